// The league table worked out from results: a win 2 points, a tie or no
// result 1. Net run rate is runs scored per over faced less runs conceded
// per over bowled, over the matches with a result; a side bowled out counts
// as having faced its whole quota of overs.

import { ALL_OUT, BALLS_PER_OVER, oversToBalls, type Innings, type Result } from './results';

export interface PlayedFixture {
  team1: string;
  team2: string;
  result?: Result | null;
}

export interface StandingsRow {
  team: string;
  played: number;
  won: number;
  lost: number;
  tied: number;
  noResult: number;
  points: number;
  /** net run rate; 0 before any match with a result */
  nrr: number;
}

const POINTS = { win: 2, tie: 1, noResult: 1 } as const;

interface Tally {
  row: StandingsRow;
  runsFor: number;
  ballsFaced: number;
  runsAgainst: number;
  ballsBowled: number;
}

/** balls an innings counts for: the whole quota when the side was bowled out */
function countedBalls(innings: Innings, quotaBalls: number): number {
  if (innings.wickets >= ALL_OUT) return quotaBalls;
  return oversToBalls(innings.overs) ?? quotaBalls;
}

/**
 * One row per team of `teams`, ordered by points, then net run rate, then
 * wins, then name. Fixtures naming a team outside `teams` are left out.
 */
export function standingsFrom(teams: readonly string[], fixtures: readonly PlayedFixture[], oversPerInnings: number): StandingsRow[] {
  const quota = oversPerInnings * BALLS_PER_OVER;
  const tallies = new Map<string, Tally>(
    teams.map((team) => [
      team,
      {
        row: { team, played: 0, won: 0, lost: 0, tied: 0, noResult: 0, points: 0, nrr: 0 },
        runsFor: 0,
        ballsFaced: 0,
        runsAgainst: 0,
        ballsBowled: 0,
      },
    ]),
  );
  for (const f of fixtures) {
    const r = f.result;
    if (!r) continue;
    const one = tallies.get(f.team1);
    const two = tallies.get(f.team2);
    if (!one || !two || one === two) continue;
    for (const [t, side] of [
      [one, 'team1'],
      [two, 'team2'],
    ] as const) {
      t.row.played++;
      if (r.outcome === 'no result') {
        t.row.noResult++;
        t.row.points += POINTS.noResult;
      } else if (r.outcome === 'tie') {
        t.row.tied++;
        t.row.points += POINTS.tie;
      } else if (r.outcome === side) {
        t.row.won++;
        t.row.points += POINTS.win;
      } else t.row.lost++;
    }
    if (r.outcome === 'no result' || !r.team1 || !r.team2) continue;
    const balls1 = countedBalls(r.team1, quota);
    const balls2 = countedBalls(r.team2, quota);
    one.runsFor += r.team1.runs;
    one.ballsFaced += balls1;
    one.runsAgainst += r.team2.runs;
    one.ballsBowled += balls2;
    two.runsFor += r.team2.runs;
    two.ballsFaced += balls2;
    two.runsAgainst += r.team1.runs;
    two.ballsBowled += balls1;
  }
  const rows = [...tallies.values()].map((t) => {
    if (t.ballsFaced > 0 && t.ballsBowled > 0) {
      t.row.nrr = (t.runsFor * BALLS_PER_OVER) / t.ballsFaced - (t.runsAgainst * BALLS_PER_OVER) / t.ballsBowled;
    }
    return t.row;
  });
  // rates equal in exact arithmetic may differ in the last bits of a double
  const rate = (x: number) => Math.round(x * 1e9);
  return rows.sort(
    (a, b) => b.points - a.points || rate(b.nrr) - rate(a.nrr) || b.won - a.won || (a.team < b.team ? -1 : a.team > b.team ? 1 : 0),
  );
}

/** net run rate as the feed writes it: three decimals, "-0.345" when negative, never "-0.000" */
export function nrrText(nrr: number): string {
  const text = nrr.toFixed(3);
  return text === '-0.000' ? '0.000' : text;
}
