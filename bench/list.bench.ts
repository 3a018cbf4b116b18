// The Schedule list with a season of 10,000 matches, in chromium on the phone
// profile's CPU: the longest main-thread task from the tap on Schedule until
// its list is drawn, and what drawing the whole list costs against building a
// bare fragment of only the rows in view.
import { chromium, type Page } from '@playwright/test';
import { allteam } from '../app/src/assets/teams';
import { feedXml, scheduleRecord } from '../protocol/testing/feedfixtures';
import { isoDate } from '../app/src/schedule/display';
import { CHROMIUM, PHONE, RETURNING_USER, SPLASH_MS, startAppServer } from './appserver';
import { longestTask } from './trace';
import type { BenchRow } from './types';

const N = 10_000;
const RUNS = 3;
const LONG_TASK_GOAL_MS = 50;
const RENDER_GOAL = 1.5;
const RENDER_SAMPLES = 15;

function seasonFeed(): string {
  const now = new Date();
  const records = Array.from({ length: N }, (_, i) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - N / 4 + Math.floor(i / 2));
    return scheduleRecord(i, {
      id: String(5000 + i),
      team1: allteam[i % 8],
      team2: allteam[(i + 3) % 8],
      match_date: isoDate(day),
      match_time: i % 2 ? '19:30:00' : '15:30:00',
      match_status: `Result of match ${i + 1}`,
    });
  });
  return feedXml(records);
}

// runs in the page before its own scripts: every long task, with its start
const watcher = (stored: Record<string, string>) => {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  const w = window as unknown as { __tasks: { start: number; duration: number }[] };
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

interface Run {
  longest: number;
  render: number;
  bare: number;
  drawn: number;
  inView: number;
  /** the longest task of entering the Schedule again from the main menu, its list and filters already filled */
  again: number;
  /** the same, from another section through the header menu */
  viaHeader: number;
}

/**
 * The longest main-thread task from `enter` until 1 s after the Schedule
 * shows again, read from a trace: the longtask entries name only tasks over
 * 50 ms, which hides how near the goal a pass is.
 */
async function enterAgain(page: Page, leave: () => Promise<void>, enter: () => Promise<void>): Promise<number> {
  await leave();
  await page.locator('#page2').waitFor({ state: 'hidden' });
  await page.waitForTimeout(500);
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.evaluate(() => performance.mark('again-enter'));
  await enter();
  await page.locator('#page2').waitFor({ state: 'visible' });
  await page.waitForTimeout(1000);
  await page.evaluate(() => performance.mark('again-settled'));
  return longestTask(await browser.stopTracing(), 'again-enter', 'again-settled').ms;
}

/** `feed` null: the reference server's own season (60 matches), which measures only the opening */
async function oneRun(page: Page, url: string, feed: string | null): Promise<Run> {
  await page.addInitScript(watcher, RETURNING_USER);
  if (feed) await page.route('**/content/get_kovra_schedule.php', (r) => r.fulfill({ status: 200, contentType: 'text/xml', body: feed }));
  await page.goto(url, { waitUntil: 'load' });
  await page.locator('#screen2').waitFor({ state: 'visible', timeout: SPLASH_MS + 60_000 });
  // every feed stored (the standings come last), then the phone's CPU
  await page.waitForFunction(() => document.querySelectorAll('#id7 tbody tr').length > 0, null, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await page.waitForTimeout(500);
  const tapAt = await page.evaluate(() => performance.now());
  await page.locator('.button2').tap();
  await page.waitForFunction(
    (n) => document.querySelector(n ? `.mcont .tcont[aria-setsize="${n}"]` : '.mcont .tcont[aria-setsize]') !== null,
    feed ? N : 0,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(1000);
  const longest = await page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks
          .filter((t) => t.start + t.duration >= from)
          .map((t) => t.duration),
      ),
    tapAt,
  );
  if (!feed) return { longest, render: 0, bare: 0, drawn: 0, inView: 0, again: 0, viaHeader: 0 };

  // the whole list drawn again ("Show all" after a team filter) against a bare
  // fragment of the rows in view, both with the layout they force
  await page.locator('#selteam').selectOption({ index: 1 });
  const timed = await page.evaluate((samples) => {
    const list = document.querySelector<HTMLElement>('.mcont')!;
    const team = document.querySelector<HTMLSelectElement>('#selteam')!;
    const showAll = document.querySelector<HTMLButtonElement>('.filters .showall')!;
    const box = list.getBoundingClientRect();
    const renders: number[] = [];
    const bares: number[] = [];
    let drawn = 0;
    let inView = 0;
    for (let s = 0; s < samples; s++) {
      team.selectedIndex = 1;
      team.dispatchEvent(new Event('change'));
      const t0 = performance.now();
      showAll.click();
      void list.getBoundingClientRect().height;
      renders.push(performance.now() - t0);
      const rows = [...list.querySelectorAll<HTMLElement>('.tcont')].filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > box.top && b.top < box.bottom;
      });
      drawn = list.querySelectorAll('.tcont').length;
      inView = rows.length;
      const host = document.createElement('div');
      list.parentElement!.append(host);
      const t1 = performance.now();
      // the same rows and their separators built node by node, with nothing of the list around them
      const bare = document.createDocumentFragment();
      const stack: [Node, Node][] = [];
      for (let r = rows.length - 1; r >= 0; r--) {
        if (rows[r].nextElementSibling) stack.push([rows[r].nextElementSibling!, bare]);
        stack.push([rows[r], bare]);
      }
      while (stack.length > 0) {
        const [from, into] = stack.pop()!;
        if (from.nodeType === Node.TEXT_NODE) {
          into.appendChild(document.createTextNode((from as Text).data));
          continue;
        }
        const src = from as Element;
        const el = document.createElement(src.tagName);
        for (const a of src.attributes) el.setAttribute(a.name, a.value);
        into.appendChild(el);
        for (let c = src.childNodes.length - 1; c >= 0; c--) stack.push([src.childNodes[c], el]);
      }
      host.append(bare);
      void host.getBoundingClientRect().height;
      bares.push(performance.now() - t1);
      host.remove();
    }
    // the bundler names functions it sees declared; none may be declared in here
    renders.sort((a, b) => a - b);
    bares.sort((a, b) => a - b);
    return { render: renders[samples >> 1], bare: bares[samples >> 1], drawn, inView };
  }, RENDER_SAMPLES);
  const again = await enterAgain(
    page,
    () => page.locator('.homeicon').tap(),
    () => page.locator('.button2').tap(),
  );
  const menu = page.locator('.selectmenu');
  const viaHeader = await enterAgain(
    page,
    async () => void (await menu.selectOption('Standings')),
    async () => void (await menu.selectOption('Schedule')),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { longest, ...timed, again, viaHeader };
}

