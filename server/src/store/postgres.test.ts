/*
 * Runs the shared store contract against a real PostgreSQL, then checks what those cases leave
 * out: several instances on one database, the store behind the whole server, and an open that
 * fails. The instances are separate stores or servers in this one process, each with its own
 * connection pool, so what they share they share through the database. Apart from the failing
 * open, each case takes a fresh database, so rows and keys never carry over. The suite is skipped
 * when no PostgreSQL is available.
 */
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { usePostgres } from '../testing/hooks';
import { storeContract } from './contract';
import { openPostgresStore } from './postgres';
import { buildServer } from '../app';
import { FORM } from '../testing/server';

const server = usePostgres();

describe.skipIf(!server.available)('PostgreSQL', () => {
  // `reopen` is handed only the closed store, so its database is looked up by the store object
  // itself.
  const urls = new Map<object, string>();
  storeContract(
    'PostgreSQL',
    async () => {
      const url = await server.get().freshDatabase();
      const store = await openPostgresStore(url);
      urls.set(store, url);
      return store;
    },
    async (closed) => openPostgresStore(urls.get(closed)!),
  );

  it('brings the schema up once, however many instances start together', async () => {
    const url = await server.get().freshDatabase();
    const stores = await Promise.all(Array.from({ length: 4 }, () => openPostgresStore(url, { poolSize: 2 })));
    await Promise.all(stores.map((s, i) => s.record('events', `d${i}`, { events: '#1', type: '' })));
    const again = await openPostgresStore(url);
    expect((await again.list()).map((r) => r.deviceid).sort()).toEqual(['d0', 'd1', 'd2', 'd3']);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // Each migration adds one row, so this list grows with every one appended. An instance
    // repeating the first would fail on its `CREATE TABLE` and reject the open above.
    expect((await client.query('SELECT version FROM schema_migrations ORDER BY version')).rows).toEqual([{ version: 1 }, { version: 2 }]);
    await client.end();
    await Promise.all([...stores, again].map((s) => s.close()));
  });

  it('keeps the last of many posts by one device when instances write at once', async () => {
    const url = await server.get().freshDatabase();
    const [a, b] = await Promise.all([openPostgresStore(url), openPostgresStore(url)]);
    // both write the same rows in opposite orders: no deadlock, every post stored
    const ids = Array.from({ length: 40 }, (_, i) => `k${i}`);
    // Each store sorts a batch by kind and device id before its insert, so both lock rows in the
    // same order whatever order they were asked in.
    await Promise.all([
      ...ids.map((id) => a.record('regid', id, { token: 'regid', regid: 'a', platform: 'Android' })),
      ...[...ids].reverse().map((id) => b.record('regid', id, { token: 'regid', regid: 'b', platform: 'Android' })),
    ]);
    // Which instance wrote `k0` last above is left open, so one instance now settles it. The two
    // posts that follow are gathered into one batch, where only the later is kept, as a single
    // upsert cannot touch the same row twice.
    await a.record('regid', 'k0', { token: 'regid', regid: 'first', platform: 'Android' });
    await Promise.all([
      a.record('regid', 'k0', { token: 'regid', regid: 'second', platform: 'Android' }),
      a.record('regid', 'k0', { token: 'regid', regid: 'third', platform: 'Android' }),
    ]);
    const list = await b.list();
    expect(list).toHaveLength(40);
    expect(list.find((r) => r.deviceid === 'k0')?.fields.regid).toBe('third');
    await Promise.all([a.close(), b.close()]);
  });

  it('holds what the server is posted, for a second instance to read', async () => {
    const databaseUrl = await server.get().freshDatabase();
    const [one, two] = await Promise.all([buildServer({ databaseUrl, rateLimit: false }), buildServer({ databaseUrl, rateLimit: false })]);
    const res = await one.inject({
      method: 'POST',
      url: '/content/gcm_reg/reg.php',
      headers: FORM,
      payload: 'deviceid=d1&emailer=a%40b.test&token=emailer',
    });
    expect(res.statusCode).toBe(200);
    // Read through the other instance straight after the 200, so the answer must not be sent
    // before the row is committed.
    expect((await two.store.list()).map((r) => [r.kind, r.deviceid, r.fields])).toEqual([
      ['emailer', 'd1', { token: 'emailer', emailer: 'a@b.test' }],
    ]);
    await Promise.all([one.close(), two.close()]);
  });

  it('fails to open, saying why, when the database is not there', async () => {
    // Swaps only the database name at the end of the URL: the server still answers, and its own
    // error, naming the database, must come through `openPostgresStore` unchanged.
    const url = server.get().url.replace(/\/postgres$/, '/no_such_database');
    await expect(openPostgresStore(url)).rejects.toThrow(/no_such_database/);
  });
});
