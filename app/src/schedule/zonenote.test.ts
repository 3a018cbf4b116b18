/*
 * Checks which clock the shown times and today's date follow when the device's zone differs from
 * the league's, which is four hours ahead of UTC. The tests start the app with a feed and a device
 * zone, open sections by number (3 is Today's Match, 2 the Schedule) and settle the fake platform
 * so the read and the build can finish. They cover the note that names the clock, the choice of
 * today's match, and the myclock setting, which both pages and the next alert share.
 */
import { describe, expect, it } from 'vitest';
import { openSection } from '../shell/navigation';
import { SEASON, start, T } from '../reminders/harness';

describe('which clock the shown times keep', () => {
  it.each([
    ['Asia/Kolkata', 'times in GMT+4'],
    ['Asia/Kathmandu', 'times in GMT+4'],
    ['Europe/London', 'times in GMT+4'],
    ['America/New_York', 'times in GMT+4'],
    ['Pacific/Auckland', 'times in GMT+4'],
    ['Asia/Dubai', ''],
  ])("a device in %s: %j above the Schedule list and on Today's Match", async (timeZone, text) => {
    // The added match is played today, since Today's Match shows its note only when there is a
    // match to show.
    const m = await start([...SEASON, { id: 16, team1: T[1], team2: T[3], date: '2014-04-20' }], { timeZone });
    openSection(m.app, 3);
    await m.fake.settle();
    openSection(m.app, 2);
    await m.fake.settle();
    for (const [id, host] of [
      ['zonenote2', '#page2'],
      ['zonenote3', '#page3'],
    ]) {
      const note = document.getElementById(id);
      // For Asia/Dubai the note is absent rather than empty: the missing element reads as an empty
      // string here, and the check of its page is skipped.
      expect(note?.textContent ?? '').toBe(text);
      if (note) expect(note.closest('.page')).toBe(m.$(host));
    }
    // the times stay as the feed gives them, and the note stays above today's blocks
    if (text) expect(m.$('#page3').firstElementChild).toBe(m.$('#zoneline3'));
    if (text) expect(m.$('#zoneline2').nextElementSibling).toBe(m.$('.teamlist2'));
    expect(m.app.state.scheduleRows[2].mtime).toBe('7:10 p.m.');
  });

  it('follows a device that changes its zone while the app runs', async () => {
    const m = await start(undefined, { timeZone: 'Asia/Dubai' });
    openSection(m.app, 2);
    await m.fake.settle();
    expect(document.querySelectorAll('.zonenote')).toHaveLength(0);
    // The notes are worked out again at each entry to a section. The second entry in London must
    // not add another note, and Asia/Muscat, with the league's offset, has to take the existing
    // one away.
    m.fake.clock.zone = 'Europe/London';
    openSection(m.app, 2);
    expect(m.$('#zonenote2').textContent).toBe('times in GMT+4');
    openSection(m.app, 2);
    expect(document.querySelectorAll('.zonenote')).toHaveLength(1);
    m.fake.clock.zone = 'Asia/Muscat';
    openSection(m.app, 2);
    expect(document.querySelectorAll('.zonenote')).toHaveLength(0);
  });

  it('no note over an empty schedule', async () => {
    const m = await start([], { timeZone: 'Europe/London' });
    openSection(m.app, 2);
    await m.fake.settle();
    expect(document.querySelectorAll('.zonenote')).toHaveLength(0);
  });

  it.each([
    ['today has no match', [{ id: 9, team1: T[0], team2: T[1], date: '2014-04-22' }], false],
    ['today has a match', [{ id: 9, team1: T[0], team2: T[1], date: '2014-04-20' }], true],
  ])("Today's Match on a device in London when %s", async (_label, feed, noted) => {
    const m = await start(feed, { timeZone: 'Europe/London' });
    // entered before the model is built: the note follows the build
    openSection(m.app, 3);
    // Straight after the tap the model is not built, so it is not yet known whether today has a
    // match, and no note may stand there.
    expect(document.getElementById('zonenote3')).toBeNull();
    await m.fake.settle();
    // Without a note the optional chain gives undefined, which is why that is the expected value
    // and not an empty string.
    expect(document.getElementById('zonenote3')?.textContent).toBe(noted ? 'times in GMT+4' : undefined);
  });
});

describe("today is the league's date, whatever the device's", () => {
  const feed = [
    { id: 21, team1: T[0], team2: T[1], date: '2014-04-20', time: '19:30:00' },
    { id: 22, team1: T[1], team2: T[0], date: '2014-04-21', time: '19:30:00' },
  ];
  // The third device shows the same as the first: 19:50 UTC is 23:50 on the 20th in the league,
  // but 01:35 on the 21st in Kathmandu. Going by the device's date would turn match 21 into a past
  // one.
  it.each([
    // 22:30 in the league is 06:30 the next day in Auckland
    ['Pacific/Auckland', '2014-04-20T18:30:00Z', '2014-04-20', [21, 22]],
    // 01:00 in the league is 17:00 the day before in New York
    ['America/New_York', '2014-04-20T21:00:00Z', '2014-04-21', [-1, 22]],
    ['Asia/Kathmandu', '2014-04-20T19:50:00Z', '2014-04-20', [21, 22]],
  ])('a device in %s at %s', async (timeZone, at, today, ids) => {
    const m = await start(feed, { timeZone, start: new Date(at) });
    openSection(m.app, 3);
    await m.fake.settle();
    expect(m.app.state.currentDate).toBe(today);
    expect(m.app.state.specialDays.map((e) => e.id)).toEqual(ids);
    // one block, today's match: its first logo is its first team's
    const todays = feed.find((f) => f.date === today)!;
    expect(m.$('#page3').textContent).not.toContain('MATCH TWO');
    // The two matches have the same teams in opposite order, so the first badge tells which of
    // them is shown: logo0 for the 20th, logo1 for the 21st.
    const firstLogo = m.$('#page3').querySelector('img')!.getAttribute('src');
    expect(firstLogo).toBe(`images/team_logo/logo${T.indexOf(todays.team1)}.png`);
  });
});

