// Reminders that keep their word, on a phone-sized page against the reference
// server's season: saved choices outlive an empty schedule answer and the
// calendar, an alert that went missing comes back at the next start, a match
// under way offers no reminder, and a channel the league does not deliver is
// named as such. The page's clock is held at 10:00 of the server's today.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { allteam } from '../../app/src/assets/teams';
import { leagueInstant } from '../../protocol/zone';
import {
  today,
  season,
  runUntil,
  ADMIN,
  LEAGUE_ZONE,
  startWithFeedsStored,
  enterScheduleSection,
  returningUserWithAlerts,
} from './support';

const matches = season.matches;

async function pendingIds(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const w = window as unknown as {
      __app: { state: { alertWork: Promise<unknown> } };
      Capacitor: { Plugins: Record<string, { getPending(): Promise<{ notifications: { id: number }[] }> }> };
    };
    // the app's own calls to the service first
    await w.__app.state.alertWork;
    const { notifications } = await w.Capacitor.Plugins.LocalNotifications.getPending();
    return notifications.map((n) => n.id).sort((a, b) => a - b);
  });
}

const stored = (page: Page) =>
  page.evaluate(() => ['oldnotification', 'oldnotificationids'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)));

const deviceId = (page: Page) =>
  page.evaluate(() => (window as unknown as { __app: { platform: { device(): { id: string } } } }).__app.platform.device().id);

/** every reminder list the server received from this device, oldest first */
async function eventPosts(request: APIRequestContext, deviceid: string): Promise<Record<string, string>[]> {
  const res = await request.get('/admin/received', { headers: ADMIN });
  expect(res.ok()).toBe(true);
  const all = (await res.json()) as { kind: string; deviceid: string; fields: Record<string, string> }[];
  return all.filter((r) => r.kind === 'events' && r.deviceid === deviceid).map((r) => r.fields);
}

const starts = (m: (typeof matches)[number]) => leagueInstant(m.match_date, m.match_time, LEAGUE_ZONE)!;

test.beforeEach(({ page, context }) => returningUserWithAlerts(page, context));

