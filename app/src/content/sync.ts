// Content sync: the chain that fetches the four feeds at start-up and reloads
// their local tables through the content store. Each step resolves with what
// it stored (a table whose reload failed is left out, its old rows kept), so
// whoever started the chain decides what to show of it.
import type { App } from '../app';
import { readFeed, type FeedRecord } from './feed';
import { postFeed, type FeedName } from './protocol';
import { prefGet, prefSet } from './prefs';
import { openDB, type SqlRow } from './store';
import type { DownloadItem } from './state';
import {
  DOWNLOAD_FIELDS,
  DOWNLOAD_TABLE,
  INFOGRAPHIC_TABLE,
  SCHEDULE_FIELDS,
  SCHEDULE_TABLE,
  STANDINGS_FIELDS,
  STANDINGS_TABLE,
  TRIVIA_FIELDS,
  downloadItem,
  scheduleValues,
  standingsEntry,
  standingsValues,
  triviaValues,
  type StandingsValues,
  type TableSpec,
} from './tables';

/** what one run of the chain stored, table by table, and the answers it refused */
export interface Stored {
  schedule?: SqlRow[];
  trivia?: SqlRow[];
  standings?: StandingsValues[];
  downloads?: DownloadItem[];
  /** one line per answer that was not a well-formed feed */
  refused: string[];
  /** when the schedule was stored (device clock, ms), also kept as the preference `lastsync` */
  syncedAt?: number;
}

export const LAST_SYNC_KEY = 'lastsync';

/** no schedule has ever been stored on this device */
export function neverSynced(app: App): boolean {
  const v = prefGet(app, LAST_SYNC_KEY);
  return v === null || v === '';
}

/** the device-clock time of the last stored schedule; null when never stored or not readable as a time */
export function lastSyncTime(app: App): number | null {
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
export function readWhenSynced<T>(app: App, read: () => Promise<T[]>): Promise<T[]> {
  const again = (): Promise<T[]> | null => {
    const sync = app.state.contentSync;
    return sync && !app.state.syncSettled ? sync.then(read, read) : null;
  };
  return read().then(
    (rows) => (rows.length > 0 ? rows : (again() ?? rows)),
    (e) => again() ?? Promise.reject(e),
  );
}

/** error and success callbacks of the requests: failures are silent to the user */
export function errorCB(): void {}
export function successCreateCB(): void {}

/** the answer's text, or null when the request failed */
function fetchFeed(app: App, feed: FeedName): Promise<string | null> {
  return new Promise((resolve) =>
    postFeed(app, feed, resolve, () => {
      errorCB();
      resolve(null);
    }),
  );
}

/** the feed's records, or null (noted in `refused`) when the answer is not a well-formed feed */
function parse(text: string, fields: readonly string[], refused: string[]): FeedRecord[] | null {
  try {
    return readFeed(text, fields);
  } catch (e) {
    refused.push(`feed refused: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** resolves true once the rows are stored, false when the reload rolled back */
function reload(app: App, spec: TableSpec, rows: readonly SqlRow[]): Promise<boolean> {
  return openDB(app)
    .reloadTable(spec, rows)
    .then(
      () => (successCreateCB(), true),
      () => (errorCB(), false),
    );
}

const merge = (into: Stored, from: Stored): Stored => ({ ...into, ...from, refused: [...into.refused, ...from.refused] });

// ---- the chain

export async function syncAll(app: App): Promise<Stored> {
  const text = await fetchFeed(app, 'schedule');
  if (text === null) return { refused: [] };
  app.state.isNetwork = true;
  const stored: Stored = { refused: [] };
  const records = parse(text, SCHEDULE_FIELDS, stored.refused);
  if (!records) return stored;
  const rows = insertintoDB(records);
  const schedule = reload(app, SCHEDULE_TABLE, rows);
  // the later feeds are asked for at once, not after the schedule is stored
  const trivia = loadinfograhicphp(app);
  const downloads = loaddownloadphp(app);
  if (await schedule) {
    stored.schedule = rows;
    stored.syncedAt = app.platform.now();
    prefSet(app, LAST_SYNC_KEY, String(stored.syncedAt));
  }
  return merge(merge(stored, await trivia), await downloads);
}

export async function loadinfograhicphp(app: App): Promise<Stored> {
  const text = await fetchFeed(app, 'trivia');
  const stored: Stored = { refused: [] };
  if (text === null) return stored;
  const records = parse(text, TRIVIA_FIELDS, stored.refused);
  if (!records) return stored;
  const rows = insertintoDB1(records);
  const trivia = reload(app, INFOGRAPHIC_TABLE, rows);
  const standings = syncAll123(app);
  if (await trivia) stored.trivia = rows;
  return merge(stored, await standings);
}

export async function syncAll123(app: App): Promise<Stored> {
  const text = await fetchFeed(app, 'standings');
  const stored: Stored = { refused: [] };
  if (text === null) return stored;
  app.state.isNetwork = true;
  const records = parse(text, STANDINGS_FIELDS, stored.refused);
  if (!records) return stored;
  const entries = insertintoDB123(records);
  if (await reload(app, STANDINGS_TABLE, entries.map(standingsRow))) stored.standings = entries;
  return stored;
}

export async function loaddownloadphp(app: App): Promise<Stored> {
  const text = await fetchFeed(app, 'downloads');
  const stored: Stored = { refused: [] };
  if (text === null) return stored;
  const records = parse(text, DOWNLOAD_FIELDS, stored.refused);
  if (!records) return stored;
  const items = insertintoDB2(records);
  if (await reload(app, DOWNLOAD_TABLE, items.map((d) => ({ ...d })))) stored.downloads = items;
  return stored;
}

// ---- feed records to table rows, in feed order

/** a plain loop: a large feed makes ten thousand of these at a start */
function rowOf(columns: readonly string[], values: readonly string[]): SqlRow {
  const row: SqlRow = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
  return row;
}

// `date_added` and `date_updated` are never written; the status element fills `match_update`
const SCHEDULE_COLUMNS = ['id', 'description', 'team1', 'team2', 'match_date', 'match_time', 'match_update', 'Venue'];
const STANDINGS_COLUMNS = ['team', 'mat', 'won', 'lost', 'tied', 'pts'];

export const insertintoDB = (records: readonly FeedRecord[]): SqlRow[] => records.map((r) => rowOf(SCHEDULE_COLUMNS, scheduleValues(r)));

export const insertintoDB1 = (records: readonly FeedRecord[]): SqlRow[] => records.map((r) => rowOf(TRIVIA_FIELDS, triviaValues(r)));

/** team names as short codes */
export const insertintoDB123 = (records: readonly FeedRecord[]): StandingsValues[] => records.map(standingsEntry);

const standingsRow = (e: StandingsValues): SqlRow => rowOf(STANDINGS_COLUMNS, standingsValues(e));

export const insertintoDB2 = (records: readonly FeedRecord[]): DownloadItem[] => records.map(downloadItem);
