// A phone in New York: every time on a screen keeps one clock, the league's
// (named) or, on request, the phone's own, and the choice outlives a restart.
// The venue on the Schedule rows, on Today's Match (which names both teams)
// and in the calendar file.
import { expect, test, type Locator, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import { readFile } from 'node:fs/promises';
import { allteam } from '../../app/src/assets/teams';
import { shortDate, twelveHourTime } from '../../app/src/schedule/display';
import { shownClock, shownInstantText, shownMatchTime } from '../../app/src/schedule/clock';
import { dateIn, leagueInstant } from '../../protocol/zone';
import { today, season, LEAGUE_ZONE, startWithFeedsStored, enterScheduleSection, returningUserWithAlerts } from './support';

const PHONE = 'America/New_York';
test.use({ timezoneId: PHONE });

const matches = season.matches;
const now = today.getTime();
const leagueClock = shownClock(PHONE, LEAGUE_ZONE, false, now);
const phoneClock = shownClock(PHONE, LEAGUE_ZONE, true, now);
const alertAt = (m: (typeof matches)[number]) => leagueInstant(m.match_date, m.match_time, LEAGUE_ZONE)! - 15 * 60_000;

test.beforeEach(({ page, context }) => returningUserWithAlerts(page, context));

/** the date and time cells of the row of full-list index `index` */
const cells = (page: Page, index: number) => page.locator(`.mcont .tcont[data-index="${index}"]`).locator('.tc2, .tc3');

/** words of the elements' texts that the layout split over two lines */
function brokenWords(els: Locator): Promise<string[]> {
  return els.evaluateAll((nodes) => {
    const broken: string[] = [];
    for (const el of nodes) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
        for (const m of t.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(t, m.index);
          range.setEnd(t, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(m[0]);
        }
      }
    }
    return broken;
  });
}

test('one clock per screen: the league`s, named, or the phone`s own on request, kept over a restart', async ({ page }) => {
  const index = matches.findIndex((m) => m.match_date > season.today);
  const target = matches[index];
  await startWithFeedsStored(page);
  await enterScheduleSection(page, 2);
  await expect(page.locator('#zonenote2')).toHaveText('times in GMT+4');
  const mine = page.getByRole('checkbox', { name: 'Show times in my clock' });
  await expect(mine).not.toBeChecked();
  await page.locator('#seldate').selectOption({ label: shortDate(target.match_date) });
  await expect(cells(page, index)).toHaveText([shortDate(target.match_date), twelveHourTime(target.match_time)]);

  // a single-match reminder: its line keeps the list's clock, named
  await page.locator(`.mcont .alarm[data-index="${index}"]`).click();
  await page.locator('#popin3').getByRole('checkbox', { name: 'ALARM' }).check();
  await page.locator('.sbutton12').click();
  await expect(page.locator('.popup')).toBeHidden();
  await expect(page.locator('#setnote')).toHaveText(`Alert set for ${shownInstantText(leagueClock, alertAt(target), false)}`);

  await mine.check();
  const shown = shownMatchTime(target.match_date, target.match_time, LEAGUE_ZONE, phoneClock)!;
  await expect(page.locator('#zonenote2')).toHaveText(`times in ${phoneClock.label}`);
  await expect(cells(page, index)).toHaveText([shown.mdate, shown.mtime]);
  const sameDay = dateIn(alertAt(target), PHONE) === dateIn(alertAt(target) + 15 * 60_000, PHONE);
  await expect(page.locator('#setnote')).toHaveText(`Alert set for ${shownInstantText(phoneClock, alertAt(target), !sameDay)}`);
  // the date filter stays the league's: the same choice, the same rows
  await expect(page.locator('#seldate option:checked')).toHaveText(shortDate(target.match_date));
  await expect(page.locator(`.mcont .tcont[data-index="${index}"]`)).toHaveCount(1);

  // Today's Match: the league's notes stay as the feed gives them; each match says when it starts here
  await page.getByRole('combobox', { name: 'Go to section' }).selectOption({ label: "Today's Match" });
  await expect(page.locator('#page3')).toBeVisible();
  await expect(page.locator('#zonenote3')).toHaveText('times in GMT+4');
  await expect(page.locator('#myclock3')).toBeChecked();
  const todays = matches.filter((m) => m.match_date === season.today);
  await expect(page.locator('#page3 .mystart')).toHaveText(
    todays.map((m) => `Starts ${shownInstantText(phoneClock, leagueInstant(m.match_date, m.match_time, LEAGUE_ZONE)!)}`),
  );

  // the choice is kept: the next start opens on the phone's clock
  await startWithFeedsStored(page, true);
  await enterScheduleSection(page, 2);
  await expect(mine).toBeChecked();
  await page.locator('#seldate').selectOption({ label: shortDate(target.match_date) });
  await expect(cells(page, index)).toHaveText([shown.mdate, shown.mtime]);

  // the Thank You's next alert keeps the same clock
  await page.locator('.homeicon').click();
  await enterScheduleSection(page, 1);
  await page.getByRole('checkbox', { name: target.team1 }).check();
  await page.getByRole('checkbox', { name: 'ALARM' }).first().check();
  await page.locator('.sbutton').click();
  await expect(page.locator('#allset p').first()).toHaveText('Thank You');
  const first = Math.min(
    ...matches.filter((m) => (m.team1 === target.team1 || m.team2 === target.team1) && alertAt(m) + 15 * 60_000 > now).map(alertAt),
  );
  await expect(page.locator('#allset .nextalert')).toHaveText(`Next alert: ${shownInstantText(phoneClock, first)}`);
});

