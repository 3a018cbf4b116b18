// SQL adapter: the classic web-database shape over the SQLite WASM build.
//
// Transactions queue and run one after the other in the order requested. Each
// runs as BEGIN, the statements in the order queued (those queued from a
// statement's callback join it), COMMIT. A statement that fails aborts and
// rolls back the whole transaction unless its error callback returns false
// ("handled, go on"); an exception thrown by a callback aborts it too. A
// transaction requested from inside another runs after it. The engine runs
// synchronously once loaded, so a transaction, once started, finishes before
// any other code sees the database.
//
// Values only ever reach SQL as bound parameters.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SqlError, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from './types';

export type { Database } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;
type OoStmt = ReturnType<OoDb['prepare']>;

let engineLoad: Promise<Sqlite3> | null = null;

/**
 * the engine, loaded once per page (or test worker); its code and glue come in
 * their own chunk so the first screen need not wait for them
 */
export function loadEngine(): Promise<Sqlite3> {
  engineLoad ??= import('@sqlite.org/sqlite-wasm').then(({ default: init }) => init());
  return engineLoad;
}

const STATEMENT_CACHE = 32;

/** the engine's own exports, called with plain numbers: no argument conversion per call */
interface RawApi {
  sqlite3_bind_text(p: number, i: number, text: number, n: number, dtor: number): number;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_bind_parameter_count(p: number): number;
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_clear_bindings(p: number): number;
  sqlite3_stmt_readonly(p: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): number | bigint;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
}

class ResultSet implements SqlResultSet {
  readonly rows: SqlResultSet['rows'];
  constructor(
    list: SqlRow[],
    readonly rowsAffected: number,
    readonly insertId: number | undefined,
  ) {
    this.rows = new RowList(list);
  }
}

class RowList {
  readonly length: number;
  constructor(private readonly list: SqlRow[]) {
    this.length = list.length;
  }
  item(i: number): SqlRow {
    return this.list[i];
  }
}

/** One open SQLite connection with a cache of prepared statements. */
class Connection {
  private readonly statements = new Map<string, OoStmt>();
  private lastSql = '';
  private scratch = 0;
  private scratchSize = 0;
  private readonly encoder = new TextEncoder();
  /** a leading U+FEFF is part of a stored text, not a byte-order mark */
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly fastText: boolean;
  private readonly raw: RawApi;

  constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: OoDb,
  ) {
    this.raw = sqlite3.wasm.exports as unknown as RawApi;
    // raw pointer binding skips a copy per value; it needs 32-bit pointers
    this.fastText = (sqlite3.wasm as unknown as { ptr?: { size?: number } }).ptr?.size === 4;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** a transaction left open by a failed rollback is closed first, so one fault cannot block every later one */
  begin(): void {
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // nothing more to undo
      }
    }
    this.db.exec('BEGIN');
  }

  private prepared(sql: string): OoStmt {
    const hit = this.statements.get(sql);
    if (hit) {
      if (this.lastSql !== sql) {
        // most recently used last
        this.statements.delete(sql);
        this.statements.set(sql, hit);
        this.lastSql = sql;
      }
      return hit;
    }
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    this.lastSql = sql;
    if (this.statements.size > STATEMENT_CACHE) {
      const [oldSql, old] = this.statements.entries().next().value!;
      this.statements.delete(oldSql);
      old.finalize();
    }
    return stmt;
  }

  /** room for the UTF-8 of every text parameter of one statement */
  private scratchFor(bytes: number): number {
    if (bytes > this.scratchSize) {
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(bytes, 2 * this.scratchSize, 4096);
      this.scratch = this.sqlite3.wasm.alloc(this.scratchSize) as number;
    }
    return this.scratch;
  }

  private fail(rc: number): never {
    const { capi } = this.sqlite3;
    throw Object.assign(new Error(capi.sqlite3_errmsg(this.db.pointer!) || `SQLite result code ${rc}`), { resultCode: rc });
  }

  run(sql: string, params: readonly SqlValue[]): SqlResultSet {
    const { capi, wasm } = this.sqlite3;
    const x = this.raw;
    const p = this.prepared(sql).pointer as number;
    try {
      const expected = x.sqlite3_bind_parameter_count(p);
      if (expected !== params.length) {
        throw new Error(`statement takes ${expected} parameters, ${params.length} given`);
      }
      let textBytes = 0;
      for (let i = 0; i < params.length; i++) {
        const v = params[i];
        if (typeof v === 'string') textBytes += v.length * 3;
      }
      let at = this.fastText && textBytes > 0 ? this.scratchFor(textBytes) : 0;
      // a view of the engine's memory; taken again after any call that might grow it
      let heap: Uint8Array | null = null;
      for (let i = 0; i < params.length; i++) {
        const v = params[i];
        let rc: number;
        if (typeof v === 'string') {
          if (at) {
            heap ??= wasm.heap8u();
            const { written } = this.encoder.encodeInto(v, heap.subarray(at));
            rc = x.sqlite3_bind_text(p, i + 1, at, written, 0);
            at += written;
          } else rc = capi.sqlite3_bind_text(p, i + 1, v, -1, capi.SQLITE_TRANSIENT);
        } else if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, i + 1);
        else if (typeof v === 'number') {
          rc = Number.isSafeInteger(v) ? capi.sqlite3_bind_int64(p, i + 1, BigInt(v)) : capi.sqlite3_bind_double(p, i + 1, v);
          heap = null;
        } else throw new Error(`parameter ${i + 1} is not a text, a number or null`);
        if (rc !== 0) this.fail(rc);
      }
      const rows: SqlRow[] = [];
      // the same for every row of one run: read once, not per row and column
      let names: string[] | null = null;
      for (;;) {
        const rc = x.sqlite3_step(p);
        if (rc === capi.SQLITE_DONE) break;
        if (rc !== capi.SQLITE_ROW) this.fail(rc);
        names ??= this.columnNames(p);
        rows.push(this.row(p, names));
      }
      if (x.sqlite3_stmt_readonly(p) !== 0) return new ResultSet(rows, 0, undefined);
      const dbp = this.db.pointer as number;
      return new ResultSet(rows, Number(x.sqlite3_changes(dbp)), Number(x.sqlite3_last_insert_rowid(dbp)));
    } finally {
      x.sqlite3_reset(p);
      // bound texts point into the scratch buffer: never leave them behind
      x.sqlite3_clear_bindings(p);
    }
  }

  /** the glue's own column text would drop a leading U+FEFF */
  private text(p: number, i: number): string {
    const at = this.raw.sqlite3_column_text(p, i);
    const bytes = this.raw.sqlite3_column_bytes(p, i);
    return at && bytes ? this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(at, at + bytes)) : '';
  }

  private columnNames(p: number): string[] {
    const { capi } = this.sqlite3;
    const n = capi.sqlite3_column_count(p);
    return Array.from({ length: n }, (_, i) => capi.sqlite3_column_name(p, i) ?? String(i));
  }

  private row(p: number, names: readonly string[]): SqlRow {
    const { capi } = this.sqlite3;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      switch (capi.sqlite3_column_type(p, i)) {
        case capi.SQLITE_NULL:
          row[name] = null;
          break;
        case capi.SQLITE_INTEGER: {
          const d = capi.sqlite3_column_double(p, i);
          row[name] = Number.isSafeInteger(d) ? d : capi.sqlite3_column_text(p, i);
          break;
        }
        case capi.SQLITE_FLOAT:
          row[name] = capi.sqlite3_column_double(p, i);
          break;
        default:
          row[name] = this.fastText ? this.text(p, i) : (capi.sqlite3_column_text(p, i) ?? '');
      }
    }
    return row;
  }
}

interface Job {
  fn: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

interface Queued {
  sql: string;
  params: readonly SqlValue[];
  onResult?: (tx: SqlTransaction, result: SqlResultSet) => void;
  onError?: (tx: SqlTransaction, error: SqlError) => boolean | void;
}

function sqlError(e: unknown): SqlError {
  const code = typeof (e as { resultCode?: unknown })?.resultCode === 'number' ? (e as { resultCode: number }).resultCode : 0;
  return { code, message: e instanceof Error ? e.message : String(e) };
}

/** A callback's own fault is not a database error: it is shown to whoever is looking. */
function reportCallbackFault(e: unknown): void {
  console.error('database callback failed:', e);
}

type Task = () => void;

/**
 * Runs `fn` as a task of its own (not a microtask): between two transactions
 * the page may paint and answer a tap, so a start-up that reloads several
 * tables in a row never holds the main thread for all of them at once.
 */
const nextTask: (fn: Task) => void = (() => {
  const g = globalThis as { scheduler?: { postTask?: (fn: Task) => Promise<unknown> } };
  const postTask = g.scheduler?.postTask?.bind(g.scheduler);
  if (postTask) return (fn: Task) => void postTask(fn);
  if (typeof setImmediate === 'function') return (fn: Task) => void setImmediate(fn);
  return (fn: Task) => void setTimeout(fn, 0);
})();

class QueuedDatabase implements Database {
  private jobs: Job[] = [];
  private running = false;
  private scheduled = false;
  private conn: Connection | null = null;
  private openError: SqlError | null = null;
  private waiters: (() => void)[] = [];

