// What leaves the app for one chosen match: the alert fields, its due time and
// the channel word of the reminder sync. DOM-free and clock-free: `now` comes in.
import type { SpecialDay } from '../schedule/state';
import type { AlertChannel, HeldAlert, LocalAlert } from '../platform/types';
import { dateIn, leagueInstant, wallClockAt, weekday } from '../schedule/zone';

export const ALERT_TITLE = 'Cricket Ka Zindora';
export const ALERT_LEAD_MS = 15 * 60 * 1000;
/** a match that starts within the lead time is announced this soon */
export const AT_ONCE_MS = 1000;
/** match alerts have a channel of their own: the user can set their sound apart from other alerts */
export const MATCH_ALERTS: AlertChannel = { id: 'match_alerts', name: 'Match alerts', importance: 'high' };

export function alertText(e: SpecialDay): string {
  return (
    'In just a few minutes witness the Brevon KOVRA 2014 match between ' +
    `${e.team1 ?? ''} - ${e.team2 ?? ''}` +
    ' Live & Exclusive only on Velmar Corvel & Velmar Dranix'
  );
}

/**
 * The match's real start: the feed's date and time on the league's clock
 * (`zone`); null for a placeholder or an unreadable date or time.
 */
export function matchStart(e: SpecialDay, zone: string): Date | null {
  if (!e.time || !e.year || !e.month || !e.day) return null;
  const t = leagueInstant(`${e.year}-${e.month}-${e.day}`, e.time, zone);
  return t === null ? null : new Date(t);
}

/** exactly the lead time before the start (19:10 gives 18:55), also across a clock change */
export function alertTime(e: SpecialDay, zone: string): Date | null {
  const start = matchStart(e, zone);
  return start && new Date(start.getTime() - ALERT_LEAD_MS);
}

/**
 * The alert for a chosen match, or null when there is none to hand over: a
 * placeholder, or a match that has already started.
 */
export function matchAlert(e: SpecialDay, now: number, zone: string): LocalAlert | null {
  const start = matchStart(e, zone);
  if (!start || start.getTime() <= now) return null;
  const due = start.getTime() - ALERT_LEAD_MS;
  return {
    id: e.id,
    title: ALERT_TITLE,
    text: alertText(e),
    at: new Date(due > now ? due : now + AT_ONCE_MS),
    channel: MATCH_ALERTS.id,
  };
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "7:10 p.m." on the clock of `zone` (the device's) */
export function clockText(at: number, zone: string): string {
  const w = wallClockAt(at, zone);
  const m = String(w.minute).padStart(2, '0');
  return `${w.hour % 12 === 0 ? 12 : w.hour % 12}:${m} ${w.hour < 12 ? 'a.m.' : 'p.m.'}`;
}

/** "Fri 26 Dec, 7:15 p.m." on the clock of `zone` (the device's) */
export function instantText(at: number, zone: string): string {
  const w = wallClockAt(at, zone);
  return `${DAYS[weekday(dateIn(at, zone))]} ${w.day} ${MONTHS[w.month - 1]}, ${clockText(at, zone)}`;
}

export interface AlertChanges {
  /** ids to withdraw */
  cancel: number[];
  /** alerts to hand over again, in place of the held ones of their ids */
  schedule: LocalAlert[];
}

/**
 * What makes the held match alerts those of the chosen matches: an alert whose
 * match is no longer chosen (or no longer upcoming, or the alarm is off) is
 * withdrawn; one whose match the feed moved is handed over again for the new
 * time. Nothing is added here: only Submit and the single-match reminder hand
 * alerts over. A repeating alert is not a match alert (the developer test
 * alert) and is left alone.
 */
export function alertChanges(
  held: readonly HeldAlert[],
  chosen: readonly SpecialDay[],
  alarmOn: boolean,
  now: number,
  zone: string,
): AlertChanges {
  const wanted = new Map<number, SpecialDay>();
  if (alarmOn) for (const e of chosen) if (e.id > 0 && e.time) wanted.set(e.id, e);
  const changes: AlertChanges = { cancel: [], schedule: [] };
  for (const h of held) {
    if (h.repeatWeekly) continue;
    const e = wanted.get(h.id);
    const alert = e ? matchAlert(e, now, zone) : null;
    if (!e || !alert) {
      changes.cancel.push(h.id);
      continue;
    }
    const start = matchStart(e, zone)!.getTime();
    const due = start - ALERT_LEAD_MS;
    if (h.at !== null && h.at.getTime() === due) continue;
    // inside the lead time an alert already handed over stands, unless it would come after the start
    if (due <= now && h.at !== null && h.at.getTime() <= start) continue;
    changes.schedule.push(alert);
  }
  return changes;
}

export interface RemoteFlags {
  emailer: boolean;
  facebooknotification: boolean;
  twitternotification: boolean;
}

/** the remote channels as the content server reads them; the alarm adds nothing */
export function channelWord(f: RemoteFlags): string {
  return (f.emailer ? 'emailer' : '') + (f.facebooknotification ? 'facebook' : '') + (f.twitternotification ? 'twitter' : '');
}
