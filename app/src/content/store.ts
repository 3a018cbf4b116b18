// Content store: the run's database and the only code that speaks SQL to it.
//
// Everything crosses this seam as plain data (rows in, rows out) and every
// answer is a promise, so the engine behind it can move to a worker without
// its callers changing. A table's reload (drop, create, every insert) is one
// transaction: a store that fails halfway leaves the rows of the last good
// sync, and no read can ever find the table between its drop and its refill.
import type { ContentRun } from './run';
import type { Database, FeedPlan, FeedReader, SqlError, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../platform/sql/types';
import type { DownloadItem } from './state';
import {
  DOWNLOAD_TABLE,
  INFOGRAPHIC_TABLE,
  SCHEDULE_TABLE,
  STANDINGS_TABLE,
  createSql,
  dropSql,
  selectSql,
  type TableSpec,
} from './tables';
import { feedReader } from '../platform/sql/feedreader';
import { blobBytes, isBuffer } from '../platform/sql/connection';
import { nextTask } from '../platform/nexttask';

export type { SqlRow, SqlValue } from '../platform/sql/types';

const DB_NAME = 'Database';
const DB_VERSION = '1.0';
const DB_DISPLAY_NAME = 'Cricket Ka Zindora content';
const DB_SIZE = 200000;

/** a feed's answer: its text, or its bytes (UTF-8) still to be read as text */
export type FeedBody = string | Blob | ArrayBuffer;

/** a buffer given to the database's worker is gone from here (an old web view has no flag for it) */
const handedOver = (b: ArrayBuffer): boolean => (b as { detached?: boolean }).detached ?? b.byteLength === 0;

/**
 * A feed's text once read: the reader's refusal (the table untouched), or
 * the number of its rows and their reload, which rejects (the old rows kept)
 * if it rolls back.
 */
export type FeedReload =
  | { refused: string }
  /** the answer's body broke off before it was all read: the table untouched */
  | { unread: string }
  /** `here`: the rows in the plan's column order, when the text was read on this thread */
  | { count: number; stored: Promise<void>; here?: readonly (readonly string[])[] };

export interface ContentStore {
  /** creates the table when it does not exist; its rows stay */
  ensureTable(spec: TableSpec): Promise<void>;
  /** drop, create and every insert as one transaction; rejects (and keeps the old rows) if any fails */
  reloadTable(spec: TableSpec, rows: readonly SqlRow[]): Promise<void>;
  /**
   * A feed's text read into the table's rows by `plan` and reloaded as by
   * `reloadTable`. The text is read where the statements run when the
   * database can (its worker), so a long feed costs the page nothing; else
   * here. Resolves once the text is read, before the reload has run.
   */
  reloadFeed(spec: TableSpec, body: FeedBody, plan: FeedPlan): Promise<FeedReload>;
  /** every row in stored order, every stored value as text; rejects when the table cannot be read */
  readRows(spec: TableSpec): Promise<SqlRow[]>;
  /** the same rows, each made into what `as` gives while they are made: a long table a slice a task */
  readRowsAs<T>(spec: TableSpec, as: (row: SqlRow) => T): Promise<T[]>;
  readSchedule(): Promise<SqlRow[]>;
  readTrivia(): Promise<SqlRow[]>;
  readStandings(): Promise<SqlRow[]>;
  readDownloads(): Promise<DownloadItem[]>;
  /**
   * Hears where the rows live once the database is open, and every reload
   * that failed; a listener added late hears the earlier lines first.
   */
  onNotice(fn: (line: string) => void): void;
  /**
   * Hears each time the database was found damaged and made anew: every
   * table is then gone until the next sync; a listener added late hears the
   * earlier times first.
   */
  onRebuilt(fn: (why: string) => void): void;
}

export class StoreError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

const storeError = (e: SqlError) => new StoreError(e.code, e.message);

/** a result's rows as plain objects; every stored value is handed on as text */
function rowsOf(rs: SqlResultSet): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let i = 0; i < rs.rows.length; i++) {
    const row: SqlRow = {};
    for (const [k, v] of Object.entries(rs.rows.item(i))) row[k] = typeof v === 'number' ? String(v) : v;
    rows.push(row);
  }
  return rows;
}