describe('"Show times in my clock"', () => {
  // today 2014-04-20 10:00 in the league is 02:00 in New York (summer time)
  const feed = [
    ...SEASON,
    { id: 16, team1: T[1], team2: T[3], date: '2014-04-20', time: '16:05:00' },
    { id: 17, team1: T[2], team2: T[4], date: '2014-04-23', time: '07:00:00' },
  ];
  // Reads the date and time cells of one match by its index in the full list. The two matches
  // added after the season are found at 5 and 6.
  const row = (m: Awaited<ReturnType<typeof start>>, i: number) =>
    [...m.$(`.mcont .tcont[data-index="${i}"]`).querySelectorAll('.tc2, .tc3')].map((c) => c.textContent);
  const dates = () => [...document.querySelectorAll('#seldate option')].map((o) => o.textContent);
  const starts = () => [...document.querySelectorAll('#page3 .mystart')].map((p) => p.textContent);

  // Opens Today's Match first and ends on the Schedule, so both pages have been entered and either
  // one's box and note can be checked without further taps.
  async function schedule(prefs: Record<string, string> = {}, timeZone = 'America/New_York') {
    const m = await start(feed, { timeZone, prefs });
    openSection(m.app, 3);
    await m.fake.settle();
    openSection(m.app, 2);
    await m.fake.settle();
    return m;
  }

  it('switches every time and date of the Schedule and Today`s Match to the phone`s clock, and back', async () => {
    const m = await schedule();
    const box = m.$<HTMLInputElement>('#myclock2');
    expect(box.checked).toBe(false);
    expect(box.labels?.[0]?.textContent).toBe('Show times in my clock');
    expect(row(m, 2)).toEqual(['Apr 22', '7:10 p.m.']);
    const leagueDates = dates();

    // New York is eight hours behind the league in April, so 7:10 p.m. becomes 11:10 a.m. on the
    // same date, and 07:00 on the 23rd becomes 11:00 p.m. on the 22nd.
    box.click();
    expect(m.fake.prefsData.get('myclock')).toBe('true');
    expect(m.$('#zonenote2').textContent).toBe('times in EDT');
    expect(row(m, 2)).toEqual(['Apr 22', '11:10 a.m.']);
    expect(row(m, 5)).toEqual(['Apr 20', '8:05 a.m.']);
    // a match early in the league's day is on the day before in New York
    expect(row(m, 6)).toEqual(['Apr 22', '11:00 p.m.']);
    // the filter and today stay the league's
    expect(dates()).toEqual(leagueDates);
    expect(m.app.state.currentDate).toBe('2014-04-20');
    // Today's Match keeps the league's note for the feed's words, and says when the match starts here
    expect(m.$('#zonenote3').textContent).toBe('times in GMT+4');
    expect(m.$<HTMLInputElement>('#myclock3').checked).toBe(true);
    expect(starts()).toEqual(['Starts Sun 20 Apr, 8:05 a.m. EDT']);

    // Clicks the other page's box: both stand for the one stored setting, so turning it off here
    // must also clear the Schedule's box and bring back its times.
    m.$<HTMLInputElement>('#myclock3').click();
    expect(m.fake.prefsData.get('myclock')).toBe('false');
    expect(m.$<HTMLInputElement>('#myclock2').checked).toBe(false);
    expect(m.$('#zonenote2').textContent).toBe('times in GMT+4');
    expect(row(m, 2)).toEqual(['Apr 22', '7:10 p.m.']);
    expect(starts()).toEqual([]);
  });

  it('is kept: the next run opens on the phone`s clock', async () => {
    const m = await schedule({ myclock: 'true' });
    expect(m.$<HTMLInputElement>('#myclock2').checked).toBe(true);
    expect(row(m, 2)).toEqual(['Apr 22', '11:10 a.m.']);
    expect(m.$('#zonenote2').textContent).toBe('times in EDT');
  });

  it('is not offered where the phone keeps the league`s clock, and converts nothing there', async () => {
    // Even a stored true has no effect here, because Muscat keeps the same offset as the league
    // and there is nothing to convert.
    const m = await schedule({ myclock: 'true' }, 'Asia/Muscat');
    expect(document.getElementById('myclock2')).toBeNull();
    expect(document.getElementById('myclock3')).toBeNull();
    expect(row(m, 2)).toEqual(['Apr 22', '7:10 p.m.']);
    expect(starts()).toEqual([]);
  });

  it.each([
    ['the league`s clock, named', {}, 'Next alert: Tue 22 Apr, 6:55 p.m. GMT+4'],
    ['the phone`s own, named', { myclock: 'true' }, 'Next alert: Tue 22 Apr, 10:55 a.m. EDT'],
  ])('the Thank You`s next alert keeps the Schedule`s clock: %s', async (_label, prefs, line) => {
    const m = await start(SEASON, { timeZone: 'America/New_York', prefs });
    openSection(m.app, 1);
    await m.fake.settle();
    m.$<HTMLInputElement>('#c0').click();
    m.$<HTMLInputElement>('#m1').click();
    m.$('.sbutton').click();
    await m.fake.settle();
    // The alert falls 15 minutes before the 7:10 p.m. match of 22 April, at 6:55 p.m. in the
    // league. The same instant is 10:55 a.m. in New York, so the setting changes the wording and
    // not the moment.
    expect(m.$('#allset .nextalert').textContent).toBe(line);
  });
});
