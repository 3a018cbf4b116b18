/*
 * Reads the trivia cards' wording back and recomputes what it claims from the fixtures and
 * results. `sidesOf` gathers a team's innings, and `problems` matches each non-empty card against
 * the sentences it knows and returns a list of complaints, so a sound day gives an empty array.
 * The input is either a generated sample season or one hand-written operator's season, which the
 * tests share and copy rather than change. A second group goes below the wording and compares the
 * figures of a team's eleven with the team's own totals. Player figures are mostly held to limits
 * the team results set, not recomputed exactly.
 */
import { describe, expect, it } from 'vitest';
import { allteam } from '../../../protocol';
import { generateSeason, seasonData } from './sample';
import { feedSeason } from './publish';
import { checkResult, oversToBalls, resultStatus, type Result } from './results';
import { standingsFrom } from './standings';
import { cardNames, playerCards, seasonFigures, teamFigures, triviaFor, type TriviaFixture, type TriviaMatch } from './trivia';
import type { SeasonData } from './types';

// Every card read back as text and held against the fixtures and results
// alone, the way a reader of the phone's trivia could check it.

const SUBJECTS = ['team1', 'team2', 'team1mem1', 'team1mem2', 'team2mem1', 'team2mem2'] as const;

/**
 * One innings seen from the team asked about: `against` is that team's opponent even when the
 * innings is the opponent's own. `decided` is false for a match without a result, whose innings
 * still bound player figures but not team totals.
 */
interface Side {
  runs: number;
  wickets: number;
  against: string;
  decided: boolean;
}

/**
 * Splits a team's results into the innings it batted (`own`) and those it bowled at (`theirs`).
 * The lists can be shorter than the matches played, because a no result may carry no innings at
 * all.
 */
function sidesOf(team: string, fixtures: readonly TriviaFixture[]): { own: Side[]; theirs: Side[] } {
  const own: Side[] = [];
  const theirs: Side[] = [];
  for (const f of fixtures) {
    if (!f.result || (f.team1 !== team && f.team2 !== team)) continue;
    const [mine, other] = f.team1 === team ? (['team1', 'team2'] as const) : (['team2', 'team1'] as const);
    const decided = f.result.outcome !== 'no result';
    const a = f.result[mine];
    const b = f.result[other];
    if (a) own.push({ runs: a.runs, wickets: a.wickets, against: f[other], decided });
    if (b) theirs.push({ runs: b.runs, wickets: b.wickets, against: f[other], decided });
  }
  return { own, theirs };
}

const num = (s: string) => Number(s);

