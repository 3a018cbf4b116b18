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

/** how a feed's records become a table's rows, as plain data that can cross to the database's thread */
export interface FeedPlan {
  /** the fields the feed reader takes from each record */
  fields: readonly string[];
  /** the stored columns in insert order, each with the index in `fields` of the field it is filled from */
  columns: readonly (readonly [column: string, field: number])[];
  /** texts replaced in one column (by index in `columns`); a text the map lacks is stored as delivered */
  recode?: { column: number; to: Readonly<Record<string, string>> };
}

/** a feed read where the statements run: its rows wait there for one `executeParsed` */
/** a feed's bytes (UTF-8) or text to its rows by a plan; throws the reader's refusal */
/** `spansTried`: the caller's span reader already gave up on these bytes, so the text reader alone reads them */
export type FeedReader = (text: string | Uint8Array, plan: FeedPlan, spansTried?: boolean) => string[][];

export type ParsedFeed =
  | { handle: number; count: number }
  | { refused: string }
  /** the bytes broke off before their end */
  | { unread: string };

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
  /**
   * The rows a `parseFeed` of the same database kept under `handle`, run
   * through `sql` (an insert taking one parameter per planned column) as one
   * step like `executeBatch`. The kept rows are gone once the step has run.
   */
  executeParsed?(
    sql: string,
    handle: number,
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
  /**
   * Reads a feed's text into rows by `plan` where the statements run (in the
   * database's worker, off the page's thread) and keeps them there for an
   * `executeParsed`; not a transaction, so it waits for none. Bytes are
   * handed over unread and read as UTF-8 there; a buffer is transferred,
   * so it is empty (detached) here once given. Resolves with the reader's
   * refusal for a text that is not a well-formed feed; rejects only when the
   * database cannot be reached (the bytes, if any, are then used up).
   */
  parseFeed?(text: string | Blob | ArrayBuffer, plan: FeedPlan): Promise<ParsedFeed>;
  /**
   * Hears why, each time the database was found damaged (at its opening or
   * by a statement) and replaced by an empty one; a listener added late
   * hears the earlier times first.
   */
  onRebuilt?(fn: (why: string) => void): void;
}
