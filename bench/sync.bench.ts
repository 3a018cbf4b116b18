// Sync of a large schedule feed (the server's own writer over its sample
// season, at 10k, 50k and 100k matches), measured the way a start runs it: the
// content store's reload of the answer's bytes (one buffer), which reads them
// into the table's rows where the statements run and inserts them (drop,
// create and every insert in one transaction). Against
// native SQLite (better-sqlite3) inserting the same rows: warm, in this
// process after the code has run, and cold, the first sync of a fresh
// process. The store alone against the plain per-value C-API loop of the same
// WASM build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import BetterSqlite3 from 'better-sqlite3';
import { meets, type BenchRow } from './types';
import { readFeedFull } from '../protocol/feed';
import { readFeedSpans, type FeedSpans } from '../protocol/feedbytes';
import { readFeedRows } from '../app/src/platform/sql/feedrows';
import { createStore, type ContentStore } from '../app/src/content/store';
import { openMemoryDatabase } from '../app/src/platform/sql/adapter';
import { SCHEDULE_FIELDS, SCHEDULE_INSERT, SCHEDULE_PLAN, SCHEDULE_TABLE, createSql, dropSql } from '../app/src/content/tables';
import { SIZES, feedMix, season } from './sync.season';

const RUNS = 7;
const COLD_RUNS = 5;
const here = dirname(fileURLToPath(import.meta.url));

async function times(fn: () => unknown, runs = RUNS): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}
const best = (xs: number[]) => Math.min(...xs);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The bare loop: one prepared statement; each value encoded into engine
 * memory where it is bound, step, reset. The plain per-value loop a
 * developer writes on the C API, with nothing of the store around it.
 */
async function rawLoop(): Promise<(rows: readonly string[][]) => void> {
  const sqlite3 = await sqlite3InitModule();
  const { capi, wasm } = sqlite3;
  const x = wasm.exports as unknown as Record<string, (...a: number[]) => number>;
  const db = new sqlite3.oo1.DB(':memory:');
  const enc = new TextEncoder();
  let buf = 0;
  let size = 0;
  return (rows) => {
    db.exec('BEGIN');
    db.exec(dropSql(SCHEDULE_TABLE));
    db.exec(createSql(SCHEDULE_TABLE));
    const stmt = db.prepare(SCHEDULE_INSERT);
    const p = stmt.pointer as number;
    for (const r of rows) {
      let need = 0;
      for (const v of r) need += v.length * 3;
      if (need > size) {
        if (buf) wasm.dealloc(buf);
        size = Math.max(need, 4096);
        buf = wasm.alloc(size) as number;
      }
      const heap = wasm.heap8u();
      let at = buf;
      for (let i = 0; i < r.length; i++) {
        const { written } = enc.encodeInto(r[i], heap.subarray(at));
        x.sqlite3_bind_text(p, i + 1, at, written, 0);
        at += written;
      }
      if (x.sqlite3_step(p) !== capi.SQLITE_DONE) throw new Error('insert failed');
      x.sqlite3_reset(p);
    }
    stmt.finalize();
    db.exec('COMMIT');
  };
}

/**
 * The bare loop over a feed's bytes in engine memory: each value bound on
 * its span, step, reset; the spans found before. What the store's insert of
 * a feed read in place does, with nothing of the store around it.
 */
async function rawSpanLoop(bytes: Uint8Array): Promise<(read: FeedSpans) => void> {
  const sqlite3 = await sqlite3InitModule();
  const { capi, wasm } = sqlite3;
  const x = wasm.exports as unknown as Record<string, (...a: number[]) => number>;
  const db = new sqlite3.oo1.DB(':memory:');
  const at = wasm.alloc(bytes.length + 1) as number;
  wasm.heap8u().set(bytes, at);
  return ({ rows, columns, spans }) => {
    db.exec('BEGIN');
    db.exec(dropSql(SCHEDULE_TABLE));
    db.exec(createSql(SCHEDULE_TABLE));
    const stmt = db.prepare(SCHEDULE_INSERT);
    const p = stmt.pointer as number;
    let k = 0;
    for (let r = 0; r < rows; r++) {
      for (let i = 1; i <= columns; i++, k += 2) x.sqlite3_bind_text(p, i, at + spans[k], spans[k + 1], 0);
      if (x.sqlite3_step(p) !== capi.SQLITE_DONE) throw new Error('insert failed');
      x.sqlite3_reset(p);
    }
    stmt.finalize();
    db.exec('COMMIT');
  };
}

