// A league running its season as a phone sees it: the operator publishes a
// fixture and a result and a phone already on the main menu taps Refresh; a
// server in another zone than the app's build moves the alerts already
// handed over; the standings carry the net run rate.
import { expect, test, type Page } from '@playwright/test';
import { readFeed } from '../../protocol/feed';
import { shortDate } from '../../app/src/schedule/display';
import { STANDINGS_FIELDS, teamShortCode } from '../../protocol';
import { addDays, dateIn, leagueInstant } from '../../protocol/zone';
import { enterChaseWon, leagueServer, signIn } from './leagueserver';
import { enterScheduleSection, holdClockAt, LEAGUE_ZONE, returningUserWithAlerts, runUntil, startWithFeedsStored, today } from './support';

/**
 * Describes by hand just the parts of the page's state these tests read. The cast in appState
 * checks nothing at run time, so a field renamed in the app would show up here as undefined rather
 * than as a type error.
 */
interface AppState {
  specialDays: { id: number; team1?: string; team2?: string; year?: string; month?: string; day?: string; time?: string }[];
  scheduleRows: unknown[];
}
/**
 * The state crosses from the browser to the test as a serialized copy, so each call is a snapshot:
 * call it again after an action instead of holding on to an earlier result. The journeys that use
 * it set kovra.debug before the app loads.
 */
const appState = (page: Page) => page.evaluate(() => (window as unknown as { __app: { state: AppState } }).__app.state);

/** the standings as the phone shows them: team, points and net run rate of each row */
async function phoneStandings(page: Page): Promise<string[][]> {
  // The cell indexes count from zero: 1, 6 and 7 are TEAM, PTS and NRR in the eight-column header.
  // The .rowgap rows are left out because they are no team's row, and a missing cell reads as an
  // empty string, so it fails a comparison instead of throwing.
  return page
    .locator('#id7 tbody tr:not(.rowgap)')
    .evaluateAll((trs) => trs.map((tr) => [1, 6, 7].map((k) => tr.children[k]?.textContent ?? '')));
}

