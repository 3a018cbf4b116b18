// The registrations the app posts to its content server, as pure builders:
// path and form-encoded body, fields in the order the server documents.
// Every request is a POST to the content base + path.
import { FEED_BODY, FEED_PATHS, type FeedName } from './feeds';

export type FormFields = readonly (readonly [string, string])[];

export interface ServerRequest {
  /** after the content base address */
  path: string;
  body: string;
}

export const REGISTRATION_PATH = 'gcm_reg/reg.php';
export const EVENTS_PATH = 'gcm_reg/addevents.php';
export const FORM_PATH = 'submitformdata.php';

/** the contact kinds; each is both the `token` and the name of the field carrying the value */
export type ContactKind = 'emailer' | 'twitter' | 'facebook';
/** every `token` of a registration on REGISTRATION_PATH */
export const REGISTRATION_TOKENS = ['emailer', 'twitter', 'facebook', 'regid'] as const;
export type RegistrationToken = (typeof REGISTRATION_TOKENS)[number];

/** the remote channels, in the order they are joined into the channel word */
export const CHANNEL_WORDS = ['emailer', 'facebook', 'twitter'] as const;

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

// The requests themselves, ready for the outbox.

export function contactRequest(deviceid: string, kind: ContactKind, value: string): ServerRequest {
  return { path: REGISTRATION_PATH, body: formEncode(registrationFields(deviceid, kind, value)) };
}

export function pushRequest(deviceid: string, platform: string, regid: string): ServerRequest {
  return { path: REGISTRATION_PATH, body: formEncode(pushRegistrationFields(deviceid, platform, regid)) };
}

export function eventsRequest(deviceid: string, events: string, type: string): ServerRequest {
  return { path: EVENTS_PATH, body: formEncode(eventsFields(deviceid, events, type)) };
}

export function formRequest(deviceid: string, fname: string, phone: string, city: string): ServerRequest {
  return { path: FORM_PATH, body: formEncode(formFields(deviceid, fname, phone, city)) };
}