function nativeInsert(): (rows: readonly string[][]) => void {
  const db = new BetterSqlite3(':memory:');
  return (rows) =>
    db.transaction(() => {
      db.exec(dropSql(SCHEDULE_TABLE));
      db.exec(createSql(SCHEDULE_TABLE));
      const stmt = db.prepare(SCHEDULE_INSERT);
      for (const r of rows) stmt.run(r);
    })();
}

/** the answer's bytes read and stored as a start does it */
async function syncFeed(store: ContentStore, body: ArrayBuffer): Promise<void> {
  const r = await store.reloadFeed(SCHEDULE_TABLE, body, SCHEDULE_PLAN);
  if (!('stored' in r)) throw new Error(`the feed was not taken: ${JSON.stringify(r)}`);
  await r.stored;
}

/** the feed read in place (spans), its store timed alone: the parse is made first, out of the time */
async function storeHeld(store: ContentStore, body: ArrayBuffer): Promise<number> {
  let t0 = 0;
  const r = await store.reloadFeed(SCHEDULE_TABLE, body, SCHEDULE_PLAN);
  if (!('stored' in r)) throw new Error(`the feed was not taken: ${JSON.stringify(r)}`);
  // the reload is queued as the parse resolves and runs in a later task
  t0 = performance.now();
  await r.stored;
  return performance.now() - t0;
}

/** the first sync of each of COLD_RUNS fresh processes */
function cold(mode: 'app' | 'native', file: string): number[] {
  const child = join(here, 'sync.cold.ts');
  return Array.from({ length: COLD_RUNS }, () =>
    Number(execFileSync(process.execPath, ['--import', 'tsx', child, mode, file], { encoding: 'utf8', cwd: join(here, '..') }).trim()),
  );
}

// What a CPU profile of the 100k sync shows where a goal is missed, said in
// the figure's note only then
const READER_CAUSE =
  "the reader and its checks (the control-character check, entity replacement) take about half the sync before the store starts; the store's own cost (below) adds";
const HELD_CAUSE =
  'the store runs the insert through its transaction queue, a savepoint and its statement cache; each value is bound on its span as in the bare loop';
const STORE_CAUSE =
  'a block of 256 rows is encoded by one call only where all its texts are ASCII; a block that is not is encoded again value by value, and the next eight go value by value before the block path is tried again, so a feed with non-ASCII text in every block pays for one block in nine twice';
const COLD_CAUSE =
  "in a fresh process the reader and the store run unoptimised code (the first tens of thousands of rows go through the engine's baseline tiers) and the engine's heap grows as it fills; the warm causes add";

const withCause = (row: BenchRow, cause: string): BenchRow =>
  meets(row) === false ? { ...row, note: `${row.note}; held back: ${cause}` } : row;

export default async function run(): Promise<BenchRow[]> {
  const out: BenchRow[] = [];
  for (const n of SIZES) out.push(...(await runAt(n)));
  return out;
}

