/*
 * Checks that /healthz follows the state of the registration store under a running instance. One
 * test closes an in-memory SQLite store, the other stops a PostgreSQL server and also expects a
 * registration post to be refused. The second is skipped, with a console warning, where PostgreSQL
 * is missing.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { openSqliteStore } from '../store/sqlite';
import { missing, skipReason, startPostgres } from '../testing/services';
import { FORM } from '../testing';

const noPostgres = missing('postgresql');
if (noPostgres.length) console.warn(`\n*** ${skipReason(noPostgres)} ***\n`);

describe('GET /healthz', () => {
  it('answers 200 while SQLite answers and 503 once it is gone', async () => {
    const store = openSqliteStore(':memory:');
    // The test passes in its own store so that it can close it while the instance keeps running.
    const app = await buildServer({ store });
    const ok = await app.inject({ url: '/healthz' });
    expect([ok.statusCode, ok.body, ok.headers['cache-control']]).toEqual([200, 'OK\n', 'no-store']);
    await store.close();
    const down = await app.inject({ url: '/healthz' });
    expect([down.statusCode, down.body]).toEqual([503, 'The registration store is unreachable\n']);
    await app.close();
  });

  it.skipIf(noPostgres.length > 0)('answers 503 while PostgreSQL is down, as do the registrations', async () => {
    // a server of this test's own, to be stopped under the instance
    const db = await startPostgres();
    const app = await buildServer({ databaseUrl: db.url });
    // The 200 comes first so that the later 503 can be put down to the stopped database.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    await db.stop();
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(503);
    expect((await app.inject({ method: 'HEAD', url: '/healthz' })).statusCode).toBe(503);
    const reg = await app.inject({ method: 'POST', url: '/content/gcm_reg/addevents.php', headers: FORM, payload: 'deviceid=d&events=&type=' });
    expect([reg.statusCode, reg.body]).toEqual([503, 'The registration store is unreachable; send the registration again later\n']);
    await app.close();
  }, 30_000);
});
