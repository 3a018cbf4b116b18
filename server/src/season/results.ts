// A played match's result as the operator enters it, and what cricket writes
// of it. Overs are written as cricket writes them: "19.4" is 19 overs and 4
// balls, so they are counted ball by ball, never as a decimal.

export type Outcome = 'team1' | 'team2' | 'tie' | 'no result';
export const OUTCOMES: readonly Outcome[] = ['team1', 'team2', 'tie', 'no result'];

export interface Innings {
  runs: number;
  wickets: number;
  /** overs as cricket writes them: "19.4", "20", or a number such as 19.4 */
  overs: string;
}

export interface Result {
  outcome: Outcome;
  /** the side that batted first; team1 unless said otherwise */
  battedFirst: 'team1' | 'team2';
  team1?: Innings;
  team2?: Innings;
}

export const BALLS_PER_OVER = 6;
export const ALL_OUT = 10;

/** balls of an overs text ("19.4" -> 118); null when it is not one */
export function oversToBalls(overs: string | number): number | null {
  const text = typeof overs === 'number' ? String(overs) : overs.trim();
  const m = /^(\d{1,3})(?:\.(\d))?$/.exec(text);
  if (!m) return null;
  const balls = m[2] === undefined ? 0 : Number(m[2]);
  if (balls >= BALLS_PER_OVER) return null;
  return Number(m[1]) * BALLS_PER_OVER + balls;
}

/** "19.4" back from 118 balls */
export function ballsToOvers(balls: number): string {
  const rest = balls % BALLS_PER_OVER;
  const whole = (balls - rest) / BALLS_PER_OVER;
  return rest === 0 ? String(whole) : `${whole}.${rest}`;
}

export class ResultError extends Error {}

function innings(value: unknown, side: string, quotaBalls: number): Innings {
  if (typeof value !== 'object' || value === null) throw new ResultError(`${side}: runs, wickets and overs are needed`);
  const { runs, wickets, overs } = value as Record<string, unknown>;
  if (!Number.isInteger(runs) || (runs as number) < 0 || (runs as number) > 999) {
    throw new ResultError(`${side}: runs must be a whole number from 0 to 999`);
  }
  if (!Number.isInteger(wickets) || (wickets as number) < 0 || (wickets as number) > ALL_OUT) {
    throw new ResultError(`${side}: wickets must be a whole number from 0 to ${ALL_OUT}`);
  }
  if (typeof overs !== 'string' && typeof overs !== 'number') throw new ResultError(`${side}: overs are needed, as "19.4"`);
  const balls = oversToBalls(overs);
  if (balls === null) throw new ResultError(`${side}: overs "${overs}" are not overs and balls, as "19.4"`);
  if (balls > quotaBalls)
    throw new ResultError(`${side}: ${ballsToOvers(balls)} overs is more than the ${ballsToOvers(quotaBalls)} of an innings`);
  return { runs: runs as number, wickets: wickets as number, overs: ballsToOvers(balls) };
}

/**
 * A result from what the operator sent, checked against itself: the winner
 * scored more, a tie is level, and overs fit the innings' quota. A result
 * of `no result` may leave the scores out.
 */
export function checkResult(value: unknown, oversPerInnings: number): Result {
  if (typeof value !== 'object' || value === null) throw new ResultError('a result is an object with an outcome');
  const v = value as Record<string, unknown>;
  if (!OUTCOMES.includes(v.outcome as Outcome)) {
    throw new ResultError(`outcome must be one of ${OUTCOMES.map((o) => `"${o}"`).join(', ')}`);
  }
  const outcome = v.outcome as Outcome;
  const battedFirst = v.battedFirst ?? 'team1';
  if (battedFirst !== 'team1' && battedFirst !== 'team2') throw new ResultError('battedFirst must be "team1" or "team2"');
  const quota = oversPerInnings * BALLS_PER_OVER;
  if (outcome === 'no result') {
    const partial: Result = { outcome, battedFirst };
    if (v.team1 !== undefined) partial.team1 = innings(v.team1, 'team1', quota);
    if (v.team2 !== undefined) partial.team2 = innings(v.team2, 'team2', quota);
    return partial;
  }
  const team1 = innings(v.team1, 'team1', quota);
  const team2 = innings(v.team2, 'team2', quota);
  const lead = team1.runs - team2.runs;
  if (outcome === 'tie' && lead !== 0) throw new ResultError('a tie needs both sides on the same runs');
  if (outcome === 'team1' && lead <= 0) throw new ResultError('team1 won, so team1 needs more runs than team2');
  if (outcome === 'team2' && lead >= 0) throw new ResultError('team2 won, so team2 needs more runs than team1');
  return { outcome, battedFirst, team1, team2 };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** the status line cricket writes for a result: "Coral Bay Chargers won by 30 runs" */
export function resultStatus(result: Result, team1: string, team2: string): string {
  if (result.outcome === 'no result') return 'No result';
  if (result.outcome === 'tie') return 'Match tied';
  const winner = result.outcome;
  const name = winner === 'team1' ? team1 : team2;
  const loser = winner === 'team1' ? 'team2' : 'team1';
  const won = result[winner]!;
  const lost = result[loser]!;
  if (result.battedFirst === winner) return `${name} won by ${plural(won.runs - lost.runs, 'run')}`;
  return `${name} won by ${plural(ALL_OUT - won.wickets, 'wicket')}`;
}
