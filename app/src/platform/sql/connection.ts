// One SQLite connection and the protocol it is driven by, wherever it runs:
// in the page's worker on OPFS, on the main thread over local storage, or in
// memory (tests). A transaction arrives as rounds of statements; the answer
// to each round carries every result up to the first failure, so the caller
// can run its callbacks (which may add statements to the same transaction)
// before it sends the next round or ends the transaction.
//
// Values only ever reach SQL as bound parameters.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { FeedPlan, FeedReader, ParsedFeed, SqlError, SqlRow, SqlValue } from './types';
import { readFeedSpans } from '../../../../protocol/feedbytes';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type OoDb = InstanceType<Sqlite3['oo1']['DB']>;
type OoStmt = ReturnType<OoDb['prepare']>;

let engineLoad: Promise<Sqlite3> | null = null;

/**
 * the engine, loaded once per page, worker or test process; its code and glue
 * come in their own chunk so the first screen need not wait for them. A failed
 * load (offline before the app's files were kept) is not kept: the next open
 * tries again.
 */
export function loadEngine(): Promise<Sqlite3> {
  engineLoad ??= import('@sqlite.org/sqlite-wasm')
    .then(({ default: init }) => init())
    .catch((e: unknown) => {
      engineLoad = null;
      throw e;
    });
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
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): number | bigint;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
  sqlite3_get_autocommit(db: number): number;
}

