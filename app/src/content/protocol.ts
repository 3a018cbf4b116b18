// The requests the app makes of its content server. Every request is a POST
// to `contentBaseUrl` + path with a form-encoded body, fields in the order
// given; success is any 2xx. There is no time-out and no retry here.
import type { App } from '../app';
import {
  eventsFields,
  EVENTS_PATH,
  feedRequest,
  formEncode,
  formFields,
  FORM_PATH,
  pushRegistrationFields,
  REGISTRATION_PATH,
  registrationFields,
  type ContactKind,
  type FeedName,
  type ServerRequest,
} from '../../../protocol';
import { failureStatus } from '../platform/http/contract';

export {
  FEED_BODY,
  FEED_PATHS,
  EVENTS_PATH,
  FORM_PATH,
  REGISTRATION_PATH,
  eventsFields,
  feedRequest,
  formEncode,
  formFields,
  pushRegistrationFields,
  registrationFields,
} from '../../../protocol';
export type { ContactKind, FeedName, FormFields, ServerRequest } from '../../../protocol';

/** the device id, '' while the platform has not reported it */
export function deviceId(app: App): string {
  return app.platform.device().id;
}

function platformName(app: App): string {
  return app.platform.device().platform;
}

type Success = (body: string) => void;
type Failure = (status: number) => void;
const nothing = () => {};

/** sends one request; a client that refuses it outright counts as a failure */
export function send(app: App, req: ServerRequest, success: Success = nothing, failure: Failure = nothing): void {
  let answer: Promise<string>;
  try {
    answer = app.platform.post(app.settings.contentBaseUrl + req.path, req.body);
  } catch {
    failure(0);
    return;
  }
  answer.then(success, (e: unknown) => failure(failureStatus(e)));
}

export function postFeed(app: App, feed: FeedName, success: Success, failure: Failure = nothing): void {
  send(app, feedRequest(feed), success, failure);
}

export function postRegistration(app: App, kind: ContactKind, value: string, success?: Success, failure?: Failure): void {
  send(app, { path: REGISTRATION_PATH, body: formEncode(registrationFields(deviceId(app), kind, value)) }, success, failure);
}

export function postPushRegistration(app: App, regid: string, success?: Success, failure?: Failure): void {
  send(
    app,
    { path: REGISTRATION_PATH, body: formEncode(pushRegistrationFields(deviceId(app), platformName(app), regid)) },
    success,
    failure,
  );
}

export function postEvents(app: App, events: string, type: string, success?: Success, failure?: Failure): void {
  send(app, { path: EVENTS_PATH, body: formEncode(eventsFields(deviceId(app), events, type)) }, success, failure);
}

export function postForm(app: App, fname: string, phone: string, city: string, success?: Success, failure?: Failure): void {
  send(app, { path: FORM_PATH, body: formEncode(formFields(deviceId(app), fname, phone, city)) }, success, failure);
}
