// The rate limits while a real Redis fails under the instance: stopped
// (SIGSTOP: the connection stays open and nothing answers), gone (connections
// refused), absent at start. OUTAGE_SECONDS sets how long the hang lasts and
// GUESSES how many operator-token guesses are sent (`npm run check:outages`
// runs the long version).

import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { buildServer } from '../app';
import { FORM, serverFixture } from '../testing/server';
import { missing, skipReason, startRedis } from '../testing/services';

const { make } = serverFixture();
const noRedis = missing('redis');
if (noRedis.length) console.warn(`\n*** ${skipReason(noRedis)} ***\n`);

/**
 * Length of the hang in ms, 2 s unless set. The first test's time-out grows with it.
 */
const OUTAGE_MS = Number(process.env.OUTAGE_SECONDS ?? 2) * 1000;
const GUESSES = Number(process.env.GUESSES ?? 400);

/**
 * Injects the post with a chosen remote address, so each address has its own budget without a real
 * connection.
 */
const register = (app: FastifyInstance, from: string, deviceid: string) =>
  app.inject({
    method: 'POST',
    url: '/content/gcm_reg/addevents.php',
    headers: FORM,
    payload: `deviceid=${deviceid}&events=&type=`,
    remoteAddress: from,
  });
/**
 * The token is wrong every time, so a guess gets 401 while the address has budget left and 429
 * once it is spent.
 */
const guess = (app: FastifyInstance, from: string, i: number) =>
  app.inject({ url: '/admin/received', headers: { authorization: `Bearer guess-${i}` }, remoteAddress: from });
const healthz = async (app: FastifyInstance) => {
  const res = await app.inject({ url: '/healthz' });
  return { code: res.statusCode, ...(res.json() as object) };
};
/** asks /healthz until Redis is in the state wanted (the test's time-out bounds the wait) */
async function redisBecomes(app: FastifyInstance, state: 'ok' | 'down') {
  for (;;) {
    const h = await healthz(app);
    if ((h as { redis?: string }).redis === state) return h;
    await new Promise((r) => setTimeout(r, 50));
  }
}
/**
 * Tallies statuses, so [200, 429, 429] becomes { 200: 1, 429: 2 }.
 */
const counts = (statuses: number[]) => statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {});

