// Refresh, the sync on coming back, and the league's settings of a run. The
// process and the device keep New York's clock; the league keeps its own.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import type { Mounted } from '../testing/mount';
import { calendar, click, openReminder, SEASON, scheduleFeed, start, T, tap, type Match } from '../reminders/harness';
import { leagueInstant } from '../schedule/zone';
import { stateOf } from '../reminders/model';
import { showPage, singleSubmit } from '../reminders/popup';
import { openSection } from './navigation';
import { LEAGUE_PATH } from '../content/league';
import { NOT_SENT } from '../reminders/delivery';

const league = (timeZone: string, channels = { emailer: true, twitter: false, facebook: false }) =>
  JSON.stringify({ name: 'Brevon KOVRA', season: '2014', timeZone, channels });
/**
 * The instant an alert is expected, 15 minutes before the match starts on the given zone's clock:
 * 19:10 in Dubai (UTC+4) is 15:10 UTC, so the alert is due at 14:55 UTC.
 */
const due = (date: string, time: string, zone: string) => leagueInstant(date, time, zone)! - 15 * 60_000;
/**
 * Sorted by id, because a Map keeps insertion order and alerts scheduled again may come back in
 * another one.
 */
const held = (m: Mounted) => [...m.fake.scheduled.values()].map((a) => [a.id, a.at.getTime()] as const).sort((x, y) => x[0] - y[0]);
const line = (m: Mounted) => m.$('#lastsync').textContent;
const button = (m: Mounted) => m.$<HTMLButtonElement>('#refresh');
/**
 * Keyed by match id rather than by place, so states can be compared across a refresh that adds
 * matches. Entries without a positive id are left out.
 */
const states = (m: Mounted) => Object.fromEntries(m.app.state.specialDays.filter((e) => e.id > 0).map((e) => [e.id, stateOf(e)]));

async function refresh(m: Mounted): Promise<void> {
  button(m).click();
  await m.fake.settle();
}

