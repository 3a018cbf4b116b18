import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { FakePlatform } from '../platform/fake';
import { testSettings } from '../settings';
import { formEncode, postEvents, postFeed, postForm, postPushRegistration, postRegistration } from './protocol';

function setup() {
  const fake = new FakePlatform({ device: { id: 'dev 42', platform: 'Android' } });
  const app = createApp(fake, testSettings({ contentBaseUrl: 'http://content.test/app/' }), document);
  fake.fireDeviceReady();
  return { fake, app };
}

describe('server protocol', () => {
  it.each([
    [[['a', 'b']], 'a=b'],
    [[['emailer', 'first.last+tag@example.com']], 'emailer=first.last%2Btag%40example.com'],
    [[['x', 'a b&c=d#e%f']], 'x=a+b%26c%3Dd%23e%25f'],
    [[['city', 'Zürich'], ['empty', '']], 'city=Z%C3%BCrich&empty='],
  ] as [[string, string][], string][])('formEncode %j', (fields, body) => {
    expect(formEncode(fields)).toBe(body);
    expect([...new URLSearchParams(body)]).toEqual(fields);
  });

  it('sends each request to its address with its fields in order, values unchanged', () => {
    const { fake, app } = setup();
    postFeed(app, 'standings', () => {});
    postRegistration(app, 'emailer', 'o\'hara+1@mail.test');
    postRegistration(app, 'twitter', '@kovra_fan');
    postRegistration(app, 'facebook', '100200300');
    postPushRegistration(app, 'APA91b:x/y');
    postEvents(app, '', '');
    postEvents(app, '#0#12', 'emailerfacebook');
    postForm(app, 'Ravi & Sons', '+91 98', 'Port Lumen');
    expect(fake.requests.map((r) => [r.url.replace('http://content.test/app/', ''), [...new URLSearchParams(r.body)]])).toEqual([
      ['get_kovra_standings.php', [['name', '0']]],
      ['gcm_reg/reg.php', [['deviceid', 'dev 42'], ['emailer', "o'hara+1@mail.test"], ['token', 'emailer']]],
      ['gcm_reg/reg.php', [['deviceid', 'dev 42'], ['twitter', '@kovra_fan'], ['token', 'twitter']]],
      ['gcm_reg/reg.php', [['deviceid', 'dev 42'], ['facebook', '100200300'], ['token', 'facebook']]],
      ['gcm_reg/reg.php', [['deviceid', 'dev 42'], ['platform', 'Android'], ['regid', 'APA91b:x/y'], ['token', 'regid']]],
      ['gcm_reg/addevents.php', [['deviceid', 'dev 42'], ['events', ''], ['type', '']]],
      ['gcm_reg/addevents.php', [['deviceid', 'dev 42'], ['events', '#0#12'], ['type', 'emailerfacebook']]],
      ['submitformdata.php', [['deviceid', 'dev 42'], ['fname', 'Ravi & Sons'], ['phone', '+91 98'], ['city', 'Port Lumen']]],
    ]);
    expect(fake.requests[0].body).toBe('name=0');
  });

  it('reports success with the body on 2xx and failure otherwise, or when the client refuses', async () => {
    const { fake, app } = setup();
    const seen: string[] = [];
    fake.route('get_kovra_schedule.php', { status: 204, body: '<main/>' });
    fake.route('gcm_reg/reg.php', { status: 400, body: 'bad token' });
    postFeed(app, 'schedule', (b) => seen.push(`ok ${b}`), (s) => seen.push(`fail ${s}`));
    postPushRegistration(app, 'r', () => seen.push('ok'), (s) => seen.push(`fail ${s}`));
    await fake.settle();
    fake.post = () => {
      throw new Error('offline client');
    };
    postForm(app, 'a', 'b', 'c', undefined, (s) => seen.push(`fail ${s}`));
    expect(seen).toEqual(['ok <main/>', 'fail 400', 'fail 0']);
  });
});
