// The league operator's console in Chromium, on a server of its own with a
// throwaway store: sign in, add a fixture, enter a result, publish, and a
// phone that starts afterwards shows what was published.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { addDays } from '../../protocol/zone';
import { enterChaseWon, leagueServer, signIn } from './leagueserver';
import { enterScheduleSection, holdClockAt, LEAGUE_ZONE, startWithFeedsStored, today } from './support';

/**
 * Set once in beforeAll and shared by the tests below, so a fixture or result that one test stores
 * is still there for the next.
 */
let server: Awaited<ReturnType<typeof leagueServer>>;
let base: string;

test.beforeAll(async () => {
  server = await leagueServer(LEAGUE_ZONE);
  base = server.base;
});
// The optional call covers a start that failed: server is then still undefined, and a throw here
// would only add a second error to the first.
test.afterAll(() => server?.close());

/**
 * Scans the page as it stands at the call, so callers first wait for a heading or status that
 * proves the page has arrived. Findings are turned into strings and compared with an empty list,
 * so a failure prints each rule with the elements it hit.
 */
async function noAxeFindings(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  expect(result.violations.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * The first ten characters of the ISO string are the UTC date as yyyy-mm-dd. The date field is
 * filled in that form, and the phone check later splits it at the hyphens.
 */
const day = addDays(today.toISOString().slice(0, 10), 0);

test.describe('the operator console', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('sign in, add a fixture, enter a result, publish; a phone then shows both', async ({ page, browser }) => {
    await page.goto(`${base}/admin/`);
    await expect(page.locator('h1')).toHaveText('Sign in');
    await noAxeFindings(page);
    await signIn(page, 'not the password');
    await expect(page.getByRole('alert')).toContainText('do not match');
    await signIn(page);
    await expect(page.locator('h1')).toHaveText(/Fixtures of/);
    await noAxeFindings(page);

    // a fixture nobody would mistake for the sample's
    const date = addDays(day, 20);
    await page.getByLabel('Home team (team 1)').selectOption('Lantern Valley Lions');
    await page.getByLabel('Away team (team 2)').selectOption('Saffron Plains Strikers');
    await page.getByLabel('Date').fill(date);
    await page.getByLabel('Start time').fill('18:45');
    await page.getByLabel('Venue').fill('Console Test Oval');
    await page.getByRole('button', { name: 'Add the fixture' }).click();
    await expect(page.getByRole('status')).toContainText('The fixture was added');
    // The same two teams may also meet elsewhere in the season, so the venue narrows the match to
    // the row just added.
    const row = page.getByRole('row', { name: /Lantern Valley Lions v Saffron Plains Strikers/ }).filter({ hasText: 'Console Test Oval' });
    await expect(row).toContainText('Upcoming');

    // a result for the first match of the season
    await page.getByRole('link', { name: /^Edit/ }).first().click();
    // Each line is runs, wickets, overs. The second side passes 151 with 5 of its 10 wickets down,
    // which leaves 5, hence "won by 5 wickets" below. 19.2 means 19 overs and 2 balls.
    const [, team2] = await enterChaseWon(page, [
      ['151', '7', '20'],
      ['152', '5', '19.2'],
    ]);
    await expect(page.getByRole('status')).toContainText('The result was saved');
    await expect(page.getByText(`Shown on the phones as: ${team2} won by 5 wickets`)).toBeVisible();
    await noAxeFindings(page);

    // a bad result is refused with its reason, nothing changed
    await page.getByLabel('Overs').first().fill('20.7');
    // An over has six balls, so the digit after the point can run only from 0 to 5 and 20.7 is
    // refused.
    await page.getByRole('button', { name: 'Save the result' }).click();
    await expect(page.getByRole('alert')).toContainText('not overs and balls');
    await expect(page.getByText(`Shown on the phones as: ${team2} won by 5 wickets`)).toBeVisible();

    await page.getByRole('link', { name: 'Publish' }).click();
    await page.getByRole('button', { name: 'Publish now' }).click();
    await expect(page.getByRole('status')).toContainText('Published');
    await expect(page.getByRole('row', { name: /Served now/ })).toContainText('ana');
    await noAxeFindings(page);
    await page.getByRole('link', { name: 'Standings' }).click();
    await noAxeFindings(page);

    // the phone
    const phone = await browser.newPage({ viewport: { width: 360, height: 640 }, baseURL: base });
    // a returning user: the first-run form was seen
    await phone.addInitScript(() => {
      // browser.newPage opens a context of its own, so this storage is apart from the console's.
      // The script runs before the page's own code at each load.
      localStorage.setItem('CapacitorStorage.frombox', 'great');
      localStorage.setItem('kovra.debug', '1');
    });
    // The clock is held before the app first loads, so its start-up already sees the test's today.
    await holdClockAt(phone, today);
    await startWithFeedsStored(phone);
    await enterScheduleSection(phone, 2);
    const [y, m, d] = date.split('-');
    // The callback runs inside the page and can't see the test's variables, so the date parts are
    // passed in. They stay strings with their leading zeros, as in '2027', '06', '01', because the
    // filter compares them as text.
    const added = await phone.evaluate(
      ([y, m, d]) =>
        (
          window as unknown as {
            __app: { state: { specialDays: { team1?: string; team2?: string; year?: string; month?: string; day?: string }[] } };
          }
        ).__app.state.specialDays.filter(
          (s) =>
            s.team1 === 'Lantern Valley Lions' && s.team2 === 'Saffron Plains Strikers' && s.year === y && s.month === m && s.day === d,
        ).length,
      [y, m, d],
    );
    // Exactly one: the fixture has arrived and isn't doubled.
    expect(added).toBe(1);
    await phone.close();
  });

  test("a fixture's form shows whole what its fields hold, and each hint is its field's description", async ({ page }) => {
    await page.goto(`${base}/admin/`);
    await signIn(page);
    await page.getByRole('link', { name: 'Edit' }).first().click();
    for (const label of ['Venue', 'Description', 'Status text']) {
      // Without exact, a label matches on any part of its text. The long value is never saved, so
      // it stays out of the store.
      await page.getByLabel(label, { exact: true }).fill('Harbour & Hills Stadium, Coral Bay: league match 1 of the season');
      // scrollWidth grows past clientWidth as soon as the text is wider than the field.
      const [scroll, client] = await page.getByLabel(label, { exact: true }).evaluate((e) => [e.scrollWidth, e.clientWidth]);
      expect(scroll, label).toBeLessThanOrEqual(client);
    }
    // The ~= selector matches one whole id in a space-separated list, so a field may name several
    // hints. The texts of unclaimed hints are returned so that a failure shows them.
    const unreferenced = await page.evaluate(() =>
      [...document.querySelectorAll('.hint[id]')]
        .filter((h) => !document.querySelector(`[aria-describedby~="${h.id}"]`))
        .map((h) => h.textContent),
    );
    expect(unreferenced).toEqual([]);
    await expect(page.getByLabel('Date')).toHaveAccessibleDescription("The league's own calendar.");
    await noAxeFindings(page);
    // the zone is picked from the zones the server knows as it is typed
    await page.getByRole('link', { name: 'League' }).click();
    await expect(page.getByLabel('Time zone')).toHaveAttribute('list', 'zones');
    // The zones list may hold more than these four.
    expect(await page.locator('#zones option').evaluateAll((o) => o.map((e) => (e as HTMLOptionElement).value))).toEqual(
      expect.arrayContaining(['Asia/Kolkata', 'Asia/Dubai', 'Europe/London', 'America/New_York']),
    );
    await noAxeFindings(page);
  });

  test('reads a chosen CSV file into the import box, to be checked before it is imported', async ({ page }) => {
    await page.goto(`${base}/admin/`);
    await signIn(page);
    await page.getByRole('link', { name: 'Import' }).click();
    const csv = 'date,time,team1,team2,venue\r\n2027-06-01,19:30,AMF,CBC,Falcon Crest Oval\r\n\r\n';
    await page
      .getByLabel('Or read a CSV file into the box')
      .setInputFiles({ name: 'extra.csv', mimeType: 'text/csv', buffer: Buffer.from(`\ufeff${csv}`) });
    // The two lines are the header and one fixture; the blank line at the end isn't counted.
    await expect(page.getByRole('status')).toHaveText('Read extra.csv: 2 lines. Check them, then Import.');
    // without its byte-order mark, its lines ending as a text box keeps them
    const kept = csv.replaceAll('\r\n', '\n');
    await expect(page.getByLabel('The fixtures as CSV')).toHaveValue(kept);
    // One byte over 1024 KB, the smallest size past the limit.
    await page
      .getByLabel('Or read a CSV file into the box')
      .setInputFiles({ name: 'huge.csv', mimeType: 'text/csv', buffer: Buffer.alloc(1024 * 1024 + 1, 'a') });
    await expect(page.getByRole('status')).toHaveText('huge.csv is larger than an import takes (1024 KB).');
    // The refused file leaves the earlier text in the box, and that text is what Import sends
    // below.
    await expect(page.getByLabel('The fixtures as CSV')).toHaveValue(kept);
    await noAxeFindings(page);
    await page.getByRole('button', { name: 'Import' }).click();
    await expect(page.locator('.note')).toHaveText(/The fixtures were imported/);
  });

  test('the console is usable at a phone width', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(`${base}/admin/`);
    await signIn(page);
    // The width is read once without retrying, so the fixtures page must be up first.
    await expect(page.locator('h1')).toHaveText(/Fixtures of/);
    // nothing but the table's own box scrolls sideways
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await noAxeFindings(page);
  });
});
