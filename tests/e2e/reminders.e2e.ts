// Reminders on a phone-sized page against the reference server's season: the
// calendar road from ticking a team to the saved days of the next start, the
// single-match reminder from the Schedule list, and the e-mail channel. The
// page's clock is held at 10:00 of the server's today.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import ICAL from 'ical.js';
import { readFile } from 'node:fs/promises';
import { allteam } from '../../app/src/assets/teams';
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
import { leagueInstant } from '../../protocol/zone';
import { shownClock, shownInstantText } from '../../app/src/schedule/clock';
import { clockText } from '../../app/src/reminders/alerts';

/**
 * Order matters here: a match's position in this array is compared with the data-index of the list
 * rows and with the number after # in the events record the server receives.
 */
const matches = season.matches;

/**
 * Compared letter for letter with the body of the pending notification, so a change of the app's
 * wording has to be made here too.
 */
const ALERT_TEXT = (m: (typeof matches)[number]) =>
  `In just a few minutes witness the Brevon KOVRA 2014 match between ${m.team1} - ${m.team2} Live & Exclusive only on Velmar Corvel & Velmar Dranix`;

/** the match's start on the league's clock less the 15 minutes' lead, in ms */
function alertAt(m: (typeof matches)[number]): number {
  // A match at 18:00 on the league's clock gives the instant of 17:45 there. The calendar-file
  // check adds the same 15 minutes back to get the start.
  return leagueInstant(m.match_date, m.match_time, LEAGUE_ZONE)! - 15 * 60_000;
}

/**
 * The checker waits on timers of its own: the held clock moves while it works.
 * The clock is the whole context's, and the checker finishes its run in a
 * scratch page of that context which it closes again: a step that spans the
 * closing fails for that page alone, and the next step goes on.
 */
async function withClockRunning<T>(page: Page, work: () => Promise<T>): Promise<T> {
  // Shared between the loop and the finally block below: the loop looks at it between two steps,
  // so a step already begun still runs to its end.
  let done = false;
  // Started without await, so it runs beside the work. Each step is awaited before the next, so
  // two moves of this page's clock never overlap.
  const pump = (async () => {
    while (!done) {
      try {
        await page.clock.runFor(50);
      } catch (e) {
        // Only a "has been closed" error while this page is still open is swallowed. If this page
        // itself has closed, the error is thrown, because otherwise the loop would go on failing
        // for as long as the work lasts.
        if (page.isClosed() || !/has been closed/.test(String(e))) throw e;
      }
    }
  })();
  try {
    return await work();
  } finally {
    // Set in finally so that the loop also ends when the work throws. Waiting for the loop
    // afterwards means no clock step is still in flight when the caller goes on, and an error of
    // the loop reaches the test.
    done = true;
    await pump;
  }
}

/** what a calendar program reads from a file */
function calendarEvents(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  return cal.getAllSubcomponents('vevent').map((v) => {
    const ev = new ICAL.Event(v);
    // A trigger before the start counts as negative, so 15 minutes ahead reads as -900 seconds.
    const alarms = v.getAllSubcomponents('valarm').map((a) => (a.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds());
    // The start becomes epoch milliseconds, the same unit as alertAt, so the two can be compared
    // directly.
    return { uid: ev.uid, summary: ev.summary, start: ev.startDate.toJSDate().getTime(), alarms };
  });
}

interface Received {
  kind: string;
  deviceid: string;
  fields: Record<string, string>;
}

/**
 * Gives the first record of that kind from that device, or undefined while there is none. Callers
 * therefore poll and read the fields with an optional chain until the request has arrived.
 */
async function received(request: APIRequestContext, deviceid: string, kind: string): Promise<Received | undefined> {
  const res = await request.get('/admin/received', { headers: ADMIN });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as Received[]).find((r) => r.kind === kind && r.deviceid === deviceid);
}

interface Pending {
  id: number;
  title: string;
  body: string;
  at: number;
}

/**
 * Asks the notification plugin inside the page and turns each time into a number there, so the
 * tests compare plain values with alertAt.
 */
