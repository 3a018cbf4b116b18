import type { ClockFacility } from './contract';

export function browserClock(win: Window = window): ClockFacility {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };
}