/** what is wrong with the day's cards; empty when every figure follows from the results */
function problems(trivia: readonly TriviaMatch[], fixtures: readonly TriviaFixture[], overs: number): string[] {
  const out: string[] = [];
  // Rows exist for the teams in `allteam` only, so the lookup with `!` below relies on the trivia
  // naming no other team.
  const table = standingsFrom(allteam, fixtures, overs);
  const said = new Map<string, string>();
  // Collected over all the day's matches and judged after the loop, since a team's players may be
  // spread over two matches. The sets hold names, so a leader shown twice still counts once.
  const leaders = new Map<
    string,
    { top: Set<string>; wickets: Set<string>; runs: number[]; taken: number[]; topRuns?: number; topWickets?: number }
  >();
  for (const t of trivia) {
    for (const subject of SUBJECTS) {
      const team = subject.startsWith('team1') ? t.team1 : t.team2;
      // "team1" has five characters, so a longer subject such as "team1mem1" names a player, and
      // `t[subject]` is his name.
      const player = subject.length > 5 ? t[subject] : '';
      if (subject.length > 5 && player === '') continue;
      const row = table.find((r) => r.team === team)!;
      const { own, theirs } = sidesOf(team, fixtures);
      // The first card's key has no digit: "statsteam1", then "stats2team1" and "stats3team1".
      const cards = [1, 2, 3].map((n) => t.cards[`stats${n === 1 ? '' : n}${subject}` as (typeof cardNames)[number]]);
      const where = `${t.team1} v ${t.team2}, ${subject}${player ? ` ${player}` : ''}`;
      const fail = (what: string) => out.push(`${where}: ${what}`);
      if (player) {
        // the same player says the same on every card he has that day
        cards.forEach((c, i) => {
          // A blank card is not remembered, so blank in one match and filled in the other is no
          // contradiction.
          if (c === '') return;
          const key = `${team}|${player}|${i}`;
          if (said.has(key) && said.get(key) !== c) fail(`"${c}" but elsewhere "${said.get(key)}"`);
          said.set(key, c);
        });
      }
      const l = leaders.get(team) ?? { top: new Set(), wickets: new Set(), runs: [], taken: [] };
      leaders.set(team, l);
      for (const c of cards) {
        // Blank cards pass here; that a first card is filled when no result is in yet is tested
        // separately below.
        if (c === '') continue;
        let m: RegExpExecArray | null;
        if ((m = /^Won (\d+) of (\d+) match(?:es)? this season$/.exec(c))) {
          if (num(m[1]) !== row.won || num(m[2]) !== row.played) fail(`"${c}" where the table has ${row.won} of ${row.played}`);
        } else if (c === 'No match played yet this season') {
          if (row.played !== 0) fail(`"${c}" after ${row.played}`);
        } else if ((m = /^(Highest|Lowest) total this season: (\d+)(?:\/(\d)| all out) against (.+)$/.exec(c))) {
          const runs = num(m[2]);
          // "212/3" gives 3 wickets; "160 all out" leaves the group undefined and stands for 10.
          const wickets = m[3] === undefined ? 10 : num(m[3]);
          const decided = own.filter((s) => s.decided);
          // `m` is reassigned from branch to branch, so its narrowing is lost inside callbacks and
          // they need `m!`.
          if (!decided.some((s) => s.runs === runs && s.wickets === wickets && s.against === m![4])) fail(`"${c}" is no score of theirs`);
          // Only a strictly higher (or lower) total fails the card, so either of two equal totals
          // may be named.
          if (decided.some((s) => (m![1] === 'Highest' ? s.runs > runs : s.runs < runs))) fail(`"${c}" is not their ${m[1].toLowerCase()}`);
        } else if ((m = /^Biggest win this season: by (\d+) (run|wicket)s? against (.+)$/.exec(c))) {
          // "-" equals no outcome, which drops the matches this team did not play in.
          const wins = fixtures.filter(
            (f) => f.result && f.result.outcome === (f.team1 === team ? 'team1' : f.team2 === team ? 'team2' : '-'),
          );
          // `margins[i]` belongs to `wins[i]`; `against` relies on the two staying in step.
          const margins = wins.map((f) => /won by (\d+) (run|wicket)/.exec(resultStatus(f.result!, f.team1, f.team2))!);
          const against = (i: number) => (wins[i].team1 === team ? wins[i].team2 : wins[i].team1);
          if (!margins.some((x, i) => x[1] === m![1] && x[2] === m![2] && against(i) === m![3])) fail(`"${c}" is no win of theirs`);
          // Any win by runs outranks a win by wickets, and within one kind the larger number wins.
          // With wins by 116 runs and by 6 wickets, a card naming the 6 wickets fails.
          if (margins.some((x) => (x[2] === m![2] && num(x[1]) > num(m![1])) || (m![2] === 'wicket' && x[2] === 'run')))
            fail(`"${c}" is not their biggest`);
        } else if ((m = /^(Top scorer this season: )?(\d+) runs?(?: this season)? (?:at [\d.]+|without being out)$/.exec(c))) {
          const runs = num(m[2]);
          // An upper limit only: one batter cannot have more than the team made in all its
          // innings, undecided matches included.
          if (runs > own.reduce((a, s) => a + s.runs, 0)) fail(`"${c}" is more than the team scored`);
          if (m[1]) {
            l.top.add(player);
            l.topRuns = runs;
          } else l.runs.push(runs);
        } else if ((m = /^Strike rate [\d.]+ across (\d+) innings$/.exec(c))) {
          // Both limits matter: a no result without innings counts as played but adds nothing to
          // `own`.
          if (num(m[1]) > row.played || num(m[1]) > own.length) fail(`"${c}" in ${row.played} played`);
        } else if ((m = /^Highest score: (\d+)\*? against (.+)$/.exec(c))) {
          // The fixtures hold no individual scores, so the test is whether the team made at least
          // that many against that opponent.
          if (!own.some((s) => s.against === m![2] && s.runs >= num(m![1]))) fail(`"${c}" but the team never made that against them`);
        } else if ((m = /^(Leading wicket-taker: )?(\d+) wickets?(?: this season)? at [\d.]+$/.exec(c))) {
          const wickets = num(m[2]);
          if (wickets > theirs.reduce((a, s) => a + s.wickets, 0)) fail(`"${c}" is more than fell`);
          if (m[1]) {
            l.wickets.add(player);
            l.topWickets = wickets;
          } else l.taken.push(wickets);
        } else if ((m = /^Economy [\d.]+ runs an over in (\d+) match(?:es)?$/.exec(c))) {
          if (num(m[1]) > row.played || num(m[1]) > theirs.length) fail(`"${c}" in ${row.played} played`);
        } else if ((m = /^Best figures: (\d+)\/(\d+) against (.+)$/.exec(c))) {
          // A bowler's wickets and runs must both fit within the same innings of that opponent,
          // not within two different ones.
          if (!theirs.some((s) => s.against === m![3] && s.wickets >= num(m![1]) && s.runs >= num(m![2])))
            fail(`"${c}" is more than that side lost`);
        } else if (!['No innings yet this season', 'Yet to bowl this season', 'No wicket yet this season'].includes(c)) {
          // Wording that no branch knows is a failure, so a new or reworded card needs its pattern
          // added above.
          fail(`"${c}" is no card this season knows`);
        }
      }
    }
  }
  for (const [team, l] of leaders) {
    if (l.top.size > 1) out.push(`${team} has ${l.top.size} top scorers: ${[...l.top].join(', ')}`);
    if (l.wickets.size > 1) out.push(`${team} has ${l.wickets.size} leading wicket-takers: ${[...l.wickets].join(', ')}`);
    // Skipped when no top scorer's card was shown. A tie is allowed: another player may equal the
    // leader but not pass him.
    if (l.topRuns !== undefined && l.runs.some((r) => r > l.topRuns!)) out.push(`${team}'s top scorer has fewer runs than another`);
    if (l.topWickets !== undefined && l.taken.some((w) => w > l.topWickets!))
      out.push(`${team}'s leading wicket-taker has fewer wickets than another`);
  }
  return out;
}

