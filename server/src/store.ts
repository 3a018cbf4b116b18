// What the app registers with the server, one row per device and kind: a
// device that registers the same kind again replaces its earlier record, so
// a repeated post is the same registration, not a new one.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Kind = 'emailer' | 'twitter' | 'facebook' | 'regid' | 'events' | 'form';

export interface Received {
  kind: Kind;
  deviceid: string;
  fields: Record<string, string>;
  received_at: string;
}

export interface Store {
  /** written at once, in its own transaction */
  record(kind: Kind, deviceid: string, fields: Record<string, string>, at?: Date): void;
  /**
   * Written with whatever else arrives in the same turn of the event loop, in
   * one transaction; resolves once that transaction has committed.
   */
  recordSoon(kind: Kind, deviceid: string, fields: Record<string, string>, at?: Date): Promise<void>;
  list(): Received[];
  close(): void;
}

export function openStore(file: string): Store {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    // WAL without a sync per commit: a crash never corrupts the file, a power
    // cut may cost the last few registrations; the rollback journal's syncs
    // cut registration throughput to a fifth
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.exec(`CREATE TABLE IF NOT EXISTS received (
    kind TEXT NOT NULL,
    deviceid TEXT NOT NULL,
    fields TEXT NOT NULL,
    received_at TEXT NOT NULL,
    PRIMARY KEY (kind, deviceid)
  )`);
  const upsert = db.prepare(`INSERT INTO received (kind, deviceid, fields, received_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (kind, deviceid) DO UPDATE SET fields = excluded.fields, received_at = excluded.received_at`);
  type Pending = { args: [Kind, string, string, string]; done: (err?: unknown) => void };
  let pending: Pending[] = [];
  const writeAll = db.transaction((batch: Pending[]) => {
    for (const p of batch) upsert.run(...p.args);
  });
  const flush = () => {
    const batch = pending;
    pending = [];
    if (batch.length === 0) return;
    try {
      writeAll(batch);
    } catch (err) {
      for (const p of batch) p.done(err);
      return;
    }
    for (const p of batch) p.done();
  };
  const all = db.prepare('SELECT kind, deviceid, fields, received_at FROM received ORDER BY received_at, rowid');
  return {
    record(kind, deviceid, fields, at = new Date()) {
      upsert.run(kind, deviceid, JSON.stringify(fields), at.toISOString());
    },
    recordSoon(kind, deviceid, fields, at = new Date()) {
      return new Promise<void>((resolve, reject) => {
        if (pending.length === 0) setImmediate(flush);
        pending.push({ args: [kind, deviceid, JSON.stringify(fields), at.toISOString()], done: (err) => (err ? reject(err) : resolve()) });
      });
    },
    list() {
      flush();
      return (all.all() as { kind: Kind; deviceid: string; fields: string; received_at: string }[]).map((r) => ({
        ...r,
        fields: JSON.parse(r.fields) as Record<string, string>,
      }));
    },
    close() {
      flush();
      if (db.open) db.close();
    },
  };
}
