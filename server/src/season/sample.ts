// The sample season the server hands out: generated around today's date on
// the league's clock, so that a fresh install always sees past results, two
// matches today and upcoming fixtures. The same date always gives the same
// season; its dates and times are the league's wall clock.

import { allteam, DEFAULT_LEAGUE_TIME_ZONE } from '../../../protocol';
import { addDays, dateIn, weekday } from '../../../protocol/zone';
import { int, pick, rngFrom, shuffle, type Rng } from './random';
import { checkResult, resultStatus, type Innings, type Result } from './results';
import { nrrText, standingsFrom } from './standings';
import { triviaFor, type TriviaFixture, type TriviaMatch } from './trivia';
import { DEFAULT_OVERS_PER_INNINGS, type SeasonData } from './types';

export { cardNames } from './trivia';

export interface Match {
  id: number;
  description: string;
  team1: string;
  team2: string;
  match_date: string;
  match_time: string;
  match_status: string;
  Venue: string;
  /** team indexes of team1 and team2 */
  home: number;
  away: number;
  /** for a played match: the winning team index, -1 for a tie, -2 for no result */
  winner?: number;
  /** for a played match: the scores */
  result?: Result;
  /** a status text of the league's own, in place of the one the result gives */
  statusText?: string;
}

interface StandingRow {
  team: string;
  match: number;
  won: number;
  lost: number;
  tied: number;
  points: number;
  /** net run rate as the feed writes it ("-0.345"); absent where no scores are known */
  nrr?: string;
}

export interface Season {
  /** YYYY-MM-DD of the league's day the season was made for */
  today: string;
  matches: Match[];
  trivia: TriviaMatch[];
  standings: StandingRow[];
}

const venues = [
  'Falcon Crest Oval, Amberpur',
  'Harbour & Hills Stadium, Coral Bay',
  'Duskvale Municipal Ground',
  "St. Aldric's Park, Emerald Coast",
  'Quarryside Arena, Granite Hill',
  'Lantern Valley Cricket Club Ground',
  'The Windward Bowl, Mistral Port',
  'Saffron Fields Stadium',
];

const DAYS_BEFORE = 28;
const DAYS_AFTER = 27;
const MATCH_COUNT = 60;
const TODAY_TIMES = ['16:05:00', '19:30:00'];
const DOUBLE_HEADERS = [
  ['15:30:00', '19:30:00'],
  ['16:05:00', '20:00:00'],
  ['15:30:00', '19:10:00'],
];
const SINGLE_TIMES = ['19:30:00', '20:00:00', '19:10:00', '19:30:00'];

const pad = (n: number) => String(n).padStart(2, '0');

/** "19:30:00" as "7:30 p.m." */
function clock12(time: string, minusMinutes = 0): string {
  const [h, m] = time.split(':').map(Number);
  const total = h * 60 + m - minusMinutes;
  const hh = Math.floor(total / 60);
  const mm = total % 60;
  return `${((hh + 11) % 12) + 1}:${pad(mm)}`;
}
const meridiem = (time: string) => (Number(time.slice(0, 2)) >= 12 ? 'p.m.' : 'a.m.');

interface Fixture {
  home: number;
  away: number;
}

/** a double round robin topped up with a few extra pairings, in random order */
function fixtures(rng: Rng): Fixture[] {
  const list: Fixture[] = [];
  for (let a = 0; a < allteam.length; a++) {
    for (let b = 0; b < allteam.length; b++) if (a !== b) list.push({ home: a, away: b });
  }
  while (list.length < MATCH_COUNT) {
    const home = int(rng, 0, 7);
    const away = (home + int(rng, 1, 7)) % 8;
    list.push({ home, away });
  }
  return shuffle(rng, list);
}

/** match count of each day offset: two today, two on weekends, one on some weekdays */
function dayPlan(rng: Rng, today: string): Map<number, number> {
  const plan = new Map<number, number>([[0, 2]]);
  const weekdays: number[] = [];
  let slots = 2;
  for (let off = -DAYS_BEFORE; off <= DAYS_AFTER; off++) {
    if (off === 0) continue;
    const dow = weekday(addDays(today, off));
    if (dow === 0 || dow === 6) {
      plan.set(off, 2);
      slots += 2;
    } else weekdays.push(off);
  }
  for (const off of shuffle(rng, weekdays).slice(0, MATCH_COUNT - slots)) plan.set(off, 1);
  return plan;
}

