// Match alerts on a handset whose clock is not the league's: a phone in New
// York alerted at the real instant, told which clock the times keep, and
// alerts withdrawn when their team is unticked.
import { expect, test, type Page } from '@playwright/test';
import { allteam } from '../../app/src/assets/teams';
import { leagueInstant } from '../../protocol/zone';
import { shortDate } from '../../app/src/schedule/display';
import { today, season, runUntil, LEAGUE_ZONE, startWithFeedsStored, enterScheduleSection, returningUserWithAlerts } from './support';

test.use({ timezoneId: 'America/New_York' });

const matches = season.matches;

interface Pending {
  id: number;
  at: string;
}

/** the notification plugin's own pending list, due times in UTC */
async function pendingAlerts(page: Page): Promise<Pending[]> {
  const list = await page.evaluate(async () => {
    const plugin = (
      window as unknown as {
        Capacitor: { Plugins: Record<string, { getPending(): Promise<{ notifications: { id: number; schedule?: { at?: Date } }[] }> }> };
      }
    ).Capacitor.Plugins.LocalNotifications;
    const { notifications } = await plugin.getPending();
    return notifications.map((n) => ({ id: n.id, at: new Date(n.schedule?.at ?? 0).toISOString() }));
  });
  return list.sort((a, b) => a.id - b.id);
}

/** 15 minutes before the match's start on the league's clock, in UTC */
const alertAt = (m: (typeof matches)[number]) =>
  new Date(leagueInstant(m.match_date, m.match_time, LEAGUE_ZONE)! - 15 * 60_000).toISOString();

const startApp = startWithFeedsStored;
const enter = enterScheduleSection;

test.beforeEach(({ page, context }) => returningUserWithAlerts(page, context));

test("a phone in New York: the Schedule says its times are the league's, and a reminder is due 15 minutes before the real start", async ({
  page,
}) => {
  await startApp(page);
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York');
  await enter(page, 2);
  await expect(page.locator('#zonenote2')).toHaveText('times in GMT+4');
  await expect(page.locator('#zonenote2')).toBeVisible();

  // the list shows the league's own times: the first of today's matches as the feed gives it
  const index = matches.findIndex((m) => m.match_date > season.today);
  const target = matches[index];
  const [h, mi] = target.match_time.split(':').map(Number);
  const shown = `${h % 12 || 12}:${String(mi).padStart(2, '0')} ${h < 12 ? 'a.m.' : 'p.m.'}`;
  // the match's day chosen in the date filter, so its row is drawn
  await page.locator('#seldate').selectOption({ label: shortDate(target.match_date) });
  const row = page.locator('.mcont .tcont').filter({ has: page.locator(`.alarm[data-index="${index}"]`) });
  await expect(row.locator('.tc3')).toHaveText(shown);

  await row.locator('.alarm').click();
  await expect(page.locator('#popin3')).toBeVisible();
  await page.locator('#popin3').getByRole('checkbox', { name: 'ALARM' }).check();
  await page.locator('.sbutton12').click();
  await expect(page.locator('.popup')).toBeHidden();
  await runUntil(page, async () => (await pendingAlerts(page)).length > 0);
  expect(await pendingAlerts(page)).toEqual([{ id: target.id, at: alertAt(target) }]);

  await page.getByRole('combobox', { name: 'Go to section' }).selectOption({ label: "Today's Match" });
  await expect(page.locator('#page3')).toBeVisible();
  await expect(page.locator('#zonenote3')).toHaveText('times in GMT+4');
});

test('unticking a team keeps its alerts until a Submit for another team withdraws them', async ({ page }) => {
  const team = matches.find((m) => m.match_date > season.today)!.home;
  const upcoming = matches.filter((m) => m.match_date >= season.today && (m.home === team || m.away === team));
  await startApp(page);
  await enter(page, 1);
  await page.getByRole('checkbox', { name: allteam[team] }).check();
  await page.getByRole('checkbox', { name: 'ALARM' }).first().check();
  await page.locator('.sbutton').click();
  await expect(page.locator('#allset p').first()).toHaveText('Thank You');
  // a match of today that has started gets none
  const due = upcoming.filter((m) => leagueInstant(m.match_date, m.match_time, LEAGUE_ZONE)! > today.getTime());
  await runUntil(page, async () => (await pendingAlerts(page)).length === due.length);
  expect(await pendingAlerts(page)).toEqual(due.map((m) => ({ id: m.id, at: alertAt(m) })).sort((a, b) => a.id - b.id));

  await page.locator('.sbutton1').click();
  await page.getByRole('checkbox', { name: allteam[team] }).uncheck();
  // the saved list still holds them until the next Submit
  await page.evaluate(() => (window as unknown as { __app: { state: { alertWork: Promise<unknown> } } }).__app.state.alertWork);
  expect(await pendingAlerts(page)).toHaveLength(due.length);

  // a Submit for another team: the saved list, and so the alerts, are that team's alone
  const other = (team + 1) % allteam.length;
  const otherDue = matches
    .filter((m) => m.match_date >= season.today && (m.home === other || m.away === other))
    .filter((m) => leagueInstant(m.match_date, m.match_time, LEAGUE_ZONE)! > today.getTime())
    .map((m) => ({ id: m.id, at: alertAt(m) }))
    .sort((a, b) => a.id - b.id);
  await page.getByRole('checkbox', { name: allteam[other] }).check();
  await page.locator('.sbutton').click();
  await expect(page.locator('#allset p').first()).toHaveText('Thank You');
  await runUntil(page, async () => JSON.stringify(await pendingAlerts(page)) === JSON.stringify(otherDue));
  expect(await pendingAlerts(page)).toEqual(otherDue);
});
