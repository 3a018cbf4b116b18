// The fixture list as a spreadsheet exports it. A file with any bad line is
// refused whole, each fault named with its line, so an import never leaves
// half a season behind.

import { checkFixture, type FixtureFields } from './fixtures';

export interface CsvError {
  line: number;
  message: string;
}

const REQUIRED = ['date', 'time', 'team1', 'team2', 'venue'] as const;
const OPTIONAL = ['description'] as const;
/**
 * Counts rows after the header; blank lines are dropped before the count.
 */
const MAX_CSV_ROWS = 2000;

interface Record {
  line: number;
  cells: string[];
}

/** RFC 4180 records with the line each starts on; quoted cells may hold commas, quotes and line breaks */
export function csvRecords(text: string): { records: Record[] } | { error: CsvError } {
  const records: Record[] = [];
  let cells: string[] = [];
  // Parser state: `cell` is the text gathered so far, `quoted` says the position is inside quotes,
  // and `wasQuoted` that the current cell opened with a quote. `line` moves with each line break
  // read, while `start` stays at the current record's first line.
  let cell = '';
  let quoted = false;
  let wasQuoted = false;
  let line = 1;
  let start = 1;
  // Left in place, the mark would be text before the opening quote of a quoted first column name,
  // and the file would be refused.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const endRecord = () => {
    cells.push(cell);
    // A blank line gives one empty unquoted cell and is skipped. A line holding just "" is kept,
    // which is what wasQuoted tells apart.
    if (!(cells.length === 1 && cells[0] === '' && !wasQuoted)) records.push({ line: start, cells });
    cells = [];
    cell = '';
    wasQuoted = false;
  };
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"') {
        if (body[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else {
        // A CRLF inside quotes counts once, by its \n, and both characters stay in the cell.
        if (c === '\n') line++;
        cell += c;
      }
      continue;
    }
    if (c === '"') {
      if (cell !== '') return { error: { line, message: 'a quote inside an unquoted cell' } };
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      cells.push(cell);
      cell = '';
      wasQuoted = false;
    } else if (c === '\r' || c === '\n') {
      // Steps over the \n of a CRLF, which would otherwise end a second, empty record and count
      // the line twice.
      if (c === '\r' && body[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      // Even a blank between the closing quote and the next comma is refused.
      if (wasQuoted) return { error: { line, message: 'text after a closing quote' } };
      cell += c;
    }
  }
  // Reports where the record began, since an open quote swallows the rest of the file and `line`
  // would point at its end.
  if (quoted) return { error: { line: start, message: 'a quoted cell is never closed' } };
  // Ends a last record that has no line break after it. After a final line break all three
  // conditions are false, so no extra record appears.
  if (cell !== '' || cells.length || wasQuoted) endRecord();
  return { records };
}

/** the fixtures of a CSV file, or every error in it */
export function parseFixturesCsv(text: string): { fixtures: FixtureFields[] } | { errors: CsvError[] } {
  const parsed = csvRecords(text);
  if ('error' in parsed) return { errors: [parsed.error] };
  const [header, ...rows] = parsed.records;
  if (!header)
    return { errors: [{ line: 1, message: `the file is empty; its first line names the columns: ${REQUIRED.join(',')}[,description]` }] };
  // Names match whatever their case or surrounding blanks. A header ending in a comma has one more
  // column with an empty name, refused as unknown "".
  const columns = header.cells.map((c) => c.trim().toLowerCase());
  const known: readonly string[] = [...REQUIRED, ...OPTIONAL];
  const wrong = columns.filter((c) => !known.includes(c));
  const missing = REQUIRED.filter((c) => !columns.includes(c));
  const twice = columns.filter((c, i) => columns.indexOf(c) !== i);
  if (wrong.length || missing.length || twice.length) {
    const parts = [
      missing.length ? `missing ${missing.join(', ')}` : '',
      wrong.length ? `unknown ${wrong.map((c) => `"${c}"`).join(', ')}` : '',
      twice.length ? `twice ${twice.join(', ')}` : '',
    ].filter(Boolean);
    return { errors: [{ line: header.line, message: `the header must be ${REQUIRED.join(',')}[,description]: ${parts.join('; ')}` }] };
  }
  // Index 2000 is the 2001st row, the first one past the limit, so the error names its line.
  if (rows.length > MAX_CSV_ROWS) return { errors: [{ line: rows[MAX_CSV_ROWS].line, message: `more than ${MAX_CSV_ROWS} fixtures` }] };
  const errors: CsvError[] = [];
  const fixtures: FixtureFields[] = [];
  for (const row of rows) {
    if (row.cells.length !== columns.length) {
      errors.push({ line: row.line, message: `${row.cells.length} cells where the header has ${columns.length}` });
      continue;
    }
    // Cells are keyed by the header's names, so the columns may stand in any order. This relies on
    // the equal cell counts checked above.
    const input = Object.fromEntries(columns.map((c, i) => [c, row.cells[i]]));
    const checked = checkFixture(input);
    // One row can add several errors, all with the line it starts on.
    if ('problems' in checked) errors.push(...checked.problems.map((message) => ({ line: row.line, message })));
    else fixtures.push(checked.fixture);
  }
  return errors.length ? { errors } : { fixtures };
}
