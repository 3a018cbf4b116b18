/*
 * Holds the span reader to the text reader: wherever the first returns rows, they must equal the
 * second's rows for the same bytes, and elsewhere it must return undefined. Inputs are built as
 * raw bytes, so they can hold sequences no string encodes to. A table of named documents fixes
 * which ones the span reader takes. Further tests cover field lists, a long feed of mixed records,
 * and a small feed with its bytes mutated one at a time, where giving up is allowed but differing
 * is not.
 */
import { describe, expect, it } from 'vitest';
import { FeedError, readFeedSpanValues as spanRows, readFeedTextValues } from './feed';
import { feedXml, scheduleRecord } from './testing/feedfixtures';

/**
 * Fatal, so decoding a mutant the span reader took also proves it was valid UTF-8: bad bytes would
 * throw and fail the test.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** the text reader's rows, or 'refused' */
function textRows(bytes: Uint8Array, fields: readonly string[], columns: readonly number[]): string[][] | 'refused' {
  try {
    return readFeedTextValues(bytes, fields, columns);
  } catch (e) {
    // Only a FeedError counts as a refusal. Any other exception, such as a TypeError inside a
    // reader, fails the test here instead of passing for 'refused'.
    expect(e).toBeInstanceOf(FeedError);
    return 'refused';
  }
}

const F = ['id', 'team1', 'match_status'];
/**
 * Deliberately not in field order, so mixing up fields and columns shows. Rows come out as
 * match_status, id, team1: a group holding `<id>1</id><id>2</id>` gives ['', '1', ''], the first
 * id winning and the absent fields reading as ''.
 */
const C = [2, 0, 1];
const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Strings go in as UTF-8 and number arrays as they are. The arrays are what allows a lone 0xe9 or
 * a cut-off sequence, since TextEncoder only emits valid UTF-8.
 */
const bytes = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...enc(p)] : p)));
const DECL = '<?xml version="1.0" encoding="UTF-8"?>';
const one = (inner: string | number[], decl = DECL) => bytes(`${decl}\n<main>\n<group>`, inner, '</group>\n</main>\n');