  constructor(open: Promise<Connection>) {
    open.then(
      (c) => {
        this.conn = c;
        this.schedule();
      },
      (e) => {
        this.openError = { code: 0, message: `database could not be opened: ${sqlError(e).message}` };
        this.schedule();
      },
    );
  }

  private get ready(): boolean {
    return this.conn !== null || this.openError !== null;
  }

  transaction(fn: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void {
    this.jobs.push({ fn, onError, onSuccess });
    this.schedule();
  }

  busy(): boolean {
    return this.running || this.jobs.length > 0;
  }

  idle(): Promise<void> {
    if (!this.busy()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.running || !this.ready || this.jobs.length === 0) return;
    this.scheduled = true;
    nextTask(() => {
      this.scheduled = false;
      this.runNext();
    });
  }

  private runNext(): void {
    const job = this.jobs.shift();
    if (job) {
      this.running = true;
      let done: () => void;
      try {
        done = this.conn ? this.runJob(this.conn, job) : () => job.onError?.(this.openError!);
      } finally {
        this.running = false;
      }
      // the transaction is over before its own callbacks may queue the next one
      try {
        done();
      } catch (e) {
        reportCallbackFault(e);
      }
    }
    if (this.jobs.length) this.schedule();
    else if (!this.running) for (const w of this.waiters.splice(0)) w();
  }

  /** runs one transaction to its end; returns the final callback to make */
  private runJob(conn: Connection, job: Job): () => void {
    const statements: Queued[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onResult, onError) {
        if (!open) throw new Error('the transaction has already finished');
        statements.push({ sql, params: [...params], onResult, onError });
      },
    };
    let failure: SqlError | null = null;
    try {
      conn.begin();
    } catch (e) {
      open = false;
      const err = sqlError(e);
      return () => job.onError?.(err);
    }
    try {
      job.fn(tx);
    } catch (e) {
      reportCallbackFault(e);
      failure = sqlError(e);
    }
    for (let next = 0; !failure && next < statements.length; next++) {
      const st = statements[next];
      let result: SqlResultSet;
      try {
        result = conn.run(st.sql, st.params);
      } catch (e) {
        const err = sqlError(e);
        let handled = false;
        if (st.onError) {
          try {
            handled = st.onError(tx, err) === false;
          } catch (cbError) {
            reportCallbackFault(cbError);
          }
        }
        if (!handled) failure = err;
        continue;
      }
      try {
        st.onResult?.(tx, result);
      } catch (e) {
        reportCallbackFault(e);
        failure = sqlError(e);
      }
    }
    open = false;
    if (!failure) {
      try {
        conn.exec('COMMIT');
      } catch (e) {
        failure = sqlError(e);
      }
    }
    if (failure) {
      try {
        conn.exec('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own
      }
      const err = failure;
      return () => job.onError?.(err);
    }
    return () => job.onSuccess?.();
  }
}

const memoryConnections = new Map<string, Promise<Connection>>();

/** in-memory database (tests); runs sharing a key share one database */
export function openMemoryDatabase(key: string): Database {
  let conn = memoryConnections.get(key);
  if (!conn) {
    conn = loadEngine().then((s) => new Connection(s, new s.oo1.DB(':memory:')));
    memoryConnections.set(key, conn);
  }
  return new QueuedDatabase(conn);
}

let persistent: Promise<Connection> | null = null;

/**
 * The persisted database of the browser / web view. The pages live in the
 * web view's local storage (SQLite's key-value VFS), which the main thread
 * reaches synchronously and which outlives a reload and a restart of the
 * app. Where local storage cannot be used the run keeps its data in memory.
 * The app holds one database, so the name only labels it.
 */
export function openPersistentDatabase(_name: string): Database {
  persistent ??= loadEngine().then((s) => {
    let db: OoDb;
    try {
      db = new s.oo1.JsStorageDb('local');
    } catch {
      db = new s.oo1.DB(':memory:');
    }
    return new Connection(s, db);
  });
  return new QueuedDatabase(persistent);
}
