// The sample season the server hands out: generated around today's date on
// the league's clock, so that a fresh install always sees past results, two
// matches today and upcoming fixtures. The same date always gives the same
// season; its dates and times are the league's wall clock.

import { allplayersName } from '../../protocol/players';
import { allteam, CARD_FIELDS, DEFAULT_LEAGUE_TIME_ZONE } from '../../protocol';
import { addDays, dateIn, weekday } from '../../protocol/zone';
import { checkResult, resultStatus, type Innings, type Result } from './season/results';
import { nrrText, standingsFrom } from './season/standings';
import { DEFAULT_OVERS_PER_INNINGS, type SeasonData } from './season/types';

/** the 18 statistic card texts of a trivia record, in feed order */
export const cardNames = CARD_FIELDS;
export type CardName = (typeof cardNames)[number];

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
  /** for a played match: the winning team index, or -1 for a tie */
  winner?: number;
  /** for a played match: the scores */
  result?: Result;
  /** a status text of the league's own, in place of the one the result gives */
  statusText?: string;
}

export interface TriviaMatch {
  team1: string;
  team2: string;
  team1mem1: string;
  team1mem2: string;
  team2mem1: string;
  team2mem2: string;
  cards: Record<CardName, string>;
}

export interface StandingRow {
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
const DOUBLE_HEADERS = [['15:30:00', '19:30:00'], ['16:05:00', '20:00:00'], ['15:30:00', '19:10:00']];
const SINGLE_TIMES = ['19:30:00', '20:00:00', '19:10:00', '19:30:00'];

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a date in local time */
export function localDateKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// mulberry32: small, fast and good enough for sample data
function rngFrom(seedText: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seedText.length; i++) h = Math.imul(h ^ seedText.charCodeAt(i), 16777619);
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const int = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1));
const pick = <T>(rng: Rng, xs: readonly T[]): T => xs[Math.floor(rng() * xs.length)];
function shuffle<T>(rng: Rng, xs: T[]): T[] {
  for (let i = xs.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [xs[i], xs[j]] = [xs[j], xs[i]];
  }
  return xs;
}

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

function standingsOf(matches: readonly Match[]): StandingRow[] {
  return standingsFrom(allteam, matches.map((m) => ({ team1: m.team1, team2: m.team2, result: m.result })), DEFAULT_OVERS_PER_INNINGS).map((r) => ({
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

function pickTwo(rng: Rng, squad: readonly string[]): [string, string] {
  const i = Math.floor(rng() * squad.length);
  const j = (i + 1 + Math.floor(rng() * (squad.length - 1))) % squad.length;
  return [squad[i], squad[j]];
}

function playerCards(rng: Rng, opponent: string): [string, string, string] {
  const innings = int(rng, 6, 12);
  if (rng() < 0.5) {
    const runs = int(rng, 180, 460);
    return [
      `Top scorer this season: ${runs} runs at ${(runs / int(rng, 6, innings)).toFixed(1)}`,
      `Strike rate ${(118 + rng() * 45).toFixed(1)} across ${innings} innings`,
      `Highest score: ${int(rng, 61, 118)} against ${opponent}`,
    ];
  }
  const wickets = int(rng, 7, 19);
  return [
    `Leading wicket-taker: ${wickets} wickets at ${(14 + rng() * 12).toFixed(1)}`,
    `Economy ${(6 + rng() * 3).toFixed(2)} runs an over in ${innings} matches`,
    `Best figures: ${int(rng, 3, 5)}/${int(rng, 12, 31)} against ${opponent}`,
  ];
}

/** the trivia records of a day's matches, the same for the same day and matches */
export function triviaFor(key: string, todays: readonly Match[], table: readonly StandingRow[]): TriviaMatch[] {
  return triviaOf(rngFrom(`trivia ${key}`), todays, table);
}

/** the status line of a match still to start today: "Match starts at 7:30 p.m. — toss at 7:00" */
export function startsTodayStatus(time: string): string {
  return `Match starts at ${clock12(time)} ${meridiem(time)} — toss at ${clock12(time, 30)}`;
}

function triviaOf(rng: Rng, todays: readonly Match[], table: readonly StandingRow[]): TriviaMatch[] {
  return todays.map((m, mi) => {
    const [h1, h2] = pickTwo(rng, allplayersName[m.home]);
    const [a1, a2] = pickTwo(rng, allplayersName[m.away]);
    // the first match shows a team with a single key player
    const team2mem2 = mi === 0 ? '' : a2;
    const record = (t: number) => table.find((r) => r.team === allteam[t])!;
    const teamCards = (t: number, other: number): [string, string, string] => [
      `Won ${record(t).won} of ${record(t).match} matches this season`,
      `Highest total this season: ${int(rng, 176, 231)}/${int(rng, 2, 7)}`,
      `Most sixes in an innings: ${int(rng, 9, 17)}, against ${allteam[other]}`,
    ];
    const subjects: [string, string, string][] = [
      teamCards(m.home, m.away),
      teamCards(m.away, m.home),
      playerCards(rng, m.team2),
      playerCards(rng, m.team2),
      playerCards(rng, m.team1),
      team2mem2 ? playerCards(rng, m.team1) : ['', '', ''],
    ];
    // some players get fewer cards: card 3 alone, or cards 2 and 3, left out
    subjects[1][2] = '';
    subjects[3][2] = '';
    if (mi === 1) subjects[4][1] = subjects[4][2] = '';
    const cards = {} as Record<CardName, string>;
    cardNames.forEach((name, k) => {
      cards[name] = subjects[Math.floor(k / 3)][k % 3];
    });
    return { team1: m.team1, team2: m.team2, team1mem1: h1, team1mem2: h2, team2mem1: a1, team2mem2, cards };
  });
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

  const standings = standingsOf(matches);
  const trivia = triviaOf(rng, matches.filter((m) => m.match_date === key), standings);
  return { today: key, matches, trivia, standings };
}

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