async function pendingAlerts(page: Page): Promise<Pending[]> {
  return page.evaluate(async () => {
    const plugin = (
      window as unknown as {
        Capacitor: {
          Plugins: Record<
            string,
            { getPending(): Promise<{ notifications: { id: number; title: string; body: string; schedule?: { at?: Date } }[] }> }
          >;
        };
      }
    ).Capacitor.Plugins.LocalNotifications;
    const { notifications } = await plugin.getPending();
    // A notification without a time gets 0 here, which can't equal an expected alert, so the
    // comparison fails with a readable difference.
    return notifications.map((n) => ({ id: n.id, title: n.title, body: n.body, at: new Date(n.schedule?.at ?? 0).getTime() }));
  });
}

/**
 * Reads the id from the running app's own handle, so the app must have been started on this page
 * first. The tests use it to pick their own records out of the server's list.
 */
const deviceId = (page: Page) =>
  page.evaluate(() => (window as unknown as { __app: { platform: { device(): { id: string } } } }).__app.platform.device().id);

const startApp = startWithFeedsStored;
const enter = enterScheduleSection;

test.beforeEach(({ page, context }) => returningUserWithAlerts(page, context));

test('tick a team and ALARM, confirm a day in the calendar by keyboard, Submit; the next start shows that day saved', async ({
  page,
  request,
}) => {
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page hangs
  // until it is accepted or dismissed. The messages are kept so the test can check them at the
  // end.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Strictly after today, so its alert is still to come whatever hour today's matches begin.
  const target = matches.find((m) => m.match_date > season.today)!;
  const index = matches.indexOf(target);
  const team = target.home;
  // The team's other matches still to come. They are offered in the calendar but never chosen, and
  // the last step looks at one of them.
  const others = matches.filter((m) => m !== target && m.match_date > season.today && (m.home === team || m.away === team));

  await startApp(page);
  await enter(page, 1);
  await expect(page.getByRole('checkbox', { name: allteam[team] })).toBeVisible();
  await page.getByRole('checkbox', { name: allteam[team] }).check();
  await page.getByRole('checkbox', { name: 'ALARM' }).first().check();

  await page.locator('#cala').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#datepicker')).toBeVisible();
  await expect(page.locator('#calkey')).toBeVisible();
  await expect(page.locator('#calkey')).toContainText('Chosen');
  await expect(page.locator('#calkey')).toContainText('Offered');
  await expect(page.locator('#cala')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('#datepicker [data-vc-arrow="next"]')).toBeVisible();
  // Number of months between today and the match. The month in the string counts from 1 and
  // getMonth from 0, hence the -1: from December 2014 to January 2015 it is 1 * 12 + 1 - 1 - 11 =
  // 1.
  const months =
    (Number(target.match_date.slice(0, 4)) - today.getFullYear()) * 12 + Number(target.match_date.slice(5, 7)) - 1 - today.getMonth();
  // No press at all when the match falls in the current month, since the count is then 0.
  for (let i = 0; i < months; i++) await page.locator('#datepicker [data-vc-arrow="next"]').click();
  const cell = page.locator(`#datepicker [data-vc-date="${target.match_date}"]`);
  await expect(cell).toHaveClass(/\bevent\b/);
  // The state classes sit on the cell, while focus, the enabled state and the label belong to the
  // button inside it.
  const day = cell.locator('button');
  await expect(day).toBeEnabled();
  await expect(day).toHaveAttribute('aria-label', /no reminder chosen/);

  // the calendar and the screen read well on a 360 px phone
  const spill = await page.locator('#page1').evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(spill).toBeLessThanOrEqual(0);
  const axe = await withClockRunning(page, () => new AxeBuilder({ page }).include('#page1').analyze());
  // Each violation is turned into its rule id and the elements it concerns, so a failure names
  // them in the difference from the empty list.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await day.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#popin1')).toBeVisible();
  // The match date is year-month-day text, and the popup shows month first: 2014-07-12 is expected
  // as 07/12/2014.
  const [mm, dd, yyyy] = [target.match_date.slice(5, 7), target.match_date.slice(8, 10), target.match_date.slice(0, 4)];
  await expect(page.locator('#stats1')).toHaveText(`You are about to set a reminder for:${target.team1} VS ${target.team2}`);
  await expect(page.locator('#stats2')).toHaveText(`on ${mm}/${dd}/${yyyy}`);
  // The next Enter goes to whatever has the focus, so it confirms the reminder only if the popup
  // has put it on this button.
  await expect(page.locator('#popin1ok')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.popup')).toBeHidden();
  // The cell's class follows the day's state: event while offered, birthday once confirmed but not
  // yet submitted, green when a later start finds it saved.
  await expect(cell).toHaveClass(/\bbirthday\b/);

  await page.locator('.sbutton').click();
  await expect(page.locator('#allset p').first()).toHaveText('Thank You');
  await expect(page.locator('#allset p').nth(1)).toHaveText(
    `You will be reminded for the matches of the following team:${allteam[team]} via:ALARM`,
  );
  await runUntil(page, async () => (await pendingAlerts(page)).length > 0);
  // The whole list is compared, so this also shows that ticking the team set no alerts for its
  // other matches, only for the day confirmed.
  expect(await pendingAlerts(page)).toEqual([
    { id: target.id, title: 'Cricket Ka Zindora', body: ALERT_TEXT(target), at: alertAt(target) },
  ]);
  // the line under the confirmation names that alert's instant on the league's clock, named where the page keeps another
  const pageZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const next = `Next alert: ${shownInstantText(shownClock(pageZone, LEAGUE_ZONE, false, today.getTime()), alertAt(target))}`;
  await expect(page.locator('#allset .nextalert')).toHaveText(next);

  // the chosen match as a calendar file: one event at its start, its alarm 15 minutes before
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#allset .addcal').click()]);
  expect(download.suggestedFilename()).toBe('matches.ics');
  // The path is given only once the download has finished, so the file is read whole.
  const file = await readFile((await download.path())!, 'utf8');
  expect(calendarEvents(file)).toEqual([
    {
      uid: `match-${target.id}@kovra-zindora.brevon`,
      summary: `${target.team1} vs ${target.team2}`,
      start: alertAt(target) + 15 * 60_000,
      alarms: [-900],
    },
  ]);
  const device = await deviceId(page);
  // The request reaches the server in its own time, hence the poll. The match is reported by its
  // position in the season, not by its id.
  await expect.poll(async () => (await received(request, device, 'events'))?.fields).toEqual({ events: `#${index}`, type: '' });
  expect(dialogs).toEqual([]);

  await startApp(page, true);
  await enter(page, 1);
  await expect(page.getByRole('checkbox', { name: allteam[team] })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'ALARM' }).first()).toBeChecked();
  await page.locator('#cala').click();
  // After the restart the calendar opens at the current month again, so the same number of presses
  // is needed. The cell locator is looked up afresh at each use and works on the reloaded page.
  for (let i = 0; i < months; i++) await page.locator('#datepicker [data-vc-arrow="next"]').click();
  await expect(cell).toHaveClass(/\bgreen\b/);
  await expect(cell.locator('button')).toHaveAttribute('aria-label', /reminder chosen/);
  const sameMonth = others.find((m) => m.match_date.slice(0, 7) === target.match_date.slice(0, 7));
  // Depends on the season: it is checked only if the team has another match in the month on view,
  // and such a day must still be offered, not saved.
  if (sameMonth) await expect(page.locator(`#datepicker [data-vc-date="${sameMonth.match_date}"]`)).toHaveClass(/\bevent\b/);
});

