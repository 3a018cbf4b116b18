// The league clock lives in protocol/, shared with the content server.
export * from '../../../protocol/zone';
