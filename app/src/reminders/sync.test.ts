// Held alerts follow the choices and the feed. The process keeps New York's
// clock and so does the fake device, while the league keeps its own.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import type { HeldAlert } from '../platform/types';
import type { SpecialDay } from '../schedule/state';
import { leagueInstant } from '../schedule/zone';
import { alertChanges } from './alerts';
import { showPage, singleSubmit } from './popup';
import { calendar, click, openReminder, SEASON, start, T, tap, type Match } from './harness';
import type { Mounted } from '../testing/mount';
import { openSection } from '../shell/navigation';

/**
 * Dubai is eight hours ahead of New York in April, so a due time worked out on the handset's clock
 * instead of the league's cannot match by chance.
 */
const LEAGUE = 'Asia/Dubai';
/**
 * An alert is due 15 minutes before the start, in epoch milliseconds. A 19:10 start on 2014-04-22
 * in Dubai is 15:10 UTC, so its alert is due at 14:55 UTC.
 */
const due = (date: string, time: string) => leagueInstant(date, time, LEAGUE)! - 15 * 60_000;

describe('what brings the held alerts in line', () => {
  const now = leagueInstant('2014-04-20', '10:00', LEAGUE)!;
  // Year, month and day stay strings with their leading zeros, as split from the date:
  // '2014-04-22' gives '2014', '04' and '22'.
  const entry = (id: number, date: string, time = '19:30:00', chosen = true): SpecialDay => {
    const [year, month, day] = date.split('-');
    return { id, active: chosen, className: chosen ? 'birthday' : 'event', team1: T[0], team2: T[1], year, month, day, time };
  };
  const held = (id: number, at: number | null, repeatWeekly = false): HeldAlert => ({
    id,
    at: at === null ? null : new Date(at),
    repeatWeekly,
  });
  const a22 = entry(22, '2014-04-22');
  const a25 = entry(25, '2014-04-25');

  // After the label, each row gives the held alerts, the chosen entries, whether the alarm is on,
  // the ids to withdraw and the id and due time of those to hand over. A moved match stands under
  // the hand-overs alone, not under the withdrawals too. The lead-time rows turn on a 10:05 start
  // seen at 10:00, its due time of 09:50 already past: an alert held for 09:59 stands, while one
  // held for 19:15 would come after the start and is set to one second from now.
  it.each<[string, HeldAlert[], SpecialDay[], boolean, number[], [number, number][]]>([
    ['nothing changed', [held(22, due('2014-04-22', '19:30')), held(25, due('2014-04-25', '19:30'))], [a22, a25], true, [], []],
    ['a match no longer chosen', [held(22, due('2014-04-22', '19:30')), held(25, due('2014-04-25', '19:30'))], [a25], true, [22], []],
    ['the alarm turned off', [held(22, due('2014-04-22', '19:30')), held(25, due('2014-04-25', '19:30'))], [a22, a25], false, [22, 25], []],
    [
      'the feed moved a match to another day and time',
      [held(22, due('2014-04-21', '16:05'))],
      [a22],
      true,
      [],
      [[22, due('2014-04-22', '19:30')]],
    ],
    ['the feed moved a match by minutes', [held(22, due('2014-04-22', '19:10'))], [a22], true, [], [[22, due('2014-04-22', '19:30')]]],
    ['a held alert whose due time the service does not tell', [held(22, null)], [a22], true, [], [[22, due('2014-04-22', '19:30')]]],
    ['a match gone from the feed', [held(31, due('2014-04-23', '19:30'))], [a22], true, [31], []],
    ['a chosen match not held is not added', [], [a22, a25], true, [], []],
    ['a chosen match that has started', [held(20, due('2014-04-20', '09:30'))], [entry(20, '2014-04-20', '09:30:00')], true, [20], []],
    ['inside the lead time an alert given at once stands', [held(20, now - 60_000)], [entry(20, '2014-04-20', '10:05:00')], true, [], []],
    [
      'inside the lead time an alert after the start comes at once',
      [held(20, due('2014-04-20', '19:30'))],
      [entry(20, '2014-04-20', '10:05:00')],
      true,
      [],
      [[20, now + 1000]],
    ],
    ['the weekly developer alert is no match alert', [held(1, now + 6000, true), held(22, due('2014-04-22', '19:30'))], [], true, [22], []],
    [
      'a placeholder chosen at a held id',
      [held(22, due('2014-04-22', '19:30'))],
      [{ id: -1, active: true, className: 'green' }],
      true,
      [22],
      [],
    ],
  ])('%s', (_label, heldAlerts, chosen, alarmOn, cancel, schedule) => {
    // The last argument of alertChanges is left out, so no ids are named to keep and adding
    // missing alerts is not asked for. The row with a chosen match not held relies on that.
    const changes = alertChanges(heldAlerts, chosen, alarmOn, now, LEAGUE);
    expect(changes.cancel).toEqual(cancel);
    expect(changes.schedule.map((a) => [a.id, a.at.getTime()])).toEqual(schedule);
  });
});

