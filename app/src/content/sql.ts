// SQL adapter over the SQLite WASM build. (stub — the content work fills it)
import type { Database } from './sqltypes';

export type { Database } from './sqltypes';

/** in-memory database (tests); runs sharing a key share one database */
export function openMemoryDatabase(_key: string): Database {
  return {
    transaction(_fn, onError) {
      onError?.({ code: 0, message: 'database not built yet' });
    },
  };
}

/** the persisted database of the browser / web view */
export function openPersistentDatabase(_name: string): Database {
  return openMemoryDatabase('persistent');
}
