// Schedule and Today's Match on a phone-sized page against the reference
// server's season, with the page's clock held at the server's today.
import { expect, test, type Page } from '@playwright/test';
import { allteam } from '../../app/src/assets/teams';
import { datetostring, tConvert } from '../../app/src/schedule/display';
import { season, runUntil, toMenuWithFeedsStored } from './support';

const matches = season.matches;

/** a later start (the first-run form seen), every feed stored, then Schedule from the main menu */
async function openSchedule(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
  // the schedule is read once per run: enter only once the chain has stored it
  await toMenuWithFeedsStored(page);
  await page.locator('.button2').click();
  await expect(page.locator('#page2')).toBeVisible();
  await runUntil(page, async () => (await page.locator('.mcont .tcont').count()) === matches.length);
}

const shownIndexes = (page: Page) =>
  page.locator('.mcont .alarm').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-index'))));

const indexesWhere = (keep: (m: (typeof matches)[number]) => boolean) =>
  matches.flatMap((m, i) => (keep(m) ? [i] : []));

test('Schedule lists the season and filters by team, then by team and date; the alarm keeps the full-list index', async ({ page }) => {
  await openSchedule(page);
  const rows = page.locator('.mcont .tcont');
  await expect(rows.locator('.tc1')).toHaveText(matches.map((m) => `${m.team1} Vs ${m.team2}`));
  await expect(rows.locator('.tc2')).toHaveText(matches.map((m) => datetostring(m.match_date)));
  await expect(rows.locator('.tc3')).toHaveText(matches.map((m) => tConvert(m.match_time)));
  // nothing spills sideways on a 360 px screen
  const spill = await page.locator('.mcont').evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(spill).toBeLessThanOrEqual(0);
  await expect(page.locator('#selteam option').first()).toHaveText('SELECT TEAM');
  await expect(page.locator('#seldate option').first()).toHaveText('SELECT DATE');

  const team = allteam[2];
  const ofTeam = indexesWhere((m) => m.team1 === team || m.team2 === team);
  expect(ofTeam.length).toBeGreaterThan(3);
  await page.locator('#selteam').selectOption({ label: team });
  expect(await shownIndexes(page)).toEqual(ofTeam);

  const third = page.locator('.mcont .alarm').nth(2);
  await expect(third).toHaveAttribute('data-index', String(ofTeam[2]));
  await third.click();
  await expect(page.locator('#popin3')).toBeVisible();
  await page.locator('#popin3 .closeicon').click();
  await expect(page.locator('.popup')).toBeHidden();

  const day = datetostring(matches[ofTeam[2]].match_date);
  await page.locator('#seldate').selectOption({ label: day });
  const both = indexesWhere((m) => (m.team1 === team || m.team2 === team) && datetostring(m.match_date) === day);
  expect(both).toContain(ofTeam[2]);
  expect(await shownIndexes(page)).toEqual(both);

  // leaving and coming back keeps the choice and the list
  await page.locator('.homeicon').click();
  await page.locator('.button2').click();
  await expect(page.locator('#selteam option:checked')).toHaveText(team);
  expect(await shownIndexes(page)).toEqual(both);
});

test("a date alone shows that day's matches; Today's Match shows today's two", async ({ page }) => {
  await openSchedule(page);
  const day = datetostring(season.today);
  await page.locator('#seldate').selectOption({ label: day });
  const todays = indexesWhere((m) => m.match_date === season.today);
  expect(todays).toHaveLength(2);
  expect(await shownIndexes(page)).toEqual(todays);

  await page.locator('.selectmenu').selectOption("Today's Match");
  await expect(page.locator('#page3')).toBeVisible();
  await expect(page.locator('#page3 .matchblock h2')).toHaveText(['MATCH ONE', 'MATCH TWO']);
  const [first, second] = todays.map((i) => matches[i]);
  await expect(page.locator('#m1txt')).toHaveText(first.match_status);
  await expect(page.locator('#m2txt')).toHaveText(second.match_status);
  await expect(page.locator('#page3 .matchblock').first().locator('img').first()).toHaveAttribute('src', `images/team_logo/logo${first.home}.png`);
  await expect(page.locator('#page3 .matchblock').last().locator('img').last()).toHaveAttribute('src', `images/team_logo/logo${second.away}.png`);
  await expect(page.locator('#page3').getByText('No Match Today.')).toHaveCount(0);
});
