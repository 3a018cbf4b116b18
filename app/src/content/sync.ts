// Content sync: the chain that fetches the four feeds at start-up and reloads
// their local tables through the content store. Each step resolves with what
// it stored (a table whose reload failed is left out, its old rows kept), so
// whoever started the chain decides what to show of it.
import type { ContentRun } from './run';
import { postFeed, postFeedForBytes, type FeedName } from './protocol';
import { prefGet, prefSet } from './prefs';
import { downloadFromRow, openDB, type FeedBody, type FeedReload, type SqlRow, type SqlValue } from './store';
import type { DownloadItem } from './state';
import type { FeedPlan } from '../platform/sql/types';
import {
  DOWNLOAD_PLAN,
  DOWNLOAD_TABLE,
  INFOGRAPHIC_TABLE,
  SCHEDULE_PLAN,
  SCHEDULE_TABLE,
  STANDINGS_PLAN,
  STANDINGS_TABLE,
  TRIVIA_PLAN,
  type StandingsValues,
  type TableSpec,
} from './tables';

/** the rows one reload stored: how many, and the rows themselves when asked for */
interface StoredRows<T> {
  readonly count: number;
  /** in feed order; read back from the table where they were read into it off the page */
  rows(): Promise<T[]>;
}

/** what one run of the chain stored, table by table, and the answers it refused */
export interface Stored {
  schedule?: StoredRows<SqlRow>;
  trivia?: StoredRows<SqlRow>;
  standings?: StoredRows<StandingsValues>;
  downloads?: StoredRows<DownloadItem>;
  /** one line per answer that was not a well-formed feed */
  refused: string[];
  /** when the schedule was stored (device clock, ms), also kept as the preference `lastsync` */
  syncedAt?: number;
}

const LAST_SYNC_KEY = 'lastsync';

/** no schedule has ever been stored on this device */
export function neverSynced(app: ContentRun): boolean {
  const v = prefGet(app, LAST_SYNC_KEY);
  return v === null || v === '';
}

/** the device-clock time of the last stored schedule; null when never stored or not readable as a time */
export function lastSyncTime(app: ContentRun): number | null {
  const v = prefGet(app, LAST_SYNC_KEY);
  if (v === null || !/^\d{1,15}$/.test(v)) return null;
  return Number(v);
}

/**
 * A read that finds nothing (or no table) while this run's chain is still
 * running is made again once the chain has ended, so a first start shows the
 * first sync's content rather than an empty screen for the whole run. A read
 * that finds rows is used as it is, whatever the chain does later.
 */
export function readWhenSynced<T>(app: ContentRun, read: () => Promise<T[]>): Promise<T[]> {
  const again = (): Promise<T[]> | null => {
    const sync = app.state.contentSync;
    return sync && !app.state.syncSettled ? sync.then(read, read) : null;
  };
  return read().then(
    (rows) => (rows.length > 0 ? rows : (again() ?? rows)),
    (e) => again() ?? Promise.reject(e),
  );
}

/**
 * Runs what `start` begins as this run's sync: until `settled` has had what
 * it resolved with, a read that finds nothing waits for it (readWhenSynced).
 */
export function trackSync<T>(app: ContentRun, start: () => Promise<T>, settled: (value: T) => void): Promise<T> {
  app.state.syncSettled = false;
  const done = start().then((value) => {
    app.state.syncSettled = true;
    settled(value);
    return value;
  });
  app.state.contentSync = done;
  return done;
}

/** the answer's body, or null when the request failed: a failure is silent to the user */
function fetchFeed(app: ContentRun, feed: FeedName): Promise<FeedBody | null> {
  const streamed = postFeedForBytes(app, feed);
  if (streamed) return streamed.catch(() => null);
  return new Promise((resolve) => postFeed(app, feed, resolve, () => resolve(null)));
}

/**
 * Reads the answer into its table's rows and starts the reload. Resolves
 * once the text is read: null when it is not a well-formed feed (noted in
 * `refused`) or its body could not be read, else the reload, which resolves true once the rows are
 * stored and false when it rolled back.
 */
async function readAndReload(
  app: ContentRun,
  spec: TableSpec,
  body: FeedBody,
  plan: FeedPlan,
  refused: string[],
): Promise<{ count: number; stored: Promise<boolean>; here?: readonly (readonly string[])[] } | null> {
  let r: FeedReload;
  try {
    r = await openDB(app).reloadFeed(spec, body, plan);
  } catch (e) {
    r = { count: 0, stored: Promise.reject(e) };
  }
  if ('unread' in r) {
    // the answer broke off: a failed request, which ends its link silently
    return null;
  }
  if ('refused' in r) {
    refused.push(`feed refused: ${r.refused}`);
    return null;
  }
  return {
    count: r.count,
    here: r.here,
    stored: r.stored.then(
      () => true,
      () => false,
    ),
  };
}

