/*
 * Drives /healthz through whole servers while their store is closed, stopped, full or read-only,
 * and checks that registrations are refused along with it. The SQLite cases close the store or
 * fill a small tmpfs; the PostgreSQL cases start a database of their own, so that stopping or
 * reconfiguring it disturbs no other test. Cases whose service or mount right is absent are
 * skipped with a warning. Where a store recovers, the test polls until the answer changes and then
 * compares the stored rows with those acknowledged.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import { openSqliteStore } from '../store/sqlite';
import { missing, skipReason, startPostgres } from '../testing/services';
import { FORM } from '../testing/server';

/**
 * An empty list means PostgreSQL can be started here; otherwise its entries feed the warning and
 * the skipIf conditions below.
 */
const noPostgres = missing('postgresql');
if (noPostgres.length) console.warn(`\n*** ${skipReason(noPostgres)} ***\n`);

describe('GET /healthz', () => {
  it('answers 200 while SQLite answers and 503 once it is gone, naming each dependency', async () => {
    // The test opens the store itself, so that it can close it while the app goes on running.
    const store = openSqliteStore(':memory:');
    const app = await buildServer({ store });
    const ok = await app.inject({ url: '/healthz' });
    expect([ok.statusCode, ok.json(), ok.headers['cache-control']]).toEqual([200, { status: 'ok', store: 'ok', redis: 'off' }, 'no-store']);
    await store.close();
    const down = await app.inject({ url: '/healthz' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'down', store: 'down', redis: 'off' }]);
    await app.close();
  });

  it.skipIf(noPostgres.length > 0)(
    'answers 503 while PostgreSQL is down, as do the registrations',
    async () => {
      // a server of this test's own, to be stopped under the instance
      const db = await startPostgres();
      const app = await buildServer({ databaseUrl: db.url });
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      // The first probe has already answered 200, so the 503 that follows comes from the stop and
      // not from a failed start.
      await db.stop();
      const down = await app.inject({ url: '/healthz' });
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'down', store: 'down', redis: 'off' }]);
      expect((await app.inject({ method: 'HEAD', url: '/healthz' })).statusCode).toBe(503);
      const reg = await app.inject({
        method: 'POST',
        url: '/content/gcm_reg/addevents.php',
        headers: FORM,
        payload: 'deviceid=d&events=&type=',
      });
      expect([reg.statusCode, reg.body]).toEqual([503, 'The registration store is unreachable; send the registration again later\n']);
      await app.close();
    },
    30_000,
  );
});

/** asks /healthz until it answers `code` (the test's time-out bounds the wait) */
async function healthBecomes(app: FastifyInstance, code: number) {
  // Nothing in the loop gives up: a code that never comes ends in the test's time-out. The 50 ms
  // pause lets other work run between two probes.
  for (;;) {
    const res = await app.inject({ url: '/healthz' });
    if (res.statusCode === code) return res.json() as object;
    await new Promise((r) => setTimeout(r, 50));
  }
}
const register = (app: FastifyInstance, deviceid: string) =>
  app.inject({ method: 'POST', url: '/content/gcm_reg/addevents.php', headers: FORM, payload: `deviceid=${deviceid}&events=&type=` });

