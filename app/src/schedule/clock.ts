// The clock the screens show match times in: the league's, named where the
// device keeps another, or on request ("Show times in my clock") the
// device's own, named by its zone. Only the shown times and dates change:
// today, the date filter and the calendar keep the league's days, and the
// alerts fall at the real instant either way.
import type { App } from '../run';
import { prefGet, prefSet } from '../content/prefs';
import { shortDate, twelveHourTime } from './display';
import { clockText, instantText } from '../reminders/alerts';
import { dateIn, leagueInstant, offsetName, sameClock, wallClockAt } from './zone';
import { leagueZone } from '../content/league';
import type { ShownClock } from './state';

export const MY_CLOCK_TEXT = 'Show times in my clock';

const names = new Map<string, Intl.DateTimeFormat>();

/** the zone's short name at `instant` ("EDT", "GMT+5:30"); its GMT offset where the platform has none */
export function zoneName(instant: number, zone: string): string {
  let f = names.get(zone);
  if (!f) names.set(zone, (f = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' })));
  const name = f.formatToParts(instant).find((p) => p.type === 'timeZoneName')?.value;
  return name || offsetName(instant, zone);
}

/** the shown clock for a device in `deviceZone`, `mine` when the fan asked for the device's own */
export function shownClock(deviceZone: string, leagueZone: string, mine: boolean, now: number): ShownClock {
  if (sameClock(deviceZone, leagueZone, now)) return { zone: leagueZone, label: '', mine: false };
  if (mine) return { zone: deviceZone, label: zoneName(now, deviceZone), mine: true };
  return { zone: leagueZone, label: offsetName(now, leagueZone), mine: false };
}

/** the name of the shown clock at `at`, which a clock change may make another than its name now */
function labelAt(clock: ShownClock, at: number): string {
  if (clock.label === '') return '';
  return clock.mine ? zoneName(at, clock.zone) : offsetName(at, clock.zone);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A match's date and time as a list row shows them on the device's own clock
 * ("Apr 21", "1:30 a.m."), the time named where a clock change gives it
 * another name than the clock's now; null where the league's texts stand:
 * the league's clock, or a date or time not on the calendar or the clock.
 */
export function shownMatchTime(date: string, time: string, leagueZone: string, clock: ShownClock): { mdate: string; mtime: string } | null {
  if (!clock.mine) return null;
  const at = leagueInstant(date, time, leagueZone);
  if (at === null) return null;
  const w = wallClockAt(at, clock.zone);
  const shown = twelveHourTime(`${w.hour}:${pad2(w.minute)}`);
  const name = labelAt(clock, at);
  return { mdate: shortDate(dateIn(at, clock.zone)), mtime: name === clock.label ? shown : `${shown} ${name}` };
}

/** an instant on the shown clock, its day only with `withDay`, named where the device keeps another clock */
export function shownInstantText(clock: ShownClock, at: number, withDay = true): string {
  const text = withDay ? instantText(at, clock.zone) : clockText(at, clock.zone);
  const name = labelAt(clock, at);
  return name ? `${text} ${name}` : text;
}

/** the fan's choice, kept between runs */
function myClockOn(app: App): boolean {
  return prefGet(app, 'myclock') === 'true';
}

export function setMyClock(app: App, on: boolean): void {
  prefSet(app, 'myclock', on ? 'true' : 'false');
}

const HOUR_MS = 3_600_000;
/** the run's shown clock now; the league's, unnamed, where the platform cannot name the device's zone */
export function clockOf(app: App): ShownClock {
  const league = leagueZone(app);
  try {
    const device = app.platform.timeZone();
    const mine = myClockOn(app);
    const now = app.platform.now();
    const key = `${device} ${league} ${mine} ${Math.floor(now / HOUR_MS)}`;
    const last = app.state.lastClock;
    if (last?.key === key) return last.clock;
    const clock = shownClock(device, league, mine, now);
    app.state.lastClock = { key, clock };
    return clock;
  } catch {
    return { zone: league, label: '', mine: false };
  }
}
