/*
 * Checks the generated sample season, mostly by writing it to feeds and reading them back. A set
 * of chosen days gets the detailed checks of schedule, standings and trivia; a run of 730 days
 * then repeats the main invariants on the season object itself. The last group fixes the instant
 * and varies the zone, to show that the league's date picks the season.
 */
import { describe, expect, it } from 'vitest';
import { allplayersName } from '../../../protocol/players';
import { allteam } from '../../../protocol';
import { generatedFeeds, infographicsFeed, scheduleFeed, standingsFeed } from '../feeds/source';
import { readFeed } from '../../../protocol/feed';
import { SCHEDULE_FIELDS, STANDINGS_ELEMENTS, TRIVIA_FIELDS } from '../../../protocol';
import { cardNames, generateSeason } from './sample';
import { DEFAULT_LEAGUE_TIME_ZONE, dateIn } from '../../../protocol/zone';
import { leagueDate } from '../../../protocol/testing/leaguetime';

// Checks go through the written feeds, so they hold for what the app receives.
function feedsOn(day: Date) {
  // All the feeds come from one season object, so they can be compared with each other. Fields
  // read back are text, which is why the checks below convert them with Number.
  const season = generateSeason(day);
  const triviaXml = infographicsFeed(season);
  return {
    season,
    schedule: readFeed(scheduleFeed(season), SCHEDULE_FIELDS),
    trivia: readFeed(triviaXml, TRIVIA_FIELDS),
    triviaXml,
    standings: readFeed(standingsFeed(season), STANDINGS_ELEMENTS),
  };
}

/** the league's date of an instant: the season follows the league's day, wherever the machine is */
const leagueDay = (d: Date) => dateIn(d.getTime(), DEFAULT_LEAGUE_TIME_ZONE);

/**
 * Months count from 0, as in Date: (2028, 1, 29) is 29 February. Times are spread from midnight to
 * 23:59 because a slip between zones shows near the ends of a day.
 */
const days = [
  ['a weekday', leagueDate(2026, 2, 11, 9, 30)],
  ['a Saturday', leagueDate(2026, 2, 14, 23, 59)],
  ['New Year', leagueDate(2027, 0, 1, 0, 0)],
  ['leap day', leagueDate(2028, 1, 29, 12)],
  ['month end', leagueDate(2026, 3, 30, 18)],
] as const;

const offset = (from: string, to: string) => {
  // Both dates are taken as midnight UTC, where each day has 86400000 ms, so no clock change can
  // give a fraction: 2026-02-28 to 2026-03-01 is 1.
  const [a, b] = [from, to].map((s) => s.split('-').map(Number));
  return (Date.UTC(b[0], b[1] - 1, b[2]) - Date.UTC(a[0], a[1] - 1, a[2])) / 86400000;
};

