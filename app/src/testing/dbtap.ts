// A window on the databases a fake platform opens, for tests: every statement
// sent, the rows each read found, statements chosen to fail, a hook as each
// transaction ends, and a switch that cuts the app off from its database (a
// killed run). Feeds are read on the page: the statements are all seen.
import type { FakePlatform } from '../platform/fake';
import type { Database, SqlError, SqlRow, SqlTransaction, SqlValue } from '../platform/sql/types';

interface TappedStatement {
  /** which transaction, numbered in the order they began */
  tx: number;
  sql: string;
  params: readonly SqlValue[];
}

export interface DatabaseTap {
  /** in the order sent; a bulk insert row by row */
  statements: TappedStatement[];
  /** the rows each SELECT found */
  reads: { sql: string; rows: SqlRow[] }[];
  /** a statement for which this answers true is replaced by one that fails */
  failWhen: ((sql: string, params: readonly SqlValue[]) => boolean) | null;
  /** called as each transaction ends, before the app hears of it, with its statements */
  afterTransaction: ((statements: readonly string[], committed: boolean) => void) | null;
  /** from then on nothing more reaches the database, and the app hears nothing more from it */
  cut: boolean;
}

const FAILING = 'INSERT INTO no_such_table VALUES (1)';

/** taps every database `fake` opens from now on */
export function tapDatabase(fake: FakePlatform): DatabaseTap {
  const tap: DatabaseTap = { statements: [], reads: [], failWhen: null, afterTransaction: null, cut: false };
  let txSeq = 0;

  const wrapTx = (tx: SqlTransaction, id: number, seen: string[]): SqlTransaction => {
    const sent = (sql: string, params: readonly SqlValue[]) => {
      tap.statements.push({ tx: id, sql, params });
      seen.push(sql);
    };
    const heard = (onError?: (t: SqlTransaction, e: SqlError) => boolean | void) =>
      onError && ((t: SqlTransaction, e: SqlError) => (tap.cut ? undefined : onError(wrapTx(t, id, seen), e)));
    return {
      executeSql(sql, params = [], onResult, onError) {
        if (tap.cut) return;
        sent(sql, params);
        const failing = tap.failWhen?.(sql, params) ?? false;
        const read = /^SELECT/.test(sql);
        tx.executeSql(
          failing ? FAILING : sql,
          failing ? [] : params,
          !onResult && !read
            ? undefined
            : (t, rs) => {
                if (tap.cut) return;
                if (read) tap.reads.push({ sql, rows: Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)) });
                onResult?.(wrapTx(t, id, seen), rs);
              },
          heard(onError),
        );
      },
      // a row chosen to fail fails the whole step
      executeBatch:
        tx.executeBatch &&
        ((sql, rows, onResult, onError) => {
          if (tap.cut) return;
          for (const params of rows) sent(sql, params);
          const failing = rows.some((params) => tap.failWhen?.(sql, params) ?? false);
          if (failing) tx.executeSql(FAILING, [], undefined, heard(onError));
          else
            tx.executeBatch!(sql, rows, onResult && ((t, rs) => (tap.cut ? undefined : onResult(wrapTx(t, id, seen), rs))), heard(onError));
        }),
    };
  };

  const open = fake.openDatabase.bind(fake);
  fake.openDatabase = (...args) => {
    const db = open(...args);
    const tapped: Database = {
      transaction(fn, onError, onSuccess) {
        if (tap.cut) return;
        const id = ++txSeq;
        const seen: string[] = [];
        const ended = (committed: boolean) => {
          if (!tap.cut) tap.afterTransaction?.(seen, committed);
          return !tap.cut;
        };
        db.transaction(
          (tx) => (tap.cut ? undefined : fn(wrapTx(tx, id, seen))),
          (e) => (ended(false) ? onError?.(e) : undefined),
          () => (ended(true) ? onSuccess?.() : undefined),
        );
      },
      idle: () => db.idle?.() ?? Promise.resolve(),
      busy: () => db.busy?.() ?? false,
    };
    return tapped;
  };
  return tap;
}