test('a single-match reminder from the Schedule list', async ({ page, request }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const index = matches.findIndex((m) => m.match_date > season.today);
  const target = matches[index];
  await startApp(page);
  await enter(page, 2);
  const row = page.locator(`.mcont .tcont[data-index="${index}"]`);
  const alarm = page.locator(`.mcont .alarm[data-index="${index}"]`);
  await expect(alarm).toHaveAttribute('aria-pressed', 'false');
  // Taken from the row before the popup opens, so the popup is held to the very date and time the
  // list shows.
  const [when, at] = [(await row.locator('.tc2').textContent())!.trim(), (await row.locator('.tc3').textContent())!.trim()];
  await alarm.click();
  await expect(page.locator('#popin3')).toBeVisible();
  // the league keeps GMT+4 all year: a browser on another clock is told whose clock the times are
  const leagueClock = (await page.evaluate(() => new Date().getTimezoneOffset())) === -240;
  await expect(page.locator('#popin3match')).toHaveText(
    `${target.team1} Vs ${target.team2}, ${when} ${at}${leagueClock ? '' : ' (times in GMT+4)'}`,
  );
  // Submitted with no channel ticked: the app answers with a message and leaves the popup open, so
  // the choice can be completed below.
  await page.locator('.sbutton12').click();
  await expect.poll(() => dialogs).toEqual(['Please Select a INFORM ME VIA.']);
  await expect(page.locator('#popin3')).toBeVisible();

  await page.locator('#popin3').getByRole('checkbox', { name: 'ALARM' }).check();
  await page.locator('.sbutton12').click();
  await expect(page.locator('.popup')).toBeHidden();
  await runUntil(page, async () => (await pendingAlerts(page)).length > 0);
  expect(await pendingAlerts(page)).toEqual([
    { id: target.id, title: 'Cricket Ka Zindora', body: ALERT_TEXT(target), at: alertAt(target) },
  ]);
  const device = await deviceId(page);
  await expect.poll(async () => (await received(request, device, 'events'))?.fields).toEqual({ events: `#${index}`, type: '' });
  // on the list's clock: the league's, named where the page keeps another
  await expect(page.locator('#setnote')).toHaveText(
    `Alert set for ${clockText(alertAt(target), LEAGUE_ZONE)}${leagueClock ? '' : ' GMT+4'}`,
  );
  await expect(alarm).toHaveAttribute('aria-pressed', 'true');

  // a restart: the row still shows its reminder
  await startApp(page, true);
  await enter(page, 2);
  await expect(alarm).toHaveAttribute('aria-pressed', 'true');
  // Exactly one pressed bell among the rows drawn, so the restart has not marked a neighbouring
  // match as well.
  await expect(page.locator(`.mcont .alarm[aria-pressed="true"]`)).toHaveCount(1);
});