const sampleFixtures = (day: Date) => {
  const s = generateSeason(day);
  return { s, fixtures: s.matches.map((m) => ({ id: m.id, team1: m.team1, team2: m.team2, date: m.match_date, result: m.result })) };
};

/**
 * Names are taken by position, so reordering `allteam` changes who plays whom here and breaks the
 * team names spelled out in the expectations.
 */
const [falcons, chargers, duskvale, emerald, granite, lantern, mistral, saffron] = allteam;
const score = (runs: number, wickets: number, overs: string) => ({ runs, wickets, overs });
/**
 * Counts up as the season below is built, giving its nine fixtures the ids 500 to 508.
 */
let nextId = 500;
const fixture = (date: string, team1: string, team2: string, result?: object) => ({
  id: nextId++,
  team1,
  team2,
  date,
  time: '19:30',
  venue: 'Saffron Fields Stadium',
  description: '',
  status: '',
  result: result ? checkResult(result, 20) : null,
});

/** an operator's season on 2027-04-10: a double-header for the Falcons today, a tie, a no result, one team yet to play */
const operatorSeason: SeasonData = {
  league: { name: 'Test League', season: '2027', timeZone: 'Asia/Dubai', oversPerInnings: 20 },
  fixtures: [
    fixture('2027-04-01', falcons, chargers, { outcome: 'team1', team1: score(212, 3, '20'), team2: score(96, 10, '14.2') }),
    fixture('2027-04-02', duskvale, falcons, { outcome: 'team2', team1: score(150, 9, '20'), team2: score(151, 4, '17.5') }),
    fixture('2027-04-03', emerald, granite, { outcome: 'tie', team1: score(160, 6, '20'), team2: score(160, 10, '20') }),
    fixture('2027-04-04', lantern, mistral, { outcome: 'no result', team1: score(188, 5, '20'), team2: score(30, 1, '4.1') }),
    fixture('2027-04-05', chargers, duskvale, {
      outcome: 'team2',
      battedFirst: 'team2',
      team1: score(140, 10, '19.1'),
      team2: score(175, 7, '20'),
    }),
    fixture('2027-04-06', mistral, emerald, { outcome: 'no result' }),
    fixture('2027-04-10', falcons, lantern),
    fixture('2027-04-10', granite, falcons),
    fixture('2027-04-12', saffron, chargers),
  ],
};

