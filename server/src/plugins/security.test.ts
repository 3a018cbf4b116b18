/*
 * Sends injected requests to the built server to pin down who may post registrations, who may read
 * the answers and how many posts an address gets a minute. Each case builds an app of its own, so
 * no in-memory count carries over, and closes it at the end. A refusal's status tells its source:
 * 403 from the origin check, which comes first, 429 from the budget. The last group needs a Redis
 * it can start and stop.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { FORM, post, serverFixture } from '../testing/server';
import { missing, skipReason, startRedis } from '../testing/services';

const { dirs, make } = serverFixture();

describe('rate limiting of the registrations', () => {
  it('answers 429 past the limit with a clear message, records none of the refused, and limits registrations only', async () => {
    const app = await make({ rateLimit: 3 });
    const statuses: number[] = [];
    // Each post is awaited before the next, which fixes the order: d0 to d2 use up the three, d3
    // and d4 are refused. The ids differ, so the count goes by address, not device.
    for (let i = 0; i < 5; i++)
      statuses.push((await post(app, '/content/gcm_reg/addevents.php', `deviceid=d${i}&events=&type=`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // one budget across the registration endpoints
    for (const [url, payload] of [
      ['/content/submitformdata.php', 'deviceid=f&fname=A&phone=1&city=C'],
      ['/content/gcm_reg/reg.php', 'deviceid=r&emailer=a&token=emailer'],
    ]) {
      // The loop above has spent the budget, so even the first post to each of these routes is
      // refused; a budget per route would answer 200.
      const refused = await post(app, url, payload);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      expect(refused.body).toMatch(/Too many registrations from this address: at most 3 a minute\. Try again in \d+ (seconds?|minutes?)\./);
    }
    // Five posts are more than the limit of 3 and come after it is spent, so a feed drawing on
    // that budget would fail here.
    for (let i = 0; i < 5; i++) expect((await post(app, '/content/get_kovra_schedule.php', 'name=0')).statusCode).toBe(200);
    // The budget is checked in an onRequest hook, before the body is read, so d3 and d4 never
    // reach the store.
    expect((await app.store.list()).map((r) => r.deviceid)).toEqual(['d0', 'd1', 'd2']);
    // another address has a budget of its own
    const other = await app.inject({
      method: 'POST',
      url: '/content/gcm_reg/addevents.php',
      headers: FORM,
      payload: 'deviceid=o&events=&type=',
      remoteAddress: '192.0.2.7',
    });
    expect(other.statusCode).toBe(200);
    await app.close();
  });

  it('is generous by default', async () => {
    const app = await buildServer({ distDir: dirs.dist });
    for (let i = 0; i < 100; i++)
      expect((await post(app, '/content/gcm_reg/addevents.php', `deviceid=d${i}&events=&type=`)).statusCode).toBe(200);
    await app.close();
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('lets the app at %s read the feeds: %s', async (origin, allowed) => {
    const app = await make();
    const res = await post(app, '/content/get_kovra_schedule.php', 'name=0', { ...FORM, origin });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/content/gcm_reg/reg.php',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    await app.close();
  });
});

describe('registrations posted from another origin', () => {
  const victim = 'deviceid=victim&emailer=victim%40mail.test&token=emailer';
  const forged = 'deviceid=victim&emailer=attacker%40evil.cc&token=emailer';
  // The forged post's Host is `league.test:8080`. An origin passes when it is absent, listed, or a
  // URL with that same host and port, so 8080 passes and 9999 does not. `null` and `not an origin`
  // do not parse as URLs and count as foreign.
  it.each([
    ['no Origin (a native caller)', undefined, 200],
    ['the Android web view', 'http://localhost', 200],
    ['the iPhone web view', 'capacitor://localhost', 200],
    ['a development page', 'http://127.0.0.1:5173', 200],
    ['this server itself', 'http://league.test:8080', 200],
    ['an extra origin of the settings', 'https://fans.league.test', 200],
    ['a foreign page', 'https://evil.cc', 403],
    ['a foreign page on this host name at another port', 'http://league.test:9999', 403],
    ['a look-alike of the app', 'http://localhost.evil.cc', 403],
    ['a sandboxed or file page', 'null', 403],
    ['garbage', 'not an origin', 403],
  ])('from %s: %i', async (_label, origin, status) => {
    const app = await make({ corsOrigins: ['https://fans.league.test'] });
    const url = '/content/gcm_reg/reg.php';
    expect((await post(app, url, victim)).statusCode).toBe(200);
    // For the native caller the header is left out altogether: the check passes a missing
    // `Origin`, but not the text `null`.
    const headers: Record<string, string> = { ...FORM, host: 'league.test:8080', ...(origin === undefined ? {} : { origin }) };
    const res = await post(app, url, forged, headers);
    expect(res.statusCode).toBe(status);
    const stored = (await app.store.list())[0].fields.emailer;
    if (status === 403) {
      expect(res.body).toMatch(/^Registrations are taken from the app only, not from a page at /);
      expect(stored).toBe('victim@mail.test');
    } else expect(stored).toBe('attacker@evil.cc');
    await app.close();
  });

  it('refuses every registration route, and leaves the feeds alone', async () => {
    const app = await make();
    const headers = { ...FORM, origin: 'https://evil.cc' };
    // Both bodies would pass the form checks (`%231` decodes to `#1`), so only the origin can
    // cause the 403. The cases above cover reg.php.
    for (const [url, payload] of [
      ['/content/gcm_reg/addevents.php', 'deviceid=v&events=%231&type=emailer'],
      ['/content/submitformdata.php', 'deviceid=v&fname=A&phone=1&city=C'],
    ])
      expect((await post(app, url, payload, headers)).statusCode).toBe(403);
    expect((await post(app, '/content/get_kovra_schedule.php', 'name=0', headers)).statusCode).toBe(200);
    expect(await app.store.list()).toEqual([]);
    await app.close();
  });
});

describe('rate limits kept in Redis', () => {
  const noRedis = missing('redis');
  if (noRedis.length) console.warn(`\n*** ${skipReason(noRedis)} ***\n`);

  // Vitest reads the `skipIf` condition while collecting tests, so `noRedis` is worked out in the
  // describe body; a `beforeAll` would set it too late.
  it.skipIf(noRedis.length > 0)(
    'keep counting registrations in this instance when Redis goes away, and start without it',
    async () => {
      const redis = await startRedis();
      const app = await make({ redisUrl: redis.url, rateLimit: 2 });
      const postOne = (i: number, remoteAddress = '127.0.0.1') =>
        app.inject({
          method: 'POST',
          url: '/content/gcm_reg/addevents.php',
          headers: FORM,
          payload: `deviceid=d${i}&events=&type=`,
          remoteAddress,
        });
      expect([(await postOne(0)).statusCode, (await postOne(1)).statusCode, (await postOne(2)).statusCode]).toEqual([200, 200, 429]);
      // A count begun afresh in memory would let the next two posts through; their 429 shows that
      // what was used through Redis still counts.
      await redis.stop();
      // without Redis the budget is this instance's: the address that used it up stays refused, another has its own
      expect([(await postOne(3)).statusCode, (await postOne(4)).statusCode]).toEqual([429, 429]);
      expect([
        (await postOne(5, '192.0.2.9')).statusCode,
        (await postOne(6, '192.0.2.9')).statusCode,
        (await postOne(7, '192.0.2.9')).statusCode,
      ]).toEqual([200, 200, 429]);
      await app.close();
      // Redis is still stopped here. The plugin awaits `counts.started` while starting, so that
      // promise has to settle without a connection or this line would hang.
      const without = await make({ redisUrl: redis.url });
      expect((await without.inject({ url: '/healthz' })).json()).toEqual({ status: 'degraded', store: 'ok', redis: 'down' });
      await without.close();
    },
    20_000,
  );
});
