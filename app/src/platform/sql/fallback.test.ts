// Where the page cannot run the database worker, the run falls back to the
// engine on the main thread over local storage (the key-value store), and the
// log says where its rows live.
import { describe, expect, it, vi } from 'vitest';
import '../../testing/files-fetch';
import { openPersistentDatabase } from './adapter';
import { createStore } from '../../content/store';
import { SCHEDULE_TABLE } from '../../content/tables';

// the page's build of the engine: the one for Node leaves the local-storage VFS out
vi.mock('@sqlite.org/sqlite-wasm', () => import('../../../../node_modules/@sqlite.org/sqlite-wasm/dist/index.mjs'));

describe('the persistent database without workers', () => {
  it('falls back to local storage, says so, and stores and reads there', async () => {
    expect(typeof Worker).toBe('undefined');
    const store = createStore(openPersistentDatabase('Database'));
    const log: string[] = [];
    store.onNotice((line) => log.push(line));
    await store.reloadTable(SCHEDULE_TABLE, [{ id: '1', team1: `O'Neil's "XI"` }]);
    expect(await store.readSchedule()).toMatchObject([{ id: '1', team1: `O'Neil's "XI"` }]);
    expect(log).toEqual(['content store: OPFS unavailable (no workers); SQLite on local storage (key-value VFS) on the main thread']);
    // the rows really live in local storage, not in memory
    expect(Object.keys(localStorage).some((k) => k.startsWith('kvvfs-local'))).toBe(true);
  });
});