/** what one statement gave, as plain data (it may cross to another thread) */
export interface Outcome {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

/** one statement, one statement run once per row of values, or once per row a parse kept */
export type Step =
  { sql: string; params: readonly SqlValue[] } | { sql: string; rows: readonly (readonly SqlValue[])[] } | { sql: string; parsed: number };

export type Request =
  /** `begin` opens the transaction first; `commit` ends it after the round (rolled back if a step fails) */
  | { op: 'round'; begin: boolean; commit: boolean; steps: readonly Step[] }
  | { op: 'end'; commit: boolean }
  /** not part of any transaction: reads a feed and keeps its rows for a later `parsed` step */
  | { op: 'parse'; text: string | Blob | Uint8Array | ArrayBuffer; plan: FeedPlan };

export type Reply =
  /**
   * `results` are those of the steps before `failed.at`; `ended` when the transaction is over;
   * `rebuilt` when the failure was a damaged database, since replaced by an empty one
   */
  | {
      op: 'round';
      results: Outcome[];
      failed: { at: number; error: SqlError } | null;
      ended: boolean;
      endError: SqlError | null;
      rebuilt?: string;
    }
  | { op: 'end'; error: SqlError | null; rebuilt?: string }
  | { op: 'parse'; parsed: ParsedFeed };

export function sqlError(e: unknown): SqlError {
  const code = typeof (e as { resultCode?: unknown })?.resultCode === 'number' ? (e as { resultCode: number }).resultCode : 0;
  return { code, message: e instanceof Error ? e.message : String(e) };
}

/** the primary result codes of a file that is not, or no longer, a sound database */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

const isDamage = (e: SqlError): boolean => {
  const primary = e.code & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
};

/** how a connection's database is opened, and made anew (empty) when it is found damaged */
export interface StoreFile {
  open(): OoDb;
  /** closes nothing: deletes whatever the damaged database left, so that `open` starts empty */
  remove(): void;
  /** statements run on every opening, before the check */
  setup?: readonly string[];
}

/** an open database that has passed its check, and why it had to be made anew, when it had to */
export interface Opened {
  db: OoDb;
  rebuilt?: string;
}

const DAMAGED = 'the database file is damaged';

/** runs the setup and the quick check; throws with a damage code when the check fails */
function setUpAndCheck(db: OoDb, file: StoreFile): void {
  for (const sql of file.setup ?? []) db.exec(sql);
  const found = db.selectValues('PRAGMA quick_check') as unknown[];
  if (found.length !== 1 || found[0] !== 'ok') {
    throw Object.assign(new Error(`${DAMAGED}: ${found.slice(0, 3).join('; ')}`), { resultCode: SQLITE_CORRUPT });
  }
}

/**
 * Opens and checks the database. The content it holds is a copy of what the
 * server publishes, so a file that will not open as a database, fails its
 * check, or is `doubted` by the caller is deleted and made anew, empty: the
 * next sync fills it. A fault of another kind is thrown.
 */
export function openChecked(file: StoreFile, doubted?: string): Opened {
  if (doubted) return { db: renewed(file), rebuilt: doubted };
  let db: OoDb | null = null;
  try {
    db = file.open();
    setUpAndCheck(db, file);
    return { db };
  } catch (e) {
    const err = sqlError(e);
    if (!isDamage(err)) {
      try {
        db?.close();
      } catch {
        // never opened
      }
      throw e;
    }
    try {
      db?.close();
    } catch {
      // its file is being deleted anyway
    }
    return { db: renewed(file), rebuilt: err.message };
  }
}

function renewed(file: StoreFile): OoDb {
  file.remove();
  const db = file.open();
  setUpAndCheck(db, file);
  return db;
}

const SQLITE_STATIC = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** rows of a batch whose texts are encoded together */
const BATCH_BLOCK = 256;
/** blocks bound value by value after one whose texts were not all ASCII, before the block path is tried again */
const BLOCKS_AFTER_MISS = 8;

/**
 * A feed's bytes copied into the engine's memory, its rows as spans of them:
 * each value is bound where it lies.
 */
interface HeldFeed {
  at: number;
  rows: number;
  columns: number;
  spans: Int32Array;
}

/** One open SQLite connection with a cache of prepared statements. */
export class Connection {
  private readonly statements = new Map<string, OoStmt>();
  /** rows of parsed feeds waiting for their insert, by handle */
  private readonly kept = new Map<number, string[][] | HeldFeed>();
  private lastHandle = 0;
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
    private db: OoDb,
    /** the strict reader of the feeds, run beside the statements (in the worker: off the page's thread) */
    private readonly readFeedRows: FeedReader,
    /** where a damaged database can be made anew; without it the damage stays */
    private readonly file?: StoreFile,
  ) {
    this.raw = sqlite3.wasm.exports as unknown as RawApi;
    // raw pointer binding skips a copy per value; it needs 32-bit pointers
    // (older builds name the pointer size `ptrSizeof`)
    const w = sqlite3.wasm as unknown as { ptr?: { size?: number }; ptrSizeof?: number };
    this.fastText = (w.ptr?.size ?? w.ptrSizeof) === 4;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /**
   * Replaces a damaged database by an empty one, checked as at its opening.
   * False where this connection has no file to make anew.
   */
  rebuild(): boolean {
    if (!this.file) return false;
    for (const stmt of this.statements.values()) {
      try {
        stmt.finalize();
      } catch {
        // its database is going anyway
      }
    }
    this.statements.clear();
    this.lastSql = '';
    try {
      this.db.close();
    } catch {
      // a damaged file may not even close cleanly
    }
    this.db = renewed(this.file);
    return true;
  }

  /** a transaction left open by a failed rollback is closed first, so one fault cannot block every later one */
  begin(): void {
    if (this.raw.sqlite3_get_autocommit(this.db.pointer as number) === 0) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // nothing more to undo
      }
    }
    this.db.exec('BEGIN');
  }

  /** SQLite may already have rolled back on its own */
  rollback(): void {
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // nothing left to undo
    }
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

  /** binds one row of values to statement `p`; texts are encoded into the scratch buffer, bound without a copy */
  private bind(p: number, params: readonly SqlValue[], expected: number): void {
    const { capi, wasm } = this.sqlite3;
    const x = this.raw;
    if (expected !== params.length) {
      throw new Error(`statement takes ${expected} parameters, ${params.length} given`);
    }
    let textBytes = 0;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      // an empty text takes a byte too, so every text goes the raw way: the glue's own
      // text binding fails in some engine builds
      if (typeof v === 'string') textBytes += v.length * 3 + 1;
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
          rc = x.sqlite3_bind_text(p, i + 1, at, written, SQLITE_STATIC);
          at += written;
        } else rc = capi.sqlite3_bind_text(p, i + 1, v, -1, capi.SQLITE_TRANSIENT);
      } else if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, i + 1);
      else {
        rc = this.bindValue(p, i + 1, v);
        heap = null;
      }
      if (rc !== 0) this.fail(rc);
    }
  }

  /** a number; anything else but a text or null is refused */
  private bindValue(p: number, i: number, v: unknown): number {
    const { capi } = this.sqlite3;
    if (typeof v !== 'number') throw new Error(`parameter ${i} is not a text, a number or null`);
    return Number.isSafeInteger(v) ? capi.sqlite3_bind_int64(p, i, BigInt(v)) : capi.sqlite3_bind_double(p, i, v);
  }

  run(sql: string, params: readonly SqlValue[]): Outcome {
    const { capi } = this.sqlite3;
    const x = this.raw;
    const p = this.prepared(sql).pointer as number;
    try {
      this.bind(p, params, x.sqlite3_bind_parameter_count(p));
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
      if (x.sqlite3_stmt_readonly(p) !== 0) return { rows, rowsAffected: 0 };
      const dbp = this.db.pointer as number;
      return { rows, rowsAffected: Number(x.sqlite3_changes(dbp)), insertId: Number(x.sqlite3_last_insert_rowid(dbp)) };
    } finally {
      x.sqlite3_reset(p);
      // bound texts point into the scratch buffer: never leave them behind
      x.sqlite3_clear_bindings(p);
    }
  }

  /**
   * One prepared statement stepped once per row of values: the bulk insert
   * of a table's reload. Rows of results are not collected.
   */
  runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Outcome {
    const x = this.raw;
    const p = this.prepared(sql).pointer as number;
    const expected = x.sqlite3_bind_parameter_count(p);
    const dbp = this.db.pointer as number;
    // the rows go in whole or not at all, even when the caller goes on past a failure
    this.db.exec('SAVEPOINT batch');
    const before = Number(x.sqlite3_total_changes(dbp));
    let done = false;
    try {
      // a block that is not all ASCII is encoded twice; after one, the next few go value by value
      let skip = 0;
      for (let r = 0; r < rows.length; r += BATCH_BLOCK) {
        const to = Math.min(rows.length, r + BATCH_BLOCK);
        if (skip > 0) skip--;
        else if (this.stepEncoded(p, rows, r, to, expected)) continue;
        else skip = BLOCKS_AFTER_MISS;
        for (let k = r; k < to; k++) {
          this.bind(p, rows[k], expected);
          this.stepDone(p);
        }
      }
      done = true;
      return {
        rows: [],
        rowsAffected: Number(x.sqlite3_total_changes(dbp)) - before,
        insertId: rows.length ? Number(x.sqlite3_last_insert_rowid(dbp)) : undefined,
      };
    } finally {
      x.sqlite3_reset(p);
      x.sqlite3_clear_bindings(p);
      try {
        if (!done) this.db.exec('ROLLBACK TO batch');
        this.db.exec('RELEASE batch');
      } catch {
        // SQLite rolled the whole transaction back on its own: nothing is left to release
      }
    }
  }

  private stepDone(p: number): void {
    const x = this.raw;
    let rc = x.sqlite3_step(p);
    while (rc === SQLITE_ROW) rc = x.sqlite3_step(p);
    if (rc !== SQLITE_DONE) this.fail(rc);
    x.sqlite3_reset(p);
  }

  /**
   * Steps rows[from, to) with the texts of all of them encoded by one call
   * into the scratch buffer, each bound in place: where every text is ASCII
   * a value's bytes sit at its characters' offsets. False, with nothing
   * stepped, where that does not hold; the rows are then bound one by one.
   */
  private stepEncoded(p: number, rows: readonly (readonly SqlValue[])[], from: number, to: number, expected: number): boolean {
    if (!this.fastText) return false;
    let all: string;
    try {
      // null stands for no characters, a number for its own text
      all = (from === 0 && to === rows.length ? rows : rows.slice(from, to)).flat().join('');
    } catch {
      return false;
    }
    // a byte past the texts, so an empty text at the end still points into the buffer
    const base = this.scratchFor(all.length + 1);
    const { read, written } = this.encoder.encodeInto(all, this.sqlite3.wasm.heap8u().subarray(base, base + all.length));
    if (read !== all.length || written !== all.length) return false;
    let at = base;
    for (let r = from; r < to; r++) {
      at = this.bindEncoded(p, rows[r], at, expected);
      this.stepDone(p);
    }
    return true;
  }

  /** binds one row whose texts are encoded from `at` on; gives where the next row's start */
  private bindEncoded(p: number, row: readonly SqlValue[], at: number, expected: number): number {
    if (row.length !== expected) throw new Error(`statement takes ${expected} parameters, ${row.length} given`);
    const x = this.raw;
    const bindText = x.sqlite3_bind_text;
    for (let i = 0; i < expected; i++) {
      const v = row[i];
      let rc: number;
      if (typeof v === 'string') {
        const n = v.length;
        rc = bindText(p, i + 1, at, n, SQLITE_STATIC);
        at += n;
      } else if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, i + 1);
      else {
        if (typeof v === 'number') at += String(v).length;
        rc = this.bindValue(p, i + 1, v);
      }
      if (rc !== 0) this.fail(rc);
    }
    return at;
  }

  /** reads a feed and keeps its rows; anything the reader throws is its refusal */
  parse(text: string | Uint8Array, plan: FeedPlan): ParsedFeed {
    const held = typeof text === 'string' ? undefined : this.hold(text, plan);
    if (held) {
      const handle = ++this.lastHandle;
      this.kept.set(handle, held);
      return { handle, count: held.rows };
    }
    let rows: string[][];
    try {
      // bytes the span reader gave up on (or had no room for) go to the text reader alone, not through the spans again
      rows = this.readFeedRows(text, plan, typeof text !== 'string' && this.spansFor(plan));
    } catch (e) {
      return { refused: e instanceof Error ? e.message : String(e) };
    }
    const handle = ++this.lastHandle;
    this.kept.set(handle, rows);
    return { handle, count: rows.length };
  }

  /** whether a feed of this plan is read as spans in the engine's memory */
  private spansFor(plan: FeedPlan): boolean {
    return this.fastText && !plan.recode;
  }

  /**
   * The feed's bytes copied once into the engine's memory and read there as
   * spans; undefined (nothing held) where the span reader gives up, the
   * engine has no room, or the plan recodes values: the text reader decides.
   */
  private hold(bytes: Uint8Array, plan: FeedPlan): HeldFeed | undefined {
    if (!this.spansFor(plan)) return undefined;
    const { wasm } = this.sqlite3;
    let at: number;
    try {
      // a byte past the feed, so an empty value at its end still points into it
      at = wasm.alloc(bytes.length + 1) as number;
    } catch {
      return undefined;
    }
    const heap = wasm.heap8u();
    heap.set(bytes, at);
    const read = readFeedSpans(
      heap.subarray(at, at + bytes.length),
      plan.fields,
      plan.columns.map(([, f]) => f),
    );
    if (!read) {
      wasm.dealloc(at);
      return undefined;
    }
    return { at, ...read };
  }

  /** the insert of the rows a parse kept; they are let go whatever the outcome */
  runParsed(sql: string, handle: number): Outcome {
    const rows = this.kept.get(handle);
    this.kept.delete(handle);
    if (!rows) throw new Error('no parsed feed is kept under that handle');
    if (Array.isArray(rows)) return this.runBatch(sql, rows);
    try {
      return this.runHeld(sql, rows);
    } finally {
      this.sqlite3.wasm.dealloc(rows.at);
    }
  }

  /** as runBatch, each value bound on its span of the feed's bytes */
  private runHeld(sql: string, feed: HeldFeed): Outcome {
    const x = this.raw;
    const p = this.prepared(sql).pointer as number;
    const expected = x.sqlite3_bind_parameter_count(p);
    if (expected !== feed.columns) throw new Error(`statement takes ${expected} parameters, ${feed.columns} given`);
    const dbp = this.db.pointer as number;
    this.db.exec('SAVEPOINT batch');
    const before = Number(x.sqlite3_total_changes(dbp));
    let done = false;
    try {
      const { at, rows, columns, spans } = feed;
      const bindText = x.sqlite3_bind_text;
      let k = 0;
      for (let r = 0; r < rows; r++) {
        for (let i = 1; i <= columns; i++, k += 2) {
          const rc = bindText(p, i, at + spans[k], spans[k + 1], SQLITE_STATIC);
          if (rc !== 0) this.fail(rc);
        }
        this.stepDone(p);
      }
      done = true;
      return {
        rows: [],
        rowsAffected: Number(x.sqlite3_total_changes(dbp)) - before,
        insertId: rows ? Number(x.sqlite3_last_insert_rowid(dbp)) : undefined,
      };
    } finally {
      x.sqlite3_reset(p);
      x.sqlite3_clear_bindings(p);
      try {
        if (!done) this.db.exec('ROLLBACK TO batch');
        this.db.exec('RELEASE batch');
      } catch {
        // SQLite rolled the whole transaction back on its own: nothing is left to release
      }
    }
  }

  /** rows kept for steps that will never run (their transaction could not begin) */
  forget(steps: readonly Step[]): void {
    for (const s of steps) {
      if (!('parsed' in s)) continue;
      const rows = this.kept.get(s.parsed);
      this.kept.delete(s.parsed);
      if (rows && !Array.isArray(rows)) this.sqlite3.wasm.dealloc(rows.at);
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

/**
 * Answers the requests of one caller at a time over a connection. The
 * caller keeps to the order: a round with `begin`, further rounds, then an
 * end (or a round with `commit`).
 */
/**
 * A blob's bytes, left for the feed reader to decode: it refuses what is not
 * UTF-8, where reading the blob as text would put replacement characters in
 * its place. An old web view's blob has no arrayBuffer() of its own.
 */
export function blobBytes(b: Blob): Promise<Uint8Array> {
  if (typeof b.arrayBuffer === 'function') return b.arrayBuffer().then((a) => new Uint8Array(a));
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => reject(r.error ?? new Error('the bytes could not be read'));
    r.readAsArrayBuffer(b);
  });
}