/** a tmpfs of `kb` kilobytes mounted for the test, or null where this process may not mount one */
function smallDisk(kb: number): { dir: string; unmount(): void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'small-disk-'));
  // The status is non-zero when mount is refused and null when the command could not be started,
  // so both count as no disk and the empty folder is removed.
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${kb}k`, 'tmpfs', dir]).status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    unmount() {
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** fills what is left of the disk holding `file`'s folder */
function fill(file: string) {
  const fd = openSync(file, 'w');
  try {
    // Each size is written until it no longer fits, then a smaller one takes up the rest. With
    // 5000 bytes left, 65536 fails, 4096 fits once, 512 fits once more and single bytes fill the
    // remaining 392.
    for (const size of [65536, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        // Only a throw leaves this loop; ENOSPC moves on to the next size and any other error is
        // passed on.
        for (;;) writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    closeSync(fd);
  }
}

describe('GET /healthz while the store refuses writes', () => {
  // Mounted and unmounted once while the suite is being declared, because skipIf needs its answer
  // before any test runs.
  const probe = smallDisk(1024);
  probe?.unmount();
  if (!probe) console.warn('\n*** SKIPPED: cannot mount a small tmpfs here (run as root) for the full-disk case ***\n');

  it.skipIf(!probe)(
    "answers 503 while SQLite's disk is full, as do the registrations, and 200 once there is room, nothing acknowledged lost",
    async () => {
      const disk = smallDisk(1024)!;
      const app = await buildServer({ dataFile: join(disk.dir, 'received.db') });
      try {
        expect((await register(app, 'before')).statusCode).toBe(200);
        fill(join(disk.dir, 'filler'));
        const statuses: number[] = [];
        // A full disk need not refuse the very first registration, so up to 50 are sent until one
        // gets 503. The statuses are kept, since those answered 200 must be found in the store
        // later.
        for (let i = 0; i < 50 && !statuses.includes(503); i++) statuses.push((await register(app, `full${i}`)).statusCode);
        expect(statuses.at(-1)).toBe(503);
        const full = await app.inject({ url: '/healthz' });
        expect([full.statusCode, full.json()]).toEqual([503, { status: 'down', store: 'read-only', redis: 'off' }]);
        // Deleting the filler gives the space back while the app still has its database open; the
        // poll then waits for the store to take writes again.
        rmSync(join(disk.dir, 'filler'));
        expect(await healthBecomes(app, 200)).toEqual({ status: 'ok', store: 'ok', redis: 'off' });
        expect((await register(app, 'after')).statusCode).toBe(200);
        // Rebuilds the expected rows from the answers: statuses of 200, 200, 503 give before,
        // full0, full1, after. Exact equality shows that no acknowledged row was lost and no
        // refused one was kept.
        const acknowledged = ['before', ...statuses.flatMap((s, i) => (s === 200 ? [`full${i}`] : [])), 'after'];
        expect((await app.store.list()).map((r) => r.deviceid)).toEqual(acknowledged);
      } finally {
        // The app goes first, as a tmpfs with an open file on it cannot be unmounted.
        await app.close();
        disk.unmount();
      }
    },
    30_000,
  );

  it.skipIf(noPostgres.length > 0)(
    'answers 503 while PostgreSQL is read-only, and 200 once it takes writes again',
    async () => {
      const db = await startPostgres();
      const app = await buildServer({ databaseUrl: db.url });
      const { default: pg } = await import('pg');
      const admin = new pg.Client({ connectionString: db.url });
      await admin.connect();
      try {
        expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
        // This only writes the server's configuration; the reload below makes it take effect, open
        // sessions included. The reload is not instant, hence the poll for 503.
        await admin.query('ALTER SYSTEM SET default_transaction_read_only = on');
        await admin.query('SELECT pg_reload_conf()');
        expect(await healthBecomes(app, 503)).toEqual({ status: 'down', store: 'read-only', redis: 'off' });
        const refused = await register(app, 'ro');
        expect([refused.statusCode, refused.body]).toEqual([
          503,
          'The registration store is unreachable; send the registration again later\n',
        ]);
        // Changes this admin session alone. The reset and reload after it lift the setting for the
        // app's connections.
        await admin.query('SET default_transaction_read_only = off');
        await admin.query('ALTER SYSTEM RESET default_transaction_read_only');
        await admin.query('SELECT pg_reload_conf()');
        expect(await healthBecomes(app, 200)).toEqual({ status: 'ok', store: 'ok', redis: 'off' });
        expect((await register(app, 'rw')).statusCode).toBe(200);
        // The registration refused as "ro" must not turn up later, so only "rw" is in the list.
        expect((await app.store.list()).map((r) => r.deviceid)).toEqual(['rw']);
      } finally {
        // Clients are closed before the database stops, so that no open connection is cut from the
        // other end.
        await admin.end();
        await app.close();
        await db.stop();
      }
    },
    30_000,
  );
});
