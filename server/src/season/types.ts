// The season as the server keeps it: the league's settings and its fixtures,
// each with the result the operator entered once it is played.

import type { FixtureFields } from './fixtures';
import type { Result } from './results';

export interface League {
  name: string;
  /** the season's label, as "2027" */
  season: string;
  /** IANA zone whose wall clock the fixtures' dates and times are */
  timeZone: string;
  oversPerInnings: number;
}

export const DEFAULT_OVERS_PER_INNINGS = 20;

export interface Fixture extends FixtureFields {
  /** the match id the feeds carry; the app keeps saved reminders by it */
  id: number;
  /** the operator's own status text; empty for the one worked out from the result or the clock */
  status: string;
  result: Result | null;
}

export interface SeasonData {
  league: League;
  fixtures: Fixture[];
}
