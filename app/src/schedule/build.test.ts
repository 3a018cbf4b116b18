/*
 * Checks how rows of the schedule table become match-day entries, list rows, date options and
 * today's matches, and then how the list is filtered and where it opens. Rows made by scheduleRow
 * go through buildSchedule; the filter and opening cases hand its scheduleRows on to selectRows or
 * openingRow. Both dates the pass needs are given as fixed texts, so the outcome does not hang on
 * the day the tests run. Row position is the key the results share, which is why many cases
 * compare indexes rather than contents.
 */
import { describe, expect, it } from 'vitest';
import { allteam } from '../teams/directory';
import { DATE_PLACEHOLDER, TEAM_PLACEHOLDER, buildSchedule, openingRow, selectRows, teamOptions } from './build';
import { scheduleRow } from './testrows';

/**
 * The four names are the first entries of the team table, so their logo indexes are 0 to 3; the
 * logo expectations further down rely on that order.
 */
const [A, B, C, D] = allteam;
const TODAY = '2014-04-20';

describe('buildSchedule: match-day entries', () => {
  it.each([
    ['2014-04-20', true],
    ['2014-04-25', true],
    ['2014-05-02', true],
    ['2014-04-19', false],
    ['2013-05-30', false],
    ['2015-01-01', true],
  ])('a row dated %s is upcoming: %s', (date, upcoming) => {
    // The pass compares dates as texts, which works because year, month and day are zero-padded
    // and in that order: '2014-04-19' sorts before '2014-04-20' and gives a placeholder,
    // '2015-01-01' sorts after it.
    const [entry] = buildSchedule([scheduleRow(1042, A, B, date, '19:30:00')], TODAY, TODAY).specialDays;
    if (upcoming) {
      // The entry keeps the date's pieces as texts, so April stays '04' and is not turned into the
      // number 4.
      const [year, month, day] = date.split('-');
      expect(entry).toEqual({
        id: 1042,
        active: false,
        team1: A,
        team2: B,
        year,
        month,
        day,
        time: '19:30:00',
        venue: 'Harbour Oval',
        className: 'event',
        tooltip: '',
      });
    } else {
      // toEqual also fails on extra defined fields, so this proves that a placeholder carries no
      // team, date or time.
      expect(entry).toEqual({ id: -1, active: false, className: 'event' });
    }
  });

  it('keeps a match of today upcoming all day, whatever its time', () => {
    // Only the date is compared with today; the time is checked for its form alone, so a quarter
    // past midnight does not make the match past.
    const [entry] = buildSchedule([scheduleRow(7, A, B, TODAY, '00:15:00')], TODAY, TODAY).specialDays;
    expect(entry.id).toBe(7);
  });

  // Each row breaks one field and leaves the others valid. The malformed dates still sort after
  // TODAY ('20140501' has '0' where TODAY has '-', and '0' is the greater character), so it is the
  // calendar check that turns them down, not the comparison with today.
  it.each([
    ['a non-numeric id', scheduleRow('M-12', A, B, '2014-05-01')],
    ['an empty id', scheduleRow('', A, B, '2014-05-01')],
    ['a date without hyphens', scheduleRow(12, A, B, '20140501')],
    ['a date in words', scheduleRow(12, A, B, 'May 1st')],
    ['a time without a colon', scheduleRow(12, A, B, '2014-05-01', '1930')],
    ['a month outside the year', scheduleRow(12, A, B, '2014-13-01')],
    ['a day outside its month', scheduleRow(12, A, B, '2014-02-30')],
    ['a time outside the clock', scheduleRow(12, A, B, '2014-05-01', '24:99:00')],
  ])('gives %s a placeholder entry but still a list row', (_what, row) => {
    const built = buildSchedule([row], TODAY, TODAY);
    expect(built.specialDays).toEqual([{ id: -1, active: false, className: 'event' }]);
    expect(built.scheduleRows).toHaveLength(1);
  });

  // Rows 0 and 2 are past. Were they dropped instead of filled with a placeholder, id 2 would move
  // to position 0 and no longer stand beside its own list row.
  it('aligns entry i, schedule row i and the source row i, placeholders included', () => {
    const rows = [
      scheduleRow(1, A, B, '2014-04-01'),
      scheduleRow(2, C, D, '2014-04-21'),
      scheduleRow(3, B, C, '2014-04-02'),
      scheduleRow(4, D, A, '2014-04-22'),
    ];
    const built = buildSchedule(rows, TODAY, TODAY);
    expect(built.specialDays.map((e) => e.id)).toEqual([-1, 2, -1, 4]);
    expect(built.scheduleRows.map((r) => `${r.team1}|${r.team2}`)).toEqual(rows.map((r) => `${r.team1}|${r.team2}`));
    // An upcoming row has no result, even if its status text were filled; toEqual would report one
    // here.
    expect(built.scheduleRows[1]).toEqual({
      team1: C,
      team2: D,
      mdate: 'Apr 21',
      mtime: '7:30 p.m.',
      venue: 'Harbour Oval',
      date: '2014-04-21',
      time: '19:30:00',
    });
  });

  // The row has no Venue key and a null team2, and both must come out as '' rather than as the
  // words "undefined" or "null". The numeric id goes through text and back to the number 5.
  it('reads missing or numeric columns as texts', () => {
    const built = buildSchedule([{ id: 5, team1: A, team2: null, match_date: '2014-05-01', match_time: '19:30:00' }], TODAY, TODAY);
    expect(built.specialDays[0]).toMatchObject({ id: 5, team1: A, team2: '' });
    expect(built.scheduleRows[0]).toMatchObject({ team2: '', venue: '' });
  });
});

