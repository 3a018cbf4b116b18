/*
 * Checks the feed writer mostly by reading its output back with the protocol folder's reader, so a
 * text counts as preserved when it survives the whole trip. The exact markup is compared where the
 * reader could not tell the difference, such as where a CDATA section is split or which entity is
 * used.
 */
import { describe, expect, it } from 'vitest';
import { readFeed } from '../../../protocol/feed';
import { cdata, escapeText, writeFeed } from './xml';

const awkward = [
  ['markup and entities', `<b>"Tom" & 'Jerry'</b> &amp; &#x41;`],
  ['CDATA terminator', 'before ]]> after'],
  ['terminators back to back', ']]>]]>]]'],
  ['bracket runs', ']]]]>>'],
  ['carriage return and line breaks', 'one\r\ntwo\rthree\n'],
  ['blanks kept', '  padded  '],
  ['non-ASCII', 'Müller — Ōkubo ✓ 🏏'],
  ['empty', ''],
  ['a CDATA opener as text', '<![CDATA[not a section]]>'],
];

describe('writeFeed', () => {
  // One value takes both routes, entity escaping and CDATA, because each handles trouble its own
  // way: a CR becomes a reference in plain text, but in CDATA the section must close first and
  // reopen after it.
  it.each(awkward)('round-trips %s in plain and in CDATA fields', (_label, value) => {
    const xml = writeFeed([
      [
        { name: 'plain', value },
        { name: 'match_status', value, cdata: true },
      ],
    ]);
    expect(xml).toMatch(/^<\?xml version="1\.0" encoding="UTF-8"\?>\n<main>\n<group>/);
    expect(readFeed(xml, ['plain', 'match_status'])).toEqual([{ plain: value, match_status: value }]);
  });

  it('writes records in order and keeps missing elements missing', () => {
    const xml = writeFeed([[{ name: 'id', value: '2' }], [], [{ name: 'id', value: '1' }]]);
    // A record without the element still counts as a record and reads as an empty id, so positions
    // are kept.
    expect(readFeed(xml, ['id'])).toEqual([{ id: '2' }, { id: '' }, { id: '1' }]);
    expect(xml).toContain('\n<group></group>\n');
  });

  it('writes an empty document with no records', () => {
    expect(readFeed(writeFeed([]), ['id'])).toEqual([]);
  });

  it('replaces characters XML cannot hold instead of writing a broken document', () => {
    // Four unfit characters, the last a high surrogate with no partner before the `e`. Each is
    // replaced one for one, so the text keeps its length.
    const value = 'a\u0000b\u0007c\uFFFEd\uD800e';
    const [record] = readFeed(
      writeFeed([
        [
          { name: 'x', value },
          { name: 'y', value, cdata: true },
        ],
      ]),
      ['x', 'y'],
    );
    expect(record).toEqual({ x: 'a\uFFFDb\uFFFDc\uFFFDd\uFFFDe', y: 'a\uFFFDb\uFFFDc\uFFFDd\uFFFDe' });
  });

  it('keeps a surrogate pair whole', () => {
    expect(escapeText('🏏')).toBe('🏏');
  });

  it('refuses an element name that would break the document', () => {
    // Names are written unescaped, so the writer checks them against a pattern and throws.
    expect(() => writeFeed([[{ name: 'a><b', value: '' }]])).toThrow(/element name/);
  });

  it('splits CDATA at "]]>" so no section holds the terminator', () => {
    expect(cdata('x]]>y')).toBe('<![CDATA[x]]]]><![CDATA[>y]]>');
  });

  it('escapes all five special characters in text', () => {
    // The replacement is a single pass, so the ampersand of a freshly written `&lt;` is not
    // escaped again.
    expect(escapeText(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&apos;');
  });
});
