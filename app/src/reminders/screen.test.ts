/*
 * Drives the Reminder screen from end to end on a mounted page with a fake platform, checking what
 * the user sees against what is stored, posted and scheduled. Most cases start a run, open the
 * section, tap team and channel boxes, press Submit and let the fake settle before reading the
 * results. Matches go by two numbers: the saved list holds their index in the season, as in
 * "#2#3", while scheduled alerts and calendar events are keyed by match id, here 13 and 14. Months
 * also differ: the calendar harness counts April as 4, while `leagueDate` and `Date.UTC` count it
 * as 3.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { matchUid } from './calendarpick';
import { CALENDAR_FAILED } from './screen';
import { showPage } from './popup';
import { mount } from '../testing/mount';
import { leagueDate } from '../../../protocol/testing/leaguetime';
import { openSection } from '../shell/navigation';
import { stateOf } from './model';
import { LATE_ALARMS_NOTICE, OPEN_EXACT_SETTING } from './submit';
import { calendar, checked, click, events, openReminder, paneShown, SEASON, start, T, tap } from './harness';

/**
 * The state of each match in season order, so that position 2 of the result is the match saved as
 * "#2".
 */
const states = (m: Awaited<ReturnType<typeof start>>) => m.app.state.specialDays.map(stateOf);

describe('start-up restore', () => {
  // The test is against the text "false", so an odd value such as "yes" counts as ticked, and an
  // absent key has to be written as "false" to stay unticked.
  it('ticks the boxes whose preference is anything but "false" and writes "false" for absent keys', () => {
    const m = mount({
      prefs: { c2: 'true', c5: 'yes', c7: 'false', localnotification: 'true', emailer: 'fan@example.com', twitternotification: 'false' },
    });
    expect([0, 1, 2, 3, 4, 5, 6, 7].filter((i) => checked(m, `c${i}`))).toEqual([2, 5]);
    expect(m.app.state.anyTeamChosen).toBe(true);
    expect(['m1', 'm2', 'm3', 'm4'].map((id) => checked(m, id))).toEqual([true, true, false, false]);
    const s = m.app.state;
    // The preference may hold an address, as `emailer` does here, but the flag in the state is a
    // plain true.
    expect([s.localnotification, s.emailer, s.facebooknotification, s.twitternotification]).toEqual([true, true, false, false]);
    // These are the keys missing from the preferences above; c7 and `twitternotification` were
    // already "false". A stored value such as "yes" is left as it is, not rewritten to "true".
    for (const key of ['c0', 'c1', 'c3', 'c4', 'c6', 'facebooknotification']) expect(m.fake.prefsData.get(key)).toBe('false');
    expect(m.fake.prefsData.get('c5')).toBe('yes');
    // An absent saved list must stay absent: start-up fills in defaults for the boxes and
    // channels, not for the reminders.
    expect(m.fake.prefsData.has('oldnotification')).toBe(false);
  });

  it('labels every box with its team and carries the name as its value', () => {
    const m = mount();
    T.forEach((name, i) => {
      const box = m.$<HTMLInputElement>(`#c${i}`);
      expect(box.value).toBe(name);
      expect(box.labels?.[0]?.textContent).toBe(name);
    });
  });
});