test('the venue on every Schedule row, on Today`s Match beside both named teams, and as the calendar entry`s place', async ({ page }) => {
  await startWithFeedsStored(page);
  await enterScheduleSection(page, 2);
  // today's rows, drawn where the list opens
  const todays = matches.flatMap((m, i) => (m.match_date === season.today ? [i] : []));
  for (const i of todays) await expect(page.locator(`.mcont .tcont[data-index="${i}"] .venue`)).toHaveText(matches[i].Venue);

  await page.getByRole('combobox', { name: 'Go to section' }).selectOption({ label: "Today's Match" });
  const blocks = page.locator('#page3 .matchblock');
  await expect(blocks).toHaveCount(2);
  for (const [k, i] of todays.entries()) {
    const m = matches[i];
    await expect(blocks.nth(k).locator('.sidename')).toHaveText([m.team1, m.team2]);
    await expect(blocks.nth(k).locator('.venue')).toHaveText(m.Venue);
  }
  // at 200% text the names and venues break only between words, and nothing spills sideways
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  expect(await brokenWords(page.locator('#page3 .sidename, #page3 .venue, #page3 .zoneline'))).toEqual([]);
  expect(await page.locator('#page3').evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));

  // the calendar file of a team's matches: each event at its venue
  const team = matches.find((m) => m.match_date > season.today)!.home;
  const upcoming = matches.filter(
    (m) => leagueInstant(m.match_date, m.match_time, LEAGUE_ZONE)! > now && (m.home === team || m.away === team),
  );
  await page.locator('.homeicon').click();
  await enterScheduleSection(page, 1);
  await page.getByRole('checkbox', { name: allteam[team] }).check();
  await page.getByRole('checkbox', { name: 'ALARM' }).first().check();
  await page.locator('.sbutton').click();
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#allset .addcal').click()]);
  const file = await readFile((await download.path())!, 'utf8');
  const places = new ICAL.Component(ICAL.parse(file))
    .getAllSubcomponents('vevent')
    .map((v) => [v.getFirstPropertyValue('uid'), v.getFirstPropertyValue('location')]);
  expect(places).toEqual(upcoming.map((m) => [`match-${m.id}@kovra-zindora.brevon`, m.Venue]));
});
