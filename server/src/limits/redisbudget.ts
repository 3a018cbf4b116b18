// Budgets shared by every instance through Redis. Redis must never hold a
// request up nor open a budget: each call has a short time-out, and while
// Redis is slow or away every budget is counted in this process instead,
// until a ping answers again. Each request is counted in memory as well as
// in Redis, so a fall-back starts from this instance's share of the window,
// not from nothing.

import { Redis } from 'ioredis';
import { windowBudget, type Verdict } from './ratelimit';

/** ok: counts in Redis; down: Redis slow or away, counts in memory */
export type RedisState = 'ok' | 'down';

export interface SharedBudget {
  readonly max: number;
  take(key: string): Verdict | Promise<Verdict>;
}

export interface SharedCounts {
  /** a budget named `name` of `max` requests a window; its keys in Redis carry the name */
  budget(name: string, max: number): SharedBudget;
  /** what Redis looks like now: asks it once when it seemed well, so a hang shows without traffic */
  check(): Promise<RedisState>;
  readonly state: RedisState;
  /** resolves once the first connection either answered or failed */
  readonly started: Promise<RedisState>;
  close(): Promise<void>;
}

export interface SharedCountsOptions {
  url: string;
  windowMs: number;
  /** how long one Redis call may take before the count is made in memory (ms) */
  timeoutMs?: number;
  /** how often Redis is asked again while it is away (ms) */
  retryMs?: number;
  /** told when Redis goes away and when it is back */
  warn(message: string, err?: unknown): void;
  now?: () => number;
}

const REDIS_TIMEOUT_MS = 250;
const PREFIX = 'content-server:limit:';

// one count and the window's time left (ms), the window opened by the first count
const TAKE = `local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) ttl = tonumber(ARGV[1]) end
return {n, ttl}`;

type Scripted = Redis & { budgetTake(key: string, windowMs: number): Promise<[number, number]> };

/** a redis:// address the client can use, or an error saying what is wrong with it */
export function checkRedisUrl(url: string): void {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error('REDIS_URL is not an address (redis://host:port)');
  }
  if (u.protocol !== 'redis:' && u.protocol !== 'rediss:')
    throw new Error(`REDIS_URL must start with redis:// or rediss://, not ${u.protocol}//`);
  if (!u.hostname) throw new Error('REDIS_URL names no host (redis://host:port)');
  if (u.pathname.length > 1 && !/^\/\d{1,2}$/.test(u.pathname))
    throw new Error('REDIS_URL may name a database number only (redis://host:port/0)');
}

/**
 * Connects in the background: a Redis unreachable at start leaves the counts
 * in memory until it answers. Throws only on an address that cannot work.
 */
export function sharedCounts(o: SharedCountsOptions): SharedCounts {
  checkRedisUrl(o.url);
  const timeoutMs = o.timeoutMs ?? REDIS_TIMEOUT_MS;
  const retryMs = o.retryMs ?? 1_000;
  const redis = new Redis(o.url, {
    lazyConnect: true,
    connectTimeout: Math.max(timeoutMs, 1_000),
    commandTimeout: timeoutMs,
    // a call made while the connection is down fails at once instead of waiting in a queue
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: () => retryMs,
    // the counts of one turn of the event loop go to Redis in one write
    enableAutoPipelining: true,
  }) as Scripted;
  redis.defineCommand('budgetTake', { numberOfKeys: 1, lua: TAKE });

  let up = false;
  let closed = false;
  let said: RedisState | null = null;
  let asking: Promise<RedisState> | null = null;
  let retry: NodeJS.Timeout | undefined;

  const become = (state: RedisState, err?: unknown) => {
    up = state === 'ok';
    if (said === state || closed) return;
    // the first word at start only when it is bad news
    if (said !== null || state === 'down') {
      o.warn(
        state === 'ok'
          ? 'Redis answers again: rate limits counted in Redis'
          : 'Redis is slow or unreachable: rate limits counted in this instance until it answers',
        err,
      );
    }
    said = state;
  };
  const ask = (): Promise<RedisState> =>
    (asking ??= redis
      .ping()
      .then(
        () => become('ok'),
        (err: unknown) => become('down', err),
      )
      .then(() => {
        asking = null;
        if (!up && !closed) {
          clearTimeout(retry);
          retry = setTimeout(() => void ask(), retryMs);
          retry.unref();
        }
        return up ? 'ok' : 'down';
      }));

  // ioredis reconnects by itself; a fresh connection is used once a ping goes through
  redis.on('ready', () => void ask());
  // each failed attempt is an 'error'; become() says it once, with the latest
  let lastError: unknown;
  redis.on('error', (err) => (lastError = err));
  redis.on('close', () => become('down', lastError));
  const started = redis.connect().then(
    () => ask(),
    (err: unknown): RedisState => {
      become('down', err);
      return 'down';
    },
  );

  const fallBack = (err: unknown) => {
    if (up) {
      become('down', err);
      void ask();
    }
  };

  return {
    started,
    get state() {
      return up ? 'ok' : 'down';
    },
    budget(name, max) {
      const local = windowBudget(max, o.windowMs, o.now);
      return {
        max,
        take(key) {
          const mine = local.take(key);
          if (!up) return mine;
          return redis.budgetTake(`${PREFIX}${name}:${key}`, o.windowMs).then(
            ([n, ttl]): Verdict => ({
              allowed: n <= max,
              max,
              remaining: n >= max ? 0 : max - n,
              resetSeconds: Math.max(1, Math.ceil(ttl / 1000)),
            }),
            (err: unknown) => {
              fallBack(err);
              return mine;
            },
          );
        },
      };
    },
    check: () => (up ? ask() : Promise.resolve('down')),
    async close() {
      closed = true;
      clearTimeout(retry);
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
