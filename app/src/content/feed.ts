// Feed reader: the XML text of a content feed to records.
//
// Records are the `group` elements, at any depth, in the order their start
// tags appear. A field is the first child element of its group with the
// field's name; its value is that element's whole text content (character
// data and CDATA of it and its descendants), unchanged. A field the group
// lacks is ''.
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
// the full XML parser, which gives the verdict. The lean reader refuses on its
// own only what the full one refuses for the same reason whatever follows: a
// lone surrogate, a document type, nesting past the bound, a root that is not
// `main`.
import { SaxesParser } from 'saxes';

export type FeedRecord = Readonly<Record<string, string>>;

/** deeper than any feed needs; a bound on the parser's own stacks */
export const MAX_DEPTH = 256;

/** the root element of every feed */
export const FEED_ROOT = 'main';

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

/** the checks both readers make first; gives the text to parse */
function prepare(text: string): string {
  if (!wellFormedText(text)) throw new FeedError('not a well-formed feed: a lone surrogate is not a character');
  // a byte-order mark left by a decoder is not content
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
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
}

/** builds the records from a stream of elements and text, whichever reader tokenizes */
class Records {
  private readonly rows: (string | undefined)[][] = [];
  private readonly groups: Group[] = [];
  private readonly captures: Capture[] = [];
  private readonly index: Map<string, number>;
  private depth = 0;

  constructor(private readonly fields: readonly string[]) {
    this.index = new Map(fields.map((f, i) => [f, i] as const));
  }

  /** whether any text seen now belongs to a field */
  get capturing(): boolean {
    return this.captures.length > 0;
  }

  open(name: string): void {
    const depth = ++this.depth;
    if (depth > MAX_DEPTH) throw new FeedError(`elements nested deeper than ${MAX_DEPTH}`);
    if (depth === 1 && name !== FEED_ROOT) throw new FeedError(`not a feed: the document's root is <${name}>, not <${FEED_ROOT}>`);
    const groups = this.groups;
    const parent = groups.length ? groups[groups.length - 1] : null;
    if (parent && parent.depth === depth - 1) {
      const field = this.index.get(name);
      if (field !== undefined && parent.values[field] === undefined) {
        parent.values[field] = '';
        this.captures.push({ values: parent.values, field, depth, text: '' });
      }
    }
    if (name === 'group') {
      const values = new Array<string | undefined>(this.fields.length);
      this.rows.push(values);
      groups.push({ values, depth });
    }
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
    if (g && g.depth === this.depth) groups.pop();
    this.depth--;
  }

  result(): FeedRecord[] {
    const fields = this.fields;
    return this.rows.map((values) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < fields.length; i++) out[fields[i]] = values[i] ?? '';
      return out;
    });
  }
}

// ---- the full parser

function readFull(body: string, fields: readonly string[]): FeedRecord[] {
  const records = new Records(fields);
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

const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x09;
/** the ASCII names; any other name goes to the full parser */
const isNameStart = (c: number) => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f;
const isNameChar = (c: number) => isNameStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e;

const isXmlChar = (c: number) => c === 0x9 || c === 0xa || c === 0xd || (c >= 0x20 && c <= 0xd7ff) || (c >= 0xe000 && c <= 0xfffd) || (c >= 0x10000 && c <= 0x10ffff);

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

/** the names that mean something, by length: a tag with one of them is matched in place, not cut out */
function knownNames(fields: readonly string[]): string[][] {
  const byLength: string[][] = [];
  for (const name of new Set([FEED_ROOT, 'group', ...fields])) (byLength[name.length] ??= []).push(name);
  return byLength;
}

/** whether body[from, to) is character data the lean reader takes without looking closer */
function plainText(body: string, from: number, to: number): boolean {
  for (let k = from; k < to; k++) {
    const c = body.charCodeAt(k);
    if (c === 0x26 || c === 0x5d) return false; // '&' or ']'
  }
  return true;
}

/** tokenizes `body` into `records`; false when the full parser must decide */
function scan(body: string, records: Records, names: string[][]): boolean {
  const n = body.length;
  let i = 0;
  if (body.startsWith('<?xml', 0)) {
    DECLARATION.lastIndex = 0;
    if (!DECLARATION.test(body)) return false;
    i = DECLARATION.lastIndex;
  }
  const open: string[] = [];
  let depth = 0;
  let rootSeen = false;
  while (i < n) {
    const lt = body.indexOf('<', i);
    const end = lt < 0 ? n : lt;
    if (end > i) {
      if (depth === 0) {
        for (let k = i; k < end; k++) if (!isBlank(body.charCodeAt(k))) return false;
      } else if (records.capturing || !plainText(body, i, end)) {
        const t = body.slice(i, end);
        // "]]>" is not allowed in character data
        if (t.includes(']]>')) return false;
        const amp = t.indexOf('&');
        if (amp < 0) records.text(t);
        else {
          const decoded = decodeText(t, amp);
          if (decoded === null) return false;
          records.text(decoded);
        }
      }
    }
    if (lt < 0) break;
    i = lt + 1;
    const c = body.charCodeAt(i);
    if (c === SLASH) {
      if (depth === 0) return false;
      const name = open[depth - 1];
      if (!body.startsWith(name, i + 1)) return false;
      let j = i + 1 + name.length;
      while (isBlank(body.charCodeAt(j))) j++;
      if (body.charCodeAt(j) !== GT) return false;
      records.close();
      depth--;
      i = j + 1;
    } else if (c === BANG) {
      if (body.startsWith('[CDATA[', i + 1)) {
        if (depth === 0) return false;
        const close = body.indexOf(']]>', i + 8);
        if (close < 0) return false;
        records.text(body.slice(i + 8, close));
        i = close + 3;
      } else if (body.startsWith('DOCTYPE', i + 1)) {
        throw new FeedError(DOCTYPE_REFUSED);
      } else return false;
    } else {
      // a second root, or anything but a plain start tag
      if ((depth === 0 && rootSeen) || !isNameStart(c)) return false;
      let j = i + 1;
      while (isNameChar(body.charCodeAt(j))) j++;
      let name: string | undefined;
      const same = names[j - i];
      if (same) {
        for (const known of same) {
          if (body.startsWith(known, i)) {
            name = known;
            break;
          }
        }
      }
      name ??= body.slice(i, j);
      while (isBlank(body.charCodeAt(j))) j++;
      const k = body.charCodeAt(j);
      let empty = false;
      if (k === SLASH) {
        if (body.charCodeAt(j + 1) !== GT) return false;
        empty = true;
        j += 2;
      } else if (k === GT) j++;
      else return false;
      records.open(name);
      rootSeen = true;
      if (empty) records.close();
      else open[depth++] = name;
      i = j;
    }
  }
  return rootSeen && depth === 0;
}

function readLean(body: string, fields: readonly string[]): FeedRecord[] | undefined {
  if (UNUSUAL.test(body)) return undefined;
  const records = new Records(fields);
  return scan(body, records, knownNames(fields)) ? records.result() : undefined;
}

/**
 * The lean reader alone: the records, undefined where it leaves the verdict
 * to the full parser, or a FeedError where it refuses on its own.
 */
export function readFeedLean(text: string, fields: readonly string[]): FeedRecord[] | undefined {
  return readLean(prepare(text), fields);
}

/** The full XML parser alone, with the same rules. */
export function readFeedFull(text: string, fields: readonly string[]): FeedRecord[] {
  return readFull(prepare(text), fields);
}

export function readFeed(text: string, fields: readonly string[]): FeedRecord[] {
  const body = prepare(text);
  return readLean(body, fields) ?? readFull(body, fields);
}
