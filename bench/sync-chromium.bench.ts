// The re-sync of a 10,000-match schedule in headless Chromium, into the real
// persistent store (OPFS through the database worker), as a start runs it: a
// fresh page on a store that already holds the last sync's rows. Each run
// checks that every new row is stored, times the sync from the schedule's
// answer to the worker's commit, and finds the longest main-thread task in
// that span from a trace of the renderer, unthrottled and at the phone
// profile's CPU slowdown.
//
// Baseline for the time: a bare page whose worker inserts the same rows into
// OPFS with the bare C-API bind/step loop of the same SQLite build, also on a
// fresh page over a store already full (it is given the rows: no parse).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { generatedFeeds, type FeedSource } from '../server/src/feeds/source';
import type { BenchRow } from './types';
import { CHROMIUM, PHONE, RETURNING_USER, repo, startAppServer } from './appserver';
import { MATCHES, season } from './sync.season';
import { longestTask, waitFor as waitUntil } from './trace';
import { readFeed } from '../protocol/feed';
import { SCHEDULE_FIELDS, SCHEDULE_INSERT, SCHEDULE_TABLE, createSql, dropSql, scheduleValues } from '../app/src/content/tables';

const RUNS = 5;
const SLOW_RUNS = 3;
const LONG_TASK_MS = 50;

interface BenchServer {
  url: string;
  /** what the schedule feed answers from now on */
  schedule: Buffer;
  close(): Promise<void>;
}

/** the reference server over a copy of the build, with a schedule feed the benchmark swaps between syncs */
async function startServer(): Promise<BenchServer> {
  const probe = await startAppServer();
  const dist = mkdtempSync(join(tmpdir(), 'bench-resync-'));
  cpSync(probe.dist, dist, { recursive: true });
  await probe.close();
  const generated = generatedFeeds();
  const bench = { schedule: Buffer.alloc(0) } as BenchServer;
  const feeds: FeedSource = {
    get: (name) => (name === 'get_kovra_schedule.php' ? bench.schedule : generated.get(name)),
    season: () => null,
  };
  const app = await buildServer({ distDir: dist, dataFile: ':memory:', rateLimit: false, logger: false, feeds });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  bench.url = `http://127.0.0.1:${port}/`;
  bench.close = async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  };
  return bench;
}

// in the page before its own scripts: marks the schedule's answer and the
// commit of its reload in the worker, and keeps the log readable
const instrument = (stored: Record<string, string>) => {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  localStorage.setItem('kovra.debug', '1');
  const w = window as unknown as { __resync: { answered: number; posted: number; stored: number; ready: number } };
  w.__resync = { answered: 0, posted: 0, stored: 0, ready: 0 };
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await fetch0(input, init);
    if (String(input instanceof Request ? input.url : input).includes('get_kovra_schedule.php')) {
      w.__resync.answered = performance.now();
      performance.mark('schedule-answered');
    }
    return res;
  };
  const Base = window.Worker;
  const batches = new Set<number>();
  window.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data as { t?: string; id?: number };
        if (d?.t === 'ready') w.__resync.ready = performance.now();
        if (d?.t === 'reply' && batches.has(d.id!)) {
          w.__resync.stored = performance.now();
          performance.mark('schedule-stored');
        }
      });
    }
    override postMessage(msg: unknown, options?: StructuredSerializeOptions | Transferable[]) {
      const m = msg as {
        id?: number;
        req?: { op?: string; plan?: { columns?: [string, number][] }; steps?: { sql: string; rows?: unknown; parsed?: unknown }[] };
      };
      // the schedule's answer handed to the worker to read (or its rows, where the page reads it)
      const scheduleParse = m?.req?.op === 'parse' && m.req.plan?.columns?.some(([c]) => c === 'match_update');
      if (scheduleParse && !w.__resync.posted) w.__resync.posted = performance.now();
      if (m?.req?.steps?.some((s) => (s.rows || s.parsed) && s.sql.includes('KOVRA_Schedule'))) {
        batches.add(m.id!);
        if (!w.__resync.posted) w.__resync.posted = performance.now();
      }
      super.postMessage(msg, options as StructuredSerializeOptions);
    }
  };
};

interface Stored {
  count: number;
  statuses: string[];
}

const storedRows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Stored | string>((resolve) => {
        type Tx = {
          executeSql(
            sql: string,
            p: unknown[],
            ok: (t: Tx, rs: { rows: { item(i: number): Record<string, string | number> } }) => void,
          ): void;
        };
        const app = (
          window as unknown as {
            __app?: { state: { db: { transaction(fn: (tx: Tx) => void, err: (e: { message: string }) => void): void } | null } };
          }
        ).__app;
        if (!app?.state.db) return resolve('no database yet');
        app.state.db.transaction(
          (tx) =>
            tx.executeSql(
              'SELECT count(*) AS n, (SELECT group_concat(DISTINCT substr(match_update, 1, 6)) FROM KOVRA_Schedule) AS s FROM KOVRA_Schedule',
              [],
              (_t, rs) => resolve({ count: Number(rs.rows.item(0).n), statuses: String(rs.rows.item(0).s).split(',') }),
            ),
          (e) => resolve(e.message),
        );
      }),
  );

