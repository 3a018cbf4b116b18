// The classic web-database shape the app is written against.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  rows: { length: number; item(i: number): SqlRow };
  rowsAffected: number;
  insertId?: number;
}

export interface SqlError {
  code: number;
  message: string;
}

export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onResult?: (tx: SqlTransaction, result: SqlResultSet) => void,
    /** returning true (or nothing) from a statement error aborts the transaction */
    onError?: (tx: SqlTransaction, error: SqlError) => boolean | void,
  ): void;
  /**
   * One statement run once per row of values, in order, as one step of the
   * transaction (the bulk insert of a reload); its result counts every row.
   * The rows are read when the statement runs, not copied when it is
   * queued: they must not change until the transaction ends. A wrapper that
   * leaves it out makes callers send the rows one by one.
   */
  executeBatch?(
    sql: string,
    rows: readonly (readonly SqlValue[])[],
    onResult?: (tx: SqlTransaction, result: SqlResultSet) => void,
    onError?: (tx: SqlTransaction, error: SqlError) => boolean | void,
  ): void;
}

export interface Database {
  /**
   * Queues a transaction: transactions run one after the other in the order
   * requested; statements queued from a callback join the running one.
   */
  transaction(fn: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
  /** resolves once every queued transaction has finished (tests, shutdown) */
  idle?(): Promise<void>;
  busy?(): boolean;
  /** resolves, once the database is open, with a line saying where its rows live */
  opened?(): Promise<string>;
}
