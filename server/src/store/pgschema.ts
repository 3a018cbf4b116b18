// Schema set-up in PostgreSQL, and the short wait that gathers writes into
// one statement.
//
// Schema set-up that instances starting together, or one
// restarting beside others at work, can all run. Each part's steps are
// numbered and recorded; an instance whose part is up to date runs no DDL at
// all, since even `ALTER TABLE ... IF NOT EXISTS` or `CREATE INDEX IF NOT
// EXISTS` locks its table, and a lock taken there while the others' writes
// hold the neighbouring tables ends in a deadlock.

import type pg from 'pg';

// any constant, the same in every instance; the registration store's migrations take it too
export const SCHEMA_LOCK = 7_240_315;

const RETRIES = 5;
// PostgreSQL's codes for a deadlock, and for a lock not had within lock_timeout
const LOCK_CODES = new Set(['40P01', '55P03']);

/**
 * Runs the steps of `part` not yet recorded, each once and in order, under a
 * lock all instances share. A step that must wait for a table in use waits at
 * most a few seconds, then the whole set-up is tried again.
 */
export async function setUpSchema(pool: pg.Pool, part: string, steps: readonly string[]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await c.query('CREATE TABLE IF NOT EXISTS schema_parts (part text PRIMARY KEY, version integer NOT NULL)');
      const { rows } = await c.query<{ version: number }>('SELECT version FROM schema_parts WHERE part = $1', [part]);
      const at = rows[0]?.version ?? 0;
      if (at < steps.length) {
        await c.query(`SET LOCAL lock_timeout = '3s'`);
        for (const step of steps.slice(at)) await c.query(step);
        await c.query(
          'INSERT INTO schema_parts (part, version) VALUES ($1, $2) ON CONFLICT (part) DO UPDATE SET version = excluded.version',
          [part, steps.length],
        );
      }
      await c.query('COMMIT');
      return;
    } catch (err) {
      await c.query('ROLLBACK').catch(() => {});
      if (attempt >= RETRIES || !LOCK_CODES.has((err as { code?: string }).code ?? '')) throw err;
    } finally {
      c.release();
    }
    await new Promise((r) => setTimeout(r, 100 * attempt + Math.random() * 100));
  }
}

// A write waits this long for others to join it before it goes, when few are
// waiting: each statement is a commit, which PostgreSQL flushes to disk, and
// with three instances writing small batches the flushes took a fifth more
// of its CPU.
const GATHER_MS = 2;
const GATHER_ENOUGH = 64;

/** resolves once `waiting()` writes are at hand, or the short wait is over */
export function gathered(waiting: () => number): Promise<void> | void {
  if (waiting() >= GATHER_ENOUGH) return;
  return new Promise((resolve) => setTimeout(resolve, GATHER_MS));
}
