// Fixture moments named on the league's clock, so that a test means the same
// instant on a machine in any zone.
import { DEFAULT_LEAGUE_TIME_ZONE, instantOf } from '../zone';

/**
 * The instant at which the league's clock shows this wall time. The
 * arguments are those of Date's own constructor (the month from 0), read on
 * `zone` instead of the machine's.
 */
export function leagueDate(
  year: number,
  monthIndex: number,
  day = 1,
  hour = 0,
  minute = 0,
  second = 0,
  zone = DEFAULT_LEAGUE_TIME_ZONE,
): Date {
  return new Date(instantOf({ year, month: monthIndex + 1, day, hour, minute, second }, zone));
}
