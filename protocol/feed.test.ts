/*
 * Checks how feed XML, as text or bytes, becomes one record per group element under a main root,
 * and which input is refused with FeedError. The same documents go through several readers, with
 * the full parser as the yardstick: readFeed must agree with it, the lean reader may also answer
 * undefined to pass a text on, and readFeedValues gives rows instead of records. The verdict
 * helper turns a refusal into a plain value, so that two readers can be compared whether they
 * succeed or refuse. Tables hold the input documents, and the loop bodies below them hold the
 * comparisons.
 */
import { describe, expect, it } from 'vitest';
import { FeedError, MAX_DEPTH, readFeed, readFeedFull, readFeedLean, readFeedValues } from './feed';
import { feedXml } from './testing/feedfixtures';

/** what a read gives, or 'refused' when it refuses the text as a feed */
function verdict(read: () => unknown): unknown {
  // Only a throw from the read itself lands in the catch. The expectation there stands outside the
  // try, so when it fails the test fails too.
  try {
    return read();
  } catch (e) {
    // An error of another kind, say a TypeError from a bug in a reader, fails the test here
    // instead of counting as a refusal.
    expect(e).toBeInstanceOf(FeedError);
    // Successful reads give arrays, so this string cannot be mistaken for one, and toEqual can set
    // two outcomes side by side.
    return 'refused';
  }
}

/**
 * The order matters to the tests of rows, where a column is an index into this list: 0 is id, 1 is
 * team1, 2 is match_status. Elements named otherwise, such as team2 or x.y, must leave no trace in
 * the results.
 */
const F = ['id', 'team1', 'match_status'];