describe('the span reader against the text reader', () => {
  // 'gives up' doesn't mean the feed is bad. A comment or a numeric reference is well-formed, and
  // the text reader still returns rows for it; the span reader just leaves such input alone.
  // Moving a case to 'takes' therefore demands equal rows as well.
  it.each<[string, Uint8Array, 'takes' | 'gives up']>([
    [
      'the fixtures writer: escaped text, CDATA statuses, a terminator split across sections',
      enc(
        feedXml([
          scheduleRecord(0),
          scheduleRecord(1, { team1: `O'Neil "Q" <&> Co` }),
          scheduleRecord(2, { match_status: 'Rain ]]> delay' }),
        ]),
      ),
      'gives up',
    ],
    [
      'the fixtures writer without a split section',
      enc(feedXml([scheduleRecord(0), scheduleRecord(1, { team1: `A & B's <x>` })])),
      'takes',
    ],
    ['every predefined entity, at the ends and side by side', one('<team1>&amp;a&lt;&gt;b&quot;&apos;&amp;</team1>'), 'takes'],
    ['an entity alone', one('<team1>&apos;</team1>'), 'takes'],
    ['entities in CDATA stay as they are', one('<match_status><![CDATA[&amp; <b>x</b> ] ]] ]>]]></match_status>'), 'takes'],
    ['2-, 3- and 4-byte characters', one('<team1>Café — ☕ 😀 𝄞</team1><match_status><![CDATA[Ünïcode 😀]]></match_status>'), 'takes'],
    ['a U+FEFF inside a value', one('<team1>\uFEFFx</team1>'), 'takes'],
    ['empty values', one('<id></id><team1><![CDATA[]]></team1><match_status></match_status>'), 'takes'],
    ['missing fields', bytes('<main><group><id>1</id></group><group></group><group><team1>t</team1></group></main>'), 'takes'],
    ['the first of two same-named fields', one('<id>1</id><id>2</id>'), 'takes'],
    ['other elements, and fields in another order', one('<Venue>V</Venue><team1>T</team1><x.y-z>q</x.y-z><id>3</id>'), 'takes'],
    ['blanks and tabs between elements, none before the root', bytes('<main>\t<group>\n <id>1</id>\t</group> </main>'), 'takes'],
    ['no declaration, blanks before the root', bytes('\n <main><group><id>1</id></group></main>'), 'takes'],
    ['a declaration without an encoding', one('<id>1</id>', '<?xml version="1.0"?>'), 'takes'],
    ['text with ">" and single brackets', one('<team1>a > b ] c ]] d</team1>'), 'takes'],
    ['an empty feed', bytes('<main></main>'), 'takes'],
    ['an empty feed with its declaration', bytes(`${DECL}\n<main>\n</main>\n`), 'takes'],
    ['an empty root element', bytes('<main/>'), 'gives up'],
    ['a well-formed document that is not a feed', bytes(`${DECL}<error><code>500</code></error>`), 'gives up'],
    ['an HTML page', bytes('<html><body><p>502</p></body></html>'), 'gives up'],
    ['groups under another root', bytes('<feed><group><id>1</id></group></feed>'), 'gives up'],
    ['a truncated answer', bytes(`${DECL}<main><group><id>1</id><team1>Amber`), 'gives up'],
    ['a truncated answer after a group', bytes(`${DECL}<main><group><id>1</id></group>`), 'gives up'],
    ['a mismatched end tag', one('<id>1</team1>'), 'gives up'],
    ['an end tag one letter longer', one('<id>1</idx>'), 'gives up'],
    ['text after the root', bytes('<main></main>x'), 'gives up'],
    ['a second root', bytes('<main></main><main></main>'), 'gives up'],
    ['a Latin-1 byte', one(['<team1>Caf'.split('').map((c) => c.charCodeAt(0)), 0xe9, '</team1>'].flat() as number[]), 'gives up'],
    ['an overlong "/"', one([...enc('<id>'), 0xc0, 0xaf, ...enc('</id>')]), 'gives up'],
    ['an encoded surrogate', one([...enc('<id>'), 0xed, 0xa0, 0x80, ...enc('</id>')]), 'gives up'],
    ['a sequence cut short', one([...enc('<id>'), 0xe2, 0x98, ...enc('</id>')]), 'gives up'],
    ['a byte past U+10FFFF', one([...enc('<id>'), 0xf4, 0x90, 0x80, 0x80, ...enc('</id>')]), 'gives up'],
    ['a non-UTF-8 byte in CDATA', one([...enc('<id><![CDATA['), 0xff, ...enc(']]></id>')]), 'gives up'],
    ['U+FFFE', one('<id>\uFFFE</id>'), 'gives up'],
    ['a C1 control', one('<id>\u0085</id>'), 'gives up'],
    ['a control character', one('<id>\u0001</id>'), 'gives up'],
    ['a carriage return', one('<id>1\r\n2</id>'), 'gives up'],
    ['a byte-order mark', bytes([0xef, 0xbb, 0xbf], '<main><group><id>7</id></group></main>'), 'gives up'],
    ['a declaration of another encoding', one('<id>1</id>', '<?xml version="1.0" encoding="ISO-8859-1"?>'), 'gives up'],
    ['a declaration with standalone', one('<id>1</id>', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'), 'gives up'],
    ['a numeric reference', one('<team1>&#233;&#x41;</team1>'), 'gives up'],
    ['an undefined entity', one('<team1>&nbsp;</team1>'), 'gives up'],
    ['a bare ampersand', one('<team1>A & B</team1>'), 'gives up'],
    ['"]]>" in text', one('<team1>a ]]> b</team1>'), 'gives up'],
    ['text and CDATA in one value', one('<match_status>a<![CDATA[b]]></match_status>'), 'gives up'],
    ['an attribute', bytes('<main><group n="1"><id>1</id></group></main>'), 'gives up'],
    ['a comment', one('<!-- c --><id>1</id>'), 'gives up'],
    ['a group inside a group', one('<group><id>2</id></group><id>1</id>'), 'gives up'],
    ['an element inside a field', one('<id>1<b>2</b>3</id>'), 'gives up'],
    ['an empty-element tag', one('<id/>'), 'gives up'],
    ['a blank inside a tag', one('<id >1</id >'), 'gives up'],
    ['text beside the groups', bytes('<main>note<group><id>1</id></group></main>'), 'gives up'],
    ['an element beside the groups', bytes('<main><meta>m</meta><group><id>1</id></group></main>'), 'gives up'],
    ['a document type', bytes('<!DOCTYPE main [<!ENTITY x "y">]><main><group><id>&x;</id></group></main>'), 'gives up'],
    ['a name outside ASCII', one('<tëam>1</tëam><id>1</id>'), 'gives up'],
    ['a prefixed name', one('<n:id>1</n:id>'), 'gives up'],
    ['empty bytes', bytes(''), 'gives up'],
  ])('%s', (_name, input, expected) => {
    // Run for the 'gives up' cases too, where its rows go unused: the text reader must still
    // either answer or throw a FeedError.
    const text = textRows(input, F, C);
    const spans = spanRows(input, F, C);
    if (expected === 'takes') {
      expect(text).not.toBe('refused');
      expect(spans).toEqual(text);
    } else expect(spans).toBeUndefined();
  });

  it('gives up on fields it could not tell apart or a field named like the record', () => {
    const input = one('<id>1</id>');
    // The text reader accepts a repeated field: its name index keeps the last position, so the row
    // here is ['', '1']. The span reader has to decline instead of returning a different row.
    expect(textRows(input, ['id', 'id'], [0, 1])).not.toBe('refused');
    expect(spanRows(input, ['id', 'id'], [0, 1])).toBeUndefined();
    expect(spanRows(input, ['id', 'group'], [0, 1])).toBeUndefined();
  });

  it('reads many groups of changing shapes, growing its table of spans', () => {
    const records = Array.from({ length: 3000 }, (_, i) =>
      i % 7 === 3 ? { id: String(i) } : scheduleRecord(i, i % 5 === 1 ? { team1: `T&${i}é`, match_status: '' } : {}),
    );
    const input = enc(feedXml(records));
    const rows = spanRows(input, F, C);
    // Also rules out giving up, as undefined has no length.
    expect(rows).toHaveLength(3000);
    expect(rows).toEqual(textRows(input, F, C));
  });

  // every byte of a small feed deleted, replaced and doubled: the two agree, or the span reader gives up
  it('agrees with the text reader or gives up on every mutation of a small feed', () => {
    // Small, yet it has an entity, 3- and 4-byte characters, a CDATA section with a lone bracket,
    // and an element outside the fields, so mutations land in each kind of syntax.
    const base = one('<id>7</id><team1>A &amp; B’s 😀</team1><match_status><![CDATA[x ] y]]></match_status><z>q</z>');
    // Markup characters, a blank, a carriage return, NUL, a stray UTF-8 continuation byte, lead
    // bytes of 2- and 4-byte sequences, and a plain letter.
    const swaps = [0x3c, 0x3e, 0x2f, 0x26, 0x3b, 0x5d, 0x21, 0x20, 0x0d, 0x00, 0x80, 0xc3, 0xf0, 0x61];
    const mutants: Uint8Array[] = [];
    for (let i = 0; i < base.length; i++) {
      mutants.push(Uint8Array.from([...base.subarray(0, i), ...base.subarray(i + 1)]));
      // Both slices include byte i, which doubles it: for a, b, c and i = 1 the result is a, b, b,
      // c.
      mutants.push(Uint8Array.from([...base.subarray(0, i + 1), ...base.subarray(i)]));
      for (const s of swaps) if (s !== base[i]) mutants.push(Uint8Array.from(base, (b, k) => (k === i ? s : b)));
    }
    let taken = 0;
    for (const m of mutants) {
      const spans = spanRows(m, F, C);
      if (spans === undefined) continue;
      taken++;
      // The decoded mutant sits on both sides only so that a failure prints which document caused
      // it. A mutant the text reader refuses fails too, because 'refused' is not equal to rows.
      expect({ m: utf8.decode(m), rows: textRows(m, F, C) }).toEqual({ m: utf8.decode(m), rows: spans });
    }
    // the mutations it can read at all are many (a changed letter of a value)
    expect(taken).toBeGreaterThan(100);
  });
});
