// The reminders in PostgreSQL, shared by every instance. A dispatcher's
// claim locks the rows it takes with FOR UPDATE SKIP LOCKED, so claims made
// at the same moment by other instances pass over them instead of waiting,
// and each row goes to one dispatcher only.

import pg from 'pg';
import { gathered, setUpSchema } from '../store/pgschema';
import {
  CONFIRMATIONS_PER_DAY,
  DAY_MS,
  FOLLOWING_STATES,
  newToken,
  tokenHash,
  type Claimed,
  type ReminderRow,
  type ReminderStore,
} from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS reminder_lists (
  deviceid text PRIMARY KEY,
  events text NOT NULL,
  type text NOT NULL,
  received_at bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS reminder_contacts (
  deviceid text PRIMARY KEY,
  address text NOT NULL,
  updated_at bigint NOT NULL,
  unsubscribed_at bigint
);
CREATE TABLE IF NOT EXISTS reminders (
  id bigserial PRIMARY KEY,
  deviceid text NOT NULL,
  match_id bigint NOT NULL,
  channel text NOT NULL,
  team1 text NOT NULL,
  team2 text NOT NULL,
  match_date text NOT NULL,
  match_time text NOT NULL,
  starts_at bigint NOT NULL,
  due_at bigint NOT NULL,
  state text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  next_try bigint NOT NULL DEFAULT 0,
  owner text,
  lease_until bigint,
  last_error text,
  sent_at bigint,
  unsubscribe_hash text,
  handed_at bigint,
  UNIQUE (deviceid, match_id, channel)
);
ALTER TABLE reminders ADD COLUMN IF NOT EXISTS handed_at bigint;
-- an address stored before confirmations existed counts as unconfirmed
ALTER TABLE reminder_contacts ADD COLUMN IF NOT EXISTS confirmed_at bigint,
  ADD COLUMN IF NOT EXISTS confirm_reminder bigint, ADD COLUMN IF NOT EXISTS confirm_hash text,
  ADD COLUMN IF NOT EXISTS takeover_key text, ADD COLUMN IF NOT EXISTS takeover_hash text, ADD COLUMN IF NOT EXISTS takeover_at bigint;
CREATE TABLE IF NOT EXISTS mail_addresses (
  address text PRIMARY KEY,
  window_start bigint NOT NULL,
  confirmations integer NOT NULL
);
CREATE TABLE IF NOT EXISTS mail_sends (
  address text NOT NULL,
  match_id bigint NOT NULL,
  reminder_id bigint NOT NULL,
  PRIMARY KEY (address, match_id)
);
CREATE INDEX IF NOT EXISTS contacts_by_confirm ON reminder_contacts (confirm_hash) WHERE confirm_hash IS NOT NULL;
CREATE INDEX IF NOT EXISTS contacts_by_takeover ON reminder_contacts (takeover_hash) WHERE takeover_hash IS NOT NULL;
CREATE INDEX IF NOT EXISTS reminders_pending ON reminders (due_at) WHERE state IN ('due', 'sending');
CREATE INDEX IF NOT EXISTS reminders_by_token ON reminders (unsubscribe_hash) WHERE unsubscribe_hash IS NOT NULL;
`;

const ROW =
  'id, deviceid, match_id, channel, team1, team2, match_date, match_time, starts_at, due_at, state, attempts, last_error, sent_at';

// bigint columns hold milliseconds and ids, well inside a double's exact range
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PgReminderOptions {
  /** connections this instance opens at most */
  max?: number;
}

// the first key of the advisory locks taken per address (any constant, the same in every instance)
const ADDRESS_LOCK = 7_240_316;

// one of the address's confirmation mails for the day, or no row once they are used up
const QUOTA = `INSERT INTO mail_addresses (address, window_start, confirmations) VALUES ($1, $2, 1)
  ON CONFLICT (address) DO UPDATE SET
    confirmations = CASE WHEN mail_addresses.window_start <= $2 - ${DAY_MS} THEN 1 ELSE mail_addresses.confirmations + 1 END,
    window_start = CASE WHEN mail_addresses.window_start <= $2 - ${DAY_MS} THEN $2 ELSE mail_addresses.window_start END
  WHERE mail_addresses.window_start <= $2 - ${DAY_MS} OR mail_addresses.confirmations < ${CONFIRMATIONS_PER_DAY}
  RETURNING confirmations`;

// what the device's unsubscribing or the missing confirmation held back goes out once it can
const RESUME = `UPDATE reminders SET state = 'due' WHERE deviceid = $1 AND channel = 'emailer' AND state IN ('unsubscribed', 'unconfirmed') AND starts_at > $2`;

export async function openPgReminders(connectionString: string, options: PgReminderOptions = {}): Promise<ReminderStore> {
  const pool = new pg.Pool({ connectionString, max: options.max ?? 10, types });
  // the dispatcher's own connections: recording a sent message never queues
  // behind a burst of incoming lists, which keeps short the moment in which a
  // dying instance leaves a delivered message unrecorded
  const dispatch = new pg.Pool({ connectionString, max: 3, types });
  // an idle connection the server dropped must not take the process down
  pool.on('error', () => {});
  dispatch.on('error', () => {});

  async function tx<T>(work: (c: pg.PoolClient) => Promise<T>, on: pg.Pool = pool): Promise<T> {
    const c = await on.connect();
    try {
      await c.query('BEGIN');
      const out = await work(c);
      await c.query('COMMIT');
      return out;
    } catch (err) {
      await c.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      c.release();
    }
  }

  // the first step is the schema as it stood before its steps were counted: every statement in it is idempotent
  try {
    // each step once, in order: a database set up before a step was added gets it at its next start
    await setUpSchema(pool, 'reminders', [SCHEMA, 'CREATE INDEX IF NOT EXISTS reminders_by_match ON reminders (match_id)']);
  } catch (err) {
    await Promise.all([pool.end(), dispatch.end()]);
    throw err;
  }

  // the registrations' writes under way: closing waits for them, so none is cut off
  const writing = new Set<Promise<unknown>>();
  const tracked = <T>(p: Promise<T>): Promise<T> => {
    writing.add(p);
    const gone = () => writing.delete(p);
    p.then(gone, gone);
    return p;
  };

  // Lists arriving while a write of lists is under way go together in the
  // next, one statement for all (each device at most once in it: a second
  // list of one device waits for the next, so the two keep their order).
  // Taking the list rows in device order first, the statement holds their
  // locks, which order two lists of one device arriving at two instances, for
  // one round trip. Rows already sent, being sent or interrupted stay as they
  // are. A batch refused is written again list by list, so one bad list
  // fails alone.
  type ListWrite = {
    deviceid: string;
    list: { events: string; type: string };
    reminders: Parameters<ReminderStore['replaceList']>[2];
    at: number;
    done: (kept: boolean, err?: unknown) => void;
  };
  let lists: ListWrite[] = [];
  let listing: Promise<void> | null = null;
  const storeLists = async (batch: ListWrite[]): Promise<Set<string>> => {
    const rows = batch.flatMap((w) => w.reminders.map((r) => ({ deviceid: w.deviceid, r })));
    const col = <T>(f: (x: (typeof rows)[number]) => T) => rows.map(f);
    const res = await pool.query<{ deviceid: string }>({
      name: 'replace-lists',
      text: `WITH kept AS (
           INSERT INTO reminder_lists (deviceid, events, type, received_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[]) AS l(deviceid, events, type, received_at) ORDER BY deviceid
           ON CONFLICT (deviceid) DO UPDATE SET events = excluded.events, type = excluded.type, received_at = excluded.received_at
           WHERE reminder_lists.received_at <= excluded.received_at RETURNING deviceid
         ), wanted AS (
           SELECT n.*, CASE WHEN n.channel <> 'emailer' THEN 'undeliverable'
               WHEN EXISTS (SELECT 1 FROM reminder_contacts c WHERE c.deviceid = n.deviceid AND c.unsubscribed_at IS NOT NULL) THEN 'unsubscribed'
               ELSE 'due' END AS state
           FROM unnest($5::text[], $6::bigint[], $7::text[], $8::text[], $9::text[], $10::text[], $11::text[], $12::bigint[], $13::bigint[])
             AS n(deviceid, match_id, channel, team1, team2, match_date, match_time, starts_at, due_at)
           WHERE n.deviceid IN (SELECT deviceid FROM kept)
         ), dropped AS (
           DELETE FROM reminders r WHERE r.deviceid IN (SELECT deviceid FROM kept)
             AND r.state NOT IN ('sent', 'sending', 'interrupted')
             AND NOT EXISTS (SELECT 1 FROM wanted w WHERE w.deviceid = r.deviceid AND w.match_id = r.match_id AND w.channel = r.channel)
         ), renewed AS (
           UPDATE reminders r SET team1 = w.team1, team2 = w.team2, match_date = w.match_date, match_time = w.match_time,
             starts_at = w.starts_at, due_at = w.due_at, state = w.state, attempts = 0, next_try = 0, last_error = NULL,
             owner = NULL, lease_until = NULL, handed_at = NULL
           FROM wanted w WHERE r.deviceid = w.deviceid AND r.match_id = w.match_id AND r.channel = w.channel
             AND r.state NOT IN ('sent', 'sending', 'interrupted')
         ), added AS (
           INSERT INTO reminders (deviceid, match_id, channel, team1, team2, match_date, match_time, starts_at, due_at, state)
           SELECT deviceid, match_id, channel, team1, team2, match_date, match_time, starts_at, due_at, state FROM wanted
           ON CONFLICT (deviceid, match_id, channel) DO NOTHING
         )
         SELECT deviceid FROM kept`,
      values: [
        batch.map((w) => w.deviceid),
        batch.map((w) => w.list.events),
        batch.map((w) => w.list.type),
        batch.map((w) => w.at),
        col((x) => x.deviceid),
        col((x) => x.r.match.id),
        col((x) => x.r.channel),
        col((x) => x.r.match.team1),
        col((x) => x.r.match.team2),
        col((x) => x.r.match.match_date),
        col((x) => x.r.match.match_time),
        col((x) => x.r.match.startsAt),
        col((x) => x.r.dueAt),
      ],
    });
    return new Set(res.rows.map((r) => r.deviceid));
  };
  const writeLists = (): Promise<void> => {
    listing ??= (async () => {
      while (lists.length) {
        await gathered(() => lists.length);
        const batch: ListWrite[] = [];
        const later: ListWrite[] = [];
        const inBatch = new Set<string>();
        for (const w of lists) {
          if (inBatch.has(w.deviceid)) later.push(w);
          else {
            inBatch.add(w.deviceid);
            batch.push(w);
          }
        }
        lists = later;
        try {
          const kept = await storeLists(batch);
          for (const w of batch) w.done(kept.has(w.deviceid));
        } catch (err) {
          if (batch.length === 1) batch[0].done(false, err);
          else
            for (const w of batch) {
              try {
                w.done((await storeLists([w])).has(w.deviceid));
              } catch (alone) {
                w.done(false, alone);
              }
            }
        }
      }
      listing = null;
    })();
    return listing;
  };

  return {
    replaceList(deviceid, list, reminders, at) {
      return new Promise<boolean>((resolve, reject) => {
        lists.push({ deviceid, list, reminders, at, done: (kept, err) => (err === undefined ? resolve(kept) : reject(err)) });
        void tracked(writeLists());
      });
    },

    async follow(matches, now) {
      if (matches.length === 0) return 0;
      const col = <T>(f: (m: (typeof matches)[number]) => T) => matches.map(f);
      const res = await tracked(
        pool.query(
          `UPDATE reminders r SET team1 = m.team1, team2 = m.team2, match_date = m.match_date, match_time = m.match_time,
             starts_at = m.starts_at, due_at = m.due_at, state = CASE WHEN r.state = 'missed' THEN 'due' ELSE r.state END
           FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::bigint[])
             AS m(id, team1, team2, match_date, match_time, starts_at, due_at)
           WHERE r.match_id = m.id AND (r.state = ANY($8::text[]) OR (r.state = 'missed' AND m.starts_at > $9))
             AND (r.starts_at, r.due_at, r.team1, r.team2, r.match_date, r.match_time)
               IS DISTINCT FROM (m.starts_at, m.due_at, m.team1, m.team2, m.match_date, m.match_time)`,
          [
            col((m) => m.id),
            col((m) => m.team1),
            col((m) => m.team2),
            col((m) => m.match_date),
            col((m) => m.match_time),
            col((m) => m.startsAt),
            col((m) => m.dueAt),
            FOLLOWING_STATES,
            now,
          ],
        ),
      );
      return res.rowCount ?? 0;
    },

    async setContact(deviceid, address, at) {
      // a new address, or one registered again after unsubscribing, waits for its confirmation
      // again; what that held back is due again, so the next one can ask for it
      await tracked(
        pool.query({
          name: 'set-contact',
          text: `WITH c AS (
             INSERT INTO reminder_contacts (deviceid, address, updated_at) VALUES ($1, $2, $3)
             ON CONFLICT (deviceid) DO UPDATE SET address = excluded.address, updated_at = excluded.updated_at,
               confirmed_at = CASE WHEN reminder_contacts.address = excluded.address AND reminder_contacts.unsubscribed_at IS NULL
                 THEN reminder_contacts.confirmed_at END,
               confirm_reminder = CASE WHEN reminder_contacts.address = excluded.address AND reminder_contacts.unsubscribed_at IS NULL
                 AND reminder_contacts.confirmed_at IS NOT NULL THEN reminder_contacts.confirm_reminder END,
               confirm_hash = CASE WHEN reminder_contacts.address = excluded.address AND reminder_contacts.unsubscribed_at IS NULL
                 AND reminder_contacts.confirmed_at IS NOT NULL THEN reminder_contacts.confirm_hash END,
               takeover_key = CASE WHEN reminder_contacts.address = excluded.address THEN reminder_contacts.takeover_key END,
               takeover_hash = CASE WHEN reminder_contacts.address = excluded.address THEN reminder_contacts.takeover_hash END,
               unsubscribed_at = NULL
             WHERE reminder_contacts.updated_at <= excluded.updated_at
             RETURNING confirmed_at
           )
           UPDATE reminders SET state = 'due' WHERE deviceid = $1 AND channel = 'emailer' AND state IN ('unsubscribed', 'unconfirmed')
             AND starts_at > $3 AND EXISTS (SELECT 1 FROM c WHERE c.confirmed_at IS NULL)`,
          values: [deviceid, address, at],
        }),
      );
    },

    confirm(token, at) {
      const hash = tokenHash(token);
      return tx(async (c) => {
        const found = await c.query<{ deviceid: string; takeover_key: string | null; takeover_hash: string | null }>(
          'SELECT deviceid, takeover_key, takeover_hash FROM reminder_contacts WHERE confirm_hash = $1 OR takeover_hash = $1 LIMIT 1 FOR UPDATE',
          [hash],
        );
        if (found.rowCount === 0) return null;
        const { deviceid, takeover_hash, takeover_key } = found.rows[0];
        const key = takeover_hash === hash ? takeover_key : null;
        await c.query(
          `UPDATE reminder_contacts SET confirmed_at = coalesce(confirmed_at, $2), unsubscribed_at = NULL,
             takeover_key = CASE WHEN $3 THEN NULL ELSE takeover_key END, takeover_hash = CASE WHEN $3 THEN NULL ELSE takeover_hash END
           WHERE deviceid = $1`,
          [deviceid, at, key !== null],
        );
        await c.query(RESUME, [deviceid, at]);
        return { deviceid, key };
      });
    },

    takeover(deviceid, keyHash, at) {
      return tx(async (c) => {
        const on = await c.query<{ address: string }>('SELECT address FROM reminder_contacts WHERE deviceid = $1', [deviceid]);
        if (on.rowCount === 0) return null;
        // the address's lock before the contact's, in the order a claim takes them
        await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ADDRESS_LOCK, on.rows[0].address.toLowerCase()]);
        const found = await c.query<{ address: string; takeover_key: string | null; takeover_at: number | null }>(
          'SELECT address, takeover_key, takeover_at FROM reminder_contacts WHERE deviceid = $1 FOR UPDATE',
          [deviceid],
        );
        // the address changed meanwhile: the request is its owner's to make again
        if (found.rows[0]?.address !== on.rows[0].address) return null;
        const { address, takeover_key, takeover_at } = found.rows[0];
        if (takeover_key === keyHash && takeover_at !== null && takeover_at > at - DAY_MS) return null;
        if ((await c.query(QUOTA, [address.toLowerCase(), at])).rowCount === 0) return null;
        const t = newToken();
        await c.query('UPDATE reminder_contacts SET takeover_key = $2, takeover_hash = $3, takeover_at = $4 WHERE deviceid = $1', [
          deviceid,
          keyHash,
          t.hash,
          at,
        ]);
        return { address, token: t.token };
      });
    },

    unsubscribe(token, at) {
      return tx(async (c) => {
        const found = await c.query<{ deviceid: string }>('SELECT deviceid FROM reminders WHERE unsubscribe_hash = $1 LIMIT 1', [
          tokenHash(token),
        ]);
        if (found.rowCount === 0) return false;
        const deviceid = found.rows[0].deviceid;
        await c.query('UPDATE reminder_contacts SET unsubscribed_at = coalesce(unsubscribed_at, $2) WHERE deviceid = $1', [deviceid, at]);
        await c.query(`UPDATE reminders SET state = 'unsubscribed' WHERE deviceid = $1 AND channel = 'emailer' AND state = 'due'`, [
          deviceid,
        ]);
        return true;
      });
    },

    claim(owner, now, limit, leaseMs) {
      return tx(async (c) => {
        await c.query(
          `UPDATE reminders SET state = 'interrupted', owner = NULL WHERE id IN (
             SELECT id FROM reminders WHERE state = 'sending' AND lease_until <= $1 AND handed_at IS NOT NULL
             FOR UPDATE SKIP LOCKED)`,
          [now],
        );
        await c.query(
          `UPDATE reminders SET state = 'missed', owner = NULL WHERE id IN (
             SELECT id FROM reminders WHERE state IN ('due', 'sending') AND starts_at <= $1 AND (state = 'due' OR lease_until <= $1)
             FOR UPDATE SKIP LOCKED)`,
          [now],
        );
        const due = await c.query<ReminderRow & { address: string; confirmed_at: number | null; confirm_reminder: number | null }>(
          `SELECT r.id, r.deviceid, r.match_id, r.channel, r.team1, r.team2, r.match_date, r.match_time, r.starts_at, r.due_at,
             r.state, r.attempts, r.last_error, r.sent_at, c.address, c.confirmed_at, c.confirm_reminder
           FROM reminders r JOIN reminder_contacts c ON c.deviceid = r.deviceid AND c.unsubscribed_at IS NULL
           WHERE r.state IN ('due', 'sending') AND r.channel = 'emailer' AND r.due_at <= $1 AND r.starts_at > $1
             AND ((r.state = 'due' AND r.next_try <= $1) OR (r.state = 'sending' AND r.lease_until <= $1 AND r.handed_at IS NULL))
           ORDER BY r.due_at, r.id LIMIT $2
           FOR UPDATE OF r SKIP LOCKED`,
          [now, limit],
        );
        if (due.rowCount === 0) return [];
        // Claims, takeovers and the mail slots of one address take turns, each taking
        // its addresses' locks in one order: a claim that waited on another's slot
        // while the other waited on its quota would deadlock.
        for (const address of [...new Set(due.rows.map((r) => r.address.toLowerCase()))].sort()) {
          await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ADDRESS_LOCK, address]);
        }
        const out: Claimed[] = [];
        const hold = (state: string, id: number) =>
          c.query('UPDATE reminders SET state = $1, owner = NULL, lease_until = NULL WHERE id = $2', [state, id]);
        // confirmation mails asked for by the rows before, which the rows read do not show yet
        const asked = new Map<string, number>();
        for (const { confirmed_at, confirm_reminder: stored, ...r } of due.rows) {
          const confirm_reminder = asked.get(r.deviceid) ?? stored;
          const address = r.address.toLowerCase();
          // one mail per match to an address, whichever device asked: a claim of another
          // instance that took the same slot meanwhile makes this insert wait for its end
          const slot = await c.query<{ reminder_id: number }>(
            `WITH ins AS (INSERT INTO mail_sends (address, match_id, reminder_id) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING reminder_id)
             SELECT reminder_id FROM ins UNION ALL SELECT reminder_id FROM mail_sends WHERE address = $1 AND match_id = $2`,
            [address, r.match_id, r.id],
          );
          // no row: the other claim committed its slot after this statement's snapshot
          if (slot.rows[0]?.reminder_id !== r.id) {
            await hold('duplicate', r.id);
            continue;
          }
          let confirm: string | null = null;
          if (confirmed_at === null) {
            // the first reminder to an unconfirmed address is its confirmation mail; the rest wait
            if (confirm_reminder !== r.id && (confirm_reminder !== null || (await c.query(QUOTA, [address, now])).rowCount === 0)) {
              await c.query('DELETE FROM mail_sends WHERE address = $1 AND match_id = $2 AND reminder_id = $3', [
                address,
                r.match_id,
                r.id,
              ]);
              await hold('unconfirmed', r.id);
              continue;
            }
            const t = newToken();
            await c.query('UPDATE reminder_contacts SET confirm_reminder = $2, confirm_hash = $3 WHERE deviceid = $1', [
              r.deviceid,
              r.id,
              t.hash,
            ]);
            asked.set(r.deviceid, r.id);
            confirm = t.token;
          }
          out.push({ ...r, state: 'sending', attempts: r.attempts + 1, unsubscribe: '', confirm });
        }
        if (out.length === 0) return [];
        const tokens = out.map(() => newToken());
        await c.query(
          `UPDATE reminders r SET state = 'sending', owner = $1, lease_until = $2, attempts = r.attempts + 1, unsubscribe_hash = v.hash,
             handed_at = NULL
           FROM unnest($3::bigint[], $4::text[]) AS v(id, hash) WHERE r.id = v.id`,
          [owner, now + leaseMs, out.map((r) => r.id), tokens.map((t) => t.hash)],
        );
        return out.map((r, i): Claimed => ({ ...r, unsubscribe: tokens[i].token }));
      }, dispatch);
    },

    async handOver(id, owner, now) {
      const res = await dispatch.query(
        `UPDATE reminders SET handed_at = $3 WHERE id = $1 AND owner = $2 AND state = 'sending' AND lease_until > $3`,
        [id, owner, now],
      );
      return res.rowCount === 1;
    },

    async extend(owner, until) {
      await dispatch.query(`UPDATE reminders SET lease_until = $1 WHERE owner = $2 AND state = 'sending'`, [until, owner]);
    },

    async settle(id, owner, outcome) {
      const mine = `WHERE id = $1 AND owner = $2 AND state = 'sending'`;
      if ('sent' in outcome) {
        await dispatch.query(`UPDATE reminders SET state = 'sent', sent_at = $3, owner = NULL, lease_until = NULL ${mine}`, [
          id,
          owner,
          outcome.sent,
        ]);
      } else if ('retryAt' in outcome) {
        await dispatch.query(
          `UPDATE reminders SET state = 'due', next_try = $3, last_error = $4, owner = NULL, lease_until = NULL ${mine}`,
          [id, owner, outcome.retryAt, outcome.error],
        );
      } else if ('interrupted' in outcome) {
        await dispatch.query(`UPDATE reminders SET state = 'interrupted', last_error = $3, owner = NULL, lease_until = NULL ${mine}`, [
          id,
          owner,
          outcome.interrupted,
        ]);
      } else {
        await dispatch.query(`UPDATE reminders SET state = 'failed', last_error = $3, owner = NULL, lease_until = NULL ${mine}`, [
          id,
          owner,
          outcome.failed,
        ]);
      }
    },

    async list({ after = 0, limit, state, channel }) {
      const res = await pool.query<ReminderRow>(
        `SELECT ${ROW} FROM reminders WHERE id > $1 AND ($2::text IS NULL OR state = $2) AND ($3::text IS NULL OR channel = $3) ORDER BY id LIMIT $4`,
        [after, state ?? null, channel ?? null, limit],
      );
      return res.rows;
    },

    async stats(now) {
      const [states, wait] = await Promise.all([
        pool.query<{ state: string; n: number }>('SELECT state, count(*)::int AS n FROM reminders GROUP BY state'),
        pool.query<{ since: number | null }>(
          `SELECT min(greatest(due_at, next_try))::float8 AS since FROM reminders
            WHERE channel = 'emailer' AND state = 'due' AND due_at <= $1 AND next_try <= $1 AND starts_at > $1`,
          [now],
        ),
      ]);
      return { states: Object.fromEntries(states.rows.map((r) => [r.state, r.n])), waitingSince: wait.rows[0]?.since ?? null };
    },

    async close() {
      await Promise.allSettled([...writing]);
      await Promise.all([pool.end(), dispatch.end()]);
    },
  };
}