describe('trivia that follows from the results', () => {
  // Months count from zero in `Date`, so (2026, 2, 11) is 11 March and (2028, 1, 29) is 29
  // February.
  it.each([
    ['a weekday', new Date(2026, 2, 11, 9, 30)],
    ['a Saturday', new Date(2026, 2, 14, 23, 59)],
    ['New Year', new Date(2027, 0, 1)],
    ['leap day', new Date(2028, 1, 29, 12)],
    ['month end', new Date(2026, 3, 30, 18)],
    ['a summer day', new Date(2026, 6, 19)],
  ])('in the sample season of %s', (_label, day) => {
    const { s, fixtures } = sampleFixtures(day);
    // Needed beside the next check, which an empty trivia list would pass without reading a card.
    expect(s.trivia).toHaveLength(2);
    expect(problems(s.trivia, fixtures, 20)).toEqual([]);
  });

  it("in an operator's season, with a team playing twice today", () => {
    const today = '2027-04-10';
    const season = feedSeason(operatorSeason, today);
    const fixtures = operatorSeason.fixtures;
    expect(season.trivia.map((t) => [t.team1, t.team2])).toEqual([
      [falcons, lantern],
      [granite, falcons],
    ]);
    expect(problems(season.trivia, fixtures, 20)).toEqual([]);
    // the Falcons' own cards are the same in both of their matches
    const [first, second] = season.trivia;
    expect([second.cards.statsteam2, second.cards.stats2team2]).toEqual([first.cards.statsteam1, first.cards.stats2team1]);
    expect(first.cards.statsteam1).toBe('Won 2 of 2 matches this season');
    expect(first.cards.stats2team1).toBe('Highest total this season: 212/3 against Coral Bay Chargers');
    // 212 less 96 is 116 runs; the other win, 151/4 chasing 150, came by 6 wickets and ranks below
    // it.
    expect(first.cards.stats3team1).toBe('Biggest win this season: by 116 runs against Coral Bay Chargers');
    // the washed-out match is played, with a point, and no total of it counts
    expect(first.cards.statsteam2).toBe('Won 0 of 1 match this season');
    // Lantern's 188/5 came in a match without a result, so there is no total to show.
    expect(first.cards.stats2team2).toBe('');
    // Granite's only result is a tie, which is played but not won.
    expect(second.cards.statsteam1).toBe('Won 0 of 1 match this season');
    expect(second.cards.stats2team1).toBe('Highest total this season: 160 all out against Emerald Coast Royals');
    expect(season.standings.find((r) => r.team === lantern)).toMatchObject({ match: 1, won: 0, lost: 0, tied: 0, points: 1 });
  });

  it('with no result entered yet: every card says so, none is empty where a card 1 belongs', () => {
    // Copies each fixture, because `operatorSeason` is shared with the tests that follow.
    const data: SeasonData = { ...operatorSeason, fixtures: operatorSeason.fixtures.map((f) => ({ ...f, result: null })) };
    const [first, second] = feedSeason(data, '2027-04-10').trivia;
    expect(first.cards.statsteam1).toBe('No match played yet this season');
    for (const t of [first, second]) {
      for (const s of ['team1', 'team2', 'team1mem1', 'team1mem2', 'team2mem1']) {
        expect(t.cards[`stats${s}` as (typeof cardNames)[number]]).toMatch(
          /^No (match played|innings) yet this season$|^Yet to bowl this season$/,
        );
      }
    }
  });

  it('is what the server publishes for the sample season', () => {
    const day = new Date(2026, 4, 20, 10);
    const season = generateSeason(day);
    // Uses the season's own `today`, so both sides are built for the same day.
    expect(feedSeason(seasonData(season, 'Asia/Dubai'), season.today).trivia).toEqual(season.trivia);
  });
});

