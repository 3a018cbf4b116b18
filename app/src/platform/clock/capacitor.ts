import type { ClockFacility } from './contract';

/** how long a zone read stays good: each read makes a formatter, which costs a slow phone a few ms */
const ZONE_FRESH_MS = 1000;

export function browserClock(win: Window = window): ClockFacility {
  // read again at most a second after the last read, as a travelling phone
  // changes zone while the app runs, but not once per row a list draws
  let zone: string | null = null;
  let readAt = 0;
  return {
    now: () => Date.now(),
    timeZone: () => {
      const now = Date.now();
      if (zone === null || now - readAt >= ZONE_FRESH_MS || now < readAt) {
        zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
        readAt = now;
      }
      return zone;
    },
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };
}
