// The league's own settings (name, season, zone, the reminder channels it
// delivers), read from its server at each sync and kept with the content.
// Until a server has answered with them, the build's settings stand in.
import type { ContentRun } from './run';
import type { League } from './state';

/** what the league's settings take of a run: the content's, and the build's zone to fall back on */
export type LeagueRun = ContentRun & { settings: { leagueTimeZone: string } };
import { FEED_BODY } from '../../../protocol/feeds';
import { isTimeZone } from '../../../protocol/zone';
import { prefGet, prefSet } from './prefs';

export const LEAGUE_PATH = 'league.json';
const LEAGUE_KEY = 'league';

export type { League } from './state';

/** far above any real answer: a page served in its place is not read whole */
const MAX_TEXT = 16_384;
const MAX_NAME = 200;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_NAME;
const isName = (v: unknown): v is string => isText(v) && v.trim() !== '';

/**
 * The settings in a league.json answer, or null when the text is not one:
 * not JSON, another shape, a zone this device does not know, a channel
 * that is not a flag. Fields beyond these are passed over.
 */
export function readLeague(text: string): League | null {
  if (typeof text !== 'string' || text.length > MAX_TEXT) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v) || !isName(v.name) || !isText(v.season)) return null;
  if (typeof v.timeZone !== 'string' || !isTimeZone(v.timeZone)) return null;
  const c = v.channels;
  if (!isObject(c) || typeof c.emailer !== 'boolean' || typeof c.twitter !== 'boolean' || typeof c.facebook !== 'boolean') return null;
  return {
    name: v.name,
    season: v.season,
    timeZone: v.timeZone,
    channels: { emailer: c.emailer, twitter: c.twitter, facebook: c.facebook },
  };
}

/** the settings kept from the last good answer; null when none was ever kept (or what is kept does not read) */
export function keptLeague(app: LeagueRun): League | null {
  const s = app.state;
  if (s.league === undefined) {
    const text = prefGet(app, LEAGUE_KEY);
    s.league = text === null ? null : readLeague(text);
  }
  return s.league;
}

/** the league's zone: the server's word once kept, else the build's */
export function leagueZone(app: LeagueRun): string {
  return keptLeague(app)?.timeZone ?? app.settings.leagueTimeZone;
}

/** what one read of league.json did */
export interface LeagueRead {
  /** the settings in force after it */
  league: League | null;
  /** the answer was good and is now kept */
  stored: boolean;
  /** the zone in force changed with it */
  zoneChanged: boolean;
  /** why a well-formed answer was not taken; absent when none came or it was taken */
  refused?: string;
}

/**
 * Asks the server for its league.json, posting as the feeds do. A good
 * answer is kept; no answer (no network, 404 from a server without it) or
 * a bad one changes nothing.
 */
export function syncLeague(app: LeagueRun): Promise<LeagueRead> {
  const before = keptLeague(app);
  const unchanged = (refused?: string): LeagueRead => ({
    league: before,
    stored: false,
    zoneChanged: false,
    ...(refused ? { refused } : {}),
  });
  let answer: Promise<string>;
  try {
    answer = app.platform.post(app.settings.contentBaseUrl + LEAGUE_PATH, FEED_BODY);
  } catch {
    return Promise.resolve(unchanged());
  }
  return answer.then(
    (text) => {
      const league = readLeague(text);
      if (!league) return unchanged(`league settings refused: not a league.json answer (${String(text).length} characters)`);
      const zoneBefore = leagueZone(app);
      app.state.league = league;
      prefSet(app, LEAGUE_KEY, JSON.stringify(league));
      return { league, stored: true, zoneChanged: league.timeZone !== zoneBefore };
    },
    () => unchanged(),
  );
}
