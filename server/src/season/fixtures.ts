// What makes a fixture: two different teams of the league, a real date and
// a time on the league's wall clock, a venue. Shared by the operator API and
// the CSV import so both refuse the same things in the same words.

import { allteam, teamShortCodes } from '../../../protocol';

export interface FixtureFields {
  team1: string;
  team2: string;
  /** YYYY-MM-DD, the league's wall clock */
  date: string;
  /** HH:MM, the league's wall clock */
  time: string;
  venue: string;
  description: string;
}

export const MAX_TEXT = 200;

/** the display name of a team named by its name or short code; null when it is none */
export function teamNamed(text: string): string | null {
  const t = text.trim();
  if (allteam.includes(t)) return t;
  const code = teamShortCodes.indexOf(t.toUpperCase());
  if (code >= 0) return allteam[code];
  const folded = allteam.find((name) => name.toLowerCase() === t.toLowerCase());
  return folded ?? null;
}

function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

function isTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/** a field's problem in the operator's words, or null */
export function fieldProblem(name: keyof FixtureFields, value: unknown): string | null {
  if (typeof value !== 'string') return `${name} must be text`;
  const text = value.trim();
  switch (name) {
    case 'team1':
    case 'team2':
      return teamNamed(text) ? null : `${name} "${text}" is not a team of the league`;
    case 'date':
      return isDate(text) ? null : `date "${text}" is not a calendar date written YYYY-MM-DD`;
    case 'time':
      return isTime(text) ? null : `time "${text}" is not a time of day written HH:MM`;
    case 'venue':
      if (!text) return 'venue is needed';
      return text.length > MAX_TEXT ? `venue is longer than ${MAX_TEXT} characters` : null;
    case 'description':
      return text.length > MAX_TEXT ? `description is longer than ${MAX_TEXT} characters` : null;
  }
}

/** every problem of a whole fixture, or the fixture with its teams' display names */
export function checkFixture(input: Partial<Record<keyof FixtureFields, unknown>>): { fixture: FixtureFields } | { problems: string[] } {
  const names: (keyof FixtureFields)[] = ['date', 'time', 'team1', 'team2', 'venue', 'description'];
  const problems: string[] = [];
  for (const name of names) {
    const value = name === 'description' ? (input.description ?? '') : input[name];
    if (value === undefined) {
      problems.push(`${name} is needed`);
      continue;
    }
    const problem = fieldProblem(name, value);
    if (problem) problems.push(problem);
  }
  if (problems.length) return { problems };
  const fixture: FixtureFields = {
    team1: teamNamed(input.team1 as string)!,
    team2: teamNamed(input.team2 as string)!,
    date: (input.date as string).trim(),
    time: (input.time as string).trim(),
    venue: (input.venue as string).trim(),
    description: ((input.description as string | undefined) ?? '').trim(),
  };
  if (fixture.team1 === fixture.team2) return { problems: [`${fixture.team1} cannot play itself`] };
  return { fixture };
}
