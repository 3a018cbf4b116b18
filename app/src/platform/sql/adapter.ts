// SQL adapter: the classic web-database shape over the SQLite WASM build.
//
// Transactions queue and run one after the other in the order requested. Each
// runs as BEGIN, the statements in the order queued (those queued from a
// statement's callback join it), COMMIT. A statement that fails aborts and
// rolls back the whole transaction unless its error callback returns false
// ("handled, go on"); an exception thrown by a callback aborts it too. A
// transaction requested from inside another runs after it. One queue serves
// every handle of a database, so no two transactions ever overlap, even
// while one waits for the engine in its worker.
//
// In the browser the engine runs in a worker of its own on OPFS; the page
// only sends it statements and values. Where OPFS cannot be had, the page
// runs the engine itself over local storage, the only store it can reach
// synchronously; in tests it runs in memory.
import {
  Connection,
  loadEngine,
  isBuffer,
  openChecked,
  serveAsync,
  sqlError,
  type Answer,
  type Envelope,
  type Opened,
  type Outcome,
  type Port,
  type Reply,
  type Request,
  type Step,
  type StoreFile,
} from './connection';
import type { Database, FeedPlan, ParsedFeed, SqlError, SqlResultSet, SqlRow, SqlTransaction } from './types';
import type { WorkerHello } from './sql-worker';
import { feedReader } from './feedreader';
import { nextTask } from '../nexttask';

export type { Database } from './types';