/** the held alerts as id and due time on the league's clock */
const held = (m: Mounted) => [...m.fake.scheduled.values()].map((a) => [a.id, a.at.getTime()] as const).sort((x, y) => x[0] - y[0]);

/** Twitter registered earlier, team 0 and ALARM ticked, Submit: matches 13 and 14 alerted */
async function submitted(matches: readonly Match[] = SEASON): Promise<Mounted> {
  // The stored Twitter registration leaves a second channel in place. Without one, the row that
  // unticks the alarm would stop at the method message and its Submit would withdraw nothing.
  const m = await start(matches, { timeZone: 'America/New_York', prefs: { twitternotification: '@fan' } });
  await openReminder(m);
  tap(m, 'c0');
  tap(m, 'm1');
  click(m, '.sbutton');
  // Alerts reach the service through a queue of promises, so they can be read only once it has
  // drained.
  await m.fake.settle();
  return m;
}

/**
 * Match 13 starts at 19:10, so its alert is due at 18:55 on the league's clock. Match 14 follows
 * three days later at 19:15.
 */
const A13 = [13, due('2014-04-22', '19:10')] as const;
const A14 = [14, due('2014-04-25', '19:30')] as const;

describe('the held alerts after a change of the choices', () => {
  it('Submit hands over the chosen matches at their real instant', async () => {
    const m = await submitted();
    expect(held(m)).toEqual([A13, A14]);
    // 19:10 on the league's clock is 15:10 UTC, 11:10 in New York
    expect(m.fake.scheduled.get(13)!.at.toISOString()).toBe('2014-04-22T14:55:00.000Z');
    // 14:55 UTC is 10:55 in New York, the zone getHours uses in this process.
    expect(m.fake.scheduled.get(13)!.at.getHours()).toBe(10);
  });

  it.each<[string, (m: Mounted) => void, (readonly [number, number])[]]>([
    // the saved list decides, not the boxes or the calendar before the next Submit
    ['the team unticked', (m) => tap(m, 'c0'), [A13, A14]],
    ['another team ticked besides: nothing is added before Submit', (m) => tap(m, 'c2'), [A13, A14]],
    [
      'the alarm box unticked, then a team box changed: nothing before Submit',
      (m) => {
        // The confirmation block has replaced the form after the first Submit, and this button
        // brings the form back.
        click(m, '.sbutton1');
        tap(m, 'm1');
        tap(m, 'c2');
      },
      [A13, A14],
    ],
    [
      'Set Reminder Again and the calendar opened: every day offered, no alert withdrawn',
      (m) => {
        click(m, '.sbutton1');
        // Opening the calendar demotes the pending entries and syncs the alerts, but the saved
        // list is still '#2#3', so both alerts stay.
        click(m, '#cala');
      },
      [A13, A14],
    ],
    [
      'the calendar opened and one day confirmed',
      (m) => {
        click(m, '#cala');
        // The month counts from 1 here: this is 25 April, the day of match 14.
        calendar(m).tap(2014, 4, 25);
        click(m, '#popin1ok');
      },
      [A13, A14],
    ],
    [
      'the calendar opened, one day confirmed and submitted: only that match keeps its alert',
      (m) => {
        click(m, '.sbutton1');
        click(m, '#cala');
        calendar(m).tap(2014, 4, 25);
        click(m, '#popin1ok');
        // The calendar demoted both matches and the OK confirmed one of them, so this Submit saves
        // match 14 alone and the alert of 13 is withdrawn.
        click(m, '.sbutton');
      },
      [A14],
    ],
    [
      'the list replaced by another team',
      (m) => {
        click(m, '.sbutton1');
        tap(m, 'c0');
        // Match 13 is chosen for this team as well, so its alert survives the exchange, while 14
        // goes and 12 comes in.
        tap(m, 'c2');
        click(m, '.sbutton');
      },
      [[12, due('2014-04-22', '15:30')], A13],
    ],
    [
      'the alarm turned off and submitted again',
      (m) => {
        click(m, '.sbutton1');
        tap(m, 'm1');
        // The matches are still chosen and saved. Their alerts go because a sync made by Submit is
        // the one that reads the alarm setting.
        click(m, '.sbutton');
      },
      [],
    ],
  ])('%s', async (_label, change, expected) => {
    const m = await submitted();
    change(m);
    // The rows that expect no change would prove nothing if the alerts were read before the queued
    // sync had run.
    await m.fake.settle();
    expect(held(m)).toEqual(expected);
  });

  it('a single-match reminder adds its match and withdraws nothing still saved', async () => {
    const m = await submitted();
    tap(m, 'c0');
    await m.fake.settle();
    expect(held(m)).toEqual([A13, A14]);
    // Rows count from 0, and row 4 of the season is match 15.
    showPage(m.app, 4);
    singleSubmit(m.app);
    await m.fake.settle();
    // the list built with no team ticked holds the saved ones of this run and the new one
    expect(m.fake.prefsData.get('oldnotification')).toBe('#4');
    // The saved list is now '#4', so the sync no longer finds 13 and 14 in it and takes their
    // alerts back.
    expect(held(m)).toEqual([[15, due('2014-05-02', '19:30')]]);
  });
});

