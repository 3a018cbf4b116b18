// The chosen matches as a calendar file for the phone's own calendar: one
// event per match, written in UTC (so no zone table is needed), with an alarm
// before it. Loaded on the first file asked for; it must import nothing of
// the app but types, or the app's own code would come with it.
import { createEvents, type EventAttributes } from 'ics';

/** one match as the file writes it; instants in ms since the epoch */
export interface CalendarEvent {
  uid: string;
  title: string;
  start: number;
  end: number;
  alarmText: string;
  alarmMinutesBefore: number;
  /** the venue; absent where the feed gives none */
  location?: string;
}

const PRODUCT = 'brevon/kovra-zindora';

/** the iCalendar text of `events`; null when there is none */
export function calendarText(events: readonly CalendarEvent[]): string | null {
  if (events.length === 0) return null;
  const attrs: EventAttributes[] = events.map((e) => ({
    uid: e.uid,
    title: e.title,
    start: e.start,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: e.end,
    endInputType: 'utc',
    endOutputType: 'utc',
    productId: PRODUCT,
    ...(e.location ? { location: e.location } : {}),
    alarms: [{ action: 'display', description: e.alarmText, trigger: { minutes: e.alarmMinutesBefore, before: true } }],
  }));
  const { error, value } = createEvents(attrs, { productId: PRODUCT });
  if (error || !value) throw error ?? new Error('no calendar text');
  return value;
}
