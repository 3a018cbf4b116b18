// Shared by the journeys: the day the tests pretend it is, the season the
// server hands out for it, and a way to move the held clock until the page
// gets somewhere.
import type { BrowserContext, Page } from '@playwright/test';
import { generateSeason } from '../../server/src/season/sample';
import { DEFAULT_LEAGUE_TIME_ZONE } from '../../protocol';
import { dateIn, leagueInstant } from '../../protocol/zone';

/** the server's league clock: it runs with no --time-zone */
export const LEAGUE_ZONE = DEFAULT_LEAGUE_TIME_ZONE;
/** today at 10:00 on the league's clock, the moment every journey starts at */
export const today = new Date(leagueInstant(dateIn(Date.now(), LEAGUE_ZONE), '10:00', LEAGUE_ZONE)!);
export const season = generateSeason(today);

export const ADMIN = { Authorization: 'Bearer e2e-admin-token-0123' };

/**
 * Holds the page's clock at `at`. An installed clock runs on from its start
 * until it is paused, so it starts a while before `at`: paused at its very
 * start, it may already be past it on a busy machine.
 */
export async function holdClockAt(page: Page, at: Date): Promise<void> {
  await page.clock.install({ time: at.getTime() - 60_000 });
  await page.clock.pauseAt(at);
}

/** moves the held clock in small steps (network answers wait on it too) until `check` holds */
export async function runUntil(page: Page, check: () => Promise<boolean>, limitMs = 20_000): Promise<void> {
  for (let t = 0; t < limitMs; t += 100) {
    if (await check()) return;
    await page.clock.runFor(100);
  }
  throw new Error('the page did not get there in time');
}

/**
 * From a blank page to the main menu with every feed stored: the clock held at
 * `today`, the splash run out, then the chain given time to finish (the
 * standings come last, so their drawn table shows that everything is stored).
 */
export async function toMenuWithFeedsStored(page: Page): Promise<void> {
  await holdClockAt(page, today);
  await startWithFeedsStored(page);
}

/** a start (or, with `reload`, a restart) on an already held clock, up to the menu with every feed stored */
export async function startWithFeedsStored(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto('/');
  await page.clock.runFor(5000);
  await page.locator('#screen2').waitFor({ state: 'visible' });
  await runUntil(page, async () => (await page.locator('#id7 tr').count()) === 9);
}

/**
 * Enters Reminder (1) or Schedule (2) and waits until the run has built its
 * schedule model, then drawn the Schedule's list and filled its date filter:
 * those follow the model in tasks of their own, which a held clock holds too.
 */
export async function enterScheduleSection(page: Page, n: 1 | 2): Promise<void> {
  await page.locator(`.button${n}`).click();
  await page.locator(`#page${n}`).waitFor({ state: 'visible' });
  await runUntil(page, () =>
    page.evaluate(() => {
      const { state } = (window as unknown as { __app: { state: { scheduleBuilt: boolean; scheduleRows: unknown[] } } }).__app;
      if (!state.scheduleBuilt) return false;
      if (state.scheduleRows.length === 0) return true;
      return document.querySelector('.mcont .tcont[aria-setsize]') !== null && document.querySelectorAll('#seldate option').length > 1;
    }),
  );
}

/** a later start (the first-run form seen) allowed to raise notifications, the run's state on the window, the clock held at `today` */
export async function returningUserWithAlerts(page: Page, context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.frombox', 'great');
    localStorage.setItem('kovra.debug', '1');
  });
  await holdClockAt(page, today);
}
