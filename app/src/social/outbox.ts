// The one way a registration leaves the app: every post to the content server
// but the feeds goes through here, built by the request builders of protocol/.
// Registrations must reach the content server even when the network is
// down at the moment they are made. Each post is written to a persistent
// queue first and leaves it only once the server has taken it, so a post that
// fails, or a run that ends before the answer, is sent again later. Posts go
// out one at a time, oldest first, so the server sees them in the order made.
// Entries are independent: one that keeps failing waits longer and longer
// before its next try while the others go on, and after a week or 50 tries it
// is given up. The user's side never waits: preferences and screens change as before.
// Every post carries the install's device key, so the server can tell this
// install's posts from anyone else's naming the same device.
import type { App } from '../run';
import { prefGet, prefSet } from '../content/prefs';
import { EVENTS_PATH, send, type ServerRequest } from '../content/protocol';
import { log } from '../ui/debuglog';

import type { OutboxEntry, Registration } from './state';

export type { OutboxEntry, Registration };

/** the wait after the first failure, doubled after each further one */
export const RETRY_FIRST_MS = 30_000;
/** no wait is longer than this */
export const RETRY_MAX_MS = 60 * 60_000;
/** an entry that has failed this long, or this many times, is given up */
export const GIVE_UP_MS = 7 * 24 * 60 * 60_000;
export const GIVE_UP_TRIES = 50;

/** the wait before the next try of an entry that has failed `tries` times */
export function retryDelay(tries: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(30, Math.max(0, tries - 1)));
}

export { EVENTS_PATH };

/**
 * A refusal of the request itself (bad field, too large, a device the server
 * knows by another key): sending it again cannot succeed and would hold every
 * later registration back. Anything else (no network, server trouble, not
 * found behind a proxy, rate limit) is tried again.
 */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 404 && status !== 408 && status !== 429;
}

const DEVICE_KEY = /^[A-Za-z0-9_-]{22}$/;
/** the key this install proves itself with: 128 random bits, base64url, made at the first start and kept */
function deviceKey(app: App): string {
  let key = app.state.deviceKey;
  if (key) return key;
  const stored = prefGet(app, 'devicekey');
  if (stored !== null && DEVICE_KEY.test(stored)) key = stored;
  else {
    const bits = crypto.getRandomValues(new Uint8Array(16));
    key = btoa(String.fromCharCode(...bits))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    prefSet(app, 'devicekey', key);
  }
  app.state.deviceKey = key;
  return key;
}

/** the post as it goes out: queued entries, an earlier run's included, get the key when sent */
function withKey(app: App, req: ServerRequest): ServerRequest {
  return { path: req.path, body: `${req.body}${req.body ? '&' : ''}devicekey=${deviceKey(app)}` };
}

function isEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  const remember = e.remember;
  const rememberOk =
    remember === undefined || (Array.isArray(remember) && remember.length === 2 && remember.every((x) => typeof x === 'string'));
  const count = (x: unknown) => x === undefined || (typeof x === 'number' && Number.isFinite(x));
  return (
    Number.isInteger(e.seq) &&
    typeof e.path === 'string' &&
    typeof e.body === 'string' &&
    rememberOk &&
    count(e.tries) &&
    count(e.failedSince) &&
    count(e.nextAt)
  );
}

/** the stored queue; unreadable entries are skipped, never a reason to lose the rest */
export function parseOutbox(text: string | null): OutboxEntry[] {
  if (!text) return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(data) ? data.filter(isEntry) : [];
}

function queue(app: App): OutboxEntry[] {
  if (!app.state.outbox) app.state.outbox = parseOutbox(prefGet(app, 'outbox'));
  return app.state.outbox;
}

function save(app: App, entries: OutboxEntry[]): void {
  app.state.outbox = entries;
  prefSet(app, 'outbox', JSON.stringify(entries));
}

/**
 * Keeps one reminder list (the newest) and one copy of an identical post (the
 * newest, so the server ends with what was posted last). The entry on the
 * wire is left alone.
 */
export function compact(entries: OutboxEntry[], sending: number | null): OutboxEntry[] {
  const keep: OutboxEntry[] = [];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const later = entries.slice(i + 1);
    const superseded =
      e.seq !== sending && later.some((l) => (e.path === EVENTS_PATH ? l.path === EVENTS_PATH : l.path === e.path && l.body === e.body));
    if (!superseded) keep.push(e);
  }
  return keep;
}

