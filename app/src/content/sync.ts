// Content sync: the chain that fetches the four feeds at start-up and reloads
// their local tables, and the reads the screens make of those tables.
//
// A table's reload (drop, create, every insert) runs as one transaction, so a
// store that fails halfway leaves the rows of the last good sync, and no read
// can ever find the table between its drop and its refill.
import type { App } from '../app';
import type { Database, SqlResultSet, SqlRow, SqlTransaction } from './sqltypes';
import { readFeed, type FeedRecord } from './feed';
import { postFeed } from './protocol';
import {
  DOWNLOAD_FIELDS,
  DOWNLOAD_INSERT,
  DOWNLOAD_TABLE,
  INFOGRAPHIC_INSERT,
  INFOGRAPHIC_TABLE,
  SCHEDULE_FIELDS,
  SCHEDULE_INSERT,
  SCHEDULE_TABLE,
  STANDINGS_FIELDS,
  STANDINGS_INSERT,
  STANDINGS_TABLE,
  TRIVIA_FIELDS,
  createSql,
  downloadItem,
  downloadValues,
  dropSql,
  scheduleValues,
  selectSql,
  standingsEntry,
  standingsValues,
  triviaValues,
  type TableSpec,
} from './tables';
import { startSplash, trace } from '../shell/startup';
import { querySuccess } from '../schedule/model';
import { querySuccess1 } from '../teams/trivia';
import { querySuccess123, renderStandingsAtSync, type StandingsEntry } from '../tables/standings';

export const DB_NAME = 'Database';
export const DB_VERSION = '1.0';
export const DB_DISPLAY_NAME = 'Cricket Ka Zindora content';
export const DB_SIZE = 200000;

/** error and success callbacks of the transactions and reads: failures are silent to the user */
export function errorCB(): void {}
export function successCreateCB(): void {}

/** the run's database, opened on first use and kept open for the run */
export function openDB(app: App): Database {
  app.state.db ??= app.platform.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE);
  return app.state.db;
}

export function createDB(app: App): void {
  openDB(app).transaction(populateDB, errorCB, successCreateCB);
}

export function populateDB(tx: SqlTransaction): void {
  tx.executeSql(createSql(SCHEDULE_TABLE, true));
}

