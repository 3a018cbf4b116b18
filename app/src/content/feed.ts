// Feed reader: the XML text of a content feed to records.
//
// Records are the `group` elements, at any depth, in the order their start
// tags appear. A field is the first child element of its group with the
// field's name; its value is that element's whole text content (character
// data and CDATA of it and its descendants), unchanged. A field the group
// lacks is ''. The root's name is not checked.
//
// The parser is strict: text that is not well-formed XML throws. A document
// type declaration is refused outright, so no entity declared in one can ever
// be expanded; the five predefined entities and character references are
// fine, any other entity reference is an error.
import { SaxesParser } from 'saxes';

export type FeedRecord = Readonly<Record<string, string>>;

/** deeper than any feed needs; a bound on the parser's own stacks */
export const MAX_DEPTH = 256;

export class FeedError extends Error {
  override name = 'FeedError';
}

/** half of a surrogate pair on its own: no character at all, which the parser lets through in text */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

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

export function readFeed(text: string, fields: readonly string[]): FeedRecord[] {
  const index = new Map(fields.map((f, i) => [f, i] as const));
  const records: (string | undefined)[][] = [];
  const groups: Group[] = [];
  const captures: Capture[] = [];
  let depth = 0;

  const parser = new SaxesParser({ position: false });
  parser.on('doctype', () => {
    throw new FeedError('a document type declaration is not accepted in a feed');
  });
  parser.on('opentag', (tag) => {
    depth++;
    if (depth > MAX_DEPTH) throw new FeedError(`elements nested deeper than ${MAX_DEPTH}`);
    const parent = groups.length ? groups[groups.length - 1] : null;
    if (parent && parent.depth === depth - 1) {
      const field = index.get(tag.name);
      if (field !== undefined && parent.values[field] === undefined) {
        parent.values[field] = '';
        captures.push({ values: parent.values, field, depth, text: '' });
      }
    }
    if (tag.name === 'group') {
      const values = new Array<string | undefined>(fields.length);
      records.push(values);
      groups.push({ values, depth });
    }
  });
  const onText = (t: string) => {
    for (let i = 0; i < captures.length; i++) captures[i].text += t;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    const c = captures.length ? captures[captures.length - 1] : null;
    if (c && c.depth === depth) {
      captures.pop();
      c.values[c.field] = c.text;
    }
    const g = groups.length ? groups[groups.length - 1] : null;
    if (g && g.depth === depth) groups.pop();
    depth--;
  });

  if (LONE_SURROGATE.test(text)) throw new FeedError('not a well-formed feed: a lone surrogate is not a character');
  try {
    // a byte-order mark left by a decoder is not content
    parser.write(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).close();
  } catch (e) {
    if (e instanceof FeedError) throw e;
    throw new FeedError(`not a well-formed feed: ${e instanceof Error ? e.message : String(e)}`);
  }

  return records.map((values) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < fields.length; i++) out[fields[i]] = values[i] ?? '';
    return out;
  });
}
