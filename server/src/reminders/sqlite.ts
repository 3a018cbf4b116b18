// The reminders in SQLite, beside the registrations in the same file. Every
// write is in an immediate transaction (the registrations' writes of one
// turn share one), which holds the file's single write lock: two dispatchers
// on one file never claim the same row.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { initialState, newToken, tokenHash, type Claimed, type ReminderRow, type ReminderStore } from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS reminder_lists (
  deviceid TEXT PRIMARY KEY,
  events TEXT NOT NULL,
  type TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reminder_contacts (
  deviceid TEXT PRIMARY KEY,
  address TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  unsubscribed_at INTEGER
);
CREATE TABLE IF NOT EXISTS reminders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  deviceid TEXT NOT NULL,
  match_id INTEGER NOT NULL,
  channel TEXT NOT NULL,
  team1 TEXT NOT NULL,
  team2 TEXT NOT NULL,
  match_date TEXT NOT NULL,
  match_time TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  state TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_try INTEGER NOT NULL DEFAULT 0,
  owner TEXT,
  lease_until INTEGER,
  last_error TEXT,
  sent_at INTEGER,
  unsubscribe_hash TEXT,
  handed_at INTEGER,
  UNIQUE (deviceid, match_id, channel)
);
CREATE INDEX IF NOT EXISTS reminders_by_state ON reminders (state, due_at);
CREATE INDEX IF NOT EXISTS reminders_by_token ON reminders (unsubscribe_hash) WHERE unsubscribe_hash IS NOT NULL;
`;

const ROW = 'id, deviceid, match_id, channel, team1, team2, match_date, match_time, starts_at, due_at, state, attempts, last_error, sent_at';

export function openSqliteReminders(file: string): ReminderStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  // files made before the hand-over mark existed
  if (!(db.prepare('SELECT name FROM pragma_table_info(?)').all('reminders') as { name: string }[]).some((c) => c.name === 'handed_at')) {
    db.exec('ALTER TABLE reminders ADD COLUMN handed_at INTEGER');
  }

  const listAt = db.prepare<[string], { received_at: number }>('SELECT received_at FROM reminder_lists WHERE deviceid = ?');
  const putList = db.prepare(`INSERT INTO reminder_lists (deviceid, events, type, received_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (deviceid) DO UPDATE SET events = excluded.events, type = excluded.type, received_at = excluded.received_at`);
  // rows sent, being sent or interrupted (perhaps sent) are never made again
  const dropPending = db.prepare(`DELETE FROM reminders WHERE deviceid = ? AND state NOT IN ('sent', 'sending', 'interrupted')`);
  const unsubscribedAt = db.prepare<[string], { unsubscribed_at: number | null }>('SELECT unsubscribed_at FROM reminder_contacts WHERE deviceid = ?');
  const addReminder = db.prepare(`INSERT INTO reminders (deviceid, match_id, channel, team1, team2, match_date, match_time, starts_at, due_at, state)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (deviceid, match_id, channel) DO NOTHING`);
  const putContact = db.prepare(`INSERT INTO reminder_contacts (deviceid, address, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (deviceid) DO UPDATE SET address = excluded.address, updated_at = excluded.updated_at
    WHERE reminder_contacts.updated_at <= excluded.updated_at`);
  const tokenDevice = db.prepare<[string], { deviceid: string }>('SELECT deviceid FROM reminders WHERE unsubscribe_hash = ?');
  const markUnsubscribed = db.prepare('UPDATE reminder_contacts SET unsubscribed_at = coalesce(unsubscribed_at, ?) WHERE deviceid = ?');
  const stopPending = db.prepare(`UPDATE reminders SET state = 'unsubscribed' WHERE deviceid = ? AND channel = 'emailer' AND state = 'due'`);
  const interrupted = db.prepare(`UPDATE reminders SET state = 'interrupted', owner = NULL
    WHERE state = 'sending' AND lease_until <= ? AND handed_at IS NOT NULL`);
  const sweep = db.prepare(`UPDATE reminders SET state = 'missed', owner = NULL
    WHERE state IN ('due', 'sending') AND starts_at <= ? AND (state = 'due' OR lease_until <= ?)`);
  const due = db.prepare<[number, number, number, number, number], ReminderRow & { address: string }>(`
    SELECT r.id, r.deviceid, r.match_id, r.channel, r.team1, r.team2, r.match_date, r.match_time, r.starts_at, r.due_at,
      r.state, r.attempts, r.last_error, r.sent_at, c.address
    FROM reminders r JOIN reminder_contacts c ON c.deviceid = r.deviceid AND c.unsubscribed_at IS NULL
    WHERE r.channel = 'emailer' AND r.due_at <= ? AND r.starts_at > ?
      AND ((r.state = 'due' AND r.next_try <= ?) OR (r.state = 'sending' AND r.lease_until <= ? AND r.handed_at IS NULL))
    ORDER BY r.due_at, r.id LIMIT ?`);
  const take = db.prepare(`UPDATE reminders SET state = 'sending', owner = ?, lease_until = ?, attempts = attempts + 1, unsubscribe_hash = ?, handed_at = NULL WHERE id = ?`);
  const handOver = db.prepare(`UPDATE reminders SET handed_at = ? WHERE id = ? AND owner = ? AND state = 'sending' AND lease_until > ?`);
  const extend = db.prepare(`UPDATE reminders SET lease_until = ? WHERE owner = ? AND state = 'sending'`);
  const sent = db.prepare(`UPDATE reminders SET state = 'sent', sent_at = ?, owner = NULL, lease_until = NULL WHERE id = ? AND owner = ? AND state = 'sending'`);
  const retry = db.prepare(`UPDATE reminders SET state = 'due', next_try = ?, last_error = ?, owner = NULL, lease_until = NULL WHERE id = ? AND owner = ? AND state = 'sending'`);
  const failed = db.prepare(`UPDATE reminders SET state = 'failed', last_error = ?, owner = NULL, lease_until = NULL WHERE id = ? AND owner = ? AND state = 'sending'`);
  const lost = db.prepare(`UPDATE reminders SET state = 'interrupted', last_error = ?, owner = NULL, lease_until = NULL WHERE id = ? AND owner = ? AND state = 'sending'`);

  const replace = db.transaction((deviceid: string, list: { events: string; type: string }, reminders: Parameters<ReminderStore['replaceList']>[2], at: number) => {
    const stored = listAt.get(deviceid);
    if (stored && stored.received_at > at) return false;
    putList.run(deviceid, list.events, list.type, at);
    dropPending.run(deviceid);
    const unsubscribed = unsubscribedAt.get(deviceid)?.unsubscribed_at != null;
    for (const r of reminders) {
      const m = r.match;
      addReminder.run(deviceid, m.id, r.channel, m.team1, m.team2, m.match_date, m.match_time, m.startsAt, r.dueAt, initialState(r.channel, unsubscribed));
    }
    return true;
  });
  const unsubscribe = db.transaction((hash: string, at: number) => {
    const row = tokenDevice.get(hash);
    if (!row) return false;
    markUnsubscribed.run(at, row.deviceid);
    stopPending.run(row.deviceid);
    return true;
  });
  const claim = db.transaction((owner: string, now: number, limit: number, leaseMs: number): Claimed[] => {
    interrupted.run(now);
    sweep.run(now, now);
    const rows = due.all(now, now, now, now, limit);
    return rows.map((r) => {
      const { token, hash } = newToken();
      take.run(owner, now + leaseMs, hash, r.id);
      return { ...r, state: 'sending' as const, attempts: r.attempts + 1, unsubscribe: token };
    });
  });
  // BEGIN IMMEDIATE: the write lock is taken before the reads
  const immediate = <A extends unknown[], R>(tx: { immediate: (...a: A) => R }) => (...a: A) => tx.immediate(...a);

  // The registrations' writes of one turn of the event loop share one
  // transaction: in a file, a commit for each cost as much as the whole rest
  // of an e-mail registration. A write that fails fails alone (a list's is a
  // transaction of its own, nested; a contact's is one statement); each
  // resolves once the whole is committed.
  type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };
  type Write = { run: () => unknown; settle: (o: Outcome) => void };
  let writes: Write[] = [];
  const writeAll = db.transaction((batch: Write[]) =>
    batch.map((w): Outcome => {
      try {
        return { ok: true, value: w.run() };
      } catch (err) {
        return { ok: false, err };
      }
    }),
  );
  const flush = () => {
    const batch = writes;
    writes = [];
    if (batch.length === 0) return;
    let outcomes: Outcome[];
    try {
      outcomes = writeAll.immediate(batch);
    } catch (err) {
      for (const w of batch) w.settle({ ok: false, err });
      return;
    }
    batch.forEach((w, i) => w.settle(outcomes[i]));
  };
  const queued = <R>(run: () => R) =>
    new Promise<R>((resolve, reject) => {
      if (writes.length === 0) setImmediate(flush);
      writes.push({ run, settle: (o) => (o.ok ? resolve(o.value as R) : reject(o.err)) });
    });

  return {
    replaceList(deviceid, list, reminders, at) {
      return queued(() => replace(deviceid, list, reminders, at));
    },
    async setContact(deviceid, address, at) {
      await queued(() => putContact.run(deviceid, address, at));
    },
    async unsubscribe(token, at) {
      flush();
      return immediate(unsubscribe)(tokenHash(token), at);
    },
    async claim(owner, now, limit, leaseMs) {
      flush();
      return immediate(claim)(owner, now, limit, leaseMs);
    },
    async handOver(id, owner, now) {
      return handOver.run(now, id, owner, now).changes === 1;
    },
    async extend(owner, until) {
      extend.run(until, owner);
    },
    async settle(id, owner, outcome) {
      if ('sent' in outcome) sent.run(outcome.sent, id, owner);
      else if ('retryAt' in outcome) retry.run(outcome.retryAt, outcome.error, id, owner);
      else if ('interrupted' in outcome) lost.run(outcome.interrupted, id, owner);
      else failed.run(outcome.failed, id, owner);
    },
    async list({ after = 0, limit, state, channel }) {
      flush();
      const where = ['id > ?'];
      const args: (string | number)[] = [after];
      if (state) {
        where.push('state = ?');
        args.push(state);
      }
      if (channel) {
        where.push('channel = ?');
        args.push(channel);
      }
      args.push(limit);
      return db.prepare(`SELECT ${ROW} FROM reminders WHERE ${where.join(' AND ')} ORDER BY id LIMIT ?`).all(...args) as ReminderRow[];
    },
    async close() {
      if (db.open) {
        flush();
        db.close();
      }
    },
  };
}
