// What leaves the app for one chosen match: the alert fields, its due time and
// the channel word of the reminder sync. DOM-free and clock-free: `now` comes in.
import type { SpecialDay } from '../schedule/state';
import type { AlertChannel, HeldAlert, LocalAlert } from '../platform/types';
import { dateIn, leagueInstant, wallClockAt, weekday } from '../schedule/zone';

const ALERT_TITLE = 'Cricket Ka Zindora';
export const ALERT_LEAD_MS = 15 * 60 * 1000;
/** a match that starts within the lead time is announced this soon */
const AT_ONCE_MS = 1000;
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

/** how long a match is taken to last when the feed has no result for it yet */
const MATCH_RUNS_MS = 4 * 60 * 60_000;

export type MatchOver = 'started' | 'ended';

/**
 * Whether a match is past the point of a reminder by its real start: a past
 * day's match (a placeholder), one with a result or long begun has ended; one
 * begun, started. Null for a match to come, or one whose start cannot be read.
 */
export function matchOver(e: SpecialDay | undefined, result: string | undefined, now: number, zone: string): MatchOver | null {
  if (!e) return null;
  if (e.id <= 0 || result !== undefined) return 'ended';
  // no clock is more than 14 hours ahead of UTC: a day whose midnight is still to come then has not begun
  const midnight = Date.UTC(Number(e.year), Number(e.month) - 1, Number(e.day));
  if (midnight - 14 * 60 * 60_000 > now) return null;
  const start = matchStart(e, zone);
  if (!start || start.getTime() > now) return null;
  return start.getTime() + MATCH_RUNS_MS <= now ? 'ended' : 'started';
}

/** the name of a row's alarm button that offers no reminder */
export function noReminderName(match: string, over: MatchOver): string {
  return `No reminder for ${match}: it has ${over}`;
}

/** the line a tap on that button writes */
export const NO_REMINDER_NOTE: Record<MatchOver, string> = {
  started: 'This match has already started: no reminder can be set.',
  ended: 'This match has ended: no reminder can be set.',
};

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "7:10 p.m." on the clock of `zone` */
export function clockText(at: number, zone: string): string {
  const w = wallClockAt(at, zone);
  const m = String(w.minute).padStart(2, '0');
  return `${w.hour % 12 === 0 ? 12 : w.hour % 12}:${m} ${w.hour < 12 ? 'a.m.' : 'p.m.'}`;
}

/** "Fri 26 Dec, 7:15 p.m." on the clock of `zone` */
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

export interface AlertSyncOptions {
  /** ids of saved matches the model lacks: their held alerts stand as they are */
  keep?: ReadonlySet<number>;
  /** a saved upcoming match with no held alert gets one */
  addMissing?: boolean;
}

/**
 * What makes the held match alerts those of the saved matches: an alert whose
 * match is no longer saved (or no longer upcoming, or the alarm is off) is
 * withdrawn; one whose match the feed moved is handed over again for the new
 * time; with `addMissing`, a saved match without one gets it. A repeating
 * alert is not a match alert (the developer test alert) and is left alone.
 */
export function alertChanges(
  held: readonly HeldAlert[],
  saved: readonly SpecialDay[],
  alarmOn: boolean,
  now: number,
  zone: string,
  options: AlertSyncOptions = {},
): AlertChanges {
  const wanted = new Map<number, SpecialDay>();
  if (alarmOn) for (const e of saved) if (e.id > 0 && e.time) wanted.set(e.id, e);
  const changes: AlertChanges = { cancel: [], schedule: [] };
  const heldIds = new Set<number>();
  for (const h of held) {
    if (h.repeatWeekly) continue;
    heldIds.add(h.id);
    if (alarmOn && !wanted.has(h.id) && options.keep?.has(h.id)) continue;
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
  if (options.addMissing) {
    for (const [id, e] of wanted) {
      if (heldIds.has(id)) continue;
      const alert = matchAlert(e, now, zone);
      // inside the lead time a missing alert may well have come already: it is not given twice
      if (alert && alert.at.getTime() === matchStart(e, zone)!.getTime() - ALERT_LEAD_MS) changes.schedule.push(alert);
    }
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
