// Which matches an added calendar holds, as events, and the texts around it.
// Kept apart from the file writer: that one and its library are loaded only
// when a file is made, and import nothing else of the app.
import type { SpecialDay } from '../schedule/state';
import type { CalendarEvent } from './calendarfile';
import { ALERT_LEAD_MS, alertText, matchStart } from './alerts';
import { isChosen } from './model';

export const CALENDAR_FILE_NAME = 'matches.ics';
export const CALENDAR_MIME = 'text/calendar';
export const ADD_TO_CALENDAR = 'Add to calendar';
export const NOTHING_TO_ADD = 'No upcoming match to add.';
/** how long a match is given in the calendar */
export const MATCH_LENGTH_MS = 4 * 60 * 60_000;

/** the UID of a match's event: the same match gives the same UID, so a second import updates it */
export const matchUid = (id: number) => `match-${id}@kovra-zindora.brevon`;

export type { CalendarEvent } from './calendarfile';

/** the entries an added calendar holds: chosen, with a start still to come */
export function calendarEntries(days: readonly SpecialDay[], now: number, zone: string): SpecialDay[] {
  return days.filter((e) => {
    if (!isChosen(e) || e.id <= 0) return false;
    const start = matchStart(e, zone);
    return start !== null && start.getTime() > now;
  });
}

/** the events of `entries` at their real start on the league's clock; a match without one is left out */
export function calendarEvents(entries: readonly SpecialDay[], zone: string): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  for (const e of entries) {
    const start = matchStart(e, zone);
    if (!start) continue;
    const t = start.getTime();
    const venue = e.venue?.trim();
    events.push({
      ...(venue ? { location: venue } : {}),
      uid: matchUid(e.id),
      title: `${e.team1 ?? ''} vs ${e.team2 ?? ''}`,
      start: t,
      end: t + MATCH_LENGTH_MS,
      alarmText: alertText(e),
      alarmMinutesBefore: ALERT_LEAD_MS / 60_000,
    });
  }
  return events;
}

let writer: Promise<typeof import('./calendarfile')> | null = null;

/**
 * The calendar file's writer, fetched once; also called as soon as an "Add to
 * calendar" button shows, so that on a slow network the tap does not wait for
 * it. A failed fetch (offline before the app's files were kept) is tried again.
 */
export function calendarWriter(): Promise<typeof import('./calendarfile')> {
  writer ??= import('./calendarfile').catch((e: unknown) => {
    writer = null;
    throw e;
  });
  return writer;
}
