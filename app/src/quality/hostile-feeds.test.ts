// Hostile feeds against the feed reader and the whole sync. Every answer
// either syncs safely (its table holds exactly its records, feed text reaches
// the screen only as text) or is refused as not well-formed (every table as
// it was). Fuzzing is bounded and seeded: FUZZ_RUNS and FUZZ_SEED set it, and
// a failure prints the seed and the path that replay it.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import fc from 'fast-check';
import {
  FeedError,
  MAX_DEPTH,
  readFeed,
  readFeedFull,
  readFeedLean,
  readFeedSpanValues,
  readFeedTextValues,
  readFeedValues,
  type FeedRecord,
} from '../../../protocol/feed';
import { feedXml, scheduleRecord, standingsRecord, triviaRecord, downloadRecord } from '../../../protocol/testing/feedfixtures';
import type { FeedName } from '../content/protocol';
import type { SqlRow } from '../content/store';
import {
  DOWNLOAD_FIELDS,
  SCHEDULE_FIELDS,
  STANDINGS_FIELDS,
  TRIVIA_FIELDS,
  downloadItem,
  downloadValues,
  scheduleValues,
  standingsEntry,
  standingsValues,
  triviaValues,
} from '../content/tables';
import { openSection } from '../shell/navigation';
import { allteam, teamShortCodes } from '../teams/directory';
import { GOOD, TABLES, atMainMenu, fullRun, seasonedDevice, snapshot, type Device, type Run, type Snapshot, type Table } from './runs';

/**
 * RUNS is the base count the properties scale from. With the default of 60, the truncation
 * property runs 20 cases, the record-to-values comparison 240, the shaped-group and span
 * properties 600, and the lean-against-full comparison 1200. Raising FUZZ_RUNS therefore lengthens
 * some tests far more than others.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 60);
const SEED = Number(process.env.FUZZ_SEED ?? 20140420);
/**
 * Properties that need another count spread this object first and then give their own numRuns. The
 * later key wins, so the seed is kept while the count changes; with the order reversed, their own
 * count would be lost.
 */
const FUZZ = { seed: SEED, numRuns: RUNS };
/** a hang guard only: no case comes near it unless it hangs */
const GUARD = 60_000;
/**
 * The allowance grows with the work, so a larger FUZZ_RUNS does not trip the guard by itself. For
 * example, 44 whole starts (11 documents for each of 4 feeds) at 1000 ms give 60,000 + 44,000 =
 * 104,000 ms.
 */
const guardFor = (runs: number, perRunMs: number) => GUARD + runs * perRunMs;

/**
 * The loops and generators below draw their feeds from this list. The compiler demands an entry in
 * STORE for each feed name, but it does not demand one here, so a new feed must be added by hand
 * or the tests pass without touching it.
 */
const FEEDS: readonly FeedName[] = ['schedule', 'trivia', 'standings', 'downloads'];

/** where each feed is stored and the values one record gives */
const STORE: Record<
  FeedName,
  { fields: readonly string[]; table: Table; columns: readonly string[]; values: (r: FeedRecord) => string[] }
> = {
  schedule: {
    fields: SCHEDULE_FIELDS,
    table: 'KOVRA_Schedule',
    columns: ['id', 'description', 'team1', 'team2', 'match_date', 'match_time', 'match_update', 'Venue'],
    values: scheduleValues,
  },
  trivia: { fields: TRIVIA_FIELDS, table: 'KOVRA_Infographic', columns: TRIVIA_FIELDS, values: triviaValues },
  standings: {
    fields: STANDINGS_FIELDS,
    table: 'KOVRA_Standings',
    columns: ['team', 'mat', 'won', 'lost', 'tied', 'pts', 'nrr'],
    // Standings values are made from an entry and not from the raw record, so the record is
    // converted first. The cells that come out must be in the order of `columns`, because the
    // comparison matches them by position and not by name.
    values: (r) => standingsValues(standingsEntry(r)),
  },
  downloads: {
    fields: DOWNLOAD_FIELDS,
    table: 'KOVRA_Download',
    columns: ['id', 'thumb', 'filename', 'section', 'caption'],
    // As with the standings, the record passes through its item form first, so the expected row
    // comes from the same conversion functions in the tables module.
    values: (r) => downloadValues(downloadItem(r)),
  },
};

/**
 * Turns row objects into arrays in column order, so they compare cell by cell with the values
 * computed from records. Null rows stay null and do not become an empty list, which keeps a table
 * without a snapshot distinct from a table with no rows.
 */
const project = (rows: SqlRow[] | null, columns: readonly string[]) => rows?.map((r) => columns.map((c) => r[c])) ?? null;

/**
 * The schedule's `date` and `time` columns have SQLite's numeric affinity: a
 * text there that reads as a number ("20140422", "0930") is kept as that
 * number. Only texts outside the feed's date and time forms can look so.
 */
const NUMERIC_COLUMNS = new Set(['match_date', 'match_time']);
/**
 * Takes an optional sign, digits with an optional fraction and exponent, and surrounding white
 * space, such as "0930", ".5" or "1e3". At least one digit is required, so an empty text does not
 * match, and neither do "2014-04-20" or "19:30:00".
 */
const NUMBER_LIKE = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
function sameNumber(stored: unknown, text: string): boolean {
  // Both sides must look like numbers before they are converted. Without this test Number(null)
  // and Number('') would both give 0, and a lost cell could pass as a zero.
  if (!NUMBER_LIKE.test(text) || (typeof stored !== 'number' && !(typeof stored === 'string' && NUMBER_LIKE.test(stored)))) return false;
  const a = Number(stored);
  const b = Number(text);
  // The exact test comes first because it also settles two infinities, whose difference is NaN and
  // would fail the second test. The relative margin allows for the last digits of a long number
  // changing when it is converted to floating point. For "0930" stored as 930 the exact test is
  // enough.
  return a === b || Math.abs(a - b) <= Math.abs(b) * 1e-14;
}

/** the stored rows, with numeric-affinity cells given back as the texts they stand for */
function storedAs(rows: SqlRow[] | null, columns: readonly string[], expected: string[][]): unknown[][] | null {
  // A cell is swapped for the expected text only if it sits in a numeric column, differs from that
  // text and stands for the same number; otherwise the raw value stays and shows up in the
  // failure. A stored 930 where "0930" was expected becomes "0930". The check on expected[i] lets
  // surplus rows through unchanged, so they fail the comparison and do not throw here.
  return (
    project(rows, columns)?.map((row, i) =>
      row.map((v, k) =>
        NUMERIC_COLUMNS.has(columns[k]) && expected[i] && v !== expected[i][k] && sameNumber(v, expected[i][k]) ? expected[i][k] : v,
      ),
    ) ?? null
  );
}

/** the reader's verdict: the records, or null for a refusal (which must be a FeedError) */
function verdict(feed: FeedName, body: string): FeedRecord[] | null {
  // This reading is the yardstick for the whole sync: hostileStart derives from it whether the
  // table should change and which rows it should hold.
  try {
    return readFeed(body, STORE[feed].fields);
  } catch (e) {
    // A stack overflow or a TypeError fails the test here and is not counted as a refusal. Null
    // therefore means just one thing to the callers, which is that the reader threw its own error.
    expect(e).toBeInstanceOf(FeedError);
    return null;
  }
}

type Outcome = 'stored' | 'refused';

/**
 * One start on a device whose tables hold `stored`, with `body` as the answer
 * of `feed` and the other feeds as before. The run must reach its main menu,
 * and every table must be as it was, except the hostile feed's own table,
 * which holds either what it held or exactly the feed's records.
 */