const isBytes = (x: unknown): x is Uint8Array => ArrayBuffer.isView(x);
/** a buffer of bytes, whichever realm made it (a frame's, a test document's) */
export const isBuffer = (x: unknown): x is ArrayBuffer =>
  x instanceof ArrayBuffer || Object.prototype.toString.call(x) === '[object ArrayBuffer]';

/** a parse whose bytes are still to come reads them first; every other request is answered at once */
export function serveAsync(conn: Connection, req: Request): Reply | Promise<Reply> {
  if (req.op !== 'parse' || typeof req.text === 'string' || isBytes(req.text)) return serve(conn, req);
  if (isBuffer(req.text)) return serve(conn, { ...req, text: new Uint8Array(req.text) });
  const { plan } = req;
  return blobBytes(req.text).then(
    (text): Reply => serve(conn, { op: 'parse', text, plan }),
    (e): Reply => ({ op: 'parse', parsed: { unread: sqlError(e).message } }),
  );
}

/**
 * A request whose failure shows the database damaged: the database is made
 * anew and the reply says so; the transaction is over either way.
 */
function serve(conn: Connection, req: Request): Reply {
  const reply = serveRequest(conn, req);
  if (reply.op === 'parse') return reply;
  const error = reply.op === 'round' ? (reply.failed?.error ?? reply.endError) : reply.error;
  if (!error || !isDamage(error)) return reply;
  conn.rollback();
  if (req.op === 'round') conn.forget(req.steps);
  const over = reply.op === 'round' ? { ...reply, ended: true } : reply;
  try {
    return conn.rebuild() ? { ...over, rebuilt: error.message } : reply;
  } catch {
    // no new file could be made: the next request meets the damage again
    return over;
  }
}