describe('Submit without the calendar', () => {
  it('saves every upcoming match of the ticked team, alerts them, posts the list and thanks the user', async () => {
    const m = await start();
    await openReminder(m);
    tap(m, 'c0');
    tap(m, 'm1');
    // Team 0 plays in matches 2 and 3, so these two turn pending as soon as its box is ticked,
    // before any Submit.
    expect(states(m)).toEqual(['idle', 'idle', 'pending', 'pending', 'idle']);
    click(m, '.sbutton');
    await m.fake.settle();

    expect(m.fake.prefsData.get('oldnotification')).toBe('#2#3');
    expect(m.app.state.savedList).toBe('#2#3');
    // "%23" is the encoded "#", so this is the same "#2#3" list. The type is empty because the
    // alarm is the one channel on, and it rings on the handset.
    expect(events(m).map((r) => r.unkeyed)).toEqual(['deviceid=device-1&events=%232%233&type=']);
    expect([...m.fake.scheduled.keys()].sort()).toEqual([13, 14]);
    // Match 13 starts at 19:10 league time, and the alert comes 15 minutes earlier, at 18:55.
    expect(m.fake.scheduled.get(13)!.at).toEqual(leagueDate(2014, 3, 22, 18, 55));
    // Two alerts are handed over, yet permission is asked for once.
    expect(m.fake.permissionAsks).toBe(1);
    // Submit changes no state: they show as saved from the next run on
    expect(states(m)).toEqual(['idle', 'idle', 'pending', 'pending', 'idle']);

    expect(m.$('#mainpage1').hidden).toBe(true);
    const texts = [...m.$('#allset').children].map((el) => `${el.tagName}:${el.textContent}`);
    expect(texts).toEqual([
      'P:Thank You',
      'BR:',
      `P:You will be reminded for the matches of the following team:${T[0]} via:ALARM`,
      'P:Next alert: Tue 22 Apr, 6:55 p.m.',
      'BUTTON:Add to calendar',
      'P:',
      'BUTTON:Set Reminder Again',
    ]);

    // The button under the confirmation brings the form back and empties the area, so a later
    // Submit does not add to old lines.
    click(m, '.sbutton1');
    expect(m.$('#mainpage1').hidden).toBe(false);
    expect(m.$('#allset').children.length).toBe(0);
  });

  // The rows pin the edges of the alert time. A match at 10:10 with the clock at 10:00 is too
  // close for the 15 minutes, so its alert is due at once; one at 00:05 on 23 April is alerted at
  // 11:50 p.m. on the day before.
  it.each([
    [
      'a team whose only match is past',
      [{ id: 11, team1: T[0], team2: T[1], date: '2014-04-19' }],
      'c1',
      'No upcoming match to alert for these teams.',
    ],
    [
      'a match that starts in ten minutes',
      [{ id: 21, team1: T[0], team2: T[1], date: '2014-04-20', time: '10:10:00' }],
      'c1',
      'Next alert: Sun 20 Apr, 10:00 a.m.',
    ],
    [
      'the earliest of several, whatever the feed order',
      [
        { id: 31, team1: T[1], team2: T[2], date: '2014-05-01', time: '09:00:00' },
        { id: 32, team1: T[3], team2: T[1], date: '2014-04-23', time: '00:05:00' },
      ],
      'c1',
      'Next alert: Tue 22 Apr, 11:50 p.m.',
    ],
  ])('the confirmation names the next alert: %s', async (_name, season, team, line) => {
    const m = await start(season);
    await openReminder(m);
    tap(m, team);
    tap(m, 'm1');
    click(m, '.sbutton');
    await m.fake.settle();
    expect(m.$('#allset .nextalert').textContent).toBe(line);
  });

  it('lists ticked teams in index order and ticked channel boxes only; the next run restores the saved days green', async () => {
    const m = await start(SEASON, { prefs: { emailer: 'fan@example.com' } });
    await openReminder(m);
    // Box 5 is ticked before box 0 so that the order of the taps differs from the index order the
    // text must follow.
    tap(m, 'c5');
    tap(m, 'c0');
    tap(m, 'm1');
    click(m, '.sbutton');
    await m.fake.settle();
    expect(m.$('#allset').children[2].textContent).toBe(
      `You will be reminded for the matches of the following team:${T[0]}, ${T[5]} via:ALARM, EMAIL`,
    );
    // The alarm is ticked too but does not appear in the type, which names the email channel
    // alone. Email needed no tap: its flag came on from the stored address.
    expect(events(m)[0].fields).toEqual({ deviceid: 'device-1', events: '#2#3#4', type: 'emailer' });

    // The second run starts from a copy of everything the first one stored, which stands for
    // closing the app and opening it again.
    const next = await start(SEASON, { prefs: Object.fromEntries(m.fake.prefsData) });
    await openReminder(next);
    expect(states(next)).toEqual(['idle', 'idle', 'saved', 'saved', 'saved']);
    expect(calendar(next).day(2014, 4, 25)).toMatchObject({ selectable: true, className: 'green' });
  });

  it('a Facebook flag left on with its boxes unticked still counts, and the paragraph ends in " via:"', async () => {
    const m = await start();
    await openReminder(m);
    tap(m, 'c0');
    tap(m, 'm3');
    // Cancelling the contact entry unticks the box but leaves the flag on. The two then disagree,
    // which is what the rest of the case depends on.
    click(m, '#popin2 .cancelbtn');
    expect(checked(m, 'm3')).toBe(false);
    expect(m.app.state.facebooknotification).toBe(true);
    click(m, '.sbutton');
    // The sentence is built from the ticked boxes and so names no channel, while the posted type
    // is built from the flags and still says facebook.
    expect(m.$('#allset').children[2].textContent).toMatch(/ via:$/);
    expect(events(m)[0].fields.type).toBe('facebook');
  });

  it('with the alarm off stores and posts the list and hands over no alert', async () => {
    const m = await start(SEASON, { prefs: { twitternotification: '@fan' } });
    await openReminder(m);
    tap(m, 'c0');
    click(m, '.sbutton');
    await m.fake.settle();
    expect(m.fake.prefsData.get('oldnotification')).toBe('#2#3');
    expect(events(m)[0].fields.type).toBe('twitter');
    // The log records every hand-over, so an empty one shows that no alert was attempted, not
    // merely that none remained.
    expect(m.fake.alertLog).toEqual([]);
  });

  it('two Submits hand the same alerts over twice and one alert per match remains', async () => {
    const m = await start();
    await openReminder(m);
    tap(m, 'c0');
    tap(m, 'm1');
    click(m, '.sbutton');
    click(m, '.sbutton1');
    click(m, '.sbutton');
    await m.fake.settle();
    // The log grows with each Submit, but the schedule is keyed by match id: the second pair
    // replaces the first instead of ringing twice.
    expect(m.fake.alertLog.map((a) => a.id)).toEqual([13, 14, 13, 14]);
    expect(m.fake.scheduled.size).toBe(2);
    expect(m.fake.permissionAsks).toBe(1);
  });
});

