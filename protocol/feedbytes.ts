// A feed's rows read straight from its UTF-8 bytes, as byte ranges: no text
// is made of the document or of any value, so a store can bind each value
// where it lies.
//
// It takes only the plain shape the server writes: an optional XML 1.0
// declaration naming UTF-8, a `main` root holding `group` elements, each
// holding elements of plain text or of one CDATA section, blanks between
// them. Within those, anything it is not sure of (bytes that are not UTF-8,
// a byte-order mark, control characters, a carriage return, a character
// reference, a name outside ASCII, an attribute, a comment, any other
// structure) makes it give up, leaving the verdict and the rows to the
// strict reader of the text. What it takes, it reads into the same rows that
// reader gives.

/** the rows found: row r's value of column k is bytes [spans[2(rC+k)], + spans[2(rC+k)+1]) */
export interface FeedSpans {
  rows: number;
  columns: number;
  spans: Int32Array;
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const AMP = 0x26;
const BRACKET = 0x5d;
const SEMI = 0x3b;

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** the declarations taken as they stand; any other goes to the text reader */
const DECLARATIONS = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<?xml version="1.0" encoding="utf-8"?>',
  "<?xml version='1.0' encoding='UTF-8'?>",
  '<?xml version="1.0"?>',
].map(ascii);

const ROOT_OPEN = ascii('<main>');
const ROOT_CLOSE = ascii('</main>');
const GROUP_OPEN = ascii('<group>');
const GROUP_CLOSE = ascii('</group>');
const CDATA_OPEN = ascii('<![CDATA[');

/** the five predefined entities by name, as the byte each stands for */
const ENTITIES: readonly (readonly [Uint8Array, number])[] = [
  [ascii('amp'), AMP],
  [ascii('lt'), LT],
  [ascii('gt'), GT],
  [ascii('quot'), 0x22],
  [ascii('apos'), 0x27],
];

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x09;
const isNameStart = (c: number) => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f;
const isNameChar = (c: number) => isNameStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e;
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9._-]*$/;

function startsWith(b: Uint8Array, at: number, what: Uint8Array): boolean {
  if (at + what.length > b.length) return false;
  for (let k = 0; k < what.length; k++) if (b[at + k] !== what[k]) return false;
  return true;
}

/** past the blanks from `at` */
function skipBlanks(b: Uint8Array, at: number): number {
  while (at < b.length && isBlank(b[at])) at++;
  return at;
}

const continuation = (c: number) => (c & 0xc0) === 0x80;

/**
 * The length of the UTF-8 sequence at `at` (its first byte 0x80 or more), or
 * 0 where it is not one the reader is sure of: not UTF-8, a C1 control, or
 * one of the two non-characters XML refuses.
 */
function sequence(b: Uint8Array, at: number): number {
  const c = b[at];
  const n = b.length;
  if (c >= 0xc2 && c <= 0xdf) {
    if (at + 1 >= n || !continuation(b[at + 1])) return 0;
    return c === 0xc2 && b[at + 1] < 0xa0 ? 0 : 2;
  }
  if (c >= 0xe0 && c <= 0xef) {
    if (at + 2 >= n) return 0;
    const c1 = b[at + 1];
    if (!continuation(c1) || !continuation(b[at + 2])) return 0;
    // overlong forms, and the surrogates' range
    if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 > 0x9f)) return 0;
    if (c === 0xef && c1 === 0xbf && b[at + 2] >= 0xbe) return 0;
    return 3;
  }
  if (c >= 0xf0 && c <= 0xf4) {
    if (at + 3 >= n) return 0;
    const c1 = b[at + 1];
    if (!continuation(c1) || !continuation(b[at + 2]) || !continuation(b[at + 3])) return 0;
    if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 > 0x8f)) return 0;
    return 4;
  }
  return 0;
}

/** a field's name as bytes, and where it is in the fields */
interface FieldName {
  bytes: Uint8Array;
  field: number;
}

/**
 * The rows of `bytes` as spans into it, in the plan's column order
 * (`columns[k]` the index in `fields` filling column k); undefined where the
 * reader gives up and the text reader must decide. The value bytes of a
 * text holding entities are rewritten in place to the characters they
 * stand for, so `bytes` must be a copy of the feed the caller can spare.
 */
