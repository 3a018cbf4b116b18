/*
 * Checks which clock is chosen for a device and how match times and alert times read on it.
 * shownClock makes the clock from the device's zone, the league's zone and the fan's choice; that
 * clock is then passed to shownMatchTime or shownInstantText. The instant is fixed and zones are
 * given by name, so the machine's own time and zone play no part.
 */
import { describe, expect, it } from 'vitest';
import { shownClock, shownInstantText, shownMatchTime, zoneName } from './clock';

/**
 * This zone is four hours ahead of UTC all year, so a change of offset in these cases comes from
 * the device's side.
 */
const LEAGUE = 'Asia/Dubai';
// 2014-03-05 10:00 in the league: New York still on winter time, which it leaves on 9 March
const WINTER = Date.UTC(2014, 2, 5, 6, 0);

describe('the shown clock', () => {
  it.each([
    ['the league`s zone', LEAGUE, false, { zone: LEAGUE, label: '', mine: false }],
    [
      'another zone with the same clock all year: nothing to name or convert',
      'Asia/Muscat',
      true,
      { zone: LEAGUE, label: '', mine: false },
    ],
    ['New York, the league`s clock', 'America/New_York', false, { zone: LEAGUE, label: 'GMT+4', mine: false }],
    ['New York, its own', 'America/New_York', true, { zone: 'America/New_York', label: 'EST', mine: true }],
    [
      'Kolkata, its own: a zone without a short name is named by its offset',
      'Asia/Kolkata',
      true,
      { zone: 'Asia/Kolkata', label: 'GMT+5:30', mine: true },
    ],
    ['Kathmandu, its own', 'Asia/Kathmandu', true, { zone: 'Asia/Kathmandu', label: 'GMT+5:45', mine: true }],
  ])('%s', (_label, device, mine, clock) => {
    // A device on the same clock as the league gets the league's zone with an empty label even
    // when its own clock is asked for, and the empty label is what later keeps names off the
    // times.
    expect(shownClock(device, LEAGUE, mine, WINTER)).toEqual(clock);
  });

  it('names a zone by its offset where the platform gives no name', () => {
    // The sign in Etc zone names is reversed: 'Etc/GMT-3' is three hours ahead of UTC.
    expect(zoneName(WINTER, 'Etc/GMT-3')).toBe('GMT+3');
  });
});

describe('a match`s date and time on the shown clock', () => {
  // The label is fixed as of WINTER, also for later matches. That is how the match on 20 March
  // comes to name its zone: its 'EDT' differs from the clock's 'EST'.
  const mine = (device: string) => shownClock(device, LEAGUE, true, WINTER);
  it.each([
    ['the league`s clock: the feed`s texts stand', shownClock('America/New_York', LEAGUE, false, WINTER), '2014-03-06', '19:30:00', null],
    [
      'New York: the evening match is that morning',
      mine('America/New_York'),
      '2014-03-06',
      '19:30:00',
      { mdate: 'Mar 06', mtime: '10:30 a.m.' },
    ],
    [
      'New York: an early match falls on the day before',
      mine('America/New_York'),
      '2014-03-06',
      '08:00:00',
      { mdate: 'Mar 05', mtime: '11:00 p.m.' },
    ],
    [
      'Auckland: a late match falls on the next day',
      mine('Pacific/Auckland'),
      '2014-03-06',
      '19:30:00',
      { mdate: 'Mar 07', mtime: '4:30 a.m.' },
    ],
    ['Kathmandu: quarter hours', mine('Asia/Kathmandu'), '2014-03-06', '19:10:00', { mdate: 'Mar 06', mtime: '8:55 p.m.' }],
    [
      'after New York`s clock change: the time names its zone',
      mine('America/New_York'),
      '2014-03-20',
      '19:30:00',
      { mdate: 'Mar 20', mtime: '11:30 a.m. EDT' },
    ],
    ['a date not on the calendar: the feed`s texts stand', mine('America/New_York'), '2014-02-30', '19:30:00', null],
    ['a time not on the clock: the feed`s texts stand', mine('America/New_York'), '2014-03-06', 'TBA', null],
  ])('%s', (_label, clock, date, time, shown) => {
    // 19:30 in the league is 15:30 UTC, so 10:30 a.m. in New York and 4:30 a.m. the next day in
    // Auckland, then 13 hours ahead. null tells the caller to keep the feed's own texts.
    expect(shownMatchTime(date, time, LEAGUE, clock)).toEqual(shown);
  });
});

describe('an alert`s time on the shown clock', () => {
  // 18:55 in the league on 6 March
  const at = Date.UTC(2014, 2, 6, 14, 55);
  it.each([
    ['the device keeps the league`s clock: unnamed', 'Asia/Dubai', false, true, 'Thu 6 Mar, 6:55 p.m.'],
    ['the league`s clock on a phone abroad: named', 'America/New_York', false, true, 'Thu 6 Mar, 6:55 p.m. GMT+4'],
    ['the phone`s own', 'America/New_York', true, true, 'Thu 6 Mar, 9:55 a.m. EST'],
    ['the phone`s own, the time alone', 'America/New_York', true, false, '9:55 a.m. EST'],
  ])('%s', (_label, device, mine, withDay, text) => {
    // Unlike a match row, an alert names its zone whenever the clock has a label, even if the name
    // has not changed.
    expect(shownInstantText(shownClock(device, LEAGUE, mine, WINTER), at, withDay)).toBe(text);
  });
});