describe('buildSchedule: date options and today', () => {
  it('offers each date once, at its first row, in first-occurrence order', () => {
    const rows = [
      scheduleRow(1, A, B, '2014-04-25'),
      scheduleRow(2, C, D, '2014-04-17'),
      scheduleRow(3, B, C, '2014-04-25'),
      scheduleRow(4, D, A, '2014-04-17'),
      scheduleRow(5, A, C, '2014-05-02'),
    ];
    // The number in a value is the row where the date first occurs, not the option's own position:
    // May 02 is the third option but first stands in row 4, hence 'seloptt4'.
    expect(buildSchedule(rows, TODAY, TODAY).dateOptions).toEqual([
      { text: 'Apr 25', value: 'seloptt0' },
      { text: 'Apr 17', value: 'seloptt1' },
      { text: 'May 02', value: 'seloptt4' },
    ]);
  });

  it('finds every match of currentDate in row order, with logo indexes by exact name', () => {
    const rows = [
      scheduleRow(1, A, B, TODAY, '15:30:00', 'toss at 3'),
      scheduleRow(2, C, D, '2014-04-21'),
      scheduleRow(3, `${B} `, 'Nowhere XI', TODAY, '19:30:00', 'rain'),
      scheduleRow(4, D, A, TODAY, '21:00:00', ''),
    ];
    // The trailing space in row 2's first team is kept in the text and makes the lookup miss, so
    // its logo is -1. Row 1 has another date, so the indexes go 0, 2, 3.
    expect(buildSchedule(rows, TODAY, TODAY).today).toEqual([
      { index: 0, team1: A, team2: B, logo1: 0, logo2: 1, status: 'toss at 3', venue: 'Harbour Oval' },
      { index: 2, team1: `${B} `, team2: 'Nowhere XI', logo1: -1, logo2: -1, status: 'rain', venue: 'Harbour Oval' },
      { index: 3, team1: D, team2: A, logo1: 3, logo2: 0, status: '', venue: 'Harbour Oval' },
    ]);
  });

  it('takes today\u2019s matches from currentDate and upcoming ones from the clock, which may differ after midnight', () => {
    const rows = [scheduleRow(1, A, B, '2014-04-20'), scheduleRow(2, C, D, '2014-04-21')];
    // With the page loaded on the 20th and the pass run on the 21st, row 0 is still one of today's
    // matches but already has a placeholder entry, as its date is before the second date given.
    const built = buildSchedule(rows, '2014-04-20', '2014-04-21');
    expect(built.today.map((m) => m.index)).toEqual([0]);
    expect(built.specialDays.map((e) => e.id)).toEqual([-1, 2]);
  });

  it('gives empty lists for an empty table', () => {
    expect(buildSchedule([], TODAY, TODAY)).toEqual({ specialDays: [], scheduleRows: [], dateOptions: [], today: [] });
  });
});

describe('team options', () => {
  it('lists the team table in index order with values selopt + index', () => {
    // The expectation is worked out from the table itself, so adding a team does not break it,
    // while a change of order or prefix in the values does.
    expect(teamOptions()).toEqual(allteam.map((text, i) => ({ text, value: `selopt${i}` })));
  });
});

describe('selectRows', () => {
  // Built once and shared by the cases, since selectRows only reads it. Row 4 is from 2013 and row
  // 5 has a trailing space in its team name; both are there for the filters below.
  const rows = buildSchedule(
    [
      scheduleRow(1, A, B, '2014-04-17'),
      scheduleRow(2, C, A, '2014-04-17'),
      scheduleRow(3, C, D, '2014-04-18'),
      scheduleRow(4, B, A, '2014-04-18'),
      scheduleRow(5, A, D, '2013-04-18'),
      scheduleRow(6, `${A} `, D, '2014-04-18'),
    ],
    TODAY,
    TODAY,
  ).scheduleRows;

  it.each([
    [TEAM_PLACEHOLDER, DATE_PLACEHOLDER, [0, 1, 2, 3, 4, 5]],
    [TEAM_PLACEHOLDER, 'Apr 18', [2, 3, 4, 5]],
    [A, DATE_PLACEHOLDER, [0, 1, 3, 4]],
    [A, 'Apr 18', [3, 4]],
    [D, 'Apr 17', []],
    [A.toUpperCase(), DATE_PLACEHOLDER, []],
    [TEAM_PLACEHOLDER, 'Apr 19', []],
  ])('team %j and date %j show rows %j', (team, date, shown) => {
    // The date filter compares the short text without a year, so 'Apr 18' also lets the 2013 row
    // through. Team names must match exactly on either side: row 5's padded name is missed by A,
    // and so is the upper-case spelling.
    expect(selectRows(rows, team, date)).toEqual(shown);
  });
});

