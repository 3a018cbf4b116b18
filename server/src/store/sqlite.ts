// The registration store in SQLite (better-sqlite3), in a file or in memory.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { decodeCursor, encodeCursor, type Kind, type Received, type RegistrationStore } from './index';

/**
 * Writes and reads meet in `pending`: `record` only queues a row, `flush` writes the queue in one
 * transaction, and `list`, `page` and `close` flush first so that they see what was queued before
 * them.
 */
export function openSqliteStore(file: string): RegistrationStore {
  // SQLite creates a missing file but not its folder, so the folder has to exist before the open.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    // WAL without a sync per commit: a crash never corrupts the file, a power
    // cut may cost the last few registrations; the rollback journal's syncs
    // cut registration throughput to a fifth
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  // One row per kind and device: a repeat registration replaces the earlier one. `fields` holds
  // JSON, and `received_at` holds `toISOString` text, whose fixed UTC layout sorts as text in time
  // order.
  db.exec(`CREATE TABLE IF NOT EXISTS received (
    kind TEXT NOT NULL,
    deviceid TEXT NOT NULL,
    fields TEXT NOT NULL,
    received_at TEXT NOT NULL,
    PRIMARY KEY (kind, deviceid)
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS received_order ON received (received_at)');
  db.exec(`CREATE TABLE IF NOT EXISTS device_keys (
    deviceid TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    keyed_at TEXT NOT NULL
  )`);
  const keyOf = db.prepare<[string], { key_hash: string }>('SELECT key_hash FROM device_keys WHERE deviceid = ?');
  // Leaves an existing key alone, whereas `putKey` below overwrites it.
  const firstKey = db.prepare('INSERT INTO device_keys (deviceid, key_hash, keyed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const putKey = db.prepare(`INSERT INTO device_keys (deviceid, key_hash, keyed_at) VALUES (?, ?, ?)
    ON CONFLICT (deviceid) DO UPDATE SET key_hash = excluded.key_hash, keyed_at = excluded.keyed_at`);
  // A conflict updates the row in place, so its rowid stays while its new `received_at` moves it
  // in the listing.
  const upsert = db.prepare(`INSERT INTO received (kind, deviceid, fields, received_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (kind, deviceid) DO UPDATE SET fields = excluded.fields, received_at = excluded.received_at`);
  type Pending = { args: [Kind, string, string, string]; done: (err?: unknown) => void };
  let pending: Pending[] = [];
  const writeAll = db.transaction((batch: Pending[]) => {
    for (const p of batch) upsert.run(...p.args);
  });
  // everything recorded in one turn of the event loop goes in one transaction
  const flush = () => {
    const batch = pending;
    // The queue is emptied before the write, so a batch that fails is reported to its callers and
    // not tried again.
    pending = [];
    // Happens when a read or `close` has flushed before the scheduled flush runs.
    if (batch.length === 0) return;
    try {
      writeAll(batch);
    } catch (err) {
      // The transaction rolls back as a whole, so one failing row rejects every registration in
      // its batch.
      for (const p of batch) p.done(err);
      return;
    }
    for (const p of batch) p.done();
  };
  const all = db.prepare('SELECT kind, deviceid, fields, received_at FROM received ORDER BY received_at, rowid');
  type Row = { id: number; kind: Kind; deviceid: string; fields: string; received_at: string };
  const toReceived = (r: Row): Received => ({
    kind: r.kind,
    deviceid: r.deviceid,
    fields: JSON.parse(r.fields) as Record<string, string>,
    received_at: r.received_at,
  });
  // The rowid breaks ties between equal times: after position (T, 7) the row (T, 8) still follows,
  // where comparing times alone would skip it.
  const pageOf = (kind: boolean, after: boolean) =>
    db.prepare(`SELECT rowid AS id, kind, deviceid, fields, received_at FROM received
      WHERE ${kind ? 'kind = @kind' : '1'} AND ${after ? '(received_at, rowid) > (@at, @id)' : '1'}
      ORDER BY received_at, rowid LIMIT @limit`);
  // The order matters: `page` picks by index, 2 for a kind plus 1 for a position, so a kind
  // without a position takes entry 2.
  const pages = [pageOf(false, false), pageOf(false, true), pageOf(true, false), pageOf(true, true)];
  const ping = db.prepare('SELECT 1');
  // one row rewritten by each health check: a write that must reach the disk as a registration does
  db.exec('CREATE TABLE IF NOT EXISTS write_probe (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at TEXT NOT NULL)');
  const probe = db.prepare(
    'INSERT INTO write_probe (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at',
  );
  const countKinds = db.prepare('SELECT kind, count(*) AS n FROM received GROUP BY kind');
  return {
    async counts() {
      return Object.fromEntries((countKinds.all() as { kind: string; n: number }[]).map((r) => [r.kind, r.n]));
    },
    record(kind, deviceid, fields, at = new Date()) {
      return new Promise<void>((resolve, reject) => {
        // Only the first row in an empty queue schedules a flush; later ones join it. The promise
        // settles after the commit, not on queueing.
        if (pending.length === 0) setImmediate(flush);
        pending.push({ args: [kind, deviceid, JSON.stringify(fields), at.toISOString()], done: (err) => (err ? reject(err) : resolve()) });
      });
    },
    async list() {
      flush();
      return (all.all() as { kind: Kind; deviceid: string; fields: string; received_at: string }[]).map((r): Received => ({
        ...r,
        fields: JSON.parse(r.fields) as Record<string, string>,
      }));
    },
    async page({ kind, after, limit }) {
      flush();
      const from = after === undefined ? null : decodeCursor(after);
      // A bad position is refused, as it would otherwise quietly start again from the first page.
      if (after !== undefined && !from) throw new Error(`not a listing position: ${after}`);
      const rows = pages[(kind ? 2 : 0) + (from ? 1 : 0)].all({
        kind,
        at: from?.at.toISOString(),
        id: from?.id,
        limit: limit + 1,
      }) as Row[];
      const items = rows.slice(0, limit);
      // One row more than asked for tells whether another page exists. With a limit of 50, 51 rows
      // give 50 items and a position taken from the 50th; 50 rows or fewer give no `next`.
      const last = rows.length > limit ? rows[limit - 1] : undefined;
      return { items: items.map(toReceived), ...(last ? { next: encodeCursor(last.received_at, last.id) } : {}) };
    },
    async admit(deviceid, keyHash) {
      // a read for every post; the write once in a device's life
      const stored = keyOf.get(deviceid)?.key_hash;
      // Once a key is stored only the same hash gets in, and null does not. A device without one
      // is admitted, and a hash it brings becomes its key.
      if (stored !== undefined) return stored === keyHash;
      if (keyHash !== null) firstKey.run(deviceid, keyHash, new Date().toISOString());
      return true;
    },
    async replaceKey(deviceid, keyHash) {
      putKey.run(deviceid, keyHash, new Date().toISOString());
    },
    async ping() {
      ping.get();
    },
    async probeWrite() {
      probe.run(new Date().toISOString());
    },
    async close() {
      // Queued rows must be written while the database is open. The `open` check lets a second
      // call pass.
      flush();
      if (db.open) db.close();
    },
  };
}
