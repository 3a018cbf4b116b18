/*
 * Runs the content server's requests through a real app on a fake platform and compares what was
 * posted with the expected paths and fields. Feeds go through postFeed and registrations through
 * sendRegistration, and both kinds end up in the fake's one list of requests, in sending order.
 * The last test calls send directly to see which callback an answer reaches. Answers arrive
 * asynchronously, so the fake is settled before results are read.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { FakePlatform } from '../platform/fake';
import { testSettings } from '../testing/settings';
import { contactRequest, eventsRequest, formRequest, pushRequest } from '../../../protocol';
import { sendRegistration } from '../social/outbox';
import { formEncode, postFeed, send } from './protocol';

function setup() {
  const fake = new FakePlatform({ device: { id: 'dev 42', platform: 'Android' } });
  const app = createApp(fake, testSettings({ contentBaseUrl: 'http://content.test/app/' }), document);
  // createApp only subscribes the device-ready handler, so the event has to be fired after it; the
  // device id is '' before that moment.
  fake.fireDeviceReady();
  return { fake, app };
}

// Form encoding writes a blank as + and a real plus as %2B, so the two stay distinct, and ü
// becomes its two UTF-8 bytes, %C3%BC. An empty value keeps its name and equals sign.
describe('server protocol', () => {
  it.each([
    [[['a', 'b']], 'a=b'],
    [[['emailer', 'first.last+tag@example.com']], 'emailer=first.last%2Btag%40example.com'],
    [[['x', 'a b&c=d#e%f']], 'x=a+b%26c%3Dd%23e%25f'],
    [
      [
        ['city', 'Zürich'],
        ['empty', ''],
      ],
      'city=Z%C3%BCrich&empty=',
    ],
  ] as [[string, string][], string][])('formEncode %j', (fields, body) => {
    expect(formEncode(fields)).toBe(body);
    // Reading the body back with the platform's own parser shows that nothing is lost and that the
    // field order is kept.
    expect([...new URLSearchParams(body)]).toEqual(fields);
  });

  it('sends each request to its address with its fields in order, values unchanged', async () => {
    const { fake, app } = setup();
    // This route matches every address, so a wrong path is not hidden as a failed request but
    // shows up in the comparison below.
    fake.route(() => true, { status: 200, body: 'OK' });
    postFeed(app, 'standings', () => {});
    const id = app.platform.device().id;
    // every registration leaves through the outbox, one after the other
    sendRegistration(app, contactRequest(id, 'emailer', "o'hara+1@mail.test"));
    sendRegistration(app, contactRequest(id, 'twitter', '@kovra_fan'));
    sendRegistration(app, contactRequest(id, 'facebook', '100200300'));
    sendRegistration(app, pushRequest(id, app.platform.device().platform, 'APA91b:x/y'));
    sendRegistration(app, eventsRequest(id, '', ''));
    await fake.settle();
    sendRegistration(app, eventsRequest(id, '#0#12', 'emailerfacebook'));
    sendRegistration(app, formRequest(id, 'Ravi & Sons', '+91 98', 'Port Lumen'));
    await fake.settle();
    // Bodies are parsed back into pairs, so the lists pin both field order and the values before
    // encoding, such as the plus in +91 98. The base address is cut off to leave the path.
    expect(fake.requests.map((r) => [r.url.replace('http://content.test/app/', ''), [...new URLSearchParams(r.unkeyed)]])).toEqual([
      ['get_kovra_standings.php', [['name', '0']]],
      [
        'gcm_reg/reg.php',
        [
          ['deviceid', 'dev 42'],
          ['emailer', "o'hara+1@mail.test"],
          ['token', 'emailer'],
        ],
      ],
      [
        'gcm_reg/reg.php',
        [
          ['deviceid', 'dev 42'],
          ['twitter', '@kovra_fan'],
          ['token', 'twitter'],
        ],
      ],
      [
        'gcm_reg/reg.php',
        [
          ['deviceid', 'dev 42'],
          ['facebook', '100200300'],
          ['token', 'facebook'],
        ],
      ],
      [
        'gcm_reg/reg.php',
        [
          ['deviceid', 'dev 42'],
          ['platform', 'Android'],
          ['regid', 'APA91b:x/y'],
          ['token', 'regid'],
        ],
      ],
      [
        'gcm_reg/addevents.php',
        [
          ['deviceid', 'dev 42'],
          ['events', ''],
          ['type', ''],
        ],
      ],
      [
        'gcm_reg/addevents.php',
        [
          ['deviceid', 'dev 42'],
          ['events', '#0#12'],
          ['type', 'emailerfacebook'],
        ],
      ],
      [
        'submitformdata.php',
        [
          ['deviceid', 'dev 42'],
          ['fname', 'Ravi & Sons'],
          ['phone', '+91 98'],
          ['city', 'Port Lumen'],
        ],
      ],
    ]);
    // The feed's body is also compared raw, as it must hold this one field and nothing more.
    expect(fake.requests[0].body).toBe('name=0');
  });

  it('reports success with the body on 2xx and failure otherwise, or when the client refuses', async () => {
    const { fake, app } = setup();
    const seen: string[] = [];
    // Success goes by status alone: 204 is a 2xx, so its body is handed to the callback.
    fake.route('get_kovra_schedule.php', { status: 204, body: '<main/>' });
    fake.route('gcm_reg/reg.php', { status: 400, body: 'bad token' });
    postFeed(
      app,
      'schedule',
      (b) => seen.push(`ok ${b}`),
      (s) => seen.push(`fail ${s}`),
    );
    send(
      app,
      pushRequest('d', 'Android', 'r'),
      () => seen.push('ok'),
      (s) => seen.push(`fail ${s}`),
    );
    await fake.settle();
    // This throws inside the call instead of rejecting a promise, so send catches it and reports
    // status 0 before returning. That is why no settle is needed before the final check.
    fake.post = () => {
      throw new Error('offline client');
    };
    // Passing undefined for the success callback makes send use its default, which does nothing.
    send(app, formRequest('d', 'a', 'b', 'c'), undefined, (s) => seen.push(`fail ${s}`));
    expect(seen).toEqual(['ok <main/>', 'fail 400', 'fail 0']);
  });
});