describe('readFeed', () => {
  // Expected records name only the fields a case is about. In the case on start-tag order, group 2
  // sits inside group 1 and closes first, yet record 1 comes first because its tag opened first.
  // In the last case the CR LF inside the id reads as a single line feed, as XML requires.
  it.each([
    [
      'CDATA taken whole, markup inside it unparsed',
      '<main><group><match_status><![CDATA[Rain <b>stops</b> play & more]]></match_status></group></main>',
      [{ match_status: 'Rain <b>stops</b> play & more' }],
    ],
    [
      'text and CDATA joined, whitespace kept',
      '<main><group><match_status>  Toss: <![CDATA[A & B]]> won \n</match_status></group></main>',
      [{ match_status: '  Toss: A & B won \n' }],
    ],
    [
      'quotes, apostrophes and escaped markup unchanged',
      `<main><group><team1>"Lions" 'n' &lt;Co&gt; &amp; &#233;&#x41;</team1></group></main>`,
      [{ team1: `"Lions" 'n' <Co> & éA` }],
    ],
    ['text content of nested elements', '<main><group><id>1<b>2</b>3</id></group></main>', [{ id: '123' }]],
    ['missing and empty elements give the empty text', '<main><group><id/></group><group></group></main>', [{ id: '' }, {}]],
    [
      'other elements ignored, grandchildren are not fields',
      '<main><group><x><id>9</id></x><id>1</id><team2>T</team2></group></main>',
      [{ id: '1' }],
    ],
    ['first of two same-named children', '<main><group><id>1</id><id>2</id></group></main>', [{ id: '1' }]],
    ['names are case-sensitive', '<main><group><ID>1</ID><Team1>x</Team1></group></main>', [{}]],
    ['no groups', '<main><item><id>1</id></item></main>', []],
    [
      'groups at any depth, in start-tag order',
      '<main><section><group><id>1</id><group><id>2</id></group></group></section><group><id>3</id></group></main>',
      [{ id: '1' }, { id: '2' }, { id: '3' }],
    ],
    [
      'byte-order mark and declaration',
      '\uFEFF<?xml version="1.0" encoding="UTF-8"?><main><group><id>7</id></group></main>',
      [{ id: '7' }],
    ],
    ['an empty root is an empty feed', '<?xml version="1.0"?>\n<main/>\n', []],
    [
      'comments, attributes, instructions and CR line ends, which the full parser reads',
      '<?xml version="1.1"?><!-- c --><main a="1"><?pi x?><group n:x="2"><id>1\r\n2</id><team1 >A<!-- c -->B</team1 ><n:id>x</n:id></group></main>',
      [{ id: '1\n2', team1: 'AB' }],
    ],
  ])('%s', (_name, xml, expected) => {
    // Fills in the fields a case left out, so `{}` stands for three empty strings. A missing
    // element and an empty one therefore read alike: `<group></group>` and `<group><id/></group>`
    // give the same record.
    const full = expected.map((e) => ({ id: '', team1: '', match_status: '', ...e }));
    expect(readFeed(xml, F)).toEqual(full);
  });

  // A round trip through the fixture writer. A CDATA section ends at the first `]]>`, so a status
  // containing those characters cannot sit in one section as it is; whatever the writer does about
  // that, the reader has to give back the same string.
  it('reads what the server writes, including a CDATA terminator inside the status', () => {
    const records = [
      { id: '1', team1: 'Amberpur Falcons', match_status: 'Rain ]]> delay <i>' },
      { id: '2', team1: `O'Neil "Q" <&>`, match_status: '' },
    ];
    expect(readFeed(feedXml(records), F)).toEqual(records);
  });

  // Each text breaks one of XML's own rules, so a refusal here is about syntax and not about the
  // kind of document. `&nbsp;` is an HTML entity that XML does not predefine, and the error page
  // fails because its `<br>` is never closed.
  it.each([
    ['empty text', ''],
    ['unclosed root', '<main><group><id>1</id></group>'],
    ['mismatched tag', '<main><group><id>1</team1></group></main>'],
    ['two roots', '<main/><main/>'],
    ['text outside the root', 'oops<main/>'],
    ['undefined entity', '<main><group><id>&nbsp;</id></group></main>'],
    ['bare ampersand', '<main><group><id>A & B</id></group></main>'],
    ['an HTML error page', '<html><body><p>502 Bad Gateway<br></p></body></html>'],
    ['a lone high surrogate in text', '<main><group><id>1\uD800a</id></group></main>'],
    ['a lone low surrogate in text', '<main><group><id>\uDC00</id></group></main>'],
    ['a control character', '<main><group><id>\u0001</id></group></main>'],
  ])('refuses text that is not well-formed: %s', (_name, xml) => {
    expect(() => readFeed(xml, F)).toThrow(FeedError);
  });

  // an answer with a success status that is no feed must not pass for an empty one
  it.each([
    ['an error document', '<?xml version="1.0" encoding="UTF-8"?>\n<error><code>500</code><message>database unavailable</message></error>'],
    ['an empty error element', '<error/>'],
    [
      "a proxy's error page in XHTML",
      '<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
    ],
    ['a plain XHTML page', '<html><body><p>502 Bad Gateway</p></body></html>'],
    ['groups under another root', '<feed><group><id>1</id></group></feed>'],
    ['a root differing in case', '<Main><group><id>1</id></group></Main>'],
  ])('refuses a well-formed document that is not a feed: %s', (_name, xml) => {
    expect(() => readFeed(xml, F)).toThrow(FeedError);
    // The message shows that the root was the reason. These documents are well-formed, so a
    // refusal with a syntax message would mean that the parser stumbled before it came to judge
    // the root.
    expect(() => readFeed(xml, F)).toThrow(/not a feed/);
  });

  describe('bytes and the declared encoding', () => {
    // Strings become UTF-8 and number arrays go in as raw bytes, which lets a case place a broken
    // sequence inside otherwise valid markup.
    const bytes = (...parts: (string | number[])[]) =>
      Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'utf8')] : p)));
    // The declaration is a parameter because it is under test as well; passing an empty one gives
    // a feed that starts straight at the root.
    const feed = (id: string | number[], declaration = '<?xml version="1.0" encoding="UTF-8"?>') =>
      bytes(`${declaration}<main><group><id>`, id, '</id></group></main>');

    // The broken sequences differ in kind. 0xE9 calls for two continuation bytes but meets `<`;
    // 0xE2 0x98 are the first two of the three bytes of ☕; 0xC0 0xAF spells `/` in two bytes where
    // one is due; 0xED 0xA0 0x80 would be U+D800. A reader that put replacement characters in
    // their place would return a record and fail the case.
    it.each<[string, Uint8Array, { id: string }[] | 'refused']>([
      ['UTF-8 with characters past ASCII', feed('Café ☕ 😀'), [{ id: 'Café ☕ 😀' }]],
      ['a byte-order mark', bytes([0xef, 0xbb, 0xbf], '<main><group><id>7</id></group></main>'), [{ id: '7' }]],
      ['no declaration', feed('x', ''), [{ id: 'x' }]],
      ['a declaration without an encoding', feed('x', '<?xml version="1.0"?>'), [{ id: 'x' }]],
      ['UTF-8 named in lower case, single quotes', feed('x', "<?xml version='1.0' encoding='utf-8'?>"), [{ id: 'x' }]],
      ['a byte that starts no character (Latin-1 é)', feed([0x43, 0x61, 0x66, 0xe9]), 'refused'],
      ['a sequence cut short at the end of a value', feed([0xe2, 0x98]), 'refused'],
      ['an overlong form of "/"', feed([0xc0, 0xaf]), 'refused'],
      ['an encoded surrogate', feed([0xed, 0xa0, 0x80]), 'refused'],
      ['UTF-16 with its byte-order mark', Uint8Array.from([0xff, 0xfe, ...Buffer.from('<main/>', 'utf16le')]), 'refused'],
      ['a Latin-1 declaration, even on ASCII bytes', feed('Cafe', '<?xml version="1.0" encoding="ISO-8859-1"?>'), 'refused'],
      ['a Windows-1252 declaration', feed('x', '<?xml version="1.0" encoding="windows-1252" standalone="yes"?>'), 'refused'],
    ])('%s', (_name, input, expected) => {
      // Fixes the input and the field list so that the two readers of records differ only in the
      // function passed in.
      const read = (f: (text: Uint8Array | string, fields: readonly string[]) => unknown) => verdict(() => f(input, ['id']));
      for (const reader of [readFeed, readFeedFull]) expect(read(reader)).toEqual(expected);
      // the same rules whichever reader gives the verdict, and for text already decoded where it was UTF-8
      expect(verdict(() => readFeedValues(input, ['id'], [0]))).toEqual(expected === 'refused' ? 'refused' : expected.map((r) => [r.id]));
    });

    it('a declaration of another encoding is refused in text too, with a reason that names it', () => {
      // The input is already a string, so the declaration can no longer affect decoding, yet it is
      // still refused, as it is in bytes. Naming the encoding in the message tells whoever reads
      // the error what the sender declared.
      expect(() => readFeed('<?xml version="1.0" encoding="ISO-8859-1"?><main/>', F)).toThrow(/ISO-8859-1/);
      expect(() => readFeed(feed([0xe9]), F)).toThrow(/not UTF-8/);
    });
  });

  it('refuses any document type declaration, so declared entities never expand', () => {
    // Each entity holds ten of the one before, so l9 would expand to 10^9 copies of "lol", about
    // three billion characters. Expanding before refusing would exhaust memory or time out rather
    // than reach the expected error.
    const lol = ['<!ENTITY l0 "lol">', ...Array.from({ length: 9 }, (_, i) => `<!ENTITY l${i + 1} "${`&l${i};`.repeat(10)}">`)];
    const laughs = `<?xml version="1.0"?><!DOCTYPE main [${lol.join('')}]><main><group><id>&l9;</id></group></main>`;
    expect(() => readFeed(laughs, F)).toThrow(/document type/);
    // A document type that declares no entities is refused too, so the rule hangs on the
    // declaration itself and not on what is in it.
    expect(() => readFeed('<!DOCTYPE main><main/>', F)).toThrow(/document type/);
  });

  it('refuses nesting deeper than its bound and reads up to it', () => {
    // The root is level 1, the `<a>` elements fill levels 2 to n - 1, the group is level n and its
    // id level n + 1. So nest(MAX_DEPTH - 1) puts the id exactly on the bound.
    const nest = (n: number) => `<main>${'<a>'.repeat(n - 2)}<group><id>1</id></group>${'</a>'.repeat(n - 2)}</main>`;
    expect(readFeed(nest(MAX_DEPTH - 1), F)).toHaveLength(1);
    // Far past the bound the refusal must still be the reader's own. A stack overflow would throw
    // as well, but its message would not match.
    expect(() => readFeed(nest(MAX_DEPTH * 40), F)).toThrow(/nested deeper/);
  });

  // Groups after the first usually share its elements; the reader takes such
  // groups whole. Each case is a group, twice, amid groups of the usual shape,
  // and must read exactly as if it stood alone.
  describe('a group amid groups of one shape', () => {
    // Sets the usual shape: id, team1, an element outside the fields whose name has a dot, and a
    // status in CDATA. Cases below change one or more of these traits, so altering the shape here
    // changes what they test.
    const usual = (id: string) =>
      `<group><id>${id}</id><team1>T${id}</team1><x.y>skip</x.y><match_status><![CDATA[S${id} & <b>]]></match_status></group>`;
    // The record that usual gives for the same id. The text of x.y is absent, and `&` and `<b>`
    // stay literal because they come from CDATA.
    const record = (id: string) => ({ id, team1: `T${id}`, match_status: `S${id} & <b>` });
    // Two usual groups come first so that a shape is established. The tested group then follows
    // both a usual group and its own copy, and group 4 at the end shows that reading resumes at
    // the right place after an odd one.
    const doc = (group: string) => `<main>\n  ${usual('1')}\n  ${usual('2')}\n  ${group}\n  ${group}\n  ${usual('4')}\n</main>\n`;
    // Only the first child of a name counts, so in the case of a field twice id stays 3 and the
    // later 4 is dropped. In the split terminator the first section holds `a]]` and the second
    // `>b`, which join to `a]]>b`.
    it.each([
      ['the same shape', usual('3'), record('3')],
      [
        'quotes and a ">" in text',
        `<group><id>"3"</id><team1>a>b 'c'</team1><x.y/><match_status><![CDATA[]]></match_status></group>`,
        { id: '"3"', team1: `a>b 'c'`, match_status: '' },
      ],
      [
        'a reference in a value',
        `<group><id>&amp;3&#65;</id><team1>T</team1><x.y>s</x.y><match_status><![CDATA[s]]></match_status></group>`,
        { id: '&3A', team1: 'T', match_status: 's' },
      ],
      [
        'a reference in an element outside the fields',
        `<group><id>3</id><team1>T</team1><x.y>&lt;</x.y><match_status><![CDATA[s]]></match_status></group>`,
        { id: '3', team1: 'T', match_status: 's' },
      ],
      [
        'an element left out',
        `<group><id>3</id><x.y>skip</x.y><match_status><![CDATA[s]]></match_status></group>`,
        { id: '3', team1: '', match_status: 's' },
      ],
      [
        'an element more',
        `<group><id>3</id><team1>T</team1><x.y>skip</x.y><team2>U</team2><match_status><![CDATA[s]]></match_status></group>`,
        { id: '3', team1: 'T', match_status: 's' },
      ],
      [
        'the elements in another order',
        `<group><match_status><![CDATA[s]]></match_status><x.y>skip</x.y><team1>T</team1><id>3</id></group>`,
        { id: '3', team1: 'T', match_status: 's' },
      ],
      [
        'a field twice',
        `<group><id>3</id><team1>T</team1><x.y>skip</x.y><match_status><![CDATA[s]]></match_status><id>4</id></group>`,
        { id: '3', team1: 'T', match_status: 's' },
      ],
      [
        'plain text where CDATA was and CDATA where text was',
        `<group><id><![CDATA[3]]></id><team1>T</team1><x.y>s</x.y><match_status>plain</match_status></group>`,
        { id: '3', team1: 'T', match_status: 'plain' },
      ],
      [
        '"]" in text and CDATA',
        `<group><id>[3]</id><team1>]]</team1><x.y>]</x.y><match_status><![CDATA[a]b]]c]]></match_status></group>`,
        { id: '[3]', team1: ']]', match_status: 'a]b]]c' },
      ],
      [
        'a terminator split over two CDATA sections',
        `<group><id>3</id><team1>T</team1><x.y>s</x.y><match_status><![CDATA[a]]]]><![CDATA[>b]]></match_status></group>`,
        { id: '3', team1: 'T', match_status: 'a]]>b' },
      ],
      [
        'blanks and line ends between the elements',
        `<group>\n <id>3</id>\t<team1>T</team1> <x.y>s</x.y>\n<match_status><![CDATA[s]]></match_status>\n</group>`,
        { id: '3', team1: 'T', match_status: 's' },
      ],
      [
        'blanks inside the tags',
        `<group ><id >3</id><team1>T</team1 ><x.y>s</x.y><match_status><![CDATA[s]]></match_status></group >`,
        { id: '3', team1: 'T', match_status: 's' },
      ],
      ['empty elements', `<group><id/><team1></team1><x.y/><match_status/></group>`, { id: '', team1: '', match_status: '' }],
      [
        'markup inside a field',
        `<group><id>3<b>4</b>5</id><team1>T</team1><x.y>s</x.y><match_status><![CDATA[s]]></match_status></group>`,
        { id: '345', team1: 'T', match_status: 's' },
      ],
      [
        'text beside the elements',
        `<group>note<id>3</id><team1>T</team1><x.y>s</x.y><match_status><![CDATA[s]]></match_status></group>`,
        { id: '3', team1: 'T', match_status: 's' },
      ],
      ['"]]>" in text', `<group><id>3]]>4</id><team1>T</team1><x.y>s</x.y><match_status><![CDATA[s]]></match_status></group>`, 'refused'],
      [
        'the predefined entities in kept text and an unread element, a CDATA section keeping its own "&amp;"',
        `<group><id>&lt;3&gt;</id><team1>Harbour &amp; Hills &quot;St&apos;s&quot;</team1><x.y>&amp;</x.y><match_status><![CDATA[a &amp; b]]></match_status></group>`,
        { id: '<3>', team1: `Harbour & Hills "St's"`, match_status: 'a &amp; b' },
      ],
      [
        'a character reference',
        `<group><id>&#51;</id><team1>T&#x2014;U</team1><x.y>s</x.y><match_status><![CDATA[s]]></match_status></group>`,
        { id: '3', team1: 'T\u2014U', match_status: 's' },
      ],
      [
        'a character reference to no character',
        `<group><id>&#0;</id><team1>T</team1><x.y>s</x.y><match_status><![CDATA[s]]></match_status></group>`,
        'refused',
      ],
      [
        'an entity the feed cannot have',
        `<group><id>&nbsp;</id><team1>T</team1><x.y>s</x.y><match_status><![CDATA[s]]></match_status></group>`,
        'refused',
      ],
      [
        'an end tag for another element',
        `<group><id>3</team1><team1>T</team1><x.y>s</x.y><match_status><![CDATA[s]]></match_status></group>`,
        'refused',
      ],
      ['a group left open', `<group><id>3</id><team1>T</team1><x.y>s</x.y><match_status><![CDATA[s]]></match_status>`, 'refused'],
    ] as const)('%s', (_name, group, expected) => {
      const xml = doc(group);
      // One bad group refuses the whole document; the good groups around it are not returned as a
      // partial result.
      const want = expected === 'refused' ? 'refused' : [record('1'), record('2'), expected, expected, record('4')];
      expect(verdict(() => readFeedFull(xml, F))).toEqual(want);
      expect(verdict(() => readFeed(xml, F))).toEqual(want);
      const lean = verdict(() => readFeedLean(xml, F));
      // Undefined means the lean reader has passed the text on, which is allowed here for any
      // shape. Once it does answer, a refusal included, the answer has to match.
      if (lean !== undefined) expect(lean).toEqual(want);
    });

    // Record 3 comes before 4 because its tag opens first, and it still collects the team1 that
    // follows the nested group. Its status stays empty: the fields of group 4 are grandchildren
    // and must not leak outwards.
    it('a group inside a group of the shape, and groups of the shape inside other elements', () => {
      const xml = `<main>${usual('1')}${usual('2')}<group><id>3</id>${usual('4')}<team1>T</team1></group><section>${usual('5')}${usual('6')}</section>${usual('7')}</main>`;
      const want = [
        record('1'),
        record('2'),
        { id: '3', team1: 'T', match_status: '' },
        record('4'),
        record('5'),
        record('6'),
        record('7'),
      ];
      // Compared without a check for undefined, so the lean reader has to handle nested groups
      // itself; passing the text on would fail.
      expect(readFeedLean(xml, F)).toEqual(want);
      expect(readFeedFull(xml, F)).toEqual(want);
    });

    it('groups of the shape at the depth bound, and one level past it', () => {
      // the fields of the last two groups sit at the given depth
      const nest = (depth: number) =>
        `<main>${usual('1')}${usual('2')}${'<a>'.repeat(depth - 3)}${usual('3')}${usual('4')}${'</a>'.repeat(depth - 3)}</main>`;
      const want = ['1', '2', '3', '4'].map(record);
      expect(readFeed(nest(MAX_DEPTH), F)).toEqual(want);
      expect(readFeedLean(nest(MAX_DEPTH), F)).toEqual(want);
      expect(() => readFeed(nest(MAX_DEPTH + 1), F)).toThrow(/nested deeper/);
      // At MAX_DEPTH + 1 the group tags still fit and only their fields go too deep, so taking a
      // group whole must not skip the depth check. The lean reader has to throw this itself, since
      // returning undefined would fail.
      expect(() => readFeedLean(nest(MAX_DEPTH + 1), F)).toThrow(/nested deeper/);
    });
  });

  describe('as rows of values', () => {
    const usual = (id: string) => `<group><id>${id}</id><team1>T${id}</team1><match_status><![CDATA[S${id}]]></match_status></group>`;
    // Mixes usual groups with one that has its fields in another order, a reference and no status,
    // and ends with an empty group inside another element, so rows are compared for regular and
    // irregular groups alike.
    const xml = `<main>${usual('1')}<group><team1>&amp;</team1><id>2</id></group>${usual('3')}${usual('4')}<x><group/></x></main>`;
    it.each([
      ['every field in order', [0, 1, 2]],
      ['some fields, reordered and repeated', [2, 0, 2]],
      ['none', []],
    ])('%s: the records, field by field', (_name, columns) => {
      // The expected rows are built from the records, column by column. With columns 2, 0, 2 the
      // first group gives S1, 1, S1 and the empty group gives three empty strings.
      const want = readFeed(xml, F).map((r) => columns.map((c) => r[F[c]]));
      // Guards the comparison below: without it, two empty lists would agree. With no columns
      // there must still be five rows, each of them empty.
      expect(want).toHaveLength(5);
      expect(readFeedValues(xml, F, columns)).toEqual(want);
    });

    it('refuses what the records refuse, and a column outside the fields', () => {
      expect(() => readFeedValues(`<main>${usual('1')}${usual('2')}<group><id>&nbsp;</id></group></main>`, F, [0])).toThrow(FeedError);
      expect(() => readFeedValues('<error/>', F, [0])).toThrow(/not a feed/);
      // F has three fields, so 3 is one past the end. A bad column is the caller's mistake and not
      // the feed's, hence RangeError rather than FeedError, even when a valid column comes before
      // it.
      for (const bad of [3, -1, 0.5]) expect(() => readFeedValues(xml, F, [0, bad])).toThrow(RangeError);
    });
  });

  // documents at the edge of the simple shape: the lean reader must give the
  // full parser's verdict or hand the text on, never a verdict of its own
  it.each([
    ['"]]>" in text', '<main><group><id>a]]>b</id></group></main>'],
    ['a reference to a control character', '<main><group><id>&#x1F;</id></group></main>'],
    ['a reference past the last character', '<main><group><id>&#x110000;</id></group></main>'],
    ['an empty reference', '<main><group><id>&#x;</id></group></main>'],
    ['a carriage return', '<main><group><id>a\rb</id></group></main>'],
    ['a second root', '<main><group><id>1</id></group></main><main/>'],
    ['an end tag not closed', '<main><group><id>1</id x></group></main>'],
    ['an end tag for another element', '<main><group><id>1</idx></group></main>'],
    ['a name starting with a hyphen', '<main><group><-id>1</-id></group></main>'],
    ['a name with a colon', '<main><group><x:id>1</x:id><id>2</id></group></main>'],
    ['blanks inside tags', '<main ><group\t><id\n>1</id ></group ></main\n>'],
    ['an XML 1.1 declaration', '<?xml version="1.1"?><main/>'],
    ['a declaration after a blank', ' <?xml version="1.0"?><main/>'],
    ['a declaration with a bad standalone', '<?xml version="1.0" standalone="maybe"?><main/>'],
    ['text after the root', '<main/>x'],
    ['CDATA outside the root', '<main/><![CDATA[x]]>'],
    ['an unclosed CDATA', '<main><group><id><![CDATA[1</id></group></main>'],
  ])('the lean reader agrees with the full parser: %s', (_name, xml) => {
    // The table gives no expected results, because the full parser's answer serves as the
    // expectation. A new edge case needs only a name and a document.
    const full = verdict(() => readFeedFull(xml, F));
    const lean = verdict(() => readFeedLean(xml, F));
    if (lean !== undefined) expect(lean).toEqual(full);
    // Unlike the lean reader, readFeed may not leave the question open: for these documents it
    // must end with the full parser's verdict.
    expect(verdict(() => readFeed(xml, F))).toEqual(full);
  });
});

