/*
 * Runs the shared store contract on SQLite in memory and in a file, where a closed store can be
 * opened again from its remembered path.
 */
import { afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storeContract } from './contract';
import { openSqliteStore } from './sqlite';

const root = mkdtempSync(join(tmpdir(), 'registration-store-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

storeContract('SQLite in memory', async () => openSqliteStore(':memory:'));

let n = 0;
const files = new Map<object, string>();
storeContract(
  'SQLite in a file',
  async () => {
    // The numbered folder does not exist yet, so opening must create it.
    const file = join(root, `nested${++n}`, 'received.db');
    const store = openSqliteStore(file);
    files.set(store, file);
    return store;
  },
  async (closed) => openSqliteStore(files.get(closed)!),
);