describe.skipIf(noRedis.length > 0)('rate limits while Redis fails', () => {
  it(
    `a Redis hung for ${OUTAGE_MS / 1000} s holds no request up: budgets counted in this instance, /healthz degraded, Redis used again once it answers`,
    async () => {
      const redis = await startRedis();
      const app = await make({ redisUrl: redis.url, rateLimit: 5, adminToken: 'op-token', adminRateLimit: 5 });
      // A connection of the test's own, to read the counters in Redis directly rather than infer
      // them from answers.
      const peek = new Redis(redis.url);
      try {
        // Uses 2 of the 5 while Redis still answers. The hang below has to carry this count over
        // into memory.
        expect([(await register(app, '192.0.2.1', 'a0')).statusCode, (await register(app, '192.0.2.1', 'a1')).statusCode]).toEqual([
          200, 200,
        ]);
        expect(await peek.get('content-server:limit:registrations:192.0.2.1')).toBe('2');
        expect(await healthz(app)).toEqual({ code: 200, status: 'ok', store: 'ok', redis: 'ok' });

        process.kill(redis.pid, 'SIGSTOP');
        // every answer below comes while Redis is stopped
        const one: number[] = [];
        const two: number[] = [];
        const until = Date.now() + OUTAGE_MS;
        let i = 0;
        // Runs for the whole outage, but for at least 8 rounds, so that the slices checked below
        // are filled even with a very short one.
        do {
          // Both addresses post in the same round, one with part of its budget used and one
          // untouched. A request held up by the stopped Redis would hold up the loop as well.
          const [a, b] = await Promise.all([register(app, '192.0.2.1', `h${i}`), register(app, '192.0.2.2', `k${i}`)]);
          one.push(a.statusCode);
          two.push(b.statusCode);
          i++;
        } while (Date.now() < until || i < 8);
        // the address that had used 2 of its 5 in Redis has 3 left in memory; the other its 5
        expect(one.slice(0, 4)).toEqual([200, 200, 200, 429]);
        expect(two.slice(0, 6)).toEqual([200, 200, 200, 200, 200, 429]);
        // Of i rounds all but the accepted ones must be refused: with i = 8 that is 3 accepted and
        // 5 refused here, and 5 and 3 for the other address.
        expect(counts(one)).toEqual({ 200: 3, 429: i - 3 });
        expect(counts(two)).toEqual({ 200: 5, 429: i - 5 });
        expect(await healthz(app)).toEqual({ code: 200, status: 'degraded', store: 'ok', redis: 'down' });
        // the operator routes' budget holds too
        const guesses: number[] = [];
        // An address not seen before, so it has the full operator budget of 5: five guesses are
        // answered 401 and the last two 429.
        for (let g = 0; g < 7; g++) guesses.push((await guess(app, '192.0.2.3', g)).statusCode);
        expect(guesses).toEqual([401, 401, 401, 401, 401, 429, 429]);
        // what was accepted is stored
        expect((await app.store.list()).filter((r) => r.deviceid.startsWith('h')).length).toBe(3);
      } finally {
        // In `finally`, so Redis is resumed even when a check above fails: a stopped process does
        // not act on ordinary termination signals until it continues.
        process.kill(redis.pid, 'SIGCONT');
      }
      try {
        expect(await redisBecomes(app, 'ok')).toEqual({ code: 200, status: 'ok', store: 'ok', redis: 'ok' });
        // A fresh address, so the count of 1 read next can only come from this request and shows
        // that counting is back in Redis.
        expect((await register(app, '192.0.2.4', 'back')).statusCode).toBe(200);
        expect(await peek.get('content-server:limit:registrations:192.0.2.4')).toBe('1');
      } finally {
        peek.disconnect();
        await app.close();
        await redis.stop();
      }
    },
    30_000 + 2 * OUTAGE_MS,
  );

  it(`a Redis that refuses connections leaves the operator's budget shut: ${GUESSES} token guesses from one address, 120 answered`, async () => {
    const redis = await startRedis();
    const app = await make({ redisUrl: redis.url, adminToken: 'op-token' });
    try {
      // Counted in Redis before it goes away, so this address enters the outage with one guess
      // used.
      expect((await guess(app, '192.0.2.5', 0)).statusCode).toBe(401);
      await redis.stop();
      // The remaining guesses go out at once, while connections to Redis are refused.
      const statuses = await Promise.all(
        Array.from({ length: GUESSES - 1 }, (_, i) => guess(app, '192.0.2.5', i + 1).then((r) => r.statusCode)),
      );
      // One guess of the 120 was already used, which leaves 119. With the default 400, 399 are
      // sent here: 119 answered 401 and 280 refused.
      expect(counts(statuses)).toEqual({ 401: 119, 429: GUESSES - 120 });
      expect(await healthz(app)).toEqual({ code: 200, status: 'degraded', store: 'ok', redis: 'down' });
    } finally {
      await app.close();
    }
  }, 30_000);

  it('a Redis absent at start is a warning: the instance starts counting in memory and moves to Redis once it answers', async () => {
    // Started and stopped only to get a port where nothing listens, which the later start takes
    // again so that the instance's URL becomes valid.
    const gone = await startRedis();
    await gone.stop();
    const app = await make({ redisUrl: gone.url, rateLimit: 2 });
    let redis;
    try {
      expect(await healthz(app)).toEqual({ code: 200, status: 'degraded', store: 'ok', redis: 'down' });
      const early = [];
      // With a limit of 2, the third post is refused although Redis has not answered yet.
      for (let i = 0; i < 3; i++) early.push((await register(app, '192.0.2.6', `s${i}`)).statusCode);
      expect(early).toEqual([200, 200, 429]);
      redis = await startRedis(gone.port);
      expect(await redisBecomes(app, 'ok')).toEqual({ code: 200, status: 'ok', store: 'ok', redis: 'ok' });
      // Redis keeps a budget of its own from now on
      expect((await register(app, '192.0.2.7', 't0')).statusCode).toBe(200);
      const peek = new Redis(redis.url);
      expect(await peek.get('content-server:limit:registrations:192.0.2.7')).toBe('1');
      peek.disconnect();
    } finally {
      await app.close();
      await redis?.stop();
    }
  }, 30_000);
});

describe('a REDIS_URL that cannot work stops the start', () => {
  // Unlike a Redis that is merely absent, a malformed URL is an error at start. The case without a
  // host accepts either of two messages.
  it.each([
    ['not an address', 'redis//127.0.0.1:6379', /REDIS_URL is not an address/],
    ['another scheme', 'http://127.0.0.1:6379', /REDIS_URL must start with redis:\/\/ or rediss:\/\//],
    ['no host', 'redis://:6379', /REDIS_URL (is not an address|names no host)/],
    ['a port that is none', 'redis://127.0.0.1:port', /REDIS_URL is not an address/],
    ['a path that is no database', 'redis://127.0.0.1:6379/cache', /database number/],
  ])('%s: %s', async (_label, url, message) => {
    // The promise itself must reject, so no server is returned that would need closing.
    await expect(buildServer({ redisUrl: url })).rejects.toThrow(message);
  });
});
