/*
 * Builds a season laced with hard texts, writes it out as the server's feed documents, parses
 * those with the reader from the protocol folder and compares the records with what went in. Two
 * further groups cover prepared files: the check that explains why a document would be refused,
 * and the folder source that holds file contents for a second. The folder tests work on real files
 * in a temporary directory but pass in their own clock, so expiry is a matter of changing a
 * number. They share that directory, and the last of them reads what the first one left there.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFeed } from '../../../protocol/feed';
import { FEED_FIELDS, FEED_NAMES, FEED_PATHS, type FeedName } from '../../../protocol';
import { catalogue } from './catalogue';
import { FILE_CHECK_MS, feedFileProblem, fileFeeds, seasonFeeds } from './source';
import { generateSeason, type Season } from '../season/sample';

// The app's own reader on what the server writes: every field of every
// record of the four feeds arrives as the server held it.

const awkward = [
  `A & B <won> by "3" runs ']]> then ]]]]> more`,
  'one\r\ntwo\rthree\n',
  '  padded  ',
  'Müller — Ōkubo ✓ 🏏',
  '',
  '<![CDATA[not a section]]>',
];

/**
 * Spreads the awkward texts over the fields of a generated season. The first six matches take
 * three neighbouring texts each, wrapping at the end of the list: match 5 gets text 5 as
 * description, text 0 as match_status and text 1 as Venue. In the trivia records 0 to 2, every
 * third card is replaced, so card 4 of record 1 becomes the empty text.
 */
function awkwardSeason(): Season {
  const base = generateSeason(new Date(2026, 4, 20, 10));
  const pick = (i: number) => awkward[i % awkward.length];
  return {
    ...base,
    matches: base.matches.map((m, i) =>
      i < awkward.length ? { ...m, description: pick(i), match_status: pick(i + 1), Venue: pick(i + 2) } : m,
    ),
    trivia: base.trivia.map((t, i) => ({
      ...t,
      cards: Object.fromEntries(Object.entries(t.cards).map(([k, v], j) => [k, j % 3 === i ? pick(j) : v])) as typeof t.cards,
    })),
  };
}

/**
 * The season holds no downloads, so their awkward captions go into a copy of the catalogue, one
 * text per item from the start.
 */
const items = catalogue.map((c, i) => (i < awkward.length ? { ...c, caption: awkward[i] } : c));

/** what the server holds, as the texts each record should read back as */
function expected(season: Season): Record<FeedName, Record<string, string>[]> {
  // A document carries text alone, so numbers are turned into strings here: a held 3 has to read
  // back as '3'. Restricting the object to the listed fields matters because toEqual would
  // otherwise fail on properties the reader was not asked for.
  const texts = (o: Record<string, unknown>, fields: readonly string[]) => Object.fromEntries(fields.map((f) => [f, String(o[f])]));
  return {
    schedule: season.matches.map((m) => texts({ ...m }, FEED_FIELDS.schedule)),
    trivia: season.trivia.map((t) => texts({ ...t, ...t.cards }, FEED_FIELDS.trivia)),
    standings: season.standings.map((r) => texts({ ...r }, FEED_FIELDS.standings)),
    downloads: items.map((d) => texts({ ...d }, FEED_FIELDS.downloads)),
  };
}

describe("the app's feed reader on the server's feeds", () => {
  const season = awkwardSeason();
  // The items are passed in explicitly; without them the writer falls back to the plain catalogue
  // and the downloads would not match `want`.
  const bodies = seasonFeeds(season, items);
  const want = expected(season);

  it.each(FEED_NAMES)('%s reads back field for field', (feed) => {
    const records = readFeed(bodies[FEED_PATHS[feed]].toString('utf8'), FEED_FIELDS[feed]);
    // Two empty lists would be equal, so this keeps the comparison below from passing on nothing.
    expect(records.length).toBeGreaterThan(0);
    expect(records).toEqual(want[feed]);
  });

  it('carried every awkward text somewhere', () => {
    const read = FEED_NAMES.flatMap((feed) =>
      readFeed(bodies[FEED_PATHS[feed]].toString('utf8'), FEED_FIELDS[feed]).flatMap((r) => Object.values(r)),
    );
    // Matches whole values, not substrings, so a text that lost its blanks or its CR fails. The
    // quoted form in the message keeps the empty text and the line breaks visible.
    for (const t of awkward) expect(read, JSON.stringify(t)).toContain(t);
  });
});

