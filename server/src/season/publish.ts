// What a publish writes: the four feeds and league.json, from the season as
// the store holds it. The same writer serves the sample season and an
// operator's, so both read alike on the phone.

import { allteam, teamIndex } from '../../../protocol';
import { catalogue } from '../feeds/catalogue';
import { seasonFeeds, type DownloadEntry, type FeedBodies } from '../feeds/source';
import { startsTodayStatus, type Match, type Season } from './sample';
import { resultStatus } from './results';
import { nrrText, standingsFrom } from './standings';
import { triviaFor } from './trivia';
import type { PublishedFiles } from './store';
import type { Fixture, League, SeasonData } from './types';

/** which reminder channels this server delivers */
export interface Channels {
  emailer: boolean;
  twitter: boolean;
  facebook: boolean;
}

/** what the app reads at each sync: the league's name, season, zone and delivered channels */
export function leagueJson(league: League, channels: Channels): Buffer {
  return Buffer.from(JSON.stringify({ name: league.name, season: league.season, timeZone: league.timeZone, channels }));
}

const byKickOff = (a: Fixture, b: Fixture) =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : a.time < b.time ? -1 : a.time > b.time ? 1 : a.id - b.id;

/** the status line a fixture shows: the league's own text, else its result, else the day's */
export function fixtureStatus(f: Fixture, today: string): string {
  if (f.status) return f.status;
  if (f.result) return resultStatus(f.result, f.team1, f.team2);
  if (f.date === today) return startsTodayStatus(`${f.time}:00`);
  return 'Upcoming';
}

/** the season in the form the feed writers take, on the league's day `today` */
export function feedSeason(data: SeasonData, today: string): Season {
  const fixtures = [...data.fixtures].sort(byKickOff);
  const matches: Match[] = fixtures.map((f) => ({
    id: f.id,
    description: f.description,
    team1: f.team1,
    team2: f.team2,
    match_date: f.date,
    match_time: `${f.time}:00`,
    match_status: fixtureStatus(f, today),
    Venue: f.venue,
    home: teamIndex(f.team1),
    away: teamIndex(f.team2),
  }));
  const standings = standingsFrom(allteam, data.fixtures, data.league.oversPerInnings).map((r) => ({
    team: r.team,
    match: r.played,
    won: r.won,
    lost: r.lost,
    tied: r.tied,
    points: r.points,
    nrr: nrrText(r.nrr),
  }));
  return { today, matches, standings, trivia: triviaFor(today, fixtures, data.league.oversPerInnings) };
}

export function seasonFeedsFrom(data: SeasonData, today: string, downloads: readonly DownloadEntry[] = catalogue): FeedBodies {
  return seasonFeeds(feedSeason(data, today), downloads);
}

export function publishedFiles(data: SeasonData, today: string, channels: Channels): PublishedFiles {
  return { ...seasonFeedsFrom(data, today), 'league.json': leagueJson(data.league, channels) };
}
