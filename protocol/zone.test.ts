/*
 * Checks the conversions between a zone's wall clock and real instants with worked dates, in zones
 * that change their clock in either hemisphere and zones that don't. Small helpers turn instants
 * into text and back, so a failing row shows readable times rather than milliseconds. The tables
 * cover single cases, a sweep over a whole year looks for clock times that don't read back, and
 * the calendar and naming functions follow. The last group changes the process's own zone and
 * repeats a few of the conversions, because a slip into local Date getters would go unnoticed on a
 * machine running in UTC.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDays,
  dateIn,
  dayBounds,
  instantOf,
  isTimeZone,
  leagueInstant,
  leagueTimesNote,
  offsetMinutes,
  offsetName,
  sameClock,
  wallClockAt,
  weekday,
} from './zone';

/**
 * The Z matters: Date.parse reads a date-time without an offset in the process's zone, which would
 * tie the expected values to the machine.
 */
const utc = (text: string) => Date.parse(`${text}Z`);
/**
 * Drops the milliseconds and the Z, giving text in the form the tables use; null passes through,
 * so a refused time fails as null instead of throwing.
 */
const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString().slice(0, 19));
/**
 * Reads an instant back as "YYYY-MM-DD HH:MM" in a zone, the same form the sweep below builds from
 * its date and time.
 */
