import type { ClockFacility } from './contract';

export function browserClock(win: Window = window): ClockFacility {
  // read afresh in each task, as a travelling phone changes zone while the app
  // runs; within one task the zone cannot change, and a list that draws a
  // screenful of rows asks for it once per row, each a new formatter
  let zone: string | null = null;
  return {
    now: () => Date.now(),
    timeZone: () => {
      if (zone === null) {
        zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
        queueMicrotask(() => (zone = null));
      }
      return zone;
    },
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };
}
