// Reading and checking the registration posts. A post that fails any check
// is refused whole with a message saying what was wrong; nothing of it is
// stored.

import { CHANNEL_WORDS, EVENTS_PATH, FORM_PATH, REGISTRATION_PATH, REGISTRATION_TOKENS } from '../../../protocol';
import { BadRequest } from '../http/helpers';
import type { Kind } from '../store/index';

const MAX_FIELD = 256;
const MAX_EVENTS = 4096;

const utf8 = new TextDecoder('utf-8', { fatal: true });

export type Form = Map<string, string[]>;

function decode(part: string): string {
  if (!/[%+]/.test(part)) return part;
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new BadRequest('The form body has a malformed percent-encoding');
  }
}

/** an application/x-www-form-urlencoded body, strictly: bad bytes or escapes are refused, not patched */
export function parseForm(body: Buffer | string): Form {
  let text: string;
  try {
    text = typeof body === 'string' ? body : utf8.decode(body);
  } catch {
    throw new BadRequest('The form body is not valid UTF-8');
  }
  const form: Form = new Map();
  if (text === '') return form;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const seen = form.get(name);
    if (seen) seen.push(value);
    else form.set(name, [value]);
  }
  return form;
}

// control characters: no device or push id holds one, and a NUL cuts the text short in many tools
function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** a field of the form, checked for presence, repetition and length; `undefined` only when optional and absent */
function field(
  form: Form,
  name: string,
  opts: { required?: boolean; nonEmpty?: boolean; max?: number; id?: boolean } = {},
): string | undefined {
  const values = form.get(name);
  if (!values) {
    if (opts.required ?? true) throw new BadRequest(`The field "${name}" is missing`);
    return undefined;
  }
  if (values.length > 1) throw new BadRequest(`The field "${name}" is given more than once`);
  const value = values[0];
  if ((opts.nonEmpty ?? true) && value === '') throw new BadRequest(`The field "${name}" is empty`);
  const max = opts.max ?? MAX_FIELD;
  if (value.length > max) throw new BadRequest(`The field "${name}" is longer than ${max} characters`);
  if (opts.id && hasControl(value)) throw new BadRequest(`The field "${name}" holds a control character`);
  return value;
}

export interface Registration {
  kind: Kind;
  deviceid: string;
  /** the checked fields, without `deviceid` and `devicekey`; unknown fields are left out */
  fields: Record<string, string>;
  /** the key the app made at its install, which proves a later post comes from the same install; null from apps without one */
  key?: string;
}

// 128 random bits or more, base64url
const DEVICE_KEY = /^[A-Za-z0-9_-]{22,86}$/;

/** the registration with the optional `devicekey` every post may carry */
function keyed(form: Form, reg: Registration): Registration {
  const key = field(form, 'devicekey', { required: false });
  if (key === undefined) return reg;
  if (!DEVICE_KEY.test(key)) throw new BadRequest('The field "devicekey" must be 22 to 86 base64url characters (128 random bits or more)');
  return { ...reg, key };
}

/** the answer to a post for a device that proved itself with another key */
export const ANOTHER_KEY = 'registered with another key';

const TOKENS = REGISTRATION_TOKENS;

/** gcm_reg/reg.php: a contact channel or the push registration id */
export function contactRegistration(form: Form): Registration {
  const deviceid = field(form, 'deviceid', { id: true })!;
  const token = field(form, 'token')!;
  if (!(TOKENS as readonly string[]).includes(token)) {
    throw new BadRequest(`The field "token" must be one of ${TOKENS.join(', ')}`);
  }
  const kind = token as (typeof TOKENS)[number];
  const fields: Record<string, string> = { token, [kind]: field(form, kind, { id: kind === 'regid' || kind === 'facebook' })! };
  if (kind === 'regid') fields.platform = field(form, 'platform', { id: true })!;
  return keyed(form, { kind, deviceid, fields });
}

const EVENTS = /^(#(0|[1-9]\d*))*$/;
const CHANNELS = new RegExp(`^${CHANNEL_WORDS.map((w) => `(${w})?`).join('')}$`);

/** gcm_reg/addevents.php: the saved reminder list and the channel word */
export function eventsRegistration(form: Form): Registration {
  const deviceid = field(form, 'deviceid', { id: true })!;
  const events = field(form, 'events', { nonEmpty: false, max: MAX_EVENTS })!;
  if (!EVENTS.test(events)) throw new BadRequest('The field "events" must be "#" and a match index, repeated (as #3#4#17), or empty');
  const type = field(form, 'type', { nonEmpty: false })!;
  if (!CHANNELS.test(type)) throw new BadRequest(`The field "type" must be ${CHANNEL_WORDS.join(', ')} joined in that order, or empty`);
  return keyed(form, { kind: 'events', deviceid, fields: { events, type } });
}

/** submitformdata.php: the first-run form; values are kept exactly as sent */
export function formRegistration(form: Form): Registration {
  const deviceid = field(form, 'deviceid', { id: true })!;
  const fname = field(form, 'fname')!;
  const phone = field(form, 'phone')!;
  const city = field(form, 'city')!;
  // the value of the list's "Select City" placeholder
  if (city === '-1') throw new BadRequest('The field "city" holds no city');
  return keyed(form, { kind: 'form', deviceid, fields: { fname, phone, city } });
}

/** each registration route below /content, with the check of its form */
export const REGISTRATION_ROUTES: readonly (readonly [path: string, check: (form: Form) => Registration])[] = [
  [`/${REGISTRATION_PATH}`, contactRegistration],
  [`/${EVENTS_PATH}`, eventsRegistration],
  [`/${FORM_PATH}`, formRegistration],
];

/** the answer to a registration that could not be stored: the app keeps it and sends it again */
export const NOT_STORED = 'The registration store is unreachable; send the registration again later';