describe('a prepared feed file the phones would refuse', () => {
  // The last column is the exact message, or null for a file that is accepted. Buffer.from encodes
  // each text as UTF-8, so the Latin-1 row has valid bytes and is refused for its declaration
  // alone.
  it.each([
    ['a feed', '<?xml version="1.0" encoding="UTF-8"?>\n<main><item/></main>', null],
    ['a feed with a byte-order mark and a comment', '\uFEFF<?xml version="1.0"?><!-- made by hand -->\n<main/>', null],
    ['an empty feed', '<main></main>', null],
    ['a Latin-1 declaration', '<?xml version="1.0" encoding="ISO-8859-1"?><main/>', 'it declares the encoding ISO-8859-1, not UTF-8'],
    ['a page in its place', '<!DOCTYPE html><html><body>Sign in</body></html>', 'its document element is not <main>'],
    ['a JSON answer', '{"error":"down"}', 'its document element is not <main>'],
  ])('%s', (_what, text, problem) => {
    expect(feedFileProblem(Buffer.from(text))).toBe(problem);
  });

  it('bytes that are not UTF-8', () => {
    // In UTF-8 0xe9 announces two continuation bytes and 0x3c cannot be one, so the fatal decoder
    // throws before the declaration or the root element is examined.
    expect(feedFileProblem(Buffer.from([0x3c, 0x6d, 0x61, 0x69, 0x6e, 0x3e, 0xe9, 0x3c, 0x2f, 0x6d, 0x61, 0x69, 0x6e, 0x3e]))).toBe(
      'its bytes are not UTF-8',
    );
  });
});

describe('a folder of feed files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'feed-source-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const name = 'get_kovra_standings.php';
  const file = join(dir, name);

  it('is looked at once a second: in between the kept bytes are at hand without reading, the same Buffer each time', async () => {
    writeFileSync(file, '<main>1</main>');
    // The clock moves only when the test changes `t`. The first look is stamped 1,000,000 and
    // holds while the difference stays under 1,000.
    let t = 1_000_000;
    const feeds = fileFeeds(dir, () => t);
    // nothing looked at yet: nothing at hand, and the look begins
    expect(feeds.peek!(name)).toBeNull();
    // Joins the look that the peek above has started, as both go through the same pending promise.
    const first = await feeds.get(name);
    expect(first?.toString()).toBe('<main>1</main>');
    expect(feeds.peek!(name)).toBe(first);
    // swapped (a new file put in place, as a deploy does): not seen within the second
    writeFileSync(`${file}.new`, '<main>22</main>');
    renameSync(`${file}.new`, file);
    // Now 1,000,999, a difference of 999: the last millisecond in which the old bytes are still
    // served.
    t += FILE_CHECK_MS - 1;
    expect(feeds.peek!(name)).toBe(first);
    expect(await feeds.get(name)).toBe(first);
    // once it is over, peek says nothing until a look has ended, and get waits for it
    t += 1;
    // At a difference of exactly 1,000 the entry is stale. This peek starts the new look itself,
    // and the get below waits for that same one.
    expect(feeds.peek!(name)).toBeNull();
    const second = await feeds.get(name);
    expect(second?.toString()).toBe('<main>22</main>');
    expect(feeds.peek!(name)).toBe(second);
    // a file that stays the same is not read again: the same Buffer
    t += FILE_CHECK_MS;
    expect(await feeds.get(name)).toBe(second);
  });

  it('says none for a missing file until it appears, and none again once it is gone', async () => {
    let t = 0;
    const feeds = fileFeeds(dir, () => t);
    const other = 'get_kovra_downloads.php';
    expect(await feeds.get(other)).toBeNull();
    writeFileSync(join(dir, other), '<main/>');
    // Absence is held for the second too: the failed look left a null body stamped 0, and the
    // clock has not moved since.
    expect(await feeds.get(other)).toBeNull();
    t += FILE_CHECK_MS;
    expect((await feeds.get(other))?.toString()).toBe('<main/>');
    rmSync(join(dir, other));
    t += FILE_CHECK_MS;
    expect(await feeds.get(other)).toBeNull();
    // The look has just ended, so null here means there is no file, not that a look is still
    // pending.
    expect(feeds.peek!(other)).toBeNull();
  });

  it('reads a file once for many asking at the same time', async () => {
    const feeds = fileFeeds(dir, () => 0);
    // All three calls are made before the first look can finish, so the later two receive its
    // promise. Separate reads would yield separate Buffers, which is what the identity checks
    // below would catch.
    const all = await Promise.all([feeds.get(name), feeds.get(name), feeds.get(name)]);
    expect(all[0]).not.toBeNull();
    expect(all[1]).toBe(all[0]);
    expect(all[2]).toBe(all[0]);
  });
});