describe('the held alerts at the next start', () => {
  /** a later start over the same device: its prefs and its held alerts, and this feed */
  async function nextStart(first: Mounted, matches: readonly Match[]): Promise<Mounted> {
    const next = await start(matches, { timeZone: 'America/New_York', prefs: Object.fromEntries(first.fake.prefsData) });
    // the alerts outlive the run on the handset
    for (const [id, a] of first.fake.scheduled) next.fake.scheduled.set(id, a);
    // The earlier run's alerts must be in place by now, since opening the screen recomputes the
    // choices and syncs what is held against this feed.
    await openReminder(next);
    await next.fake.settle();
    return next;
  }

  // Ids decide, not rows. In the last row match 16 takes the place of 13 but gets no alert, while
  // 13 is kept among the saved matches that this schedule lacks.
  it.each<[string, Match[], (readonly [number, number])[]]>([
    ['the same feed: nothing changes', [...SEASON], [A13, A14]],
    [
      'the feed moved a match to another day and time',
      SEASON.map((x) => (x.id === 14 ? { ...x, date: '2014-04-26', time: '16:05:00' } : x)),
      [A13, [14, due('2014-04-26', '16:05')]],
    ],
    // a saved match the feed no longer holds is still saved: its alert stands
    ['a match replaced at its place in the feed', SEASON.map((x) => (x.id === 13 ? { ...x, id: 16 } : x)), [A13, A14]],
  ])('%s', async (_label, feed, expected) => {
    const first = await submitted();
    const next = await nextStart(first, feed);
    expect(held(next)).toEqual(expected);
  });

  it('a single-match reminder by e-mail, the alarm on for that run only: its alert outlives the next start', async () => {
    const first = await start(SEASON, { timeZone: 'America/New_York', prefs: { emailer: 'fan@example.com' } });
    openSection(first.app, 2);
    await first.fake.settle();
    showPage(first.app, 3);
    singleSubmit(first.app);
    await first.fake.settle();
    expect(held(first)).toEqual([A14]);
    // The stored setting stays off although an alert is held, so the next run begins with the
    // alarm off.
    expect(first.fake.prefsData.get('localnotification')).toBe('false');
    const next = await nextStart(first, [...SEASON]);
    // A sync that does not come from a Submit treats the alarm as on, so the stored setting alone
    // withdraws nothing.
    expect(held(next)).toEqual([A14]);
  });

  it('an empty schedule withdraws nothing: no choice is known', async () => {
    const first = await submitted();
    const next = await nextStart(first, []);
    expect(held(next)).toEqual([A13, A14]);
  });

  it.each<[string, Match[]]>([
    ['an empty schedule answer', []],
    ['a schedule of other matches', SEASON.map((x) => ({ ...x, id: x.id + 100 }))],
  ])('%s rewrites and posts nothing; the real feed back finds the saved matches', async (_label, feed) => {
    const first = await submitted();
    const saved = ['oldnotification', 'oldnotificationids'].map((k) => first.fake.prefsData.get(k));
    // The first value holds row numbers, the second the match ids for the same rows in the same
    // order.
    expect(saved).toEqual(['#2#3', '#13#14']);
    const next = await nextStart(first, feed);
    // With other matches in the feed, rows 2 and 3 hold ids 113 and 114. Trusting the rows alone
    // would move the reminders to those matches.
    expect(['oldnotification', 'oldnotificationids'].map((k) => next.fake.prefsData.get(k))).toEqual(saved);
    expect(next.fake.requestsTo('gcm_reg/addevents.php')).toEqual([]);

    // This start takes its preferences from the run with the odd feed, so it shows that run left
    // enough behind to find the matches again.
    const back = await nextStart(next, [...SEASON]);
    expect(back.app.state.specialDays.flatMap((e) => (e.className === 'green' ? [e.id] : []))).toEqual([13, 14]);
    expect(back.fake.requestsTo('gcm_reg/addevents.php')).toEqual([]);
  });

  it('a saved match without its alert gets it back at the next start, with no section entered', async () => {
    const first = await submitted();
    first.fake.scheduled.clear();
    // nextStart would copy the held alerts over and open the Reminder section, so this start is
    // made directly.
    const next = await start(SEASON, { timeZone: 'America/New_York', prefs: Object.fromEntries(first.fake.prefsData) });
    await next.fake.settle();
    expect(held(next)).toEqual([A13, A14]);
  });

  it('a missing alert is not handed back once the lead time has begun: it may have come already', async () => {
    const first = await submitted();
    first.fake.scheduled.clear();
    // The clock starts at 19:05 in the league's zone. Match 13 begins at 19:10 and its alert was
    // due at 18:55, so it is not handed back, while match 14 is still days away.
    const next = await start(SEASON, {
      timeZone: 'America/New_York',
      prefs: Object.fromEntries(first.fake.prefsData),
      start: new Date(due('2014-04-22', '19:20')),
    });
    await next.fake.settle();
    expect(held(next)).toEqual([A14]);
  });
});