class ResultSet implements SqlResultSet {
  readonly rows: SqlResultSet['rows'];
  readonly rowsAffected: number;
  readonly insertId: number | undefined;
  constructor(o: Outcome) {
    this.rows = new RowList(o.rows);
    this.rowsAffected = o.rowsAffected;
    this.insertId = o.insertId;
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

/** how requests reach the connection: a direct call, or a message to the worker */
type Link = (req: Request) => Reply | Promise<Reply>;

interface Job {
  fn: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

interface Queued {
  step: Step;
  onResult?: (tx: SqlTransaction, result: SqlResultSet) => void;
  onError?: (tx: SqlTransaction, error: SqlError) => boolean | void;
}

/** A callback's own fault is not a database error: it is shown to whoever is looking. */
function reportCallbackFault(e: unknown): void {
  console.error('database callback failed:', e);
}

/** the one queue of a database; every handle opened on it hands its transactions here */
class TransactionQueue {
  private jobs: Job[] = [];
  private running = false;
  private scheduled = false;
  private link: Link | null = null;
  private openError: SqlError | null = null;
  private waiters: (() => void)[] = [];
  /** why the database was found damaged and made anew, each time it was; and who hears of it */
  private readonly rebuilds: string[] = [];
  private readonly rebuildListeners: ((why: string) => void)[] = [];
  /** where the rows live, once the database is open */
  readonly opened: Promise<string>;

  constructor(open: Promise<{ link: Link; note: string; rebuilt?: string }>) {
    this.opened = open.then(
      ({ link, note, rebuilt }) => {
        this.link = link;
        if (rebuilt !== undefined) this.rebuilt(rebuilt);
        this.schedule();
        return note;
      },
      (e) => {
        this.openError = { code: 0, message: `database could not be opened: ${sqlError(e).message}` };
        this.schedule();
        return this.openError.message;
      },
    );
  }

  private get ready(): boolean {
    return this.link !== null || this.openError !== null;
  }

  handle(): Database {
    return {
      transaction: (fn, onError, onSuccess) => this.transaction(fn, onError, onSuccess),
      idle: () => this.idle(),
      busy: () => this.busy(),
      opened: () => this.opened,
      parseFeed: (text, plan) => this.parseFeed(text, plan),
      onRebuilt: (fn) => {
        for (const why of this.rebuilds) fn(why);
        this.rebuildListeners.push(fn);
      },
    };
  }

  private rebuilt(why: string): void {
    this.rebuilds.push(why);
    for (const fn of this.rebuildListeners) {
      try {
        fn(why);
      } catch (e) {
        reportCallbackFault(e);
      }
    }
  }

  /** a feed read beside the connection, between transactions or during one: it touches no table */
  async parseFeed(text: string | Blob | ArrayBuffer, plan: FeedPlan): Promise<ParsedFeed> {
    await this.opened;
    if (!this.link) throw new Error(this.openError?.message ?? 'the database is not open');
    const reply = await this.link({ op: 'parse', text, plan });
    if (reply.op !== 'parse') throw new Error('the database answered a feed with something else');
    return reply.parsed;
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
      void this.runNext();
    });
  }

  private async runNext(): Promise<void> {
    const job = this.jobs.shift();
    if (job) {
      this.running = true;
      let done: () => void;
      try {
        done = this.link ? await this.runJob(this.link, job) : () => job.onError?.(this.openError!);
      } catch (e) {
        // the link itself broke (the worker is gone): this transaction fails, the queue goes on
        const err = sqlError(e);
        done = () => job.onError?.(err);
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
  private async runJob(link: Link, job: Job): Promise<() => void> {
    const statements: Queued[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onResult, onError) {
        if (!open) throw new Error('the transaction has already finished');
        statements.push({ step: { sql, params: [...params] }, onResult, onError });
      },
      executeBatch(sql, rows, onResult, onError) {
        if (!open) throw new Error('the transaction has already finished');
        statements.push({ step: { sql, rows }, onResult, onError });
      },
      executeParsed(sql, handle, onResult, onError) {
        if (!open) throw new Error('the transaction has already finished');
        statements.push({ step: { sql, parsed: handle }, onResult, onError });
      },
    };
    let failure: SqlError | null = null;
    try {
      job.fn(tx);
    } catch (e) {
      reportCallbackFault(e);
      failure = sqlError(e);
    }
    let begun = false;
    let ended = false;
    let next = 0;
    while (!failure && next < statements.length) {
      const round = statements.slice(next);
      // with no callback to hear the results, nothing can join later: the worker may commit at once
      const last = round.every((s) => !s.onResult && !s.onError);
      const reply = (await link({ op: 'round', begin: !begun, commit: last, steps: round.map((s) => s.step) })) as Extract<
        Reply,
        { op: 'round' }
      >;
      if (reply.rebuilt !== undefined) this.rebuilt(reply.rebuilt);
      begun = true;
      ended = reply.ended;
      for (let i = 0; i < reply.results.length && !failure; i++, next++) {
        try {
          round[i].onResult?.(tx, new ResultSet(reply.results[i]));
        } catch (e) {
          reportCallbackFault(e);
          failure = sqlError(e);
        }
      }
      if (!failure && reply.failed) {
        const st = round[reply.failed.at];
        next++;
        let handled = false;
        if (st.onError && !ended) {
          try {
            handled = st.onError(tx, reply.failed.error) === false;
          } catch (cbError) {
            reportCallbackFault(cbError);
          }
        }
        if (!handled) failure = reply.failed.error;
      }
      if (!failure && reply.endError) failure = reply.endError;
      if (ended) break;
    }
    open = false;
    if (begun && !ended) {
      const end = (await link({ op: 'end', commit: !failure })) as Extract<Reply, { op: 'end' }>;
      if (end.rebuilt !== undefined) this.rebuilt(end.rebuilt);
      if (!failure && end.error) failure = end.error;
    }
    if (failure) {
      const err = failure;
      return () => job.onError?.(err);
    }
    return () => job.onSuccess?.();
  }
}

const direct =
  (conn: Connection): Link =>
  (req) =>
    serveAsync(conn, req);

const memoryQueues = new Map<string, TransactionQueue>();

/** in-memory database (tests); runs sharing a key share one database */
export function openMemoryDatabase(key: string): Database {
  let queue = memoryQueues.get(key);
  if (!queue) {
    const open = Promise.all([loadEngine(), feedReader()]).then(([s, read]) => ({
      link: direct(new Connection(s, new s.oo1.DB(':memory:'), read)),
      note: 'content store: SQLite in memory',
    }));
    memoryQueues.set(key, (queue = new TransactionQueue(open)));
  }
  return queue.handle();
}

/**
 * A link over a message channel to a connection answering on its other end:
 * each request answered in turn, matched by its number. `stopped` fails
 * whatever is still waiting when that end goes away.
 */
function portLink(port: Port, stopped?: (fail: () => void) => void): Link {
  let seq = 0;
  const pending = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void; parts?: Map<number, SqlRow[][]> }>();
  port.addEventListener('message', (ev: MessageEvent<Answer | WorkerHello>) => {
    const msg = ev.data;
    if (msg.t === 'rows') {
      const p = pending.get(msg.id);
      if (!p) return;
      p.parts ??= new Map();
      const parts = p.parts.get(msg.at);
      if (parts) parts.push(msg.rows);
      else p.parts.set(msg.at, [msg.rows]);
      return;
    }
    if (msg.t !== 'reply') return;
    const p = pending.get(msg.id);
    pending.delete(msg.id);
    if (p?.parts && msg.reply.op === 'round') {
      // a long result's rows came ahead, in order
      for (const [at, parts] of p.parts) {
        const result = msg.reply.results[at];
        if (result) result.rows = parts.length === 1 ? parts[0] : parts.flat();
      }
    }
    p?.resolve(msg.reply);
  });
  stopped?.(() => {
    for (const p of pending.values()) p.reject(new Error('the database worker stopped'));
    pending.clear();
  });
  return (req) =>
    new Promise<Reply>((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      // a feed's bytes go over unread: a blob as a handle, a buffer moved, not copied
      const moved = req.op === 'parse' && isBuffer(req.text) ? [req.text] : [];
      port.postMessage({ id, req } satisfies Envelope, moved);
    });
}

/** a database whose connection answers at the other end of `port` (`answerOn`); `rebuilt`: why it was made anew as it opened */
export function openOverPort(port: Port, note: string, rebuilt?: string): Database {
  return new TransactionQueue(Promise.resolve({ link: portLink(port), note, rebuilt })).handle();
}

const workerLink = (worker: Worker): Link => portLink(worker, (fail) => worker.addEventListener('error', fail));

/** the database worker, once it has its store open; rejects with why it could not */
function startWorker(name: string): Promise<{ worker: Worker; store: string; waitedMs: number; rebuilt?: string }> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module', name: 'sql' });
    } catch (e) {
      reject(e);
      return;
    }
    const hello = (ev: MessageEvent<WorkerHello | Answer>) => {
      const msg = ev.data;
      if (msg.t === 'ready') {
        worker.removeEventListener('message', hello);
        resolve({ worker, store: msg.store, waitedMs: msg.waitedMs, rebuilt: msg.rebuilt });
      } else if (msg.t === 'unavailable') {
        worker.terminate();
        reject(new Error(msg.reason));
      }
    };
    worker.addEventListener('message', hello);
    worker.addEventListener('error', (ev) => {
      ev.preventDefault();
      worker.terminate();
      reject(new Error(ev.message || 'the database worker could not start'));
    });
    worker.postMessage({ open: name });
  });
}

