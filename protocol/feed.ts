// Feed reader: the XML text of a content feed to records.
//
// Records are the `group` elements, at any depth, in the order their start
// tags appear. A field is the first child element of its group with the
// field's name; its value is that element's whole text content (character
// data and CDATA of it and its descendants), unchanged. A field the group
// lacks is ''.
//
// A feed is UTF-8: bytes that are not, or a declaration naming another
// encoding, are refused like a malformed feed (never read with replacement
// characters, never read as the wrong characters).
//
// The reader is strict: text that is not well-formed XML throws, and so does
// a well-formed document whose root is not `main` (an error document or a
// proxy's error page answered with a success status is not an empty feed). A
// document type declaration is refused outright, so no entity declared in one
// can ever be expanded; the five predefined entities and character references
// are fine, any other entity reference is an error.
//
// Two readers share those rules. The lean one scans the simple shape the
// feeds have (elements without attributes, text, CDATA, an XML declaration)
// and hands anything else - comments, attributes, processing instructions,
// carriage returns, unusual names, and every document it finds malformed - to
// the full XML parser, which gives the verdict. Groups that repeat the
// elements of one before them are matched whole. The lean reader refuses on its
// own only what the full one refuses for the same reason whatever follows: a
// lone surrogate, a document type, nesting past the bound, a root that is not
// `main`.
import { SaxesParser } from 'saxes';
import { readFeedSpans } from './feedbytes';

export type FeedRecord = Readonly<Record<string, string>>;

/** deeper than any feed needs; a bound on the parser's own stacks */
export const MAX_DEPTH = 256;

/** the root element of every feed */
const FEED_ROOT = 'main';

export class FeedError extends Error {
  override name = 'FeedError';
}

const DOCTYPE_REFUSED = 'a document type declaration is not accepted in a feed';

/** half of a surrogate pair on its own: no character at all, which the parser lets through in text */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

type MaybeWellFormed = { isWellFormed?: () => boolean };
/** an old web view may lack the built-in check; the expression is much slower */
const wellFormedText: (s: string) => boolean =
  typeof (String.prototype as MaybeWellFormed).isWellFormed === 'function'
    ? (s) => (s as unknown as Required<MaybeWellFormed>).isWellFormed()
    : (s) => !LONE_SURROGATE.test(s);

/** a feed as it came: its bytes, or text a platform has already decoded */
export type FeedInput = string | Uint8Array;

// the mark is kept, so that the text reads the same as a string handed in
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** a feed's bytes as its text; bytes that are not UTF-8 are refused */
function feedText(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new FeedError('not a well-formed feed: its bytes are not UTF-8');
  }
}