const shown = (t: number, zone: string) => {
  const w = wallClockAt(t, zone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${p(w.month)}-${p(w.day)} ${p(w.hour)}:${p(w.minute)}`;
};

// Each row holds a zone, a league date and time, and the UTC time expected. Kathmandu at 00:10 on
// 1 January, 5:45 ahead, is 18:25 on 31 December, so the UTC date and even the year may differ
// from the league's.
describe('league wall clock to the real instant', () => {
  it.each([
    // zones with no clock change
    ['Asia/Dubai', '2026-04-20', '19:30:00', '2026-04-20T15:30:00'],
    ['Asia/Kolkata', '2026-04-20', '19:30:00', '2026-04-20T14:00:00'],
    ['Asia/Kathmandu', '2026-04-20', '19:30:00', '2026-04-20T13:45:00'],
    ['Asia/Kathmandu', '2026-01-01', '00:10', '2025-12-31T18:25:00'],
    ['UTC', '2026-04-20', '19:30:00', '2026-04-20T19:30:00'],
    ['UTC', '2026-12-31', '23:59:59', '2026-12-31T23:59:59'],
    // just after midnight in the west is already the next day (or hour) in UTC
    ['America/New_York', '2026-01-01', '00:05:00', '2026-01-01T05:05:00'],
    ['America/New_York', '2026-07-01', '00:05:00', '2026-07-01T04:05:00'],
    // London: GMT until 01:00 on 29 March 2026, BST after; back on 25 October
    ['Europe/London', '2026-03-28', '19:30:00', '2026-03-28T19:30:00'],
    ['Europe/London', '2026-03-29', '00:59:00', '2026-03-29T00:59:00'],
    ['Europe/London', '2026-03-29', '02:00:00', '2026-03-29T01:00:00'],
    ['Europe/London', '2026-03-29', '19:30:00', '2026-03-29T18:30:00'],
    // the skipped hour lands as far past the gap as it was into it
    ['Europe/London', '2026-03-29', '01:00:00', '2026-03-29T01:00:00'],
    ['Europe/London', '2026-03-29', '01:30:00', '2026-03-29T01:30:00'],
    // the repeated hour is its first showing, still on summer time
    ['Europe/London', '2026-10-25', '01:30:00', '2026-10-25T00:30:00'],
    ['Europe/London', '2026-10-25', '02:00:00', '2026-10-25T02:00:00'],
    ['Europe/London', '2026-10-25', '02:30:00', '2026-10-25T02:30:00'],
    // New York: EST to EDT on 8 March 2026 at 02:00
    ['America/New_York', '2026-03-07', '19:30:00', '2026-03-08T00:30:00'],
    ['America/New_York', '2026-03-08', '02:30:00', '2026-03-08T07:30:00'],
    ['America/New_York', '2026-03-08', '19:30:00', '2026-03-08T23:30:00'],
    ['America/New_York', '2026-11-01', '01:30:00', '2026-11-01T05:30:00'],
    // Auckland: NZDT to NZST on 5 April 2026 at 03:00; back on 27 September at 02:00
    ['Pacific/Auckland', '2026-04-04', '19:30:00', '2026-04-04T06:30:00'],
    ['Pacific/Auckland', '2026-04-05', '02:30:00', '2026-04-04T13:30:00'],
    ['Pacific/Auckland', '2026-04-05', '19:30:00', '2026-04-05T07:30:00'],
    ['Pacific/Auckland', '2026-09-27', '02:30:00', '2026-09-26T14:30:00'],
  ])('%s %s %s is %s UTC', (zone, date, time, expected) => {
    expect(iso(leagueInstant(date, time, zone))).toBe(expected);
  });

  // Two kinds of refusal: "2026-4-20", "7:30 pm" and "19" don't have the required shape, while
  // "2026-02-30", "24:00:00" and "19:60" do and fail on range. 2026 is no leap year, so 29
  // February is refused too.
  it.each([
    ['2026-02-30', '19:30:00'],
    ['2026-02-29', '19:30:00'],
    ['2026-04-00', '19:30:00'],
    ['20-04-2026', '19:30:00'],
    ['2026-04-20', '7:30 pm'],
    ['2026-13-01', '19:30:00'],
    ['2026-4-20', '19:30:00'],
    ['2026-04-20', '24:00:00'],
    ['2026-04-20', '19:60'],
    ['2026-04-20', '19'],
    ['', ''],
  ])('%j %j is no instant', (date, time) => {
    expect(leagueInstant(date, time, 'Asia/Dubai')).toBeNull();
  });

  it('every wall time of a season reads back as itself, or as the time after a gap', () => {
    for (const zone of ['Europe/London', 'America/New_York', 'Pacific/Auckland', 'Asia/Kathmandu']) {
      // Zero-padded ISO dates sort as text in calendar order, so comparing strings is enough to
      // end the loop after 31 December.
      for (let date = '2026-01-01'; date < '2027-01-01'; date = addDays(date, 1)) {
        for (const time of ['00:00', '01:30', '02:30', '19:30']) {
          // Each date and time here is on the calendar and the clock, so null can't come back; a
          // time inside a gap still gives an instant.
          const t = leagueInstant(date, time, zone)!;
          const back = shown(t, zone);
          if (back !== `${date} ${time}`) {
            // only inside a gap, and then by exactly the gap's size
            expect(offsetMinutes(t, zone) - offsetMinutes(t - 86_400_000, zone)).toBeGreaterThan(0);
            // Both texts are read as if UTC, so their difference is the plain shift on the clock
            // face. London's 01:30 on 29 March reads back as 02:30, a shift of 60 minutes, equal
            // to the offset now (60) less the offset a day earlier (0).
            expect(utc(back.replace(' ', 'T') + ':00') - utc(`${date}T${time}:00`)).toBe(
              (offsetMinutes(t, zone) - offsetMinutes(t - 86_400_000, zone)) * 60_000,
            );
          }
        }
      }
    }
  });

  // Takes a time inside London's spring gap, where the fallback offset is used. The month in a
  // WallClock counts from 1, so 3 is March, unlike in Date.
  it('instantOf agrees with leagueInstant', () => {
    expect(instantOf({ year: 2026, month: 3, day: 29, hour: 1, minute: 30, second: 0 }, 'Europe/London')).toBe(
      leagueInstant('2026-03-29', '01:30:00', 'Europe/London'),
    );
  });
});

describe('calendar dates in a zone', () => {
  // 18:45 UTC on 20 April is already 21 April east of +5:15 and still 20 April west of it
  const t = utc('2026-04-20T18:45:00');
  // The offset decides the date: 18:45 UTC plus 345 minutes is 00:30 on the 21st in Kathmandu,
  // while plus 60 is 19:45 on the 20th in London.
  it.each([
    ['Asia/Dubai', '2026-04-20', 240],
    ['Asia/Kolkata', '2026-04-21', 330],
    ['Asia/Kathmandu', '2026-04-21', 345],
    ['Europe/London', '2026-04-20', 60],
    ['America/New_York', '2026-04-20', -240],
    ['Pacific/Auckland', '2026-04-21', 720],
  ])('%s: %s, offset %i minutes', (zone, date, offset) => {
    expect(dateIn(t, zone)).toBe(date);
    expect(offsetMinutes(t, zone)).toBe(offset);
  });

  it.each([
    ['Asia/Dubai', '2026-03-29', 24],
    ['Europe/London', '2026-03-29', 23],
    ['Europe/London', '2026-10-25', 25],
    ['America/New_York', '2026-03-08', 23],
    ['Pacific/Auckland', '2026-04-05', 25],
  ])('%s: %s has %i hours', (zone, date, hours) => {
    // The end is exclusive: until - 1 is the day's last millisecond and until itself belongs to
    // the next date. London's 29 March runs from 00:00 to 23:00 UTC, hence 23 hours.
    const [from, until] = dayBounds(date, zone);
    expect((until - from) / 3_600_000).toBe(hours);
    expect(dateIn(from, zone)).toBe(date);
    expect(dateIn(until - 1, zone)).toBe(date);
    expect(dateIn(until, zone)).toBe(addDays(date, 1));
  });

  // Covers month ends, a leap year, the turn of the year and a negative step: 20 April less 28
  // days asks for day -8 of April, which Date.UTC rolls back to 23 March.
  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-04-20', -28, '2026-03-23'],
  ])('%s %+i days is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  // A Sunday, a Thursday and a Saturday, which pins both ends of the 0 to 6 range.
  it('weekdays', () => {
    expect(['2026-12-20', '2026-12-24', '2026-12-26'].map(weekday)).toEqual([0, 4, 6]);
  });
});

describe('which zone the times are in', () => {
  const league = 'Asia/Dubai';
  // a day either side of London's spring change
  const beforeChange = utc('2026-03-28T12:00:00');
  const afterChange = utc('2026-03-30T12:00:00');

  // The note names the league's offset, not the device's, so London gets the same text before and
  // after its own change. Muscat gets none because clocks are compared by offset, not by zone
  // name.
  it.each([
    ['Asia/Kolkata', beforeChange, 'times in GMT+4'],
    ['Asia/Kathmandu', beforeChange, 'times in GMT+4'],
    ['Europe/London', beforeChange, 'times in GMT+4'],
    ['Europe/London', afterChange, 'times in GMT+4'],
    ['America/New_York', afterChange, 'times in GMT+4'],
    ['Pacific/Auckland', afterChange, 'times in GMT+4'],
    ['Asia/Dubai', afterChange, ''],
    // another name for the same clock
    ['Asia/Muscat', afterChange, ''],
  ])('device in %s', (device, now, note) => {
    expect(leagueTimesNote(device, league, now)).toBe(note);
  });

  it.each([
    ['Asia/Kathmandu', beforeChange, 'GMT+5:45'],
    ['Asia/Kolkata', beforeChange, 'GMT+5:30'],
    ['Europe/London', beforeChange, 'GMT'],
    ['Europe/London', afterChange, 'GMT+1'],
    ['America/New_York', afterChange, 'GMT-4'],
    ['America/New_York', utc('2026-01-10T12:00:00'), 'GMT-5'],
    ['Pacific/Auckland', afterChange, 'GMT+13'],
    ['America/St_Johns', afterChange, 'GMT-2:30'],
  ])('a league in %s at %i reads %s, as Intl names it', (zone, now, name) => {
    // St John's is at -150 minutes here: the sign is set apart and 150 splits into 2 hours and 30
    // minutes, where flooring -2.5 directly would give -3.
    expect(offsetName(now, zone)).toBe(name);
    const intl = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'shortOffset' })
      .formatToParts(new Date(now))
      .find((p) => p.type === 'timeZoneName')?.value;
    // ICU builds differ on the zero offset alone ("GMT" or "GMT+0")
    expect(intl === 'GMT+0' ? 'GMT' : intl).toBe(name);
  });

  // The comparison also looks 182 days either side. From 10 January that reaches July, when London
  // is at +60 and Abidjan at 0, while Dublin still matches London.
  it('a zone that shares the offset only until its clock changes keeps another clock', () => {
    // in winter London and Abidjan both show GMT, but not in summer
    expect(sameClock('Europe/London', 'Africa/Abidjan', utc('2026-01-10T12:00:00'))).toBe(false);
    expect(leagueTimesNote('Europe/London', 'Africa/Abidjan', utc('2026-01-10T12:00:00'))).toBe('times in GMT');
    expect(sameClock('Europe/London', 'Europe/Dublin', utc('2026-01-10T12:00:00'))).toBe(true);
  });

  it.each([
    ['Asia/Dubai', true],
    ['America/New_York', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
    ['GMT+4 ', false],
  ])('%j is a time zone: %s', (name, ok) => {
    // Unknown names are recognised by Intl refusing them with an exception; the empty name is
    // turned away before Intl is asked.
    expect(isTimeZone(name)).toBe(ok);
  });
});

describe('no part depends on the zone of the process', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it.each(['Asia/Kolkata', 'Asia/Kathmandu', 'Europe/London', 'America/New_York', 'Pacific/Auckland'])('process in %s', (zone) => {
    // Node picks up a change to TZ while running. The check below negates one side because
    // getTimezoneOffset counts minutes behind UTC: Kolkata gives -330 there and 330 from
    // offsetMinutes.
    process.env.TZ = zone;
    // the process really keeps that clock now
    expect(new Date(Date.UTC(2026, 3, 20, 12)).getTimezoneOffset()).toBe(-offsetMinutes(Date.UTC(2026, 3, 20, 12), zone));
    expect(iso(leagueInstant('2026-03-29', '01:30:00', 'Europe/London'))).toBe('2026-03-29T01:30:00');
    expect(iso(leagueInstant('2026-04-20', '19:30:00', 'Asia/Dubai'))).toBe('2026-04-20T15:30:00');
    // 20:30 UTC is 00:30 the next day in Dubai, so a result built from the process's own date
    // would differ in London or New York.
    expect(dateIn(utc('2026-04-20T20:30:00'), 'Asia/Dubai')).toBe('2026-04-21');
    expect(addDays('2026-03-28', 1)).toBe('2026-03-29');
    expect(dayBounds('2026-03-29', 'Europe/London').map(iso)).toEqual(['2026-03-29T00:00:00', '2026-03-29T23:00:00']);
  });
});
