// The four feed documents, either written from the generated season or read
// verbatim from a folder of prepared files.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { catalogue } from './catalogue';
import { cardNames, generateSeason, type Season } from './season';
import { writeFeed, type Field } from './xml';

export const feedNames = [
  'get_kovra_schedule.php',
  'get_kovra_infographics.php',
  'get_kovra_standings.php',
  'get_kovra_downloads.php',
] as const;
export type FeedName = (typeof feedNames)[number];

export interface DownloadEntry {
  id: number | string;
  thumbnail: string;
  enlarged: string;
  section: string;
  caption: string;
  downloadfilename: string;
}

const text = (name: string, value: string | number): Field => ({ name, value: String(value) });

export function scheduleFeed(season: Season): string {
  return writeFeed(season.matches.map((m) => [
    text('id', m.id),
    text('description', m.description),
    text('team1', m.team1),
    text('team2', m.team2),
    text('match_date', m.match_date),
    text('match_time', m.match_time),
    { name: 'match_status', value: m.match_status, cdata: true },
    text('Venue', m.Venue),
  ]));
}

export function infographicsFeed(season: Season): string {
  return writeFeed(season.trivia.map((t) => [
    text('team1', t.team1),
    text('team2', t.team2),
    text('team1mem1', t.team1mem1),
    text('team1mem2', t.team1mem2),
    text('team2mem1', t.team2mem1),
    text('team2mem2', t.team2mem2),
    ...cardNames.map((c) => text(c, t.cards[c])),
  ]));
}

export function standingsFeed(season: Season): string {
  return writeFeed(season.standings.map((r, i) => [
    text('id', i + 1),
    text('team', r.team),
    text('match', r.match),
    text('won', r.won),
    text('lost', r.lost),
    text('tied', r.tied),
    text('points', r.points),
  ]));
}

export function downloadsFeed(items: readonly DownloadEntry[]): string {
  return writeFeed(items.map((d) => [
    text('id', d.id),
    text('thumbnail', d.thumbnail),
    text('enlarged', d.enlarged),
    text('section', d.section),
    text('caption', d.caption),
    text('downloadfilename', d.downloadfilename),
  ]));
}

export type FeedBodies = Record<FeedName, Buffer>;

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
  get(name: FeedName): Promise<Buffer | null> | Buffer | null;
  /**
   * The feed's bytes when they are at hand without reading anything, the
   * same Buffer for as long as the content stays the same; absent for a
   * source that reads afresh each time.
   */
  peek?(name: FeedName): Buffer | null;
  /** the generated season behind the feeds, when there is one */
  season(): Season | null;
}

/**
 * The generated feeds, written once per local day: the season moves with the
 * date, so the bytes are rebuilt the first time they are asked for on a new day.
 */
export function generatedFeeds(now: () => Date = () => new Date(), make: (d: Date) => Season = generateSeason): FeedSource {
  // the local day the bodies were written for, as [start, end) in milliseconds
  let from = 0;
  let until = 0;
  let season: Season | null = null;
  let bodies: FeedBodies | null = null;
  const current = () => {
    const d = now();
    const t = d.getTime();
    if (t < from || t >= until || !bodies) {
      season = make(d);
      bodies = seasonFeeds(season);
      from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      until = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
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

/** the four files of `dir`, named as the feed paths, read afresh at every request so they can be swapped while running */
export function fileFeeds(dir: string): FeedSource {
  return {
    async get(name) {
      try {
        return await readFile(join(dir, name));
      } catch {
        return null;
      }
    },
    season: () => null,
  };
}
