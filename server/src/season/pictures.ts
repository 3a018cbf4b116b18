// The fixtures pictures of the download site, drawn from the schedule the
// server serves: a team's picture lists that team's fixtures, the league's
// every fixture, as the feed has them. Each is drawn at its first request
// and kept until the served schedule changes (a publish or a restore).

import { existsSync } from 'node:fs';
import { allteam, teamIndex } from '../../../protocol';
import type { PosterFixture } from '../../../scripts/assets/extras';
import { catalogue } from '../feeds/catalogue';
import { scheduleRows } from '../reminders/schedule';

/** what a picture needs of a schedule row */
export interface ScheduleLine {
  team1: string;
  team2: string;
  match_date: string;
  match_time: string;
}

/** the fixtures a picture lists, in feed order: those of `team` (an index), or all for null; rows naming no team of the league are left out */
export function posterFixtures(rows: readonly ScheduleLine[], team: number | null): PosterFixture[] {
  const out: PosterFixture[] = [];
  for (const r of rows) {
    const home = teamIndex(r.team1);
    const away = teamIndex(r.team2);
    if (home < 0 || away < 0 || home === away) continue;
    if (team !== null && home !== team && away !== team) continue;
    out.push({ date: r.match_date, time: r.match_time, home, away });
  }
  return out;
}

/** the team (its index) or the whole league ('league') a download's picture is of; null for a download that is no fixtures picture */
export function pictureSubject(file: string): number | 'league' | null {
  const item = catalogue.find((i) => i.section === 'schedules' && i.downloadfilename === file);
  if (!item) return null;
  const team = allteam.indexOf(item.caption.trim());
  return team >= 0 ? team : 'league';
}

/** the SVG of a download's fixtures picture for a schedule's rows; null when the file is no fixtures picture */
export async function fixturesSvg(file: string, rows: readonly ScheduleLine[], league?: string): Promise<string | null> {
  const subject = pictureSubject(file);
  if (subject === null) return null;
  // the drawing code measures text with the renderer: loaded only once a picture is asked for
  const [{ leaguePoster, teamPoster }, { teamColours }, { teamShortCodes }] = await Promise.all([
    import('../../../scripts/assets/extras'),
    import('../../../scripts/assets/theme'),
    import('../../../protocol/teams'),
  ]);
  return subject === 'league'
    ? leaguePoster(posterFixtures(rows, null), teamColours, teamShortCodes, league)
    : teamPoster(subject, posterFixtures(rows, subject), allteam, teamColours, teamShortCodes, league);
}

export interface FixturesPictures {
  /** the PNG of a fixtures picture drawn from the served schedule; null when the file is none, or there is no schedule to draw from */
  picture(file: string): Promise<Buffer | null>;
}

/** the league's name and season as its league.json gives them, for a picture's header; undefined when it names none */
export function leagueTitle(leagueJson: Buffer | null): string | undefined {
  if (!leagueJson) return undefined;
  try {
    const { name, season } = JSON.parse(leagueJson.toString()) as { name?: unknown; season?: unknown };
    if (typeof name !== 'string' || !name.trim()) return undefined;
    return typeof season === 'string' && season.trim() ? `${name.trim()} ${season.trim()}` : name.trim();
  } catch {
    return undefined;
  }
}

/**
 * Pictures of the schedule `schedule` gives, headed with the league
 * `league` names, kept per schedule and league: a source hands out the same
 * Buffer for as long as its content stays the same.
 */
export function fixturesPictures(
  schedule: () => Promise<Buffer | null> | Buffer | null,
  league: () => Buffer | null = () => null,
): FixturesPictures {
  let drawnFor: Buffer | null = null;
  let drawnTitle: string | undefined;
  let drawn = new Map<string, Promise<Buffer | null>>();
  // league.json is read again only when a publish hands out another one
  let titleOf: { file: Buffer | null; title: string | undefined } = { file: null, title: undefined };
  return {
    async picture(file) {
      if (pictureSubject(file) === null) return null;
      const feed = await schedule();
      if (!feed) return null;
      const named = league();
      if (named !== titleOf.file) titleOf = { file: named, title: leagueTitle(named) };
      const { title } = titleOf;
      if (feed !== drawnFor || title !== drawnTitle) {
        drawnFor = feed;
        drawnTitle = title;
        drawn = new Map();
      }
      let png = drawn.get(file);
      if (!png) {
        png = (async () => {
          const { FONT_FILES, renderPng } = await import('../../../scripts/assets/render');
          // without its fonts the renderer would draw a picture with no text at all
          const missing = FONT_FILES.filter((f) => !existsSync(f));
          if (missing.length > 0) throw new Error(`the pictures' fonts are missing: ${missing.join(', ')}`);
          const svg = await fixturesSvg(file, scheduleRows(feed, 'UTC'), title);
          return svg === null ? null : renderPng(svg);
        })();
        drawn.set(file, png);
        // a failed drawing is tried again at the next request
        png.catch(() => drawn.get(file) === png && drawn.delete(file));
      }
      return png;
    },
  };
}
