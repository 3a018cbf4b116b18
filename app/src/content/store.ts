// Content store: the run's database and the only code that speaks SQL to it.
//
// Everything crosses this seam as plain data (rows in, rows out) and every
// answer is a promise, so the engine behind it can move to a worker without
// its callers changing. A table's reload (drop, create, every insert) is one
// transaction: a store that fails halfway leaves the rows of the last good
// sync, and no read can ever find the table between its drop and its refill.
import type { App } from '../app';
import type { Database, SqlError, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../platform/sql/types';
import type { DownloadItem } from './state';
import { DOWNLOAD_TABLE, INFOGRAPHIC_TABLE, SCHEDULE_TABLE, STANDINGS_TABLE, createSql, dropSql, selectSql, type TableSpec } from './tables';

export type { SqlRow, SqlValue } from '../platform/sql/types';

export const DB_NAME = 'Database';
export const DB_VERSION = '1.0';
export const DB_DISPLAY_NAME = 'Cricket Ka Zindora content';
export const DB_SIZE = 200000;

export interface ContentStore {
  /** creates the table when it does not exist; its rows stay */
  ensureTable(spec: TableSpec): Promise<void>;
  /** drop, create and every insert as one transaction; rejects (and keeps the old rows) if any fails */
  reloadTable(spec: TableSpec, rows: readonly SqlRow[]): Promise<void>;
  /** every row in stored order, every stored value as text; rejects when the table cannot be read */
  readRows(spec: TableSpec): Promise<SqlRow[]>;
  readSchedule(): Promise<SqlRow[]>;
  readTrivia(): Promise<SqlRow[]>;
  readStandings(): Promise<SqlRow[]>;
  readDownloads(): Promise<DownloadItem[]>;
  /**
   * Hears where the rows live once the database is open, and every reload
   * that failed; a listener added late hears the earlier lines first.
   */
  onNotice(fn: (line: string) => void): void;
}

export class StoreError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

const storeError = (e: SqlError) => new StoreError(e.code, e.message);

/** a result's rows as plain objects; every stored value is handed on as text */
export function rowsOf(rs: SqlResultSet): SqlRow[] {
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

  const run = (steps: (tx: SqlTransaction) => void): Promise<void> =>
    new Promise((resolve, reject) => db.transaction(steps, (e) => reject(storeError(e)), resolve));

  const readRows = (spec: TableSpec): Promise<SqlRow[]> => {
    let rows: SqlRow[] = [];
    return run((tx) => tx.executeSql(selectSql(spec), [], (_tx, rs) => (rows = rowsOf(rs)))).then(() => rows);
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
      return run((tx) => {
        tx.executeSql(dropSql(spec));
        tx.executeSql(createSql(spec));
        // one prepared statement stepped over every row, where the database offers it
        if (tx.executeBatch) {
          if (values.length) tx.executeBatch(insert.sql, values);
        } else for (const v of values) tx.executeSql(insert.sql, v);
      }).catch((e: unknown) => {
        notice(`content store: ${spec.name} not reloaded (${e instanceof Error ? e.message : String(e)}); it keeps the rows of the last good sync`);
        throw e;
      });
    },
    readRows,
    readSchedule: () => readRows(SCHEDULE_TABLE),
    readTrivia: () => readRows(INFOGRAPHIC_TABLE),
    readStandings: () => readRows(STANDINGS_TABLE),
    readDownloads: () => readRows(DOWNLOAD_TABLE).then((rows) => rows.map(downloadFromRow)),
    onNotice(fn) {
      for (const line of notices) fn(line);
      listeners.push(fn);
    },
  };
}

const stores = new WeakMap<Database, ContentStore>();

/** the run's store, its database opened on first use and kept open for the run */
export function openDB(app: App): ContentStore {
  const db = (app.state.db ??= app.platform.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE));
  let store = stores.get(db);
  if (!store) stores.set(db, (store = createStore(db)));
  return store;
}

/**
 * opens the database and makes sure the schedule table exists (empty at the
 * first start); `log` hears the store's notices
 */
export function createDB(app: App, log?: (line: string) => void): Promise<void> {
  const store = openDB(app);
  if (log) store.onNotice(log);
  return populateDB(store);
}

export function populateDB(store: ContentStore): Promise<void> {
  return store.ensureTable(SCHEDULE_TABLE);
}
