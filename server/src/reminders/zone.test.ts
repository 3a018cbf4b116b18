import { describe, expect, it } from 'vitest';
// The league clock the reminders read match starts with (shared with the app).
import { isTimeZone, leagueInstant as matchInstant, offsetName as offsetLabel } from '../../../protocol/zone';

const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());

describe('match instants in the league zone', () => {
  it.each([
    // zone, date, time, instant
    ['Asia/Kolkata', '2026-04-17', '19:30:00', '2026-04-17T14:00:00.000Z'],
    ['Asia/Kathmandu', '2026-04-17', '19:30:00', '2026-04-17T13:45:00.000Z'],
    ['UTC', '2026-12-31', '23:59:59', '2026-12-31T23:59:59.000Z'],
    ['America/New_York', '2026-01-01', '00:05:00', '2026-01-01T05:05:00.000Z'],
    ['America/New_York', '2026-07-01', '00:05:00', '2026-07-01T04:05:00.000Z'],
    // the day before and after London's spring change
    ['Europe/London', '2026-03-28', '19:30:00', '2026-03-28T19:30:00.000Z'],
    ['Europe/London', '2026-03-29', '19:30:00', '2026-03-29T18:30:00.000Z'],
    // 01:30 does not exist that night: read with the winter offset, it is 02:30 summer time
    ['Europe/London', '2026-03-29', '01:30:00', '2026-03-29T01:30:00.000Z'],
    // 01:30 happens twice on the autumn night: the first one counts
    ['Europe/London', '2026-10-25', '01:30:00', '2026-10-25T00:30:00.000Z'],
    ['Europe/London', '2026-10-25', '02:30:00', '2026-10-25T02:30:00.000Z'],
    // southern hemisphere: Auckland leaves summer time in April
    ['Pacific/Auckland', '2026-04-04', '19:30:00', '2026-04-04T06:30:00.000Z'],
    ['Pacific/Auckland', '2026-04-05', '19:30:00', '2026-04-05T07:30:00.000Z'],
    ['Pacific/Auckland', '2026-09-27', '02:30:00', '2026-09-26T14:30:00.000Z'],
  ])('%s %s %s is %s', (zone, date, time, expected) => {
    expect(iso(matchInstant(date, time, zone))).toBe(expected);
  });

  it.each([
    ['2026-02-29', '19:30:00'],
    ['2026-13-01', '19:30:00'],
    ['2026-04-00', '19:30:00'],
    ['2026-04-17', '24:00:00'],
    ['2026-04-17', '19:60:00'],
    ['17-04-2026', '19:30:00'],
    ['2026-04-17', '7:30 pm'],
    ['', ''],
  ])('%j %j is no instant', (date, time) => {
    expect(matchInstant(date, time, 'Asia/Kolkata')).toBeNull();
  });

  it('names the offset in force, and refuses a zone Intl does not know', () => {
    expect(offsetLabel(Date.UTC(2026, 3, 17, 14), 'Asia/Kolkata')).toBe('GMT+5:30');
    expect(offsetLabel(Date.UTC(2026, 0, 17, 14), 'Europe/London')).toBe('GMT');
    expect(offsetLabel(Date.UTC(2026, 6, 17, 14), 'Europe/London')).toBe('GMT+1');
    expect(isTimeZone('Mars/Olympus_Mons')).toBe(false);
    expect(isTimeZone('Asia/Kathmandu')).toBe(true);
  });
});