describe.each(days)('the season generated on %s', (_label, day) => {
  // Built once for each day while the tests are being collected, then shared by the tests below,
  // so none of them may change it.
  const { season, schedule, trivia, triviaXml, standings } = feedsOn(day);
  const today = leagueDay(day);

  it('has about 60 well-formed matches over eight weeks, in date order', () => {
    expect(schedule).toHaveLength(60);
    for (const m of schedule) {
      expect(m.id).toMatch(/^[1-9]\d*$/);
      expect(m.match_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(m.match_time).toMatch(/^([01]\d|2[0-3]):[0-5]\d:00$/);
      expect(allteam).toContain(m.team1);
      expect(allteam).toContain(m.team2);
      expect(m.team1).not.toBe(m.team2);
      expect(m.description).not.toBe('');
      expect(m.Venue).not.toBe('');
    }
    expect(new Set(schedule.map((m) => m.id)).size).toBe(60);
    const when = schedule.map((m) => `${m.match_date} ${m.match_time}`);
    // Zero-padded dates and times sort as text in time order. The copy matters: sort works in
    // place and would otherwise reorder the list it is compared with.
    expect(when).toEqual([...when].sort());
    // The generator plans from 28 days before today to 27 after, so a bound of 30 leaves a little
    // room.
    expect(offset(today, schedule[0].match_date)).toBeGreaterThanOrEqual(-30);
    expect(offset(today, schedule[59].match_date)).toBeLessThanOrEqual(30);
  });

  it('has exactly two matches today, results before and upcoming matches after', () => {
    const todays = schedule.filter((m) => m.match_date === today);
    expect(todays).toHaveLength(2);
    for (const m of todays) expect(m.match_status).toMatch(/^Match starts at \d{1,2}:\d\d [ap]\.m\. — toss at \d{1,2}:\d\d$/);
    const past = schedule.filter((m) => m.match_date < today);
    const future = schedule.filter((m) => m.match_date > today);
    expect(past.length).toBeGreaterThan(20);
    expect(future.length).toBeGreaterThan(20);
    // A past match reads as a win, as the league's own text for a tie, or as a no result.
    for (const m of past) expect(m.match_status).toMatch(/ won by \d+ (run|wicket)s?$|^Tied at|^No result$/);
    expect(past.filter((m) => m.match_status === 'No result')).toHaveLength(1);
    for (const m of future) expect(m.match_status).toBe('Upcoming');
  });

  it('never has a team play twice on one day', () => {
    const seen = new Set<string>();
    for (const m of schedule) {
      for (const t of [m.team1, m.team2]) {
        // Date and team together make the key, so a repeat means that team plays twice that day.
        const key = `${m.match_date} ${t}`;
        expect(seen.has(key), key).toBe(false);
        seen.add(key);
      }
    }
  });

  it('has a start before a quarter past the hour and a status carrying every escaped character', () => {
    // Characters 3 to 5 of the time are the minutes; today's 16:05 start gives 5.
    expect(schedule.some((m) => Number(m.match_time.slice(3, 5)) < 15)).toBe(true);
    // These statuses have been through the writer and the reader, so finding the characters shows
    // that they survive escaping. The tie's text carries all five.
    const statuses = schedule.map((m) => m.match_status);
    for (const c of ['&', '<', '>', '"', "'"])
      expect(
        statuses.some((s) => s.includes(c)),
        c,
      ).toBe(true);
  });

  it('ranks the standings from the results in the schedule', () => {
    // The table is counted again from the status lines alone, without the code that ranks the
    // standings.
    const expected = new Map(allteam.map((t) => [t, { match: 0, won: 0, lost: 0, tied: 0, noResult: 0 }]));
    for (const m of schedule.filter((g) => g.match_date < today)) {
      // The winner's name is whatever stands before " won by "; a tie or a no result leaves null.
      const winner = / won by /.test(m.match_status) ? m.match_status.split(' won by ')[0] : null;
      for (const t of [m.team1, m.team2]) {
        const r = expected.get(t)!;
        r.match++;
        // the feed has no column for no results: played, and a point
        if (m.match_status === 'No result') r.noResult++;
        else if (winner === null) r.tied++;
        else if (winner === t) r.won++;
        else r.lost++;
      }
    }
    expect(standings.map((r) => r.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(new Set(standings.map((r) => r.team))).toEqual(new Set(allteam));
    for (const r of standings) {
      const e = expected.get(r.team)!;
      expect([r.match, r.won, r.lost, r.tied].map(Number), r.team).toEqual([e.match, e.won, e.lost, e.tied]);
      // A win is worth 2 and a tie or no result 1, so 5 wins, 1 tie and 1 no result make 12.
      expect(Number(r.points)).toBe(2 * e.won + e.tied + e.noResult);
    }
    for (let i = 1; i < standings.length; i++) {
      const [a, b] = [standings[i - 1], standings[i]];
      // A difference of 0 falls through to the next measure: points, then net run rate, then wins.
      // A positive value means the upper row is ahead.
      const order = Number(a.points) - Number(b.points) || Number(a.nrr) - Number(b.nrr) || Number(a.won) - Number(b.won);
      expect(order).toBeGreaterThanOrEqual(0);
      // level on all three: by name
      if (order === 0) expect(a.team < b.team).toBe(true);
    }
  });

  it("gives trivia for today's matches with key players from the squads", () => {
    const todays = schedule.filter((m) => m.match_date === today);
    expect(trivia.map((t) => [t.team1, t.team2])).toEqual(todays.map((m) => [m.team1, m.team2]));
    // Counts the second players left blank across both of today's matches; exactly one is
    // expected.
    let emptySecond = 0;
    for (const t of trivia) {
      const squads = [allplayersName[allteam.indexOf(t.team1)], allplayersName[allteam.indexOf(t.team2)]];
      expect(squads[0]).toContain(t.team1mem1);
      expect(squads[1]).toContain(t.team2mem1);
      for (const [mem, squad] of [
        [t.team1mem2, squads[0]],
        [t.team2mem2, squads[1]],
      ] as const) {
        if (mem === '') emptySecond++;
        else expect(squad).toContain(mem);
      }
      expect(t.team1mem1).not.toBe(t.team1mem2);
      expect(t.team2mem1).not.toBe(t.team2mem2);
      // a player who is not there has no cards; everyone else has card 1
      expect(t.statsteam2mem2 === '').toBe(t.team2mem2 === '');
      // team2mem2 is not in this list because it may be the blank player, whose cards are blank
      // too.
      for (const subject of ['team1', 'team2', 'team1mem1', 'team1mem2', 'team2mem1']) expect(t[`stats${subject}`]).not.toBe('');
    }
    expect(emptySecond).toBe(1);
    // every record carries every element once, and nothing else
    const records = triviaXml.split('<group>').slice(1);
    // Splitting at the opening tag leaves whatever precedes the first record in piece 0, which
    // slice(1) drops.
    expect(records).toHaveLength(trivia.length);
    for (const r of records) {
      // The pattern matches opening tags only. Sorting both lists makes order irrelevant, while a
      // doubled, lacking or extra element still fails.
      expect([...r.matchAll(/<([A-Za-z0-9_]+)>/g)].map((m) => m[1]).sort()).toEqual(
        ['team1', 'team2', 'team1mem1', 'team1mem2', 'team2mem1', 'team2mem2', ...cardNames].sort(),
      );
    }
    const cards = trivia.flatMap((t) => Object.entries(t).filter(([k]) => /^stats[23]/.test(k)));
    // A player who is present may still lack card 2 or 3. Keys ending in team2mem2 are left out,
    // since a blank there may only mean there is no player.
    expect(cards.some(([k, v]) => k.startsWith('stats2') && v === '' && !k.endsWith('team2mem2'))).toBe(true);
    expect(cards.some(([k, v]) => k.startsWith('stats3') && v === '' && !k.endsWith('team2mem2'))).toBe(true);
    expect(cards.some(([, v]) => v !== '')).toBe(true);
  });

  it('is the same season for every moment of the same day', () => {
    const [y, m, d] = leagueDay(day).split('-').map(Number);
    // The last second of the same league day; the month goes down by 1 because the date text
    // counts from 1.
    const later = leagueDate(y, m - 1, d, 23, 59, 59);
    expect(generateSeason(later)).toEqual(season);
  });
});

describe('generateSeason over a run of days', () => {
  it('keeps its invariants every day for two years', () => {
    for (let i = 0; i < 730; i++) {
      // The day number runs far past the end of January, and the surplus carries into later
      // months.
      const day = leagueDate(2026, 0, 1 + i);
      const s = generateSeason(day);
      const today = leagueDay(day);
      expect(s.matches).toHaveLength(60);
      expect(s.matches.filter((m) => m.match_date === today)).toHaveLength(2);
      expect(s.trivia).toHaveLength(2);
      expect(s.matches.filter((m) => m.result?.outcome === 'no result')).toHaveLength(1);
      // The tie must keep a status with both & and <, in either order, so the washed-out match may
      // not replace it.
      expect(s.matches.some((m) => m.result?.outcome === 'tie' && /&.*<|<.*&/.test(m.match_status))).toBe(true);
      const perDay = new Set(s.matches.flatMap((m) => [`${m.match_date} ${m.home}`, `${m.match_date} ${m.away}`]));
      // 60 matches with two teams each give 120 pairs of date and team; a team playing twice on a
      // day would make the set smaller.
      expect(perDay.size).toBe(120);
    }
  });

  it('moves with the date', () => {
    expect(generateSeason(leagueDate(2026, 5, 1)).matches).not.toEqual(generateSeason(leagueDate(2026, 5, 2)).matches);
  });
});

describe('the league day decides the season, not the server clock', () => {
  // 21:30 UTC falls on both sides of midnight: 01:30 on the 21st in Dubai, but 22:30 on the 20th
  // in London.
  const at = Date.parse('2026-05-20T21:30:00Z');
  it.each([
    ['Asia/Dubai', '2026-05-21'],
    ['Asia/Kathmandu', '2026-05-21'],
    ['Europe/London', '2026-05-20'],
    ['America/New_York', '2026-05-20'],
    ['Pacific/Auckland', '2026-05-21'],
  ])('a league in %s is on %s', (zone, date) => {
    const s = generateSeason(new Date(at), zone);
    expect(s.today).toBe(date);
    expect(s.matches.filter((m) => m.match_date === date)).toHaveLength(2);
    // the same league day, wherever that moment falls in it
    expect(generateSeason(new Date(at - 60_000), zone)).toEqual(s);
  });

  it('the feeds turn to the next season at the league midnight', () => {
    // Dubai is four hours ahead of UTC, so this is 23:59:59 there. The feeds read the clock
    // through the closure, so moving now by a second must be enough for the same object to change
    // season.
    let now = Date.parse('2026-05-20T19:59:59Z');
    const feeds = generatedFeeds(() => new Date(now), undefined, 'Asia/Dubai');
    expect(feeds.season()?.today).toBe('2026-05-20');
    now += 1000;
    expect(feeds.season()?.today).toBe('2026-05-21');
    // London's midnight is three hours later (summer time)
    now = Date.parse('2026-05-20T22:59:59Z');
    const london = generatedFeeds(() => new Date(now), undefined, 'Europe/London');
    expect(london.season()?.today).toBe('2026-05-20');
    now += 1000;
    expect(london.season()?.today).toBe('2026-05-21');
  });
});
