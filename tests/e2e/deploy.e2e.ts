// A page left open across a deploy, with no offline worker keeping its files:
// its later chunks are gone from the server. "Add to calendar" then offers
// the new version, and its restart brings the page up on the new build.
import { expect, test, type Page } from '@playwright/test';
import { allteam } from '../../app/src/assets/teams';
import { season, toMenuWithFeedsStored } from './support';

/** the server as it is after a deploy: another build's page, and none of the earlier build's chunks */
async function deploy(page: Page): Promise<void> {
  const url = new URL('/', page.url()).href;
  const page0 = await (await page.request.get(url)).text();
  // another build's first code has another hash in the page's policy
  const next = page0.replace(/'sha256-[A-Za-z0-9+/=]+'/, "'sha256-AnotherBuildsFirstCodeAnotherBuildsFirstCo='");
  expect(next).not.toBe(page0);
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: next }));
  await page.route('**/assets/*.js', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }));
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
});

test('a deploy while the page is open: "Add to calendar" offers the new version, whose restart loads the new build', async ({ page }) => {
  await toMenuWithFeedsStored(page);
  await deploy(page);

  const upcoming = season.matches.find((m) => m.match_date > season.today)!;
  await page.locator('.button1').click();
  await page.getByRole('checkbox', { name: allteam[upcoming.home] }).check();
  await page.getByRole('checkbox', { name: 'ALARM' }).first().check();
  await page.locator('.sbutton').click();
  await expect(page.locator('#allset p').first()).toHaveText('Thank You');
  await page.locator('#allset .addcal').click();

  const notice = page.locator('#newversion');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('A new version of the app is ready.');
  await page.screenshot({ path: test.info().outputPath('new-version.png') });

  // the restart is the new build's start: the server answers as it does now
  await page.unrouteAll();
  await Promise.all([page.waitForEvent('load'), notice.getByRole('button', { name: 'Restart now' }).click()]);
  await page.clock.runFor(5000);
  await expect(page.locator('#screen2')).toBeVisible();
  await expect(page.locator('#newversion')).toHaveCount(0);
});

test('a chunk that fails while the same build is served (no network) offers nothing', async ({ page }) => {
  await toMenuWithFeedsStored(page);
  await page.route('**/assets/*.js', (route) => route.abort('internetdisconnected'));
  await page.route(new URL('/', page.url()).href, (route) => route.abort('internetdisconnected'));

  const upcoming = season.matches.find((m) => m.match_date > season.today)!;
  await page.locator('.button1').click();
  await page.getByRole('checkbox', { name: allteam[upcoming.home] }).check();
  await page.getByRole('checkbox', { name: 'ALARM' }).first().check();
  await page.locator('.sbutton').click();
  await page.locator('#allset .addcal').click();
  await expect(page.locator('#allset .calnote')).toHaveText('Could not hand the calendar file over. Try again.');
  await expect(page.locator('#newversion')).toHaveCount(0);
});
