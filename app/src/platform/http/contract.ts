// Form-encoded POST to the content server.

export interface HttpFacility {
  /**
   * Posts an application/x-www-form-urlencoded body. Resolves with the body
   * text on any 2xx status; rejects with an HttpFailure otherwise.
   */
  post(url: string, body: string): Promise<string>;
  /**
   * The same post, resolving as soon as a 2xx answer has begun, with its
   * body unread as a stream of bytes: a long answer can then be read where
   * it is used (in a worker), never on the page's thread. A body that stops
   * halfway errors the stream. Absent where answers only come as text.
   */
  postForStream?(url: string, body: string): Promise<ReadableStream<Uint8Array>>;
}

export class HttpFailure extends Error {
  /** the HTTP status, 0 when no answer came (no network, refused, aborted) */
  constructor(readonly status: number) {
    super(status ? `HTTP ${status}` : 'no answer');
  }
}

/** the status a rejection of `post` stands for */
export function failureStatus(e: unknown): number {
  return e instanceof HttpFailure ? e.status : 0;
}
