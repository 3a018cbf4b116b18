// The re-sync of a 10,000-match schedule in headless Chromium, into the real
// persistent store (OPFS through the database worker), as a start runs it: a
// fresh page on a store that already holds the last sync's rows. Each run
// checks that every new row is stored, times the sync from the schedule's
// answer to the worker's commit, and finds the longest main-thread task in
// that span from a trace of the renderer, unthrottled and at the phone
// profile's CPU slowdown. The browser runs on a persistent profile (a real
// user data folder), so OPFS is on disk and the engine's compiled wasm can be
// kept in the code cache as on a phone. The phone's CPU is a CFS quota on
// every process of the browser where cgroups can be written (the worker
// slowed as much as the page), else DevTools' throttling, which slows the
// main thread alone; either way the factor a worker's loop is slowed by is
// measured and reported.
//
// Baseline for the time: a bare page whose worker inserts the same rows into
// OPFS with the bare C-API bind/step loop of the same SQLite build, also on a
// fresh page over a store already full (it is given the rows: no parse).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { generatedFeeds, type FeedSource } from '../server/src/feeds/source';
import type { BenchRow } from './types';
import { CHROMIUM, PHONE, RETURNING_USER, repo, startAppServer } from './appserver';
import { MATCHES, season } from './sync.season';
import {
  busyBetween,
  eventsByName,
  longestTask,
  longestTaskParts,
  mostTaskCpu,
  startPageTrace,
  tasksOver,
  waitFor as waitUntil,
} from './trace';
import { cpuQuota, type CpuQuota } from './cpuquota';
import { readFeed } from '../protocol/feed';
import { SCHEDULE_FIELDS, SCHEDULE_INSERT, SCHEDULE_TABLE, createSql, dropSql, scheduleValues } from '../app/src/content/tables';

/**
 * Each of these rounds makes one app run and one bare run; the slow runs come afterwards and have
 * no bare counterpart.
 */
const RUNS = 5;
const SLOW_RUNS = 3;
/**
 * Serves both as the baseline and as the upper limit of the two longest-task rows, whose goals are
 * set on the value and not on the ratio.
 */
const LONG_TASK_MS = 50;

interface BenchServer {
  url: string;
  /** what the schedule feed answers from now on */
  schedule: Buffer;
  close(): Promise<void>;
}

/** the reference server over a copy of the build, with a schedule feed the benchmark swaps between syncs */
async function startServer(): Promise<BenchServer> {
  // The probe is started just to learn where the build lies. The copy is taken before the probe
  // closes, so the benchmark's server does not depend on what closing does to that directory.
  const probe = await startAppServer();
  const dist = mkdtempSync(join(tmpdir(), 'bench-resync-'));
  cpSync(probe.dist, dist, { recursive: true });
  await probe.close();
  const generated = generatedFeeds();
  // The cast covers url and close, which are filled in once the server listens. The object has to
  // exist earlier because the feed source below closes over it.
  const bench = { schedule: Buffer.alloc(0) } as BenchServer;
  const feeds: FeedSource = {
    // Reads bench.schedule on each call, so assigning a new buffer to the property changes the
    // next answer without a restart. Holding the buffer itself here would keep serving the empty
    // one.
    get: (name) => (name === 'get_kovra_schedule.php' ? bench.schedule : generated.get(name)),
    season: () => null,
  };
  const app = await buildServer({ distDir: dist, dataFile: ':memory:', rateLimit: false, logger: false, feeds });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  bench.url = `http://127.0.0.1:${port}/`;
  // The app closes first, so the directory it serves from is removed only after it has stopped.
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
  const w = window as unknown as { __resync: Marks };
  w.__resync = { answered: 0, posted: 0, parsed: 0, batched: 0, stored: 0, ready: 0 };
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
  const parses = new Set<number>();
  window.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data as { t?: string; id?: number };
        if (d?.t === 'ready') w.__resync.ready = performance.now();
        if (d?.t === 'reply' && parses.has(d.id!) && !w.__resync.parsed) w.__resync.parsed = performance.now();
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
      if (scheduleParse && !w.__resync.posted) {
        w.__resync.posted = performance.now();
        performance.mark('schedule-posted');
        parses.add(m.id!);
      }
      if (m?.req?.steps?.some((s) => (s.rows || s.parsed) && s.sql.includes('KOVRA_Schedule'))) {
        batches.add(m.id!);
        w.__resync.batched = performance.now();
        if (!w.__resync.posted) {
          w.__resync.posted = performance.now();
          performance.mark('schedule-posted');
        }
      }
      super.postMessage(msg, options as StructuredSerializeOptions);
    }
  };
};

