// What the Chromium benchmarks share: waiting on a page, and reading the
// longest main-thread task between two user-timing marks out of a trace.

import type { Page } from '@playwright/test';

/** polls `fn` every `stepMs` until it gives something other than null */
export async function waitFor<T>(what: string, fn: () => Promise<T | null>, ms: number, stepMs: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** the thread's own CPU time in the event (us), where traced */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; src_func?: string; data?: { type?: string; functionName?: string } };
}

const eventsOf = (trace: Buffer): TraceEvent[] => (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;

/** a task of a thread: its own, or a checkpoint running a task's microtasks beside it */
const isTask = (e: TraceEvent) => e.name.endsWith('::RunTask') || e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint';

/** the page's main threads, as pid:tid */
const mainThreads = (events: readonly TraceEvent[]) =>
  new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));

/** the two marks on the page's main thread; throws where either is missing */
function marksOf(events: readonly TraceEvent[], from: string, to: string): { start: TraceEvent; end: TraceEvent } {
  const mains = mainThreads(events);
  const markOf = (name: string) => events.find((e) => e.name === name && mains.has(`${e.pid}:${e.tid}`));
  const start = markOf(from);
  const end = markOf(to);
  if (!start || !end) throw new Error(`the trace lacks the ${from} or the ${to} mark`);
  return { start, end };
}

/** the complete tasks of the thread `mark` was set on */
const tasksOn = (events: readonly TraceEvent[], mark: TraceEvent) =>
  events.filter((e): e is TraceEvent & { dur: number } => isTask(e) && e.ph === 'X' && !!e.dur && e.pid === mark.pid && e.tid === mark.tid);

/**
 * The longest task of the page's main thread (the thread of the `from` mark)
 * that overlaps the span between the two marks, and when it began in ms after
 * `from`. A task's microtasks may run in a checkpoint traced beside the task
 * rather than inside it (a promise's reactions after a fetch), so the
 * checkpoints count as tasks of their own too. With `begunAfterFrom`, a task
 * already running at the `from` mark is left out (and given as `before`): a
 * mark set by an init script falls inside the navigation's own commit, which
 * builds the window and its script contexts before any byte of the page runs.
 */
export function longestTask(
  trace: Buffer,
  from: string,
  to: string,
  { begunAfterFrom = false } = {},
): { ms: number; at: number; before: number } {
  const events = eventsOf(trace);
  const { start, end } = marksOf(events, from, to);
  const longest = { ms: 0, at: 0, before: 0 };
  for (const e of tasksOn(events, start)) {
    if (begunAfterFrom && e.ts < start.ts && e.ts + e.dur >= start.ts) {
      longest.before = Math.max(longest.before, e.dur / 1000);
      continue;
    }
    if (e.ts + e.dur >= start.ts && e.ts <= end.ts && e.dur / 1000 > longest.ms) {
      longest.ms = e.dur / 1000;
      longest.at = (e.ts - start.ts) / 1000;
    }
  }
  return longest;
}

/**
 * Traces through the page's own DevTools session, for a persistent context,
 * which has no browser object to trace from; the stop gives the trace as
 * `longestTask` reads it.
 */
export async function startPageTrace(page: Page, categories: string[]): Promise<() => Promise<Buffer>> {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (d: { value: unknown[] }) => events.push(...d.value));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    return Buffer.from(JSON.stringify({ traceEvents: events }));
  };
}

/** the events whose name `test` takes, by name: how many, and their time in ms (complete events only) */
export function eventsByName(trace: Buffer, test: (name: string) => boolean): Record<string, { count: number; ms: number }> {
  const out: Record<string, { count: number; ms: number }> = {};
  for (const e of eventsOf(trace)) {
    if (!test(e.name)) continue;
    const o = (out[e.name] ??= { count: 0, ms: 0 });
    o.count++;
    if (e.ph === 'X' && e.dur) o.ms += e.dur / 1000;
  }
  return out;
}

/**
 * What the longest task between the marks (as `longestTask` finds it) spent
 * its time on: the traced events inside it by name, longest first, as text.
 */
export function longestTaskParts(trace: Buffer, from: string, to: string, top = 3): string {
  const { ms, at } = longestTask(trace, from, to);
  if (ms === 0) return 'no task';
  const events = eventsOf(trace);
  const start = events.find((e) => e.name === from)!;
  const begin = start.ts + at * 1000;
  const end = begin + ms * 1000;
  const parts: Record<string, number> = {};
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || e.pid !== start.pid || e.tid !== start.tid || isTask(e) || e.name === 'RunTask') continue;
    if (e.ts < begin || e.ts + e.dur > end) continue;
    const name = e.name + (e.args?.data?.type ? ` (${e.args.data.type})` : '');
    parts[name] = (parts[name] ?? 0) + e.dur / 1000;
  }
  const list = Object.entries(parts)
    .sort((a, b) => b[1] - a[1])
    .slice(0, top);
  return `${ms.toFixed(0)} ms at +${at.toFixed(0)} ms: ${list.map(([n, t]) => `${n} ${t.toFixed(0)} ms`).join(', ') || 'nothing traced inside'}`;
}

