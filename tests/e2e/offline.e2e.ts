// The web app installed and offline: after one visit the browser holds every
// file the app needs, so a start with no network at all shows the splash, the
// menu at 5 s and what the last sync stored. The offline worker runs here as
// it does for a user (the other journeys block it).
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { allteam } from '../../app/src/assets/teams';
import { today, season, runUntil, holdClockAt } from './support';

const dist = join(import.meta.dirname, '..', '..', 'dist');

function builtFiles(dir = dist): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? builtFiles(path) : [relative(dist, path).split('\\').join('/')];
  });
}

/** the file names the built worker precaches */
const precached = (text: string) => [...text.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1]);

/** the worker is active and has stored its files */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state;
  });

/** the main menu shows 5 s after the start, not before */
async function menuAtFiveSeconds(page: Page): Promise<void> {
  await expect(page.locator('#txtloading')).toHaveText('Loading');
  await expect(page.locator('#screen1')).toBeVisible();
  await page.clock.runFor(4900);
  await expect(page.locator('#screen2')).toBeHidden();
  await page.clock.runFor(200);
  await expect(page.locator('#screen2')).toBeVisible();
  await expect(page.locator('#screen1')).toBeHidden();
}

async function home(page: Page): Promise<void> {
  await page.locator('.homeicon').first().click();
  await expect(page.locator('#screen2')).toBeVisible();
}

/** every picture now on screen has loaded */
const brokenPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.checkVisibility() && img.getAttribute('src') && !(img.complete && img.naturalWidth > 0))
      .map((img) => img.getAttribute('src')),
  );

test('every file of the build but the worker itself is held for offline starts', () => {
  const files = builtFiles().filter((f) => !f.startsWith('.vite/'));
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const held = new Set(precached(worker));
  const own = (f: string) => f === 'sw.js' || /^workbox-[\w-]+\.js$/.test(f);
  expect(files.filter((f) => !own(f) && !held.has(f))).toEqual([]);
  // the kinds an offline start cannot do without, whatever their names
  for (const kind of [
    /^index\.html$/,
    /^assets\/.+\.wasm$/,
    /^assets\/.+\.js$/,
    /^00101\.mp3$/,
    /^images\/team_logo\/logo0\.png$/,
    /^manifest\.webmanifest$/,
  ]) {
    expect(
      [...held].some((f) => kind.test(f)),
      String(kind),
    ).toBe(true);
  }
});

/**
 * A browser profile of its own, as a user's is: the installability check
 * refuses the throwaway profiles of ordinary test pages, and the second start
 * is a new browser process on the same profile, the first one closed.
 */
async function launch(profile: string, over: { offline?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const use = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    permissions: ['notifications'],
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    baseURL: use.baseURL,
    viewport: use.viewport ?? undefined,
    serviceWorkers: 'allow',
    ...over,
  });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.frombox', 'great');
    localStorage.setItem('kovra.debug', '1');
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await holdClockAt(page, today);
  return { context, page };
}

let profile = '';
test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'offline-profile-'));
});
test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