/** the main thread's own engine over local storage, or memory where even that is refused */
async function mainThreadStore(why: string): Promise<{ link: Link; note: string; rebuilt?: string }> {
  const [s, read] = await Promise.all([loadEngine(), feedReader()]);
  // only the database's own keys go with a damaged one: the preferences stay
  const local: StoreFile = {
    open: () => new s.oo1.DB({ filename: 'local', flags: 'c', vfs: 'kvvfs' }),
    remove: () => void s.capi.sqlite3_js_kvvfs_clear('local'),
  };
  let opened: Opened;
  let note: string;
  let file: StoreFile | undefined = local;
  try {
    opened = openChecked(local);
    note = `content store: OPFS unavailable (${why}); SQLite on local storage (key-value VFS) on the main thread`;
  } catch (e) {
    opened = { db: new s.oo1.DB(':memory:') };
    file = undefined;
    note = `content store: OPFS unavailable (${why}) and local storage refused (${sqlError(e).message}); rows kept in memory for this run`;
  }
  return { link: direct(new Connection(s, opened.db, read, file)), note, rebuilt: opened.rebuilt };
}

async function openBrowserStore(name: string): Promise<{ link: Link; note: string; rebuilt?: string }> {
  if (typeof Worker !== 'function') return mainThreadStore('no workers');
  try {
    const { worker, store, waitedMs, rebuilt } = await startWorker(name);
    const waited = waitedMs ? ` (its files were busy for ${waitedMs} ms)` : '';
    return { link: workerLink(worker), note: `content store: SQLite on ${store} in a worker${waited}`, rebuilt };
  } catch (e) {
    return mainThreadStore(sqlError(e).message);
  }
}

let persistent: TransactionQueue | null = null;

/**
 * The persisted database of the browser / web view: OPFS through the
 * engine's worker, local storage where OPFS is missing. It outlives a reload
 * and a restart of the app. The app holds one database; the name only labels
 * its file.
 */
export function openPersistentDatabase(name: string): Database {
  persistent ??= new TransactionQueue(openBrowserStore(name));
  return persistent.handle();
}
