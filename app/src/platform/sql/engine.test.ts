// @vitest-environment node
// The engine's load fails as it does on a phone that goes offline before its
// files were kept: the load after it must really try again.
import { describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase } from './adapter';
import { loadEngine } from './connection';
import type { Database, SqlError } from './types';

const glue = vi.hoisted(() => ({ failures: 0 }));

vi.mock('@sqlite.org/sqlite-wasm', async (importOriginal) => {
  const init = (await importOriginal<typeof import('@sqlite.org/sqlite-wasm')>()).default;
  return {
    default: (...args: Parameters<typeof init>) => {
      if (glue.failures > 0) {
        glue.failures--;
        return Promise.reject(new Error('Failed to fetch dynamically imported module'));
      }
      return init(...args);
    },
  };
});

function select1(db: Database): Promise<unknown> {
  return new Promise((resolve) =>
    db.transaction(
      (tx) => tx.executeSql('SELECT 1 AS one', [], (_t, rs) => resolve(rs.rows.item(0).one)),
      (e: SqlError) => resolve(e.message),
    ),
  );
}

describe('the engine load', () => {
  it('a failed load is tried again at the next open, which then works; once loaded it is kept', async () => {
    glue.failures = 1;
    expect(await select1(openMemoryDatabase('engine-first'))).toMatch(/could not be opened: Failed to fetch/);
    expect(await select1(openMemoryDatabase('engine-second'))).toBe(1);
    glue.failures = 1;
    expect(await loadEngine()).toBe(await loadEngine());
    expect(glue.failures).toBe(1);
  });
});