/** page times (ms) of the re-sync's steps: the answer, its feed sent to the worker, its rows read there, their insert sent, its commit */
interface Marks {
  answered: number;
  posted: number;
  parsed: number;
  batched: number;
  stored: number;
  ready: number;
}

/**
 * What a look into the page's database finds: the number of schedule rows and the distinct first
 * six characters of match_update, which tell the two seasons apart.
 */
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
  /** how much of mainMs the main thread was busy */
  mainBusyMs: number;
  /** from the feed sent to the worker to its rows read there (answered on the page) */
  parseMs: number;
  /** from the insert sent to its commit (answered on the page) */
  insertMs: number;
  longest: number;
  /** what the longest task spent its time on */
  longestParts: string;
  /** every task over the goal in the span, with what it spent its time on */
  over: string[];
  /** the most CPU time the main thread spent in one task of the span */
  taskCpu: number;
  /** the trace's wasm events of the reload, by name: whether the engine came from the code cache */
  wasm: Record<string, { count: number; ms: number }>;
  log: string;
}

/** how the phone's CPU is made: a quota on the browser's processes, or DevTools' throttling of the main thread */
type Slow = { quota: CpuQuota } | { cdp: number } | null;

const TRACE_CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'toplevel', 'disabled-by-default-devtools.timeline', 'v8.wasm'];

async function appRun(context: BrowserContext, server: BenchServer, first: string, second: string, slow: Slow = null): Promise<AppRun> {
  const url = server.url;
  const page = await context.newPage();
  try {
    await page.addInitScript(instrument, RETURNING_USER);
    server.schedule = Buffer.from(first);
    await page.goto(url);
    await waitFor('first sync', async () => {
      const s = await storedRows(page);
      return typeof s === 'object' && s.count === MATCHES && s.statuses.join() === 'first ' ? s : null;
    });
    server.schedule = Buffer.from(second);
    if (slow && 'cdp' in slow) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slow.cdp });
    if (slow && 'quota' in slow) slow.quota.enter();
    const stopTrace = await startPageTrace(page, TRACE_CATEGORIES);
    await page.reload();
    const marks = await waitFor('re-sync', () =>
      page.evaluate(() => {
        const r = (window as unknown as { __resync: Marks }).__resync;
        return r.stored ? r : null;
      }),
    );
    if (slow && 'quota' in slow) slow.quota.leave();
    const trace = await stopTrace();
    // BENCH_TRACE_DIR keeps each run's trace for a closer look (DevTools' performance panel opens it)
    if (process.env.BENCH_TRACE_DIR)
      writeFileSync(join(process.env.BENCH_TRACE_DIR, `resync-${slow ? 'slow' : 'fast'}-${Date.now()}.json`), trace);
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
      mainBusyMs: busyBetween(trace, 'schedule-answered', 'schedule-posted'),
      parseMs: marks.parsed ? marks.parsed - marks.posted : NaN,
      insertMs: marks.stored - marks.batched,
      longest: longestTask(trace, 'schedule-answered', 'schedule-stored').ms,
      longestParts: longestTaskParts(trace, 'schedule-answered', 'schedule-stored', 6),
      over: tasksOver(trace, 'schedule-answered', 'schedule-stored', LONG_TASK_MS),
      taskCpu: mostTaskCpu(trace, 'schedule-answered', 'schedule-stored'),
      wasm: eventsByName(trace, (n) => /wasm/i.test(n)),
      log,
    };
  } finally {
    if (slow && 'quota' in slow) slow.quota.leave();
    await page.close();
  }
}

// ---- the bare baseline: a page and a worker of a few lines, served beside the app