describe("a team's figures over its season", () => {
  const quota = 20 * 6;
  // Gives one row of named booleans per team, so a failed comparison shows which team broke which
  // rule. Outs must equal the wickets lost exactly, while runs and wickets taken only have to stay
  // within the team's totals.
  const checks = (fixtures: readonly TriviaFixture[]) =>
    seasonFigures(fixtures, 20).map((t) => {
      const { own, theirs } = sidesOf(t.team, fixtures);
      const played = standingsFrom(allteam, fixtures, 20).find((r) => r.team === t.team)!.played;
      const batting = t.eleven.map((p) => p.batting);
      const bowling = t.eleven.map((p) => p.bowling);
      const cards = t.eleven.map((p) => playerCards(p, t)[0]);
      return {
        team: t.team,
        runsWithinTeam: batting.reduce((a, b) => a + b.runs, 0) <= own.reduce((a, s) => a + s.runs, 0),
        wicketsWithinFallen: bowling.reduce((a, b) => a + b.wickets, 0) <= theirs.reduce((a, s) => a + s.wickets, 0),
        outsWithinWickets: batting.reduce((a, b) => a + b.outs, 0) === own.reduce((a, s) => a + s.wickets, 0),
        inningsWithinPlayed: batting.every((b) => b.innings <= played) && bowling.every((b) => b.matches <= played),
        // nobody bowls more than his fifth of an innings' overs
        oversWithinQuota: bowling.every((b) => b.balls <= b.matches * (quota / 5)),
        topScorers: cards.filter((c) => c.startsWith('Top scorer')).length,
        leadingWicketTakers: cards.filter((c) => c.startsWith('Leading wicket-taker')).length,
      };
    });
  // The row expected of a consistent team: exactly one leader where there is anything to lead in,
  // otherwise none.
  const sound = (team: string, anyRuns: boolean, anyWickets: boolean) => ({
    team,
    runsWithinTeam: true,
    wicketsWithinFallen: true,
    outsWithinWickets: true,
    inningsWithinPlayed: true,
    oversWithinQuota: true,
    topScorers: anyRuns ? 1 : 0,
    leadingWicketTakers: anyWickets ? 1 : 0,
  });

  it.each([new Date(2026, 2, 11), new Date(2026, 9, 3), new Date(2027, 5, 30)])('hold together in the sample season of %s', (day) => {
    const { fixtures } = sampleFixtures(day);
    expect(checks(fixtures)).toEqual(allteam.map((t) => sound(t, true, true)));
  });

  it("hold together in an operator's season, and a team yet to play has none", () => {
    const fixtures = operatorSeason.fixtures;
    // Saffron's one fixture has no result, so its sums are zero and it has neither leader.
    expect(checks(fixtures)).toEqual(allteam.map((t) => sound(t, t !== saffron, t !== saffron)));
  });

  it('do not move with the day they are shown on, only with the results', () => {
    const fixtures: TriviaFixture[] = operatorSeason.fixtures;
    // Moves the matches of 10 April to the day asked for, so that day has cards while the results
    // stay the same.
    const onDay = (today: string) =>
      triviaFor(
        today,
        fixtures.map((f) => ({ ...f, date: f.date === '2027-04-10' ? today : f.date })),
        20,
      );
    const falconsCard = (t: TriviaMatch[]) => t[0].cards.statsteam1 + t[0].cards.stats2team1;
    expect(falconsCard(onDay('2027-04-11'))).toBe(falconsCard(onDay('2027-04-10')));
    // Reversing the fixtures shows that the figures do not depend on their order.
    expect(teamFigures(falcons, fixtures, 20)).toEqual(teamFigures(falcons, [...fixtures].reverse(), 20));
    const more: Result = checkResult({ outcome: 'team2', team1: score(120, 10, '18'), team2: score(121, 2, '12.4') }, 20);
    const after = teamFigures(falcons, [...fixtures, { id: 999, team1: chargers, team2: falcons, date: '2027-04-09', result: more }], 20);
    // The two wins already in the season plus the added chase of 120.
    expect(after.row.won).toBe(3);
    expect(after.eleven.map((p) => p.batting.innings)).not.toEqual(teamFigures(falcons, fixtures, 20).eleven.map((p) => p.batting.innings));
  });

  it('count an innings of an all-out side whatever its overs, and a bowler stops at his quota', () => {
    const allOut = operatorSeason.fixtures.filter((f) => f.result?.team2?.wickets === 10);
    // Guards the setup: without an all-out side the sum below would not test that case.
    expect(allOut.length).toBeGreaterThan(0);
    const t = teamFigures(falcons, operatorSeason.fixtures, 20);
    const balls = t.eleven.reduce((a, p) => a + p.bowling.balls, 0);
    // 14.2 overs against the Chargers and 20 against Duskvale
    expect(balls).toBe(oversToBalls('14.2')! + oversToBalls('20')!);
  });
});