/** the table's rows as they were stored: those read on this thread, or read back from the table when asked for */
function storedRows<T>(
  app: ContentRun,
  reloaded: { count: number; here?: readonly (readonly string[])[] },
  spec: TableSpec,
  plan: FeedPlan,
  as: (row: SqlRow) => T,
): StoredRows<T> {
  const { count, here } = reloaded;
  const columns = plan.columns.map(([c]) => c);
  if (here) return { count, rows: () => Promise.resolve(here.map((values) => as(rowOf(columns, values)))) };
  return { count, rows: () => openDB(app).readRowsAs(spec, as) };
}

/** what the chain tells its starter as it goes */
export interface SyncHooks {
  /** the server answered a feed request: the schedule's, or the standings' */
  answered(): void;
}

const NO_HOOKS: SyncHooks = { answered: () => {} };

const merge = (into: Stored, from: Stored): Stored => ({ ...into, ...from, refused: [...into.refused, ...from.refused] });

// ---- the chain

/**
 * The run's sync: the chain, and the chain once more when it met the
 * database damaged (a reload that found it so has stored nothing, and the
 * database made anew holds no table). A database made anew as it opened
 * needs no second chain: every reload of the first goes into it.
 */
export async function syncContent(app: ContentRun, hooks: SyncHooks = NO_HOOKS): Promise<Stored> {
  const store = openDB(app);
  store.onRebuilt(() => {
    app.state.contentRebuilds++;
    // nothing of an earlier sync is stored any more
    prefSet(app, LAST_SYNC_KEY, '');
  });
  let atOpen = -1;
  void app.state.db?.opened?.().then(() => (atOpen = app.state.contentRebuilds));
  const stored = await syncAll(app, hooks);
  return atOpen >= 0 && app.state.contentRebuilds > atOpen ? syncAll(app, hooks) : stored;
}

export async function syncAll(app: ContentRun, hooks: SyncHooks = NO_HOOKS): Promise<Stored> {
  const body = await fetchFeed(app, 'schedule');
  if (body === null) return { refused: [] };
  hooks.answered();
  const stored: Stored = { refused: [] };
  const schedule = await readAndReload(app, SCHEDULE_TABLE, body, SCHEDULE_PLAN, stored.refused);
  if (!schedule) return stored;
  // the later feeds are asked for at once, not after the schedule is stored
  const trivia = syncTrivia(app, hooks);
  const downloads = syncDownloads(app);
  if (await schedule.stored) {
    stored.schedule = storedRows(app, schedule, SCHEDULE_TABLE, SCHEDULE_PLAN, (r) => r);
    stored.syncedAt = app.platform.now();
    prefSet(app, LAST_SYNC_KEY, String(stored.syncedAt));
  }
  return merge(merge(stored, await trivia), await downloads);
}

async function syncTrivia(app: ContentRun, hooks: SyncHooks): Promise<Stored> {
  const body = await fetchFeed(app, 'trivia');
  const stored: Stored = { refused: [] };
  if (body === null) return stored;
  const trivia = await readAndReload(app, INFOGRAPHIC_TABLE, body, TRIVIA_PLAN, stored.refused);
  if (!trivia) return stored;
  const standings = syncStandings(app, hooks);
  if (await trivia.stored) stored.trivia = storedRows(app, trivia, INFOGRAPHIC_TABLE, TRIVIA_PLAN, (r) => r);
  return merge(stored, await standings);
}

async function syncStandings(app: ContentRun, hooks: SyncHooks): Promise<Stored> {
  const body = await fetchFeed(app, 'standings');
  const stored: Stored = { refused: [] };
  if (body === null) return stored;
  hooks.answered();
  const standings = await readAndReload(app, STANDINGS_TABLE, body, STANDINGS_PLAN, stored.refused);
  if (standings && (await standings.stored))
    stored.standings = storedRows(app, standings, STANDINGS_TABLE, STANDINGS_PLAN, standingsFromRow);
  return stored;
}

async function syncDownloads(app: ContentRun): Promise<Stored> {
  const body = await fetchFeed(app, 'downloads');
  const stored: Stored = { refused: [] };
  if (body === null) return stored;
  const downloads = await readAndReload(app, DOWNLOAD_TABLE, body, DOWNLOAD_PLAN, stored.refused);
  if (downloads && (await downloads.stored)) stored.downloads = storedRows(app, downloads, DOWNLOAD_TABLE, DOWNLOAD_PLAN, downloadFromRow);
  return stored;
}

// ---- feed records to table rows, in feed order

/** a plain loop: a large feed makes ten thousand of these at a start */
function rowOf(columns: readonly string[], values: readonly string[]): SqlRow {
  const row: SqlRow = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
  return row;
}

const cell = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** a stored standings row as drawn at sync time */
export const standingsFromRow = (r: SqlRow): StandingsValues => ({
  team: cell(r.team),
  match: cell(r.mat),
  won: cell(r.won),
  lost: cell(r.lost),
  tied: cell(r.tied),
  points: cell(r.pts),
  nrr: cell(r.nrr),
});
