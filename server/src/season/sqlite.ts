// The season in SQLite, in the same file as the registrations. Writes take
// the file's write lock at once (BEGIN IMMEDIATE), so two instances on one
// file never interleave a change.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { seasonStore, type Db, type SeasonStore } from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS league (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  season TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  overs_per_innings INTEGER NOT NULL,
  sample INTEGER NOT NULL,
  sample_day TEXT NOT NULL,
  served_version INTEGER NOT NULL,
  zone_set INTEGER NOT NULL,
  next_fixture_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fixtures (
  id INTEGER PRIMARY KEY,
  team1 TEXT NOT NULL,
  team2 TEXT NOT NULL,
  match_date TEXT NOT NULL,
  match_time TEXT NOT NULL,
  venue TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL,
  result TEXT
);
CREATE TABLE IF NOT EXISTS versions (
  version INTEGER PRIMARY KEY,
  published_at TEXT NOT NULL,
  published_by TEXT NOT NULL,
  fixtures INTEGER NOT NULL,
  schedule BLOB NOT NULL,
  infographics BLOB NOT NULL,
  standings BLOB NOT NULL,
  downloads BLOB NOT NULL,
  league_json BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  who TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operators (
  name TEXT PRIMARY KEY,
  hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  operator TEXT NOT NULL,
  csrf TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

export function openSqliteSeason(file: string): SeasonStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // a published version must outlive a power cut: a full sync per commit
    db.pragma('synchronous = FULL');
  }
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const bind = (params: unknown[]) => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
  // inside a transaction: statements run as they come
  const direct: Db = {
    async all<T>(sql: string, params: unknown[] = []) {
      return prepared(sql).all(...bind(params)) as T[];
    },
    async run(sql, params = []) {
      const s = prepared(sql);
      if (s.reader) {
        s.all(...bind(params));
        return 0;
      }
      return s.run(...bind(params)).changes;
    },
    tx: (work) => work(direct),
    async close() {
      if (db.open) db.close();
    },
  };
  // Outside: one at a time, so a transaction that awaits between its
  // statements never has another caller's statements run inside it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job);
    queue = run.catch(() => undefined);
    return run;
  };
  const adapter: Db = {
    all: (sql, params) => serial(() => direct.all(sql, params)),
    run: (sql, params) => serial(() => direct.run(sql, params)),
    tx: (work) =>
      serial(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const out = await work(direct);
          db.exec('COMMIT');
          return out;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
    close: () => serial(() => direct.close()),
  };
  return seasonStore(adapter);
}
