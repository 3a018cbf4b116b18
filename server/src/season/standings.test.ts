/*
 * Checks the league table worked out from results: counts, points, net run rate and order. One
 * small season, with a win, a chase, a tie, a no result and an unplayed match, feeds the first
 * tests; the later ones build their own fixtures for single rules.
 */
import { describe, expect, it } from 'vitest';
import { allteam } from '../../../protocol';
import { checkResult } from './results';
import { nrrText, standingsFrom, type PlayedFixture } from './standings';

const [falcons, chargers, duskvale, emerald, granite, lantern, mistral, saffron] = allteam;
const score = (runs: number, wickets: number, overs: string) => ({ runs, wickets, overs });
/**
 * Results pass through checkResult with 20 overs an innings, so the table is fed checked results,
 * not raw literals.
 */
const played = (team1: string, team2: string, result: object): PlayedFixture => ({ team1, team2, result: checkResult(result, 20) });

const season: PlayedFixture[] = [
  // Chargers bowled out in 18.3: counted as 20 overs faced
  played(falcons, chargers, { outcome: 'team1', team1: score(180, 5, '20'), team2: score(150, 10, '18.3') }),
  // Duskvale chase in 18.4 overs: 112 balls, not 18.4 decimal overs
  played(chargers, duskvale, { outcome: 'team2', team1: score(160, 8, '20'), team2: score(161, 3, '18.4') }),
  played(emerald, granite, { outcome: 'tie', team1: score(150, 6, '20'), team2: score(150, 9, '20') }),
  played(lantern, mistral, { outcome: 'no result' }),
  { team1: saffron, team2: falcons, result: null },
];

describe('standings worked out from results', () => {
  const rows = standingsFrom(allteam, season, 20);
  const row = (team: string) => rows.find((r) => r.team === team)!;

  // Chargers show the sum over matches: 310 runs in 40 overs is 7.75, less 341 conceded in 38.667
  // overs (20 plus 112 balls), 8.819, gives -1.069. Averaging the two match rates would give
  // another figure.
  it.each([
    [falcons, { played: 1, won: 1, lost: 0, tied: 0, noResult: 0, points: 2 }, '1.500'],
    [duskvale, { played: 1, won: 1, lost: 0, tied: 0, noResult: 0, points: 2 }, '0.625'],
    [chargers, { played: 2, won: 0, lost: 2, tied: 0, noResult: 0, points: 0 }, '-1.069'],
    [emerald, { played: 1, won: 0, lost: 0, tied: 1, noResult: 0, points: 1 }, '0.000'],
    [lantern, { played: 1, won: 0, lost: 0, tied: 0, noResult: 1, points: 1 }, '0.000'],
    [saffron, { played: 0, won: 0, lost: 0, tied: 0, noResult: 0, points: 0 }, '0.000'],
  ])('%s', (team, counts, nrr) => {
    expect(row(team)).toMatchObject(counts);
    expect(nrrText(row(team).nrr)).toBe(nrr);
  });

  it('orders by points, then net run rate, then wins, then name', () => {
    // Emerald to Mistral all have one point, a zero rate and no wins, so the name decides. Saffron
    // has not played, yet its 0.000 beats the -1.069 of Chargers, also on no points.
    expect(rows.map((r) => r.team)).toEqual([falcons, duskvale, emerald, granite, lantern, mistral, saffron, chargers]);
  });

  it('puts the better rate first among sides level on points', () => {
    const level = standingsFrom(
      [falcons, chargers],
      [
        played(falcons, chargers, { outcome: 'team1', team1: score(150, 5, '20'), team2: score(149, 5, '20') }),
        played(chargers, falcons, { outcome: 'team1', team1: score(200, 5, '20'), team2: score(100, 10, '12') }),
      ],
      20,
    );
    // Falcons score 250 in 40 overs, their 12 overs all out counting as 20, and concede 349 in 40:
    // 6.25 - 8.725 = -2.475.
    expect(level.map((r) => [r.team, r.points, nrrText(r.nrr)])).toEqual([
      [chargers, 2, '2.475'],
      [falcons, 2, '-2.475'],
    ]);
  });

  it('leaves out fixtures of teams outside the league and a team against itself', () => {
    const odd = standingsFrom(
      [falcons],
      [
        { team1: falcons, team2: 'Nowhere XI', result: checkResult({ outcome: 'no result' }, 20) },
        { team1: falcons, team2: falcons, result: checkResult({ outcome: 'no result' }, 20) },
      ],
      20,
    );
    // A no result is worth a point to each side, so counting either fixture would show here.
    expect(odd[0]).toMatchObject({ played: 0, points: 0 });
  });

  it('writes the rate with three decimals and no negative zero', () => {
    // Plain toFixed(3) would turn -0.0001 into "-0.000".
    expect([0.3454, -0.3454, -0.0001, 2].map(nrrText)).toEqual(['0.345', '-0.345', '0.000', '2.000']);
  });
});