describe("a feed's bytes, read first as spans", () => {
  const DECL = '<?xml version="1.0" encoding="UTF-8"?>\n';
  it.each([
    [
      'entities and CDATA, which the span reader takes',
      `${DECL}<main><group><id>1</id><Venue>Harbour &amp; Hills</Venue><match_status><![CDATA[Won & lost]]></match_status></group></main>`,
    ],
    [
      'a character reference, which it leaves to the text reader',
      `${DECL}<main><group><id>&#50;</id><Venue>Dusk&#x2019;s</Venue></group></main>`,
    ],
    [
      'non-ASCII text and an absent field',
      `${DECL}<main><group><id>3</id><Venue>Ålesund 🏏</Venue></group><group><id>4</id></group></main>`,
    ],
  ])("%s: the records of the text, the caller's bytes untouched", (_what, xml) => {
    const fields = ['id', 'Venue', 'match_status'];
    const bytes = Buffer.from(xml);
    // Buffer.from copies the contents of a buffer, so this snapshot shares no memory with the
    // bytes handed to the readers.
    const before = Buffer.from(bytes);
    expect(readFeed(bytes, fields)).toEqual(readFeed(xml, fields));
    // Columns 2 and 0 put the status before the id, so the first document gives one row: "Won &
    // lost", then "1". The text of the same document supplies the expectation.
    expect(readFeedValues(bytes, fields, [2, 0])).toEqual(readFeedValues(xml, fields, [2, 0]));
    // A reader that decoded `&amp;` in place could still return the right records while damaging
    // the buffer for its owner, and only this check would show it.
    expect(bytes.equals(before)).toBe(true);
  });

  // The byte 0xFF occurs nowhere in valid UTF-8, while the HTML answer decodes and parses well but
  // has the wrong root. Both must end in FeedError, so a decoder's own TypeError getting out would
  // fail the first case.
  it.each([
    ['bytes that are not UTF-8', Buffer.from([...Buffer.from('<main><group><id>'), 0xff, ...Buffer.from('</id></group></main>')])],
    ['a well-formed answer that is no feed', Buffer.from('<html><body>Service unavailable</body></html>')],
  ])('%s: refused as from the text', (_what, bytes) => {
    expect(() => readFeed(bytes, ['id'])).toThrow(FeedError);
  });
});
