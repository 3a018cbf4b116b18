// The database worker: the engine and the page's database on OPFS, through
// the pool of synchronous access handles (no special headers needed). It
// says first whether it could open the store, then answers the page's
// requests one at a time, in the order they come.
import { Connection, answerOn, loadEngine, openChecked, sqlError, type Port, type Sqlite3, type StoreFile } from './connection';
import { readFeedRows } from './feedrows';

export type WorkerHello =
  /** `rebuilt`: why the database was found damaged and made anew, empty */
  { t: 'ready'; store: string; waitedMs: number; rebuilt?: string } | { t: 'unavailable'; reason: string };

interface Scope extends Port {
  removeEventListener(type: 'message', fn: (ev: MessageEvent) => void): void;
}
const scope = globalThis as unknown as Scope;

/**
 * The pool's handles are held by one worker at a time: the worker of a page
 * just reloaded may hold them a while longer on a busy phone. Only a pool
 * still held after all of this (the app open in another tab) means falling
 * back to local storage.
 */
const RETRY_MS = [50, 100, 200, 400, 800, 1000, 1000, 1500, 1500, 2000, 2000];

// a failed attempt must leave the stored pages alone, and a later one must really try again
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<
  Sqlite3['installOpfsSAHPoolVfs']
>[0];

/**
 * This worker alone holds the pool's files, so the database is held in
 * exclusive mode, which lets it keep a write-ahead log without shared
 * memory. A write cut off anywhere (the tab killed, the phone's battery)
 * then leaves the last commit whole: the pool's files cannot play a rollback
 * journal back (they report every file locked by someone else, so no journal
 * ever counts as left behind), which is how a killed reload used to leave
 * half a table or a damaged file. Every commit is synced before it counts.
 */
export const STORE_SETUP = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  // the log is kept for the next write, but not at the size of the largest reload ever made
  `PRAGMA journal_size_limit = ${16 * 1024 * 1024}`,
];

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

function storeFile(pool: Pool, path: string): StoreFile {
  return {
    open: () => new pool.OpfsSAHPoolDb(path),
    remove: () => {
      for (const f of [path, `${path}-wal`, `${path}-journal`]) pool.unlink(f);
    },
    setup: STORE_SETUP,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openStore(name: string): Promise<{ conn: Connection; waitedMs: number; rebuilt?: string }> {
  const sqlite3 = await loadEngine();
  let waitedMs = 0;
  for (let attempt = 0; ; attempt++) {
    let pool: Pool;
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      const missing = /Missing required OPFS APIs/.test(sqlError(e).message);
      if (missing || attempt >= RETRY_MS.length) throw e;
      await sleep(RETRY_MS[attempt]);
      waitedMs += RETRY_MS[attempt];
      continue;
    }
    const path = `/${name}.sqlite3`;
    const file = storeFile(pool, path);
    // a rollback journal is never left by a write of the logged store: it is an earlier version's write
    // cut off halfway, which nothing can play back, so the file beside it cannot be trusted
    const journal = pool.getFileNames().includes(`${path}-journal`) ? 'an interrupted write left its rollback journal' : undefined;
    const { db, rebuilt } = openChecked(file, journal);
    return { conn: new Connection(sqlite3, db, readFeedRows, file), waitedMs, rebuilt };
  }
}

function start(ev: MessageEvent): void {
  const { open } = ev.data as { open?: string };
  if (typeof open !== 'string') return;
  scope.removeEventListener('message', start);
  openStore(open).then(
    ({ conn, waitedMs, rebuilt }) => {
      answerOn(scope, conn);
      scope.postMessage({
        t: 'ready',
        store: 'OPFS (opfs-sahpool)',
        waitedMs,
        ...(rebuilt === undefined ? {} : { rebuilt }),
      } satisfies WorkerHello);
    },
    (e) => scope.postMessage({ t: 'unavailable', reason: sqlError(e).message } satisfies WorkerHello),
  );
}

scope.addEventListener('message', start);
