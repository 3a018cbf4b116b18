/*
 * Runs the shared season store contract against SQLite files in a temporary directory, removed at
 * the end.
 */
import { afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seasonContract } from './contract';
import { openSqliteSeason } from './sqlite';

const root = mkdtempSync(join(tmpdir(), 'season-store-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
/**
 * Remembers each store's file, so the contract can reopen a closed store on the same data.
 */
const files = new Map<object, string>();
seasonContract(
  'SQLite',
  async () => {
    const file = join(root, `s${++n}`, 'season.db');
    const store = openSqliteSeason(file);
    files.set(store, file);
    return store;
  },
  async (closed) => openSqliteSeason(files.get(closed)!),
);
