// Where the page can run neither the database worker nor SQLite's key-value
// store (this engine build has none), the run still gets a working database
// in memory, and the log says where its rows live.
import { describe, expect, it } from 'vitest';
import { openPersistentDatabase } from './adapter';
import { createStore } from '../../content/store';
import { SCHEDULE_TABLE } from '../../content/tables';

describe('the persistent database without workers', () => {
  it('falls back step by step, says why, and still stores and reads', async () => {
    expect(typeof Worker).toBe('undefined');
    const store = createStore(openPersistentDatabase('Database'));
    const log: string[] = [];
    store.onNotice((line) => log.push(line));
    await store.reloadTable(SCHEDULE_TABLE, [{ id: '1', team1: `O'Neil's "XI"` }]);
    expect(await store.readSchedule()).toMatchObject([{ id: '1', team1: `O'Neil's "XI"` }]);
    expect(log).toEqual([expect.stringMatching(/^content store: OPFS unavailable \(no workers\) and local storage refused \(.+\); rows kept in memory for this run$/)]);
  });
});