/** what is waiting to be sent, oldest first */
export function pendingOutbox(app: App): readonly OutboxEntry[] {
  return queue(app);
}

/** queues a registration and sends what the queue holds */
export function sendRegistration(app: App, req: Registration): void {
  const entries = queue(app);
  const seq = entries.reduce((m, e) => Math.max(m, e.seq), 0) + 1;
  const entry: OutboxEntry = { seq, path: req.path, body: req.body };
  if (req.remember) entry.remember = [req.remember[0], req.remember[1]];
  // a newer reminder list makes an older queued one moot
  save(app, compact([...entries, entry], app.state.outboxSending));
  flushOutbox(app);
}

/**
 * Sends the queue, oldest first, one post at a time; an entry still waiting
 * after a failure is passed over, not waited for. When only waiting entries
 * are left, a timer tries the first of them again when its wait is over.
 */
function flushOutbox(app: App): void {
  if (app.state.outboxSending !== null) return;
  const now = app.platform.now();
  const entries = queue(app);
  const head = entries.find((e) => (e.nextAt ?? 0) <= now);
  if (!head) {
    armRetry(app, entries);
    return;
  }
  app.state.outboxSending = head.seq;
  // a client that will not even take the request counts as no network
  send(
    app,
    withKey(app, head),
    () => answered(app, head.seq, 'taken'),
    (status) => answered(app, head.seq, isRefusal(status) ? 'refused' : 'failed'),
  );
}

function armRetry(app: App, entries: readonly OutboxEntry[]): void {
  const s = app.state;
  if (s.outboxTimer !== null) {
    app.platform.clearTimeout(s.outboxTimer);
    s.outboxTimer = null;
  }
  const waits = entries.map((e) => e.nextAt ?? 0);
  if (waits.length === 0) return;
  const ms = Math.max(0, Math.min(...waits) - app.platform.now());
  s.outboxTimer = app.platform.setTimeout(() => {
    s.outboxTimer = null;
    flushOutbox(app);
  }, ms);
}

function answered(app: App, seq: number, outcome: 'taken' | 'refused' | 'failed'): void {
  if (app.state.outboxSending !== seq) return;
  app.state.outboxSending = null;
  const entries = queue(app);
  const entry = entries.find((e) => e.seq === seq);
  if (outcome === 'taken' && entry?.remember) prefSet(app, entry.remember[0], entry.remember[1]);
  let next = entries;
  if (outcome !== 'failed') next = entries.filter((e) => e.seq !== seq);
  else if (entry) next = entries.flatMap((e) => (e.seq === seq ? failedOnce(app, e) : [e]));
  save(app, compact(next, null));
  flushOutbox(app);
}

/** the entry after one more failure: waiting longer, or given up (none) */
function failedOnce(app: App, e: OutboxEntry): OutboxEntry[] {
  const now = app.platform.now();
  const tries = (e.tries ?? 0) + 1;
  const failedSince = e.failedSince ?? now;
  if (tries >= GIVE_UP_TRIES || now - failedSince >= GIVE_UP_MS) {
    log(app, `outbox: gave up ${e.path} after ${tries} tries over ${Math.round((now - failedSince) / 3_600_000)} h`);
    return [];
  }
  return [{ ...e, tries, failedSince, nextAt: now + retryDelay(tries) }];
}

/** every waiting entry may go at once: a new start, or the network back */
function dueNow(app: App): void {
  const entries = queue(app);
  if (!entries.some((e) => e.nextAt !== undefined)) return;
  save(
    app,
    entries.map((e) => {
      const { nextAt: _wait, ...rest } = e;
      return rest;
    }),
  );
}

/** at start-up: sends what an earlier run left, and again whenever the network comes back */
export function startOutbox(app: App): void {
  if (app.state.outboxStarted) return;
  app.state.outboxStarted = true;
  deviceKey(app);
  app.platform.onNetwork((type) => {
    if (type !== 'online') return;
    dueNow(app);
    flushOutbox(app);
  });
  dueNow(app);
  flushOutbox(app);
}