const waitFor = <T>(what: string, fn: () => Promise<T | null>) => waitUntil(what, fn, 60_000, 50);

interface AppRun {
  ok: boolean;
  /** from the answer, or from the store's opening if that came later, to the commit */
  ms: number;
  /** from the answer to the commit, waiting for the store to open included */
  wholeMs: number;
  /** the store's opening, from the navigation */
  openMs: number;
  mainMs: number;
  longest: number;
  log: string;
}

async function appRun(browser: Browser, server: BenchServer, first: string, second: string, cpuSlowdown = 1): Promise<AppRun> {
  const url = server.url;
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument, RETURNING_USER);
    server.schedule = Buffer.from(first);
    await page.goto(url);
    await waitFor('first sync', async () => {
      const s = await storedRows(page);
      return typeof s === 'object' && s.count === MATCHES && s.statuses.join() === 'first ' ? s : null;
    });
    server.schedule = Buffer.from(second);
    if (cpuSlowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'toplevel'] });
    await page.reload();
    const marks = await waitFor('re-sync', () =>
      page.evaluate(() => {
        const r = (window as unknown as { __resync: { answered: number; posted: number; stored: number; ready: number } }).__resync;
        return r.stored ? r : null;
      }),
    );
    const trace = await browser.stopTracing();
    const s = await storedRows(page);
    const log = (await page.locator('#debug').textContent()) ?? '';
    const ok =
      typeof s === 'object' &&
      s.count === MATCHES &&
      s.statuses.join() === 'second' &&
      log.includes('OPFS') &&
      !/not reloaded|unavailable/.test(log);
    return {
      ok,
      ms: marks.stored - Math.max(marks.answered, marks.ready),
      wholeMs: marks.stored - marks.answered,
      openMs: marks.ready,
      mainMs: marks.posted - marks.answered,
      longest: longestTask(trace, 'schedule-answered', 'schedule-stored').ms,
      log,
    };
  } finally {
    await context.close();
  }
}

// ---- the bare baseline: a page and a worker of a few lines, served beside the app

// the engine's plain ES-module build, which finds sqlite3.wasm beside itself
const SQLITE_DIST = join(repo, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'sqlite-wasm', 'jswasm');

const BARE_PAGE = `<!doctype html><meta charset="utf-8"><script type="module">
const worker = new Worker('./bare-worker.mjs', { type: 'module' });
window.bareReady = new Promise((resolve) => worker.addEventListener('message', (ev) => ev.data.ready && resolve(performance.now()), { once: true }));
window.bare = (rows) => new Promise((resolve, reject) => {
  worker.onmessage = (ev) => (ev.data.error ? reject(new Error(ev.data.error)) : resolve(ev.data));
  const t0 = performance.now();
  worker.postMessage(rows);
  worker.addEventListener('message', () => (window.bareMs = performance.now() - t0), { once: true });
});
</script>`;

const BARE_WORKER = `import init from './sqlite/sqlite3.mjs';
const ready = (async () => {
  const sqlite3 = await init();
  for (let i = 0; ; i++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true, directory: '.bare' });
      const db = new pool.OpfsSAHPoolDb('/bare.sqlite3');
      postMessage({ ready: true });
      return { sqlite3, db };
    } catch (e) {
      if (i > 20) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
})();
onmessage = async (ev) => {
  try {
    const { sqlite3, db } = await ready;
    const { wasm } = sqlite3;
    const x = wasm.exports;
    const enc = new TextEncoder();
    let buf = 0, size = 0;
    db.exec('BEGIN');
    db.exec(${JSON.stringify(dropSql(SCHEDULE_TABLE))});
    db.exec(${JSON.stringify(createSql(SCHEDULE_TABLE))});
    const stmt = db.prepare(${JSON.stringify(SCHEDULE_INSERT)});
    const p = stmt.pointer;
    for (const r of ev.data) {
      let need = 0;
      for (const v of r) need += v.length * 3;
      if (need > size) { if (buf) wasm.dealloc(buf); size = Math.max(need, 4096); buf = wasm.alloc(size); }
      const heap = wasm.heap8u();
      let at = buf;
      for (let i = 0; i < r.length; i++) {
        const { written } = enc.encodeInto(r[i], heap.subarray(at));
        x.sqlite3_bind_text(p, i + 1, at, written, 0);
        at += written;
      }
      if (x.sqlite3_step(p) !== 101) throw new Error('insert failed');
      x.sqlite3_reset(p);
    }
    stmt.finalize();
    db.exec('COMMIT');
    postMessage({ count: db.selectValue('SELECT count(*) FROM KOVRA_Schedule') });
  } catch (e) {
    postMessage({ error: String(e) });
  }
};`;

