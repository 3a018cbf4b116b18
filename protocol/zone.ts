// League wall clock against real instants. The feeds give dates and times
// with no zone: they are the league's clock. Everything here takes its zones
// as arguments (IANA names), so a device's own zone never leaks in by way of
// Date's local getters. Pure; only Intl is used.

/** the sample league's zone: the feeds' dates and times are its wall clock unless a build or the server names another */
export const DEFAULT_LEAGUE_TIME_ZONE = 'Asia/Dubai';

const DAY_MS = 86_400_000;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      era: 'short',
    });
    formats.set(zone, f);
  }
  return f;
}

/** true for a time zone name the platform knows */
export function isTimeZone(name: string): boolean {
  if (!name) return false;
  try {
    format(name);
    return true;
  } catch {
    return false;
  }
}

export interface WallClock {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** what a clock in `zone` shows at `instant` (ms since the epoch) */
export function wallClockAt(instant: number, zone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const p of format(zone).formatToParts(new Date(instant))) parts[p.type] = p.value;
  const year = parts.era === 'BC' ? 1 - Number(parts.year) : Number(parts.year);
  return {
    year,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

const asUtc = (w: WallClock) => {
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second, 0);
  return d.getTime();
};

/** the zone's offset from UTC at `instant`, in minutes (Kathmandu: 345) */
export function offsetMinutes(instant: number, zone: string): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return Math.round((asUtc(wallClockAt(whole, zone)) - whole) / 60_000);
}

/**
 * The instant at which a clock in `zone` shows the given wall time. A time
 * the clock skips (the spring gap) is read with the offset from before the
 * change, so it lands as far after the gap as it was into it (01:30 on a
 * 01:00-02:00 gap is 02:30 new time); a time the clock shows twice (the
 * autumn overlap) is its first showing.
 */
export function instantOf(w: WallClock, zone: string): number {
  const guess = asUtc(w);
  const before = offsetMinutes(guess - DAY_MS, zone);
  const after = offsetMinutes(guess + DAY_MS, zone);
  const fits = [before, after]
    .map((o) => guess - o * 60_000)
    .filter((t) => offsetMinutes(t, zone) * 60_000 === guess - t)
    .sort((a, b) => a - b);
  return fits.length > 0 ? fits[0] : guess - before * 60_000;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The instant of a feed's date (YYYY-MM-DD) and time (HH:MM or HH:MM:SS) on
 * the league's clock; null when either is not on the calendar or the clock.
 */
export function leagueInstant(date: string, time: string, zone: string): number | null {
  const d = ISO_DATE.exec(date);
  const t = CLOCK.exec(time);
  if (!d || !t) return null;
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [hour, minute, second] = [Number(t[1]), Number(t[2]), Number(t[3] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return instantOf({ year, month, day, hour, minute, second }, zone);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** the calendar date (YYYY-MM-DD) in `zone` at `instant` */
export function dateIn(instant: number, zone: string): string {
  const w = wallClockAt(instant, zone);
  return `${String(w.year).padStart(4, '0')}-${pad2(w.month)}-${pad2(w.day)}`;
}

/** YYYY-MM-DD moved by whole days on the calendar */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

/** 0 for Sunday to 6 for Saturday, of a YYYY-MM-DD date */
export function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** [start, end) of a calendar day in `zone`: 23 or 25 hours on the days the clock changes */
export function dayBounds(date: string, zone: string): [number, number] {
  return [leagueInstant(date, '00:00', zone)!, leagueInstant(addDays(date, 1), '00:00', zone)!];
}

/** the zone's offset as people read it: "GMT+4", "GMT+5:45", "GMT-5", "GMT" */
export function offsetName(instant: number, zone: string): string {
  const m = offsetMinutes(instant, zone);
  if (m === 0) return 'GMT';
  const a = Math.abs(m);
  return `GMT${m < 0 ? '-' : '+'}${Math.floor(a / 60)}${a % 60 ? `:${pad2(a % 60)}` : ''}`;
}

/**
 * Whether two zones keep the same clock around `instant`: the same offset now
 * and half a year either side, so a zone that shares the offset only until
 * its next clock change counts as another.
 */
export function sameClock(a: string, b: string, instant: number): boolean {
  if (a === b) return true;
  const half = 182 * DAY_MS;
  return [instant - half, instant, instant + half].every((t) => offsetMinutes(t, a) === offsetMinutes(t, b));
}

/**
 * The note beside league times on a device whose clock is another: "times in
 * GMT+4"; the empty text where the device keeps the league's clock.
 */
export function leagueTimesNote(deviceZone: string, leagueZone: string, instant: number): string {
  if (sameClock(deviceZone, leagueZone, instant)) return '';
  return `times in ${offsetName(instant, leagueZone)}`;
}