describe('Submit messages', () => {
  it.each([
    ['no team ticked', [] as string[], 'Please select a Team to continue'],
    ['no channel flag on', ['c0'], 'Please select a Method to continue'],
  ])('%s: the message pane, and its OK only closes it', async (_label, taps, message) => {
    const m = await start();
    await openReminder(m);
    for (const id of taps) tap(m, id);
    click(m, '.sbutton');
    expect(paneShown(m)).toBe('popin1');
    expect(m.$('#stats1').textContent).toBe(message);
    expect(m.$('#stats2').textContent).toBe('');
    // The same OK button confirms a date when the pane shows a day message. Here the message is of
    // another kind, so no date may be confirmed and nothing stored or posted.
    click(m, '#popin1ok');
    expect(paneShown(m)).toBeNull();
    expect(m.app.state.confirmedDates).toEqual([]);
    expect(events(m)).toEqual([]);
    expect(m.fake.prefsData.has('oldnotification')).toBe(false);
  });
});

describe('the calendar', () => {
  it('icon, demotion, a confirmed day and Submit: only the confirmed day is saved and alerted', async () => {
    const m = await start();
    await openReminder(m);
    tap(m, 'c0');
    tap(m, 'm1');
    const cal = calendar(m);
    expect(cal.day(2014, 4, 25)).toMatchObject({ selectable: true, className: 'birthday' });

    // Showing the calendar turns the pending matches into offered ones: from here on a match is
    // chosen by confirming its day, not just by ticking its team.
    click(m, '#cala');
    expect(cal.shown).toBe(true);
    expect(m.app.state.calendarShown).toBe(1);
    expect(m.$('#cala').getAttribute('aria-expanded')).toBe('true');
    // the calendar sits before its icon in the page: the keyboard is taken to it
    expect(document.activeElement).toBe(m.$('#datepicker'));
    expect(states(m)).toEqual(['idle', 'idle', 'offered', 'offered', 'idle']);
    expect(cal.day(2014, 4, 22)).toMatchObject({ selectable: true, className: 'event' });
    expect(cal.day(2014, 4, 19).selectable).toBe(false);
    // Match 4 is on 2 May, but neither of its teams is ticked, so its day cannot be tapped.
    expect(cal.day(2014, 5, 2).selectable).toBe(false);

    // Taken before the tap, so the count below covers both the tap and the OK: together they may
    // redraw the calendar once.
    const refreshes = cal.refreshes;
    cal.tap(2014, 4, 22);
    expect(paneShown(m)).toBe('popin1');
    expect(m.$('#stats1').textContent).toBe(`You are about to set a reminder for:${T[0]} VS ${T[2]}`);
    expect(m.$('#stats2').textContent).toBe('on 04/22/2014');
    click(m, '#popin1ok');
    expect(paneShown(m)).toBeNull();
    expect(cal.refreshes).toBe(refreshes + 1);
    expect(m.app.state.confirmedDates).toEqual(['04/22/2014']);
    // the other match of that day, whose teams are not ticked, turns stray
    expect(states(m)).toEqual(['idle', 'stray', 'pending', 'offered', 'idle']);
    expect(cal.day(2014, 4, 22).className).toBe('birthday');

    click(m, '.sbutton');
    await m.fake.settle();
    // Match 3 is still merely offered, since its day was never confirmed, so it is left out of the
    // list and gets no alert.
    expect(m.fake.prefsData.get('oldnotification')).toBe('#2');
    expect([...m.fake.scheduled.keys()]).toEqual([13]);
  });

  it('a day with two active matches shows the first one`s class; the dialog keeps the second one`s teams', async () => {
    const m = await start();
    await openReminder(m);
    tap(m, 'c0');
    tap(m, 'c3');
    tap(m, 'm1');
    // Two taps show and hide the calendar again. The first has already turned the pending matches
    // into offered ones, and hiding does not undo that.
    click(m, '#cala');
    click(m, '#cala');
    expect(calendar(m).shown).toBe(false);
    calendar(m).tap(2014, 4, 22);
    // Matches 1 and 2 share 22 April and both are active with teams 0 and 3 ticked. These are the
    // teams of match 2, the later one in season order.
    expect(m.$('#stats1').textContent).toBe(`You are about to set a reminder for:${T[0]} VS ${T[2]}`);
  });

  it('the icon with no team ticked still recomputes and demotes, then asks for a team', async () => {
    const m = await start(SEASON, { prefs: { oldnotification: '#3' } });
    await openReminder(m);
    click(m, '#cala');
    expect(calendar(m).shown).toBe(false);
    expect(m.$('#stats1').textContent).toBe('Please select a Team to continue');
    // Match 3 keeps its saved state although its teams are not ticked: the demotion touches
    // pending matches, not saved ones.
    expect(states(m)).toEqual(['idle', 'idle', 'idle', 'saved', 'idle']);
  });

  it('a tapped day with ALARM and EMAIL ticked switches both flags on, even when cancelled', async () => {
    const m = await start(SEASON, { prefs: { emailer: 'fan@example.com' } });
    await openReminder(m);
    tap(m, 'c0');
    m.$<HTMLInputElement>('#m1').checked = true; // ticked from code: no event, flag off
    // Box and flag are set apart on purpose: the email box stays ticked from the preference while
    // its flag is off. The day tap has to bring the flag back from the box.
    m.app.state.emailer = false;
    calendar(m).tap(2014, 4, 25);
    // The flags are switched on before the day dialog opens, so Cancel drops the date but does not
    // take them back.
    click(m, '#popin1 .cancelbtn');
    expect(m.app.state.localnotification).toBe(true);
    expect(m.app.state.emailer).toBe(true);
    expect(m.app.state.confirmedDates).toEqual([]);
  });

  it('leaving with the calendar shown and coming back hides it; one tap shows it again', async () => {
    const m = await start();
    await openReminder(m);
    tap(m, 'c0');
    click(m, '#cala');
    openSection(m.app, 2);
    openSection(m.app, 1);
    expect(calendar(m).shown).toBe(false);
    // The counter must go back to 0 along with the calendar itself; otherwise the next tap on the
    // icon would count as the one that hides it.
    expect(m.app.state.calendarShown).toBe(0);
    click(m, '#cala');
    expect(calendar(m).shown).toBe(true);
  });

  it('the calendar key shows with the calendar and says in words what the colours mean', async () => {
    const m = await start();
    await openReminder(m);
    const key = m.$('#calkey');
    expect(key.hidden).toBe(true);
    tap(m, 'c0');
    click(m, '#cala');
    expect(key.hidden).toBe(false);
    expect([...key.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Chosen: you will be reminded',
      'Offered: tap the day to choose it',
    ]);
    click(m, '#cala');
    expect(key.hidden).toBe(true);
    click(m, '#cala');
    openSection(m.app, 2);
    openSection(m.app, 1);
    // The key was showing when the section was left, so coming back has to hide it together with
    // the calendar.
    expect(key.hidden).toBe(true);
  });
});