// the engine's browser build, which finds sqlite3.wasm beside itself
const SQLITE_DIST = join(repo, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');

/**
 * The worker's first message is its ready signal, which settles bareReady; a later one answers a
 * call of bare. The clock starts before postMessage and stops at the reply, so bareMs includes
 * cloning the rows to the worker but not opening the store.
 */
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

const BARE_WORKER = `import init from './sqlite/index.mjs';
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

async function bareRun(context: BrowserContext, origin: string, first: string[][], second: string[][]): Promise<number> {
  const page = await context.newPage();
  try {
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
    await page.close();
  }
}

/**
 * The same loop timed in a worker and on the page, under `slow` and without:
 * how much the phone profile really slows each. Best of a few, in one page.
 */
async function slowdown(context: BrowserContext, origin: string, slow: Slow): Promise<{ worker: number; main: number }> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/bare/index.html`);
    // given as text: the bundler would name the functions declared in a function given here
    const time = () =>
      page.evaluate(`(async () => {
        const loop = 'let h = 0; for (let i = 0; i < 3e7; i++) h = (h * 31 + i) | 0; return h;';
        const onPage = () => {
          const t0 = performance.now();
          new Function(loop)();
          return performance.now() - t0;
        };
        const src = 'onmessage = () => { const t0 = performance.now(); (function () { ' + loop + ' })(); postMessage(performance.now() - t0); };';
        const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
        const inWorker = () => new Promise((resolve) => { w.onmessage = (ev) => resolve(ev.data); w.postMessage(0); });
        const worker = [];
        const main = [];
        for (let i = 0; i < 4; i++) {
          worker.push(await inWorker());
          main.push(onPage());
        }
        w.terminate();
        return { worker: Math.min(...worker), main: Math.min(...main) };
      })()`) as Promise<{ worker: number; main: number }>;
    const fast = await time();
    const cdp = await context.newCDPSession(page);
    if (slow && 'cdp' in slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.cdp });
    if (slow && 'quota' in slow) slow.quota.enter();
    const slowed = await time();
    if (slow && 'quota' in slow) slow.quota.leave();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { worker: slowed.worker / fast.worker, main: slowed.main / fast.main };
  } finally {
    await page.close();
  }
}

/**
 * Sorts a copy, because the caller prints the same times in run order afterwards. 5, 1, 3 gives 3;
 * 1, 3, 5, 9 gives (3 + 5) / 2 = 4.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// what traces of the phone profile's runs showed in their longest tasks, said in the figure's note only when it misses
const SLOW_CAUSE =
  "the tasks over the goal hold a few ms of the main thread's own CPU each (listed below with it): the rest of their time the thread waits on the quota, which every thread of the browser shares as one quarter core, while the worker reads and stores the feed and the engine's wasm is compiled to its top tier on background threads; the menu's pictures (a document each) and the month calendar (its code, style sheet and month) are no longer made in this span";

/** where a re-sync's time goes, medians of `runs` */
const steps = (runs: AppRun[]) => {
  const m = (f: (r: AppRun) => number) => median(runs.map(f)).toFixed(0);
  return `from the answer's headers until its feed goes to the worker ${m((r) => r.mainMs)} ms (the main thread busy ${m((r) => r.mainBusyMs)} ms of it), the feed read in the worker ${m((r) => r.parseMs)} ms, its insert to the commit ${m((r) => r.insertMs)} ms`;
};