/**
 * How long the page's main thread was busy between two of its marks: the
 * union of its tasks (and microtask checkpoints) clipped to the span, in ms.
 */
export function busyBetween(trace: Buffer, from: string, to: string): number {
  const events = eventsOf(trace);
  const { start, end } = marksOf(events, from, to);
  const spans: [number, number][] = [];
  for (const e of tasksOn(events, start)) {
    const a = Math.max(e.ts, start.ts);
    const b = Math.min(e.ts + e.dur, end.ts);
    if (b > a) spans.push([a, b]);
  }
  spans.sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let reach = -Infinity;
  for (const [a, b] of spans) {
    if (b <= reach) continue;
    busy += b - Math.max(a, reach);
    reach = b;
  }
  return busy / 1000;
}

/**
 * For each span between two marks, when the main thread finished the first
 * frame that holds the last `changed` mark of the span or comes after it, in
 * ms after the span's `from` mark; null where the span has no such mark or
 * frame. A frame is the task that runs the page's rendering steps (its
 * animation frame callbacks, style, layout, paint and the commit), so this is
 * when that frame leaves the main thread, whatever task the page runs next.
 */
export function framesAfterLastChange(trace: Buffer, spans: [from: string, to: string][], changed: string): (number | null)[] {
  const events = eventsOf(trace);
  const mains = mainThreads(events);
  const onMain = events.filter((e) => mains.has(`${e.pid}:${e.tid}`));
  const marks = (name: string) => onMain.filter((e) => e.name === name);
  const changes = marks(changed);
  const frames = onMain
    .filter((e) => e.ph === 'X' && e.dur && e.name.endsWith('::RunTask') && e.args?.src_func === 'ScheduledActionSendBeginMainFrame')
    .sort((a, b) => a.ts - b.ts);
  return spans.map(([from, to]) => {
    const start = marks(from)[0];
    const end = marks(to)[0];
    if (!start || !end) return null;
    const last = changes.filter((c) => c.ts >= start.ts && c.ts <= end.ts && `${c.pid}:${c.tid}` === `${start.pid}:${start.tid}`).at(-1);
    if (!last) return null;
    const frame = frames.find((f) => `${f.pid}:${f.tid}` === `${start.pid}:${start.tid}` && f.ts + f.dur! >= last.ts);
    return frame ? (frame.ts + frame.dur! - start.ts) / 1000 : null;
  });
}

/**
 * Every task of the page's main thread over `overMs` that overlaps the span
 * between the two marks, in order, each with what it spent its time on (the
 * `top` longest kinds of traced event inside it), as text. Each says the
 * thread's own CPU time in it too: under a CPU quota shared by the whole
 * browser a task's wall time also holds the time other threads used the quota.
 */
export function tasksOver(trace: Buffer, from: string, to: string, overMs: number, top = 4): string[] {
  const events = eventsOf(trace);
  const { start, end } = marksOf(events, from, to);
  const onThread = events.filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.dur);
  const long = tasksOn(events, start)
    .filter((e) => e.dur / 1000 > overMs && e.ts + e.dur >= start.ts && e.ts <= end.ts)
    .sort((a, b) => a.ts - b.ts);
  return long.map((t) => {
    const parts: Record<string, number> = {};
    for (const e of onThread) {
      if (e === t || e.name.endsWith('::RunTask') || e.name === 'RunTask') continue;
      if (e.ts < t.ts || e.ts + e.dur! > t.ts + t.dur!) continue;
      const name = e.name + (e.args?.data?.type ? ` (${e.args.data.type})` : '');
      parts[name] = (parts[name] ?? 0) + e.dur! / 1000;
    }
    const list = Object.entries(parts)
      .sort((a, b) => b[1] - a[1])
      .slice(0, top);
    const cpu = t.tdur === undefined ? '' : `, ${(t.tdur / 1000).toFixed(0)} ms CPU`;
    return `${(t.dur! / 1000).toFixed(0)} ms${cpu} at ${((t.ts - start.ts) / 1000).toFixed(0)} ms (${t.args?.src_func ?? t.name}): ${list.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`;
  });
}

/**
 * The most CPU time the page's main thread spent in one task (or microtask
 * checkpoint) overlapping the span between the marks, in ms: the work a task
 * held, apart from any time it waited for the CPU.
 */
export function mostTaskCpu(trace: Buffer, from: string, to: string): number {
  const events = eventsOf(trace);
  const { start, end } = marksOf(events, from, to);
  let most = 0;
  for (const e of tasksOn(events, start)) {
    if (e.tdur !== undefined && e.ts + e.dur >= start.ts && e.ts <= end.ts) most = Math.max(most, e.tdur / 1000);
  }
  return most;
}
