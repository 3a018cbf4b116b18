// The season in PostgreSQL, shared by every instance. Each change takes a
// transaction-scoped advisory lock, so instances make their changes one
// after the other (fixture ids and version numbers are counted inside).

import pg from 'pg';
import { seasonStore, type Db, type SeasonStore } from './store';

/**
 * Each statement is IF NOT EXISTS, so running this at each start leaves existing tables and rows
 * alone; a column edited here does not reach a table that already exists. The primary key with
 * CHECK (id = 1) holds league to a single row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS league (
  id integer PRIMARY KEY CHECK (id = 1),
  name text NOT NULL,
  season text NOT NULL,
  time_zone text NOT NULL,
  overs_per_innings integer NOT NULL,
  sample integer NOT NULL,
  sample_day text NOT NULL,
  served_version integer NOT NULL,
  zone_set integer NOT NULL,
  next_fixture_id bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS fixtures (
  id bigint PRIMARY KEY,
  team1 text NOT NULL,
  team2 text NOT NULL,
  match_date text NOT NULL,
  match_time text NOT NULL,
  venue text NOT NULL,
  description text NOT NULL,
  status text NOT NULL,
  result text
);
CREATE TABLE IF NOT EXISTS versions (
  version integer PRIMARY KEY,
  published_at text NOT NULL,
  published_by text NOT NULL,
  fixtures integer NOT NULL,
  schedule bytea NOT NULL,
  infographics bytea NOT NULL,
  standings bytea NOT NULL,
  downloads bytea NOT NULL,
  league_json bytea NOT NULL
);
CREATE TABLE IF NOT EXISTS audit (
  id bigserial PRIMARY KEY,
  at text NOT NULL,
  who text NOT NULL,
  action text NOT NULL,
  detail text NOT NULL
);
CREATE TABLE IF NOT EXISTS operators (
  name text PRIMARY KEY,
  hash text NOT NULL,
  created_at text NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash text PRIMARY KEY,
  operator text NOT NULL,
  csrf text NOT NULL,
  expires_at bigint NOT NULL
);
`;

// any constant of its own, the same in every instance
const SEASON_LOCK = 7_240_316;

/**
 * The driver returns int8 as text by default. Here it becomes a number, exact up to 2^53 - 1;
 * other types keep their usual parsers.
 */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL's numbered ones */
const numbered = (sql: string) => {
  // "a = ? AND b = ?" becomes "a = $1 AND b = $2". Every question mark counts, even one inside a
  // quoted literal.
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export async function openPgSeason(connectionString: string, options: { max?: number } = {}): Promise<SeasonStore> {
  const pool = new pg.Pool({ connectionString, max: options.max ?? 4, types, connectionTimeoutMillis: 5_000, application_name: 'season' });
  // Losing an idle connection emits an error on the pool, and without a listener Node would end
  // the process.
  pool.on('error', () => {});
  const over = (q: pg.Pool | pg.PoolClient): Omit<Db, 'tx' | 'close'> => ({
    async all<T>(sql: string, params: unknown[] = []) {
      return (await q.query(numbered(sql), params)).rows as T[];
    },
    async run(sql, params = []) {
      return (await q.query(numbered(sql), params)).rowCount ?? 0;
    },
  });
  const inTx = async <T>(work: (db: Db) => Promise<T>): Promise<T> => {
    // BEGIN, the lock and COMMIT must share one connection, so the client is held throughout.
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Waits for its turn; the server drops the lock at COMMIT or ROLLBACK, so no unlock is
      // needed.
      await client.query('SELECT pg_advisory_xact_lock($1)', [SEASON_LOCK]);
      // A nested tx joins this transaction. On a second client it would wait for the lock held
      // here and never finish.
      const inner: Db = { ...over(client), tx: (w) => w(inner), close: async () => {} };
      const out = await work(inner);
      await client.query('COMMIT');
      return out;
    } catch (err) {
      // A failing rollback is ignored so that the caller gets the first error.
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  };
  const db: Db = { ...over(pool), tx: inTx, close: () => pool.end() };
  try {
    // instances starting together take turns creating the tables
    await inTx(async (on) => {
      // Several statements fit in one call only because no parameters go with them.
      await on.run(SCHEMA);
    });
  } catch (err) {
    // The caller gets no store to close, so the pool is ended here.
    await pool.end();
    throw err;
  }
  return seasonStore(db);
}