/**
 * The insert for rows keyed by column: the table's columns the rows name, in
 * the table's order (a column a row leaves out is stored as null). Only
 * declared column names reach the statement; a key outside the table is an
 * error, never part of a statement.
 */
function insertFor(spec: TableSpec, rows: readonly SqlRow[]): { sql: string; columns: string[] } {
  const declared = new Set(spec.columns.map(([c]) => c));
  const named = new Set<string>();
  // rows mostly name the same keys in the same order: a key at the place it had in the row before is known
  const seen: string[] = [];
  for (let r = 0; r < rows.length; r++) {
    let i = 0;
    for (const k in rows[r]) {
      if (seen[i] !== k) {
        if (!named.has(k)) {
          if (!declared.has(k)) throw new Error(`${spec.name} has no column ${k}`);
          named.add(k);
        }
        seen[i] = k;
      }
      i++;
    }
  }
  const columns = spec.columns.map(([c]) => c).filter((c) => named.has(c));
  return { sql: `INSERT INTO ${spec.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns };
}

/** the insert of a plan's columns, each checked against the table's own */
function planInsert(spec: TableSpec, plan: FeedPlan): string {
  const declared = new Set(spec.columns.map(([c]) => c));
  const columns = plan.columns.map(([c]) => c);
  for (const c of columns) if (!declared.has(c)) throw new Error(`${spec.name} has no column ${c}`);
  return `INSERT INTO ${spec.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** rows converted in one go up to this many; a longer answer a slice a task, so the page stays responsive */
const SLICE_ROWS = 2000;

/** a result's rows as plain objects (and then as `as` makes them), a slice a task when there are many */
function rowsInSlices<T>(rs: SqlResultSet, as: (row: SqlRow) => T): Promise<T[]> {
  const n = rs.rows.length;
  if (n <= SLICE_ROWS) return Promise.resolve(rowsOf(rs).map(as));
  const rows = new Array<T>(n);
  return new Promise((resolve) => {
    let at = 0;
    const slice = () => {
      const end = Math.min(n, at + SLICE_ROWS);
      for (; at < end; at++) rows[at] = as(plainRow(rs.rows.item(at)));
      if (at < n) nextTask(slice);
      else resolve(rows);
    };
    slice();
  });
}

function plainRow(item: SqlRow): SqlRow {
  const row: SqlRow = {};
  for (const k in item) {
    const v = item[k];
    row[k] = typeof v === 'number' ? String(v) : v;
  }
  return row;
}

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

export const downloadFromRow = (r: SqlRow): DownloadItem => ({
  id: text(r.id),
  thumb: text(r.thumb),
  filename: text(r.filename),
  section: text(r.section),
  caption: text(r.caption),
});

/** the promise face of one classic-shaped database */
export function createStore(db: Database): ContentStore {
  const notices: string[] = [];
  const listeners: ((line: string) => void)[] = [];
  const notice = (line: string) => {
    notices.push(line);
    for (const fn of listeners) fn(line);
  };
  void db.opened?.().then(notice);
  const rebuilds: string[] = [];
  const rebuildListeners: ((why: string) => void)[] = [];
  db.onRebuilt?.((why) => {
    notice(`content store: the database was damaged (${why}); made anew, empty: its content is downloaded again`);
    rebuilds.push(why);
    for (const fn of rebuildListeners) fn(why);
  });

  const run = (steps: (tx: SqlTransaction) => void): Promise<void> =>
    new Promise((resolve, reject) => db.transaction(steps, (e) => reject(storeError(e)), resolve));

  const readRowsAs = <T>(spec: TableSpec, as: (row: SqlRow) => T): Promise<T[]> => {
    let result: SqlResultSet | null = null;
    return run((tx) => tx.executeSql(selectSql(spec), [], (_tx, rs) => (result = rs))).then(() => (result ? rowsInSlices(result, as) : []));
  };
  const same = (row: SqlRow): SqlRow => row;
  const readRows = (spec: TableSpec): Promise<SqlRow[]> => readRowsAs(spec, same);

  /** drop, create and `fill` as one transaction; a failure is told and keeps the old rows */
  const reload = (spec: TableSpec, fill: (tx: SqlTransaction) => void): Promise<void> =>
    run((tx) => {
      tx.executeSql(dropSql(spec));
      tx.executeSql(createSql(spec));
      fill(tx);
    }).catch((e: unknown) => {
      notice(`content store: ${spec.name} not reloaded (${message(e)}); it keeps the rows of the last good sync`);
      throw e;
    });

  const reloadValues = (spec: TableSpec, sql: string, values: readonly (readonly SqlValue[])[]): Promise<void> =>
    reload(spec, (tx) => {
      // one prepared statement stepped over every row, where the database offers it
      if (tx.executeBatch) {
        if (values.length) tx.executeBatch(sql, values);
      } else for (const v of values) tx.executeSql(sql, v);
    });

  /** the feed read on this thread, the rows then sent as values */
  const reloadFeedHere = async (spec: TableSpec, sql: string, text: string | Uint8Array, plan: FeedPlan): Promise<FeedReload> => {
    let read: FeedReader;
    try {
      read = await feedReader();
    } catch (e) {
      return { unread: message(e) };
    }
    let rows: string[][];
    try {
      rows = read(text, plan);
    } catch (e) {
      return { refused: message(e) };
    }
    return { count: rows.length, stored: reloadValues(spec, sql, rows), here: rows };
  };

  return {
    ensureTable: (spec) => run((tx) => tx.executeSql(createSql(spec, true))),
    reloadTable(spec, rows) {
      let insert: { sql: string; columns: string[] };
      try {
        insert = insertFor(spec, rows);
      } catch (e) {
        return Promise.reject(e);
      }
      const { columns } = insert;
      const values = new Array<SqlValue[]>(rows.length);
      for (let r = 0; r < rows.length; r++) {
        const row = rows[r];
        const v = new Array<SqlValue>(columns.length);
        for (let i = 0; i < columns.length; i++) v[i] = row[columns[i]] ?? null;
        values[r] = v;
      }
      return reloadValues(spec, insert.sql, values);
    },
    async reloadFeed(spec, body, plan) {
      const sql = planInsert(spec, plan);
      // a database that cannot be reached for the reading gets the rows from here, and fails there as it will
      const parsed = db.parseFeed ? await db.parseFeed(body, plan).catch(() => null) : null;
      if (!parsed) {
        let text: string | Uint8Array;
        if (isBuffer(body)) {
          if (handedOver(body)) return { unread: "the answer's bytes went to a database that could not be reached" };
          text = new Uint8Array(body);
        } else {
          try {
            text = typeof body === 'string' ? body : await blobBytes(body);
          } catch (e) {
            return { unread: message(e) };
          }
        }
        return reloadFeedHere(spec, sql, text, plan);
      }
      if ('unread' in parsed) return { unread: parsed.unread };
      if ('refused' in parsed) return { refused: parsed.refused };
      const { handle } = parsed;
      return {
        count: parsed.count,
        stored: reload(spec, (tx) => {
          if (!tx.executeParsed) throw new Error('this database cannot insert the rows it read');
          tx.executeParsed(sql, handle);
        }),
      };
    },
    readRows,
    readRowsAs,
    readSchedule: () => readRows(SCHEDULE_TABLE),
    readTrivia: () => readRows(INFOGRAPHIC_TABLE),
    readStandings: () => readRows(STANDINGS_TABLE),
    readDownloads: () => readRowsAs(DOWNLOAD_TABLE, downloadFromRow),
    onNotice(fn) {
      for (const line of notices) fn(line);
      listeners.push(fn);
    },
    onRebuilt(fn) {
      for (const why of rebuilds) fn(why);
      rebuildListeners.push(fn);
    },
  };
}

const stores = new WeakMap<Database, ContentStore>();

/** the run's store, its database opened on first use and kept open for the run */
export function openDB(app: ContentRun): ContentStore {
  const db = (app.state.db ??= app.platform.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE));
  let store = stores.get(db);
  if (!store) stores.set(db, (store = createStore(db)));
  return store;
}

/**
 * opens the database and makes sure the schedule table exists (empty at the
 * first start); `log` hears the store's notices
 */
export function createDB(app: ContentRun, log?: (line: string) => void): Promise<void> {
  const store = openDB(app);
  if (log) store.onNotice(log);
  return populateDB(store);
}

function populateDB(store: ContentStore): Promise<void> {
  return store.ensureTable(SCHEDULE_TABLE);
}