export default async function run(): Promise<BenchRow[]> {
  const server = await startAppServer();
  const feed = seasonFeed();
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const runs: Run[] = [];
  const small: Run[] = [];
  try {
    for (let i = 0; i < 2 * RUNS; i++) {
      const context = await browser.newContext({ viewport: PHONE.viewport, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
      try {
        if (i % 2 === 0) runs.push(await oneRun(await context.newPage(), server.url, feed));
        else small.push(await oneRun(await context.newPage(), server.url, null));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const each = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
  const worst = Math.max(...runs.map((r) => r.longest));
  // each run's medians against each other: the two are sampled in turn in the
  // same page, while from one fresh page to the next both move by up to twice
  const worstRun = runs.reduce((a, b) => (b.render / b.bare > a.render / a.bare ? b : a));
  return [
    {
      figure: 'opening Schedule, 10,000 matches, CPU /4: longest task vs goal',
      value: worst,
      baseline: LONG_TASK_GOAL_MS,
      unit: 'ms',
      goal: { max: LONG_TASK_GOAL_MS, on: 'value' },
      note: `longtask entries from the tap until 1 s after the list is drawn; worst of ${RUNS} runs (${each(runs.map((r) => r.longest))}; 0 = none over 50 ms)`,
    },
    {
      figure: 'opening Schedule, the 60-match season, CPU /4: longest task vs goal',
      value: Math.max(...small.map((r) => r.longest)),
      baseline: LONG_TASK_GOAL_MS,
      unit: 'ms',
      goal: { max: LONG_TASK_GOAL_MS, on: 'value' },
      note: `the same measure on the reference server's own season, for what a long season adds; worst of ${RUNS} runs (${each(small.map((r) => r.longest))})`,
    },
    {
      figure: 'entering Schedule again, 10,000 matches, CPU /4: longest task vs goal',
      value: Math.max(...runs.map((r) => r.again)),
      baseline: LONG_TASK_GOAL_MS,
      unit: 'ms',
      goal: { max: LONG_TASK_GOAL_MS, on: 'value' },
      note: `from the main menu back into the Schedule, its list drawn and its date filter holding ${N / 2} dates; the trace's longest main-thread task until 1 s after; worst of ${RUNS} runs (${each(runs.map((r) => r.again))})`,
    },
    {
      figure: 'entering Schedule again from another section, 10,000 matches, CPU /4: longest task vs goal',
      value: Math.max(...runs.map((r) => r.viaHeader)),
      baseline: LONG_TASK_GOAL_MS,
      unit: 'ms',
      goal: { max: LONG_TASK_GOAL_MS, on: 'value' },
      note: `Standings, then Schedule again through the header menu; the same measure; worst of ${RUNS} runs (${each(runs.map((r) => r.viaHeader))})`,
    },
    {
      figure: 'Schedule list render, 10,000 matches / bare fragment of the rows in view, CPU /4',
      value: worstRun.render,
      baseline: worstRun.bare,
      unit: 'ms',
      goal: { max: RENDER_GOAL },
      note:
        `"Show all" after a team filter: the filter over every match, the rows in view drawn (${runs[0].drawn} rows), layout; ` +
        `against the same ${runs[0].inView} rows in view with their separators built node by node into one fragment, with its layout; ` +
        `the screenfuls around are drawn in the next task; medians of ${RENDER_SAMPLES} samples each, in turn, in the same page; the worst of ${RUNS} runs ` +
        `(${each(runs.map((r) => r.render))} vs ${each(runs.map((r) => r.bare))} ms: ${runs.map((r) => (r.render / r.bare).toFixed(2)).join(', ')})`,
    },
  ];
}
