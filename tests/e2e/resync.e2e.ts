// A large schedule synced again and again into the browser's own store: the
// rows live in OPFS through the database worker, survive every reload, and a
// store that cannot hold a reload keeps the last good rows and says so.
import { expect, test, type Page } from '@playwright/test';
import { MATCHES, season } from '../../bench/sync.season';
import { today, holdClockAt } from './support';

// every status names the sync it came with, so two syncs differ in every row
const FIRST = season('first sync');
const SECOND = season('second sync');

/** answers the schedule feed with `body`, or fails it (no network) when null */
async function scheduleAnswer(page: Page, body: string | null): Promise<void> {
  await page.unroute('**/content/get_kovra_schedule.php');
  await page.route('**/content/get_kovra_schedule.php', (route) =>
    body === null ? route.abort('internetdisconnected') : route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body }),
  );
}

interface Stored {
  count: number;
  first: string;
  last: string;
  statuses: string[];
}

/** what the schedule table holds, asked through the run's own database handle */
const stored = (page: Page) =>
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
            __app: { state: { db: { transaction(fn: (tx: Tx) => void, err: (e: { message: string }) => void): void } } };
          }
        ).__app;
        app.state.db.transaction(
          (tx) =>
            tx.executeSql(
              `SELECT count(*) AS n, min(rowid) AS lo, max(rowid) AS hi,
                      (SELECT id FROM KOVRA_Schedule ORDER BY rowid LIMIT 1) AS first,
                      (SELECT id FROM KOVRA_Schedule ORDER BY rowid DESC LIMIT 1) AS last,
                      (SELECT group_concat(DISTINCT substr(match_update, 1, 11)) FROM KOVRA_Schedule) AS statuses
               FROM KOVRA_Schedule`,
              [],
              (_t, rs) => {
                const r = rs.rows.item(0);
                resolve({ count: Number(r.n), first: String(r.first), last: String(r.last), statuses: String(r.statuses).split(',') });
              },
            ),
          (e) => resolve(e.message),
        );
      }),
  );

/**
 * Moves the held clock while waiting in real time: the database worker runs
 * on the real clock, and under load it may take seconds.
 */
async function until(page: Page, check: () => Promise<boolean>, realMs = 90_000): Promise<void> {
  const end = Date.now() + realMs;
  while (Date.now() < end) {
    if (await check()) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(20);
  }
  throw new Error('the page did not get there in time');
}

const debugLog = (page: Page) => page.locator('#debug').textContent();

/** a start of the app up to its menu, then until the schedule's reload is over (stored or refused) */
async function start(page: Page, logSays: (log: string) => boolean): Promise<void> {
  await page.goto('/');
  await page.clock.runFor(5000);
  await expect(page.locator('#screen2')).toBeVisible();
  await until(page, async () => logSays((await debugLog(page)) ?? ''));
}

const OPFS = 'content store: SQLite on OPFS (opfs-sahpool) in a worker';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.frombox', 'great');
    localStorage.setItem('kovra.debug', '1');
  });
  await holdClockAt(page, today);
});

test('a 10,000-match schedule synced twice into OPFS: every row of the latest sync after each reload', async ({ page }) => {
  test.setTimeout(180_000);
  const reloaded = async (sync: string) => {
    const now = await stored(page);
    return typeof now === 'object' && now.count === MATCHES && now.statuses.length === 1 && now.statuses[0] === sync;
  };

  await scheduleAnswer(page, FIRST);
  await start(page, (log) => log.includes(OPFS));
  await until(page, () => reloaded('first sync '));

  await scheduleAnswer(page, SECOND);
  await start(page, (log) => log.includes(OPFS));
  await until(page, () => reloaded('second sync'));

  // no network: nothing is synced, the stored rows are all there
  await scheduleAnswer(page, null);
  await start(page, (log) => log.includes(OPFS));
  expect(await stored(page)).toEqual({ count: MATCHES, first: '1', last: String(MATCHES), statuses: ['second sync'] });
  const log = (await debugLog(page)) ?? '';
  expect(log).not.toMatch(/not reloaded|OPFS unavailable/);
  // the page itself never fetched the engine: SQL runs in the worker only
  const pageFetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  expect(pageFetched.filter((n) => /\.wasm$/.test(n))).toEqual([]);
});

test('with OPFS held by another tab the store falls back to local storage; a re-sync that does not fit keeps the old rows and is logged', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  // the first tab takes the OPFS pool and keeps it
  const holder = await context.newPage();
  await holdClockAt(holder, today);
  await scheduleAnswer(holder, null);
  await start(holder, (log) => log.includes(OPFS));

  await scheduleAnswer(page, FIRST);
  await start(page, (log) => /content store: OPFS unavailable \(.+\); SQLite on local storage/.test(log));
  await until(page, async () => {
    const now = await stored(page);
    return typeof now === 'object' && now.count === MATCHES;
  });

  // the same ten thousand rows again: local storage cannot also hold the journal of their reload
  await scheduleAnswer(page, SECOND);
  await start(page, (log) => /content store: KOVRA_Schedule not reloaded \(.+\); it keeps the rows of the last good sync/.test(log));
  expect(await debugLog(page)).toMatch(/OPFS unavailable/);
  expect(await stored(page)).toEqual({ count: MATCHES, first: '1', last: String(MATCHES), statuses: ['first sync '] });
  await holder.close();
});