async function hostileStart(
  device: Device,
  stored: Snapshot,
  feed: FeedName,
  body: string,
): Promise<{ outcome: Outcome; run: Run; records: FeedRecord[] | null }> {
  // The verdict is taken directly from the reader before the app starts, so the start is judged
  // against an expectation that does not depend on what the app did with the same text.
  const records = verdict(feed, body);
  // The computed key comes after the spread, so the given body replaces the good answer of that
  // one feed while the others keep theirs. In the other order GOOD would overwrite it and the
  // start would test nothing.
  const run = await fullRun(device, { feeds: { ...GOOD, [feed]: body } });
  expect(atMainMenu(run)).toBe(true);
  const after = await snapshot(device.key);
  const { table, columns, values } = STORE[feed];
  // The other feeds are answered too, so this shows that one bad answer neither stops nor spoils
  // their tables. It needs `stored` to match what GOOD produces, so a device whose tables have
  // since changed must be restored before it is used again.
  for (const t of TABLES) if (t !== table) expect(after[t], t).toEqual(stored[t]);
  if (records === null) expect(after[table], `${table} after a refused feed`).toEqual(stored[table]);
  else {
    const expected = records.map(values);
    // The comparison covers row order, row count and each listed cell. A partly written table
    // fails, and so do leftover rows of the previous feed. For an empty feed the expected value is
    // [], so the table must exist and have no rows.
    expect(storedAs(after[table], columns, expected), `${table} after a stored feed`).toEqual(expected);
  }
  return { outcome: records === null ? 'refused' : 'stored', run, records };
}

// ---- what the screens show

/** enters a section and lets its read answer */
async function visit(run: Run, section: number): Promise<void> {
  openSection(run.app, section);
  // The wait comes before the clock is moved, because the list can only schedule its remaining
  // rows once the read has answered. Callers look at the page directly after this returns, so both
  // steps must be finished by then.
  await run.fake.settle();
  // a list draws its rows in view at once and those around them a task later
  run.fake.advance(0);
}

/** elements carrying an event-handler attribute, and elements that run or embed code */
function activeElements(): string[] {
  // Each hit becomes a short text such as "img[onerror]", or "iframe[]" for an element listed for
  // its tag alone. Keeping texts and not elements lets a list taken before a run be compared with
  // one taken after it, even when the page has been redrawn in between.
  const found: string[] = [];
  for (const el of document.body.querySelectorAll('*')) {
    const handlers = [...el.attributes].filter((a) => a.name.toLowerCase().startsWith('on')).map((a) => a.name);
    if (handlers.length || /^(script|iframe|object|embed|frame|frameset|svg|math|base|meta|link|style)$/i.test(el.tagName)) {
      found.push(`${el.tagName.toLowerCase()}[${handlers.join(',')}]`);
    }
  }
  return found;
}

/**
 * Each payload targets a different way out of plain text: a script element, an event handler, a
 * break out of a quoted attribute, and an early end of a CDATA section. The last one holds text
 * that already looks escaped, so a second round of unescaping would change it, as well as a
 * character that reverses the writing direction.
 */
const PAYLOADS = [
  `<script>window.__pwned = 1</script>`,
  `<img src=x onerror="window.__pwned = 1">`,
  `"><svg onload=alert(1)><iframe src="javascript:alert(1)">`,
  `]]><script>alert(1)</script>`,
  `&lt;b&gt; &amp;amp; \u202e`,
];
const HOSTILE = PAYLOADS.join(' ');

