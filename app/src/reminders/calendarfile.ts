// The chosen matches as a calendar file for the phone's own calendar: one
// event per upcoming match, starting at its real instant (written in UTC, so
// no zone table is needed), with an alarm the lead time before. DOM-free.
import { createEvents, type EventAttributes } from 'ics';
import type { SpecialDay } from '../schedule/state';
import { ALERT_LEAD_MS, alertText, matchStart } from './alerts';

export { ADD_TO_CALENDAR, CALENDAR_FILE_NAME, CALENDAR_MIME, calendarEntries, NOTHING_TO_ADD } from './calendarpick';

/** how long a match is given in the calendar */
export const MATCH_LENGTH_MS = 4 * 60 * 60_000;
const PRODUCT = 'brevon/kovra-zindora';

/** the UID of a match's event: the same match gives the same UID, so a second import updates it */
export const matchUid = (id: number) => `match-${id}@kovra-zindora.brevon`;

/** the iCalendar text of `entries`; null when there is none */
export function calendarFile(entries: readonly SpecialDay[], zone: string): string | null {
  const events: EventAttributes[] = [];
  for (const e of entries) {
    const start = matchStart(e, zone);
    if (!start) continue;
    const t = start.getTime();
    events.push({
      uid: matchUid(e.id),
      title: `${e.team1 ?? ''} vs ${e.team2 ?? ''}`,
      start: t,
      startInputType: 'utc',
      startOutputType: 'utc',
      end: t + MATCH_LENGTH_MS,
      endInputType: 'utc',
      endOutputType: 'utc',
      productId: PRODUCT,
      alarms: [{ action: 'display', description: alertText(e), trigger: { minutes: ALERT_LEAD_MS / 60_000, before: true } }],
    });
  }
  if (events.length === 0) return null;
  const { error, value } = createEvents(events, { productId: PRODUCT });
  if (error || !value) throw error ?? new Error('no calendar text');
  return value;
}
