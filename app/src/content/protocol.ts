// The requests the app makes of its content server. Every request is a POST
// to `contentBaseUrl` + path with a form-encoded body, fields in the order
// given; success is any 2xx. There is no time-out and no retry here.
import type { App } from '../app';

export type FormFields = readonly (readonly [string, string])[];

export interface ServerRequest {
  /** after `contentBaseUrl` */
  path: string;
  body: string;
}

export const FEED_PATHS = {
  schedule: 'get_kovra_schedule.php',
  trivia: 'get_kovra_infographics.php',
  standings: 'get_kovra_standings.php',
  downloads: 'get_kovra_downloads.php',
} as const;
export type FeedName = keyof typeof FEED_PATHS;

export const REGISTRATION_PATH = 'gcm_reg/reg.php';
export const EVENTS_PATH = 'gcm_reg/addevents.php';
export const FORM_PATH = 'submitformdata.php';

/** the feeds take no parameters; this is their fixed body */
export const FEED_BODY = 'name=0';

/** the contact kinds; each is both the `token` and the name of the field carrying the value */
export type ContactKind = 'emailer' | 'twitter' | 'facebook';

/** application/x-www-form-urlencoded, UTF-8; every character but the unreserved ones is escaped */
export function formEncode(fields: FormFields): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return fields.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

export function feedRequest(feed: FeedName): ServerRequest {
  return { path: FEED_PATHS[feed], body: FEED_BODY };
}

export function registrationFields(deviceid: string, kind: ContactKind, value: string): FormFields {
  return [
    ['deviceid', deviceid],
    [kind, value],
    ['token', kind],
  ];
}

export function pushRegistrationFields(deviceid: string, platform: string, regid: string): FormFields {
  return [
    ['deviceid', deviceid],
    ['platform', platform],
    ['regid', regid],
    ['token', 'regid'],
  ];
}

export function eventsFields(deviceid: string, events: string, type: string): FormFields {
  return [
    ['deviceid', deviceid],
    ['events', events],
    ['type', type],
  ];
}

export function formFields(deviceid: string, fname: string, phone: string, city: string): FormFields {
  return [
    ['deviceid', deviceid],
    ['fname', fname],
    ['phone', phone],
    ['city', city],
  ];
}

/** the device id, '' while the platform has not reported it */
export function deviceId(app: App): string {
  try {
    return app.platform.device().id;
  } catch {
    return '';
  }
}

function platformName(app: App): string {
  try {
    return app.platform.device().platform;
  } catch {
    return '';
  }
}

type Success = (body: string) => void;
type Failure = (status: number) => void;
const nothing = () => {};

/** sends one request; a client that refuses it outright counts as a failure */
export function send(app: App, req: ServerRequest, success: Success = nothing, failure: Failure = nothing): void {
  let answered = false;
  try {
    app.platform.post(
      app.settings.contentBaseUrl + req.path,
      req.body,
      (body) => {
        answered = true;
        success(body);
      },
      (status) => {
        answered = true;
        failure(status);
      },
    );
  } catch (e) {
    if (answered) throw e;
    failure(0);
  }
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