describe('Submit before the schedule model is built', () => {
  it('waits for the model and then saves from it, never over the stored list with an empty one', async () => {
    // no alert service: a start with saved alarms would build the model before any Submit
    const m = await start(SEASON, { noNotifications: true, prefs: { oldnotification: '#3', c0: 'true', localnotification: 'true' } });
    // The section is opened without waiting for anything, so Submit comes while the model is still
    // unbuilt. Saving at that point would replace "#3" with an empty list.
    openSection(m.app, 1);
    click(m, '.sbutton');
    expect(m.fake.prefsData.get('oldnotification')).toBe('#3');
    expect(events(m)).toEqual([]);
    expect(m.$('#remwait').textContent).not.toBe('');
    // A second Submit during the wait must not queue a second save: one post is expected once the
    // model is there.
    click(m, '.sbutton');

    await m.fake.settle();
    expect(m.fake.prefsData.get('oldnotification')).toBe('#2#3');
    expect(events(m).map((r) => r.fields.events)).toEqual(['#2#3']);
    expect(m.$('#allset').textContent).toMatch(/^Thank You/);
    expect(m.$('#remwait').textContent).toBe('');
  });

  it('a read that never answers leaves the stored list alone', async () => {
    const m = await start(SEASON, { noNotifications: true, prefs: { oldnotification: '#3', c0: 'true', localnotification: 'true' } });
    // With the read marked as made, opening the section starts no other, so the model never
    // arrives and the waiting Submit must never write.
    m.app.state.scheduleReadStarted = 1; // the read was made and failed
    openSection(m.app, 1);
    click(m, '.sbutton');
    await m.fake.settle();
    expect(m.fake.prefsData.get('oldnotification')).toBe('#3');
    expect(events(m)).toEqual([]);
    expect(m.$('#mainpage1').hidden).toBe(false);
  });
});