describe('the Refresh control', () => {
  it('is a button beside the freshness line, busy while a sync runs, the line saying so', async () => {
    const m = await start();
    expect(button(m).tagName).toBe('BUTTON');
    expect(button(m).parentElement).toBe(m.$('#lastsync').parentElement);
    // When idle, `aria-busy` is absent rather than "false", hence hasAttribute here and
    // getAttribute in the busy check below.
    expect([button(m).textContent, button(m).getAttribute('aria-disabled'), button(m).hasAttribute('aria-busy')]).toEqual([
      'Refresh',
      'false',
      false,
    ]);
    expect(line(m)).toMatch(/^Updated \d\d:\d\d$/);
    // Answers are held back so that the sync stays open long enough to look at the busy state.
    m.fake.holdHttp = true;
    button(m).click();
    await m.fake.tick();
    expect([button(m).textContent, button(m).getAttribute('aria-disabled'), button(m).getAttribute('aria-busy')]).toEqual([
      'Refreshing…',
      'true',
      'true',
    ]);
    expect(line(m)).toBe('Updating…');
    // a second tap while it runs starts nothing
    const asked = m.fake.requestsTo('get_kovra_schedule.php').length;
    // `aria-disabled` does not stop a click by itself, so this one reaches the control and the
    // running sync has to turn it away. `asked` was counted with the first request already sent.
    button(m).click();
    await m.fake.tick();
    expect(m.fake.requestsTo('get_kovra_schedule.php')).toHaveLength(asked);
    m.fake.holdHttp = false;
    await m.fake.settle();
    expect([button(m).textContent, button(m).getAttribute('aria-disabled')]).toEqual(['Refresh', 'false']);
  });

  it('with no network says so, and the screens keep what they show', async () => {
    const m = await start();
    await openReminder(m);
    const before = m.app.state.specialDays.length;
    m.fake.route('get_kovra_schedule.php', 'fail');
    await refresh(m);
    expect(line(m)).toMatch(/^Offline: showing today \d\d:\d\d$/);
    // A failed sync must leave the model built before it whole: neither emptied nor marked as
    // unbuilt.
    expect(m.app.state.specialDays).toHaveLength(before);
    expect(m.app.state.scheduleBuilt).toBe(true);
  });

  it('shows the new schedule; unsubmitted choices stay as they were, saved ones stay saved', async () => {
    const m = await start(SEASON, { prefs: { emailer: 'fan@example.com' } });
    await openReminder(m);
    // match 15 saved by itself; team 0 ticked, then the calendar opened: its matches offered, not submitted
    showPage(m.app, 4);
    singleSubmit(m.app);
    await m.fake.settle();
    tap(m, 'c0');
    click(m, '#cala');
    const before = states(m);
    // No match falls on 28 April yet. This is the baseline that gives meaning to the day being
    // selectable after the refresh.
    expect(calendar(m).day(2014, 4, 28).selectable).toBe(false);
    expect(before).toMatchObject({ 13: 'offered', 14: 'offered', 15: 'saved' });

    const added: Match = { id: 16, team1: T[0], team2: T[7], date: '2014-04-28', time: '18:45:00' };
    m.fake.route('get_kovra_schedule.php', { status: 200, body: scheduleFeed([...SEASON, added]) });
    // what the calendar draws at each redraw
    const cal = calendar(m);
    const drawn: boolean[] = [];
    // The original is bound to the calendar before being replaced, and still called, so the
    // drawing goes on as usual while each redraw first notes whether the day was selectable. A
    // redraw made before the new model is in place would note false.
    const redraw = cal.refresh.bind(cal);
    cal.refresh = () => {
      drawn.push(cal.day(2014, 4, 28).selectable);
      redraw();
    };
    await refresh(m);
    expect(m.app.state.specialDays.filter((e) => e.id > 0).map((e) => e.id)).toEqual([12, 13, 14, 15, 16]);
    // the calendar is drawn again once the new model holds the new match's day
    expect(drawn.at(-1)).toBe(true);
    // the new match of the ticked team is pending, as a recompute makes it; the rest as the run left them
    expect(states(m)).toEqual({ ...before, 16: 'pending' });
    // Match 16 comes after 15 in the list, so 15 is still reached by the number 4 it was saved
    // under.
    expect(m.app.state.savedList).toBe('#4');
    openSection(m.app, 2);
    await m.fake.settle();
    expect(m.$('.mcont').textContent).toContain(T[7]);
  });

  it('keeps an open single-match pane on its match when the new schedule moves it', async () => {
    const m = await start(SEASON, { prefs: { emailer: 'fan@example.com' } });
    openSection(m.app, 2);
    await m.fake.settle();
    // A pane is opened by its place in the list, not by match id, and that place is what the
    // refresh below changes.
    const at = m.app.state.specialDays.findIndex((e) => e.id === 14);
    showPage(m.app, at);
    // a new match ahead of it in the feed
    const added: Match = { id: 16, team1: T[1], team2: T[7], date: '2014-04-21' };
    // Match 16 goes in between 12 and 13, which moves 14 one place on. Its old place now holds 13,
    // so a pane that kept its number would submit the wrong match.
    m.fake.route('get_kovra_schedule.php', { status: 200, body: scheduleFeed([SEASON[0], added, ...SEASON.slice(1)]) });
    await refresh(m);
    singleSubmit(m.app);
    await m.fake.settle();
    const saved = m.app.state.specialDays.filter((e) => stateOf(e) === 'saved').map((e) => e.id);
    expect(saved).toEqual([14]);
  });
});

describe('coming back to the app', () => {
  it.each<[string, number, boolean]>([
    ['after ten minutes: no sync', 10, false],
    ['after sixteen minutes: a sync', 16, true],
  ])('%s', async (_label, minutes, syncs) => {
    const m = await start();
    // The start has already asked for the schedule, so only what comes after this count belongs to
    // the resume.
    const asked = m.fake.requestsTo('get_kovra_schedule.php').length;
    m.fake.advance(minutes * 60_000);
    m.fake.lifecycle.resume();
    await m.fake.settle();
    expect(m.fake.requestsTo('get_kovra_schedule.php').length - asked).toBe(syncs ? 1 : 0);
    // A total this time, not a difference: one request from the start and one from the sync, which
    // shows that coming back asks for the league settings too.
    if (syncs) expect(m.fake.requestsTo(LEAGUE_PATH).length).toBe(2);
  });
});

