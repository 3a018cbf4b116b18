/*
 * Starts real PostgreSQL, Redis and HAProxy processes and checks them from outside, as a client
 * would. One table of cases puts each service through the same course: two instances at once, a
 * question whose answer is 2, then a stop after which both ports must refuse connections. A
 * separate test covers PostgreSQL's databases. If any of the three binaries is absent the whole
 * group is skipped, with a warning.
 */
import { describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { Redis } from 'ioredis';
import pg from 'pg';
import { missing, skipReason, startHaproxy, startPostgres, startRedis, type Service } from './services';

/**
 * A connection that succeeds is destroyed at once, so the check leaves no socket open.
 */
const refuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });

const absent = missing('postgresql', 'redis', 'haproxy');
if (absent.length) console.warn(`\n*** ${skipReason(absent)} ***\n`);

describe.skipIf(absent.length > 0)('throwaway services', () => {
  it.each<[string, () => Promise<Service>, (s: Service) => Promise<unknown>]>([
    [
      'PostgreSQL',
      startPostgres,
      async (s) => {
        const client = new pg.Client({ connectionString: s.url });
        await client.connect();
        const { rows } = await client.query('SELECT 1 + 1 AS two');
        await client.end();
        return rows[0].two;
      },
    ],
    [
      'Redis',
      startRedis,
      async (s) => {
        const redis = new Redis(s.url);
        const two = await redis.incrby('n', 2);
        redis.disconnect();
        return two;
      },
    ],
    [
      'HAProxy',
      () =>
        startHaproxy(
          (port) =>
            `defaults\n  mode http\n  timeout client 5s\n  timeout connect 5s\n  timeout server 5s\nfrontend f\n  bind 127.0.0.1:${port}\n  http-request return status 200 content-type text/plain string 2\n`,
        ),
      async (s) => (await fetch(s.url)).text().then(Number),
    ],
  ])(
    '%s starts on a free port, answers, and is gone when stopped',
    async (_name, start, ask) => {
      // Starting both together makes them compete for free ports.
      const [a, b] = await Promise.all([start(), start()]);
      expect(a.port).not.toBe(b.port);
      expect(await ask(a)).toBe(2);
      // The second `a.stop()` overlaps the first, as stopping twice must be harmless.
      await Promise.all([a.stop(), b.stop(), a.stop()]);
      expect(await refuses(a.port)).toBe(true);
      expect(await refuses(b.port)).toBe(true);
    },
    30_000,
  );

  it('PostgreSQL gives each caller an empty database of its own', async () => {
    const server = await startPostgres();
    const [one, two] = await Promise.all([server.freshDatabase(), server.freshDatabase()]);
    expect(one).not.toBe(two);
    const client = new pg.Client({ connectionString: one });
    await client.connect();
    await client.query('CREATE TABLE t (x int)');
    await client.end();
    const other = new pg.Client({ connectionString: two });
    await other.connect();
    // `pg_tables` shows only the connected database, so 0 means the table made in the first did
    // not reach the second.
    expect((await other.query("SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 't'")).rows[0].n).toBe(0);
    await other.end();
    await server.stop();
  }, 30_000);
});