/** the standings the server publishes now, as the phone would show them */
async function servedStandings(base: string): Promise<string[][]> {
  const body = await (
    await fetch(`${base}/content/get_kovra_standings.php`, {
      method: 'POST',
      body: 'name=0',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).text();
  // Each row has the same order and form as in phoneStandings, so the two can be compared
  // directly. A team without a short code keeps its full name.
  return readFeed(body, STANDINGS_FIELDS).map((r) => [teamShortCode(r.team) ?? r.team, r.points, r.nrr]);
}

test.describe('a season published from the console', () => {
  let server: Awaited<ReturnType<typeof leagueServer>>;
  test.beforeAll(async () => (server = await leagueServer(LEAGUE_ZONE)));
  // The optional call covers a beforeAll that failed before assigning the server; the teardown
  // then adds no second error.
  test.afterAll(async () => server?.close());

  test('a phone on the main menu taps Refresh and shows the new fixture and the new standings', async ({ browser }) => {
    const phone = await browser.newPage({ viewport: { width: 360, height: 640 }, baseURL: server.base });
    // Init scripts run before the page's own scripts, so both keys are already stored when the app
    // first reads its storage.
    await phone.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.frombox', 'great');
      localStorage.setItem('kovra.debug', '1');
    });
    await holdClockAt(phone, today);
    await startWithFeedsStored(phone);
    await expect(phone.locator('#lastsync')).toHaveText(/^Updated \d\d:\d\d$/);
    const refresh = phone.getByRole('button', { name: 'Refresh' });
    await expect(refresh).toBeVisible();
    const before = await phoneStandings(phone);
    expect(before).toEqual(await servedStandings(server.base));

    // the operator, meanwhile
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.base}/admin/`);
    await signIn(page);
    await expect(page.locator('h1')).toHaveText(/Fixtures of/);
    // The day is counted from today's date in the league's zone, not that of the machine running
    // the test, and the server's clock is set to the same instant.
    const date = addDays(dateIn(today.getTime(), LEAGUE_ZONE), 20);
    await page.getByLabel('Home team (team 1)').selectOption('Lantern Valley Lions');
    await page.getByLabel('Away team (team 2)').selectOption('Saffron Plains Strikers');
    await page.getByLabel('Date').fill(date);
    await page.getByLabel('Start time').fill('18:45');
    await page.getByLabel('Venue').fill('Refresh Test Oval');
    await page.getByRole('button', { name: 'Add the fixture' }).click();
    await expect(page.getByRole('status')).toContainText('The fixture was added');
    await page.getByRole('link', { name: /^Edit/ }).first().click();
    // The sides go in batting order: team 1 all out for 97 in 17.3 overs (17 overs and 3 balls),
    // then team 2 with 98 for 1 in 9.1. The figures have to agree with the outcome the helper
    // selects, a win for team 2.
    await enterChaseWon(page, [
      ['97', '10', '17.3'],
      ['98', '1', '9.1'],
    ]);
    await expect(page.getByRole('status')).toContainText('The result was saved');
    await page.getByRole('link', { name: 'Publish' }).click();
    await page.getByRole('button', { name: 'Publish now' }).click();
    await expect(page.getByRole('status')).toContainText('Published');
    await page.close();
    const after = await servedStandings(server.base);
    // Without a real change in the table, the wait after Refresh would be met at once by the old
    // rows and would prove nothing.
    expect(after).not.toEqual(before);

    // the phone has not moved: the same table until it asks
    expect(await phoneStandings(phone)).toEqual(before);
    // The button is worked from the keyboard so that the later focus check shows that a refresh
    // leaves the user's place alone.
    await refresh.focus();
    await phone.keyboard.press('Enter');
    // Arrays are compared by identity in JavaScript, so both tables are turned into JSON text to
    // compare their contents.
    await runUntil(phone, async () => JSON.stringify(await phoneStandings(phone)) === JSON.stringify(after));
    await runUntil(phone, async () => (await refresh.getAttribute('aria-disabled')) === 'false');
    await expect(refresh).toBeFocused();
    await expect(phone.locator('#lastsync')).toHaveText(/^Updated \d\d:\d\d$/);

    await enterScheduleSection(phone, 2);
    const [y, m, d] = date.split('-');
    // The state keeps year, month and day as separate strings, so the ISO date is split and
    // matched part by part, leading zeros included.
    const added = (await appState(phone)).specialDays.filter(
      (s) => s.team1 === 'Lantern Valley Lions' && s.team2 === 'Saffron Plains Strikers' && s.year === y && s.month === m && s.day === d,
    );
    expect(added).toHaveLength(1);
    await phone.locator('#seldate').selectOption({ label: shortDate(date) });
    await expect(phone.locator('.mcont')).toContainText('Saffron Plains Strikers');
    await phone.close();
  });
});

test.describe('a server whose league keeps another zone than the build', () => {
  const ZONE = 'Asia/Kolkata';
  let server: Awaited<ReturnType<typeof leagueServer>>;
  test.beforeAll(async () => (server = await leagueServer(ZONE)));
  test.afterAll(async () => server?.close());
  // The browser sits in a third zone, neither the build's nor the server's, so an alert computed
  // from the device's local time could not match either expected instant.
  test.use({ timezoneId: 'America/New_York' });

  /** the notification plugin's pending list, due times in UTC */
  const pendingAlerts = (page: Page) =>
    page.evaluate(async () => {
      const plugin = (
        window as unknown as {
          Capacitor: { Plugins: Record<string, { getPending(): Promise<{ notifications: { id: number; schedule?: { at?: Date } }[] }> }> };
        }
      ).Capacitor.Plugins.LocalNotifications;
      const { notifications } = await plugin.getPending();
      // Dates become ISO text, so the comparison does not depend on the browser's zone, and
      // sorting by id removes any dependence on the plugin's order. An alert without a due time
      // would read as the 1970 epoch.
      return notifications.map((n) => ({ id: n.id, at: new Date(n.schedule?.at ?? 0).toISOString() })).sort((a, b) => a.id - b.id);
    });

  test("alerts handed over on the build zone move to the league's instant once its server names its zone", async ({ page, context }) => {
    await returningUserWithAlerts(page, context);
    // an older server first: no league.json, so the build's zone stands
    await page.route('**/content/league.json', (r) => r.fulfill({ status: 404, body: 'Not Found' }));
    await page.goto(`${server.base}/`);
    await page.clock.runFor(5000);
    await page.locator('#screen2').waitFor({ state: 'visible' });
    await enterScheduleSection(page, 2);
    const days = (await appState(page)).specialDays;
    const todayText = dateIn(today.getTime(), ZONE);
    // Year-first dates with leading zeros sort as text in calendar order, so a plain string
    // comparison finds the first match after today. The index is kept because the row's alarm
    // button is looked up by the same number in data-index.
    const index = days.findIndex((e) => e.id > 0 && `${e.year}-${e.month}-${e.day}` > todayText);
    const target = days[index];
    const date = `${target.year}-${target.month}-${target.day}`;
    const time = target.time!.slice(0, 5);
    await page.locator('#seldate').selectOption({ label: shortDate(date) });
    await page.locator(`.mcont .alarm[data-index="${index}"]`).click();
    await page.locator('#popin3').getByRole('checkbox', { name: 'ALARM' }).check();
    await page.locator('.sbutton12').click();
    await runUntil(page, async () => (await pendingAlerts(page)).length > 0);
    // The alert is due 15 minutes before the start. A 19:30 start in Asia/Kolkata is 14:00 UTC, so
    // the alert falls at 13:45 UTC; read in the build's zone, the same start gives 15:15 UTC.
    const dueIn = (zone: string) => new Date(leagueInstant(date, time, zone)! - 15 * 60_000).toISOString();
    expect(await pendingAlerts(page)).toEqual([{ id: target.id, at: dueIn(LEAGUE_ZONE) }]);

    // the server now answers with its league; the next sync moves the alert
    await page.unroute('**/content/league.json');
    await page.getByRole('button', { name: 'Main menu' }).click();
    await page.locator('#screen2').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The optional access tolerates a moment with no pending alert while the old one is being
    // replaced.
    await runUntil(page, async () => (await pendingAlerts(page))[0]?.at === dueIn(ZONE));
    // Comparing the whole list also shows that the alert was moved under its own id, with no
    // second one left at the old time.
    expect(await pendingAlerts(page)).toEqual([{ id: target.id, at: dueIn(ZONE) }]);
    // 90 minutes earlier than the build's zone put it
    expect(Date.parse(dueIn(LEAGUE_ZONE)) - Date.parse(dueIn(ZONE))).toBe(90 * 60_000);
    // and kept: the next start knows the zone before any answer
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.league')))!).timeZone).toBe(ZONE);
  });
});

test.describe('a phone', () => {
  test.use({ isMobile: true, hasTouch: true });
  test('the standings show the net run rate after PTS, and scroll within their box at large text', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
    await holdClockAt(page, today);
    await startWithFeedsStored(page);
    await page.locator('.button7').click();
    await expect(page.locator('#page7')).toBeVisible();
    await expect(page.locator('#id7 thead th')).toHaveText(['POS', 'TEAM', 'MAT', 'WON', 'LOST', 'TIED', 'PTS', 'NRR']);
    const nrrs = await page.locator('#id7 tbody tr:not(.rowgap) td:nth-child(8)').allTextContents();
    // The count keeps the loop below from passing on an empty table.
    expect(nrrs).toHaveLength(8);
    // Three decimals are required and only a minus sign is allowed: 0.000 and -1.250 pass, +0.500
    // and 1.25 do not.
    for (const v of nrrs) expect(v).toMatch(/^-?\d+\.\d{3}$/);
    await page.screenshot({ path: test.info().outputPath('standings.png') });
    // at the phone's usual text the eight columns fit the width
    expect(await page.evaluate(() => document.getElementById('page7')!.scrollWidth <= document.getElementById('page7')!.clientWidth)).toBe(
      true,
    );

    await page.evaluate(() => document.documentElement.style.setProperty('text-size-adjust', '200%'));
    await runUntil(page, () =>
      page.evaluate(() => document.getElementById('page7')!.scrollWidth > document.getElementById('page7')!.clientWidth),
    );
    // the page itself does not scroll sideways; the NRR column is reached inside the box
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.locator('#id7 tbody tr:not(.rowgap) td:nth-child(8)').first().scrollIntoViewIfNeeded();
    await expect(page.locator('#id7 tbody tr:not(.rowgap) td:nth-child(8)').first()).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('standings-large.png') });
  });

  test('coming back to the app after a quarter of an hour fetches the content again', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
    await holdClockAt(page, today);
    await startWithFeedsStored(page);
    const asked: string[] = [];
    // The listener is attached after the start has finished, so the feeds fetched while starting
    // are not counted.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    /** the user switches to another app and back */
    const awayAndBack = () =>
      page.evaluate(() => {
        for (const state of ['hidden', 'visible'] as const) {
          // An own property on document hides the browser's visibilityState getter. It must be
          // configurable, since the loop defines it twice and the second definition would
          // otherwise throw.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
    await page.clock.fastForward(5 * 60_000);
    await awayAndBack();
    // Gives a wrongly started fetch time to send its request before the test asserts that there
    // was none.
    await page.clock.runFor(1000);
    expect(asked.filter((p) => p.endsWith('get_kovra_schedule.php'))).toEqual([]);
    // Together with the first 5 minutes this makes 16, past the quarter of an hour, while 11 alone
    // would fall short. The brief return in between must therefore not restart the count.
    await page.clock.fastForward(11 * 60_000);
    await awayAndBack();
    await runUntil(page, async () => asked.some((p) => p.endsWith('get_kovra_standings.php')));
    // By the time the standings are asked for, the schedule and league.json must account for two
    // requests between them, so a doubled sync fails here.
    expect(asked.filter((p) => p.endsWith('get_kovra_schedule.php') || p.endsWith('league.json'))).toHaveLength(2);
    await runUntil(page, async () => (await page.locator('#refresh').getAttribute('aria-disabled')) === 'false');
    await expect(page.locator('#lastsync')).toHaveText(/^Updated \d\d:\d\d$/);
  });
});