function serveRequest(conn: Connection, req: Request): Reply {
  if (req.op === 'parse') {
    const { text } = req;
    if (typeof text !== 'string' && !isBytes(text)) throw new Error("the feed's bytes must be read before it is parsed");
    return { op: 'parse', parsed: conn.parse(text, req.plan) };
  }
  if (req.op === 'end') {
    if (!req.commit) {
      conn.rollback();
      return { op: 'end', error: null };
    }
    try {
      conn.exec('COMMIT');
      return { op: 'end', error: null };
    } catch (e) {
      conn.rollback();
      return { op: 'end', error: sqlError(e) };
    }
  }
  if (req.begin) {
    try {
      conn.begin();
    } catch (e) {
      conn.forget(req.steps);
      return { op: 'round', results: [], failed: { at: 0, error: sqlError(e) }, ended: true, endError: null };
    }
  }
  const results: Outcome[] = [];
  let failed: { at: number; error: SqlError } | null = null;
  for (let i = 0; i < req.steps.length; i++) {
    const step = req.steps[i];
    try {
      results.push(
        'rows' in step
          ? conn.runBatch(step.sql, step.rows)
          : 'parsed' in step
            ? conn.runParsed(step.sql, step.parsed)
            : conn.run(step.sql, step.params),
      );
    } catch (e) {
      failed = { at: i, error: sqlError(e) };
      // the transaction ends here: what it was still to insert is not wanted
      if (req.commit) conn.forget(req.steps.slice(i + 1));
      break;
    }
  }
  if (!req.commit) return { op: 'round', results, failed, ended: false, endError: null };
  if (failed) {
    conn.rollback();
    return { op: 'round', results, failed, ended: true, endError: null };
  }
  const end = serveRequest(conn, { op: 'end', commit: true }) as Extract<Reply, { op: 'end' }>;
  return { op: 'round', results, failed: null, ended: true, endError: end.error };
}

