// The first screen on a throttled phone in chromium: what it downloads, when
// its menu is on screen after navigation (the fixed 5 s splash plus whatever
// the page makes it wait for), and the longest task once the menu is up.
//
// Counted as first-screen code: the code and style the page holds inside
// itself, and every JS and CSS file the page fetched until the menu was
// usable, each gzip-compressed as a server would send it, except the SQLite
// engine and the month calendar, which are loaded lazily (they start during
// the splash, in parallel with it, and the menu needs neither).
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BenchRow } from './types';
import { CHROMIUM, PHONE, RETURNING_USER, SPLASH_MS, deferredFiles, startAppServer, type AppServer } from './appserver';

const RUNS = 5;
const FIRST_SCREEN_BUDGET = 60 * 1024;
const LONG_TASK_BUDGET_MS = 50;
/** the splash starts within this long of navigation, so the menu shows by the splash plus this */
const START_GOAL_MS = 700;
/** how long the menu is watched for long tasks before the first tap, and a section after it */
const IDLE_MS = 3000;
const SECTION_MS = 2000;

interface Fetched {
  path: string;
  startedAt: number;
  transferred: number;
}

interface Run {
  menuAt: number;
  /** when "Loading" was written: start-up's init has run */
  splashAt: number;
  loadAt: number;
  /** requests and bytes on the wire before the load event */
  beforeLoad: { requests: number; bytes: number };
  fetched: Fetched[];
  /** longest task from the one showing the menu until the first tap */
  idleLongest: number;
  /** longest task from the tap on Schedule until back on the menu and settled */
  sectionLongest: number;
}

// runs in the page before its own scripts: records when the menu shows and is
// painted, and every long task
const watcher = (stored: Record<string, string>) => {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  const w = window as unknown as {
    __bench: { menuShown: number; menuPainted: number; splashAt: number; longTasks: { start: number; duration: number }[] };
  };
  w.__bench = { menuShown: 0, menuPainted: 0, splashAt: 0, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const seen = new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target as HTMLElement;
      if (!w.__bench.splashAt && document.getElementById('txtloading')?.textContent) w.__bench.splashAt = performance.now();
      if (el.id === 'screen2' && !el.hidden && !w.__bench.menuShown) {
        w.__bench.menuShown = performance.now();
        seen.disconnect();
        // usable once the frame showing it is on screen
        requestAnimationFrame(() => setTimeout(() => (w.__bench.menuPainted = performance.now()), 0));
      }
    }
  });
  seen.observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'], childList: true, characterData: true });
};

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', PHONE.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return cdp;
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE.viewport, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(watcher, RETURNING_USER);
    const cdp = await throttle(page);
    const requests = new Map<string, Fetched>();
    const origin = new URL(url).origin;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.startsWith(origin)) return;
      requests.set(e.requestId, { path: new URL(e.request.url).pathname, startedAt: e.wallTime * 1000, transferred: 0 });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.transferred = e.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as { __bench: { menuPainted: number } }).__bench.menuPainted > 0, null, {
      timeout: 60_000,
      polling: 200,
    });
    // the menu left alone, then a section opened from it and the way home taken
    await page.waitForTimeout(IDLE_MS);
    const tapAt = await page.evaluate(() => performance.now());
    await page.locator('.button2').tap();
    await page.locator('#page2').waitFor({ state: 'visible' });
    await page.waitForTimeout(SECTION_MS / 2);
    await page.locator('.homeicon').tap();
    await page.locator('#screen2').waitFor({ state: 'visible' });
    await page.waitForTimeout(SECTION_MS / 2);
    const b = await page.evaluate(() => {
      const w = window as unknown as {
        __bench: { menuShown: number; menuPainted: number; splashAt: number; longTasks: { start: number; duration: number }[] };
      };
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { ...w.__bench, origin: performance.timeOrigin, loadAt: nav.loadEventStart };
    });
    // what the load event waited for: everything asked for before it
    const loadWall = b.origin + b.loadAt;
    const beforeLoad = [...requests.values()].filter((r) => r.startedAt <= loadWall);
    const menuWall = b.origin + b.menuPainted;
    const longest = (from: number, to: number) =>
      Math.max(0, ...b.longTasks.filter((t) => t.start + t.duration >= from && t.start < to).map((t) => t.duration));
    return {
      menuAt: b.menuPainted,
      splashAt: b.splashAt,
      loadAt: b.loadAt,
      beforeLoad: { requests: beforeLoad.length, bytes: beforeLoad.reduce((n, r) => n + r.transferred, 0) },
      fetched: [...requests.values()].filter((r) => r.startedAt <= menuWall),
      // the task showing the menu counts: it is the last step of the splash the user waits for
      idleLongest: longest(b.menuShown, tapAt),
      sectionLongest: longest(tapAt, Infinity),
    };
  } finally {
    await context.close();
  }
}

/**
 * What the profile allows at best: the load event of a page of about 1 KB that
 * fetches nothing, served gzip from the loopback like the app; the app's
 * start-up cannot show its splash sooner than this.
 */
