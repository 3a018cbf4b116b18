// Form-encoded POST to the content server.

export interface HttpFacility {
  /**
   * Posts an application/x-www-form-urlencoded body. Resolves with the body
   * text on any 2xx status; rejects with an HttpFailure otherwise.
   */
  post(url: string, body: string): Promise<string>;
  /**
   * The same post, its answer's body kept as bytes (UTF-8) without being
   * read into text: a long answer can then be read where it is used (in a
   * worker), never on the page's thread. Rejects as `post` does, a body
   * that stops halfway included. Absent where answers only come as text.
   */
  postForBlob?(url: string, body: string): Promise<Blob>;
  /**
   * The same post, its answer's body as one buffer of bytes (UTF-8), never
   * decoded on the page: it can be handed (transferred, not copied) to a
   * worker that reads it. Rejects as `post` does. For a platform whose
   * answers come as bytes but not as blobs; absent where they come as text.
   */
  postForBytes?(url: string, body: string): Promise<ArrayBuffer>;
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
