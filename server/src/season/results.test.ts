/*
 * Checks the path a result takes: overs text is turned into balls and back, checkResult refuses or
 * normalises what was entered, and resultStatus words the outcome. The status cases go through
 * checkResult first, so their scores must agree with their outcome.
 */
import { describe, expect, it } from 'vitest';
import { ballsToOvers, checkResult, oversToBalls, resultStatus, ResultError } from './results';

describe('overs as cricket writes them', () => {
  // "19.4" is 19 * 6 + 4 = 118 balls. "0.6" is refused because a sixth ball completes the over and
  // is written "1", and "19.45" because a single digit may follow the point.
  it.each([
    ['19.4', 118],
    ['20', 120],
    [' 7.2 ', 44],
    [19.4, 118],
    ['0.5', 5],
    ['0.6', null],
    ['19.45', null],
    ['-1', null],
    ['abc', null],
    ['', null],
  ] as const)('%j is %j balls', (overs, balls) => {
    expect(oversToBalls(overs)).toBe(balls);
  });

  it('writes balls back as overs', () => {
    // A remainder of 0 drops the point, so 120 balls give "20" and not "20.0".
    expect([0, 5, 6, 118, 120].map(ballsToOvers)).toEqual(['0', '0.5', '1', '19.4', '20']);
  });
});

const score = (runs: number, wickets: number, overs: string | number) => ({ runs, wickets, overs });

describe('a result is checked against itself', () => {
  // checkResult stops at the first fault: outcome, then battedFirst, then team1's innings,
  // team2's, and last the runs against the outcome. A row must be sound up to the fault it names,
  // or another message comes first. "20.1" is 121 balls against a quota of 120.
  it.each([
    ['an outcome outside the list', { outcome: 'draw' }, /outcome must be one of/],
    ['a tie with unequal runs', { outcome: 'tie', team1: score(150, 5, '20'), team2: score(149, 9, '20') }, /same runs/],
    ['a winner with fewer runs', { outcome: 'team1', team1: score(140, 5, '20'), team2: score(141, 4, '19') }, /team1 needs more runs/],
    ['a winner level on runs', { outcome: 'team2', team1: score(140, 5, '20'), team2: score(140, 4, '19') }, /team2 needs more runs/],
    ['overs past the quota', { outcome: 'team1', team1: score(180, 5, '20.1'), team2: score(120, 10, '18') }, /more than the 20/],
    ['a seventh ball', { outcome: 'team1', team1: score(180, 5, '19.6'), team2: score(120, 10, '18') }, /not overs and balls/],
    ['eleven wickets', { outcome: 'team1', team1: score(180, 11, '20'), team2: score(120, 10, '18') }, /wickets must be/],
    ['runs that are not whole', { outcome: 'team1', team1: score(180.5, 1, '20'), team2: score(120, 10, '18') }, /runs must be/],
    ['a side left out', { outcome: 'team1', team1: score(180, 5, '20') }, /team2: runs, wickets and overs/],
    [
      'a batting side that is no side',
      { outcome: 'tie', battedFirst: 'team3', team1: score(1, 1, '1'), team2: score(1, 1, '1') },
      /battedFirst/,
    ],
  ])('refuses %s', (_what, input, message) => {
    // One toThrow checks either the class or the message, hence two calls.
    expect(() => checkResult(input, 20)).toThrow(ResultError);
    expect(() => checkResult(input, 20)).toThrow(message);
  });

  it('takes a no result without scores, and normalises overs', () => {
    expect(checkResult({ outcome: 'no result' }, 20)).toEqual({ outcome: 'no result', battedFirst: 'team1' });
    // Overs come back rebuilt from the ball count: "20.0" is 120 balls and returns as "20", and
    // the number 17.3 returns as the text "17.3".
    expect(checkResult({ outcome: 'team2', team1: score(150, 7, '20.0'), team2: score(151, 2, 17.3) }, 20)).toEqual({
      outcome: 'team2',
      battedFirst: 'team1',
      team1: score(150, 7, '20'),
      team2: score(151, 2, '17.3'),
    });
  });

  it('follows the league quota of overs', () => {
    // The same scores pass against 50 overs (300 balls) and fail against 20 (120 balls).
    expect(() => checkResult({ outcome: 'team1', team1: score(300, 5, '50'), team2: score(200, 10, '45') }, 50)).not.toThrow();
    expect(() => checkResult({ outcome: 'team1', team1: score(300, 5, '50'), team2: score(200, 10, '45') }, 20)).toThrow(/more than/);
  });
});

describe('the status line of a result', () => {
  const teams = ['Coral Bay Chargers', 'Duskvale Tigers'] as const;
  // Rows without battedFirst have team1 batting first. A winner that batted first wins by the
  // difference in runs, 180 - 150 = 30; a chasing winner by wickets in hand, 10 - 4 = 6.
  it.each([
    [
      'the side batting first wins by runs',
      { outcome: 'team1', team1: score(180, 5, '20'), team2: score(150, 8, '20') },
      'Coral Bay Chargers won by 30 runs',
    ],
    [
      'the chasing side wins by wickets left',
      { outcome: 'team2', team1: score(150, 8, '20'), team2: score(151, 4, '18.2') },
      'Duskvale Tigers won by 6 wickets',
    ],
    [
      'one run is singular',
      { outcome: 'team1', team1: score(151, 5, '20'), team2: score(150, 8, '20') },
      'Coral Bay Chargers won by 1 run',
    ],
    [
      'one wicket is singular',
      { outcome: 'team2', team1: score(150, 8, '20'), team2: score(151, 9, '20') },
      'Duskvale Tigers won by 1 wicket',
    ],
    [
      'team2 batting first wins by runs',
      { outcome: 'team2', battedFirst: 'team2', team1: score(120, 10, '17'), team2: score(170, 6, '20') },
      'Duskvale Tigers won by 50 runs',
    ],
    [
      'team1 chasing wins by wickets',
      { outcome: 'team1', battedFirst: 'team2', team1: score(171, 3, '19'), team2: score(170, 6, '20') },
      'Coral Bay Chargers won by 7 wickets',
    ],
    ['a tie', { outcome: 'tie', team1: score(150, 8, '20'), team2: score(150, 10, '19.5') }, 'Match tied'],
    ['no result', { outcome: 'no result' }, 'No result'],
  ])('%s', (_what, input, status) => {
    expect(resultStatus(checkResult(input, 20), ...teams)).toBe(status);
  });
});