export default async function run(): Promise<BenchRow[]> {
  const first = season('first');
  const second = season('second');
  const rows = (xml: string) => readFeed(xml, SCHEDULE_FIELDS).map(scheduleValues);
  const server = await startServer();
  const profile = mkdtempSync(join(tmpdir(), 'bench-resync-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    viewport: { width: 360, height: 640 },
    args: ['--no-first-run', '--disable-background-networking'],
  });
  const quota = cpuQuota(profile, PHONE.cpuSlowdown);
  const slow: Slow = quota ? { quota } : { cdp: PHONE.cpuSlowdown };
  const how = quota
    ? `a CFS quota of 1/${PHONE.cpuSlowdown} CPU on every process of the browser (cgroup v1)`
    : `DevTools' CPU/${PHONE.cpuSlowdown} throttling (no writable cgroup: the worker is not slowed by it)`;
  try {
    const origin = new URL(server.url).origin;
    await serveBare(context, origin);
    const factor = await slowdown(context, origin, slow);
    const runs: AppRun[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await appRun(context, server, first, second));
      bare.push(await bareRun(context, origin, rows(first), rows(second)));
    }
    const slowRuns: AppRun[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) slowRuns.push(await appRun(context, server, first, second, slow));
    const all = [...runs, ...slowRuns];
    const good = all.filter((r) => r.ok).length;
    const failed = all.find((r) => !r.ok);
    const times = runs.map((r) => r.ms);
    const longest = Math.max(...runs.map((r) => r.longest));
    const slowLongest = Math.max(...slowRuns.map((r) => r.longest));
    const kb = Math.round(first.length / 1024);
    // the module's code read from the code cache on disk; what was compiled all the same (functions the cache did not hold)
    const consumed = (r: AppRun) => (r.wasm['v8.wasm.compileConsumeDone']?.count ?? 0) > 0;
    const cached = all.filter(consumed).length;
    const msOf = (r: AppRun, names: string[]) => names.reduce((t, n) => t + (r.wasm[n]?.ms ?? 0), 0);
    const compileMs = all.map((r) =>
      msOf(r, ['wasm.ExecuteCompilationUnits', 'wasm.CompileLazy', 'wasm.SyncCompile', 'wasm.TopTierCompilation']),
    );
    const consumeMs = all.map((r) => msOf(r, ['v8.wasm.compileConsume']));
    return [
      {
        figure: `re-sync ${MATCHES} matches in Chromium into OPFS: runs with every row stored`,
        value: good,
        baseline: all.length,
        unit: 'runs',
        goal: { min: 1 },
        note: failed
          ? `a failed run's log: ${failed.log.trim().split('\n').slice(-2).join(' | ')}`
          : "each run: a new page of a persistent profile over the last sync's rows, the new rows all read back",
      },
      {
        figure: `re-sync ${MATCHES} matches (${kb} KiB) in Chromium into OPFS on disk: answer (store open) to commit, median of ${RUNS}`,
        value: median(times),
        baseline: median(bare),
        unit: 'ms',
        goal: { max: 150, on: 'value' },
        note: `${median(times) > 150 ? `held back: ${steps(runs)}; ` : ''}persistent profile (OPFS on disk), unthrottled; baseline: bare worker inserting the same rows into OPFS with the per-value C-API loop, fresh page, store open, given the rows (no parse); runs ${times.map((t) => t.toFixed(0)).join('/')} vs ${bare.map((t) => t.toFixed(0)).join('/')} ms; ${steps(runs)}; answer to commit with the wait for the store ${median(runs.map((r) => r.wholeMs)).toFixed(0)} ms; store open ${median(runs.map((r) => r.openMs)).toFixed(0)} ms after navigation`,
      },
      {
        figure: `re-sync ${MATCHES} matches in Chromium: the engine's wasm from the code cache, runs of ${all.length}`,
        value: cached,
        baseline: all.length,
        unit: 'runs',
        goal: { min: all.length, on: 'value' },
        note: `each re-sync is a reload after a first sync in the same profile, traced; the module's code read from the cache: ${consumeMs.map((t) => t.toFixed(0)).join('/')} ms; wasm compile events in the same runs (functions compiled all the same, on any thread): ${compileMs.map((t) => t.toFixed(0)).join('/')} ms`,
      },
      {
        figure: `re-sync ${MATCHES} matches in Chromium: longest main-thread task, worst of ${RUNS}`,
        value: longest,
        baseline: LONG_TASK_MS,
        unit: 'ms',
        goal: { max: LONG_TASK_MS, on: 'value' },
        note: `from the renderer's trace, answer to commit, unthrottled; per run ${runs.map((r) => r.longest.toFixed(0)).join('/')} ms; the worst: ${runs.reduce((a, b) => (b.longest > a.longest ? b : a)).longestParts}`,
      },
      {
        figure: `re-sync ${MATCHES} matches in Chromium at CPU/${PHONE.cpuSlowdown}: longest main-thread task, worst of ${SLOW_RUNS}`,
        value: slowLongest,
        baseline: LONG_TASK_MS,
        unit: 'ms',
        goal: { max: LONG_TASK_MS, on: 'value' },
        note: `${slowLongest > LONG_TASK_MS ? `held back: ${SLOW_CAUSE}; ` : ''}the phone's CPU by ${how}; per run ${slowRuns.map((r) => r.longest.toFixed(0)).join('/')} ms; the worst: ${slowRuns.reduce((a, b) => (b.longest > a.longest ? b : a)).longestParts}; tasks over ${LONG_TASK_MS} ms per run: ${slowRuns.map((r) => (r.over.length ? r.over.join('; ') : 'none')).join(' || ')}; ${steps(slowRuns)}; answer (store open) to commit ${median(slowRuns.map((r) => r.ms)).toFixed(0)} ms, with the wait for the store ${median(slowRuns.map((r) => r.wholeMs)).toFixed(0)} ms`,
      },
      {
        figure: `re-sync ${MATCHES} matches in Chromium at CPU/${PHONE.cpuSlowdown}: most main-thread CPU in one task, worst of ${SLOW_RUNS}`,
        value: Math.max(...slowRuns.map((r) => r.taskCpu)),
        baseline: LONG_TASK_MS,
        unit: 'ms',
        note: `the thread's own CPU time in its busiest task of the same span (a quota gives a thread its time in slices, so it does not grow with the slowdown; the wall time above holds the waits for a slice); per run ${slowRuns.map((r) => r.taskCpu.toFixed(1)).join('/')} ms; unthrottled ${Math.max(...runs.map((r) => r.taskCpu)).toFixed(1)} ms`,
      },
      {
        figure: `the phone profile's CPU/${PHONE.cpuSlowdown} as measured: a worker's loop slowed by`,
        value: factor.worker,
        baseline: PHONE.cpuSlowdown,
        unit: 'x',
        note: `by ${how}; the same loop on the page's main thread slowed ${factor.main.toFixed(2)}x; best of 4 each way`,
      },
    ];
  } finally {
    await context.close();
    quota?.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}
