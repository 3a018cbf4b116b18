/*
 * Feeds form bodies to `parseForm` and then to one of the registration checks, and compares the
 * whole result, with no server or store involved. The first group encodes its bodies with the
 * app's own builders, so a change of field name or escaping on one side alone fails here. The
 * second writes bodies by hand to reach `devicekey` values that must be refused.
 */
import { describe, expect, it } from 'vitest';
import {
  EVENTS_PATH,
  eventsFields,
  FORM_PATH,
  formEncode,
  formFields,
  pushRegistrationFields,
  REGISTRATION_PATH,
  registrationFields,
  type FormFields,
} from '../../../protocol';
import { contactRegistration, eventsRegistration, formRegistration, parseForm, type Registration } from './checks';

// The app's request builders against the server's checks: what the one
// sends, the other records unchanged, whatever characters the values hold.

const checks: Record<string, (form: ReturnType<typeof parseForm>) => Registration> = {
  [REGISTRATION_PATH]: contactRegistration,
  [EVENTS_PATH]: eventsRegistration,
  [FORM_PATH]: formRegistration,
};

/**
 * Left unescaped, `&` would split the pair, `+` would turn into a space and `%20` would be decoded
 * into one. The check mark takes several bytes in UTF-8, so the byte decoding is tried as well.
 */
const awkward = "o'hara+1 & co=ltd%20#x ✓";

describe('the shared request builders, as the server reads them', () => {
  it.each<[string, string, FormFields, Registration]>([
    [
      'e-mail',
      REGISTRATION_PATH,
      registrationFields('dev 42', 'emailer', awkward),
      { kind: 'emailer', deviceid: 'dev 42', fields: { token: 'emailer', emailer: awkward } },
    ],
    [
      'Twitter',
      REGISTRATION_PATH,
      registrationFields('dev 42', 'twitter', '@kovra_fan'),
      { kind: 'twitter', deviceid: 'dev 42', fields: { token: 'twitter', twitter: '@kovra_fan' } },
    ],
    [
      'Facebook',
      REGISTRATION_PATH,
      registrationFields('dev 42', 'facebook', '100200300'),
      { kind: 'facebook', deviceid: 'dev 42', fields: { token: 'facebook', facebook: '100200300' } },
    ],
    [
      'push',
      REGISTRATION_PATH,
      pushRegistrationFields('dev 42', 'Android', 'APA91b:x/y'),
      { kind: 'regid', deviceid: 'dev 42', fields: { token: 'regid', regid: 'APA91b:x/y', platform: 'Android' } },
    ],
    ['no reminders', EVENTS_PATH, eventsFields('dev 42', '', ''), { kind: 'events', deviceid: 'dev 42', fields: { events: '', type: '' } }],
    [
      'reminders',
      EVENTS_PATH,
      eventsFields('dev 42', '#0#12', 'emailerfacebooktwitter'),
      { kind: 'events', deviceid: 'dev 42', fields: { events: '#0#12', type: 'emailerfacebooktwitter' } },
    ],
    [
      'first-run form',
      FORM_PATH,
      formFields('dev 42', awkward, '+91 98', '  Port Lumen '),
      { kind: 'form', deviceid: 'dev 42', fields: { fname: awkward, phone: '+91 98', city: '  Port Lumen ' } },
    ],
  ])('%s', (_label, path, fields, recorded) => {
    // Passing a Buffer takes `parseForm` through its strict UTF-8 decoding, which a string skips.
    // These builders are given no device key, and `toEqual` would fail on an unexpected `key`.
    expect(checks[path](parseForm(Buffer.from(formEncode(fields))))).toEqual(recorded);
  });
});

describe('the device key of a registration', () => {
  // Exactly 22 characters, the shortest length accepted: at 6 bits each they hold 132 bits, while
  // 21 would hold only 126. The case outside base64url drops one character and adds `%2B`, which
  // decodes to `+`, so the length stays 22 and only the alphabet is wrong.
  const key = 'q3v9XkP2mN7rT4wY8zL1bQ';
  it.each<[string, string, string | Error]>([
    ['kept apart from the fields', `deviceid=d&events=&type=&devicekey=${key}`, key],
    ['longer keys too', `deviceid=d&events=&type=&devicekey=${'A'.repeat(86)}`, 'A'.repeat(86)],
    [
      'too short to be 128 bits',
      'deviceid=d&events=&type=&devicekey=abc',
      new Error('The field "devicekey" must be 22 to 86 base64url characters (128 random bits or more)'),
    ],
    [
      'outside base64url',
      `deviceid=d&events=&type=&devicekey=${key.slice(1)}%2B`,
      new Error('The field "devicekey" must be 22 to 86 base64url characters (128 random bits or more)'),
    ],
    [
      'given twice',
      `deviceid=d&events=&type=&devicekey=${key}&devicekey=${key}`,
      new Error('The field "devicekey" is given more than once'),
    ],
    ['empty', 'deviceid=d&events=&type=&devicekey=', new Error('The field "devicekey" is empty')],
  ])('%s', (_label, body, want) => {
    const read = () => eventsRegistration(parseForm(body));
    // Given a string, `toThrow` looks for it within the message, so the class of the error is not
    // checked.
    if (want instanceof Error) expect(read).toThrow(want.message);
    else expect(read()).toEqual({ kind: 'events', deviceid: 'd', fields: { events: '', type: '' }, key: want });
  });
});