/**
 * Places the fixtures on the planned days so that no team plays twice on a
 * day; null when the greedy placement runs into a corner (the caller
 * reshuffles).
 */
function place(pool: Fixture[], plan: Map<number, number>): [number, Fixture[]][] | null {
  const left = [...pool];
  const days: [number, Fixture[]][] = [];
  let yesterday = new Set<number>();
  for (const off of [...plan.keys()].sort((a, b) => a - b)) {
    const busy = new Set<number>();
    const games: Fixture[] = [];
    for (let k = 0; k < plan.get(off)!; k++) {
      const free = (f: Fixture) => !busy.has(f.home) && !busy.has(f.away);
      const rested = (f: Fixture) => free(f) && !yesterday.has(f.home) && !yesterday.has(f.away);
      let at = left.findIndex(rested);
      if (at < 0) at = left.findIndex(free);
      if (at < 0) return null;
      const [f] = left.splice(at, 1);
      busy.add(f.home).add(f.away);
      games.push(f);
    }
    days.push([off, games]);
    yesterday = busy;
  }
  return days;
}

const QUOTA = DEFAULT_OVERS_PER_INNINGS * 6;

/** an innings that ends by its balls running out, or earlier once all out */
function innings(rng: Rng, runs: number, wickets: number, balls = QUOTA): Innings {
  const used = wickets === 10 ? int(rng, Math.min(balls, 84), balls) : balls;
  return { runs, wickets, overs: `${Math.floor(used / 6)}${used % 6 ? `.${used % 6}` : ''}` };
}

/** scores that give the result: the side batting first wins by runs, the chasing side by wickets */
function resultText(rng: Rng, scores: Rng, m: Match): void {
  const homeWins = rng() < 0.5;
  m.winner = homeWins ? m.home : m.away;
  const byWickets = rng() < 0.5;
  const n = byWickets ? int(rng, 1, 9) : int(rng, 1, 78);
  const winner = homeWins ? 'team1' : 'team2';
  const loser = homeWins ? 'team2' : 'team1';
  const first = int(scores, 120, 225);
  const sides: Partial<Record<'team1' | 'team2', Innings>> = {};
  if (byWickets) {
    // the winner chased: it passed the target with 10 - n wickets down
    sides[loser] = innings(scores, first, int(scores, 3, 10));
    sides[winner] = innings(scores, first + int(scores, 1, 4), 10 - n, int(scores, 66, QUOTA));
  } else {
    sides[winner] = innings(scores, Math.max(first, n + 60), int(scores, 2, 10));
    const chased = sides[winner].runs - n;
    sides[loser] = innings(scores, chased, scores() < 0.4 ? 10 : int(scores, 4, 9));
  }
  m.result = checkResult({ outcome: winner, battedFirst: byWickets ? loser : winner, ...sides }, DEFAULT_OVERS_PER_INNINGS);
  m.match_status = resultStatus(m.result, m.team1, m.team2);
}

function tieText(rng: Rng, scores: Rng, m: Match): void {
  m.winner = -1;
  const runs = int(rng, 140, 190);
  m.result = checkResult(
    { outcome: 'tie', team1: innings(scores, runs, int(scores, 4, 9)), team2: innings(scores, runs, int(scores, 6, 10)) },
    DEFAULT_OVERS_PER_INNINGS,
  );
  // the one status that carries every character the feed must escape, set as the league's own text
  m.statusText = `Tied at ${runs} — "super over" & <DRS> couldn't split ${m.team1} and ${m.team2}`;
  m.match_status = m.statusText;
}

/** rain in the chase: the first innings done, the second cut short, no result */
function noResultText(scores: Rng, m: Match): void {
  m.winner = -2;
  m.result = checkResult(
    {
      outcome: 'no result',
      team1: innings(scores, int(scores, 130, 200), int(scores, 3, 9)),
      team2: innings(scores, int(scores, 15, 60), int(scores, 0, 3), int(scores, 12, 60)),
    },
    DEFAULT_OVERS_PER_INNINGS,
  );
  m.match_status = resultStatus(m.result, m.team1, m.team2);
}