describe(`hostile feeds (seed ${SEED}, ${RUNS} runs)`, { timeout: GUARD }, () => {
  let consoleError: MockInstance;
  let baseline: string[];
  beforeEach(() => {
    // The spy has no replacement implementation, so messages still reach the real console and a
    // failing test keeps its output. The calls are only recorded, for the check after each test.
    consoleError = vi.spyOn(console, 'error');
    // Taken anew for each test, so elements already in the page are not blamed on feed text. Only
    // what is added during the test can make the later comparison differ.
    baseline = activeElements();
  });
  afterEach(() => {
    // a handler that threw inside a database callback is reported here
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
    // The payloads that set this property do so only if they run as script. Finding it undefined
    // shows that none of them did, whichever screen the test visited.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  describe('entity expansion, document types and external entities are refused before anything expands', () => {
    // Builds a chain of entities in which each level refers to the one below `fan` times. With
    // lol(9, 10), one reference to l9 would expand to 10^9 copies of "lol", about 3 GB; lol(6, 64)
    // reaches 64^6, or about 69 billion copies, with fewer levels.
    const lol = (levels: number, fan: number) =>
      ['<!ENTITY l0 "lol">', ...Array.from({ length: levels }, (_, i) => `<!ENTITY l${i + 1} "${`&l${i};`.repeat(fan)}">`)].join('');
    // One mebibyte of text. Referenced 100,000 times it would expand to roughly 105 GB without any
    // nesting, so a limit on entity depth alone would not catch that case.
    const big = 'x'.repeat(1 << 20);
    // Apart from the id passed in, this is an ordinary feed, so a refusal comes from the document
    // type or the entity and not from a missing root or group.
    const group = (id: string) => `<main><group><id>${id}</id><team1>${allteam[0]}</team1></group></main>`;
    // The bare document type and the subset with only an element declaration define no entity at
    // all, so they pin down that the declaration itself is refused. The laughs without a
    // declaration test the reverse: no document type, but references to an undefined entity.
    const cases: [string, string][] = [
      ['nested billion laughs', `<?xml version="1.0"?><!DOCTYPE main [${lol(9, 10)}]>${group('&l9;')}`],
      ['nested laughs, wider', `<!DOCTYPE main [${lol(6, 64)}]>${group('&l6;')}`],
      ['flat laughs: one 1 MB entity referenced 100 000 times', `<!DOCTYPE main [<!ENTITY a "${big}">]>${group('&a;'.repeat(100_000))}`],
      ['parameter entities', `<!DOCTYPE main [<!ENTITY % p "<!ENTITY q 'boom'>"> %p;]>${group('&q;')}`],
      ['external entity from a file', `<!DOCTYPE main [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>${group('&xxe;')}`],
      ['external entity over the network', `<!DOCTYPE main [<!ENTITY xxe PUBLIC "-//X//Y" "http://evil.test/x">]>${group('&xxe;')}`],
      ['external document type', `<?xml version="1.0"?><!DOCTYPE main SYSTEM "http://evil.test/feed.dtd">${group('1')}`],
      ['a bare document type', `<!DOCTYPE main>${group('1')}`],
      ['an internal subset with only an element declaration', `<!DOCTYPE main [<!ELEMENT main ANY>]>${group('1')}`],
      ['laughs referenced without their declaration', group('&l9;'.repeat(10_000))],
      ['an entity defined after the root', `${group('1')}<!DOCTYPE main [${lol(9, 10)}]>`],
    ];

    it.each(cases)('the reader refuses: %s', (_name, xml) => {
      for (const feed of FEEDS) expect(() => readFeed(xml, STORE[feed].fields)).toThrow(FeedError);
    });

    const BOUND_MB = 256;
    it(
      `whole starts with each of them as any feed leave every table as it was; the heap grows less than ${BOUND_MB} MB`,
      async () => {
        const BOUND = BOUND_MB * 1024 * 1024;
        // Measured before the device is set up, so its memory counts toward the bound. The
        // document texts were built when the tests were collected and are already part of this
        // figure. The peak is then the largest growth sampled after any of the 44 starts.
        const heapBefore = process.memoryUsage().heapUsed;
        let peak = 0;
        // One device serves all the starts, because a refused feed must leave the tables as they
        // were and `stored` therefore stays valid. If a document here were expected to be stored,
        // it would need a device of its own.
        const { device, stored } = await seasonedDevice();
        for (const [name, xml] of cases) {
          for (const feed of FEEDS) {
            const { outcome } = await hostileStart(device, stored, feed, xml);
            expect(outcome, `${name} as the ${feed} feed`).toBe('refused');
            peak = Math.max(peak, process.memoryUsage().heapUsed - heapBefore);
          }
        }
        expect(peak).toBeLessThan(BOUND);
      },
      guardFor(44, 1000),
    );
  });

  describe('structure', () => {
    it(
      `nesting deeper than ${MAX_DEPTH} is refused, at the root or inside a field, however deep`,
      async () => {
        const { device, stored } = await seasonedDevice();
        const around = (n: number, inner: string) => `${'<a>'.repeat(n)}${inner}${'</a>'.repeat(n)}`;
        // The first two documents are complete and fail on depth alone, while the third is never
        // closed either. A reader that recursed once per element could overflow the stack on the
        // million open tags, and that error is not a FeedError, so verdict would fail the test.
        const deep: [string, string][] = [
          ['groups under 300 levels', `<main>${around(299, '<group><id>1</id></group>')}</main>`],
          ['a field 300 levels deep', `<main><group><id>${around(300, '1')}</id></group></main>`],
          ['a million open elements, never closed', `<main>${'<b>'.repeat(1_000_000)}`],
        ];
        for (const [name, xml] of deep) {
          for (const feed of FEEDS) expect((await hostileStart(device, stored, feed, xml)).outcome, `${name} as ${feed}`).toBe('refused');
        }
        // just inside the bound it still reads
        const within = `<main>${around(MAX_DEPTH - 3, '<group><id>7</id></group>')}</main>`;
        // The levels add up to the bound exactly: one for main, MAX_DEPTH - 3 for the wrappers,
        // one for group and one for id. This keeps the limit from being tightened by accident, and
        // it also shows that a group is found however far below main it lies.
        expect(readFeed(within, ['id'])).toEqual([{ id: '7' }]);
      },
      GUARD,
    );

    it(
      'multi-megabyte texts are stored whole and shown as text',
      async () => {
        // The phrase is 20 characters long, so 200,000 copies make exactly 4,000,000. It contains
        // angle brackets and an ampersand, so the text is tested for correct escaping at that size
        // as well as for being cut short.
        const huge = 'Rain <stops> & play '.repeat(200_000); // 4 MB
        expect(huge.length).toBeGreaterThanOrEqual(4_000_000);
        const cases: [string, FeedName, string, (run: Run) => Promise<void>][] = [
          [
            "4 MB status in CDATA: Today's Match shows it",
            'schedule',
            feedXml([scheduleRecord(0, { match_status: huge }), scheduleRecord(1, { match_date: '2014-04-22' })]),
            async (run) => {
              await visit(run, 3);
              expect(run.$('#m1txt').textContent).toBe(huge);
            },
          ],
          [
            '4 MB escaped text in a team name: the Schedule list shows it',
            'schedule',
            feedXml([scheduleRecord(0, { team1: huge })]),
            async (run) => {
              await visit(run, 2);
              expect(run.$('.mcont .tc1').textContent).toBe(`${huge} Vs ${allteam[1]}`);
            },
          ],
          [
            'a 4 MB attribute, ignored',
            'standings',
            feedXml([standingsRecord(0, allteam[0])]).replace('<group>', `<group note="${'a'.repeat(4_000_000)}">`),
            async () => {},
          ],
          [
            'a million character references',
            'downloads',
            feedXml([downloadRecord(0)]).replace('Wallpaper 0', '&#x41;'.repeat(1_000_000)),
            async () => {},
          ],
        ];
        for (const [name, feed, xml, check] of cases) {
          // Each case gets a fresh device because these feeds are accepted and replace a table. On
          // a shared device, the `stored` snapshot would be out of date for the next case.
          const { device, stored } = await seasonedDevice();
          const { outcome, run } = await hostileStart(device, stored, feed, xml);
          expect(outcome, name).toBe('stored');
          await check(run);
        }
      },
      GUARD,
    );

    it(
      'every prefix of a valid feed is refused, except the whole document: never a part of its records',
      () => {
        for (const feed of FEEDS) {
          const xml = GOOD[feed];
          const whole = readFeed(xml, STORE[feed].fields);
          // The position just after the closing root tag. From here on only what follows the root
          // is missing, so the prefix is already a complete document and must give the same
          // records as the whole text.
          const end = xml.indexOf('</main>') + '</main>'.length;
          // Both ends are included: n = 0 is the empty answer and n = xml.length is the untouched
          // feed. The loop calls the reader alone, which makes testing each length affordable; the
          // whole sync is tried on a sample in the next test.
          for (let n = 0; n <= xml.length; n++) {
            const prefix = xml.slice(0, n);
            if (n < end) expect(() => readFeed(prefix, STORE[feed].fields), `${feed} cut at ${n}`).toThrow(FeedError);
            else expect(readFeed(prefix, STORE[feed].fields)).toEqual(whole);
          }
        }
      },
      GUARD,
    );

    it(
      'a start with a truncated feed leaves every table as it was (sampled prefixes)',
      async () => {
        const { device, stored } = await seasonedDevice();
        // The largest length drawn is the start of "</main>" plus 6, which leaves the text ending
        // in "</main" without its bracket. No sample is therefore a complete document, so refusal
        // is the only right outcome and the device can be reused between samples.
        await fc.assert(
          fc.asyncProperty(
            fc
              .constantFrom(...FEEDS)
              .chain((feed) => fc.tuple(fc.constant(feed), fc.integer({ min: 0, max: GOOD[feed].indexOf('</main>') + 6 }))),
            async ([feed, n]) => {
              const { outcome } = await hostileStart(device, stored, feed, GOOD[feed].slice(0, n));
              expect(outcome).toBe('refused');
            },
          ),
          { ...FUZZ, numRuns: Math.max(10, Math.ceil(RUNS / 3)) },
        );
      },
      guardFor(RUNS, 1000),
    );
  });

  describe('well-formed answers that are not feeds', () => {
    // All of these are well-formed XML, so a check of syntax alone would accept them. What they
    // share is a root other than main. The last one holds a plausible group, which shows that
    // finding groups is not enough to treat an answer as a feed.
    const NOT_FEEDS: [string, string][] = [
      [
        'an error document',
        '<?xml version="1.0" encoding="UTF-8"?>\n<error><code>500</code><message>database unavailable</message></error>',
      ],
      [
        "a proxy's 502 page in XHTML",
        '<?xml version="1.0" encoding="UTF-8"?>\n<!-- proxy -->\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>',
      ],
      ['a page without a namespace', '<html><body><p>502 Bad Gateway</p></body></html>'],
      ['groups under another root', '<feed><group><id>1</id><team1>Amberpur Falcons</team1></group></feed>'],
    ];

    it(
      'each as any feed is refused: every table keeps its rows',
      async () => {
        const { device, stored } = await seasonedDevice();
        for (const [name, xml] of NOT_FEEDS) {
          for (const feed of FEEDS)
            expect((await hostileStart(device, stored, feed, xml)).outcome, `${name} as the ${feed} feed`).toBe('refused');
        }
      },
      guardFor(16, 1000),
    );

    it('an empty main is a real empty feed: its table is emptied', async () => {
      for (const feed of FEEDS) {
        const { device, stored } = await seasonedDevice();
        // The table must hold rows beforehand, or finding it empty afterwards would prove nothing.
        // If the snapshot has null for the table, the length is undefined and this check fails as
        // well.
        expect(stored[STORE[feed].table]?.length, feed).toBeGreaterThan(0);
        const { outcome } = await hostileStart(device, stored, feed, '<?xml version="1.0" encoding="UTF-8"?>\n<main/>\n');
        expect(outcome).toBe('stored');
        expect((await snapshot(device.key))[STORE[feed].table], feed).toEqual([]);
      }
    });
  });

  describe('bytes that are not UTF-8', () => {
    const enc = new TextEncoder();
    // Strings are encoded as UTF-8 while number arrays are copied as they are. This is how invalid
    // sequences get into the middle of otherwise correct text, which could not be done by encoding
    // one string.
    const bytesOf = (...parts: (string | number[])[]) => {
      const chunks = parts.map((p) => (typeof p === 'string' ? enc.encode(p) : Uint8Array.from(p)));
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    };
    // what the platform hands the app: the body decoded as UTF-8, bad bytes replaced
    const decode = (b: Uint8Array) => new TextDecoder('utf-8').decode(b);
    // This leaves team1 open, and `tail` closes it and then opens the CDATA section of the status.
    // Bytes placed after `head` thus land in ordinary text and bytes after `tail` land in CDATA.
    // The last case leaves out `end`, so its document is unfinished as well as cut inside a
    // character.
    const head = '<?xml version="1.0" encoding="UTF-8"?><main><group><id>1</id><team1>';
    const tail = `</team1><team2>${allteam[1]}</team2><match_date>2014-04-20</match_date><match_time>19:30:00</match_time><match_status><![CDATA[`;
    const end = ']]></match_status></group></main>';
    const cases: [string, Uint8Array][] = [
      ['a stray 0xFF', bytesOf(head, 'Amber', [0xff], 'pur', tail, 'ok', end)],
      ['a lead byte without its continuation', bytesOf(head, [0xc3, 0x28], tail, [0xe2, 0x82], end)],
      ['an overlong slash', bytesOf(head, [0xc0, 0xaf], tail, 'ok', end)],
      ['an encoded surrogate', bytesOf(head, [0xed, 0xa0, 0x80], tail, 'ok', end)],
      ['Latin-1 text', bytesOf(head, [0x4f, 0x27, 0x42, 0x72, 0x69, 0x65, 0x6e, 0xe9], tail, [0xe9, 0xe8], end)],
      ['a bad byte in a tag name', bytesOf('<main><gr', [0xff], 'oup><id>1</id></gr', [0xff], 'oup></main>')],
      ['a bad byte where markup starts', bytesOf('<main><group><id>1</id></group>', [0xff, 0x3c], '/main>')],
      ['cut in the middle of a character', bytesOf(head, 'Amberpur', tail, [0xe2, 0x82])],
    ];

    it.each(cases)('%s: syncs with replacement characters, or is refused, and shows as text', async (_name, bytes) => {
      const text = decode(bytes);
      const { device, stored } = await seasonedDevice();
      const { outcome, run, records } = await hostileStart(device, stored, 'schedule', text);
      // There is a row to look at only when the feed was stored and has at least one group. A
      // damaged tag name can give a document with no group element in it, and then hostileStart
      // has already checked the empty table.
      if (outcome === 'stored' && records?.length) {
        await visit(run, 2);
        expect(run.$('.mcont .tc1').textContent).toBe(`${records[0].team1} Vs ${records[0].team2}`);
      }
    });

    it('the replacement character is stored as itself, not as the bytes', async () => {
      const { device, stored } = await seasonedDevice();
      // Uses the first entry of `cases`, the stray 0xFF between "Amber" and "pur", so that entry
      // must stay first. One invalid byte decodes to one replacement character, which gives the
      // single U+FFFD expected below.
      await hostileStart(device, stored, 'schedule', decode(cases[0][1]));
      expect((await snapshot(device.key)).KOVRA_Schedule?.[0].team1).toBe('Amber\uFFFDpur');
    });
  });

  describe('markup and script in feed text', () => {
    it('reach every screen as literal text; no element is made from them', async () => {
      // Fills each trivia field whose name starts with "stats", so whichever cards the player
      // screen picks, they contain the payload. The names come from the field list, so a card
      // field added there under that prefix is covered too.
      const everyCard = Object.fromEntries(TRIVIA_FIELDS.filter((f) => f.startsWith('stats')).map((f) => [f, HOSTILE]));
      const feeds: Record<FeedName, string> = {
        // today's match, in CDATA as the server writes the status, and in escaped text
        schedule: feedXml([scheduleRecord(0, { team1: HOSTILE, match_status: HOSTILE, description: HOSTILE, Venue: HOSTILE })]),
        trivia: feedXml([triviaRecord({ team1: HOSTILE, team1mem1: HOSTILE, ...everyCard })], [...TRIVIA_FIELDS]),
        standings: feedXml([standingsRecord(0, HOSTILE, { won: HOSTILE })]),
        downloads: feedXml(
          [downloadRecord(0, { section: 'photos', caption: HOSTILE, thumbnail: HOSTILE, downloadfilename: HOSTILE })],
          ['caption'],
        ),
      };
      const { device } = await seasonedDevice();
      const run = await fullRun(device, { feeds });
      expect(atMainMenu(run)).toBe(true);
      for (const feed of FEEDS) {
        const rows = (await snapshot(device.key))[STORE[feed].table]!;
        // Uses plain projection without the numeric translation, so the date and time texts of
        // these records must come back exactly as sent. The stored rows are checked before the
        // screens, which separates a fault in storing from a fault in drawing.
        expect(project(rows, STORE[feed].columns), feed).toEqual(readFeed(feeds[feed], STORE[feed].fields).map(STORE[feed].values));
      }

      await visit(run, 2);
      expect(run.$('.mcont .tc1').textContent).toBe(`${HOSTILE} Vs Coral Bay Chargers`);
      await visit(run, 3);
      expect(run.$('#m1txt').textContent).toBe(HOSTILE);
      expect(run.$('#page3 .sidename').textContent).toBe(HOSTILE);
      await visit(run, 7);
      // The whole row is compared and not just the two payload cells. Markup that had been parsed
      // could add or split cells, and that would show as a different count or order.
      expect([...run.$('#id7').querySelectorAll('tbody td')].map((td) => td.textContent)).toEqual([
        '1',
        HOSTILE,
        '6',
        HOSTILE,
        '0',
        '0',
        '12',
      ]);
      await visit(run, 5);
      expect(run.$('#infomatch1 .tname').textContent).toBe(HOSTILE);
      expect(run.$('#infomatch1 .kname').textContent).toBe(HOSTILE);
      run.$('#infomatch1 .keyplayer').click();
      expect(['#stats', '#stats3', '#stats4'].map((id) => run.$(id).textContent)).toEqual([HOSTILE, HOSTILE, HOSTILE]);
      await visit(run, 6);
      run.$('#ybb4').click();
      expect(run.$('#ddcont .ddp').textContent).toBe(HOSTILE);
      expect(run.$('#ddcont .ddthumb').getAttribute('aria-label')).toBe(HOSTILE);
      // Reads the attribute and not the src property, because the property returns a resolved URL
      // in which the browser has already encoded some characters. The attribute shows the exact
      // text the app set.
      expect(run.$<HTMLImageElement>('#ddcont .ddimg').getAttribute('src')).toBe(`http://content.test/app/${HOSTILE}`);
      run.$<HTMLButtonElement>('#ddcont .ddthumb').click();
      // the file name leaves only as an encoded query value
      expect(run.fake.opened).toEqual([
        `${run.app.settings.downloadBaseUrl}downloadfile/kovra_download.php?file=${encodeURIComponent(HOSTILE)}`,
      ]);

      expect(activeElements()).toEqual(baseline);
      // Searches the whole document, including the head, whereas the comparison above covers only
      // what is inside the body.
      expect(document.querySelector('script, img[onerror]')).toBeNull();
    });

    it('raw markup inside a field is read as elements: only its text is kept', () => {
      const xml = '<main><group><team1>A<script>alert(1)</script><img src="x" onerror="alert(2)"/>B</team1></group></main>';
      // The text is joined in document order: "A", then "alert(1)" from inside the script element,
      // nothing from the empty img, then "B". Attributes are not part of the text, so the content
      // of onerror does not appear in the record.
      expect(readFeed(xml, ['team1'])).toEqual([{ team1: 'Aalert(1)B' }]);
    });
  });

  describe('records the feed format does not foresee', () => {
    const cases: [string, FeedName, string, (run: Run) => Promise<void>][] = [
      [
        'duplicate ids: both rows kept and listed',
        'schedule',
        feedXml([scheduleRecord(0, { id: '7' }), scheduleRecord(1, { id: '7', match_date: '2014-04-22' })]),
        async (run) => {
          await visit(run, 2);
          expect(run.$('.mcont').querySelectorAll('.tcont')).toHaveLength(2);
          await visit(run, 1);
          // The ids arrive as text and are numbers by this point. Both entries remain, so code
          // that looks up a match by its id must expect more than one hit.
          expect(run.app.state.specialDays.map((e) => e.id)).toEqual([7, 7]);
        },
      ],
      [
        'unknown teams: listed by name, no logo, never matched by the team filter',
        'schedule',
        feedXml([scheduleRecord(0, { team1: 'Nowhere XI', team2: 'amberpur falcons' })]),
        async (run) => {
          await visit(run, 3);
          // The second name is written in lower case and still counts as unknown, so the directory
          // lookup is sensitive to case. An index of -1 is the mark for a team without a logo.
          expect([...run.$('#page3').querySelectorAll('.tlogo')].map((i) => i.getAttribute('data-team'))).toEqual(['-1', '-1']);
          await visit(run, 2);
          expect(run.$('.mcont .tc1').textContent).toBe('Nowhere XI Vs amberpur falcons');
        },
      ],
      [
        'wrong field forms: listed, but no reminder can be set for them',
        'schedule',
        feedXml([
          scheduleRecord(0, { match_date: '20140422' }),
          scheduleRecord(1, { match_date: '2014/04/22' }),
          scheduleRecord(2, { match_date: '2014-04-22', match_time: '1930' }),
          scheduleRecord(3, { match_date: '2014-04-22', id: 'abc' }),
          scheduleRecord(4, { match_date: '2014-04-22', id: '' }),
          scheduleRecord(5, { match_date: '2014-13-45', match_time: '99:99:99' }),
          scheduleRecord(6, { match_date: '', match_time: '' }),
          scheduleRecord(7, { match_date: '2014-04-22', id: '12' }),
        ]),
        async (run) => {
          await visit(run, 2);
          expect(run.$('.mcont').querySelectorAll('.tcont')).toHaveLength(8);
          await visit(run, 1);
          // The entries follow feed order, and -1 marks a match for which no reminder can be set.
          // A wrong date or time form is enough to give -1, and so is a non-numeric or empty id.
          // The sixth record has the right form but an impossible date and time, and is rejected
          // too; only the last one keeps its id.
          expect(run.app.state.specialDays.map((e) => e.id)).toEqual([-1, -1, -1, -1, -1, -1, -1, 12]);
          // No expectation follows, but the visit still matters: Today's Match has to cope with
          // these dates, and an error logged while it draws is caught by the check after each
          // test.
          await visit(run, 3);
        },
      ],
      [
        'unknown teams and non-numeric figures in the standings: drawn as delivered',
        'standings',
        feedXml([standingsRecord(0, 'Nowhere XI', { won: 'many', points: '-' }), standingsRecord(1, allteam[2], { match: '' })]),
        async (run) => {
          await visit(run, 7);
          // The second column shows a known team by its short code, found at the same index as its
          // name in the directory, and an unknown team by the name as delivered.
          expect([...run.$('#id7').querySelectorAll('tbody td:nth-child(2)')].map((td) => td.textContent)).toEqual([
            'Nowhere XI',
            teamShortCodes[2],
          ]);
        },
      ],
      [
        'unknown teams and players in the trivia: names kept, the packaged picture',
        'trivia',
        feedXml([triviaRecord({ team1: 'Nowhere XI', team1mem1: 'Nobody', team2mem1: 'Nobody Else' })]),
        async (run) => {
          await visit(run, 5);
          expect([...run.$('#infomatch1').querySelectorAll('.kname')].map((k) => k.textContent)).toEqual([
            'Nobody',
            'Nobody Else',
            'C Player',
          ]);
        },
      ],
      [
        'unknown sections, empty and duplicate ids in the downloads: kept, shown nowhere else',
        'downloads',
        feedXml([
          downloadRecord(0, { section: 'posters' }),
          downloadRecord(1, { section: 'photos', id: '' }),
          downloadRecord(2, { section: 'photos', id: '' }),
          downloadRecord(3, { section: 'schedules', caption: 'Nowhere XI' }),
        ]),
        async (run) => {
          await visit(run, 6);
          run.$('#ybb4').click();
          // Two photos with the same empty id both appear, so drawing does not merge items by id.
          // The record in the unknown section is stored but is not counted here.
          expect(run.$('#ddcont').querySelectorAll('.dimg')).toHaveLength(2);
          run.$('#ddback').click();
          run.$('#ybb1').click();
          // a schedule whose caption names no team shows no code
          expect(run.$('#ddcont .ddp').textContent).toBe('');
        },
      ],
    ];

    it.each(cases)('%s', async (_name, feed, xml, check) => {
      // These feeds are all expected to be stored, which changes a table, so each case needs a new
      // device. hostileStart has compared the rows by the time `check` looks at the screens.
      const { device, stored } = await seasonedDevice();
      const { outcome, run } = await hostileStart(device, stored, feed, xml);
      expect(outcome).toBe('stored');
      await check(run);
    });
  });

  describe('generated input', () => {
    // element names that mean something to some feed, and some that do not
    const NAMES = ['main', 'group', ...new Set(FEEDS.flatMap((f) => STORE[f].fields)), 'x', 'Group', 'a-b', 'b.c', '_u'];

    // A small document tree that is both rendered to XML and read by the model below. Text and
    // CDATA are escaped when rendered, so only the raw kind can make a document malformed. Raw
    // nodes are kept out of the trees given to the model and are spliced into the finished text
    // instead.
    type Node =
      | { kind: 'el'; name: string; children: Node[] }
      | { kind: 'text'; text: string }
      | { kind: 'cdata'; text: string }
      | { kind: 'raw'; text: string };

    /** text that the XML escapes make safe; any character XML allows */
    const xmlChar = fc
      .oneof(fc.integer({ min: 0x20, max: 0xd7ff }), fc.integer({ min: 0xe000, max: 0xfffd }), fc.integer({ min: 0x10000, max: 0x10ffff }))
      .map((c) => String.fromCodePoint(c));
    // no carriage return: the reader would rightly turn it into a line feed
    const xmlText = fc.string({
      unit: fc.oneof(fc.constantFrom('<', '>', '&', '"', "'", ']]>', '\t', '\n', ' ', 'a', 'Z'), xmlChar),
      maxLength: 12,
    });
    // Text comes first among the choices because fast-check leans toward the first one as the
    // depth grows and shrinks toward it after a failure. Trees thus stay finite and failing
    // examples become small. At most four children per element limits the width.
    const node: fc.Arbitrary<Node> = fc.letrec<{ node: Node }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.record({ kind: fc.constant('text' as const), text: xmlText }),
        fc.record({ kind: fc.constant('cdata' as const), text: xmlText }),
        fc.record({ kind: fc.constant('el' as const), name: fc.constantFrom(...NAMES), children: fc.array(tie('node'), { maxLength: 4 }) }),
      ),
    })).node;
    /** a little damage: raw bytes of markup where they do not belong */
    const junk: fc.Arbitrary<Node> = fc.record({
      kind: fc.constant('raw' as const),
      text: fc.oneof(
        fc.constantFrom(
          '<',
          '&',
          '&bogus;',
          '&#0;',
          '&#xD800;',
          '</group>',
          '<group',
          '<!DOCTYPE x>',
          '<![CDATA[',
          ']]>',
          '<?pi x?>',
          '<!-- c -->',
          '\u0000',
          '\uFFFF',
          '\uD800',
        ),
        fc.constantFrom(
          '\r',
          '\r\n',
          '&#xD;',
          '&#x1F;',
          '&#65;',
          '&#x10FFFF;',
          '&#x110000;',
          '&quot;',
          '&apos;',
          ' a="1"',
          ' ',
          '/>',
          '/',
          '<x:y>',
          '</x:y>',
          '<?xml version="1.0"?>',
          ']]',
          '\uFEFF',
          '\t',
          '<1>',
          '</main>',
        ),
        fc.string({ unit: 'binary', maxLength: 6 }),
      ),
    });

    // The ampersand must be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped
    // again into "&amp;lt;". The ">" is escaped as well because XML does not allow "]]>" in
    // ordinary text.
    const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    // A CDATA section cannot contain its own end mark, so the mark is divided over two sections.
    // For "a]]>b" the first section holds "a]]" and the second ">b", and a reader that joins them
    // gets the original text back.
    const cdata = (s: string) => `<![CDATA[${s.split(']]>').join(']]]]><![CDATA[>')}]]>`;
    function render(n: Node): string {
      if (n.kind === 'text') return esc(n.text);
      if (n.kind === 'cdata') return cdata(n.text);
      if (n.kind === 'raw') return n.text;
      return `<${n.name}>${n.children.map(render).join('')}</${n.name}>`;
    }
    // Joins the text of all descendants in document order, as the reader is expected to do for a
    // field with elements inside it. Raw nodes count as nothing because the model is not applied
    // to damaged documents.
    const textOf = (n: Node): string => (n.kind === 'el' ? n.children.map(textOf).join('') : n.kind === 'raw' ? '' : n.text);

    /** a model of the records: groups in start-tag order, a field is the first child of its name */
    function expectedRecords(root: Node, fields: readonly string[]): Record<string, string>[] {
      const out: Record<string, string>[] = [];
      const walk = (n: Node) => {
        if (n.kind !== 'el') return;
        if (n.name === 'group') {
          const rec: Record<string, string> = {};
          for (const f of fields) {
            // Only direct children count, so a field nested inside another element is not picked
            // up. When a name occurs twice the first one wins, even if it is empty; a name that is
            // absent gives an empty string, so each record has all its fields.
            const child = n.children.find((c) => c.kind === 'el' && c.name === f);
            rec[f] = child ? textOf(child) : '';
          }
          out.push(rec);
        }
        // The children are visited after the record has been added, so an outer group comes before
        // the groups inside it. The walk also enters the fields themselves, because a group nested
        // inside a field makes a record of its own.
        n.children.forEach(walk);
      };
      walk(root);
      return out;
    }

    /** groups whose children are mostly the feed's own fields, amid other nodes */
    function feedTree(feed: FeedName): fc.Arbitrary<Node> {
      const content = fc.array(
        fc.oneof(
          fc.record({ kind: fc.constant('text' as const), text: xmlText }),
          fc.record({ kind: fc.constant('cdata' as const), text: xmlText }),
          node,
        ),
        { maxLength: 3 },
      );
      const field = fc.record({ kind: fc.constant('el' as const), name: fc.constantFrom(...STORE[feed].fields), children: content });
      const group = fc.record({
        kind: fc.constant('el' as const),
        name: fc.constant('group'),
        children: fc.array(fc.oneof({ weight: 4, arbitrary: field }, { weight: 1, arbitrary: node }), { maxLength: 8 }),
      });
      // Puts a group one level further down, under an element that is not a group. This makes sure
      // the generated feeds include groups that are not direct children of main.
      const wrapped = fc.tuple(fc.constantFrom('section', 'x'), group).map(([name, g]): Node => ({ kind: 'el', name, children: [g] }));
      return fc
        .array(fc.oneof({ weight: 4, arbitrary: group }, { weight: 1, arbitrary: wrapped }, { weight: 1, arbitrary: node }), {
          maxLength: 6,
        })
        .map((children): Node => ({ kind: 'el', name: 'main', children }));
    }
    // Returns the tree along with its XML, so a property can compute the expected records from the
    // one and read the other. The byte order mark goes before the declaration, the only place
    // where both may stand together.
    const wellFormed = (feed: FeedName) =>
      fc.record({ tree: feedTree(feed), decl: fc.boolean(), bom: fc.boolean() }).map(({ tree, decl, bom }) => ({
        tree,
        xml: `${bom ? '\uFEFF' : ''}${decl ? '<?xml version="1.0" encoding="UTF-8"?>\n' : ''}${render(tree)}`,
      }));
    /** a well-formed feed with junk spliced in somewhere */
    const damaged = (feed: FeedName) =>
      fc.tuple(wellFormed(feed), fc.array(fc.tuple(fc.nat(), junk), { minLength: 1, maxLength: 3 })).map(([{ xml }, cuts]) => {
        let out = xml;
        for (const [at, j] of cuts) {
          // The modulus is one more than the length, so the end of the text is a possible place
          // too: with 10 characters, a drawn 25 gives 25 % 11 = 3. Later cuts work on the text
          // already changed. The result may still be well-formed, as after inserting "&#65;" into
          // a field, so callers must not assume a refusal.
          const i = at % (out.length + 1);
          out = out.slice(0, i) + render(j) + out.slice(i);
        }
        return out;
      });
    // Draws the feed first and then an input made for it, and hands both on as a pair. The
    // property needs the feed name to use the matching field list.
    const perFeed = <T>(of: (feed: FeedName) => fc.Arbitrary<T>) =>
      fc.constantFrom(...FEEDS).chain((feed) => fc.tuple(fc.constant(feed), of(feed)));

    /**
     * Feeds as servers write them: every group of the same elements in the
     * same order, each holding text or one CDATA section, and now and then a
     * group that strays from that shape.
     */
    function shapedTree(feed: FeedName): fc.Arbitrary<Node> {
      const leaf = (name: string) =>
        fc
          .oneof(
            fc.record({ kind: fc.constant('text' as const), text: xmlText }),
            fc.record({ kind: fc.constant('cdata' as const), text: xmlText }),
          )
          .map((content): Node => ({ kind: 'el', name, children: content.text === '' ? [] : [content] }));
      // The names may repeat within a shape and may include some that are not fields of the feed.
      // Both matter to a reader that relies on groups looking alike: of a repeated field only the
      // first counts, and unknown elements have to be skipped.
      const names = fc.array(fc.constantFrom(...STORE[feed].fields, 'x', 'b.c', 'a-b'), { minLength: 1, maxLength: 7 });
      const group = (shape: string[]) =>
        fc
          .tuple(
            fc.tuple(...shape.map(leaf)),
            fc.oneof(
              { weight: 5, arbitrary: fc.constant(null) },
              { weight: 1, arbitrary: fc.tuple(fc.nat(), fc.oneof(node, fc.constant(null))) },
            ),
          )
          .map(([children, stray]): Node => {
            // Works on a copy of the drawn children. A shape has at least one name, so the modulus
            // is never zero. With three elements and a drawn 7, the one at index 1 is replaced or
            // removed.
            const kids: Node[] = [...children];
            // a stray group: one element replaced by any node, or left out
            if (stray) kids.splice(stray[0] % kids.length, 1, ...(stray[1] ? [stray[1]] : []));
            return { kind: 'el', name: 'group', children: kids };
          });
      const line: Node = { kind: 'text', text: '\n  ' };
      // The shape is drawn once and then shared by at least two groups, so there is always a
      // second group for which a reader can reuse what it learned from the first.
      return names
        .chain((shape) => fc.array(group(shape), { minLength: 2, maxLength: 8 }))
        .map((groups): Node => ({ kind: 'el', name: 'main', children: groups.flatMap((g) => [line, g]) }));
    }

    it(
      'groups of one shape: read as the model says, the lean reader agreeing with the full parser, also when damaged',
      () => {
        const shaped = perFeed((feed) =>
          fc.tuple(
            shapedTree(feed),
            fc.oneof(
              { weight: 3, arbitrary: fc.constant([]) },
              { weight: 1, arbitrary: fc.array(fc.tuple(fc.nat(), junk), { minLength: 1, maxLength: 2 }) },
            ),
          ),
        );
        fc.assert(
          fc.property(shaped, ([feed, [tree, cuts]]) => {
            const fields = STORE[feed].fields;
            let xml = render(tree);
            for (const [at, j] of cuts) {
              const i = at % (xml.length + 1);
              xml = xml.slice(0, i) + render(j) + xml.slice(i);
            }
            const full = (() => {
              try {
                return readFeedFull(xml, fields);
              } catch (e) {
                expect(e).toBeInstanceOf(FeedError);
                return 'refused';
              }
            })();
            // The model can only speak for the undamaged tree. After a cut there is no independent
            // expectation, and the full parser alone becomes the measure for the lean reader.
            if (cuts.length === 0) expect(full).toEqual(expectedRecords(tree, fields));
            let lean: FeedRecord[] | 'refused' | undefined;
            try {
              lean = readFeedLean(xml, fields);
            } catch (e) {
              expect(e).toBeInstanceOf(FeedError);
              lean = 'refused';
            }
            // The lean reader has three possible answers: records, a refusal, or undefined when it
            // does not decide. Undefined makes no claim, so it is not compared. When it does
            // decide, a refusal must match a refusal and records must match exactly.
            if (lean !== undefined) expect(lean).toEqual(full);
          }),
          { ...FUZZ, numRuns: 10 * RUNS },
        );
      },
      guardFor(10 * RUNS, 20),
    );

    it(
      "the span reader gives the text reader's rows on the bytes, or leaves the verdict to it",
      () => {
        const anyFeed = perFeed((feed) =>
          fc.oneof(
            { weight: 3, arbitrary: shapedTree(feed).map(render) },
            { weight: 1, arbitrary: wellFormed(feed).map((w) => w.xml) },
            { weight: 1, arbitrary: damaged(feed) },
            { weight: 1, arbitrary: shapedTree(feed).map((t) => `<?xml version="1.0" encoding="UTF-8"?>\n${render(t)}\n`) },
          ),
        );
        let taken = 0;
        fc.assert(
          fc.property(anyFeed, ([feed, xml]) => {
            const fields = STORE[feed].fields;
            const columns = fields.map((_, i) => i);
            // The encoder replaces lone surrogates, so the bytes may differ from the generated
            // string. Both readers are given these same bytes, which keeps the comparison fair in
            // that case.
            const bytes = new TextEncoder().encode(xml);
            const spans = readFeedSpanValues(bytes, fields, columns);
            if (spans === undefined) return;
            // Counts only the documents the span reader decided itself. At the default setting the
            // property makes 600 runs, and the check at the end asks for more than 60 such
            // documents.
            taken++;
            expect(readFeedTextValues(bytes, fields, columns)).toEqual(spans);
          }),
          { ...FUZZ, numRuns: 10 * RUNS },
        );
        // not a property that holds by giving up every time
        expect(taken).toBeGreaterThan(RUNS);
      },
      guardFor(10 * RUNS, 20),
    );

    it(
      'rows of values are the records field by field, or both refused',
      () => {
        const anyFeed = perFeed((feed) =>
          fc.tuple(
            fc.oneof(
              wellFormed(feed).map((w) => w.xml),
              shapedTree(feed).map(render),
              damaged(feed),
            ),
            fc.array(fc.nat(), { maxLength: 8 }),
          ),
        );
        fc.assert(
          fc.property(anyFeed, ([feed, [xml, picks]]) => {
            const fields = STORE[feed].fields;
            // The picks become valid column indexes in any order, possibly repeated and possibly
            // none at all. With a list of 8 fields, for example, a pick of 10 selects column 2.
            // This covers callers that want a subset or a different order.
            const columns = picks.map((p) => p % fields.length);
            let records: FeedRecord[] | 'refused';
            try {
              records = readFeed(xml, fields);
            } catch (e) {
              expect(e).toBeInstanceOf(FeedError);
              records = 'refused';
            }
            if (records === 'refused') expect(() => readFeedValues(xml, fields, columns)).toThrow(FeedError);
            else expect(readFeedValues(xml, fields, columns)).toEqual(records.map((r) => columns.map((c) => r[fields[c]])));
          }),
          { ...FUZZ, numRuns: 4 * RUNS },
        );
      },
      guardFor(4 * RUNS, 20),
    );

    it(
      'any text at all: the reader returns records of texts or throws a FeedError',
      () => {
        const soup = fc.string({
          unit: fc.constantFrom('<', '>', '/', '&', ';', '!', '[', ']', '-', '?', 'a', 'group', 'id', ' ', '"', '='),
          maxLength: 80,
        });
        const anyText = perFeed((feed) => fc.oneof(fc.string({ unit: 'binary', maxLength: 400 }), damaged(feed), soup));
        fc.assert(
          fc.property(anyText, ([feed, text]) => {
            const records = verdict(feed, text);
            if (records === null) return;
            for (const r of records) {
              // The keys are compared as a list, so their order must follow the field list too. A
              // field missing from the document must still be present as a key.
              expect(Object.keys(r)).toEqual([...STORE[feed].fields]);
              for (const v of Object.values(r)) expect(typeof v).toBe('string');
            }
          }),
          FUZZ,
        );
      },
      guardFor(RUNS, 50),
    );

    it(
      'a generated well-formed feed is read, one record per group, each field the text of its first element',
      () => {
        fc.assert(
          fc.property(perFeed(wellFormed), ([feed, { tree, xml }]) => {
            expect(readFeed(xml, STORE[feed].fields)).toEqual(expectedRecords(tree, STORE[feed].fields));
          }),
          FUZZ,
        );
      },
      guardFor(RUNS, 50),
    );

    describe('the lean reader against the full XML parser', () => {
      type Verdict = FeedRecord[] | 'refused';
      // Takes a function and not a text, so the same wrapper serves the reader, the full parser
      // and the lean reader. Refusals become a plain value that toEqual can compare, while any
      // other error fails the test.
      const verdictOf = (read: () => FeedRecord[]): Verdict => {
        try {
          return read();
        } catch (e) {
          expect(e).toBeInstanceOf(FeedError);
          return 'refused';
        }
      };
      // The first two entries are the ordinary openings, and the generator below draws them more
      // often by slicing the list, so they must stay in front. The rest include forms XML forbids,
      // such as a missing version or a space before the declaration; the full parser decides what
      // should happen to each.
      const DECLARATIONS = [
        '',
        '<?xml version="1.0" encoding="UTF-8"?>\n',
        "<?xml version='1.0'?>",
        '<?xml version="1.0" standalone="yes" ?>\n',
        '<?xml  version = "1.0"  encoding="latin1"?>',
        '<?xml version="1.1"?>',
        '<?xml version="1.0" encoding="UTF-8" standalone="maybe"?>',
        '<?xml encoding="UTF-8"?>',
        '<?xml-stylesheet href="x"?>',
        ' <?xml version="1.0"?>',
      ];
      /** text and markup that sit at the edge of what the lean reader takes */
      const nearMiss: fc.Arbitrary<Node> = fc.record({
        kind: fc.constant('raw' as const),
        text: fc.constantFrom(
          ']]>',
          ']]',
          '&#x1F;',
          '&#65;',
          '&#0065;',
          '&#xD;',
          '&#x;',
          '&#;',
          '&#x110000;',
          '&lt',
          '&Amp;',
          '\r',
          '&quot;&apos;',
          '<x:y/>',
          '<a-b/>',
          '<-a/>',
          '<.a/>',
          '<a b/>',
          '<a/ >',
          '</a >',
          '<main/>',
          ' ',
          '\uFEFF',
        ),
      });
      // Repeating main is a simple way to weight the draw: six of the ten entries keep the proper
      // root, and the others test that a wrong name, even one differing only in case, gets the
      // same verdict from both readers.
      const ROOTS = ['main', 'main', 'main', 'main', 'main', 'main', 'error', 'html', 'Main', 'group'];
      /** a feed under some root and some declaration, possibly damaged */
      const document = perFeed((feed) =>
        fc
          .record({
            tree: feedTree(feed),
            root: fc.constantFrom(...ROOTS),
            decl: fc.oneof(
              { weight: 4, arbitrary: fc.constantFrom(...DECLARATIONS.slice(0, 2)) },
              { weight: 1, arbitrary: fc.constantFrom(...DECLARATIONS) },
            ),
            bom: fc.boolean(),
            cuts: fc.oneof(
              fc.constant([]),
              fc.array(fc.tuple(fc.nat(), fc.boolean(), fc.oneof(junk, nearMiss)), { minLength: 1, maxLength: 2 }),
            ),
          })
          .map(({ tree, root, decl, bom, cuts }) => {
            let out = `${bom ? '\uFEFF' : ''}${decl}${render({ ...tree, name: root } as Node)}`;
            for (const [at, afterTag, j] of cuts) {
              // half of the damage lands right after a tag, where text goes
              const ends = [...out.matchAll(/>/g)].map((m) => m.index + 1);
              // The places after each ">" are collected again for every cut because the previous
              // one may have moved them. If the text has no ">", the cut falls back to any
              // position, which also avoids a modulus by zero.
              const i = afterTag && ends.length ? ends[at % ends.length] : at % (out.length + 1);
              out = out.slice(0, i) + render(j) + out.slice(i);
            }
            return out;
          }),
      );
      const soup = fc.string({
        unit: fc.constantFrom('<', '>', '/', '&', ';', '!', '[', ']', '-', '?', 'main', 'group', 'id', ' ', '"', '=', '#', 'x', '\r'),
        maxLength: 80,
      });

      // a case costs well under a millisecond here, so this property runs many more
      const MANY = { ...FUZZ, numRuns: 20 * RUNS };
      it(
        'same records or both refuse, and the lean reader decides the generated well-formed feeds itself',
        () => {
          const tally = { records: 0, refused: 0, handedOn: 0 };
          fc.assert(
            fc.property(fc.oneof({ weight: 3, arbitrary: document }, { weight: 1, arbitrary: perFeed(() => soup) }), ([feed, xml]) => {
              const fields = STORE[feed].fields;
              const full = verdictOf(() => readFeedFull(xml, fields));
              // Checks the entry point the app depends on against the full parser for each
              // document, whether or not the lean reader decided it. The lines after this look at
              // the lean reader on its own.
              expect(verdictOf(() => readFeed(xml, fields))).toEqual(full);
              let handedOn = false;
              // When the lean reader returns undefined, the right-hand side sets the flag and
              // supplies an empty list only to satisfy the type. The flag must be tested before
              // `lean` is used, since that empty list does not mean a feed without records.
              const lean = verdictOf(() => readFeedLean(xml, fields) ?? ((handedOn = true), []));
              if (handedOn) tally.handedOn++;
              else {
                expect(lean).toEqual(full);
                tally[lean === 'refused' ? 'refused' : 'records']++;
              }
            }),
            MANY,
          );
          // each road was taken: records and refusals of its own, and documents handed on
          expect(tally.records).toBeGreaterThan(0);
          expect(tally.refused).toBeGreaterThan(0);
          expect(tally.handedOn).toBeGreaterThan(0);

          fc.assert(
            fc.property(perFeed(wellFormed), ([feed, { xml }]) => {
              // Stricter than the property above: undefined is not equal to a list of records, so
              // handing on a generated well-formed feed fails here.
              expect(readFeedLean(xml, STORE[feed].fields)).toEqual(readFeedFull(xml, STORE[feed].fields));
            }),
            FUZZ,
          );
        },
        guardFor(2 * RUNS, 50),
      );
    });

    it(
      'a start with a generated feed, well-formed or damaged: its table holds all its records or what it held',
      async () => {
        const { device, stored } = await seasonedDevice();
        const outcomes = { stored: 0, refused: 0 };
        let dirty = false;
        await fc.assert(
          fc.asyncProperty(
            perFeed((feed) =>
              fc.oneof(
                wellFormed(feed).map((w) => w.xml),
                damaged(feed),
              ),
            ),
            async ([feed, xml]) => {
              // every case starts from the good season, also after a failed one (the shrinker replays)
              if (dirty) {
                // Needed only after a case that changed a table or failed midway. The check that
                // follows confirms that one good run restores every table, without which the next
                // comparison with `stored` would mean nothing.
                await fullRun(device, { feeds: GOOD });
                expect(await snapshot(device.key)).toEqual(stored);
              }
              // Set before the start, so that if an expectation inside it throws, the flag stays
              // true and the next replay restores the tables first. Otherwise a failed case could
              // make the following ones fail too and mislead the shrinker.
              dirty = true;
              const { outcome } = await hostileStart(device, stored, feed, xml);
              outcomes[outcome]++;
              // A refusal has just been shown to leave the tables as they were, so the next case
              // can skip the restoring run. Only a stored feed makes that extra run necessary.
              dirty = outcome === 'stored';
            },
          ),
          FUZZ,
        );
        // both roads were taken
        expect(outcomes.stored).toBeGreaterThan(0);
        // Each passing case raises only one of the two counters, so this pair of checks needs at
        // least two runs and a seed that yields both outcomes. Keep that in mind when lowering
        // FUZZ_RUNS.
        expect(outcomes.refused).toBeGreaterThan(0);
      },
      guardFor(RUNS, 1500),
    );
  });
});
