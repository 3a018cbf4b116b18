// Instances starting or restarting together on one PostgreSQL, while others
// already serve: none may wait for, or deadlock with, the ones at work.

import { describe, expect, it } from 'vitest';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { usePostgres } from './testing/hooks';

/**
 * `available` is read while the tests are being collected, to decide whether the suite runs at
 * all; `get()` is called only inside the cases.
 */
const server = usePostgres();

/** the first `done` or `until` to hold, checked every few ms */
async function whicheverFirst(done: () => boolean, until: () => Promise<boolean>, ms = 20_000): Promise<void> {
  // Running out of time returns quietly instead of throwing, so the caller's own assertions have
  // to tell a timeout from success.
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) {
    if (await until()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.skipIf(!server.available)('instances starting on one PostgreSQL', () => {
  it('start together on a fresh database, the schema made once, and all serve', async () => {
    const databaseUrl = await server.get().freshDatabase();
    const apps = await Promise.all(Array.from({ length: 4 }, () => buildServer({ databaseUrl, rateLimit: false })));
    try {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      // `setUpSchema` records a part's version as the number of its steps, so 2 means both
      // reminder steps ran. A further step for that part changes this number, here and in the next
      // case.
      expect((await client.query('SELECT part, version FROM schema_parts ORDER BY part')).rows).toEqual([
        { part: 'reminders', version: 2 },
      ]);
      await client.end();
      const answers = await Promise.all(apps.map((a) => a.inject({ method: 'GET', url: '/healthz' })));
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  }, 60_000);

  it('gives a database set up before a later step that step at its next start, and only that', async () => {
    const databaseUrl = await server.get().freshDatabase();
    // Started and closed only to bring the schema up to date, so the case can then wind back a
    // known state.
    await (await buildServer({ databaseUrl, rateLimit: false })).close();
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // as an instance of the release before the index left it
      await client.query('DROP INDEX reminders_by_match');
      // With version 1 recorded out of two steps, `setUpSchema` runs `steps.slice(1)`, the second
      // step alone. The index has to be dropped as well, or the check below would pass without any
      // step having run.
      await client.query(`UPDATE schema_parts SET version = 1 WHERE part = 'reminders'`);
      await (await buildServer({ databaseUrl, rateLimit: false })).close();
      const index = await client.query(`SELECT 1 FROM pg_indexes WHERE indexname = 'reminders_by_match'`);
      expect(index.rowCount).toBe(1);
      expect((await client.query(`SELECT version FROM schema_parts WHERE part = 'reminders'`)).rows).toEqual([{ version: 2 }]);
    } finally {
      await client.end();
    }
  }, 60_000);

  it('restart beside instances whose writes hold the reminder tables, without waiting for them', async () => {
    const databaseUrl = await server.get().freshDatabase();
    // Makes the schema before the busy write begins, so the instances started later find their
    // parts up to date and have no DDL to run.
    const first = await buildServer({ databaseUrl, rateLimit: false });
    // a running instance's write as the contact and list statements make it: the contacts first, then the reminders
    const busy = new pg.Client({ connectionString: databaseUrl });
    await busy.connect();
    const restarted: FastifyInstance[] = [];
    try {
      await busy.query('BEGIN');
      // Left uncommitted, this insert keeps a lock on `reminder_contacts` that an `ALTER TABLE` or
      // `CREATE INDEX` on the table would have to wait for.
      await busy.query(`INSERT INTO reminder_contacts (deviceid, address, updated_at) VALUES ('busy', 'a@b.test', 1)`);
      const starting = Promise.all(Array.from({ length: 3 }, () => buildServer({ databaseUrl, rateLimit: false })));
      let settled = false;
      // Turns a failed start into a plain value, so a rejection arriving while the busy write is
      // still going on is not left unhandled; null stands for success.
      const outcome = starting.then(
        (apps) => (restarted.push(...apps), (settled = true), null),
        (err: unknown) => ((settled = true), err),
      );
      // the starting ones either are up, or wait on a lock the busy write holds
      await whicheverFirst(
        () => settled,
        async () => (await busy.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted')).rows[0].n > 0,
      );
      // Taking `reminders` while still holding `reminder_contacts` is what would close the circle:
      // an instance that had locked `reminders` and was waiting for the contacts would now
      // deadlock with this write.
      await busy.query(
        `INSERT INTO reminders (deviceid, match_id, channel, team1, team2, match_date, match_time, starts_at, due_at, state)
         VALUES ('busy', 1, 'emailer', 'A', 'B', '2026-05-20', '10:00:00', 2, 1, 'due')`,
      );
      await busy.query('COMMIT');
      expect(await outcome).toBeNull();
      expect(restarted).toHaveLength(3);
    } finally {
      // Ending the connection first rolls back a transaction that a failure left open, which frees
      // its locks before the instances are closed.
      await busy.end();
      await Promise.all([first, ...restarted].map((a) => a.close()));
    }
  }, 60_000);
});
