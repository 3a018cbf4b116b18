// The four feed documents, either written from the generated season or read
// verbatim from a folder of prepared files.

import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { catalogue } from './catalogue';
import {
  CARD_FIELDS,
  DOWNLOAD_ELEMENTS,
  FEED_PATHS,
  SCHEDULE_CDATA_FIELD,
  SCHEDULE_FIELDS,
  STANDINGS_ELEMENTS,
  TRIVIA_PLAYER_FIELDS,
  type FeedPath,
  DEFAULT_LEAGUE_TIME_ZONE,
} from '../../../protocol';
import { dateIn, dayBounds } from '../../../protocol/zone';
import { generateSeason, type Season } from '../season/sample';
import { writeFeed, type Field } from './xml';

/** the feed paths, which are also the names of the files of a feeds folder */
export const feedNames: readonly FeedPath[] = Object.values(FEED_PATHS);
export type { FeedPath };

export type DownloadEntry = Record<(typeof DOWNLOAD_ELEMENTS)[number], string | number>;

const text = (name: string, value: string | number): Field => ({ name, value: String(value) });

export function scheduleFeed(season: Season): string {
  return writeFeed(season.matches.map((m) => SCHEDULE_FIELDS.map((f) => ({ ...text(f, m[f]), cdata: f === SCHEDULE_CDATA_FIELD }))));
}

export function infographicsFeed(season: Season): string {
  return writeFeed(
    season.trivia.map((t) => [...TRIVIA_PLAYER_FIELDS.map((f) => text(f, t[f])), ...CARD_FIELDS.map((c) => text(c, t.cards[c]))]),
  );
}

export function standingsFeed(season: Season): string {
  return writeFeed(
    season.standings.map((r, i) =>
      STANDINGS_ELEMENTS.filter((f) => f !== 'nrr' || r.nrr !== undefined).map((f) => text(f, f === 'id' ? i + 1 : r[f]!)),
    ),
  );
}

function downloadsFeed(items: readonly DownloadEntry[]): string {
  return writeFeed(items.map((d) => DOWNLOAD_ELEMENTS.map((f) => text(f, d[f]))));
}

export type FeedBodies = Record<FeedPath, Buffer>;

export function seasonFeeds(season: Season, items: readonly DownloadEntry[] = catalogue): FeedBodies {
  return {
    'get_kovra_schedule.php': Buffer.from(scheduleFeed(season)),
    'get_kovra_infographics.php': Buffer.from(infographicsFeed(season)),
    'get_kovra_standings.php': Buffer.from(standingsFeed(season)),
    'get_kovra_downloads.php': Buffer.from(downloadsFeed(items)),
  };
}

export interface FeedSource {
  /** the feed's bytes, or null when there is none to give */
  get(name: FeedPath): Promise<Buffer | null> | Buffer | null;
  /**
   * The feed's bytes when they are at hand without reading anything, the
   * same Buffer for as long as the content stays the same; absent for a
   * source that reads afresh each time.
   */
  peek?(name: FeedPath): Buffer | null;
  /** the generated season behind the feeds, when there is one */
  season(): Season | null;
}

/**
 * The generated feeds, written once per league day: the season moves with the
 * date, so the bytes are rebuilt the first time they are asked for on a new
 * day of the league's clock.
 */
export function generatedFeeds(
  now: () => Date = () => new Date(),
  make: (d: Date, zone: string) => Season = generateSeason,
  zone: string = DEFAULT_LEAGUE_TIME_ZONE,
): FeedSource {
  // the league day the bodies were written for, as [start, end) in milliseconds
  let from = 0;
  let until = 0;
  let season: Season | null = null;
  let bodies: FeedBodies | null = null;
  const current = () => {
    const d = now();
    const t = d.getTime();
    if (t < from || t >= until || !bodies) {
      season = make(d, zone);
      bodies = seasonFeeds(season);
      [from, until] = dayBounds(dateIn(t, zone), zone);
    }
    return bodies;
  };
  return {
    get: (name) => current()[name],
    peek: (name) => current()[name],
    season: () => {
      current();
      return season;
    },
  };
}

/**
 * Why the phones would refuse a prepared feed file, or null: they take only
 * UTF-8 bytes, declared so or not declared, whose document element is `main`.
 * A folder's files are served as they stand; this only warns.
 */
export function feedFileProblem(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'its bytes are not UTF-8';
  }
  const prolog = /^\uFEFF?\s*(<\?xml\s[^>]*\?>)?/.exec(text)!;
  const encoding = /encoding\s*=\s*["']([^"']*)["']/.exec(prolog[1] ?? '');
  if (encoding && encoding[1].toLowerCase() !== 'utf-8') return `it declares the encoding ${encoding[1]}, not UTF-8`;
  const rest = text.slice(prolog[0].length).replace(/^(\s*(<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>))*\s*/, '');
  if (!/^<main[\s>/]/.test(rest)) return 'its document element is not <main>';
  return null;
}

/** how long a look at a feed file holds: a file swapped while running is served within this */
export const FILE_CHECK_MS = 1_000;

/**
 * The four files of `dir`, named as the feed paths, looked at again at most
 * once every FILE_CHECK_MS so they can be swapped while running: a file whose
 * identity, size and times are as before is answered from memory, any other
 * is read again. (Reading the whole file on every request cost nearly half
 * the feed throughput, and a stat() on every request a third of what was left.)
 */
export function fileFeeds(dir: string, now: () => number = Date.now): FeedSource {
  interface Held {
    /** identity, size and times of the file last read, '' for none */
    key: string;
    body: Buffer | null;
    /** when the last look began */
    checked: number;
    looking: Promise<Buffer | null> | null;
  }
  const held = new Map<FeedPath, Held>();
  const look = (name: FeedPath, h: Held): Promise<Buffer | null> =>
    (h.looking ??= (async () => {
      const began = now();
      const file = join(dir, name);
      try {
        const st = await stat(file, { bigint: true });
        const key = `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
        if (key !== h.key || h.body === null) {
          h.body = await readFile(file);
          h.key = key;
        }
      } catch {
        h.key = '';
        h.body = null;
      }
      h.checked = began;
      h.looking = null;
      return h.body;
    })());
  const fresh = (name: FeedPath): Held | null => {
    const h = held.get(name);
    return h !== undefined && now() - h.checked < FILE_CHECK_MS ? h : null;
  };
  const entry = (name: FeedPath): Held => {
    let h = held.get(name);
    if (h === undefined) {
      h = { key: '', body: null, checked: -Infinity, looking: null };
      held.set(name, h);
    }
    return h;
  };
  return {
    get(name) {
      const h = fresh(name);
      return h !== null ? h.body : look(name, entry(name));
    },
    // a look that is due begins here; until it ends the framework's route answers (and waits for it)
    peek(name) {
      const h = fresh(name);
      if (h !== null) return h.body;
      void look(name, entry(name));
      return null;
    },
    season: () => null,
  };
}
