// The content sync in a real browser: the season is stored in the local
// database, and a later start with the content server unreachable still
// shows it.
import { expect, test, type Page } from '@playwright/test';
import { teamShortCodes, allteam } from '../../app/src/assets/teams';
import { today, season, runUntil, holdClockAt } from './support';

async function toMainMenu(page: Page): Promise<void> {
  await page.clock.runFor(5000);
  await expect(page.locator('#screen2')).toBeVisible();
}

test('a reload with every feed failing still shows the stored schedule and standings', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
  await holdClockAt(page, today);
  await page.goto('/');
  await toMainMenu(page);
  // the standings come last in the chain and are drawn as they are stored
  await runUntil(page, async () => (await page.locator('#id7 tr').count()) === 9);

  const feeds: string[] = [];
  await page.route('**/content/get_kovra_*', (route) => {
    feeds.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await toMainMenu(page);

  await page.locator('.button7').click();
  await expect(page.locator('#page7')).toBeVisible();
  const rows = page.locator('#id7 tbody tr');
  await runUntil(page, async () => (await rows.count()) === season.standings.length);
  const code = (name: string) => teamShortCodes[allteam.indexOf(name)];
  await expect(rows.locator('td:nth-child(2)')).toHaveText(season.standings.map((s) => code(s.team)));
  // drawn at the visit from the stored rows: every second row shaded
  await expect(rows.nth(0)).not.toHaveClass(/thc/);
  await expect(rows.nth(1)).toHaveClass(/thc/);

  await page.locator('.homeicon').first().click();
  await page.locator('.button2').click();
  await runUntil(page, async () => (await page.locator(`.mcont .tcont[aria-setsize="${season.matches.length}"]`).count()) > 0);
  expect(feeds).toEqual(['/content/get_kovra_schedule.php']);
});
