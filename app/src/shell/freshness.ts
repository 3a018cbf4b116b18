// The main menu's line on how fresh the content is: when this run brought it
// up to date, or, when it could not, which day's content the sections show.
import '../styles/status.css';
import type { App } from '../run';
import type { SyncOutcome } from './state';
import { lastSyncTime, neverSynced } from '../content/sync';
import { dateIn, wallClockAt } from '../schedule/zone';

export interface Freshness {
  outcome: SyncOutcome;
  /** device-clock time of the last stored schedule, this run's or an earlier one's */
  at: number | null;
  /** a schedule has been stored at some time, even if `at` cannot be read */
  everStored: boolean;
  /** the content server answered in this run */
  answered: boolean;
  /** the stored content was found damaged in this run and thrown away */
  rebuilt?: boolean;
  now: number;
  /** the device's zone: its clock names the times */
  zone: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

function clockTime(at: number, zone: string): string {
  const w = wallClockAt(at, zone);
  return `${two(w.hour)}:${two(w.minute)}`;
}

/** "10:42" today, "22 Dec" another day of this year, "22 Dec 2025" before it; device time */
function when(at: number, now: number, zone: string): string {
  if (dateIn(at, zone) === dateIn(now, zone)) return `today ${clockTime(at, zone)}`;
  const d = wallClockAt(at, zone);
  const day = `${d.day} ${MONTHS[d.month - 1]}`;
  return d.year === wallClockAt(now, zone).year ? day : `${day} ${d.year}`;
}

export const CONTENT_AGAIN = 'Content is being downloaded again';

/** "10:42" today, "22 Dec 10:42" another day: an app left open overnight does not pass yesterday off as today */
function updatedAt(at: number, now: number, zone: string): string {
  const time = clockTime(at, zone);
  return dateIn(at, zone) === dateIn(now, zone) ? time : `${when(at, now, zone)} ${time}`;
}

export function freshnessText(f: Freshness): string {
  if (f.outcome === 'stored' && f.at !== null) return `Updated ${updatedAt(f.at, f.now, f.zone)}`;
  if (f.outcome === 'pending') return f.rebuilt ? CONTENT_AGAIN : f.everStored ? 'Updating…' : 'Loading the content…';
  if (!f.everStored) return 'Content not loaded: check the connection';
  const shown = f.at === null ? 'earlier content' : when(f.at, f.now, f.zone);
  // the server answered but the answer could not be stored: not a matter of the connection
  return f.answered ? `Not updated: showing ${shown}` : `Offline: showing ${shown}`;
}

/** content older than this is fetched again when the app comes back to the foreground */
export const STALE_AFTER_MS = 15 * 60_000;

/**
 * Whether coming back to the app calls for a sync: not while one runs, and
 * only when the last stored schedule is older than STALE_AFTER_MS. Never
 * stored, or a time that cannot be right (ahead of the clock), counts as old.
 */
export function foregroundSyncDue(lastSync: number | null, now: number, syncing: boolean): boolean {
  if (syncing) return false;
  if (lastSync === null || lastSync > now) return true;
  return now - lastSync >= STALE_AFTER_MS;
}

function freshnessOf(app: App, outcome: SyncOutcome): Freshness {
  return {
    outcome,
    at: lastSyncTime(app),
    everStored: !neverSynced(app),
    answered: app.state.isNetwork,
    rebuilt: app.state.contentRebuilds > 0,
    now: app.platform.now(),
    zone: app.platform.timeZone(),
  };
}

/** writes the line, and the Refresh beside it says whether a sync runs; the menu may not be in the page yet in a partial document */
export function showFreshness(app: App): void {
  const line = app.doc.getElementById('lastsync');
  if (line) line.textContent = freshnessText(freshnessOf(app, app.state.syncOutcome));
  const refresh = app.doc.getElementById('refresh');
  if (!refresh) return;
  const busy = app.state.syncOutcome === 'pending';
  refresh.setAttribute('aria-disabled', String(busy));
  if (busy) refresh.setAttribute('aria-busy', 'true');
  else refresh.removeAttribute('aria-busy');
  refresh.textContent = busy ? REFRESHING_TEXT : REFRESH_TEXT;
}

export const REFRESH_TEXT = 'Refresh';
const REFRESHING_TEXT = 'Refreshing…';