async function bareLoad(browser: Browser): Promise<number> {
  const body = gzipSync(
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>bare</title></head><body><p>bare</p>' +
      '<!-- x -->'.repeat(90) +
      '</body></html>',
  );
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip', 'cache-control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
  const { port } = bare.address() as AddressInfo;
  try {
    const loads: number[] = [];
    for (let i = 0; i < 3; i++) {
      const context = await browser.newContext({ viewport: PHONE.viewport, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
      try {
        const page = await context.newPage();
        await throttle(page);
        await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load', timeout: 60_000 });
        loads.push(
          await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart),
        );
      } finally {
        await context.close();
      }
    }
    return median(loads);
  } finally {
    await new Promise((done) => bare.close(done));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** the scripts and style sheets written inside the page, each as its own text */
export function inlineCode(html: string): { scripts: string[]; styles: string[] } {
  const bodies = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]).filter((t) => t.trim() !== '');
  return {
    scripts: bodies(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    // a picture written into a style sheet is a picture, counted as the page's other pictures are: not here
    styles: bodies(/<style\b[^>]*>([\s\S]*?)<\/style>/gi).map((t) =>
      t.replace(/(["'])data:image\/[\s\S]*?\1/g, '$1data:$1').replace(/data:image\/[^"')\s]+/g, 'data:'),
    ),
  };
}

const gzipCache = new Map<string, number>();
function gzipBytes(dist: string, path: string): number {
  let n = gzipCache.get(path);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(dist, decodeURIComponent(path))), { level: 9 }).length;
    gzipCache.set(path, n);
  }
  return n;
}

export default async function run(): Promise<BenchRow[]> {
  const server = await startAppServer();
  try {
    return await measure(server);
  } finally {
    await server.close();
  }
}

async function measure(server: AppServer): Promise<BenchRow[]> {
  const deferred = deferredFiles(server.dist);
  const gz = (f: Fetched) => gzipBytes(server.dist, f.path);
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  const browser = await chromium.launch({ executablePath: CHROMIUM, args });
  let floor = NaN;
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server.url));
    floor = await bareLoad(browser);
  } finally {
    await browser.close();
  }

  // what the first run fetched; every run fetches the same files
  const code = runs[0].fetched.filter((f) => /\.(m?js|css)$/.test(f.path));
  const counted = code.filter((f) => !deferred.has(f.path.replace(/^\//, '')));
  const lazy = code.filter((f) => deferred.has(f.path.replace(/^\//, '')));
  const sum = (fs: Fetched[], by: (f: Fetched) => number) => fs.reduce((n, f) => n + by(f), 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const inside = inlineCode(readFileSync(join(server.dist, 'index.html'), 'utf8'));
  const insideTexts = [...inside.scripts, ...inside.styles];
  const insideGz = insideTexts.reduce((n, t) => n + gzipSync(t, { level: 9 }).length, 0);
  const firstScreen = sum(counted, gz) + insideGz;
  const wire = sum(counted, (f) => f.transferred);

  const menu = runs.map((r) => r.menuAt);
  const overhead = runs.map((r) => r.menuAt - SPLASH_MS);
  const idle = runs.map((r) => r.idleLongest);
  const section = runs.map((r) => r.sectionLongest);
  const profile = `${PHONE.viewport.width}x${PHONE.viewport.height}, CPU /${PHONE.cpuSlowdown}, ${PHONE.network.latency} ms RTT, 1.44 Mbit/s`;
  const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

  return [
    {
      figure: 'web first-screen JS+CSS gzip vs budget (lower is better)',
      value: firstScreen / 1024,
      baseline: FIRST_SCREEN_BUDGET / 1024,
      unit: 'KB',
      note:
        `budget ratio; ${inside.scripts.length} scripts and ${inside.styles.length} style sheets inside the page ` +
        `(${kb(insideGz)} gzip, pictures left out) and ${counted.length} files fetched before the menu was usable, gzip -9 of each ` +
        `(${kb(wire)} on the wire with headers); not counted: SQLite engine and calendar, ${lazy.length} lazy files ` +
        `(${kb(sum(lazy, gz))} gzip) fetched in parallel with the splash`,
    },
    {
      figure: 'web menu shown after navigation, phone profile (lower is better)',
      value: median(menu),
      baseline: SPLASH_MS,
      unit: 'ms',
      goal: { max: SPLASH_MS + START_GOAL_MS, on: 'value' },
      note:
        `baseline: the splash alone; navigation to the frame showing the menu, median of ${RUNS} cold loads; ` +
        `over the splash: ${each(overhead)} ms; splash started at ${each(runs.map((r) => r.splashAt))} ms, ` +
        `load event at ${each(runs.map((r) => r.loadAt))} ms, after ${runs[0].beforeLoad.requests} requests, ` +
        `${kb(runs[0].beforeLoad.bytes)} on the wire; a bare 1 KB page's load event at ${floor.toFixed(0)} ms on the same profile; ${profile}`,
    },
    {
      figure: 'web longest task on the menu after the splash vs budget (lower is better)',
      value: Math.max(...idle),
      baseline: LONG_TASK_BUDGET_MS,
      unit: 'ms',
      note: `budget ratio; longtask entries from the task showing the menu to ${IDLE_MS} ms after; worst of ${RUNS} runs (${each(idle)}; 0 = none over 50 ms)`,
    },
    {
      figure: 'web longest task opening Schedule vs budget (lower is better)',
      value: Math.max(...section),
      baseline: LONG_TASK_BUDGET_MS,
      unit: 'ms',
      note: `budget ratio; longtask entries from the tap to ${SECTION_MS} ms after, the way home included; worst of ${RUNS} runs (${each(section)})`,
    },
  ];
}