function standingsOf(matches: readonly Match[]): StandingRow[] {
  return standingsFrom(
    allteam,
    matches.map((m) => ({ team1: m.team1, team2: m.team2, result: m.result })),
    DEFAULT_OVERS_PER_INNINGS,
  ).map((r) => ({
    team: r.team,
    match: r.played,
    won: r.won,
    lost: r.lost,
    // the feed has no column of its own for no results: their point is in the points
    tied: r.tied,
    points: r.points,
    nrr: nrrText(r.nrr),
  }));
}

/** the status line of a match still to start today: "Match starts at 7:30 p.m. — toss at 7:00" */
export function startsTodayStatus(time: string): string {
  return `Match starts at ${clock12(time)} ${meridiem(time)} — toss at ${clock12(time, 30)}`;
}

/** the season as seen on the league's day of `now` in `zone` */
export function generateSeason(now: Date, zone: string = DEFAULT_LEAGUE_TIME_ZONE): Season {
  const key = dateIn(now.getTime(), zone);
  const rng = rngFrom(`season ${key}`);
  // scores draw on their own, so the fixtures are those of the season before scores were kept
  const scores = rngFrom(`scores ${key}`);
  const plan = dayPlan(rng, key);
  let days: [number, Fixture[]][] | null = null;
  for (let attempt = 0; !days; attempt++) {
    if (attempt === 100) throw new Error(`no clash-free season for ${key}`);
    days = place(fixtures(rng), plan);
  }

  const matches: Match[] = [];
  let id = 1000 + int(rng, 1, 400);
  for (const [off, games] of days) {
    const date = addDays(key, off);
    const times = off === 0 ? TODAY_TIMES : games.length === 2 ? pick(rng, DOUBLE_HEADERS) : [pick(rng, SINGLE_TIMES)];
    games.forEach((f, k) => {
      id += int(rng, 1, 9);
      const team1 = allteam[f.home];
      const team2 = allteam[f.away];
      const m: Match = {
        id,
        description: `League match ${matches.length + 1}: ${team1} v ${team2} at ${venues[f.home]}`,
        team1,
        team2,
        match_date: date,
        match_time: times[k],
        match_status: 'Upcoming',
        Venue: venues[f.home],
        home: f.home,
        away: f.away,
      };
      if (off === 0) {
        m.match_status = startsTodayStatus(m.match_time);
      } else if (off < 0) {
        if (rng() < 0.04) tieText(rng, scores, m);
        else resultText(rng, scores, m);
      }
      matches.push(m);
    });
  }
  const played = matches.filter((m) => m.winner !== undefined);
  if (played.length > 0 && !played.some((m) => m.winner === -1)) tieText(rng, scores, played[Math.floor(played.length / 2)]);
  // one match washed out, never the tie whose status carries the escaped characters
  const washedOut = played.slice(Math.floor(played.length / 3)).find((m) => m.winner !== -1);
  if (washedOut) noResultText(scores, washedOut);

  const standings = standingsOf(matches);
  // from the fixtures and results alone, as for any season the server publishes
  const trivia = triviaFor(key, matches.map(triviaFixture), DEFAULT_OVERS_PER_INNINGS);
  return { today: key, matches, trivia, standings };
}

const triviaFixture = (m: Match): TriviaFixture => ({ id: m.id, team1: m.team1, team2: m.team2, date: m.match_date, result: m.result });

/** the season as the store keeps it: fixtures with their results, league-local HH:MM times */
export function seasonData(season: Season, zone: string, name = 'Brevon KOVRA'): SeasonData {
  return {
    league: { name, season: season.today.slice(0, 4), timeZone: zone, oversPerInnings: DEFAULT_OVERS_PER_INNINGS },
    fixtures: season.matches.map((m) => ({
      id: m.id,
      team1: m.team1,
      team2: m.team2,
      date: m.match_date,
      time: m.match_time.slice(0, 5),
      venue: m.Venue,
      description: m.description,
      status: m.statusText ?? '',
      result: m.result ?? null,
    })),
  };
}