describe('openingRow', () => {
  const rows = (dates: string[]) =>
    buildSchedule(
      dates.map((d, i) => scheduleRow(i + 1, A, B, d)),
      TODAY,
      TODAY,
    ).scheduleRows;
  // The unfiltered list: all(3) is [0, 1, 2], so here a position and a schedule index are the same
  // number.
  const all = (n: number) => [...Array(n).keys()];

  it.each([
    ['today’s first match', ['2014-04-10', '2014-04-19', '2014-04-20', '2014-04-20', '2014-04-21'], 2],
    ['the next match day when today has none', ['2014-04-10', '2014-04-19', '2014-04-23', '2014-04-25'], 2],
    ['the top when the season is over', ['2014-04-10', '2014-04-19'], 0],
    ['the top when the season is still to come', ['2014-05-01', '2014-05-02'], 0],
    ['the earliest date to come in a feed out of order', ['2014-04-28', '2014-04-10', '2014-04-22', '2014-04-25'], 2],
    ['past a date that is no calendar date', ['2014-04-10', '2014-13-01', '2014-04-21'], 2],
    ['the top of an empty list', [], 0],
  ])('opens at %s', (_what, dates, at) => {
    // In the feed out of order, the 28th is taken first, the 10th is past, the 22nd beats the 28th
    // and the 25th does not beat the 22nd, which leaves position 2. An equal date never replaces
    // the best one, so the first of two matches today wins.
    expect(openingRow(rows(dates), all(dates.length), TODAY)).toBe(at);
  });

  it('counts positions in the list shown, not in the schedule', () => {
    const obj = rows(['2014-04-10', '2014-04-11', '2014-04-20', '2014-04-21', '2014-04-22']);
    // Position 1 holds schedule row 3, dated the 21st; returning 3 would point past the end of
    // this three-row list.
    expect(openingRow(obj, [1, 3, 4], TODAY)).toBe(1);
    expect(openingRow(obj, [0, 1], TODAY)).toBe(0);
  });
});

describe('past results', () => {
  it.each([
    ['a past match', '2014-04-19', 'Falcons won', 'Falcons won'],
    ['a match of today', TODAY, 'Toss at 3', undefined],
    ['a match to come', '2014-04-21', 'Upcoming', undefined],
    ['a past match without a status', '2014-04-01', '', undefined],
    ['a date that is no calendar date', '2014-02-30', 'won', undefined],
  ])('%s carries result %j', (_what, date, status, result) => {
    // '2014-02-30' sorts before TODAY and has a status, so only the calendar check keeps a result
    // off that row.
    const [row] = buildSchedule([scheduleRow(1, A, B, date, '19:30:00', status)], TODAY, TODAY).scheduleRows;
    expect(row.result).toBe(result);
  });
});

describe('which dates and times can be reminded of', () => {
  it.each([
    ['2016-02-29', '19:30:00', true],
    ['2400-02-29', '19:30:00', true],
    ['2015-02-29', '19:30:00', false],
    ['2100-02-29', '19:30:00', false],
    ['2015-04-31', '19:30:00', false],
    ['2015-12-31', '19:30:00', true],
    ['2015-00-10', '19:30:00', false],
    ['2015-05-00', '19:30:00', false],
    ['2015-5-01', '19:30:00', false],
    ['2015-05-01 ', '19:30:00', false],
    ['2015-05-01', '9:05', true],
    ['2015-05-01', '19:30', true],
    ['2015-05-01', '23:59:59', true],
    ['2015-05-01', '19:3', false],
    ['2015-05-01', '19:30:0', false],
    ['2015-05-01', '19:60:00', false],
    ['2015-05-01', ' 9:05', false],
    ['2015-05-01', '19-30-00', false],
  ])('%s at %s: %s', (date, time, upcoming) => {
    // The dates here all sort after TODAY, so a placeholder can only come from the form checks.
    // 2400 is a leap year because 400 divides it, 2100 is not; ' 9:05' has the right length and
    // colon but fails on the space where a digit is due.
    const [entry] = buildSchedule([scheduleRow(9, A, B, date, time)], TODAY, TODAY).specialDays;
    expect(entry.id !== -1).toBe(upcoming);
  });
});
