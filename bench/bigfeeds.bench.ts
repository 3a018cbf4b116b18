// A start with 50,000 rows in a feed, in headless Chromium: a returning user
// (the store already holds the last sync's rows) starts the app in a new page
// while the content server answers one feed, or all four at once, with
// 50,000 rows.
// Each run reports when the menu was on screen after navigation and the
// longest main-thread task of the page from its first script until the sync
// chain has stored everything (from a trace of the renderer; the navigation's
// commit before it, any page's, is given apart), unthrottled and at the phone
// profile's CPU slowdown, and checks that every table holds every row.
//
// Baseline: the same start with the reference server's own season, in the
// same run and on the same profile. The network is not throttled here: the
// first load on a phone network is measured by the web benchmark, and what a
// long feed adds is the work of the page, not the bytes on the wire.
import { chromium, type Browser, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import type { FeedPath, FeedSource } from '../server/src/feeds/source';
import { catalogueSize, sampleSeason, scaledCatalogue, scaledSeason, seasonFeeds, type FeedBodies } from './sync.season';
import type { BenchRow } from './types';
import { CHROMIUM, PHONE, RETURNING_USER, SPLASH_MS, startAppServer } from './appserver';
import { longestTask, waitFor as waitUntil } from './trace';

const BIG = 50_000;
const RUNS = Number(process.env.BIGFEEDS_RUNS ?? 2);
const LONG_TASK_MS = 50;
/** the menu's allowance over the splash: as for the first load */
const MENU_GOAL_MS = SPLASH_MS + 700;

type Feed = 'schedule' | 'trivia' | 'standings' | 'downloads';
const FEEDS: readonly Feed[] = ['schedule', 'trivia', 'standings', 'downloads'];
const PATH: Record<Feed, FeedPath> = {
  schedule: 'get_kovra_schedule.php',
  trivia: 'get_kovra_infographics.php',
  standings: 'get_kovra_standings.php',
  downloads: 'get_kovra_downloads.php',
};
const TABLE: Record<Feed, string> = {
  schedule: 'KOVRA_Schedule',
  trivia: 'KOVRA_Infographic',
  standings: 'KOVRA_Standings',
  downloads: 'KOVRA_Download',
};

interface Scenario {
  name: string;
  big: readonly Feed[];
}

const SCENARIOS: Scenario[] = [
  { name: 'the normal season', big: [] },
  ...FEEDS.map((f) => ({ name: `${BIG.toLocaleString('en')} ${f}`, big: [f] })),
  { name: `${BIG.toLocaleString('en')} in all four`, big: FEEDS },
];

/** the server's own season and catalogue, each list repeated to `BIG` entries (match and item ids kept unique) */
function feedSets(): { normal: FeedBodies; big: FeedBodies; counts: { normal: Record<Feed, number>; big: number } } {
  const now = new Date();
  const season = sampleSeason(now);
  const big = seasonFeeds(scaledSeason(BIG, '', now), scaledCatalogue(BIG));
  return {
    normal: seasonFeeds(season),
    big,
    counts: {
      normal: {
        schedule: season.matches.length,
        trivia: season.trivia.length,
        standings: season.standings.length,
        downloads: catalogueSize,
      },
      big: BIG,
    },
  };
}

interface BenchServer {
  url: string;
  /** what each feed answers from now on */
  answer: Partial<Record<FeedPath, Buffer>>;
  close(): Promise<void>;
}

async function startServer(): Promise<BenchServer> {
  const probe = await startAppServer();
  const dist = mkdtempSync(join(tmpdir(), 'bench-bigfeeds-'));
  cpSync(probe.dist, dist, { recursive: true });
  await probe.close();
  const bench = { answer: {} } as BenchServer;
  const feeds: FeedSource = { get: (name) => bench.answer[name] ?? null, season: () => null };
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

// in the page before its own scripts: marks the start, the menu on screen and
// the end of the sync chain, and keeps the run's state readable
const instrument = (stored: Record<string, string>) => {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  localStorage.setItem('kovra.debug', '1');
  performance.mark('bench-start');
  const w = window as unknown as {
    __big: { start: number; menu: number; synced: number; long: [number, number][] };
    __app?: { state: { syncSettled: boolean } };
  };
  w.__big = { start: performance.now(), menu: 0, synced: 0, long: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__big.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const seen = new MutationObserver(() => {
    const menu = document.getElementById('screen2');
    if (menu && !menu.hidden && !w.__big.menu) {
      w.__big.menu = performance.now();
      seen.disconnect();
    }
  });
  seen.observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'], childList: true });
  const poll = setInterval(() => {
    if (w.__app?.state.syncSettled) {
      clearInterval(poll);
      w.__big.synced = performance.now();
      performance.mark('bench-synced');
    }
  }, 20);
};

/** rows in each table, or why they could not be counted */
const tableCounts = (page: Page) =>
  page.evaluate(
    (tables) =>
      new Promise<Record<string, number> | string>((resolve) => {
        type Tx = {
          executeSql(sql: string, p: unknown[], ok: (t: Tx, rs: { rows: { item(i: number): Record<string, number> } }) => void): void;
        };
        const app = (
          window as unknown as {
            __app?: { state: { db: { transaction(fn: (tx: Tx) => void, err: (e: { message: string }) => void): void } | null } };
          }
        ).__app;
        if (!app?.state.db) return resolve('no database yet');
        const sql = `SELECT ${tables.map((t) => `(SELECT count(*) FROM ${t}) AS ${t}`).join(', ')}`;
        app.state.db.transaction(
          (tx) => tx.executeSql(sql, [], (_t, rs) => resolve(rs.rows.item(0))),
          (e) => resolve(e.message),
        );
      }),
    FEEDS.map((f) => TABLE[f]),
  );

const waitFor = <T>(what: string, fn: () => Promise<T | null>) => waitUntil(what, fn, 180_000, 100);

interface Run {
  menu: number;
  synced: number;
  longest: number;
  /** when the longest task began, ms after the page's first script */
  longestAt: number;
  /** the navigation's commit task, in which the page's first mark is set */
  commit: number;
  /** every table holds what its feed gave, and the store is the real one */
  ok: boolean;
  detail: string;
}

async function oneRun(
  browser: Browser,
  server: BenchServer,
  bodies: Partial<Record<FeedPath, Buffer>>,
  want: Record<Feed, number>,
  cpu: number,
): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE.viewport, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(instrument, RETURNING_USER);
    server.answer = bodies;
    // the visit before, closed: the store then holds a sync of the same size,
    // and the start measured is a start of its own, as an app's is, with no
    // page of the last run to take down first
    const before = await context.newPage();
    await before.goto(server.url);
    await waitFor('first sync', () =>
      before.evaluate(() => ((window as unknown as { __big: { synced: number } }).__big.synced ? true : null)),
    );
    await before.close();
    const page = await context.newPage();
    if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    await page.goto(server.url);
    const marks = await waitFor('re-sync and menu', () =>
      page.evaluate(() => {
        const b = (window as unknown as { __big: { start: number; menu: number; synced: number; long: [number, number][] } }).__big;
        return b.menu && b.synced ? b : null;
      }),
    );
    const trace = await browser.stopTracing();
    const counts = await tableCounts(page);
    const log = (await page.locator('#debug').textContent()) ?? '';
    const short = FEEDS.filter((f) => typeof counts !== 'object' || counts[TABLE[f]] !== want[f]);
    const problems = [
      typeof counts === 'string'
        ? counts
        : short.length
          ? `short: ${short.map((f) => `${f} ${(counts as Record<string, number>)[TABLE[f]]}/${want[f]}`).join(', ')}`
          : '',
      log.includes('OPFS (opfs-sahpool) in a worker') ? '' : 'not on OPFS',
      /not reloaded/.test(log) ? 'a reload rolled back' : '',
    ].filter(Boolean);
    // The page's tasks: the navigation's commit, which builds the window and
    // its script contexts (the harness's among them) before any byte of the
    // page runs, is the same for any page and is given apart.
    const own = longestTask(trace, 'bench-start', 'bench-synced', { begunAfterFrom: true });
    let [longest, longestAt] = [own.ms, own.at];
    // never less than what the page's own long-task entries say
    for (const [at, d] of marks.long) {
      if (at >= marks.start && at <= marks.synced && d > longest) [longest, longestAt] = [d, at - marks.start];
    }
    return {
      menu: marks.menu,
      synced: marks.synced,
      longest,
      longestAt,
      commit: own.before,
      ok: problems.length === 0,
      detail: problems.join('; '),
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join('/');

export default async function run(): Promise<BenchRow[]> {
  const sets = feedSets();
  const only = process.env.BIGFEEDS_ONLY;
  const scenarios = SCENARIOS.filter((s) => !only || s.big.length === 0 || s.name.includes(only));
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const rows: BenchRow[] = [];
  try {
    for (const cpu of [1, PHONE.cpuSlowdown]) {
      const profile = cpu > 1 ? `CPU/${cpu}` : 'unthrottled';
      const results = new Map<Scenario, Run[]>();
      for (const s of scenarios) {
        const bodies: Partial<Record<FeedPath, Buffer>> = {};
        const want = {} as Record<Feed, number>;
        for (const f of FEEDS) {
          const big = s.big.includes(f);
          bodies[PATH[f]] = (big ? sets.big : sets.normal)[PATH[f]];
          want[f] = big ? sets.counts.big : sets.counts.normal[f];
        }
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) {
          process.stderr.write(`bigfeeds: ${s.name}, ${profile}, run ${i + 1}\n`);
          runs.push(await oneRun(browser, server, bodies, want, cpu));
        }
        results.set(s, runs);
      }
      const base = results.get(scenarios[0])!;
      const baseMenu = median(base.map((r) => r.menu));
      const baseLongest = Math.max(...base.map((r) => r.longest));
      for (const [s, runs] of results) {
        const bad = runs.find((r) => !r.ok);
        const size = s.big.length ? `, ${s.big.map((f) => `${f} ${(sets.big[PATH[f]].length / 1e6).toFixed(1)} MB`).join(', ')}` : '';
        rows.push(
          {
            figure: `start with ${s.name}, ${profile}: runs with every row stored on OPFS`,
            value: runs.filter((r) => r.ok).length,
            baseline: runs.length,
            unit: 'runs',
            goal: { min: 1 },
            note: bad ? `a failed run: ${bad.detail}` : `a returning user's start in a new page over the last sync's rows${size}`,
          },
          {
            figure: `start with ${s.name}, ${profile}: menu shown after navigation`,
            value: median(runs.map((r) => r.menu)),
            baseline: baseMenu,
            unit: 'ms',
            goal: { max: MENU_GOAL_MS, on: 'value' },
            note: `median of ${runs.length} (${each(runs.map((r) => r.menu))} ms); baseline: the normal season on the same profile; 360x640, network not throttled; sync chain settled at ${each(runs.map((r) => r.synced))} ms`,
          },
          {
            figure: `start with ${s.name}, ${profile}: longest main-thread task, navigation until all is stored`,
            value: Math.max(...runs.map((r) => r.longest)),
            baseline: s.big.length ? baseLongest : LONG_TASK_MS,
            unit: 'ms',
            goal: { max: LONG_TASK_MS, on: 'value' },
            note: `worst of ${runs.length} (${each(runs.map((r) => r.longest))} ms, beginning ${each(runs.map((r) => r.longestAt))} ms after the page's first script), from the renderer's trace and the page's long-task entries, the page's own tasks: the navigation's commit task before the page's first script (${each(runs.map((r) => r.commit))} ms, any page's) left out; baseline: ${s.big.length ? 'the normal season on the same profile' : 'the budget'}`,
          },
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}