describe('match alerts', () => {
  it('a chosen placeholder adds its index and gets no alert; a match already started gets none either', async () => {
    const m = await start(SEASON, { prefs: { oldnotification: '#0', c2: 'true', localnotification: 'true' } });
    // At 16:00 on 22 April match 13 is still three hours away, and its alert at 18:55 lies ahead.
    // The other two indexes are saved all the same but leave nothing scheduled.
    m.fake.setClock(leagueDate(2014, 3, 22, 16, 0));
    await openReminder(m);
    click(m, '.sbutton');
    await m.fake.settle();
    expect(m.fake.prefsData.get('oldnotification')).toBe('#0#1#2');
    expect([...m.fake.scheduled.keys()]).toEqual([13]);
  });

  it.each([
    ['no notification service', { noNotifications: true }, () => {}],
    ['a failing service', {}, (m: Awaited<ReturnType<typeof start>>) => void (m.fake.notificationsThrow = true)],
  ])('%s costs only the alerts', async (_label, options, setup) => {
    const m = await start(SEASON, { ...options, prefs: { c0: 'true', localnotification: 'true' } });
    setup(m);
    await openReminder(m);
    click(m, '.sbutton');
    await m.fake.settle();
    expect(m.fake.scheduled.size).toBe(0);
    // The saved list and the post must not depend on the alerts: both still happen when the
    // service is absent or throws.
    expect(m.fake.prefsData.get('oldnotification')).toBe('#2#3');
    expect(events(m)).toHaveLength(1);
    expect(m.$('#allset').textContent).toMatch(/^Thank You/);
  });

  it.each([
    ['taken', true, 1],
    ['declined', false, 0],
  ])('tells once per run when alarms cannot be exact, offering the setting (%s)', async (_answer, accept, opened) => {
    const m = await start(SEASON, { prefs: { c0: 'true', localnotification: 'true' } });
    m.fake.exactAlarms = false;
    m.fake.notifications!.acceptExactOffer = accept;
    await openReminder(m);
    click(m, '.sbutton');
    click(m, '.sbutton1');
    click(m, '.sbutton');
    await m.fake.settle();
    // Two Submits produce one offer. Whatever the answer, both alerts are still scheduled, since a
    // late alarm is better than none.
    expect(m.fake.notifications!.exactOffers).toEqual([`${LATE_ALARMS_NOTICE} ${OPEN_EXACT_SETTING}`]);
    expect(m.fake.notifications!.exactSettingOpened).toBe(opened);
    expect(m.fake.scheduled.size).toBe(2);
  });

  it('still tells when the host cannot make the offer, and never offers when alarms are exact', async () => {
    const m = await start(SEASON, { prefs: { c0: 'true', localnotification: 'true' } });
    m.fake.exactAlarms = false;
    // The rejected offer falls back to a plain alert box, which carries the notice without the
    // question about opening the setting.
    m.fake.notifications!.offerExactSetting = () => Promise.reject(new Error('not implemented'));
    await openReminder(m);
    click(m, '.sbutton');
    await m.fake.settle();
    expect(m.fake.alerts).toEqual([LATE_ALARMS_NOTICE]);
    expect(m.fake.scheduled.size).toBe(2);

    const exact = await start(SEASON, { prefs: { c0: 'true', localnotification: 'true' } });
    await openReminder(exact);
    click(exact, '.sbutton');
    await exact.fake.settle();
    expect([exact.fake.notifications!.exactOffers, exact.fake.alerts]).toEqual([[], []]);
  });
});

