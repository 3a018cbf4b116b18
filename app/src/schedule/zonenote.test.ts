import { describe, expect, it } from 'vitest';
import { bmenuF } from '../shell/navigation';
import { SEASON, start, T } from '../reminders/harness';

describe('which clock the shown times keep', () => {
  it.each([
    ['Asia/Kolkata', 'times in GMT+4'],
    ['Asia/Kathmandu', 'times in GMT+4'],
    ['Europe/London', 'times in GMT+4'],
    ['America/New_York', 'times in GMT+4'],
    ['Pacific/Auckland', 'times in GMT+4'],
    ['Asia/Dubai', ''],
  ])('a device in %s: %j above the Schedule list and on Today\'s Match', async (timeZone, text) => {
    const m = await start([...SEASON, { id: 16, team1: T[1], team2: T[3], date: '2014-04-20' }], { timeZone });
    bmenuF(m.app, 3);
    await m.fake.settle();
    bmenuF(m.app, 2);
    await m.fake.settle();
    for (const [id, host] of [['zonenote2', '#page2'], ['zonenote3', '#page3']]) {
      const note = document.getElementById(id);
      expect(note?.textContent ?? '').toBe(text);
      if (note) expect(note.closest('.page')).toBe(m.$(host));
    }
    // the times stay as the feed gives them, and the note stays above today's blocks
    if (text) expect(m.$('#page3').firstElementChild).toBe(m.$('#zoneline3'));
    if (text) expect(m.$('#zoneline2').nextElementSibling).toBe(m.$('.teamlist2'));
    expect(m.app.state.scheduleObj[2].mtime).toBe('7:10 p.m.');
  });

  it('follows a device that changes its zone while the app runs', async () => {
    const m = await start(undefined, { timeZone: 'Asia/Dubai' });
    bmenuF(m.app, 2);
    await m.fake.settle();
    expect(document.querySelectorAll('.zonenote')).toHaveLength(0);
    m.fake.clock.zone = 'Europe/London';
    bmenuF(m.app, 2);
    expect(m.$('#zonenote2').textContent).toBe('times in GMT+4');
    bmenuF(m.app, 2);
    expect(document.querySelectorAll('.zonenote')).toHaveLength(1);
    m.fake.clock.zone = 'Asia/Muscat';
    bmenuF(m.app, 2);
    expect(document.querySelectorAll('.zonenote')).toHaveLength(0);
  });

  it('no note over an empty schedule', async () => {
    const m = await start([], { timeZone: 'Europe/London' });
    bmenuF(m.app, 2);
    await m.fake.settle();
    expect(document.querySelectorAll('.zonenote')).toHaveLength(0);
  });

  it.each([
    ['today has no match', [{ id: 9, team1: T[0], team2: T[1], date: '2014-04-22' }], false],
    ['today has a match', [{ id: 9, team1: T[0], team2: T[1], date: '2014-04-20' }], true],
  ])('Today\'s Match on a device in London when %s', async (_label, feed, noted) => {
    const m = await start(feed, { timeZone: 'Europe/London' });
    // entered before the model is built: the note follows the build
    bmenuF(m.app, 3);
    expect(document.getElementById('zonenote3')).toBeNull();
    await m.fake.settle();
    expect(document.getElementById('zonenote3')?.textContent).toBe(noted ? 'times in GMT+4' : undefined);
  });
});

describe("today is the league's date, whatever the device's", () => {
  const feed = [
    { id: 21, team1: T[0], team2: T[1], date: '2014-04-20', time: '19:30:00' },
    { id: 22, team1: T[1], team2: T[0], date: '2014-04-21', time: '19:30:00' },
  ];
  it.each([
    // 22:30 in the league is 06:30 the next day in Auckland
    ['Pacific/Auckland', '2014-04-20T18:30:00Z', '2014-04-20', [21, 22]],
    // 01:00 in the league is 17:00 the day before in New York
    ['America/New_York', '2014-04-20T21:00:00Z', '2014-04-21', [-1, 22]],
    ['Asia/Kathmandu', '2014-04-20T19:50:00Z', '2014-04-20', [21, 22]],
  ])('a device in %s at %s', async (timeZone, at, today, ids) => {
    const m = await start(feed, { timeZone, start: new Date(at) });
    bmenuF(m.app, 3);
    await m.fake.settle();
    expect(m.app.state.currentDate).toBe(today);
    expect(m.app.state.specialDays.map((e) => e.id)).toEqual(ids);
    // one block, today's match: its first logo is its first team's
    const todays = feed.find((f) => f.date === today)!;
    expect(m.$('#page3').textContent).not.toContain('MATCH TWO');
    const firstLogo = m.$('#page3').querySelector('img')!.getAttribute('src');
    expect(firstLogo).toBe(`images/team_logo/logo${T.indexOf(todays.team1)}.png`);
  });
});
