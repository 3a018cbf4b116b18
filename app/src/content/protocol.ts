// The requests the app makes of its content server. Every request is a POST
// to `contentBaseUrl` + path with a form-encoded body, fields in the order
// given; success is any 2xx. There is no time-out and no retry here.
import type { ContentRun } from './run';
import { feedRequest, type FeedName, type ServerRequest } from '../../../protocol';
import { failureStatus } from '../platform/http/contract';

export { FEED_PATHS, EVENTS_PATH, formEncode } from '../../../protocol';
export type { FeedName, ServerRequest } from '../../../protocol';

/** the device id, '' until device-ready */
export function deviceId(app: ContentRun): string {
  return app.platform.device().id;
}

type Success = (body: string) => void;
type Failure = (status: number) => void;
const nothing = () => {};

/** sends one request; a client that refuses it outright counts as a failure */
export function send(app: ContentRun, req: ServerRequest, success: Success = nothing, failure: Failure = nothing): void {
  let answer: Promise<string>;
  try {
    answer = app.platform.post(app.settings.contentBaseUrl + req.path, req.body);
  } catch {
    failure(0);
    return;
  }
  answer.then(success, (e: unknown) => failure(failureStatus(e)));
}

export function postFeed(app: ContentRun, feed: FeedName, success: Success, failure: Failure = nothing): void {
  send(app, feedRequest(feed), success, failure);
}

/**
 * A feed's answer with its body as bytes, where the platform can hand it on
 * so (null where it cannot): a blob where it can, else one buffer. Rejects
 * with the status of a failed request. A blob is taken first: its bytes stay
 * with the browser until the database's worker reads them, where a buffer
 * is received into the page, in one long task of the page's thread for a
 * large feed.
 */
export function postFeedForBytes(app: ContentRun, feed: FeedName): Promise<ArrayBuffer | Blob> | null {
  const { platform } = app;
  const post: ((url: string, body: string) => Promise<ArrayBuffer | Blob>) | undefined = platform.postForBlob ?? platform.postForBytes;
  if (!post) return null;
  const req = feedRequest(feed);
  try {
    return post.call(platform, app.settings.contentBaseUrl + req.path, req.body).catch((e: unknown) => Promise.reject(failureStatus(e)));
  } catch {
    return Promise.reject(0);
  }
}
