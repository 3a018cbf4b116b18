// Feeds of 50,000 rows: the start still reaches the menu, every row is
// stored, and Standings draws only the rows in view yet scrolls from its
// first team to its last.
import { expect, test, type Page } from '@playwright/test';
import { allteam, teamShortCodes } from '../../app/src/assets/teams';
import { downloadRecord, feedXml, standingsRecord, triviaRecord } from '../../protocol/testing/feedfixtures';
import { holdClockAt, runUntil, today } from './support';

/**
 * A multiple of 8, so the teams divide evenly: row 49,999 gets team 49,999 % 8 = 7, the last of
 * the eight. The checks on the last rows below rely on this same arithmetic.
 */
const N = 50_000;
/**
 * Row i carries won = i and points = 2i, so each row can be told apart by its numbers though its
 * team recurs every eight rows. The last row has won 49,999 and points 99,998.
 */
const standings = feedXml(
  Array.from({ length: N }, (_, i) => standingsRecord(i, allteam[i % 8], { won: String(i), points: String(2 * i) })),
);
const trivia = feedXml(Array.from({ length: N }, (_, i) => triviaRecord({ team1: allteam[i % 8], team2: allteam[(i + 1) % 8] })));
/**
 * Sections rotate by i % 4, so photos are records 3, 7, 11 and so on up to 49,999: 12,500 of them,
 * with the very last record among them.
 */
const downloads = feedXml(
  Array.from({ length: N }, (_, i) => downloadRecord(i, { section: ['schedules', 'ringtones', 'wallpapers', 'photos'][i % 4] })),
);

const FEEDS: Record<string, string> = {
  'get_kovra_standings.php': standings,
  'get_kovra_infographics.php': trivia,
  'get_kovra_downloads.php': downloads,
};

/**
 * Each name in feeds must be a key of FEEDS, as it picks both the address to intercept and the
 * body served. Returns only once the sync has settled, so callers can count rows straight away.
 */
async function startWithBigFeeds(page: Page, feeds: readonly string[]): Promise<void> {
  // Init scripts run before the page's own, so both keys are in place when the app first reads its
  // storage. Set after goto, they would come too late for the start.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.frombox', 'great');
    localStorage.setItem('kovra.debug', '1');
  });
  for (const path of feeds) {
    await page.route(`**/content/${path}`, (route) => route.fulfill({ status: 200, contentType: 'text/xml', body: FEEDS[path] }));
  }
  await holdClockAt(page, today);
  await page.goto('/');
  await page.clock.runFor(5000);
  await expect(page.locator('#screen2')).toBeVisible();
  // the reading and storing take real time, beside the held clock
  const settled = () => page.evaluate(() => (window as unknown as { __app: { state: { syncSettled: boolean } } }).__app.state.syncSettled);
  // Date.now() here is the test process's real clock, not the page's held one, so the limit is two
  // real minutes. Each turn moves the page's timers on by 100 ms and then waits 100 ms of real
  // time for work the held clock does not drive.
  for (const end = Date.now() + 120_000; !(await settled());) {
    if (Date.now() > end) throw new Error('the sync did not settle');
    await page.clock.runFor(100);
    await page.waitForTimeout(100);
  }
}

/** rows of each table, counted in the page's own database */
const counts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        type Tx = {
          executeSql(sql: string, p: unknown[], ok: (t: Tx, rs: { rows: { item(i: number): Record<string, number> } }) => void): void;
        };
        const app = (
          window as unknown as {
            __app: { state: { db: { transaction(fn: (tx: Tx) => void, err: (e: { message: string }) => void): void } } };
          }
        ).__app;
        // Declared inside the callback because evaluate sends the function to the page as source,
        // where the test's own variables do not exist.
        const tables = ['KOVRA_Infographic', 'KOVRA_Standings', 'KOVRA_Download'];
        // One statement with a subselect per table gives a single row whose columns are the table
        // names, ready to compare with an object. A failure rejects the promise, so the test stops
        // with the database's message.
        app.state.db.transaction(
          (tx) =>
            tx.executeSql(`SELECT ${tables.map((t) => `(SELECT count(*) FROM ${t}) AS ${t}`).join(', ')}`, [], (_t, rs) =>
              resolve(rs.rows.item(0)),
            ),
          (e) => reject(new Error(e.message)),
        );
      }),
  );

