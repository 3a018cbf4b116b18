// Sync of a large schedule feed, measured the way a start runs it: the
// content store's reload of the feed's text, which reads the text into the
// table's rows where the statements run and inserts them (drop, create and
// every insert in one transaction). Against
// native SQLite (better-sqlite3) inserting the same rows: warm, in this
// process after the code has run, and cold, the first sync of a fresh
// process. The store alone against the bare C-API loop of the same WASM build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import BetterSqlite3 from 'better-sqlite3';
import type { BenchRow } from './types';
import { readFeedFull } from '../protocol/feed';
import { readFeedRows } from '../app/src/platform/sql/feedrows';
import { createStore, type ContentStore } from '../app/src/content/store';
import { openMemoryDatabase } from '../app/src/platform/sql/adapter';
import { SCHEDULE_FIELDS, SCHEDULE_INSERT, SCHEDULE_PLAN, SCHEDULE_TABLE, createSql, dropSql } from '../app/src/content/tables';
import { MATCHES, season } from './sync.season';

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

/** rows whose texts the bare loop encodes by one call */
const BLOCK = 256;

/**
 * The bare loop: one prepared statement; the texts of a block of rows
 * encoded into engine memory by one call and bound in place, step, reset.
 * A block whose texts are not all ASCII has them encoded one by one.
 */
async function rawLoop(): Promise<(rows: readonly string[][]) => void> {
  const sqlite3 = await sqlite3InitModule();
  const { capi, wasm } = sqlite3;
  const x = wasm.exports as unknown as Record<string, (...a: number[]) => number>;
  const db = new sqlite3.oo1.DB(':memory:');
  const enc = new TextEncoder();
  let buf = 0;
  let size = 0;
  const room = (bytes: number) => {
    if (bytes > size) {
      if (buf) wasm.dealloc(buf);
      size = Math.max(bytes, 4096);
      buf = wasm.alloc(size) as number;
    }
    return buf;
  };
  return (rows) => {
    db.exec('BEGIN');
    db.exec(dropSql(SCHEDULE_TABLE));
    db.exec(createSql(SCHEDULE_TABLE));
    const stmt = db.prepare(SCHEDULE_INSERT);
    const p = stmt.pointer as number;
    for (let from = 0; from < rows.length; from += BLOCK) {
      const block = rows.slice(from, from + BLOCK);
      const all = block.flat().join('');
      const at0 = room(all.length + 1);
      const { read, written } = enc.encodeInto(all, wasm.heap8u().subarray(at0, at0 + all.length));
      if (read === all.length && written === all.length) {
        let at = at0;
        for (const r of block) {
          for (let i = 0; i < r.length; i++) {
            const n = r[i].length;
            x.sqlite3_bind_text(p, i + 1, at, n, 0);
            at += n;
          }
          if (x.sqlite3_step(p) !== capi.SQLITE_DONE) throw new Error('insert failed');
          x.sqlite3_reset(p);
        }
        continue;
      }
      for (const r of block) {
        let need = 0;
        for (const v of r) need += v.length * 3;
        let at = room(need);
        const heap = wasm.heap8u();
        for (let i = 0; i < r.length; i++) {
          const { written } = enc.encodeInto(r[i], heap.subarray(at));
          x.sqlite3_bind_text(p, i + 1, at, written, 0);
          at += written;
        }
        if (x.sqlite3_step(p) !== capi.SQLITE_DONE) throw new Error('insert failed');
        x.sqlite3_reset(p);
      }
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

/** the feed's text read and stored as a start does it */
async function syncFeed(store: ContentStore, xml: string): Promise<void> {
  const r = await store.reloadFeed(SCHEDULE_TABLE, xml, SCHEDULE_PLAN);
  if (!('stored' in r)) throw new Error(`the feed was not taken: ${JSON.stringify(r)}`);
  await r.stored;
}

/** the first sync of each of COLD_RUNS fresh processes */
function cold(mode: 'app' | 'native', file: string): number[] {
  const child = join(here, 'sync.cold.ts');
  return Array.from({ length: COLD_RUNS }, () =>
    Number(execFileSync(process.execPath, ['--import', 'tsx', child, mode, file], { encoding: 'utf8', cwd: join(here, '..') }).trim()),
  );
}

export default async function run(): Promise<BenchRow[]> {
  const xml = season();
  const values = readFeedRows(xml, SCHEDULE_PLAN);
  const columns = SCHEDULE_PLAN.columns.map(([c]) => c);
  const rows = values.map((v) => Object.fromEntries(columns.map((c, i) => [c, v[i]])));
  const mb = Buffer.byteLength(xml, 'utf8') / 1e6;
  const kb = Math.round(xml.length / 1024);

  // the app's path, warm: the engine open and every function run once before
  const store = createStore(openMemoryDatabase('bench-sync'));
  const sync = () => syncFeed(store, xml);
  await sync();
  const syncTimes = await times(sync);
  const parse = best(await times(() => readFeedRows(xml, SCHEDULE_PLAN)));
  const parseFull = best(await times(() => readFeedFull(xml, SCHEDULE_FIELDS)));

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
    writeFileSync(join(dir, 'season.xml'), xml);
    writeFileSync(join(dir, 'rows.json'), JSON.stringify(values));
    coldApp = cold('app', join(dir, 'season.xml'));
    coldNative = cold('native', join(dir, 'rows.json'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const what = `${MATCHES} matches, ${kb} KiB`;
  return [
    {
      figure: `parse alone per MB (${MATCHES} matches, ${mb.toFixed(2)} MB)`,
      value: parse / mb,
      baseline: parseFull / mb,
      unit: 'ms',
      note: 'the lean reader, to the rows of the insert; baseline: the full saxes parser with the same rules, to records, same run',
    },
    {
      figure: `sync ${what}: parse + store, warm, best of ${RUNS}`,
      value: best(syncTimes),
      baseline: best(nativeTimes),
      unit: 'ms',
      goal: { max: 2.0 },
      note: `baseline: better-sqlite3 inserting the same rows (no parse), best of ${RUNS}; parse alone ${parse.toFixed(1)} ms`,
    },
    {
      figure: `sync ${what}: parse + store, warm, median of ${RUNS}`,
      value: median(syncTimes),
      baseline: median(nativeTimes),
      unit: 'ms',
      goal: { max: 2.0 },
      note: `baseline: better-sqlite3 inserting the same rows, median of ${RUNS}`,
    },
    {
      figure: `sync ${what}: parse + store, cold (first sync of a fresh process), median of ${COLD_RUNS}`,
      value: median(coldApp),
      baseline: median(coldNative),
      unit: 'ms',
      goal: { max: 3.0 },
      note: `baseline: better-sqlite3's first insert of the same rows in a fresh process; runs ${coldApp.map((t) => t.toFixed(0)).join('/')} vs ${coldNative.map((t) => t.toFixed(0)).join('/')} ms`,
    },
    {
      figure: `store ${MATCHES} rows through the content store (batched insert), best of ${RUNS}`,
      value: best(storeTimes),
      baseline: best(rawTimes),
      unit: 'ms',
      goal: { max: 1.15 },
      note: `baseline: bare C-API bind/step loop, same SQLite WASM build; medians ${median(storeTimes).toFixed(1)} vs ${median(rawTimes).toFixed(1)} ms`,
    },
    {
      figure: `store ${MATCHES} rows: bare WASM loop against native`,
      value: best(rawTimes),
      baseline: best(nativeTimes),
      unit: 'ms',
      note: 'what the engine build itself costs: the bare C-API loop against better-sqlite3, same rows',
    },
  ];
}