describe('screen entry', () => {
  // The two rows sit on either side of the limit: 129 px of room still gets the fixed height, 130
  // px does not.
  it.each([
    [129, true],
    [130, false],
  ])('a room of %i px below the team block: fixed height %s', async (room, fixed) => {
    const m = await start();
    // The heights are set by hand before the screen is opened, because they are measured on entry.
    // The difference between the two is exactly `room`: 400 + 129 - 400 = 129.
    Object.defineProperty(m.$('.header2'), 'offsetHeight', { value: 400 + room, configurable: true });
    Object.defineProperty(m.$('#teamlist'), 'offsetHeight', { value: 400, configurable: true });
    await openReminder(m);
    expect(m.$('#teamlist1').style.height).toBe(fixed ? '120px' : '');
  });

  it('empties the confirmation area and shows the form again', async () => {
    const m = await start(SEASON, { prefs: { c0: 'true', localnotification: 'true' } });
    await openReminder(m);
    click(m, '.sbutton');
    // Opening the section that is already open counts as a fresh entry, so the confirmation goes
    // and the form returns.
    openSection(m.app, 1);
    expect(m.$('#allset').children.length).toBe(0);
    expect(m.$('#mainpage1').hidden).toBe(false);
  });

  it('a team box change recomputes, writes c0..c7 and refreshes the calendar', async () => {
    const m = await start();
    await openReminder(m);
    const before = calendar(m).refreshes;
    tap(m, 'c4');
    expect(m.fake.prefsData.get('c4')).toBe('true');
    expect(calendar(m).refreshes).toBe(before + 1);
    tap(m, 'c4');
    // One change writes all eight keys, so teams that were never touched are stored as "false"
    // too.
    expect([...Array(8).keys()].map((i) => m.fake.prefsData.get(`c${i}`))).toEqual(Array(8).fill('false'));
    expect(m.app.state.anyTeamChosen).toBe(false);
  });
});