/** the encoding an XML declaration at the very start names, if it names one */
const DECLARED_ENCODING =
  /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])[^"']*\1[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])([^"']*)\2/;

/** the checks both readers make first; gives the text to parse */
function prepare(input: FeedInput): string {
  const text = typeof input === 'string' ? input : feedText(input);
  if (!wellFormedText(text)) throw new FeedError('not a well-formed feed: a lone surrogate is not a character');
  // a byte-order mark left by a decoder is not content
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const declared = body.startsWith('<?xml') ? DECLARED_ENCODING.exec(body) : null;
  if (declared && declared[3].toLowerCase() !== 'utf-8')
    throw new FeedError(`not a feed the app reads: it declares the encoding "${declared[3]}", and feeds are UTF-8`);
  return body;
}

interface Capture {
  values: (string | undefined)[];
  field: number;
  /** element depth of the field element */
  depth: number;
  text: string;
}

interface Group {
  /** by field index; undefined until the field's element is seen */
  values: (string | undefined)[];
  depth: number;
  /** where its record goes */
  at: number;
}

/** what a group becomes: its record, or a row of some of its fields' values */
interface Form<T> {
  /** from the values by field (undefined: no such element) */
  ofValues(values: readonly (string | undefined)[]): T;
  /** from a shape's match; `slots[field]` is the match's group holding it, 0 for none */
  ofMatch(m: RegExpExecArray, slots: readonly number[]): T;
}

const matched = (m: RegExpExecArray, slot: number): string => (slot ? m[slot] : '');

function recordForm(fields: readonly string[]): Form<FeedRecord> {
  return {
    ofValues(values) {
      const record: Record<string, string> = {};
      for (let i = 0; i < fields.length; i++) record[fields[i]] = values[i] ?? '';
      return record;
    },
    ofMatch(m, slots) {
      const record: Record<string, string> = {};
      for (let i = 0; i < fields.length; i++) record[fields[i]] = matched(m, slots[i]);
      return record;
    },
  };
}

/** rows of the values of fields[columns[0]], fields[columns[1]], ... */
function rowForm(columns: readonly number[]): Form<string[]> {
  return {
    ofValues(values) {
      const row = new Array<string>(columns.length);
      for (let k = 0; k < columns.length; k++) row[k] = values[columns[k]] ?? '';
      return row;
    },
    ofMatch(m, slots) {
      const row = new Array<string>(columns.length);
      for (let k = 0; k < columns.length; k++) row[k] = matched(m, slots[columns[k]]);
      return row;
    },
  };
}

/** builds the records from a stream of elements and text, whichever reader tokenizes */
class Records<T = unknown> {
  /** by start tag; an open group's place is kept until it closes */
  private readonly out: (T | null)[] = [];
  private readonly groups: Group[] = [];
  private readonly captures: Capture[] = [];
  private readonly index: Map<string, number>;
  private depth = 0;

  constructor(
    readonly fields: readonly string[],
    readonly form: Form<T>,
  ) {
    this.index = new Map(fields.map((f, i) => [f, i] as const));
  }

  /** the field `name` fills, or -1 */
  fieldOf(name: string): number {
    return this.index.get(name) ?? -1;
  }

  /** whether any text seen now belongs to a field */
  get capturing(): boolean {
    return this.captures.length > 0;
  }

  open(name: string, field = this.fieldOf(name)): void {
    const depth = ++this.depth;
    if (depth > MAX_DEPTH) throw new FeedError(`elements nested deeper than ${MAX_DEPTH}`);
    if (depth === 1 && name !== FEED_ROOT) throw new FeedError(`not a feed: the document's root is <${name}>, not <${FEED_ROOT}>`);
    const groups = this.groups;
    const parent = groups.length ? groups[groups.length - 1] : null;
    if (field >= 0 && parent && parent.depth === depth - 1 && parent.values[field] === undefined) {
      parent.values[field] = '';
      this.captures.push({ values: parent.values, field, depth, text: '' });
    }
    if (name === 'group') {
      groups.push({ values: new Array<string | undefined>(this.fields.length), depth, at: this.out.length });
      this.out.push(null);
    }
  }

  /**
   * An element that holds only `value`, inside the root and outside any
   * field: the same as its open, text and close. Not for a group.
   */
  leaf(field: number, value: string): void {
    if (field < 0) return;
    const groups = this.groups;
    const parent = groups.length ? groups[groups.length - 1] : null;
    if (parent && parent.depth === this.depth && parent.values[field] === undefined) parent.values[field] = value;
  }

  /** a whole group, read in one piece as a child of the element open now */
  add(group: T): void {
    this.out.push(group);
  }

  text(t: string): void {
    const captures = this.captures;
    for (let i = 0; i < captures.length; i++) captures[i].text += t;
  }

  close(): void {
    const captures = this.captures;
    const c = captures.length ? captures[captures.length - 1] : null;
    if (c && c.depth === this.depth) {
      captures.pop();
      c.values[c.field] = c.text;
    }
    const groups = this.groups;
    const g = groups.length ? groups[groups.length - 1] : null;
    if (g && g.depth === this.depth) {
      groups.pop();
      this.out[g.at] = this.form.ofValues(g.values);
    }
    this.depth--;
  }

  /** once every element is closed */
  result(): T[] {
    return this.out as T[];
  }
}

// ---- the full parser

function readFull<T>(body: string, fields: readonly string[], form: Form<T>): T[] {
  const records = new Records(fields, form);
  const parser = new SaxesParser({ position: false });
  parser.on('doctype', () => {
    throw new FeedError(DOCTYPE_REFUSED);
  });
  parser.on('opentag', (tag) => records.open(tag.name));
  parser.on('text', (t) => records.text(t));
  parser.on('cdata', (t) => records.text(t));
  parser.on('closetag', () => records.close());
  try {
    parser.write(body).close();
  } catch (e) {
    if (e instanceof FeedError) throw e;
    throw new FeedError(`not a well-formed feed: ${e instanceof Error ? e.message : String(e)}`);
  }
  return records.result();
}

// ---- the lean reader

/**
 * What the lean reader leaves to the full parser anywhere in the text: the
 * control characters XML refuses, the two non-characters, and the carriage
 * return, which XML turns into a line feed.
 */
// eslint-disable-next-line no-control-regex
const UNUSUAL = /[\x00-\x08\x0B\x0C\x0E-\x1F\r\uFFFE\uFFFF]/;

/** the XML declaration in the forms the lean reader takes */
const DECLARATION =
  /<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(["'])1\.0\1(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\2)?(?:[ \t\n]+standalone[ \t\n]*=[ \t\n]*(["'])(?:yes|no)\3)?[ \t\n]*\?>/y;

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x09;
/** the ASCII names; any other name goes to the full parser */
const isNameStart = (c: number) => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f;
const isNameChar = (c: number) => isNameStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e;

const isXmlChar = (c: number) =>
  c === 0x9 || c === 0xa || c === 0xd || (c >= 0x20 && c <= 0xd7ff) || (c >= 0xe000 && c <= 0xfffd) || (c >= 0x10000 && c <= 0x10ffff);

const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** character data with its references replaced, or null for any reference the lean reader does not take */
function decodeText(t: string, amp: number): string | null {
  let out = '';
  let from = 0;
  while (amp >= 0) {
    const semi = t.indexOf(';', amp + 1);
    if (semi < 0) return null;
    const ref = t.slice(amp + 1, semi);
    let ch: string | undefined = Object.hasOwn(PREDEFINED, ref) ? PREDEFINED[ref] : undefined;
    if (ch === undefined) {
      const code = /^#[0-9]+$/.test(ref) ? parseInt(ref.slice(1), 10) : /^#x[0-9A-Fa-f]+$/.test(ref) ? parseInt(ref.slice(2), 16) : NaN;
      if (!isXmlChar(code)) return null;
      ch = String.fromCodePoint(code);
    }
    out += t.slice(from, amp) + ch;
    from = semi + 1;
    amp = t.indexOf('&', from);
  }
  return out + t.slice(from);
}

/** a tag's name as the lean reader knows it */
interface Name {
  readonly name: string;
  /** the field it fills in its group, or -1 */
  readonly field: number;
  readonly group: boolean;
}

/** names that may stay on the list once met: a few elements outside the fields, never one per tag */
const MET_NAMES = 32;

/** the names of a feed's tags by length, so a tag is matched in place, not cut out */
class Names {
  private readonly byLength: Name[][] = [];
  private met = 0;

  constructor(private readonly records: Records<unknown>) {
    for (const name of new Set([FEED_ROOT, 'group', ...records.fields])) this.add(name);
  }

  private add(name: string): Name {
    const known = { name, field: this.records.fieldOf(name), group: name === 'group' };
    (this.byLength[name.length] ??= []).push(known);
    return known;
  }

  /** the known name that is exactly body[from, from + length) */
  at(body: string, from: number, length: number): Name | undefined {
    const same = this.byLength[length];
    if (same) for (let k = 0; k < same.length; k++) if (body.startsWith(same[k].name, from)) return same[k];
    return undefined;
  }

  of(name: string): Name {
    const same = this.byLength[name.length];
    if (same) for (let k = 0; k < same.length; k++) if (same[k].name === name) return same[k];
    if (this.met < MET_NAMES) {
      this.met++;
      return this.add(name);
    }
    return { name, field: this.records.fieldOf(name), group: name === 'group' };
  }
}

// ---- whole groups in one match
//
// A feed's groups mostly have one shape: the same elements in the same
// order, each holding plain text, or one CDATA section, as it did in the
// group before. The reader learns that shape from the first such group it
// tokenizes and then reads each following group of that shape with one match
// of an expression made for it; a group the expression does not take is
// tokenized as before.

const BLANKS = '[ \\t\\n]*';
/** character data without "]]>", its only references the five predefined entities, always well-formed */
const PLAIN = '[^<&\\]]*(?:(?:&(?:lt|gt|amp|quot|apos);|\\](?!\\]>))[^<&\\]]*)*';
const ENTITY_REF = /&(lt|gt|amp|quot|apos);/g;
const entityChar = (_ref: string, name: string) => PREDEFINED[name];
/** what a CDATA section may hold: anything up to the first "]]>" */
const SECTION = '[^\\]]*(?:\\](?!\\]>)[^\\]]*)*';

/** shapes learned from one document, at most; a feed whose groups keep changing is tokenized */
const MAX_SHAPES = 8;
/** groups in a row the shape may miss before the reader stops trying it */
const MAX_MISSES = 8;
/** a group with more elements, or longer names, is never made an expression of */
const MAX_ELEMENTS = 64;
const MAX_NAMES_LENGTH = 2048;

class Shape {
  /** sticky: blanks, then the whole group */
  readonly pattern: RegExp;
  /** by field: the match's group holding it, 0 for none */
  private readonly slots: number[];
  /** the match's groups holding character data, whose entities are replaced */
  private readonly textGroups: number[];

  constructor(
    /** the group's elements in order, a CDATA one marked by a leading '!' */
    readonly elements: string,
    records: Records<unknown>,
  ) {
    const fields = records.fields;
    const slots = fields.map(() => 0);
    const textGroups: number[] = [];
    let groups = 0;
    let source = `${BLANKS}<group>`;
    for (const element of elements.split(' ')) {
      const section = element.startsWith('!');
      const name = section ? element.slice(1) : element;
      const field = records.fieldOf(name);
      // the first element of a field's name gives its value
      const kept = field >= 0 && slots[field] === 0;
      if (kept) slots[field] = ++groups;
      if (kept && !section) textGroups.push(groups);
      const value = `${kept ? '(' : '(?:'}${section ? SECTION : PLAIN})`;
      const escaped = name.replace(/\./g, '\\.');
      source += `${BLANKS}<${escaped}>${section ? `<!\\[CDATA\\[${value}\\]\\]>` : value}</${escaped}>`;
    }
    this.pattern = new RegExp(`${source}${BLANKS}</group>`, 'y');
    this.slots = slots;
    this.textGroups = textGroups;
  }

  /**
   * Reads the group at `from` and those right after it while they have the
   * shape; gives where the last one ends (`from` for none). Kept apart from
   * the tokenizer, so the engine optimises this small loop early.
   */
  /** the kept texts' entity references replaced (a CDATA section's "&" is its own character) */
  private replaceEntities(m: RegExpExecArray): void {
    for (const g of this.textGroups) {
      const v = m[g];
      if (v !== undefined && v.includes('&')) m[g] = v.replace(ENTITY_REF, entityChar);
    }
  }

  readFrom<T>(body: string, from: number, records: Records<T>): number {
    const { pattern, slots } = this;
    const form = records.form;
    let at = from;
    for (;;) {
      pattern.lastIndex = at;
      const m = pattern.exec(body);
      if (!m) return at;
      if (m[0].includes('&')) this.replaceEntities(m);
      records.add(form.ofMatch(m, slots));
      at = pattern.lastIndex;
    }
  }
}

/** what the tokenizer notes of the group open now, to learn its shape */
interface Learning {
  /** the group's own depth */
  depth: number;
  /** as a shape's elements */
  elements: string[];
  length: number;
}

/** notes an element of the group being learned; false once the group is too large to learn */
function learn(learning: Learning, element: string): boolean {
  learning.elements.push(element);
  learning.length += element.length + 1;
  return learning.elements.length <= MAX_ELEMENTS && learning.length <= MAX_NAMES_LENGTH;
}

/**
 * Character data with its references replaced, or null where the lean
 * reader does not take it: "]]>" (not allowed in text) or a reference other
 * than a predefined entity or a character. `amp` and `bracket` say whether
 * the text holds a '&' or a ']'.
 */
function checkedText(t: string, amp: boolean, bracket: boolean): string | null {
  if (bracket && t.includes(']]>')) return null;
  return amp ? decodeText(t, t.indexOf('&')) : t;
}

/** where `ch` is next from `from` on; the text's length for nowhere */
function nextIndex(body: string, ch: string, from: number): number {
  const k = body.indexOf(ch, from);
  return k < 0 ? body.length : k;
}

const isBlanks = (body: string, from: number, to: number) => {
  for (let k = from; k < to; k++) if (!isBlank(body.charCodeAt(k))) return false;
  return true;
};

/** tokenizes `body` into `records`; false when the full parser must decide */
function scan<T>(body: string, records: Records<T>): boolean {
  const n = body.length;
  let i = 0;
  if (body.startsWith('<?xml', 0)) {
    DECLARATION.lastIndex = 0;
    if (!DECLARATION.test(body)) return false;
    i = DECLARATION.lastIndex;
  }
  const names = new Names(records);
  const open: Name[] = [];
  let depth = 0;
  let rootSeen = false;
  // the next '&' and ']' at or after the text in hand (n: none), each found
  // once per stretch of the document: plain text is never looked at char by char
  let amp = -1;
  let bracket = -1;
  // a field named like the record element would make a group part of another's value
  let shapes = records.fields.includes('group') ? MAX_SHAPES : 0;
  let shape: Shape | null = null;
  let misses = 0;
  let learning: Learning | null = null;
  while (i < n) {
    const lt = body.indexOf('<', i);
    const end = lt < 0 ? n : lt;
    if (end > i) {
      if (depth === 0) {
        if (!isBlanks(body, i, end)) return false;
      } else {
        if (amp < i) amp = nextIndex(body, '&', i);
        if (bracket < i) bracket = nextIndex(body, ']', i);
        if (records.capturing || amp < end || bracket < end) {
          const t = checkedText(body.slice(i, end), amp < end, bracket < end);
          if (t === null) return false;
          records.text(t);
        }
        if (learning && !isBlanks(body, i, end)) learning = null;
      }
    }
    if (lt < 0) break;
    const c = body.charCodeAt(lt + 1);
    if (c === SLASH) {
      if (depth === 0) return false;
      const tag = open[depth - 1];
      const name = tag.name;
      if (!body.startsWith(name, lt + 2)) return false;
      let j = lt + 2 + name.length;
      while (isBlank(body.charCodeAt(j))) j++;
      if (body.charCodeAt(j) !== GT) return false;
      if (learning && learning.depth === depth && tag.group) {
        const elements = learning.elements.join(' ');
        if (elements && (!shape || shape.elements !== elements)) {
          shape = new Shape(elements, records);
          shapes++;
        }
        learning = null;
      }
      records.close();
      depth--;
      i = j + 1;
    } else if (c === BANG) {
      if (body.startsWith('[CDATA[', lt + 2)) {
        if (depth === 0) return false;
        const close = body.indexOf(']]>', lt + 9);
        if (close < 0) return false;
        records.text(body.slice(lt + 9, close));
        i = close + 3;
        learning = null;
      } else if (body.startsWith('DOCTYPE', lt + 2)) {
        throw new FeedError(DOCTYPE_REFUSED);
      } else return false;
    } else {
      // a second root, or anything but a plain start tag
      if ((depth === 0 && rootSeen) || !isNameStart(c)) return false;
      const gt = body.indexOf('>', lt + 2);
      if (gt < 0) return false;
      const empty = body.charCodeAt(gt - 1) === SLASH;
      const nameEnd = empty ? gt - 1 : gt;
      let tag = names.at(body, lt + 1, nameEnd - lt - 1);
      if (!tag) {
        // blanks after the name, or a name not met before
        let j = lt + 2;
        while (isNameChar(body.charCodeAt(j))) j++;
        const k = j;
        while (isBlank(body.charCodeAt(j))) j++;
        if (j !== nameEnd) return false;
        tag = names.of(body.slice(lt + 1, k));
      }
      rootSeen = true;
      const usual = depth > 0 && !records.capturing;
      if (tag.group && shape && usual && depth + 2 <= MAX_DEPTH) {
        const at = shape.readFrom(body, lt, records);
        if (at > lt) {
          misses = 0;
          i = at;
          continue;
        }
        if (++misses >= MAX_MISSES) {
          shape = null;
          shapes = MAX_SHAPES;
        }
      }
      i = gt + 1;
      if (empty) {
        records.open(tag.name, tag.field);
        records.close();
        learning = null;
        continue;
      }
      if (usual && depth < MAX_DEPTH && !tag.group) {
        // the usual element: only text or one CDATA section, then its end tag
        const name = tag.name;
        const to = body.indexOf('<', i);
        if (to < 0) return false;
        if (body.charCodeAt(to + 1) === SLASH && body.startsWith(name, to + 2) && body.charCodeAt(to + 2 + name.length) === GT) {
          let value = '';
          if (to > i) {
            if (amp < i) amp = nextIndex(body, '&', i);
            if (bracket < i) bracket = nextIndex(body, ']', i);
            if (amp < to || bracket < to) {
              const t = checkedText(body.slice(i, to), amp < to, bracket < to);
              if (t === null) return false;
              value = t;
              // a shape takes no references
              learning = null;
            } else if (tag.field >= 0) value = body.slice(i, to);
          }
          records.leaf(tag.field, value);
          if (learning && learning.depth === depth && !learn(learning, name)) learning = null;
          i = to + 3 + name.length;
          continue;
        }
        if (to === i && body.startsWith('<![CDATA[', i)) {
          const close = body.indexOf(']]>', i + 9);
          if (close < 0) return false;
          const k = close + 3;
          if (
            body.charCodeAt(k) === LT &&
            body.charCodeAt(k + 1) === SLASH &&
            body.startsWith(name, k + 2) &&
            body.charCodeAt(k + 2 + name.length) === GT
          ) {
            records.leaf(tag.field, tag.field >= 0 ? body.slice(i + 9, close) : '');
            if (learning && learning.depth === depth && !learn(learning, `!${name}`)) learning = null;
            i = k + 3 + name.length;
            continue;
          }
        }
      }
      learning = tag.group && usual && shapes < MAX_SHAPES && depth + 2 <= MAX_DEPTH ? { depth: depth + 1, elements: [], length: 0 } : null;
      records.open(tag.name, tag.field);
      open[depth++] = tag;
    }
  }
  return rootSeen && depth === 0;
}

function readLean<T>(body: string, fields: readonly string[], form: Form<T>): T[] | undefined {
  if (UNUSUAL.test(body)) return undefined;
  const records = new Records(fields, form);
  return scan(body, records) ? records.result() : undefined;
}

/**
 * The lean reader alone: the records, undefined where it leaves the verdict
 * to the full parser, or a FeedError where it refuses on its own.
 */
export function readFeedLean(text: FeedInput, fields: readonly string[]): FeedRecord[] | undefined {
  return readLean(prepare(text), fields, recordForm(fields));
}

/** The full XML parser alone, with the same rules. */
export function readFeedFull(text: FeedInput, fields: readonly string[]): FeedRecord[] {
  return readFull(prepare(text), fields, recordForm(fields));
}

/**
 * A feed's bytes read by the span reader alone, which the database worker
 * binds from in place; here each span becomes its text. Undefined where it
 * gives up: the text reader then decides, and alone refuses.
 */
export function readFeedSpanValues(bytes: Uint8Array, fields: readonly string[], columns: readonly number[]): string[][] | undefined {
  // the span reader writes entities' characters over their bytes: never over the caller's
  const copy = Uint8Array.from(bytes);
  const read = readFeedSpans(copy, fields, columns);
  if (!read) return undefined;
  const { rows, columns: width, spans } = read;
  const out = new Array<string[]>(rows);
  for (let r = 0, at = 0; r < rows; r++) {
    const row = new Array<string>(width);
    for (let k = 0; k < width; k++, at += 2) row[k] = spans[at + 1] ? UTF8.decode(copy.subarray(spans[at], spans[at] + spans[at + 1])) : '';
    out[r] = row;
  }
  return out;
}

export function readFeed(text: FeedInput, fields: readonly string[]): FeedRecord[] {
  if (typeof text !== 'string') {
    const rows = readFeedSpanValues(
      text,
      fields,
      fields.map((_, i) => i),
    );
    if (rows) {
      const form = recordForm(fields);
      return rows.map((values) => form.ofValues(values));
    }
  }
  const body = prepare(text);
  const form = recordForm(fields);
  return readLean(body, fields, form) ?? readFull(body, fields, form);
}

/** The text reader alone, as rows of values: for bytes the span reader has already given up on, and what its rows are held to. */
export function readFeedTextValues(text: FeedInput, fields: readonly string[], columns: readonly number[]): string[][] {
  const body = prepare(text);
  const form = rowForm(columns);
  return readLean(body, fields, form) ?? readFull(body, fields, form);
}

/**
 * The records as rows of values, made without the records: row[k] is the
 * value of the field fields[columns[k]]. The same rules and refusals as
 * readFeed.
 */
export function readFeedValues(text: FeedInput, fields: readonly string[], columns: readonly number[]): string[][] {
  for (const c of columns)
    if (!(c >= 0 && c < fields.length && Number.isInteger(c))) throw new RangeError(`no field ${c} among ${fields.length}`);
  if (typeof text !== 'string') {
    const rows = readFeedSpanValues(text, fields, columns);
    if (rows) return rows;
  }
  return readFeedTextValues(text, fields, columns);
}
