/*
 * Turns schedule entries into calendar text and parses it back with ical.js, so the expectations
 * rest on what a calendar program would read and not on the raw text. Most cases hand entries
 * straight to `calendarEvents` and `calendarText`; the one on chosen matches first passes its list
 * through `calendarEntries`, which needs the fixed `now`. Between them they cover start instants
 * across zones, the choice of matches, the empty list and the escaping of feed text.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import type { SpecialDay } from '../schedule/state';
import { calendarEntries, calendarEvents, matchUid, MATCH_LENGTH_MS } from './calendarpick';
import { calendarText } from './calendarfile';

/**
 * Null for an empty list, hence the `!` wherever a caller passes at least one match.
 */
const calendarFile = (entries: readonly SpecialDay[], zone: string) => calendarText(calendarEvents(entries, zone));

/**
 * Year, month and day stay zero-padded strings, as split from the date. The defaults give an entry
 * that `isChosen` accepts.
 */
const day = (id: number, date: string, time: string, className: SpecialDay['className'] = 'green', active = true): SpecialDay => {
  const [year, month, dd] = date.split('-');
  return { id, active, className, team1: 'Amberpur Falcons', team2: 'Coral Bay Chargers', year, month, day: dd, time };
};

/** what a calendar program reads from the file */
function read(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  return cal.getAllSubcomponents('vevent').map((v) => {
    const ev = new ICAL.Event(v);
    // A trigger before the start reads as a negative duration: 15 minutes ahead is -900 seconds.
    const alarms = v.getAllSubcomponents('valarm').map((a) => (a.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds());
    return { uid: ev.uid, summary: ev.summary, start: ev.startDate.toJSDate().getTime(), end: ev.endDate.toJSDate().getTime(), alarms };
  });
}

const now = Date.UTC(2014, 3, 20, 6, 0); // 10:00 in the league's zone (GMT+4)

describe('the calendar file', () => {
  // Kathmandu is 5:45 ahead of UTC, so 19:10 there is 13:25. In New York 01:30 comes twice that
  // night as the clocks go back, and the first one, still on summer time, is expected. Five past
  // midnight in Dubai falls on the previous UTC date.
  it.each([
    ['Asia/Dubai', '2014-04-22', '19:10:00', Date.UTC(2014, 3, 22, 15, 10)],
    ['Asia/Kathmandu', '2014-04-22', '19:10:00', Date.UTC(2014, 3, 22, 13, 25)],
    ['America/New_York', '2014-11-02', '01:30:00', Date.UTC(2014, 10, 2, 5, 30)],
    ['Asia/Dubai', '2014-05-01', '00:05:00', Date.UTC(2014, 3, 30, 20, 5)],
  ])('a match in %s on %s at %s starts at its real instant, with a 15-minute alarm', (zone, date, time, instant) => {
    const text = calendarFile([day(7, date, time)], zone)!;
    expect(read(text)).toEqual([
      {
        uid: matchUid(7),
        summary: 'Amberpur Falcons vs Coral Bay Chargers',
        start: instant,
        end: instant + MATCH_LENGTH_MS,
        alarms: [-15 * 60],
      },
    ]);
  });

  it('holds one event per chosen upcoming match, whatever else the list holds', () => {
    // Only 12 and 13 pass. -1 is no match id, 11 is past, 14 and 15 are not chosen, and 16 starts
    // at 10:00 in Dubai, exactly `now`, while a start must be later than `now`.
    const days = [
      day(-1, '2014-04-18', '19:30:00'),
      day(11, '2014-04-19', '19:30:00'),
      day(12, '2014-04-22', '15:30:00'),
      day(13, '2014-04-22', '19:10:00', 'birthday'),
      day(14, '2014-04-25', '19:30:00', 'event'),
      day(15, '2014-04-26', '19:30:00', 'birthday', false),
      day(16, '2014-04-20', '10:00:00'),
    ];
    const chosen = calendarEntries(days, now, 'Asia/Dubai');
    expect(chosen.map((e) => e.id)).toEqual([12, 13]);
    expect(read(calendarFile(chosen, 'Asia/Dubai')!).map((e) => e.uid)).toEqual([matchUid(12), matchUid(13)]);
  });

  it('is no file at all when nothing is chosen', () => {
    expect(calendarFile([], 'Asia/Dubai')).toBeNull();
  });

  it('keeps feed text as text: a team name with commas and semicolons reads back whole', () => {
    // Comma, semicolon and backslash have a meaning of their own in iCalendar text and must be
    // escaped in the file. `Line\\Two` holds a single backslash.
    const e = { ...day(5, '2014-04-22', '19:10:00'), team1: 'Ayes, Bees; and "Cees"', team2: 'Line\\Two' };
    expect(read(calendarFile([e], 'Asia/Dubai')!)[0].summary).toBe('Ayes, Bees; and "Cees" vs Line\\Two');
  });
});

describe("the calendar entry's place", () => {
  // Null when the event has no LOCATION at all, which differs from one that is present but empty.
  const location = (text: string) => new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!.getFirstPropertyValue('location');
  it.each([
    ["the feed's venue", 'Harbour & Hills Stadium, Coral Bay', 'Harbour & Hills Stadium, Coral Bay'],
    ['a venue with semicolons and a backslash, read back whole', 'Ground; North\\Stand', 'Ground; North\\Stand'],
    ['no venue: no LOCATION', '', null],
    ['blanks only: no LOCATION', '   ', null],
  ])('%s', (_label, venue, expected) => {
    // `calendarEvents` trims the venue and leaves the field out when nothing remains, so three
    // blanks end like an empty venue.
    const text = calendarFile([{ ...day(7, '2014-04-22', '19:10:00'), venue }], 'Asia/Dubai')!;
    expect(location(text)).toBe(expected);
  });
});
