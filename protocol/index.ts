// What the app and the content server agree on.
export * from './feeds';
export * from './requests';
export * from './teams';
export * from './zone';