/** one end of a message channel: the worker's scope, the page's worker object, or a port */
export interface Port {
  postMessage(msg: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', fn: (ev: MessageEvent) => void): void;
}

export type Envelope = { id: number; req: Request };
export type Answer =
  | { t: 'reply'; id: number; reply: Reply }
  /** rows of result `at` of request `id`, sent ahead of its reply, which then carries none of them */
  | { t: 'rows'; id: number; at: number; rows: SqlRow[] };

/**
 * Values per message of a long answer: its rows go in parts, so the page
 * takes in one part a task, never the whole answer at once.
 */
const PART_VALUES = 10_000;

/** sends `reply`, the rows of a long result ahead of it in parts */
function post(port: Port, id: number, reply: Reply): void {
  if (reply.op === 'round') {
    reply.results.forEach((r, at) => {
      const first = r.rows[0];
      if (!first) return;
      const per = Math.max(1, Math.floor(PART_VALUES / Math.max(1, Object.keys(first).length)));
      if (r.rows.length <= per) return;
      for (let k = 0; k < r.rows.length; k += per) port.postMessage({ t: 'rows', id, at, rows: r.rows.slice(k, k + per) } satisfies Answer);
      r.rows = [];
    });
  }
  port.postMessage({ t: 'reply', id, reply } satisfies Answer);
}

/**
 * Answers every request that comes over `port`, in the order they come; a
 * parse waiting for its bytes lets the requests after it be answered
 * meanwhile (it touches no table).
 */
export function answerOn(port: Port, conn: Connection): void {
  port.addEventListener('message', (ev: MessageEvent<Envelope>) => {
    const { id, req } = ev.data;
    if (typeof id !== 'number' || !req) return;
    let reply: Reply | Promise<Reply>;
    try {
      reply = serveAsync(conn, req);
    } catch (e) {
      // the protocol was broken, not a statement: the caller's transaction fails
      if (req.op === 'parse') reply = { op: 'parse', parsed: { refused: sqlError(e).message } };
      else {
        reply =
          req.op === 'end'
            ? { op: 'end', error: sqlError(e) }
            : { op: 'round', results: [], failed: { at: 0, error: sqlError(e) }, ended: true, endError: null };
        conn.rollback();
      }
    }
    if (reply instanceof Promise) void reply.then((r) => post(port, id, r));
    else post(port, id, reply);
  });
}
