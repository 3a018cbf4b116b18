// Sync of a large schedule feed: parse with the feed reader and store through
// the SQL adapter (drop, create and every insert in one transaction, as the
// app's reload does), against bare bulk inserts of the same rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import BetterSqlite3 from 'better-sqlite3';
import type { BenchRow } from './types';
import { readFeed, readFeedFull, type FeedRecord } from '../app/src/content/feed';
import { openMemoryDatabase } from '../app/src/platform/sql/adapter';
import type { Database, SqlTransaction } from '../app/src/platform/sql/types';
import { SCHEDULE_FIELDS, SCHEDULE_INSERT, SCHEDULE_TABLE, createSql, dropSql, scheduleValues } from '../app/src/content/tables';
import { feedXml, scheduleRecord } from '../app/src/content/feedfixtures';

const MATCHES = 10_000;
const RUNS = 7;

async function best(fn: () => unknown): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

function season(): string {
  const teams = ['Amberpur Falcons', 'Coral Bay Chargers', 'Duskvale Tigers', 'Emerald Coast Royals'];
  return feedXml(
    Array.from({ length: MATCHES }, (_, i) =>
      scheduleRecord(i, {
        description: `Match ${i + 1}: "league" stage, O'Neil's pick`,
        team1: teams[i % 4],
        team2: teams[(i + 1) % 4],
        match_date: `2014-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        match_status: `Live <b>${i}</b> & more`,
      }),
    ),
  );
}

function storeThroughAdapter(db: Database, records: readonly FeedRecord[]): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx: SqlTransaction) => {
        tx.executeSql(dropSql(SCHEDULE_TABLE));
        tx.executeSql(createSql(SCHEDULE_TABLE));
        for (const r of records) tx.executeSql(SCHEDULE_INSERT, scheduleValues(r));
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

export default async function run(): Promise<BenchRow[]> {
  const xml = season();
  const records = readFeed(xml, SCHEDULE_FIELDS);
  const rows = records.map(scheduleValues);

  // the app's path
  const db = openMemoryDatabase('bench-sync');
  await storeThroughAdapter(db, records); // engine start-up is not part of a sync
  const sync = await best(() => storeThroughAdapter(db, readFeed(xml, SCHEDULE_FIELDS)));
  const store = await best(() => storeThroughAdapter(db, records));
  const parse = await best(() => readFeed(xml, SCHEDULE_FIELDS));
  const parseFull = await best(() => readFeedFull(xml, SCHEDULE_FIELDS));
  const mb = Buffer.byteLength(xml, 'utf8') / 1e6;

  // the same build, bare: one prepared statement, bind and step per row
  const sqlite3 = await sqlite3InitModule();
  const bare = new sqlite3.oo1.DB(':memory:');
  const wasmBulk = await best(() => {
    bare.exec('BEGIN');
    bare.exec(dropSql(SCHEDULE_TABLE));
    bare.exec(createSql(SCHEDULE_TABLE));
    const stmt = bare.prepare(SCHEDULE_INSERT);
    for (const r of rows) stmt.bind(r).stepReset();
    stmt.finalize();
    bare.exec('COMMIT');
  });
  bare.close();

  // native SQLite
  const native = new BetterSqlite3(':memory:');
  const nativeBulk = await best(() => {
    native.transaction(() => {
      native.exec(dropSql(SCHEDULE_TABLE));
      native.exec(createSql(SCHEDULE_TABLE));
      const stmt = native.prepare(SCHEDULE_INSERT);
      for (const r of rows) stmt.run(r);
    })();
  });
  native.close();

  const kb = Math.round(xml.length / 1024);
  return [
    {
      figure: `parse alone per MB (${MATCHES} matches, ${mb.toFixed(2)} MB)`,
      value: parse / mb,
      baseline: parseFull / mb,
      unit: 'ms',
      note: 'the lean reader; baseline: the full saxes parser with the same rules, same run',
    },
    {
      figure: `sync ${MATCHES} matches (${kb} KiB): parse + store`,
      value: sync,
      baseline: wasmBulk,
      unit: 'ms',
      note: 'baseline: bare bind/step bulk insert, same SQLite WASM build',
    },
    {
      figure: `store ${MATCHES} rows through the adapter`,
      value: store,
      baseline: nativeBulk,
      unit: 'ms',
      note: 'baseline: better-sqlite3 (native); aim <= 3',
    },
    {
      figure: `sync ${MATCHES} matches: parse + store`,
      value: sync,
      baseline: nativeBulk,
      unit: 'ms',
      note: `baseline: better-sqlite3 (native) store only; parse alone ${parse.toFixed(0)} ms`,
    },
  ];
}