async function serveBare(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/bare/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice('/bare/'.length);
    if (path === 'index.html') return route.fulfill({ contentType: 'text/html', body: BARE_PAGE });
    if (path === 'bare-worker.mjs') return route.fulfill({ contentType: 'text/javascript', body: BARE_WORKER });
    const file = path.replace(/^sqlite\//, '');
    if (!/^[\w.-]+$/.test(file)) return route.abort();
    return route.fulfill({
      contentType: file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
      body: readFileSync(join(SQLITE_DIST, file)),
    });
  });
}

async function bareRun(browser: Browser, origin: string, first: string[][], second: string[][]): Promise<number> {
  const context = await browser.newContext();
  try {
    await serveBare(context, origin);
    const page = await context.newPage();
    page.on('crash', () => process.stderr.write('bare page crashed\n'));
    page.on('console', (m) => process.stderr.write(`bare page: ${m.text()}\n`));
    page.on('pageerror', (e) => process.stderr.write(`bare page error: ${e.message}\n`));
    await page.goto(`${origin}/bare/index.html`);
    await page.evaluate(() => (window as unknown as { bareReady: Promise<number> }).bareReady);
    const filled = (
      await page.evaluate((rows) => (window as unknown as { bare(r: unknown): Promise<{ count: number }> }).bare(rows), first)
    ).count;
    if (filled !== MATCHES) throw new Error(`bare fill stored ${filled} rows`);
    await page.reload();
    await page.evaluate(() => (window as unknown as { bareReady: Promise<number> }).bareReady);
    const again = (
      await page.evaluate((rows) => (window as unknown as { bare(r: unknown): Promise<{ count: number }> }).bare(rows), second)
    ).count;
    if (again !== MATCHES) throw new Error(`bare re-fill stored ${again} rows`);
    return await page.evaluate(() => (window as unknown as { bareMs: number }).bareMs);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export default async function run(): Promise<BenchRow[]> {
  const first = season('first');
  const second = season('second');
  const rows = (xml: string) => readFeed(xml, SCHEDULE_FIELDS).map(scheduleValues);
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const runs: AppRun[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await appRun(browser, server, first, second));
      bare.push(await bareRun(browser, new URL(server.url).origin, rows(first), rows(second)));
    }
    const slow: AppRun[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) slow.push(await appRun(browser, server, first, second, PHONE.cpuSlowdown));
    runs.push(...slow);
    const good = runs.filter((r) => r.ok).length;
    const failed = runs.find((r) => !r.ok);
    const times = runs.slice(0, RUNS).map((r) => r.ms);
    const fast = runs.slice(0, RUNS);
    const longest = Math.max(...fast.map((r) => r.longest));
    const slowLongest = Math.max(...slow.map((r) => r.longest));
    const kb = Math.round(first.length / 1024);
    return [
      {
        figure: `re-sync ${MATCHES} matches in Chromium into OPFS: runs with every row stored`,
        value: good,
        baseline: RUNS + SLOW_RUNS,
        unit: 'runs',
        goal: { min: 1 },
        note: failed
          ? `a failed run's log: ${failed.log.trim().split('\n').slice(-2).join(' | ')}`
          : "each run: a fresh page over the last sync's rows, the new rows all read back",
      },
      {
        figure: `re-sync ${MATCHES} matches (${kb} KiB) in Chromium into OPFS: answer (store open) to commit, median of ${RUNS}`,
        value: median(times),
        baseline: median(bare),
        unit: 'ms',
        note: `baseline: bare worker inserting the same rows into OPFS with the C-API loop, fresh page, store open, given the rows (no parse); runs ${times.map((t) => t.toFixed(0)).join('/')} vs ${bare.map((t) => t.toFixed(0)).join('/')} ms; main thread from the answer until it goes to the worker ${median(fast.map((r) => r.mainMs)).toFixed(0)} ms; answer to commit with the wait for the store ${median(fast.map((r) => r.wholeMs)).toFixed(0)} ms; store open ${median(fast.map((r) => r.openMs)).toFixed(0)} ms after navigation`,
      },
      {
        figure: `re-sync ${MATCHES} matches in Chromium: longest main-thread task, worst of ${RUNS}`,
        value: longest,
        baseline: LONG_TASK_MS,
        unit: 'ms',
        goal: { max: LONG_TASK_MS, on: 'value' },
        note: `from the renderer's trace, answer to commit, unthrottled; per run ${fast.map((r) => r.longest.toFixed(0)).join('/')} ms`,
      },
      {
        figure: `re-sync ${MATCHES} matches in Chromium at CPU/${PHONE.cpuSlowdown}: longest main-thread task, worst of ${SLOW_RUNS}`,
        value: slowLongest,
        baseline: LONG_TASK_MS,
        unit: 'ms',
        goal: { max: LONG_TASK_MS, on: 'value' },
        note: `the phone profile's CPU; per run ${slow.map((r) => r.longest.toFixed(0)).join('/')} ms; main thread from the answer until it goes to the worker ${median(slow.map((r) => r.mainMs)).toFixed(0)} ms; answer to commit ${median(slow.map((r) => r.wholeMs)).toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