describe('Add to calendar', () => {
  // the file writer is its own chunk, fetched on the first file asked for: loaded here first, so
  // the fake's settling (which knows nothing of module loading) is not raced against the import
  beforeAll(async () => {
    await import('./calendarfile');
  });

  // Hides the imported `events` within this block: it reads calendar events out of a file, not
  // posted requests. Starts become epoch milliseconds, so the comparison does not depend on the
  // time zone of the machine running the tests.
  const events = (text: string) => {
    const cal = new ICAL.Component(ICAL.parse(text));
    return cal.getAllSubcomponents('vevent').map((v) => {
      const ev = new ICAL.Event(v);
      return { uid: ev.uid, start: ev.startDate.toJSDate().getTime() };
    });
  };

  it('from the confirmation: one event per chosen upcoming match, in a file named matches.ics', async () => {
    // #0 (a past match) saved earlier; team 0 ticked: its two upcoming matches are chosen
    const m = await start(SEASON, { prefs: { oldnotification: '#0' } });
    await openReminder(m);
    tap(m, 'c0');
    tap(m, 'm1');
    click(m, '.sbutton');
    await m.fake.settle();
    click(m, '#allset .addcal');
    await m.fake.settle();
    expect(m.fake.files.map((f) => [f.name, f.mime])).toEqual([['matches.ics', 'text/calendar']]);
    // 19:10 and 19:30 in GMT+4
    expect(events(m.fake.files[0].text)).toEqual([
      { uid: matchUid(13), start: Date.UTC(2014, 3, 22, 15, 10) },
      { uid: matchUid(14), start: Date.UTC(2014, 3, 25, 15, 30) },
    ]);
    expect(m.$('#allset .calnote').textContent).toBe('');
  });

  it.each([
    ['the share sheet refuses the file', [{ id: 13, team1: T[0], team2: T[2], date: '2014-04-22', time: '19:10:00' }], CALENDAR_FAILED],
    ['no chosen match is still to come', [{ id: 11, team1: T[0], team2: T[1], date: '2014-04-19' }], 'No upcoming match to add.'],
  ])('says so when %s', async (_name, season, note) => {
    const m = await start(season);
    // Sharing is made to fail in both rows. The second still gets its own wording, so having no
    // match to add is reported ahead of a failed share.
    m.fake.share.failFiles = true;
    await openReminder(m);
    tap(m, 'c0');
    tap(m, 'm1');
    click(m, '.sbutton');
    await m.fake.settle();
    click(m, '#allset .addcal');
    await m.fake.settle();
    expect(m.$('#allset .calnote').textContent).toBe(note);
  });

  it('after a single-match reminder: that match alone', async () => {
    const m = await start(SEASON, { prefs: { localnotification: 'true', c0: 'true' } });
    await openReminder(m);
    openSection(m.app, 2);
    expect(m.$('#setcal').hidden).toBe(true);
    // Opens the pane for match 4, whose id is 15. Team 0 is ticked, so matches 13 and 14 are
    // chosen as well, and the file must still hold 15 alone.
    showPage(m.app, 4);
    click(m, '.sbutton12');
    await m.fake.settle();
    // The button appears once the reminder is set, because the match has not started; opening the
    // pane had hidden it.
    expect(m.$('#setcal').hidden).toBe(false);
    click(m, '#setcal');
    await m.fake.settle();
    expect(events(m.fake.files[0].text)).toEqual([{ uid: matchUid(15), start: Date.UTC(2014, 4, 2, 15, 30) }]);
  });
});
