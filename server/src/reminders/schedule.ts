// Which match a reported reminder list names: the list holds positions in
// the schedule feed this server serves, so each position is read against the
// feed as it stands when the list arrives.

import { readFeed } from '../../../protocol/feed';
import { CHANNEL_WORDS, SCHEDULE_FIELDS } from '../../../protocol';
import { leagueInstant } from '../../../protocol/zone';

export type Channel = (typeof CHANNEL_WORDS)[number];

export interface ScheduledMatch {
  id: number;
  team1: string;
  team2: string;
  match_date: string;
  match_time: string;
  /** the real start, ms since the epoch; null when the feed's date or time cannot be read */
  startsAt: number | null;
}

/** how long before a match's start its reminder is due */
const LEAD_MS = 15 * 60_000;

/** the schedule feed's rows, in feed order */
export function scheduleRows(feed: Buffer | string, zone: string): ScheduledMatch[] {
  return readFeed(feed, SCHEDULE_FIELDS).map((r) => ({
    id: /^[1-9]\d{0,14}$/.test(r.id) ? Number(r.id) : 0,
    team1: r.team1,
    team2: r.team2,
    match_date: r.match_date,
    match_time: r.match_time,
    startsAt: leagueInstant(r.match_date, r.match_time, zone),
  }));
}

/** the remote channels a channel word turns on */
export function channelsOf(type: string): Channel[] {
  const out: Channel[] = [];
  let rest = type;
  for (const w of CHANNEL_WORDS) {
    if (rest.startsWith(w)) {
      out.push(w);
      rest = rest.slice(w.length);
    }
  }
  return out;
}

/** a match as the schedule now gives it, with when its reminder is due */
export interface FollowedMatch {
  id: number;
  team1: string;
  team2: string;
  match_date: string;
  match_time: string;
  startsAt: number;
  dueAt: number;
}

/**
 * The matches reminders can follow: one per real match id with a start. An id
 * the feed gives twice is left out, as nothing tells which of the two is meant.
 */
export function followedMatches(rows: readonly ScheduledMatch[]): FollowedMatch[] {
  const byId = new Map<number, ScheduledMatch | null>();
  for (const r of rows) {
    if (r.id <= 0 || r.startsAt === null) continue;
    byId.set(r.id, byId.has(r.id) ? null : r);
  }
  const out: FollowedMatch[] = [];
  for (const r of byId.values()) {
    if (r?.startsAt == null) continue;
    const { id, team1, team2, match_date, match_time, startsAt } = r;
    out.push({ id, team1, team2, match_date, match_time, startsAt, dueAt: startsAt - LEAD_MS });
  }
  return out;
}

export interface DueReminder {
  match: ScheduledMatch & { startsAt: number };
  channel: Channel;
  dueAt: number;
}

/**
 * The reminders a reported list calls for at `now`: one per chosen match and
 * remote channel, for matches that have not started. Positions past the end
 * of the feed, rows without a real match id or start, and repeated positions
 * call for nothing.
 */
export function dueReminders(events: string, type: string, rows: readonly ScheduledMatch[], now: number): DueReminder[] {
  const channels = channelsOf(type);
  if (channels.length === 0 || events === '') return [];
  const seen = new Set<number>();
  const out: DueReminder[] = [];
  for (const part of events.split('#').slice(1)) {
    const row = rows[Number(part)];
    if (!row || row.id <= 0 || row.startsAt === null || row.startsAt <= now || seen.has(row.id)) continue;
    seen.add(row.id);
    const match = row as ScheduledMatch & { startsAt: number };
    for (const channel of channels) out.push({ match, channel, dueAt: match.startsAt - LEAD_MS });
  }
  return out;
}

/**
 * The rows of the schedule feed a source serves, read again only when its
 * bytes change.
 */
export function scheduleReader(
  get: () => Promise<Buffer | null> | Buffer | null,
  zoneOf: string | (() => string),
): () => Promise<ScheduledMatch[]> {
  let last: Buffer | null = null;
  let lastZone = '';
  let rows: ScheduledMatch[] = [];
  return async () => {
    const body = await get();
    if (!body) return [];
    // the league's zone may change with a publish, and with it every start
    const zone = typeof zoneOf === 'string' ? zoneOf : zoneOf();
    if (zone !== lastZone || (body !== last && !(last && last.equals(body)))) {
      lastZone = zone;
      // a schedule feed that is not well-formed names no match
      try {
        rows = scheduleRows(body, zone);
      } catch {
        rows = [];
      }
      last = body;
    }
    return rows;
  };
}
