// Lighthouse (mobile preset, its simulated phone and network) on the served
// app, as a returning user: the main menu, reached by loading the page and
// letting the 5 s splash run (the splash is part of the app and counts in
// the performance score), then the Schedule screen, which has no address of
// its own: it is opened from the menu by a tap measured as a Lighthouse
// timespan (performance: blocking time and layout shifts of the tap) and
// audited as a snapshot (accessibility). Six flows; each figure is the
// lowest score of the six, since one bad run is what a user may get.
import * as chromeLauncher from 'chrome-launcher';
import { writeFileSync } from 'node:fs';
import { startFlow } from 'lighthouse';
import type { Flags } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import type { BenchRow } from './types';
import { CHROMIUM, RETURNING_USER, SPLASH_MS, startAppServer } from './appserver';

const TARGET = 95;
const RUNS = 6;

const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const flags: Flags = {
  onlyCategories: ['performance', 'accessibility'],
  // the audit must see the menu: it shows 5 s after the page has loaded
  pauseAfterLoadMs: SPLASH_MS + 1500,
  logLevel: 'error',
};

interface Scores {
  performance: number | null;
  accessibility: number | null;
  /** per category, the weighted audits that cost points, worst first */
  failing: Record<string, string[]>;
}

type Lhr = Awaited<ReturnType<Awaited<ReturnType<typeof startFlow>>['createFlowResult']>>['steps'][number]['lhr'];

function scores(lhr: Lhr): Scores {
  const pct = (id: string) => {
    const s = lhr.categories[id]?.score;
    return typeof s === 'number' ? Math.round(s * 100) : null;
  };
  const failing: Record<string, string[]> = {};
  for (const [id, c] of Object.entries(lhr.categories)) {
    failing[id] = c.auditRefs
      .filter((r) => r.weight > 0)
      .map((r) => lhr.audits[r.id])
      .filter((a) => typeof a.score === 'number' && a.score < 0.9)
      .sort((x, y) => (x.score ?? 0) - (y.score ?? 0))
      .map((a) => (a.displayValue ? `${a.id} ${a.displayValue}` : a.id));
  }
  return { performance: pct('performance'), accessibility: pct('accessibility'), failing };
}

/** one flow on a fresh page: the menu's navigation, the tap to Schedule, the Schedule screen */
async function oneFlow(browser: Browser, url: string, report: string | undefined): Promise<Scores[]> {
  const page = await browser.newPage();
  try {
    // a returning user on a fresh profile: only the one-time form's flag is kept
    await page.goto(new URL('no-such-page', url).href);
    await page.evaluate((stored: Record<string, string>) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    }, RETURNING_USER);

    const flow = await startFlow(page, { flags, name: 'Cricket Ka Zindora' });
    await flow.navigate(url, { name: 'Main menu' });
    await page.waitForSelector('#screen2:not([hidden])', { timeout: 30_000 });
    // a timespan has no accessibility audits, and Lighthouse refuses a category it cannot run
    await flow.startTimespan({ name: 'Open the Schedule screen', onlyCategories: ['performance'] });
    await page.click('.button2');
    await page.waitForSelector('#page2:not([hidden])', { timeout: 30_000 });
    await new Promise((r) => setTimeout(r, 1500));
    await flow.endTimespan();
    await flow.snapshot({ name: 'Schedule screen' });
    if (report) writeFileSync(report, await flow.generateReport());
    return (await flow.createFlowResult()).steps.map((s) => scores(s.lhr));
  } finally {
    await page.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  const server = await startAppServer();
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags });
  const runs: Scores[][] = [];
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    // LIGHTHOUSE_REPORT=file.html keeps the last flow's whole report for a closer look
    for (let i = 0; i < RUNS; i++)
      runs.push(await oneFlow(browser, server.url, i === RUNS - 1 ? process.env.LIGHTHOUSE_REPORT : undefined));
    await browser.disconnect();
  } finally {
    chrome.kill();
    await server.close();
  }

  /** the worst run's score of one step and category, with what cost that run points */
  const figure = (
    figure: string,
    step: number,
    category: 'performance' | 'accessibility',
    note: string,
    goal?: BenchRow['goal'],
  ): BenchRow => {
    const byScore = runs.map((r) => r[step]).sort((a, b) => (a[category] ?? -1) - (b[category] ?? -1));
    const worst = byScore[0];
    const value = worst[category];
    const lacking = worst.failing[category] ?? [];
    return {
      figure,
      value: value ?? 0,
      baseline: TARGET,
      unit: 'pts',
      goal,
      note:
        `baseline: the ${TARGET} to reach; ${value === null ? 'no score; ' : ''}${note}; lowest of ${RUNS} ` +
        `(${byScore.map((s) => s[category] ?? '-').join(', ')})${lacking.length ? `; below 0.9 in that run: ${lacking.slice(0, 4).join(', ')}` : ''}`,
    };
  };
  const reach = { min: TARGET, on: 'value' as const };
  return [
    figure('lighthouse main menu performance (higher is better)', 0, 'performance', 'mobile navigation, splash included', reach),
    figure('lighthouse main menu accessibility (higher is better)', 0, 'accessibility', 'mobile navigation, after the splash'),
    figure(
      'lighthouse Schedule performance (higher is better)',
      1,
      'performance',
      'timespan of the tap from the menu: blocking time, layout shift',
      reach,
    ),
    figure('lighthouse Schedule accessibility (higher is better)', 2, 'accessibility', 'snapshot of the open screen'),
  ];
}
