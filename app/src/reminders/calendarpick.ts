// Which matches an added calendar holds, and the texts around it. Kept apart
// from the file writer, whose library is loaded only when a file is made.
import type { SpecialDay } from '../schedule/state';
import { matchStart } from './alerts';
import { isChosen } from './model';

export const CALENDAR_FILE_NAME = 'matches.ics';
export const CALENDAR_MIME = 'text/calendar';
export const ADD_TO_CALENDAR = 'Add to calendar';
export const NOTHING_TO_ADD = 'No upcoming match to add.';

/** the entries an added calendar holds: chosen, with a start still to come */
export function calendarEntries(days: readonly SpecialDay[], now: number, zone: string): SpecialDay[] {
  return days.filter((e) => {
    if (!isChosen(e) || e.id <= 0) return false;
    const start = matchStart(e, zone);
    return start !== null && start.getTime() > now;
  });
}