export function readFeedSpans(bytes: Uint8Array, fields: readonly string[], columns: readonly number[]): FeedSpans | undefined {
  if (new Set(fields).size !== fields.length || fields.some((f) => !PLAIN_NAME.test(f) || f === 'group')) return undefined;
  const names: FieldName[] = fields.map((f, field) => ({ bytes: ascii(f), field }));
  const b = bytes;
  const n = b.length;
  let i = 0;
  for (const d of DECLARATIONS) {
    if (startsWith(b, 0, d)) {
      i = d.length;
      break;
    }
  }
  i = skipBlanks(b, i);
  if (!startsWith(b, i, ROOT_OPEN)) return undefined;
  i += ROOT_OPEN.length;

  const width = fields.length;
  const start = new Int32Array(width);
  const length = new Int32Array(width);
  /** the group each field was last filled in: a field not filled in this one is '' */
  const filled = new Int32Array(width).fill(-1);
  const cols = columns.length;
  let spans = new Int32Array(Math.max(64, cols * 2 * 1024));
  let rows = 0;
  // the elements of the group before, in order: most groups repeat them
  const order: number[] = [];

  for (;;) {
    i = skipBlanks(b, i);
    if (startsWith(b, i, ROOT_CLOSE)) {
      i = skipBlanks(b, i + ROOT_CLOSE.length);
      break;
    }
    if (!startsWith(b, i, GROUP_OPEN)) return undefined;
    i += GROUP_OPEN.length;
    let child = 0;
    for (; ; child++) {
      i = skipBlanks(b, i);
      if (i + 1 >= n || b[i] !== LT) return undefined;
      if (b[i + 1] === SLASH) {
        if (!startsWith(b, i, GROUP_CLOSE)) return undefined;
        i += GROUP_CLOSE.length;
        break;
      }
      // the element's name: the one at this place in the group before, or any other
      const nameAt = i + 1;
      let field = -1;
      let nameEnd = -1;
      const guess = child < order.length ? order[child] : -2;
      if (guess >= 0) {
        const name = names[guess].bytes;
        if (startsWith(b, nameAt, name) && b[nameAt + name.length] === GT) {
          field = names[guess].field;
          nameEnd = nameAt + name.length;
        }
      }
      if (nameEnd < 0) {
        if (!isNameStart(b[nameAt])) return undefined;
        let j = nameAt + 1;
        while (j < n && isNameChar(b[j])) j++;
        if (j >= n || b[j] !== GT) return undefined;
        nameEnd = j;
        const len = j - nameAt;
        let known = -1;
        for (let k = 0; k < names.length; k++) {
          const name = names[k].bytes;
          if (name.length === len && startsWith(b, nameAt, name)) {
            known = k;
            break;
          }
        }
        if (known >= 0) field = names[known].field;
        else if (len === 5 && startsWith(b, nameAt, GROUP_OPEN.subarray(1, 6))) return undefined;
        order[child] = known;
      }
      const nameLength = nameEnd - nameAt;
      i = nameEnd + 1;
      // the value: one CDATA section, or text
      let from: number;
      let to: number;
      if (startsWith(b, i, CDATA_OPEN)) {
        from = i + CDATA_OPEN.length;
        let j = from;
        for (;;) {
          if (j >= n) return undefined;
          const c = b[j];
          if (c === BRACKET && b[j + 1] === BRACKET && b[j + 2] === GT) break;
          if (c < 0x20) {
            if (c !== 0x0a && c !== 0x09) return undefined;
            j++;
          } else if (c < 0x80) j++;
          else {
            const len = sequence(b, j);
            if (!len) return undefined;
            j += len;
          }
        }
        to = j;
        i = j + 3;
        if (b[i] !== LT) return undefined;
      } else {
        from = i;
        let j = i;
        // where the text is written to once an entity has shortened it; -1 until then
        let w = -1;
        let copied = i;
        for (;;) {
          if (j >= n) return undefined;
          const c = b[j];
          if (c === LT) break;
          if (c < 0x20) {
            if (c !== 0x0a && c !== 0x09) return undefined;
            j++;
          } else if (c < 0x80) {
            if (c === AMP) {
              let ch = -1;
              let end = j + 1;
              for (const [name, byte] of ENTITIES) {
                if (startsWith(b, j + 1, name) && b[j + 1 + name.length] === SEMI) {
                  ch = byte;
                  end = j + 2 + name.length;
                  break;
                }
              }
              if (ch < 0) return undefined;
              if (w < 0) w = j;
              else {
                b.copyWithin(w, copied, j);
                w += j - copied;
              }
              b[w++] = ch;
              copied = end;
              j = end;
            } else if (c === BRACKET && b[j + 1] === BRACKET && b[j + 2] === GT) return undefined;
            else j++;
          } else {
            const len = sequence(b, j);
            if (!len) return undefined;
            j += len;
          }
        }
        if (w >= 0) {
          b.copyWithin(w, copied, j);
          to = w + (j - copied);
        } else to = j;
        i = j;
      }
      // its end tag, right after the value
      if (b[i + 1] !== SLASH || b[i + 2 + nameLength] !== GT) return undefined;
      for (let k = 0; k < nameLength; k++) if (b[i + 2 + k] !== b[nameAt + k]) return undefined;
      i += 3 + nameLength;
      if (field >= 0 && filled[field] !== rows) {
        filled[field] = rows;
        start[field] = from;
        length[field] = to - from;
      }
    }
    order.length = child;
    const need = (rows + 1) * cols * 2;
    if (need > spans.length) {
      const more = new Int32Array(spans.length * 2);
      more.set(spans);
      spans = more;
    }
    let at = rows * cols * 2;
    for (let k = 0; k < cols; k++) {
      const f = columns[k];
      if (filled[f] === rows) {
        spans[at++] = start[f];
        spans[at++] = length[f];
      } else {
        spans[at++] = 0;
        spans[at++] = 0;
      }
    }
    rows++;
  }
  if (i !== n) return undefined;
  return { rows, columns: cols, spans };
}
