// Per-address budgets kept in this process: so many requests per window,
// counted from an address's first request in the window. The same counts
// and answers whether a request goes through the framework or the lean
// registration path (see http/leanposts.ts). Instances that share their counts
// use Redis instead (plugins/security.ts).

import { normalizeIP } from '@fastify/rate-limit';

export interface Verdict {
  allowed: boolean;
  max: number;
  /** requests left in the window, never below 0 */
  remaining: number;
  /** whole seconds until the window starts again */
  resetSeconds: number;
}

export interface Budget {
  readonly max: number;
  /** counts one request from `key` and says whether it is within the budget */
  take(key: string): Verdict;
  /** addresses with a window open (for the bound on memory) */
  readonly size: number;
}

interface Window {
  count: number;
  start: number;
}

/**
 * A fixed window per key. Windows live in insertion order and all have the
 * same length, so the expired ones are always at the front: each new key
 * drops them there, and past `maxKeys` the oldest go even if still open
 * (memory stays bounded when a flood of addresses arrives).
 */
export function windowBudget(max: number, windowMs: number, now: () => number = Date.now, maxKeys = 100_000): Budget {
  const windows = new Map<string, Window>();
  const dropExpired = (t: number) => {
    for (const [key, w] of windows) {
      if (w.start + windowMs > t && windows.size <= maxKeys) return;
      windows.delete(key);
    }
  };
  return {
    max,
    get size() {
      return windows.size;
    },
    take(key) {
      const t = now();
      let w = windows.get(key);
      if (w === undefined || w.start + windowMs <= t) {
        if (w !== undefined) windows.delete(key);
        w = { count: 0, start: t };
        windows.set(key, w);
        dropExpired(t);
      }
      w.count++;
      return {
        allowed: w.count <= max,
        max,
        remaining: w.count >= max ? 0 : max - w.count,
        resetSeconds: Math.ceil((w.start + windowMs - t) / 1000),
      };
    },
  };
}

// a client's connections all come from one address: its key is worked out once
const keys = new Map<string, string>();

/** the budget key of a client address: IPv4 as it is, an IPv4-mapped IPv6 address as IPv4, other IPv6 by its /64 */
export function clientKey(address: string): string {
  let key = keys.get(address);
  if (key === undefined) {
    if (keys.size >= 4096) keys.clear();
    key = normalizeIP(address);
    keys.set(address, key);
  }
  return key;
}

/** "59 seconds", "1 minute": how long until the window starts again, in words */
export function waitWords(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.round(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** the 429's message: `what` names the requests, as "registrations" */
export const tooMany = (what: string, max: number, seconds: number) =>
  `Too many ${what} from this address: at most ${max} a minute. Try again in ${waitWords(seconds)}.`;

/** the headers of a counted request, as name, value, name, value... added to `out` */
export function budgetPairs(v: Verdict, out: string[] = []): string[] {
  const reset = String(v.resetSeconds);
  out.push('x-ratelimit-limit', String(v.max), 'x-ratelimit-remaining', String(v.remaining), 'x-ratelimit-reset', reset);
  if (!v.allowed) out.push('retry-after', reset);
  return out;
}
