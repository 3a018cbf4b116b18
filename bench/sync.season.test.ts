import { describe, expect, it } from 'vitest';
import { readFeedRows } from '../app/src/platform/sql/feedrows';
import { DOWNLOAD_PLAN, SCHEDULE_PLAN, STANDINGS_PLAN, TRIVIA_PLAN } from '../app/src/content/tables';
import { readFeedSpanValues as spanOf, readFeedTextValues } from '../protocol/feed';
import { FEED_PATHS } from '../protocol';
import type { FeedPlan } from '../app/src/platform/sql/types';
import { sampleSeason, season, seasonFeeds } from './sync.season';

// the sync benchmarks are only as honest as their feed: it must carry what
// the league's server writes, not a feed that keeps every fast path on
describe('the sync benchmarks’ season', () => {
  const n = 2000;
  const xml = season('second', n);
  const records = xml.split('<group>').slice(1);

  it('is the server writer’s feed: entities, non-ASCII text and CDATA in a share of the rows', () => {
    const share = (re: RegExp) => records.filter((r) => re.test(r)).length / n;
    expect(share(/&amp;|&apos;/)).toBeGreaterThan(0.1);
    // eslint-disable-next-line no-control-regex -- any character outside ASCII
    expect(share(/[^\x00-\x7f]/)).toBeGreaterThan(0.01);
    expect(share(/<!\[CDATA\[/)).toBe(1);
  });

  it('reads back to n rows with unique ids, every status starting with the tag', () => {
    const rows = readFeedRows(xml, SCHEDULE_PLAN);
    const at = (c: string) => SCHEDULE_PLAN.columns.findIndex(([name]) => name === c);
    expect(rows).toHaveLength(n);
    expect(new Set(rows.map((r) => r[at('id')])).size).toBe(n);
    expect(rows.every((r) => String(r[at('match_update')]).startsWith('second '))).toBe(true);
    expect(rows.some((r) => /[&']/.test(String(r[at('Venue')])))).toBe(true);
  });
});

// what the store reads in place must be what the text reader gives, on the feeds the server really writes
describe('the server writer’s feeds read as byte spans', () => {
  const spanRows = (bytes: Uint8Array, plan: FeedPlan) =>
    spanOf(
      bytes,
      plan.fields,
      plan.columns.map(([, f]) => f),
    );
  const feeds = seasonFeeds(sampleSeason());
  // the standings' plan recodes its teams: read as spans all the same, before the recoding
  const plain = (plan: FeedPlan): FeedPlan => ({ fields: plan.fields, columns: plan.columns });

  it.each<[string, Uint8Array, FeedPlan]>([
    ['the sample season’s schedule', feeds[FEED_PATHS.schedule], SCHEDULE_PLAN],
    ['its trivia', feeds[FEED_PATHS.trivia], TRIVIA_PLAN],
    ['its standings', feeds[FEED_PATHS.standings], plain(STANDINGS_PLAN)],
    ['its downloads', feeds[FEED_PATHS.downloads], DOWNLOAD_PLAN],
    ['the benchmarks’ 2,000-match schedule', new TextEncoder().encode(season('second', 2000)), SCHEDULE_PLAN],
  ])('%s: every row, as the text reader reads it', (_label, bytes, plan) => {
    const rows = spanRows(bytes, plan);
    expect(rows).toBeDefined();
    expect(rows!.length).toBeGreaterThan(0);
    expect(rows).toEqual(
      readFeedTextValues(
        bytes,
        plan.fields,
        plan.columns.map(([, f]) => f),
      ),
    );
  });
});
