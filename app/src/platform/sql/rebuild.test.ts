// A damaged content database is made anew, empty, rather than kept failing:
// at its opening (not a database, a failed check, a file in doubt) and when a
// statement of a later transaction meets the damage.
import { describe, expect, it } from 'vitest';
import { MessageChannel } from 'node:worker_threads';
import { Connection, answerOn, loadEngine, openChecked, type OoDb, type Port, type Sqlite3, type StoreFile } from './connection';
import { bytesFile, garbage, soundBytes, withDamagedPages } from '../../testing/dbfiles';
import { openOverPort } from './adapter';
import { readFeedRows } from './feedrows';
import type { Database, SqlRow } from './types';

const sqlite3: Sqlite3 = await loadEngine();

/**
 * Counts the table's entry in the schema, not its rows: 1 when the table exists, 0 in a database
 * made anew, where selecting from the table itself would throw.
 */
const count = (db: OoDb) => db.selectValue("SELECT count(*) FROM sqlite_schema WHERE name = 'KOVRA_Schedule'") as number;

describe('opening a content database', () => {
  // Each row gives a name, a maker of the bytes, whether a rebuild is expected, and a pattern for
  // its reason. /^$/ matches only the empty string, which is what a missing reason becomes below.
  it.each([
    ['a sound file keeps its rows', () => soundBytes(), false, /^$/],
    ['bytes that are not a database are made anew', () => garbage, true, /not a database/],
    ['a file whose pages are damaged fails its check and is made anew', () => withDamagedPages(soundBytes()), true, /damaged|malformed/],
  ])('%s', (_name, bytes, rebuilt, why) => {
    const file = bytesFile(bytes());
    const opened = openChecked(file);
    expect(Boolean(opened.rebuilt)).toBe(rebuilt);
    expect(opened.rebuilt ?? '').toMatch(why);
    expect(file.removed).toBe(rebuilt ? 1 : 0);
    // made anew: empty and usable; kept: the table is there
    expect(count(opened.db)).toBe(rebuilt ? 0 : 1);
    // A write, so that a database which opens but cannot be changed fails the case too.
    opened.db.exec('CREATE TABLE IF NOT EXISTS t (a)');
    opened.db.close();
  });

  it('a file the caller doubts is made anew without being read', () => {
    const file = bytesFile(soundBytes());
    // The bytes are sound, so only the caller's doubt can lead to the rebuild, and that doubt
    // comes back word for word as the reason.
    const opened = openChecked(file, 'an interrupted write left its rollback journal');
    expect(opened.rebuilt).toBe('an interrupted write left its rollback journal');
    expect(count(opened.db)).toBe(0);
  });

  it('a fault that is not damage is not taken for it: nothing is deleted', () => {
    const file: StoreFile = {
      open: () => {
        throw Object.assign(new Error('unable to open database file'), { resultCode: 14 });
      },
      remove: () => {
        // If the file were removed, this error would replace the one from open, and the pattern
        // expected below would not match.
        throw new Error('must not be removed');
      },
    };
    expect(() => openChecked(file)).toThrow(/unable to open/);
  });
});

/** a run's database over a channel to a connection on `db`, as the page talks to its worker */
function overChannel(db: OoDb, file?: StoreFile): Database {
  const { port1, port2 } = new MessageChannel();
  answerOn(port2 as unknown as Port, new Connection(sqlite3, db, readFeedRows, file));
  return openOverPort(port1 as unknown as Port, 'test channel');
}

/**
 * Runs the statements in order in one transaction and gathers the rows of them all in one array.
 * It resolves only once the transaction has succeeded; a failure rejects with an Error that keeps
 * the SQL error's code, so tests can match on either message or code.
 */
const run = (db: Database, sql: string[], rows: SqlRow[] = []) =>
  new Promise<SqlRow[]>((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (const s of sql)
          tx.executeSql(s, [], (_t, rs) => rows.push(...Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))));
      },
      (e) => reject(Object.assign(new Error(e.message), { code: e.code })),
      () => resolve(rows),
    ),
  );

describe('a statement that meets a damaged database', () => {
  // Starts with DROP ... IF EXISTS, so the same statements work on a database with the table and
  // on an empty one.
  const reload = [
    'DROP TABLE IF EXISTS KOVRA_Schedule',
    'CREATE TABLE KOVRA_Schedule (id, match_update)',
    "INSERT INTO KOVRA_Schedule VALUES ('1', 'new')",
  ];

  it('fails its transaction, the database is made anew and says so, and the next reload is stored', async () => {
    // damaged after its opening was checked: opened here without the check
    const file = bytesFile(withDamagedPages(soundBytes()));
    const db = overChannel(file.open(), file);
    const heard: string[] = [];
    db.onRebuilt!((why) => heard.push(why));
    // The count comes first so that the damaged pages are read before the DROP. The reload behind
    // it fails with the same transaction, which is why it is run again below.
    await expect(run(db, ['SELECT count(*) FROM KOVRA_Schedule', ...reload])).rejects.toMatchObject({ code: 11 });
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatch(/malformed/);
    expect(file.removed).toBe(1);
    await run(db, reload);
    expect(await run(db, ['SELECT id, match_update FROM KOVRA_Schedule'])).toEqual([{ id: '1', match_update: 'new' }]);
    // a listener that comes later hears of it too
    const late: string[] = [];
    db.onRebuilt!((why) => late.push(why));
    // Nothing is awaited in between, so the late listener must be called during its registration.
    expect(late).toEqual(heard);
  });

  it('without a file to make anew the fault stays and nothing is said', async () => {
    const file = bytesFile(withDamagedPages(soundBytes()));
    // No file is handed over here, unlike in the test above.
    const db = overChannel(file.open());
    const heard: string[] = [];
    db.onRebuilt!((why) => heard.push(why));
    await expect(run(db, ['SELECT count(*) FROM KOVRA_Schedule'])).rejects.toMatchObject({ code: 11 });
    expect(heard).toEqual([]);
  });

  it('an ordinary failure is no damage: the rows stay', async () => {
    const file = bytesFile(soundBytes(10));
    const db = overChannel(file.open(), file);
    await expect(run(db, ['INSERT INTO no_such_table VALUES (1)'])).rejects.toThrow(/no such table/);
    expect(file.removed).toBe(0);
    // All 10 rows made at the start are still counted, so the failed INSERT neither emptied nor
    // replaced the database.
    expect(await run(db, ['SELECT count(*) AS n FROM KOVRA_Schedule'])).toEqual([{ n: 10 }]);
  });
});