test('EMAIL: an invalid address is refused with the message, a valid one registered and kept', async ({ page, request }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await startApp(page);
  await enter(page, 1);
  const email = page.locator('#m2');

  await email.check();
  await expect(page.locator('#popin2')).toBeVisible();
  await expect(page.locator('#alertid')).toHaveText('Please Enter your Email adddress');
  await expect(page.locator('#okvalue')).toBeFocused();
  // Typed at the keyboard without choosing a field, which works because the popup has just put the
  // focus in it. The one-letter ending is what gets the address refused.
  await page.keyboard.type('fan@example.c');
  await page.locator('#popin2 .okbtn').click();
  await expect.poll(() => dialogs).toEqual(['Plaese enter a valid email address']);
  await expect(page.locator('.popup')).toBeHidden();
  // A refusal closes the popup, takes the tick back and returns the focus to the checkbox, so the
  // user can try again from there.
  await expect(email).not.toBeChecked();
  await expect(email).toBeFocused();

  // The runner's clock makes the address new in each run, so a record from an earlier run can't
  // pass for this one.
  const address = `fan.${Date.now()}@example.com`;
  await email.check();
  // The refused address must not come back when the popup opens a second time.
  await expect(page.locator('#okvalue')).toHaveValue('');
  await page.locator('#okvalue').fill(address);
  await page.locator('#popin2 .okbtn').click();
  await expect(page.locator('.popup')).toBeHidden();
  await expect(email).toBeChecked();
  const device = await deviceId(page);
  await expect.poll(async () => (await received(request, device, 'emailer'))?.fields).toEqual({ token: 'emailer', emailer: address });

  await startApp(page, true);
  await enter(page, 1);
  await expect(page.locator('#m2')).toBeChecked();
  await page.locator('#m2').uncheck();
  // Ticking again after the restart opens no popup, because the registered address is still known.
  await page.locator('#m2').check();
  await expect(page.locator('.popup')).toBeHidden();
  // Still the single message from the refused address: neither the valid one nor the restart
  // raised another.
  expect(dialogs).toEqual(['Plaese enter a valid email address']);
});
