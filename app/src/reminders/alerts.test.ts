/*
 * Pins down the pure functions that turn a chosen match into an alert: its due time, its fields,
 * when it is refused, the channel word and whether the match is over. Nothing here reads the real
 * clock: each case passes its own `now` and zone, and builds the expected instants from league
 * wall time or UTC strings. Most cases go through `matchAlert`, which gets the start from
 * `matchStart` and takes the lead time off. One group also changes the process time zone, to show
 * that the device's zone has no effect on the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SpecialDay } from '../schedule/state';
import { leagueInstant, wallClockAt } from '../schedule/zone';
import { alertText, alertTime, channelWord, matchAlert, matchOver, matchStart } from './alerts';

const LEAGUE = 'Asia/Dubai';

function entry(date: string, time: string, id = 42): SpecialDay {
  // The parts stay strings with their leading zeros, because `matchStart` joins them again with
  // hyphens before the zone lookup.
  const [year, month, day] = date.split('-');
  return { id, active: true, className: 'birthday', team1: 'Alpha Kings', team2: 'Bravo Riders', year, month, day, time, tooltip: '' };
}

/** the wall clock of `zone` at that moment */
const local = (d: Date | null, zone = LEAGUE) => {
  // A null passes through, so a start that could not be read shows up as a failed comparison and
  // not as an exception.
  if (!d) return null;
  const w = wallClockAt(d.getTime(), zone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${p(w.month)}-${p(w.day)} ${p(w.hour)}:${p(w.minute)}:${p(w.second)}`;
};

describe('alert time: exactly 15 minutes before the start', () => {
  // The later rows make the subtraction cross a midnight, a month end, a leap day and a year end:
  // 00:10 on 1 March 2016 less 15 minutes is 23:55 on 29 February.
  it.each([
    ['2014-04-22', '19:30:00', '2014-04-22 19:15:00'],
    ['2014-04-22', '20:00:00', '2014-04-22 19:45:00'],
    ['2014-04-22', '19:10:00', '2014-04-22 18:55:00'],
    ['2014-04-22', '19:15:00', '2014-04-22 19:00:00'],
    ['2014-04-22', '00:14:00', '2014-04-21 23:59:00'],
    ['2014-05-01', '00:05:00', '2014-04-30 23:50:00'],
    ['2016-03-01', '00:10:00', '2016-02-29 23:55:00'],
    ['2015-01-01', '00:05:00', '2014-12-31 23:50:00'],
    ['2015-01-01', '00:00:00', '2014-12-31 23:45:00'],
  ])('%s %s gives %s', (date, time, expected) => {
    expect(local(alertTime(entry(date, time), LEAGUE))).toBe(expected);
  });

  // The placeholder is turned away for its missing time and date; the other two have every field
  // filled, so it is `leagueInstant` that has to reject them.
  it.each([
    ['a placeholder', { id: -1, active: true, className: 'green' } as SpecialDay],
    ['a time without minutes', entry('2014-04-22', '19')],
    ['a non-numeric date', entry('2014-0x-22', '19:30:00')],
  ])('there is no start time for %s', (_label, e) => {
    expect(matchStart(e, LEAGUE)).toBeNull();
    // With `now` at 0 the match cannot count as started, so the null can only come from the
    // unreadable start.
    expect(matchAlert(e, 0, LEAGUE)).toBeNull();
  });
});

describe('the alert handed over', () => {
  const e = entry('2014-04-22', '19:30:00', 1234);
  const at = (h: number, m: number, s = 0) =>
    leagueInstant('2014-04-22', `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`, LEAGUE)!;

  it('carries the match id, the title, the text and the match alerts channel exactly', () => {
    const a = matchAlert(e, at(10, 0), LEAGUE)!;
    expect(a).toEqual({
      id: 1234,
      title: 'Cricket Ka Zindora',
      text: 'In just a few minutes witness the Brevon KOVRA 2014 match between Alpha Kings - Bravo Riders Live & Exclusive only on Velmar Corvel & Velmar Dranix',
      at: new Date(at(19, 15)),
      channel: 'match_alerts',
    });
    expect(a.text).toBe(alertText(e));
    // `alertChanges` skips held alerts that repeat weekly, so a match alert with this flag would
    // never be withdrawn or moved.
    expect(a.repeatWeekly).toBeUndefined();
  });

  // Once the due time is not later than `now`, the alert is set one second ahead: at 19:15:00
  // exactly it becomes 19:15:01.
  it.each([
    ['well before', at(19, 0), at(19, 15)],
    ['10 minutes before the start: at once', at(19, 20), at(19, 20, 1)],
    ['at the alert time: at once', at(19, 15), at(19, 15, 1)],
  ])('%s', (_label, now, due) => {
    expect(matchAlert(e, now, LEAGUE)?.at.getTime()).toBe(due);
  });

  // The start itself already counts as started, so 19:30:00 gives no alert.
  it.each([
    ['at its start', at(19, 30)],
    ['while it is played', at(21, 0)],
    ['a day later', at(19, 30) + 86_400_000],
  ])('none for a match that has started: %s', (_label, now) => {
    expect(matchAlert(e, now, LEAGUE)).toBeNull();
  });
});

describe('the real instant, whatever zone the device keeps', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });
  const e = entry('2026-03-29', '19:30:00', 77);
  // Two days ahead of the match, so the due time comes from the lead and not from the at-once
  // case.
  const now = Date.parse('2026-03-27T08:00:00Z');

  // a 19:30 match on the league's clock (GMT+4) starts at 15:30 UTC, on the day London's clock goes forward
  it.each([
    ['Asia/Dubai', '2026-03-29 19:15:00'],
    ['Asia/Kolkata', '2026-03-29 20:45:00'],
    ['Asia/Kathmandu', '2026-03-29 21:00:00'],
    ['Europe/London', '2026-03-29 16:15:00'],
    ['America/New_York', '2026-03-29 11:15:00'],
    ['Pacific/Auckland', '2026-03-30 04:15:00'],
  ])('a device in %s is alerted at 15:15 UTC, %s on its own clock', (device, shown) => {
    // Node applies a change of TZ to later local `Date` getters, which the `getHours` check below
    // depends on.
    process.env.TZ = device;
    const a = matchAlert(e, now, LEAGUE)!;
    expect(a.at.toISOString()).toBe('2026-03-29T15:15:00.000Z');
    expect(local(a.at, device)).toBe(shown);
    // the device's own Date agrees with what the zone's clock shows
    expect(a.at.getHours()).toBe(Number(shown.slice(11, 13)));
  });

  // On 29 March London skips from 01:00 to 02:00, so 02:05 is 01:05 UTC and the alert falls at
  // 00:50 UTC. The skipped time 01:10 is read with the offset from before the change, as 01:10
  // UTC.
  it.each([
    // a league that changes its clock: 15 real minutes, not 15 on the wall; a
    // repeated autumn time is its first showing (summer time)
    ['Europe/London', '2026-03-29', '02:05:00', '2026-03-29T00:50:00.000Z'],
    ['Europe/London', '2026-03-29', '01:10:00', '2026-03-29T00:55:00.000Z'],
    ['Europe/London', '2026-03-29', '19:30:00', '2026-03-29T18:15:00.000Z'],
    ['Europe/London', '2026-10-25', '01:10:00', '2026-10-24T23:55:00.000Z'],
    ['Europe/London', '2026-10-25', '02:10:00', '2026-10-25T01:55:00.000Z'],
    ['America/New_York', '2026-03-08', '03:05:00', '2026-03-08T06:50:00.000Z'],
    ['America/New_York', '2026-11-01', '19:30:00', '2026-11-02T00:15:00.000Z'],
    ['Pacific/Auckland', '2026-04-05', '03:10:00', '2026-04-04T14:55:00.000Z'],
    ['Pacific/Auckland', '2026-09-27', '03:05:00', '2026-09-26T13:50:00.000Z'],
    ['Asia/Kathmandu', '2026-04-20', '00:10:00', '2026-04-19T18:10:00.000Z'],
  ])('a league in %s: a match on %s at %s is alerted at %s', (zone, date, time, expected) => {
    expect(matchAlert(entry(date, time), Date.parse('2026-01-01T00:00:00Z'), zone)?.at.toISOString()).toBe(expected);
  });
});

describe('channel word', () => {
  // The words are joined without a separator in a fixed order, and no channel at all gives the
  // empty string.
  it.each([
    [false, false, false, ''],
    [true, false, false, 'emailer'],
    [false, true, false, 'facebook'],
    [false, false, true, 'twitter'],
    [true, false, true, 'emailertwitter'],
    [true, true, true, 'emailerfacebooktwitter'],
  ])('e-mail %s, Facebook %s, Twitter %s: %j', (emailer, facebooknotification, twitternotification, word) => {
    expect(channelWord({ emailer, facebooknotification, twitternotification })).toBe(word);
  });
});

describe('a match past the point of a reminder', () => {
  const ZONE = 'Asia/Dubai';
  const e: SpecialDay = {
    id: 7,
    active: false,
    className: 'event',
    team1: 'A',
    team2: 'B',
    year: '2014',
    month: '04',
    day: '22',
    time: '15:30:00',
  };
  // The time may come without seconds, as the rows below pass it. A match is taken to last four
  // hours, so one from 15:30 is still under way at 19:29 and has ended at 19:30. A result or a
  // placeholder id decides before any clock is read.
  const t = (date: string, time: string) => leagueInstant(date, time, ZONE)!;
  it.each<[string, SpecialDay | undefined, string | undefined, number, string | null]>([
    ['a minute before the start', e, undefined, t('2014-04-22', '15:29'), null],
    ['at the start', e, undefined, t('2014-04-22', '15:30'), 'started'],
    ['under way', e, undefined, t('2014-04-22', '19:29'), 'started'],
    ['four hours on', e, undefined, t('2014-04-22', '19:30'), 'ended'],
    ['with a result, whatever the clock says', e, 'A won', t('2014-04-22', '10:00'), 'ended'],
    ["a past day's placeholder", { id: -1, active: false, className: 'event' }, undefined, t('2014-04-22', '10:00'), 'ended'],
    ['a time that cannot be read', { ...e, time: '' }, undefined, t('2014-04-23', '10:00'), null],
    ['no entry', undefined, undefined, t('2014-04-22', '10:00'), null],
  ])('%s', (_label, entry, result, now, over) => {
    expect(matchOver(entry, result, now, ZONE)).toBe(over);
  });
});