async function runAt(matches: number): Promise<BenchRow[]> {
  const xml = season('Live', matches);
  const bytes = new TextEncoder().encode(xml);
  // the answer as the platform hands it on: one buffer (read in place, never changed, so every run can use it)
  const body = bytes.buffer as ArrayBuffer;
  const values = readFeedRows(xml, SCHEDULE_PLAN);
  const columns = SCHEDULE_PLAN.columns.map(([c]) => c);
  const rows = values.map((v) => Object.fromEntries(columns.map((c, i) => [c, v[i]])));
  const mb = Buffer.byteLength(xml, 'utf8') / 1e6;
  const kb = Math.round(xml.length / 1024);

  // the app's path, warm: the engine open and every function run once before
  const store = createStore(openMemoryDatabase('bench-sync'));
  const sync = () => syncFeed(store, body);
  await sync();
  const syncTimes = await times(sync);
  const columnsOf = SCHEDULE_PLAN.columns.map(([, f]) => f);
  const spansOf = () => readFeedSpans(Uint8Array.from(bytes), SCHEDULE_PLAN.fields, columnsOf);
  const spans = spansOf();
  if (!spans || spans.rows !== matches) throw new Error('the span reader gave up on the writer’s feed');
  // the copy into engine memory is part of the parse, as in the store
  const parse = best(await times(spansOf));
  const parseText = best(await times(() => readFeedRows(xml, SCHEDULE_PLAN)));
  const parseFull = best(await times(() => readFeedFull(xml, SCHEDULE_FIELDS)));

  // the store of a feed read in place, against the bare loop binding the same spans, by turns
  const rawSpans = await rawSpanLoop(bytes);
  rawSpans(spans);
  await storeHeld(store, body);
  const heldTimes: number[] = [];
  const rawSpanTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    heldTimes.push(await storeHeld(store, body));
    rawSpanTimes.push(...(await times(() => rawSpans(spans), 1)));
  }

  // the store on rows made before, the insert's own work, and the bare loop,
  // run by turns so that both meet the same heap
  const raw = await rawLoop();
  raw(values);
  await store.reloadTable(SCHEDULE_TABLE, rows);
  const storeTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    storeTimes.push(...(await times(() => store.reloadTable(SCHEDULE_TABLE, rows), 1)));
    rawTimes.push(...(await times(() => raw(values), 1)));
  }

  const native = nativeInsert();
  native(values);
  const nativeTimes = await times(() => native(values));

  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  let coldApp: number[];
  let coldNative: number[];
  try {
    writeFileSync(join(dir, 'season.xml'), bytes);
    writeFileSync(join(dir, 'rows.json'), JSON.stringify(values));
    coldApp = cold('app', join(dir, 'season.xml'));
    coldNative = cold('native', join(dir, 'rows.json'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const what = `${matches} matches, ${kb} KiB`;
  const mix = `the server's feed writer over its sample season repeated: ${feedMix(xml, matches)}`;
  const causes = [null, READER_CAUSE, READER_CAUSE, COLD_CAUSE, HELD_CAUSE, STORE_CAUSE, null];
  const out: BenchRow[] = [
    {
      figure: `parse alone per MB (${matches} matches, ${mb.toFixed(2)} MB)`,
      value: parse / mb,
      baseline: parseFull / mb,
      unit: 'ms',
      note: `the bytes copied and read as spans, as the store reads an answer; the text reader to the rows of the insert ${(parseText / mb).toFixed(2)} ms; baseline: the full saxes parser with the same rules, to records, same run`,
    },
    {
      figure: `sync ${what}: parse + store, warm, best of ${RUNS}`,
      value: best(syncTimes),
      baseline: best(nativeTimes),
      unit: 'ms',
      goal: { max: 1.5 },
      note: `baseline: better-sqlite3 inserting the same rows (no parse), best of ${RUNS}; parse alone ${parse.toFixed(1)} ms; ${mix}`,
    },
    {
      figure: `sync ${what}: parse + store, warm, median of ${RUNS}`,
      value: median(syncTimes),
      baseline: median(nativeTimes),
      unit: 'ms',
      goal: { max: 1.5 },
      note: `baseline: better-sqlite3 inserting the same rows, median of ${RUNS}`,
    },
    {
      figure: `sync ${what}: parse + store, cold (first sync of a fresh process), median of ${COLD_RUNS}`,
      value: median(coldApp),
      baseline: median(coldNative),
      unit: 'ms',
      goal: { max: 2.0 },
      note: `baseline: better-sqlite3's first insert of the same rows in a fresh process; runs ${coldApp.map((t) => t.toFixed(0)).join('/')} vs ${coldNative.map((t) => t.toFixed(0)).join('/')} ms`,
    },
    {
      figure: `store ${matches} rows of a feed read in place (each value bound on its span), best of ${RUNS}`,
      value: best(heldTimes),
      baseline: best(rawSpanTimes),
      unit: 'ms',
      goal: { max: 1.15 },
      note: `the content store's reload of the parsed feed; baseline: the bare loop binding the same spans of the same bytes in engine memory (bind, step, reset), same SQLite WASM build, run by turns; medians ${median(heldTimes).toFixed(1)} vs ${median(rawSpanTimes).toFixed(1)} ms`,
    },
    {
      figure: `store ${matches} rows through the content store (batched insert), best of ${RUNS}`,
      value: best(storeTimes),
      baseline: best(rawTimes),
      unit: 'ms',
      goal: { max: 1.15 },
      note: `baseline: the plain per-value C-API loop (each value encoded into engine memory, bound, step, reset), same SQLite WASM build, the same rows, run by turns; medians ${median(storeTimes).toFixed(1)} vs ${median(rawTimes).toFixed(1)} ms`,
    },
    {
      figure: `store ${matches} rows: bare WASM loop against native`,
      value: best(rawTimes),
      baseline: best(nativeTimes),
      unit: 'ms',
      note: 'what the engine build itself costs: the bare C-API loop against better-sqlite3, same rows',
    },
  ];
  return out.map((r, i) => (causes[i] ? withCause(r, causes[i]) : r));
}
