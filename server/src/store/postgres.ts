// The registration store in PostgreSQL (`pg`), shared by every instance of
// the server. The schema is brought up to date at start by numbered
// migrations, under a lock so instances starting together take turns.

import pg from 'pg';
import { SCHEMA_LOCK, gathered } from './pgschema';
import { decodeCursor, encodeCursor, type Kind, type Received, type RegistrationStore } from './index';

/** each step runs once, in order, in its own transaction; append, never edit */
const MIGRATIONS: string[] = [
  // fields as json, not jsonb: json keeps the text as sent, a NUL escape included
  `CREATE TABLE received (
    id BIGSERIAL NOT NULL,
    kind TEXT NOT NULL,
    deviceid TEXT NOT NULL,
    fields JSON NOT NULL,
    received_at TIMESTAMPTZ NOT NULL,
    PRIMARY KEY (kind, deviceid)
  );
  CREATE INDEX received_order ON received (received_at, id)`,
  // the key each device proves itself with, as a hash
  `CREATE TABLE device_keys (
    deviceid TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    keyed_at TIMESTAMPTZ NOT NULL
  )`,
];

// shared with the other parts' schema set-up, so that instances starting together take turns
const MIGRATION_LOCK = SCHEMA_LOCK;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
      for (let v = (rows[0].v ?? 0) + 1; v <= MIGRATIONS.length; v++) {
        await client.query('BEGIN');
        try {
          await client.query(MIGRATIONS[v - 1]);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

type Row = { kind: Kind; deviceid: string; fields: Record<string, string>; received_at: Date };
const toReceived = (r: Row): Received => ({
  kind: r.kind,
  deviceid: r.deviceid,
  fields: r.fields,
  received_at: r.received_at.toISOString(),
});

export interface PostgresStoreOptions {
  /** connections this instance may hold (default 10) */
  poolSize?: number;
}

export async function openPostgresStore(url: string, options: PostgresStoreOptions = {}): Promise<RegistrationStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // an unreachable database fails requests quickly instead of queueing them
    connectionTimeoutMillis: 5_000,
    application_name: 'content-server',
  });
  // an idle connection that breaks (the database restarts) is dropped and replaced, not fatal
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
    // the health check's own row, outside the numbered schema: nothing reads it
    await pool.query(`BEGIN; SELECT pg_advisory_xact_lock(${MIGRATION_LOCK});
      CREATE TABLE IF NOT EXISTS write_probe (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at TIMESTAMPTZ NOT NULL); COMMIT`);
  } catch (err) {
    await pool.end();
    throw err;
  }

  // The statements of every post are named, so that each connection parses
  // and plans them once.

  // Registrations arriving while a write is under way go together in the
  // next one. One write at a time keeps a device's later post after its
  // earlier; rows taken in key order keep instances from deadlocking.
  type Pending = { kind: Kind; deviceid: string; fields: string; at: string; done: (err?: unknown) => void };
  let pending: Pending[] = [];
  let writing: Promise<void> | null = null;

  const write = async (batch: Pending[]) => {
    const last = new Map<string, Pending>();
    for (const p of batch) last.set(`${p.kind}\u0000${p.deviceid}`, p);
    const rows = [...last.values()].sort((a, b) =>
      a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : a.deviceid < b.deviceid ? -1 : a.deviceid > b.deviceid ? 1 : 0,
    );
    await pool.query({
      name: 'record',
      text: `INSERT INTO received (kind, deviceid, fields, received_at)
       SELECT * FROM unnest($1::text[], $2::text[], $3::json[], $4::timestamptz[])
       ON CONFLICT (kind, deviceid) DO UPDATE SET fields = excluded.fields, received_at = excluded.received_at`,
      values: [rows.map((r) => r.kind), rows.map((r) => r.deviceid), rows.map((r) => r.fields), rows.map((r) => r.at)],
    });
  };

  const drain = (): Promise<void> => {
    writing ??= (async () => {
      while (pending.length) {
        await gathered(() => pending.length);
        const batch = pending;
        pending = [];
        try {
          await write(batch);
          for (const p of batch) p.done();
        } catch (err) {
          for (const p of batch) p.done(err);
        }
      }
      writing = null;
    })();
    return writing;
  };

  // Admissions asked while one is under way go together in the next, in one
  // round trip: each device's stored key, or the first key a post brings
  // (the batch's earliest, for the posts from it on). Keys are inserted in
  // device order, so that instances inserting at once never wait on each
  // other in a circle.
  type Asking = { deviceid: string; keyHash: string | null; done: (ok: boolean, err?: unknown) => void };
  let asking: Asking[] = [];
  let admitting: Promise<void> | null = null;
  const admitAll = (): Promise<void> => {
    admitting ??= (async () => {
      while (asking.length) {
        await gathered(() => asking.length);
        const batch = asking;
        asking = [];
        try {
          const { rows } = await pool.query<{ n: number; key_hash: string | null }>({
            name: 'admit',
            text: `WITH asked AS (
               SELECT * FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS a(deviceid, key_hash, n)
             ), firsts AS (
               SELECT DISTINCT ON (deviceid) deviceid, key_hash, n FROM asked WHERE key_hash IS NOT NULL ORDER BY deviceid, n
             ), first AS (
               INSERT INTO device_keys (deviceid, key_hash, keyed_at) SELECT deviceid, key_hash, now() FROM firsts
               ON CONFLICT DO NOTHING RETURNING deviceid
             )
             SELECT a.n::int AS n, CASE WHEN d.key_hash IS NOT NULL THEN d.key_hash
               WHEN f.deviceid IS NOT NULL AND a.n >= k.n THEN k.key_hash END AS key_hash
             FROM asked a LEFT JOIN firsts k ON k.deviceid = a.deviceid LEFT JOIN first f ON f.deviceid = a.deviceid
               LEFT JOIN device_keys d ON d.deviceid = a.deviceid`,
            values: [batch.map((a) => a.deviceid), batch.map((a) => a.keyHash)],
          });
          const stored = new Array<string | null>(batch.length).fill(null);
          for (const r of rows) stored[r.n - 1] = r.key_hash;
          batch.forEach((a, i) => {
            const key = stored[i];
            if (key !== null) a.done(key === a.keyHash);
            else if (a.keyHash === null) a.done(true);
            // keyed by a post that committed after this statement began: asked again, it shows
            else asking.push(a);
          });
        } catch (err) {
          for (const a of batch) a.done(false, err);
        }
      }
      admitting = null;
    })();
    return admitting;
  };
  const admit = (deviceid: string, keyHash: string | null): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      asking.push({ deviceid, keyHash, done: (ok, err) => (err === undefined ? resolve(ok) : reject(err)) });
      void admitAll();
    });

  let closed: Promise<void> | null = null;
  return {
    record(kind, deviceid, fields, at = new Date()) {
      if (closed) return Promise.reject(new Error('the registration store is closed'));
      return new Promise<void>((resolve, reject) => {
        pending.push({
          kind,
          deviceid,
          fields: JSON.stringify(fields),
          at: at.toISOString(),
          done: (err) => (err ? reject(err) : resolve()),
        });
        void drain();
      });
    },
    async list() {
      await writing;
      const { rows } = await pool.query<Row>('SELECT kind, deviceid, fields, received_at FROM received ORDER BY received_at, id');
      return rows.map(toReceived);
    },
    async page({ kind, after, limit }) {
      await writing;
      const from = after === undefined ? null : decodeCursor(after);
      if (after !== undefined && !from) throw new Error(`not a listing position: ${after}`);
      const { rows } = await pool.query<Row & { id: string }>(
        `SELECT id, kind, deviceid, fields, received_at FROM received
         WHERE ($1::text IS NULL OR kind = $1) AND ($2::timestamptz IS NULL OR (received_at, id) > ($2, $3))
         ORDER BY received_at, id LIMIT $4`,
        [kind ?? null, from?.at ?? null, from?.id ?? 0, limit + 1],
      );
      const items = rows.slice(0, limit);
      const last = rows.length > limit ? rows[limit - 1] : undefined;
      return { items: items.map(toReceived), ...(last ? { next: encodeCursor(last.received_at, last.id) } : {}) };
    },
    admit,
    async replaceKey(deviceid, keyHash) {
      await pool.query(
        `INSERT INTO device_keys (deviceid, key_hash, keyed_at) VALUES ($1, $2, now())
         ON CONFLICT (deviceid) DO UPDATE SET key_hash = excluded.key_hash, keyed_at = excluded.keyed_at`,
        [deviceid, keyHash],
      );
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async counts() {
      const { rows } = await pool.query<{ kind: string; n: number }>('SELECT kind, count(*)::int AS n FROM received GROUP BY kind');
      return Object.fromEntries(rows.map((r) => [r.kind, r.n]));
    },
    async probeWrite() {
      await pool.query(
        'INSERT INTO write_probe (id, checked_at) VALUES (1, now()) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at',
      );
    },
    close() {
      closed ??= (async () => {
        await writing;
        await pool.end();
      })();
      return closed;
    },
  };
}