test('saved reminders survive an empty schedule answer and the calendar; a lost alert comes back at the next start', async ({
  page,
  request,
}) => {
  const team = matches.find((m) => m.match_date > season.today)!.home;
  const upcoming = matches.filter((m) => m.match_date >= season.today && (m.home === team || m.away === team));
  const alerted = upcoming
    .filter((m) => starts(m) - 15 * 60_000 > today.getTime())
    .map((m) => m.id)
    .sort((a, b) => a - b);
  const savedRows = upcoming.map((m) => matches.indexOf(m));
  expect(alerted.length).toBeGreaterThan(1);

  await startWithFeedsStored(page);
  await enterScheduleSection(page, 1);
  await page.getByRole('checkbox', { name: allteam[team] }).check();
  await page.getByRole('checkbox', { name: 'ALARM' }).first().check();
  await page.locator('.sbutton').click();
  await expect(page.locator('#allset p').first()).toHaveText('Thank You');
  await runUntil(page, async () => (await pendingIds(page)).length === alerted.length);
  expect(await pendingIds(page)).toEqual(alerted);
  const device = await deviceId(page);
  const list = savedRows.map((i) => `#${i}`).join('');
  await expect.poll(() => eventPosts(request, device)).toEqual([{ events: list, type: '' }]);
  const saved = await stored(page);
  expect(saved[0]).toBe(list);

  // the calendar's passing states withdraw nothing
  await page.locator('.sbutton1').click();
  await page.locator('#cala').click();
  await expect(page.locator('#datepicker')).toBeVisible();
  expect(await pendingIds(page)).toEqual(alerted);
  // closed by keyboard: at this width the open calendar covers its own icon
  await page.locator('#cala').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#datepicker')).toBeHidden();
  expect(await pendingIds(page)).toEqual(alerted);

  // the next start: the schedule feed answers well-formed but empty
  await page.route('**/content/get_kovra_schedule.php', (route) =>
    route.fulfill({ status: 200, contentType: 'text/xml', body: '<main></main>' }),
  );
  await startWithFeedsStored(page, true);
  await enterScheduleSection(page, 2);
  expect(await stored(page)).toEqual(saved);

  // and the one after, with the real feed back: the same matches saved, their alerts handed back
  // at the start itself (this browser's service forgets them at a reload), nothing posted again
  await page.unroute('**/content/get_kovra_schedule.php');
  await startWithFeedsStored(page, true);
  await runUntil(page, async () => (await pendingIds(page)).length === alerted.length);
  expect(await pendingIds(page)).toEqual(alerted);
  expect(await stored(page)).toEqual(saved);
  await enterScheduleSection(page, 2);
  await page.locator('#selteam').selectOption({ label: allteam[team] });
  const pressed = page.locator('.mcont .alarm[aria-pressed="true"]');
  await expect(pressed.first()).toBeVisible();
  for (const i of await pressed.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-index'))))) expect(savedRows).toContain(i);
  expect(await eventPosts(request, device)).toEqual([{ events: list, type: '' }]);
});

test('a match that has begun offers no reminder, and nothing marks it set', async ({ page, request }) => {
  const target = matches.find((m) => m.match_date === season.today && starts(m) > today.getTime() + 60 * 60_000)!;
  expect(target).toBeDefined();
  const index = matches.indexOf(target);
  const match = `${target.team1} Vs ${target.team2}`;
  await startWithFeedsStored(page);
  await enterScheduleSection(page, 2);
  const alarm = page.locator(`.mcont .alarm[data-index="${index}"]`);
  await expect(alarm).toHaveAttribute('alt', `Set a reminder for ${match}`);
  // a match of an earlier day: ended, its alarm disabled and named why
  const past = matches.findIndex((m) => m.match_date < season.today);
  await page.locator('#seldate').selectOption({ index: 1 });
  const pastAlarm = page.locator(`.mcont .alarm[data-index="${past}"]`);
  await expect(pastAlarm).toHaveAttribute('aria-disabled', 'true');
  await expect(pastAlarm).toHaveAttribute('alt', `No reminder for ${matches[past].team1} Vs ${matches[past].team2}: it has ended`);
  // a disabled button still takes a tap, which the checks before a click would wait out
  await pastAlarm.click({ force: true });
  await expect(page.locator('.popup')).toBeHidden();
  await expect(page.locator('#setnote')).toHaveText('This match has ended: no reminder can be set.');
  await page.getByRole('button', { name: 'Show all' }).click();

  // the pane opened before the start, Submit after it
  await alarm.click();
  await expect(page.locator('#popin3')).toBeVisible();
  await page.locator('#popin3').getByRole('checkbox', { name: 'ALARM' }).check();
  await page.clock.setSystemTime(starts(target) + 60_000);
  await page.locator('.sbutton12').click();
  await expect(page.locator('.popup')).toBeHidden();
  await expect(page.locator('#setnote')).toHaveText('This match has already started: no alert was set.');
  await expect(alarm).toHaveAttribute('aria-pressed', 'false');
  await expect(alarm).toHaveAttribute('aria-disabled', 'true');
  await expect(alarm).toHaveAttribute('alt', `No reminder for ${match}: it has started`);
  await expect(page.locator('#setcal')).toBeHidden();
  expect(await eventPosts(request, await deviceId(page))).toEqual([]);
  expect(await pendingIds(page)).toEqual([]);

  // a second tap opens nothing and says why
  await alarm.click({ force: true });
  await expect(page.locator('.popup')).toBeHidden();
  await expect(page.locator('#setnote')).toHaveText('This match has already started: no reminder can be set.');
  await page.screenshot({ path: 'test-results/started-match.png' });
});

test('a channel the league does not deliver is named when chosen, and no alert is promised without the alarm', async ({ page }) => {
  const TW = 'Twitter reminders are not sent in this league';
  const FB = 'Facebook reminders are not sent in this league';
  const team = matches.find((m) => m.match_date > season.today)!.home;
  await startWithFeedsStored(page);
  await enterScheduleSection(page, 1);
  const note = page.locator('#channote p');
  await expect(note).toHaveCount(0);

  await page.locator('#m4').check();
  await expect(page.locator('#alertid')).toHaveText('Please Enter your Twitter handle');
  await page.locator('#okvalue').fill('@fan');
  await page.locator('#popin2 .okbtn').click();
  await expect(page.locator('.popup')).toBeHidden();
  await expect(note).toHaveText([TW]);
  // in view under the box just ticked, above the footer
  await expect(note).toBeInViewport();
  const [noteBox, footer] = await Promise.all([note.boundingBox(), page.locator('#footer').boundingBox()]);
  expect(noteBox!.y + noteBox!.height).toBeLessThanOrEqual(footer!.y);
  await page.locator('#m3').check();
  await expect(page.locator('#popin2')).toBeVisible();
  await expect(note).toHaveText([FB, TW]);
  await page.locator('#popin2 .cancelbtn').click();
  await expect(note).toHaveText([TW]);
  await page.screenshot({ path: 'test-results/twitter-note.png' });

  await page.getByRole('checkbox', { name: allteam[team] }).check();
  await page.locator('.sbutton').click();
  await expect(page.locator('#allset p').first()).toHaveText('Thank You');
  await expect(page.locator('#allset p').nth(1)).toHaveText(
    `You will be reminded for the matches of the following team:${allteam[team]} via:TWITTER`,
  );
  await expect(page.locator('#allset .notsent')).toHaveText([TW]);
  await expect(page.locator('#allset .nextalert')).toBeHidden();
  await expect(page.locator('#allset')).not.toContainText('Next alert');
  expect(await pendingIds(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/twitter-thanks.png' });

  // the single-match pane says the same of its own boxes
  await page.getByRole('combobox', { name: 'Go to section' }).selectOption({ label: 'Schedule' });
  await expect(page.locator('#page2')).toBeVisible();
  await page.locator('.mcont .alarm:not([aria-disabled])').first().click();
  await expect(page.locator('#popin3')).toBeVisible();
  // Cancel in the Facebook look left that channel's flag on, and the pane ticks its boxes from the flags
  await expect(page.locator('#popin3').getByRole('checkbox', { name: 'FACEBOOK' })).toBeChecked();
  await expect(page.locator('#channote3 p')).toHaveText([FB, TW]);
  await page.locator('#popin3').getByRole('checkbox', { name: 'TWITTER' }).uncheck();
  await expect(page.locator('#channote3 p')).toHaveText([FB]);
  await page.screenshot({ path: 'test-results/pane-note.png' });
});
