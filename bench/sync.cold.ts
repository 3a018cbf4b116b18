// One cold sync in a process of its own, as a start runs it: the engine is
// open (a start opens it before the feed arrives), nothing else has run.
// `app FILE`: the content store's reload of the schedule table from the
// answer's bytes (read into rows and inserted). `native FILE`: better-sqlite3
// inserting the same rows (a JSON list of value lists). Prints the
// milliseconds taken.
import { readFileSync } from 'node:fs';

const [mode, file] = process.argv.slice(2);

async function app(): Promise<number> {
  const { createStore } = await import('../app/src/content/store');
  const { openMemoryDatabase } = await import('../app/src/platform/sql/adapter');
  const { SCHEDULE_PLAN, SCHEDULE_TABLE } = await import('../app/src/content/tables');
  const store = createStore(openMemoryDatabase('cold'));
  await store.ensureTable(SCHEDULE_TABLE);
  // the answer as the platform hands it on: one buffer of its bytes
  const body = new Uint8Array(readFileSync(file)).buffer;
  const t0 = performance.now();
  const r = await store.reloadFeed(SCHEDULE_TABLE, body, SCHEDULE_PLAN);
  if (!('stored' in r)) throw new Error(`the feed was not taken: ${JSON.stringify(r)}`);
  await r.stored;
  return performance.now() - t0;
}

async function native(): Promise<number> {
  const { default: BetterSqlite3 } = await import('better-sqlite3');
  const { SCHEDULE_INSERT, SCHEDULE_TABLE, createSql, dropSql } = await import('../app/src/content/tables');
  const db = new BetterSqlite3(':memory:');
  db.exec(createSql(SCHEDULE_TABLE, true));
  const rows = JSON.parse(readFileSync(file, 'utf8')) as string[][];
  const t0 = performance.now();
  db.transaction(() => {
    db.exec(dropSql(SCHEDULE_TABLE));
    db.exec(createSql(SCHEDULE_TABLE));
    const stmt = db.prepare(SCHEDULE_INSERT);
    for (const r of rows) stmt.run(r);
  })();
  return performance.now() - t0;
}

const ms = await (mode === 'native' ? native() : app());
process.stdout.write(`${ms}\n`);
