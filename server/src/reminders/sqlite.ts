// The reminders in SQLite, beside the registrations in the same file. Every
// write is in an immediate transaction (the registrations' writes of one
// turn share one), which holds the file's single write lock: two dispatchers
// on one file never claim the same row.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  CONFIRMATIONS_PER_DAY,
  DAY_MS,
  initialState,
  newToken,
  tokenHash,
  FOLLOWING_STATES,
  type Claimed,
  type ReminderRow,
  type ReminderStore,
} from './store';
import type { FollowedMatch } from './schedule';

/**
 * Statements here leave existing tables untouched, so columns added later go through addColumn
 * below. AUTOINCREMENT keeps the id of a deleted reminder from being given out again, which
 * matters because mail_sends and confirm_reminder refer to reminders by id. The UNIQUE key is what
 * addReminder's conflict clause relies on.
 */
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
CREATE TABLE IF NOT EXISTS mail_addresses (
  address TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  confirmations INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mail_sends (
  address TEXT NOT NULL,
  match_id INTEGER NOT NULL,
  reminder_id INTEGER NOT NULL,
  PRIMARY KEY (address, match_id)
);
CREATE INDEX IF NOT EXISTS reminders_by_state ON reminders (state, due_at);
CREATE INDEX IF NOT EXISTS reminders_by_token ON reminders (unsubscribe_hash) WHERE unsubscribe_hash IS NOT NULL;
CREATE INDEX IF NOT EXISTS reminders_by_match ON reminders (match_id);
`;

/**
 * The columns of a ReminderRow; owner, lease and token hash stay out of the operator's list.
 */
const ROW =
  'id, deviceid, match_id, channel, team1, team2, match_date, match_time, starts_at, due_at, state, attempts, last_error, sent_at';

/**
 * Opens the file, brings its tables up to date and prepares the statements the store's methods
 * share. The order matters: preparing a statement fails while a column it names does not exist.
 */
export function openSqliteReminders(file: string): ReminderStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // With a write-ahead log, NORMAL may lose the last commits on a power cut but does not corrupt
    // the file.
    db.pragma('synchronous = NORMAL');
  }
  // Waits up to five seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  // files made before a column existed
  const addColumn = (table: string, column: string, type: string) => {
    // SQLite's ADD COLUMN has no IF NOT EXISTS, so the column is looked up first and opening the
    // file again changes nothing.
    if (!(db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  };
  addColumn('reminders', 'handed_at', 'INTEGER');
  // an address stored before confirmations existed counts as unconfirmed
  for (const [column, type] of [
    ['confirmed_at', 'INTEGER'],
    ['confirm_reminder', 'INTEGER'],
    ['confirm_hash', 'TEXT'],
    ['takeover_key', 'TEXT'],
    ['takeover_hash', 'TEXT'],
    ['takeover_at', 'INTEGER'],
  ]) {
    addColumn('reminder_contacts', column, type);
  }

  const listAt = db.prepare<[string], { received_at: number }>('SELECT received_at FROM reminder_lists WHERE deviceid = ?');
  const putList = db.prepare(`INSERT INTO reminder_lists (deviceid, events, type, received_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (deviceid) DO UPDATE SET events = excluded.events, type = excluded.type, received_at = excluded.received_at`);
  // rows sent, being sent or interrupted (perhaps sent) are never made again
  const dropPending = db.prepare(`DELETE FROM reminders WHERE deviceid = ? AND state NOT IN ('sent', 'sending', 'interrupted')`);
  const unsubscribedAt = db.prepare<[string], { unsubscribed_at: number | null }>(
    'SELECT unsubscribed_at FROM reminder_contacts WHERE deviceid = ?',
  );
  // A conflict means dropPending kept the row because it was sent, being sent or interrupted; that
  // row stays as it is.
  const addReminder =
    db.prepare(`INSERT INTO reminders (deviceid, match_id, channel, team1, team2, match_date, match_time, starts_at, due_at, state)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (deviceid, match_id, channel) DO NOTHING`);
  // a new address, or one registered again after unsubscribing, waits for its confirmation again
  const putContact = db.prepare(`INSERT INTO reminder_contacts (deviceid, address, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (deviceid) DO UPDATE SET address = excluded.address, updated_at = excluded.updated_at,
      confirmed_at = CASE WHEN reminder_contacts.address = excluded.address AND reminder_contacts.unsubscribed_at IS NULL THEN reminder_contacts.confirmed_at END,
      confirm_reminder = CASE WHEN reminder_contacts.address = excluded.address AND reminder_contacts.unsubscribed_at IS NULL
        AND reminder_contacts.confirmed_at IS NOT NULL THEN reminder_contacts.confirm_reminder END,
      confirm_hash = CASE WHEN reminder_contacts.address = excluded.address AND reminder_contacts.unsubscribed_at IS NULL
        AND reminder_contacts.confirmed_at IS NOT NULL THEN reminder_contacts.confirm_hash END,
      takeover_key = CASE WHEN reminder_contacts.address = excluded.address THEN reminder_contacts.takeover_key END,
      takeover_hash = CASE WHEN reminder_contacts.address = excluded.address THEN reminder_contacts.takeover_hash END,
      unsubscribed_at = NULL
    WHERE reminder_contacts.updated_at <= excluded.updated_at`);
  // what the device's unsubscribing or the missing confirmation held back goes out once it can
  const resume = db.prepare(
    `UPDATE reminders SET state = 'due' WHERE deviceid = ? AND channel = 'emailer' AND state IN ('unsubscribed', 'unconfirmed') AND starts_at > ?`,
  );
  const contactOf = db.prepare<[string], { confirmed_at: number | null; unsubscribed_at: number | null }>(
    'SELECT confirmed_at, unsubscribed_at FROM reminder_contacts WHERE deviceid = ?',
  );
  // One token is looked up in both hash columns; confirm then tells which kind of link was used.
  const byConfirm = db.prepare<
    [string, string],
    { deviceid: string; confirm_hash: string | null; takeover_key: string | null; takeover_hash: string | null }
  >('SELECT deviceid, confirm_hash, takeover_key, takeover_hash FROM reminder_contacts WHERE confirm_hash = ? OR takeover_hash = ?');
  // Keeps the time of the first confirmation when a link is used again, and lifts an earlier
  // unsubscribe.
  const markConfirmed = db.prepare(
    `UPDATE reminder_contacts SET confirmed_at = coalesce(confirmed_at, ?), unsubscribed_at = NULL WHERE deviceid = ?`,
  );
  // Clearing the hash makes a takeover link work once.
  const endTakeover = db.prepare(`UPDATE reminder_contacts SET takeover_key = NULL, takeover_hash = NULL WHERE deviceid = ?`);
  const takeoverOf = db.prepare<[string], { address: string; takeover_key: string | null; takeover_at: number | null }>(
    'SELECT address, takeover_key, takeover_at FROM reminder_contacts WHERE deviceid = ?',
  );
  // Overwrites the previous request, so only the latest takeover link of a device is valid.
  const putTakeover = db.prepare(`UPDATE reminder_contacts SET takeover_key = ?, takeover_hash = ?, takeover_at = ? WHERE deviceid = ?`);
  // one of the address's confirmation mails for the day, or none (no row) once they are used up
  const quotaStatement = db.prepare<
    [{ address: string; now: number }],
    { confirmations: number }
  >(`INSERT INTO mail_addresses (address, window_start, confirmations) VALUES (@address, @now, 1)
    ON CONFLICT (address) DO UPDATE SET
      confirmations = CASE WHEN mail_addresses.window_start <= @now - ${DAY_MS} THEN 1 ELSE mail_addresses.confirmations + 1 END,
      window_start = CASE WHEN mail_addresses.window_start <= @now - ${DAY_MS} THEN @now ELSE mail_addresses.window_start END
    WHERE mail_addresses.window_start <= @now - ${DAY_MS} OR mail_addresses.confirmations < ${CONFIRMATIONS_PER_DAY}
    RETURNING confirmations`);
  // The caller passes the address in lower case. The day runs from the first mail counted, not
  // from midnight: the first call stores 1, the next two raise it to 2 and 3, and a fourth within
  // 24 hours of the first gets undefined.
  const quota = { get: (address: string, now: number) => quotaStatement.get({ address, now }) };
  const slotOf = db.prepare<[string, number], { reminder_id: number }>(
    'SELECT reminder_id FROM mail_sends WHERE address = ? AND match_id = ?',
  );
  // The primary key on address and match lets only the first reminder take the slot.
  const takeSlot = db.prepare('INSERT INTO mail_sends (address, match_id, reminder_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const hold = db.prepare(`UPDATE reminders SET state = ?, owner = NULL, lease_until = NULL WHERE id = ?`);
  const confirmWith = db.prepare('UPDATE reminder_contacts SET confirm_reminder = ?, confirm_hash = ? WHERE deviceid = ?');
  // Sent rows survive a new list, so the link in an older mail still finds its device.
  const tokenDevice = db.prepare<[string], { deviceid: string }>('SELECT deviceid FROM reminders WHERE unsubscribe_hash = ?');
  const markUnsubscribed = db.prepare('UPDATE reminder_contacts SET unsubscribed_at = coalesce(unsubscribed_at, ?) WHERE deviceid = ?');
  // Leaves rows being sent alone. One that comes back as due after a failed try is still kept from
  // going out, since the due query skips unsubscribed contacts.
  const stopPending = db.prepare(
    `UPDATE reminders SET state = 'unsubscribed' WHERE deviceid = ? AND channel = 'emailer' AND state = 'due'`,
  );
  // handed_at set and the lease over means the mail server may already have the message, so the
  // row must not be claimed again.
  const interrupted = db.prepare(`UPDATE reminders SET state = 'interrupted', owner = NULL
    WHERE state = 'sending' AND lease_until <= ? AND handed_at IS NOT NULL`);
  // A row being sent under a running lease is left to its owner even if the match has started.
  const sweep = db.prepare(`UPDATE reminders SET state = 'missed', owner = NULL
    WHERE state IN ('due', 'sending') AND starts_at <= ? AND (state = 'due' OR lease_until <= ?)`);
  type Due = ReminderRow & { address: string; confirmed_at: number | null; confirm_reminder: number | null };
  // A row being sent is offered again only if its lease ran out before the handover. The join
  // drops reminders whose device has no address or has unsubscribed.
  const due = db.prepare<[number, number, number, number, number], Due>(`
    SELECT r.id, r.deviceid, r.match_id, r.channel, r.team1, r.team2, r.match_date, r.match_time, r.starts_at, r.due_at,
      r.state, r.attempts, r.last_error, r.sent_at, c.address, c.confirmed_at, c.confirm_reminder
    FROM reminders r JOIN reminder_contacts c ON c.deviceid = r.deviceid AND c.unsubscribed_at IS NULL
    WHERE r.channel = 'emailer' AND r.due_at <= ? AND r.starts_at > ?
      AND ((r.state = 'due' AND r.next_try <= ?) OR (r.state = 'sending' AND r.lease_until <= ? AND r.handed_at IS NULL))
    ORDER BY r.due_at, r.id LIMIT ?`);
  // Attempts are counted when the claim is made, so one lost with its dispatcher counts too.
  // Clearing handed_at keeps an earlier try's mark from making this one look handed over.
  const take = db.prepare(
    `UPDATE reminders SET state = 'sending', owner = ?, lease_until = ?, attempts = attempts + 1, unsubscribe_hash = ?, handed_at = NULL WHERE id = ?`,
  );
  // The strict comparison mirrors the <= in the due query: at the very instant a lease ends the
  // owner has lost it and another may take the row.
  const handOver = db.prepare(`UPDATE reminders SET handed_at = ? WHERE id = ? AND owner = ? AND state = 'sending' AND lease_until > ?`);
  // Does not check that the lease is still running: a late owner gets its rows back as long as
  // nobody has claimed or settled them.
  const extend = db.prepare(`UPDATE reminders SET lease_until = ? WHERE owner = ? AND state = 'sending'`);
  // The owner and state conditions, repeated in the three statements below, make a late result
  // from a dispatcher that lost its claim change nothing.
  const sent = db.prepare(
    `UPDATE reminders SET state = 'sent', sent_at = ?, owner = NULL, lease_until = NULL WHERE id = ? AND owner = ? AND state = 'sending'`,
  );
  const retry = db.prepare(
    `UPDATE reminders SET state = 'due', next_try = ?, last_error = ?, owner = NULL, lease_until = NULL WHERE id = ? AND owner = ? AND state = 'sending'`,
  );
  const failed = db.prepare(
    `UPDATE reminders SET state = 'failed', last_error = ?, owner = NULL, lease_until = NULL WHERE id = ? AND owner = ? AND state = 'sending'`,
  );
  // reminderStatus picks its wording by whether this error begins with LOST_AFTER_MESSAGE.
  const lost = db.prepare(
    `UPDATE reminders SET state = 'interrupted', last_error = ?, owner = NULL, lease_until = NULL WHERE id = ? AND owner = ? AND state = 'sending'`,
  );

  const states = FOLLOWING_STATES.map((st) => `'${st}'`).join(', ');
  // Reads all matches from one JSON array, by position within each entry. A row being sent is not
  // touched. The last condition skips rows already up to date, so the change count covers real
  // changes only: a start moved from 14:30 to 15:00 moves due_at from 14:15 to 14:45 and counts
  // once, and the same schedule again counts 0.
  const follow = db.prepare<[string, number]>(`UPDATE reminders
    SET team1 = m.team1, team2 = m.team2, match_date = m.match_date, match_time = m.match_time,
      starts_at = m.starts_at, due_at = m.due_at, state = CASE WHEN reminders.state = 'missed' THEN 'due' ELSE reminders.state END
    FROM (SELECT value ->> 0 AS id, value ->> 1 AS team1, value ->> 2 AS team2, value ->> 3 AS match_date,
      value ->> 4 AS match_time, value ->> 5 AS starts_at, value ->> 6 AS due_at FROM json_each(?)) AS m
    WHERE reminders.match_id = m.id
      AND (reminders.state IN (${states}) OR (reminders.state = 'missed' AND m.starts_at > ?))
      AND (reminders.starts_at <> m.starts_at OR reminders.due_at <> m.due_at OR reminders.team1 <> m.team1
        OR reminders.team2 <> m.team2 OR reminders.match_date <> m.match_date OR reminders.match_time <> m.match_time)`);
  // The order of the values in each entry must match the indexes 0 to 6 read by the statement
  // above. Each match id should occur once, as followedMatches ensures.
  const followAll = db.transaction(
    (matches: readonly FollowedMatch[], now: number) =>
      follow.run(JSON.stringify(matches.map((m) => [m.id, m.team1, m.team2, m.match_date, m.match_time, m.startsAt, m.dueAt])), now)
        .changes,
  );

  const replace = db.transaction(
    (deviceid: string, list: { events: string; type: string }, reminders: Parameters<ReminderStore['replaceList']>[2], at: number) => {
      const stored = listAt.get(deviceid);
      // Only a strictly later stored list wins; of two lists with the same time, the one written
      // last stays.
      if (stored && stored.received_at > at) return false;
      putList.run(deviceid, list.events, list.type, at);
      // Has to come before the inserts: a pending row still there would make its replacement a
      // conflict and keep the old teams and times.
      dropPending.run(deviceid);
      // The loose comparison covers both a device with no contact row and one that has not
      // unsubscribed.
      const unsubscribed = unsubscribedAt.get(deviceid)?.unsubscribed_at != null;
      for (const r of reminders) {
        const m = r.match;
        addReminder.run(
          deviceid,
          m.id,
          r.channel,
          m.team1,
          m.team2,
          m.match_date,
          m.match_time,
          m.startsAt,
          r.dueAt,
          initialState(r.channel, unsubscribed),
        );
      }
      return true;
    },
  );
  // Using the same link twice succeeds both times, and the first time of unsubscribing is kept.
  const unsubscribe = db.transaction((hash: string, at: number) => {
    const row = tokenDevice.get(hash);
    if (!row) return false;
    markUnsubscribed.run(at, row.deviceid);
    stopPending.run(row.deviceid);
    return true;
  });
  // Cleans up expired claims and started matches, then goes through the due rows and either holds
  // each one back or takes it. It must run under the write lock from the start, or two dispatchers
  // could read the same rows as due.
  const claim = db.transaction((owner: string, now: number, limit: number, leaseMs: number): Claimed[] => {
    // Must come before the sweep, which would mark a handed-over row with an expired lease as
    // missed once its match has started.
    interrupted.run(now);
    sweep.run(now, now);
    // Rows held back below count towards the limit, so fewer than `limit` may be returned while
    // more are due.
    const rows = due.all(now, now, now, now, limit);
    const out: Claimed[] = [];
    // confirmation mails asked for by the rows before, which the rows read do not show yet
    const asked = new Map<string, number>();
    for (const { confirmed_at, confirm_reminder: stored, ...r } of rows) {
      // With reminders 7 and 8 of one unconfirmed device in the same batch, 7 becomes the
      // confirmation mail; 8 was read with null but finds 7 here and is held.
      const confirm_reminder = asked.get(r.deviceid) ?? stored;
      // Lower case is used for the slot and the quota only; the mail goes to the address as
      // registered.
      const address = r.address.toLowerCase();
      // one mail per match to an address, whichever device asked
      const slot = slotOf.get(address, r.match_id);
      // A slot held by this same reminder comes from an earlier try and does not stop a retry.
      if (slot && slot.reminder_id !== r.id) {
        hold.run('duplicate', r.id);
        continue;
      }
      let confirm: string | null = null;
      if (confirmed_at === null) {
        // the first reminder to an unconfirmed address is its confirmation mail; the rest wait
        if (confirm_reminder !== r.id && (confirm_reminder !== null || !quota.get(address, now))) {
          hold.run('unconfirmed', r.id);
          continue;
        }
        // Only the hash is stored, so a retry cannot repeat the old token and gets a new one.
        const t = newToken();
        confirmWith.run(r.id, t.hash, r.deviceid);
        asked.set(r.deviceid, r.id);
        confirm = t.token;
      }
      // Taken only after the confirmation check, so a reminder held for want of confirmation does
      // not block another device's reminder to the same address.
      if (!slot) takeSlot.run(address, r.match_id, r.id);
      const { token, hash } = newToken();
      take.run(owner, now + leaseMs, hash, r.id);
      // The row was read before the update, so the new state and count are set by hand: 0 attempts
      // read become 1.
      out.push({ ...r, state: 'sending' as const, attempts: r.attempts + 1, unsubscribe: token, confirm });
    }
    return out;
  });
  const confirm = db.transaction((hash: string, at: number) => {
    const c = byConfirm.get(hash, hash);
    if (!c) return null;
    // Only a takeover link yields a key. Either link confirms the address, since both are tokens
    // for that device's contact.
    const key = c.takeover_hash === hash ? c.takeover_key : null;
    markConfirmed.run(at, c.deviceid);
    if (key !== null) endTakeover.run(c.deviceid);
    resume.run(c.deviceid, at);
    return { deviceid: c.deviceid, key };
  });
  const setContact = db.transaction((deviceid: string, address: string, at: number) => {
    putContact.run(deviceid, address, at);
    // Read back rather than assumed: putContact ignores a registration older than the stored one,
    // and an address already confirmed may stay so.
    const c = contactOf.get(deviceid);
    // held back for want of a confirmation: the next due one asks for it
    if (c && c.unsubscribed_at === null && c.confirmed_at === null) resume.run(deviceid, at);
  });
  const takeover = db.transaction((deviceid: string, keyHash: string, at: number) => {
    const c = takeoverOf.get(deviceid);
    if (!c) return null;
    // The same key asked again within 24 hours gets nothing; a different key goes on to the quota.
    if (c.takeover_key === keyHash && c.takeover_at !== null && c.takeover_at > at - DAY_MS) return null;
    // Checked last because asking uses up one of the address's mails for the day.
    if (!quota.get(c.address.toLowerCase(), at)) return null;
    const t = newToken();
    putTakeover.run(keyHash, t.hash, at, deviceid);
    return { address: c.address, token: t.token };
  });
  // BEGIN IMMEDIATE: the write lock is taken before the reads
  const immediate =
    <A extends unknown[], R>(tx: { immediate: (...a: A) => R }) =>
    (...a: A) =>
      tx.immediate(...a);

  // The registrations' writes of one turn of the event loop share one
  // transaction: in a file, a commit for each cost as much as the whole rest
  // of an e-mail registration. A write that fails fails alone (a list's is a
  // transaction of its own, nested; a contact's is one statement); each
  // resolves once the whole is committed.
  type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };
  type Write = { run: () => unknown; settle: (o: Outcome) => void };
  let writes: Write[] = [];
  // Each error is caught inside the transaction, so one failed write does not roll back the
  // others. The writes must be synchronous, as the commit comes when this function returns.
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
    // The queue is swapped before anything runs, so a write queued from now on belongs to the next
    // batch.
    const batch = writes;
    writes = [];
    // A method that flushed early may have emptied the queue before the scheduled flush ran.
    if (batch.length === 0) return;
    let outcomes: Outcome[];
    try {
      outcomes = writeAll.immediate(batch);
    } catch (err) {
      // When the transaction itself cannot begin or commit, nothing was kept, so even writes that
      // ran without error are rejected.
      for (const w of batch) w.settle({ ok: false, err });
      return;
    }
    batch.forEach((w, i) => w.settle(outcomes[i]));
  };
  const queued = <R>(run: () => R) =>
    new Promise<R>((resolve, reject) => {
      // Only the first write of a batch schedules the flush; later ones join it.
      if (writes.length === 0) setImmediate(flush);
      writes.push({ run, settle: (o) => (o.ok ? resolve(o.value as R) : reject(o.err)) });
    });

  return {
    replaceList(deviceid, list, reminders, at) {
      return queued(() => replace(deviceid, list, reminders, at));
    },
    async setContact(deviceid, address, at) {
      await queued(() => setContact(deviceid, address, at));
    },
    async confirm(token, at) {
      // Commits the queued writes first, so a contact or list registered earlier in the same turn
      // is seen. The methods below that flush do so for the same reason.
      flush();
      return immediate(confirm)(tokenHash(token), at);
    },
    async takeover(deviceid, keyHash, at) {
      flush();
      return immediate(takeover)(deviceid, keyHash, at);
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
      // Needs no flush: queued lists and contacts leave rows being sent alone. No changed row
      // means the claim is gone.
      return handOver.run(now, id, owner, now).changes === 1;
    },
    async extend(owner, until) {
      extend.run(until, owner);
    },
    async settle(id, owner, outcome) {
      // Tests which key is present, not its value, so an empty error text still picks the right
      // statement.
      if ('sent' in outcome) sent.run(outcome.sent, id, owner);
      else if ('retryAt' in outcome) retry.run(outcome.retryAt, outcome.error, id, owner);
      else if ('interrupted' in outcome) lost.run(outcome.interrupted, id, owner);
      else failed.run(outcome.failed, id, owner);
    },
    async follow(matches, now) {
      flush();
      return matches.length ? followAll.immediate(matches, now) : 0;
    },
    async list({ after = 0, limit, state, channel }) {
      flush();
      // Only fixed text goes into the SQL and the values are bound, so each condition must be
      // pushed together with its argument.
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
      // Pushed last to match the final placeholder.
      args.push(limit);
      return db.prepare(`SELECT ${ROW} FROM reminders WHERE ${where.join(' AND ')} ORDER BY id LIMIT ?`).all(...args) as ReminderRow[];
    },
    async stats(now) {
      flush();
      const states = db.prepare('SELECT state, count(*) AS n FROM reminders GROUP BY state').all() as { state: string; n: number }[];
      // The two-argument max works within a row and min across rows: due at 14:15 with a retry set
      // for 14:20 counts as waiting since 14:20. With no such row the result is null.
      const { since } = db
        .prepare(
          `SELECT min(max(due_at, next_try)) AS since FROM reminders
          WHERE channel = 'emailer' AND state = 'due' AND due_at <= ? AND next_try <= ? AND starts_at > ?`,
        )
        .get(now, now, now) as { since: number | null };
      // A state that no row is in is absent here rather than 0.
      return { states: Object.fromEntries(states.map((r) => [r.state, r.n])), waitingSince: since };
    },
    async close() {
      if (db.open) {
        // Writes still queued are committed and their promises settled before the file closes; a
        // second close does nothing.
        flush();
        db.close();
      }
    },
  };
}
