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
const GROUP_NAME = ascii('group');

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

/** the bytes a text or a CDATA section holds as they are: printable ASCII but "<", "&" and "]", tab and line feed */
const PLAIN = new Uint8Array(256);
for (let c = 0x20; c < 0x80; c++) PLAIN[c] = 1;
PLAIN[LT] = PLAIN[AMP] = PLAIN[BRACKET] = 0;
PLAIN[0x09] = PLAIN[0x0a] = 1;

/**
 * Past the plain bytes from `at`. Small and apart from the reader, so that
 * the engine optimises it early: a first sync runs in a fresh page.
 */
function skipPlain(b: Uint8Array, at: number): number {
  while (PLAIN[b[at]] === 1) at++;
  return at;
}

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
 * Reads one element at a time. Kept in small methods apart from the loop
 * over the groups, so that the engine optimises each early: a first sync
 * runs in a fresh page, where one long function would run unoptimised for
 * much of the feed.
 */
class Elements {
  /** where the reader is */
  at = 0;
  /** what the last element read filled: its field (-1 for none), its value's span */
  field = -1;
  from = 0;
  to = 0;
  /** the names of the group before, in order, by index in `names` (-1: not a field): most groups repeat them */
  private readonly order: number[] = [];

  constructor(
    private readonly b: Uint8Array,
    private readonly names: readonly FieldName[],
  ) {}

  /** the group's child number `child`, from its "<" to past its end tag; false where the reader gives up */
  element(child: number): boolean {
    const { b, names, order } = this;
    const nameAt = this.at + 1;
    let field = -1;
    let nameEnd = -1;
    const guess = child < order.length ? order[child] : -1;
    if (guess >= 0) {
      const name = names[guess].bytes;
      if (startsWith(b, nameAt, name) && b[nameAt + name.length] === GT) {
        field = names[guess].field;
        nameEnd = nameAt + name.length;
      }
    }
    if (nameEnd < 0) {
      const known = this.name(nameAt);
      if (known === -2) return false;
      order[child] = known;
      if (known >= 0) field = names[known].field;
      nameEnd = this.at;
    }
    const nameLength = nameEnd - nameAt;
    this.at = nameEnd + 1;
    if (!(startsWith(b, this.at, CDATA_OPEN) ? this.section() : this.text())) return false;
    // its end tag, right after the value
    const i = this.at;
    if (b[i + 1] !== SLASH || b[i + 2 + nameLength] !== GT) return false;
    for (let k = 0; k < nameLength; k++) if (b[i + 2 + k] !== b[nameAt + k]) return false;
    this.at = i + 3 + nameLength;
    this.field = field;
    return true;
  }

  /** the groups read so far had this many children at most that were learned */
  endGroup(children: number): void {
    this.order.length = Math.min(this.order.length, children);
  }

  /** the name at `nameAt` by index in `names`, -1 for another, -2 where the reader gives up; leaves `at` on its ">" */
  private name(nameAt: number): number {
    const { b, names } = this;
    if (!isNameStart(b[nameAt])) return -2;
    let j = nameAt + 1;
    while (isNameChar(b[j])) j++;
    if (b[j] !== GT) return -2;
    this.at = j;
    const len = j - nameAt;
    for (let k = 0; k < names.length; k++) {
      const name = names[k].bytes;
      if (name.length === len && startsWith(b, nameAt, name)) return k;
    }
    // a group inside a group: the text reader's records nest
    return len === 5 && startsWith(b, nameAt, GROUP_NAME) ? -2 : -1;
  }

  /** a CDATA section at `at` up to the "<" after it */
  private section(): boolean {
    const b = this.b;
    const n = b.length;
    const from = this.at + CDATA_OPEN.length;
    let j = from;
    for (;;) {
      j = skipPlain(b, j);
      if (j >= n) return false;
      const c = b[j];
      if (c === BRACKET && b[j + 1] === BRACKET && b[j + 2] === GT) break;
      if (c < 0x80) {
        // "<", "&" and "]" are plain in a section; any other byte here is a control character
        if (c !== LT && c !== AMP && c !== BRACKET) return false;
        j++;
      } else {
        const len = sequence(b, j);
        if (!len) return false;
        j += len;
      }
    }
    this.from = from;
    this.to = j;
    this.at = j + 3;
    return b[this.at] === LT;
  }

  /** text at `at` up to its "<", entities replaced in place */
  private text(): boolean {
    const b = this.b;
    const n = b.length;
    const from = this.at;
    let j = from;
    // where the text is written to once an entity has shortened it; -1 until then
    let w = -1;
    let copied = from;
    for (;;) {
      j = skipPlain(b, j);
      if (j >= n) return false;
      const c = b[j];
      if (c === LT) break;
      if (c < 0x20) return false;
      if (c === AMP) {
        const end = entityEnd(b, j);
        if (end < 0) return false;
        if (w < 0) w = j;
        else {
          b.copyWithin(w, copied, j);
          w += j - copied;
        }
        b[w++] = b[j];
        copied = end;
        j = end;
      } else if (c === BRACKET) {
        if (b[j + 1] === BRACKET && b[j + 2] === GT) return false;
        j++;
      } else {
        const len = sequence(b, j);
        if (!len) return false;
        j += len;
      }
    }
    this.from = from;
    if (w >= 0) {
      b.copyWithin(w, copied, j);
      this.to = w + (j - copied);
    } else this.to = j;
    this.at = j;
    return true;
  }
}

/**
 * Past the predefined entity at `amp`, its character left at `amp`; -1 for
 * any other reference.
 */
function entityEnd(b: Uint8Array, amp: number): number {
  for (const [name, byte] of ENTITIES) {
    if (startsWith(b, amp + 1, name) && b[amp + 1 + name.length] === SEMI) {
      b[amp] = byte;
      return amp + 2 + name.length;
    }
  }
  return -1;
}

/** the table of spans, or a larger copy of it, with room for `need` entries */
function roomFor(spans: Int32Array, need: number): Int32Array {
  if (need <= spans.length) return spans;
  const more = new Int32Array(Math.max(need, spans.length * 2));
  more.set(spans);
  return more;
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
  // room for a group every 256 bytes to begin with
  let spans: Int32Array = new Int32Array(Math.max(64, cols * 2 * Math.ceil(n / 256)));
  let rows = 0;
  const elements = new Elements(b, names);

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
      if (b[i] !== LT) return undefined;
      if (b[i + 1] === SLASH) {
        if (!startsWith(b, i, GROUP_CLOSE)) return undefined;
        i += GROUP_CLOSE.length;
        break;
      }
      elements.at = i;
      if (!elements.element(child)) return undefined;
      i = elements.at;
      const field = elements.field;
      if (field >= 0 && filled[field] !== rows) {
        filled[field] = rows;
        start[field] = elements.from;
        length[field] = elements.to - elements.from;
      }
    }
    elements.endGroup(child);
    spans = roomFor(spans, (rows + 1) * cols * 2);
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
