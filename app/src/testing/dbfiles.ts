// Database files for tests, held as bytes: sound ones, ones with damaged
// pages, and bytes that are no database at all.
import { loadEngine, type OoDb, type Sqlite3, type StoreFile } from '../platform/sql/connection';

const sqlite3: Sqlite3 = await loadEngine();

/** a database file held as bytes: opened by loading them, removed by forgetting them */
export function bytesFile(initial: Uint8Array | null): StoreFile & { removed: number } {
  let bytes = initial;
  const file = {
    removed: 0,
    open(): OoDb {
      const db = new sqlite3.oo1.DB(':memory:');
      if (bytes) {
        const { capi, wasm } = sqlite3;
        const p = wasm.allocFromTypedArray(bytes);
        const rc = capi.sqlite3_deserialize(
          db.pointer!,
          'main',
          p,
          bytes.length,
          bytes.length,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
        );
        if (rc) throw new Error(`deserialize: ${rc}`);
      }
      return db;
    },
    remove() {
      file.removed++;
      bytes = null;
    },
  };
  return file;
}

const PAGE = 4096;

/** a sound database of `rows` schedule-like rows, as its file's bytes */
export function soundBytes(rows = 2000): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`PRAGMA page_size = ${PAGE}; VACUUM; CREATE TABLE KOVRA_Schedule (id, match_update)`);
  db.exec({ sql: 'INSERT INTO KOVRA_Schedule VALUES (?, ?)', bind: ['0', 'x'] });
  for (let i = 1; i < rows; i++) db.exec({ sql: 'INSERT INTO KOVRA_Schedule VALUES (?, ?)', bind: [String(i), `status ${i} `.repeat(8)] });
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

/** the same bytes with pages from the third on overwritten by noise: the header and schema stay readable */
export function withDamagedPages(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  for (let at = 2 * PAGE; at < out.length; at += PAGE) for (let k = 0; k < 64; k++) out[at + k] = (k * 37 + at) & 0xff;
  return out;
}

export const garbage = Uint8Array.from(Buffer.from('this is not a database file at all, '.repeat(400)));
