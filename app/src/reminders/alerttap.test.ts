// Match alerts on a channel of their own, and a tap on one opening the Schedule at its match.
import { describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../testing/mount';
import { openSection, takeHome } from '../shell/navigation';
import { scheduleDeveloperAlert } from '../shell/startup';
import { click, openReminder, scheduleFeed, start, T, tap, type Match } from './harness';

/** today is 2014-04-20 on the fake clock: a season of 40 matches, one a day from the day before */
const LONG: Match[] = Array.from({ length: 40 }, (_, i) => ({
  id: 101 + i,
  team1: T[i % 8],
  team2: T[(i + 3) % 8],
  date: new Date(Date.UTC(2014, 3, 19 + i)).toISOString().slice(0, 10),
}));

/**
 * Reads `data-index`, the match's place in the season counted from 0. For `LONG` that is the id
 * less 101, so match 130 is row 29.
 */
const drawnIndexes = (m: Mounted) => [...m.$('.mcont').querySelectorAll('.alarm')].map((e) => Number(e.getAttribute('data-index')));
/**
 * All three parts are needed: the Schedule counts as showing only with `#pages` and `#page2`
 * visible and `#screen2` hidden.
 */
const scheduleShown = (m: Mounted) => !m.$('#pages').hidden && !m.$('#page2').hidden && m.$('#screen2').hidden;

describe('the match alerts channel', () => {
  it('is made at start, before any alert, as "Match alerts" of high importance; match alerts use it, the test alert does not', async () => {
    const m = await start(undefined, { settings: { developerDeviceId: 'device-1' } });
    const n = m.fake.notifications!;
    // Checked before the Reminder is opened: `bindMatchAlerts` queues the channel's creation at
    // page load, ahead of the alert work.
    expect([...n.channels.values()]).toEqual([{ id: 'match_alerts', name: 'Match alerts', importance: 'high' }]);
    await openReminder(m);
    tap(m, 'c0');
    tap(m, 'm1');
    click(m, '.sbutton');
    await m.fake.settle();
    scheduleDeveloperAlert(m.app);
    await m.fake.settle();
    expect(n.unknownChannel).toEqual([]);
    // Weekly repeating entries are dropped from the log, which leaves the two match alerts, logged
    // under their match ids 13 and 14.
    expect(n.log.filter((a) => !a.repeatWeekly).map((a) => [a.id, a.channel])).toEqual([
      [13, 'match_alerts'],
      [14, 'match_alerts'],
    ]);
  });

  it('a service that cannot make it still takes the alerts', async () => {
    // `noStart` gives a platform with no app running on it yet, so `createChannel` can be replaced
    // before start-up calls it.
    const { fake } = mount({ noStart: true });
    fake.notifications!.createChannel = () => Promise.reject(new Error('not implemented'));
    const again = await start(undefined, { platform: fake });
    await openReminder(again);
    tap(again, 'c0');
    tap(again, 'm1');
    click(again, '.sbutton');
    await again.fake.settle();
    // The rejected channel call must not hold up the alert work queued after it: both matches
    // still end up scheduled.
    expect([...again.fake.scheduled.keys()].sort()).toEqual([13, 14]);
  });
});

describe('a tap on a match alert', () => {
  it('opens the Schedule at its match from wherever the app is, setting back a filter that hides it', async () => {
    const m = await start(LONG);
    openSection(m.app, 2);
    await m.fake.settle();
    // the list opens at today's match
    expect(drawnIndexes(m)[0]).toBe(1);
    const select = m.$<HTMLSelectElement>('#selteam');
    // Row 29 pairs T[5] with T[0] (29 % 8 and 32 % 8), and this choice of team takes it out of the
    // list.
    select.selectedIndex = 2;
    select.dispatchEvent(new Event('change'));
    expect(drawnIndexes(m)).not.toContain(29);
    // Leaves the Schedule, so that the tap has to bring the section back as well as move the list.
    takeHome(m.app);

    m.fake.notifications!.tap(130);
    expect(scheduleShown(m)).toBe(true);
    // The filter has to go back to its first option, or the list would hold no row 29 to open at.
    expect(select.selectedIndex).toBe(0);
    expect(drawnIndexes(m)[0]).toBe(29);
    expect(m.$('.mcont').scrollTop).toBeGreaterThan(0);

    // already on the Schedule, another alert's tap moves the list on
    const before = m.$('.mcont').scrollTop;
    // Match 135 is row 34. Nothing is awaited after the tap: with the menu up and the list built,
    // it takes effect at once.
    m.fake.notifications!.tap(135);
    expect(m.$('.mcont').scrollTop).toBeGreaterThan(before);
    expect(drawnIndexes(m)).toContain(34);
  });

  it('that started the app opens the Schedule once the main menu is up, not over the splash', async () => {
    // Uses `mount` and its own routes instead of `start`, so the tap can come while the splash is
    // still up.
    const m = mount({ deviceReady: true });
    m.fake.route('get_kovra_schedule.php', { status: 200, body: scheduleFeed(LONG) });
    m.fake.route(/^gcm_reg\//, { status: 200, body: 'OK' });
    // the plugin keeps the tap until the app listens
    m.fake.notifications!.tap(120);
    await m.fake.settle();
    expect(m.$('#page2').hidden).toBe(true);
    // Settling alone leaves the clock where it was and the Schedule hidden; moving it 5 seconds on
    // brings the main menu up, and the waiting tap runs.
    m.fake.advance(5000);
    await m.fake.settle();
    expect(m.$('#screen1').hidden).toBe(true);
    expect(scheduleShown(m)).toBe(true);
    // scrolled to it: a screenful from it is drawn
    expect(drawnIndexes(m)).toEqual(expect.arrayContaining([19, 20, 21, 22, 23, 24, 25, 26, 27, 28]));
    expect(m.$('.mcont').scrollTop).toBeGreaterThan(0);
  });

  it('for a match no longer listed as upcoming opens the Schedule where it opens', async () => {
    const m = await start(LONG);
    // the first match was yesterday's
    m.fake.notifications!.tap(101);
    await m.fake.settle();
    expect(scheduleShown(m)).toBe(true);
    // Match 101 is dated 19 April, a day before the fake today, so the list stays at row 1,
    // today's match.
    expect(drawnIndexes(m)[0]).toBe(1);
    expect(drawnIndexes(m)).not.toContain(28);
  });
});
