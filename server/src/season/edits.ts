// The operator's changes as the API and the console take them: each checked
// whole before anything is stored, with every problem named.

import { isTimeZone } from '../../../protocol/zone';
import { checkFixture, fieldProblem, teamNamed, MAX_TEXT, type FixtureFields } from './fixtures';
import { checkResult, oversToBalls, ResultError } from './results';
import type { FixturePatch } from './store';
import type { Fixture, League } from './types';

/**
 * Keeps the problems as a list for callers that show them one by one; the message joins the same
 * list with semicolons.
 */
export class EditError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
  }
}

const FIXTURE_KEYS = ['team1', 'team2', 'date', 'time', 'venue', 'description'] as const;
/**
 * Typed as plain strings so that includes accepts any key of the body.
 */
const PATCH_KEYS: readonly string[] = [...FIXTURE_KEYS, 'status', 'result'];

/**
 * null and arrays also have typeof 'object', so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Unknown keys are refused before any value is checked. status and result count as unknown here:
 * they can be set by a change, not on a new fixture.
 */
export function newFixture(body: unknown): FixtureFields {
  if (!isObject(body)) throw new EditError(['send the fixture as a JSON object']);
  const unknown = Object.keys(body).filter((k) => !(FIXTURE_KEYS as readonly string[]).includes(k));
  if (unknown.length) throw new EditError([`unknown fields: ${unknown.join(', ')}`]);
  const checked = checkFixture(body);
  if ('problems' in checked) throw new EditError(checked.problems);
  return checked.fixture;
}

/** a change to `current`, checked together with what it keeps */
export function fixturePatch(body: unknown, current: Fixture, oversPerInnings: number): FixturePatch {
  if (!isObject(body)) throw new EditError(['send the change as a JSON object']);
  const unknown = Object.keys(body).filter((k) => !PATCH_KEYS.includes(k));
  if (unknown.length) throw new EditError([`unknown fields: ${unknown.join(', ')}`]);
  const problems: string[] = [];
  const patch: FixturePatch = {};
  for (const key of FIXTURE_KEYS) {
    // An absent field is left out of the patch and keeps its current value. null is not absent:
    // fieldProblem refuses it as not being text.
    if (body[key] === undefined) continue;
    const problem = fieldProblem(key, body[key]);
    if (problem) problems.push(problem);
    else {
      // The cast and the `!` below hold because fieldProblem has just accepted this value, as text
      // and, for a team, as one that teamNamed finds.
      const value = (body[key] as string).trim();
      // A short code becomes the display name, the form in which the two teams are compared below.
      patch[key] = key === 'team1' || key === 'team2' ? teamNamed(value)! : value;
    }
  }
  if (body.status !== undefined) {
    if (typeof body.status !== 'string') problems.push('status must be text');
    else if (body.status.trim().length > MAX_TEXT) problems.push(`status is longer than ${MAX_TEXT} characters`);
    else patch.status = body.status.trim();
  }
  if (body.result !== undefined) {
    // null is passed on as a value of its own, distinct from a result left out, which adds no key
    // to the patch.
    if (body.result === null) patch.result = null;
    else {
      try {
        patch.result = checkResult(body.result, oversPerInnings);
      } catch (err) {
        // Only a refused result becomes a problem in the list; an unexpected error goes on to the
        // caller.
        if (!(err instanceof ResultError)) throw err;
        problems.push(`result: ${err.message}`);
      }
    }
  }
  // A change to one side is compared with the side that stays: for A v B, a patch of just team1 to
  // B is refused.
  const team1 = patch.team1 ?? current.team1;
  const team2 = patch.team2 ?? current.team2;
  // Skipped when a field has failed, because a refused team is missing from the patch and the
  // current one would be compared in its place.
  if (!problems.length && team1 === team2) problems.push(`${team1} cannot play itself`);
  if (problems.length) throw new EditError(problems);
  return patch;
}

/**
 * Takes the settings as a whole, not as a patch: a name, season or zone that is missing or not
 * text becomes '' and goes through the same check as an empty one.
 */
export function leagueSettings(body: unknown): League {
  if (!isObject(body)) throw new EditError(['send the league settings as a JSON object']);
  const problems: string[] = [];
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  const season = typeof body.season === 'string' ? body.season.trim() : '';
  const timeZone = typeof body.timeZone === 'string' ? body.timeZone.trim() : '';
  // Text is accepted as a number too, so "20" becomes 20. Empty text becomes 0 and fails the lower
  // bound of 1.
  const overs = typeof body.oversPerInnings === 'string' ? Number(body.oversPerInnings) : body.oversPerInnings;
  if (!name || name.length > 80) problems.push('name is needed, at most 80 characters');
  if (!season || season.length > 40) problems.push('season is needed, at most 40 characters');
  if (!isTimeZone(timeZone)) problems.push(`timeZone "${timeZone}" is not a time zone this server knows (an IANA name such as Asia/Dubai)`);
  if (!Number.isInteger(overs) || (overs as number) < 1 || (overs as number) > 50)
    problems.push('oversPerInnings must be a whole number from 1 to 50');
  if (problems.length) throw new EditError(problems);
  return { name, season, timeZone, oversPerInnings: overs as number };
}

/** refuses a quota of overs that results already entered go past */
export function checkQuota(league: League, fixtures: readonly Fixture[]): void {
  // Compared in balls, since the part after the point in an overs figure counts balls and not
  // tenths. A quota of 20 overs is 120 balls, and exactly 120 still passes.
  const quota = league.oversPerInnings * 6;
  const over = fixtures.filter((f) =>
    [f.result?.team1, f.result?.team2].some((i) => i && (oversToBalls(i.overs) ?? 0) > quota && i.wickets < 10),
  );
  if (over.length) {
    // Gives the number of fixtures affected but the id of just the first, in the order the caller
    // passed them.
    throw new EditError([`${over.length} results have innings longer than ${league.oversPerInnings} overs (fixture ${over[0].id} first)`]);
  }
}
