// The one way a registration leaves the app: every post to the content server
// but the feeds goes through here, built by the request builders of protocol/.
// Registrations must reach the content server even when the network is
// down at the moment they are made. Each post is written to a persistent
// queue first and leaves it only once the server has taken it, so a post that
// fails, or a run that ends before the answer, is sent again later. Posts go
// out one at a time, oldest first, so the server sees them in the order made.
// The user's side never waits: preferences and screens change as before.
import type { App } from '../app';
import { prefGet, prefSet, type PrefKey } from '../content/prefs';
import { EVENTS_PATH, REGISTRATION_PATH, send, type ServerRequest } from '../content/protocol';

export interface Registration extends ServerRequest {
  /** a preference written once the server has taken the post (key, value) */
  remember?: readonly [PrefKey, string];
}

export interface OutboxEntry extends Registration {
  seq: number;
}

export { EVENTS_PATH };
export const REGISTER_PATH = REGISTRATION_PATH;

/**
 * A refusal of the request itself (bad field, too large): sending it again
 * cannot succeed and would hold every later registration back. Anything else
 * (no network, server trouble, not found behind a proxy, rate limit) is tried
 * again.
 */
export function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 404 && status !== 408 && status !== 429;
}

function isEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  const remember = e.remember;
  const rememberOk =
    remember === undefined ||
    (Array.isArray(remember) && remember.length === 2 && remember.every((x) => typeof x === 'string'));
  return Number.isInteger(e.seq) && typeof e.path === 'string' && typeof e.body === 'string' && rememberOk;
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
      e.seq !== sending &&
      later.some((l) => (e.path === EVENTS_PATH ? l.path === EVENTS_PATH : l.path === e.path && l.body === e.body));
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

/** sends the queue, oldest first, one post at a time; a failure stops it with everything kept */
export function flushOutbox(app: App): void {
  if (app.state.outboxSending !== null) return;
  const head = queue(app)[0];
  if (!head) return;
  app.state.outboxSending = head.seq;
  // a client that will not even take the request counts as no network
  send(
    app,
    head,
    () => answered(app, head.seq, true, true),
    (status) => answered(app, head.seq, isRefusal(status), false),
  );
}

function answered(app: App, seq: number, gone: boolean, taken: boolean): void {
  if (app.state.outboxSending !== seq) return;
  app.state.outboxSending = null;
  const remember = taken ? queue(app).find((e) => e.seq === seq)?.remember : undefined;
  if (remember) prefSet(app, remember[0], remember[1]);
  const entries = queue(app);
  save(app, compact(gone ? entries.filter((e) => e.seq !== seq) : entries, null));
  if (gone) flushOutbox(app);
}

/** at start-up: sends what an earlier run left, and again whenever the network comes back */
export function startOutbox(app: App): void {
  if (app.state.outboxStarted) return;
  app.state.outboxStarted = true;
  app.platform.onNetwork((type) => {
    if (type === 'online') flushOutbox(app);
  });
  flushOutbox(app);
}
