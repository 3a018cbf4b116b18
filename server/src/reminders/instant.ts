// Wall-clock times of the league's zone as instants, with Intl alone.
//
// A wall time that a zone skips (the spring gap) is read with the offset in
// force before the change, so it lands as far after the gap as it was into
// it; a wall time that happens twice (the autumn overlap) is the earlier of
// the two. Both rules are fixed so every instance computes the same instant.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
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
    });
    formatters.set(zone, f);
  }
  return f;
}

/** throws a RangeError naming the zone when Intl does not know it */
export function checkZone(zone: string): string {
  try {
    formatter(zone);
  } catch {
    throw new RangeError(`not a time zone this server knows: ${JSON.stringify(zone)} (give an IANA name such as Europe/London)`);
  }
  return zone;
}

/** the zone's offset from UTC at instant `t`, in milliseconds */
export function offsetAt(t: number, zone: string): number {
  const whole = Math.floor(t / 1000) * 1000;
  const p: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(new Date(whole))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - whole;
}

const DAY = 86_400_000;

/** the instant of a wall-clock date and time in `zone` */
export function wallToInstant(y: number, mo: number, d: number, h: number, mi: number, s: number, zone: string): number {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const before = offsetAt(wall - DAY, zone);
  const after = offsetAt(wall + DAY, zone);
  const fits = [before, after].map((o) => wall - o).filter((t) => offsetAt(t, zone) === wall - t);
  if (fits.length) return Math.min(...fits);
  // in the gap: the offset before the change carries the wall time forward
  return wall - before;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The instant of a feed's match_date and match_time in `zone`, or null when
 * either is not a real date or time of the feed's form.
 */
export function matchInstant(date: string, time: string, zone: string): number | null {
  const dm = DATE.exec(date);
  const tm = TIME.exec(time);
  if (!dm || !tm) return null;
  const [y, mo, d] = [Number(dm[1]), Number(dm[2]), Number(dm[3])];
  const [h, mi, s] = [Number(tm[1]), Number(tm[2]), Number(tm[3] ?? 0)];
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  if (d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  return wallToInstant(y, mo, d, h, mi, s, zone);
}

/** the zone's offset as a reader sees it, e.g. "GMT+5:30" or "GMT" */
export function offsetLabel(t: number, zone: string): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'shortOffset' })
    .formatToParts(new Date(t))
    .find((p) => p.type === 'timeZoneName');
  const label = part?.value ?? zone;
  return label === 'GMT+0' || label === 'GMT-0' ? 'GMT' : label;
}

/** the zone the server itself runs in, the default league zone */
export function localZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}