test('a start with 50,000 standings, trivia and downloads shows the menu, stores every row, and Standings scrolls from the first team to the last', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await startWithBigFeeds(page, Object.keys(FEEDS));
  expect(await counts(page)).toEqual({ KOVRA_Infographic: N, KOVRA_Standings: N, KOVRA_Download: N });
  await expect(page.locator('#debug')).not.toContainText('not reloaded');

  await page.locator('.menubtn[aria-label="Standings"]').click();
  const table = page.locator('#id7');
  await runUntil(page, async () => (await table.locator('tbody tr[aria-rowindex="2"]').count()) === 1);
  // The header counts as row 1, so data rows run from 2 to N + 1, and the last is 50,001.
  await expect(table).toHaveAttribute('aria-rowcount', String(N + 1));
  const first = table.locator('tbody tr[aria-rowindex="2"] td');
  await expect(first.nth(0)).toHaveText('1');
  await expect(first.nth(1)).toHaveText(teamShortCodes[0]);
  // only what is in view (and a screenful around it) is drawn
  expect(await table.locator('tbody tr:not(.rowgap)').count()).toBeLessThan(200);

  const scroller = page.locator('#page7');
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = table.locator(`tbody tr[aria-rowindex="${N + 1}"]`);
  await runUntil(page, async () => (await last.count()) === 1);
  await expect(last).toBeInViewport();
  await expect(last.locator('td').nth(0)).toHaveText(String(N));
  await expect(last.locator('td').nth(1)).toHaveText(teamShortCodes[(N - 1) % 8]);
  // The won value of record 49,999, which shows that the row belongs to the end of the feed and is
  // not an earlier row of the same team.
  await expect(last.locator('td').nth(3)).toHaveText(String(N - 1));
  expect(await table.locator('tbody tr:not(.rowgap)').count()).toBeLessThan(200);
});

test('Trivia and Downloads of 50,000 draw what is in view: the last match and the last photo are reached by scrolling, and Back from a match far down returns to it', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await startWithBigFeeds(page, Object.keys(FEEDS));

  await page.locator('.menubtn[aria-label="Trivia"]').click();
  const lines = page.locator('#infomatch1 .infoline');
  // the first read of 50,000 records takes the worker real time, which the held clock runs past
  await runUntil(page, async () => (await lines.count()) > 0, 120_000);
  expect(await lines.count()).toBeLessThan(100);
  const trivia = page.locator('#page5');
  await trivia.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const lastMatch = page.locator(`#infomatch1 .infoline[data-index="${N - 1}"]`);
  await runUntil(page, async () => (await lastMatch.count()) === 1);
  await expect(lastMatch).toBeInViewport();
  await expect(lastMatch.locator('.tname')).toHaveText([allteam[(N - 1) % 8], allteam[N % 8]]);
  // a match in the middle, opened and left by keyboard
  await trivia.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  const firstDrawn = async () => Number(await lines.first().getAttribute('data-index'));
  // Waits until the first drawn line is within 5,000 of 25,000. The count comes first because the
  // next line of the test takes the second drawn line.
  await runUntil(page, async () => (await lines.count()) > 1 && Math.abs((await firstDrawn()) - N / 2) < N / 10);
  const middle = lines.nth(1);
  // Kept before the click, since nth(1) is only a position and may match another line once the
  // list is drawn again. The index still finds the same match after Back.
  const index = await middle.getAttribute('data-index');
  await middle.locator('.teamblock').first().click();
  await page.locator('#infomatch1 .goback').focus();
  await page.keyboard.press('Enter');
  const back = page.locator(`#infomatch1 .infoline[data-index="${index}"]`);
  await expect(back).toBeInViewport();
  await expect(back.locator('.teamblock').first()).toBeFocused();
  expect(await lines.count()).toBeLessThan(100);

  await page.locator('.homeicon').click();
  await page.locator('.menubtn[aria-label="Downloads"]').click();
  await page.locator('#ybb4').click();
  const tiles = page.locator('#ddcont .dimg');
  await runUntil(page, async () => (await tiles.count()) > 0, 120_000);
  expect(await tiles.count()).toBeLessThan(400);
  // Record 3 is the first with 3 as its remainder by 4, hence the first photo.
  await expect(tiles.first().locator('.ddthumb')).toHaveAttribute('aria-label', 'Wallpaper 3');
  const downloads = page.locator('#page6');
  const lastPhoto = page.locator(`#ddcont .ddthumb[aria-label="Wallpaper ${N - 1}"]`);
  // thumbnails still loading can make the lines taller under the view: scrolled on to the end as a user
  // would, until every drawn thumbnail has arrived and nothing moves the last one any more
  await runUntil(page, async () => {
    // Repeated on every poll, because a thumbnail that arrives later can raise scrollHeight and
    // leave the earlier position short of the end.
    await downloads.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Evaluating a locator with no match would wait for one to appear and hold up the next scroll,
    // so the poll ends early here.
    if ((await lastPhoto.count()) === 0) return false;
    return lastPhoto.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const settled = [...document.querySelectorAll<HTMLImageElement>('#ddcont img')].every((img) => img.complete);
      return settled && box.bottom > 0 && box.top < window.innerHeight;
    });
  });
  await expect(lastPhoto).toBeInViewport();
  expect(await tiles.count()).toBeLessThan(400);
});
