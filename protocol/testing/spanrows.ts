// The span reader's rows as texts, for tests that hold them against the
// text reader's.
import { readFeedSpans } from '../feedbytes';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** the rows, undefined where the span reader gives up; it reads a copy (never a view: a Buffer's slice shares its bytes) */
export function spanRows(bytes: Uint8Array, fields: readonly string[], columns: readonly number[]): string[][] | undefined {
  const copy = Uint8Array.from(bytes);
  const read = readFeedSpans(copy, fields, columns);
  if (!read) return undefined;
  const rows: string[][] = [];
  for (let r = 0; r < read.rows; r++) {
    const row: string[] = [];
    for (let k = 0; k < read.columns; k++) {
      const at = 2 * (r * read.columns + k);
      row.push(utf8.decode(copy.subarray(read.spans[at], read.spans[at] + read.spans[at + 1])));
    }
    rows.push(row);
  }
  return rows;
}
