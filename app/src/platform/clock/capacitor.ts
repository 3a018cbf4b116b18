import type { ClockFacility } from './contract';

export function browserClock(win: Window = window): ClockFacility {
  return {
    now: () => Date.now(),
    // read each time: a travelling phone changes zone while the app runs
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };
}
