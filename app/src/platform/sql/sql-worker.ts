// The database worker: the engine and the page's database on OPFS, through
// the pool of synchronous access handles (no special headers needed). It
// says first whether it could open the store, then answers the page's
// requests one at a time, in the order they come.
import { Connection, answerOn, loadEngine, sqlError, type Port, type Sqlite3 } from './connection';

export type WorkerHello = { t: 'ready'; store: string } | { t: 'unavailable'; reason: string };

interface Scope extends Port {
  removeEventListener(type: 'message', fn: (ev: MessageEvent) => void): void;
}
const scope = globalThis as unknown as Scope;

/** the pool's handles are held by one worker at a time; a page just reloaded may still hold them for a moment */
const RETRY_MS = [50, 100, 200, 400, 800, 1000, 1000];

// a failed attempt must leave the stored pages alone, and a later one must really try again
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openStore(name: string): Promise<Connection> {
  const sqlite3 = await loadEngine();
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return new Connection(sqlite3, new pool.OpfsSAHPoolDb(`/${name}.sqlite3`));
    } catch (e) {
      const missing = /Missing required OPFS APIs/.test(sqlError(e).message);
      if (missing || attempt >= RETRY_MS.length) throw e;
      await sleep(RETRY_MS[attempt]);
    }
  }
}

function start(ev: MessageEvent): void {
  const { open } = ev.data as { open?: string };
  if (typeof open !== 'string') return;
  scope.removeEventListener('message', start);
  openStore(open).then(
    (conn) => {
      answerOn(scope, conn);
      scope.postMessage({ t: 'ready', store: 'OPFS (opfs-sahpool)' } satisfies WorkerHello);
    },
    (e) => scope.postMessage({ t: 'unavailable', reason: sqlError(e).message } satisfies WorkerHello),
  );
}

scope.addEventListener('message', start);
