// The seasons the sync benchmarks store, written by the server's own feed
// writer from its sample season scaled up: the same texts (venues with "&"
// and "'", statuses with a dash, the status in CDATA), so the feed carries
// entities and non-ASCII text in the share the league's server writes them.
// Every server import of the benchmarks that need a season is here.
import { catalogue } from '../server/src/feeds/catalogue';
import { generateSeason, type Season } from '../server/src/season/sample';
import { scheduleFeed, seasonFeeds, type FeedBodies } from '../server/src/feeds/source';

export const MATCHES = 10_000;
/** the sizes the node sync benchmark runs at */
export const SIZES = [10_000, 50_000, 100_000] as const;

export { seasonFeeds, type FeedBodies };

/** a fixed day, so every run stores the same texts */
const DAY = new Date('2027-01-03T12:00:00Z');
export const sampleSeason = (day = DAY): Season => generateSeason(day);

/** each list of the sample season repeated to `n` entries, match ids kept unique; `tag` starts every status */
export function scaledSeason(n: number, tag = '', day = DAY): Season {
  const s = sampleSeason(day);
  const cycle = <T>(xs: readonly T[], f: (x: T, i: number) => T = (x) => x): T[] =>
    Array.from({ length: n }, (_, i) => f(xs[i % xs.length], i));
  return {
    ...s,
    matches: cycle(s.matches, (m, i) => ({ ...m, id: i + 1, match_status: tag ? `${tag} ${m.match_status}` : m.match_status })),
    trivia: cycle(s.trivia),
    standings: cycle(s.standings),
  };
}

/** the download catalogue repeated to `n` entries, ids kept unique */
export const scaledCatalogue = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ ...catalogue[i % catalogue.length], id: String(1000 + i) }));
export const catalogueSize = catalogue.length;

/** the schedule feed of `n` matches; `tag` starts every status, so two syncs of the same season differ in every row */
export function season(tag = 'Live', n = MATCHES): string {
  return scheduleFeed(scaledSeason(n, tag));
}

/** what the feed holds that the fast paths of a reader care about */
export function feedMix(xml: string, n: number): string {
  const records = xml.split('<group>').slice(1);
  const share = (re: RegExp) => `${Math.round((100 * records.filter((r) => re.test(r)).length) / n)}%`;
  // eslint-disable-next-line no-control-regex -- any character outside ASCII
  return `${share(/&(amp|apos|quot|lt|gt);/)} of rows with entities, ${share(/[^\x00-\x7f]/)} with non-ASCII text`;
}