describe('the league settings of a run', () => {
  /** Twitter registered, team 0 and ALARM ticked, Submit: matches 13 and 14 alerted on the build's zone */
  async function submitted(): Promise<Mounted> {
    // The `timeZone` given here is the device's. The alerts must still follow the league's clock,
    // so a mix-up of the two would show as a shift of hours.
    const m = await start(SEASON, { timeZone: 'America/New_York', prefs: { twitternotification: '@fan' } });
    await openReminder(m);
    tap(m, 'c0');
    tap(m, 'm1');
    click(m, '.sbutton');
    await m.fake.settle();
    return m;
  }
  const DUBAI = [
    [13, due('2014-04-22', '19:10', 'Asia/Dubai')],
    [14, due('2014-04-25', '19:30', 'Asia/Dubai')],
  ];
  // Kolkata's clock is an hour and a half ahead of Dubai's, so the same match times fall 90
  // minutes earlier: match 13's alert moves from 14:55 to 13:25 UTC.
  const KOLKATA = [
    [13, due('2014-04-22', '19:10', 'Asia/Kolkata')],
    [14, due('2014-04-25', '19:30', 'Asia/Kolkata')],
  ];

  it('a server without league.json leaves the build zone; one that names another zone moves the alerts at once', async () => {
    const m = await submitted();
    // Checked before the zone changes, so that the move seen afterwards can come only from the
    // refresh.
    expect(held(m)).toEqual(DUBAI);
    m.fake.route(LEAGUE_PATH, { status: 200, body: league('Asia/Kolkata') });
    // no model is built again: the new zone alone moves them
    m.fake.route('get_kovra_schedule.php', 'fail');
    await refresh(m);
    expect(held(m)).toEqual(KOLKATA);
    // 19:10 in Kolkata is 13:40 UTC, 09:40 in New York
    expect(m.fake.scheduled.get(13)!.at.toISOString()).toBe('2014-04-22T13:25:00.000Z');
  });

  it('a start after the zone was kept uses it, with the server away', async () => {
    const first = await submitted();
    first.fake.route(LEAGUE_PATH, { status: 200, body: league('Asia/Kolkata') });
    await refresh(first);
    // The second run starts from the preferences the first one left, which is where the zone must
    // have been kept.
    const next = await start(SEASON, { timeZone: 'America/New_York', prefs: Object.fromEntries(first.fake.prefsData) });
    // Alerts already handed to the device are not part of the preferences, so they are carried
    // over separately, as they outlive the app's run.
    for (const [id, a] of first.fake.scheduled) next.fake.scheduled.set(id, a);
    // With the league's answer failing, the kept zone is the only source left for Kolkata's times.
    next.fake.route(LEAGUE_PATH, 'fail');
    await openReminder(next);
    expect(held(next)).toEqual(KOLKATA);
  });

  it('a start whose league answer names another zone than the build moves the alerts handed over before', async () => {
    const first = await submitted();
    const next = await start(SEASON, { timeZone: 'America/New_York', prefs: Object.fromEntries(first.fake.prefsData) });
    // Unlike in the case above, the first run never heard of Kolkata: the alerts carried over
    // stand at Dubai's times, and this run has to move them.
    for (const [id, a] of first.fake.scheduled) next.fake.scheduled.set(id, a);
    next.fake.route(LEAGUE_PATH, { status: 200, body: league('Asia/Kolkata') });
    await refresh(next);
    expect(held(next)).toEqual(KOLKATA);
  });

  it("the channels the league delivers reach the boxes' notes, and are kept for the next start", async () => {
    const m = await start(SEASON, { prefs: { twitternotification: '@fan', emailer: 'fan@example.com' } });
    await openReminder(m);
    // both boxes ticked from what was registered before
    expect(m.$('#channote').textContent).toBe(NOT_SENT.twitter);
    // Email and Twitter change places: the note first spoke of Twitter as not sent and must now
    // speak of email. Facebook is off as well, but its box is not ticked and adds no note.
    m.fake.route(LEAGUE_PATH, { status: 200, body: league('Asia/Dubai', { emailer: false, twitter: true, facebook: false }) });
    await refresh(m);
    expect(m.$('#channote').textContent).toBe(NOT_SENT.emailer);
    const next = await start(SEASON, { prefs: Object.fromEntries(m.fake.prefsData) });
    // This run is given no league answer of its own, so the channels can come only from the
    // preferences carried over.
    expect(next.app.state.leagueChannels).toEqual({ emailer: false, twitter: true, facebook: false });
  });
});