/** the feed's records, or null when the answer is not a well-formed feed */
function parse(app: App, text: string, fields: readonly string[]): FeedRecord[] | null {
  try {
    return readFeed(text, fields);
  } catch (e) {
    trace(app, `feed refused: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** one transaction: drop, create and refill; a failure anywhere keeps the old rows */
function reload(app: App, steps: (tx: SqlTransaction) => void, onStored: () => void = successCreateCB): void {
  openDB(app).transaction(steps, errorCB, onStored);
}

// ---- the chain

export function syncAll(app: App): void {
  startSplash(app);
  postFeed(
    app,
    'schedule',
    (text) => {
      app.state.isNetwork = true;
      const doc = parse(app, text, SCHEDULE_FIELDS);
      if (!doc) return;
      app.state.xmlDoc = doc;
      reload(app, (tx) => {
        emptycreate(app, tx);
        insertintoDB(app, tx);
      });
      loadinfograhicphp(app);
      loaddownloadphp(app);
    },
    errorCB,
  );
}

export function loadinfograhicphp(app: App): void {
  postFeed(
    app,
    'trivia',
    (text) => {
      const doc = parse(app, text, TRIVIA_FIELDS);
      if (!doc) return;
      app.state.xmlDoc1 = doc;
      reload(app, (tx) => {
        emptycreate1(app, tx);
        insertintoDB1(app, tx);
      });
      syncAll123(app);
    },
    errorCB,
  );
}

export function syncAll123(app: App): void {
  postFeed(
    app,
    'standings',
    (text) => {
      app.state.isNetwork = true;
      const doc = parse(app, text, STANDINGS_FIELDS);
      if (!doc) return;
      app.state.xmlDoc3 = doc;
      let entries: StandingsEntry[] = [];
      reload(
        app,
        (tx) => {
          emptycreate123(app, tx);
          entries = insertintoDB123(app, tx);
        },
        // drawn once the rows are stored, so the screen never shows rows the table lost
        () => renderStandingsAtSync(app, entries),
      );
    },
    errorCB,
  );
}

export function loaddownloadphp(app: App): void {
  postFeed(
    app,
    'downloads',
    (text) => {
      const doc = parse(app, text, DOWNLOAD_FIELDS);
      if (!doc) return;
      app.state.xmlDoc2 = doc;
      reload(app, (tx) => {
        emptycreate2(app, tx);
        insertintoDB2(app, tx);
      });
    },
    errorCB,
  );
}

// ---- reload steps, each on the reload's open transaction

function emptyAndCreate(tx: SqlTransaction, t: TableSpec): void {
  tx.executeSql(dropSql(t));
  tx.executeSql(createSql(t));
}

export function emptycreate(_app: App, tx: SqlTransaction): void {
  emptyAndCreate(tx, SCHEDULE_TABLE);
}

export function insertintoDB(app: App, tx: SqlTransaction): void {
  for (const r of app.state.xmlDoc ?? []) tx.executeSql(SCHEDULE_INSERT, scheduleValues(r));
}

export function emptycreate1(_app: App, tx: SqlTransaction): void {
  emptyAndCreate(tx, INFOGRAPHIC_TABLE);
}

export function insertintoDB1(app: App, tx: SqlTransaction): void {
  for (const r of app.state.xmlDoc1 ?? []) tx.executeSql(INFOGRAPHIC_INSERT, triviaValues(r));
}

export function emptycreate123(_app: App, tx: SqlTransaction): void {
  emptyAndCreate(tx, STANDINGS_TABLE);
}

/** queues the inserts, team names as short codes; returns the entries as stored, for the sync-time table */
export function insertintoDB123(app: App, tx: SqlTransaction): StandingsEntry[] {
  const entries: StandingsEntry[] = [];
  for (const r of app.state.xmlDoc3 ?? []) {
    const e = standingsEntry(r);
    tx.executeSql(STANDINGS_INSERT, standingsValues(e));
    entries.push(e);
  }
  return entries;
}

export function emptycreate2(_app: App, tx: SqlTransaction): void {
  emptyAndCreate(tx, DOWNLOAD_TABLE);
}

export function insertintoDB2(app: App, tx: SqlTransaction): void {
  for (const r of app.state.xmlDoc2 ?? []) {
    const item = downloadItem(r);
    tx.executeSql(DOWNLOAD_INSERT, downloadValues(item));
    app.state.downloadFile.push(item);
  }
}

// ---- reads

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

/** once per run; the guard is set before the read, so a failed or empty read is not repeated */
export function getSqlResultSet(app: App): void {
  if (app.state.querySet === 1) return;
  app.state.querySet = 1;
  openDB(app).transaction(
    (tx) => tx.executeSql(selectSql(SCHEDULE_TABLE), [], (_tx, rs) => querySuccess(app, rowsOf(rs))),
    errorCB,
  );
}

export function getSqlResultSet1(app: App): void {
  if (app.state.querySet1 === 1) return;
  app.state.querySet1 = 1;
  openDB(app).transaction(
    (tx) => tx.executeSql(selectSql(INFOGRAPHIC_TABLE), [], (_tx, rs) => querySuccess1(app, rowsOf(rs))),
    errorCB,
  );
}

export function queryDB4(app: App, tx: SqlTransaction): void {
  tx.executeSql(selectSql(STANDINGS_TABLE), [], (_tx, rs) => querySuccess123(app, rowsOf(rs)));
}

/** the standings read in a transaction of its own, at every visit */
export function readStandings(app: App): void {
  openDB(app).transaction((tx) => queryDB4(app, tx), errorCB, successCreateCB);
}