test('installable; after one visit a start with no network shows the splash, the menu at 5 s and the stored season', async () => {
  const first = await launch(profile);
  let page = first.page;
  await page.goto('/');
  await menuAtFiveSeconds(page);
  await runUntil(page, async () => (await page.locator('#id7 tbody tr').count()) === season.standings.length);
  await runUntil(page, async () => (await page.evaluate(() => navigator.serviceWorker.getRegistration().then(Boolean))) === true);
  await expect.poll(() => workerReady(page), { timeout: 20_000 }).toBe('activated');

  const cdp = await first.context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  await first.context.close();

  const second = await launch(profile, { offline: true });
  page = second.page;
  try {
    await page.goto('/');
    await menuAtFiveSeconds(page);
    await expect(page.locator('#lastsync')).toHaveText(/^Offline: showing today \d\d:\d\d$/);
    // no request reaches the network, the page's own nor those the worker passes on
    expect(
      await page.evaluate(() =>
        fetch('healthz').then(
          (r) => String(r.status),
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await expect.poll(() => brokenPictures(page)).toEqual([]);

    // the stored schedule, Today's Match and standings, from the device's own database
    await page.locator('.button2').click();
    await runUntil(page, async () => (await page.locator(`.mcont .tcont[aria-setsize="${season.matches.length}"]`).count()) > 0);
    await home(page);
    await page.locator('.button3').click();
    const todays = season.matches.filter((m) => m.match_date === season.today);
    await expect(page.locator('#page3 .matchblock')).toHaveCount(todays.length);
    await expect.poll(() => brokenPictures(page)).toEqual([]);
    await home(page);
    await page.locator('.button7').click();
    await runUntil(page, async () => (await page.locator('#id7 tbody tr').count()) === season.standings.length);
    await home(page);
    await page.locator('.button4').click();
    // the squad comes on the carousel's own timer
    await runUntil(page, async () => (await page.locator('#teammember img').count()) > 0 && (await brokenPictures(page)).length === 0);

    await home(page);

    // Reminder: its month calendar and the calendar file's writer are files of their own, fetched
    // only when used; offline they come from what the worker holds
    const upcoming = season.matches.find((m) => m.match_date > season.today)!;
    await page.locator('.button1').click();
    await page.getByRole('checkbox', { name: allteam[upcoming.home] }).check();
    await page.getByRole('checkbox', { name: 'ALARM' }).first().check();
    // built at start, shown by the calendar icon (not opened here: that would turn the chosen days into offered ones)
    await expect(page.locator('#datepicker [data-vc-arrow="next"]')).toBeAttached();
    await page.locator('.sbutton').click();
    await expect(page.locator('#allset p').first()).toHaveText('Thank You');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#allset .addcal').click()]);
    expect(download.suggestedFilename()).toBe('matches.ics');
    expect(await page.locator('#allset .calnote').textContent()).toBe('');

    // the jingle plays from the device too
    expect(await page.evaluate(() => fetch('00101.mp3').then((r) => r.status))).toBe(200);

    // feed answers are the app's own business: the worker keeps none of them
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(kept.filter((u) => u.includes('/content/'))).toEqual([]);
    expect(kept.length).toBeGreaterThan(0);
  } finally {
    await second.context.close();
  }
});

test('a first start with no network: each content screen says it could not load; Retry brings the content once the server answers', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
  await page.route('**/content/**', (route) => route.abort('internetdisconnected'));
  await page.clock.install({ time: today });
  await page.clock.pauseAt(today);
  await page.goto('/');
  await menuAtFiveSeconds(page);
  await expect(page.locator('#lastsync')).toHaveText('Content not loaded: check the connection');

  const screens = [
    ['.button2', '#page2'],
    ['.button3', '#page3'],
    ['.button5', '#page5'],
    ['.button7', '#page7'],
  ] as const;
  for (const [button, area] of screens) {
    await page.locator(button).click();
    const notice = page.locator(`${area} .notloaded`);
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('The content could not be loaded.');
    await expect(notice).toContainText('Check the connection');
    await expect(page.locator(area)).not.toContainText('No Match Today.');
    await home(page);
  }

  // the server can be reached again; Retry from the last screen starts the app afresh
  await page.unroute('**/content/**');
  await page.locator('.button7').click();
  await Promise.all([page.waitForEvent('load'), page.locator('#page7 .retrybtn').click()]);
  await menuAtFiveSeconds(page);
  await runUntil(page, async () => (await page.locator('#id7 tbody tr').count()) === season.standings.length);
  await expect(page.locator('#lastsync')).toHaveText(/^Updated \d\d:\d\d$/);
  await page.locator('.button2').click();
  await runUntil(page, async () => (await page.locator(`.mcont .tcont[aria-setsize="${season.matches.length}"]`).count()) > 0);
  await expect(page.locator('#page2 .notloaded')).toHaveCount(0);
  await home(page);
  await page.locator('.button3').click();
  await expect(page.locator('#page3 .matchblock')).toHaveCount(season.matches.filter((m) => m.match_date === season.today).length);
  await home(page);
  await page.locator('.button5').click();
  await runUntil(page, async () => (await page.locator('#infomatch1 .infoline').count()) === season.trivia.length);
  await home(page);
  await page.locator('.button7').click();
  await expect(page.locator('#id7 tbody tr')).toHaveCount(season.standings.length);
  await expect(page.locator('#page7 .notloaded')).toHaveCount(0);
});

/** the browser installs a worker in its own time: the page's held clock is moved while real time passes */
async function untilRealTime(page: Page, check: () => Promise<boolean>, limitMs = 30_000): Promise<void> {
  for (const until = Date.now() + limitMs; Date.now() < until;) {
    if (await check()) return;
    await page.clock.runFor(100);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the browser did not get there in time');
}

/** the worker the browser holds for the app: which versions it has and which one serves the page */
const workers = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return { waiting: Boolean(reg?.waiting), active: reg?.active?.state ?? null, controlled: navigator.serviceWorker.controller !== null };
  });

/**
 * A later build deployed on the server: its worker differs from the one
 * installed by the bytes of `mark`. The browser fetches a worker script past
 * any request routing of the test, so the served file itself changes; the
 * journey puts it back when it ends (the pages of the other journeys never
 * ask for it: their workers are blocked).
 */
const swFile = join(dist, 'sw.js');
let builtWorker: string | null = null;
function deployBuild(mark: string): void {
  builtWorker ??= readFileSync(swFile, 'utf8');
  writeFileSync(swFile, `${builtWorker}\n// ${mark}\n`);
}
function restoreBuild(): void {
  if (builtWorker !== null) writeFileSync(swFile, builtWorker);
  builtWorker = null;
}

test('a new version waits for the next start, or is taken at once from its notice; the page then runs on it alone', async () => {
  let { context, page } = await launch(profile);
  try {
    await page.goto('/');
    await menuAtFiveSeconds(page);
    await runUntil(page, async () => (await page.evaluate(() => navigator.serviceWorker.getRegistration().then(Boolean))) === true);
    await expect.poll(() => workerReady(page), { timeout: 20_000 }).toBe('activated');
    await expect(page.locator('#newversion')).toHaveCount(0);

    // a new build on the server: found at the next start, it waits while this page runs on the old one
    deployBuild('build 2');
    await page.reload();
    await menuAtFiveSeconds(page);
    await untilRealTime(page, async () => (await workers(page)).waiting && (await page.locator('#newversion').isVisible()));
    await expect(page.locator('#newversion')).toContainText('A new version of the app is ready.');
    expect(await workers(page)).toEqual({ waiting: true, active: 'activated', controlled: true });
    // the notice over the menu: nothing serious for the checker, and it holds at twice the text size;
    // the checker waits on timers of its own, so the clock runs from here until this start ends
    await page.clock.resume();
    const blocking = (await new AxeBuilder({ page }).analyze()).violations.filter((v) => ['serious', 'critical'].includes(v.impact ?? ''));
    expect(blocking.map((v) => v.id)).toEqual([]);
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const notice = await page
      .locator('#newversion')
      .evaluate((el) => ({ spill: el.scrollWidth - el.clientWidth, width: el.getBoundingClientRect().width }));
    expect(notice.spill).toBeLessThanOrEqual(0);
    expect(notice.width).toBeLessThanOrEqual(await page.evaluate(() => innerWidth));
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    // the app closed and started again: the new version is the one that starts
    await context.close();
    ({ context, page } = await launch(profile));
    await page.goto('/');
    await menuAtFiveSeconds(page);
    await page.clock.runFor(1000);
    expect(await workers(page)).toEqual({ waiting: false, active: 'activated', controlled: true });
    await expect(page.locator('#newversion')).toHaveCount(0);

    // another build, taken from the notice: the page restarts and runs on it alone
    deployBuild('build 3');
    await page.reload();
    await menuAtFiveSeconds(page);
    await untilRealTime(page, async () => (await workers(page)).waiting && (await page.locator('#newversion').isVisible()));
    await Promise.all([page.waitForEvent('load'), page.locator('#newversion button').click()]);
    await menuAtFiveSeconds(page);
    await page.clock.runFor(1000);
    expect(await workers(page)).toEqual({ waiting: false, active: 'activated', controlled: true });
    await expect(page.locator('#newversion')).toHaveCount(0);
  } finally {
    restoreBuild();
    await context.close();
  }
});
