// The database worker: the engine and the page's database on OPFS, through
// the pool of synchronous access handles (no special headers needed). It
// says first whether it could open the store, then answers the page's
// requests one at a time, in the order they come.
import { Connection, answerOn, loadEngine, sqlError, type Port, type Sqlite3 } from './connection';
import { readFeedRows } from '../../content/feedrows';

export type WorkerHello = { t: 'ready'; store: string; waitedMs: number } | { t: 'unavailable'; reason: string };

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
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openStore(name: string): Promise<{ conn: Connection; waitedMs: number }> {
  const sqlite3 = await loadEngine();
  let waitedMs = 0;
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return { conn: new Connection(sqlite3, new pool.OpfsSAHPoolDb(`/${name}.sqlite3`), readFeedRows), waitedMs };
    } catch (e) {
      const missing = /Missing required OPFS APIs/.test(sqlError(e).message);
      if (missing || attempt >= RETRY_MS.length) throw e;
      await sleep(RETRY_MS[attempt]);
      waitedMs += RETRY_MS[attempt];
    }
  }
}

function start(ev: MessageEvent): void {
  const { open } = ev.data as { open?: string };
  if (typeof open !== 'string') return;
  scope.removeEventListener('message', start);
  openStore(open).then(
    ({ conn, waitedMs }) => {
      answerOn(scope, conn);
      scope.postMessage({ t: 'ready', store: 'OPFS (opfs-sahpool)', waitedMs } satisfies WorkerHello);
    },
    (e) => scope.postMessage({ t: 'unavailable', reason: sqlError(e).message } satisfies WorkerHello),
  );
}

scope.addEventListener('message', start);
