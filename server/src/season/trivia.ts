// The trivia cards of the day's matches, worked out from the season's
// results: a team's cards from the table and its scores, a player's from a
// seeded share of his team's runs, balls and wickets in each match. The
// shares depend only on the team, the match and its scores, so a player's
// figures agree on every card and in every match of the day, whoever's
// season it is (the sample or an operator's).

import { allteam, CARD_FIELDS, teamIndex } from '../../../protocol';
import { allplayersName } from '../../../protocol/players';
import { rngFrom, shuffle, split, type Rng } from './random';
import { ALL_OUT, BALLS_PER_OVER, oversToBalls, type Innings, type Result } from './results';
import { standingsFrom, type StandingsRow } from './standings';

/** the 18 statistic card texts of a trivia record, in feed order */
export const cardNames = CARD_FIELDS;
type CardName = (typeof cardNames)[number];

export interface TriviaMatch {
  team1: string;
  team2: string;
  team1mem1: string;
  team1mem2: string;
  team2mem1: string;
  team2mem2: string;
  cards: Record<CardName, string>;
}

/** what the trivia needs of a fixture */
export interface TriviaFixture {
  id: number;
  team1: string;
  team2: string;
  /** the league's day, YYYY-MM-DD */
  date: string;
  result?: Result | null;
}

interface Batting {
  innings: number;
  outs: number;
  runs: number;
  balls: number;
  best: { runs: number; out: boolean; against: string } | null;
}

interface Bowling {
  /** matches in which he bowled a ball */
  matches: number;
  balls: number;
  runs: number;
  wickets: number;
  best: { wickets: number; runs: number; against: string } | null;
}

export interface PlayerFigures {
  name: string;
  /** the first six of the eleven show their batting, the last five their bowling */
  role: 'batter' | 'bowler';
  batting: Batting;
  bowling: Bowling;
}

interface TeamScore {
  innings: Innings;
  against: string;
}

export interface TeamFigures {
  team: string;
  row: StandingsRow;
  highest: TeamScore | null;
  lowest: TeamScore | null;
  biggestWin: { margin: string; against: string } | null;
  /** the season's eleven in batting order */
  eleven: PlayerFigures[];
  /** the one player with the most runs (the earlier in the order when level); null before any run */
  topScorer: string | null;
  /** the one bowler with the most wickets (fewer runs conceded, then the order, when level); null before any wicket */
  leadingWicketTaker: string | null;
}

const ELEVEN = 11;
const BATTERS = 6;
const BOWLERS = ELEVEN - BATTERS;
/** how much of a share each batting position tends to get */
const POSITION_WEIGHT = [1.4, 1.35, 1.3, 1.15, 1.05, 0.95, 0.6, 0.45, 0.3, 0.2, 0.15];

/** the team's eleven for the season in batting order: a seeded draw from its squad */
function elevenOf(team: string): string[] {
  const squad = allplayersName[teamIndex(team)] ?? [];
  return shuffle(rngFrom(`eleven ${team}`), [...squad]).slice(0, ELEVEN);
}

const emptyBatting = (): Batting => ({ innings: 0, outs: 0, runs: 0, balls: 0, best: null });
const emptyBowling = (): Bowling => ({ matches: 0, balls: 0, runs: 0, wickets: 0, best: null });

/** each batter's runs, balls and dismissal in one innings of his team */
function batInnings(rng: Rng, innings: Innings, quotaBalls: number): { runs: number; balls: number; out: boolean }[] {
  const balls = Math.min(oversToBalls(innings.overs) ?? quotaBalls, quotaBalls);
  if (balls === 0 && innings.runs === 0) return [];
  const wickets = Math.min(innings.wickets, ALL_OUT);
  const batted = Math.min(ELEVEN, wickets + 2);
  // a few runs are extras, which no batter scored
  const extras = Math.floor(innings.runs / 16);
  const runs = split(
    innings.runs - extras,
    POSITION_WEIGHT.slice(0, batted).map((w) => w * (0.25 + 1.5 * rng())),
  );
  const faced = split(
    balls,
    runs.map((r) => r * (0.6 + 0.8 * rng()) + 2),
  );
  // the first `wickets` to come in are out: all out leaves the last man not out
  return runs.map((r, i) => ({ runs: r, balls: faced[i], out: i < wickets }));
}

/** each of the five bowlers' balls, runs and wickets in one innings of the other side */
function bowlInnings(rng: Rng, innings: Innings, quotaBalls: number): { balls: number; runs: number; wickets: number }[] {
  const balls = Math.min(oversToBalls(innings.overs) ?? quotaBalls, quotaBalls);
  const order = shuffle(rng, [...Array(BOWLERS).keys()]);
  const bowled = Array<number>(BOWLERS).fill(0);
  // overs in turn, so nobody bowls more than his fifth of the quota
  for (let over = 0; over * BALLS_PER_OVER < balls; over++) {
    bowled[order[over % BOWLERS]] += Math.min(BALLS_PER_OVER, balls - over * BALLS_PER_OVER);
  }
  // byes are nobody's, a run out is no bowler's wicket
  const byes = Math.floor(innings.runs / 40);
  const runOuts = innings.wickets >= 2 && rng() < 0.3 ? 1 : 0;
  const runs = split(
    innings.runs - byes,
    bowled.map((b) => b * (0.5 + rng())),
  );
  const wickets = split(
    Math.min(innings.wickets, ALL_OUT) - runOuts,
    bowled.map((b) => b * (0.3 + rng())),
  );
  return bowled.map((b, i) => ({ balls: b, runs: runs[i], wickets: wickets[i] }));
}

const sideOf = (f: TriviaFixture, team: string) => (f.team1 === team ? 'team1' : 'team2');
const otherSide = (side: 'team1' | 'team2') => (side === 'team1' ? 'team2' : 'team1');

/** a team's figures over the fixtures with a result */
export function teamFigures(team: string, fixtures: readonly TriviaFixture[], oversPerInnings: number): TeamFigures {
  const quota = oversPerInnings * BALLS_PER_OVER;
  const row =
    standingsFrom(allteam, fixtures, oversPerInnings).find((r) => r.team === team) ?? standingsFrom([team], [], oversPerInnings)[0];
  const eleven: PlayerFigures[] = elevenOf(team).map((name, i) => ({
    name,
    role: i < BATTERS ? 'batter' : 'bowler',
    batting: emptyBatting(),
    bowling: emptyBowling(),
  }));
  let highest: TeamScore | null = null;
  let lowest: TeamScore | null = null;
  let biggestWin: { byRuns: boolean; n: number; against: string } | null = null;
  for (const f of fixtures) {
    const r = f.result;
    if (!r || f.team1 === f.team2 || (f.team1 !== team && f.team2 !== team)) continue;
    const side = sideOf(f, team);
    const against = f[otherSide(side)];
    // the table leaves out a match against a team it does not know
    if (teamIndex(against) < 0) continue;
    const own = r[side];
    const theirs = r[otherSide(side)];
    if (own) {
      if (r.outcome !== 'no result') {
        if (!highest || own.runs > highest.innings.runs) highest = { innings: own, against };
        if (!lowest || own.runs < lowest.innings.runs) lowest = { innings: own, against };
      }
      const rng = rngFrom(`bat ${team} ${f.id}`);
      batInnings(rng, own, quota).forEach((b, i) => {
        const p = eleven[i]?.batting;
        if (!p) return;
        p.innings++;
        p.runs += b.runs;
        p.balls += b.balls;
        if (b.out) p.outs++;
        if (!p.best || b.runs > p.best.runs) p.best = { runs: b.runs, out: b.out, against };
      });
    }
    if (theirs) {
      const rng = rngFrom(`bowl ${team} ${f.id}`);
      bowlInnings(rng, theirs, quota).forEach((b, i) => {
        const p = eleven[BATTERS + i]?.bowling;
        if (!p || b.balls === 0) return;
        p.matches++;
        p.balls += b.balls;
        p.runs += b.runs;
        p.wickets += b.wickets;
        if (!p.best || b.wickets > p.best.wickets || (b.wickets === p.best.wickets && b.runs < p.best.runs)) {
          p.best = { wickets: b.wickets, runs: b.runs, against };
        }
      });
    }
    if (r.outcome === side && own && theirs) {
      const byRuns = r.battedFirst === side;
      const n = byRuns ? own.runs - theirs.runs : ALL_OUT - own.wickets;
      // a margin in runs and one in wickets do not compare: a win by runs is shown when there is one
      if (!biggestWin || (byRuns && !biggestWin.byRuns) || (byRuns === biggestWin.byRuns && n > biggestWin.n)) {
        biggestWin = { byRuns, n, against };
      }
    }
  }
  const top = leader(
    eleven,
    (p) => p.batting.runs,
    () => 0,
  );
  const wicketTaker = leader(
    eleven.filter((p) => p.role === 'bowler'),
    (p) => p.bowling.wickets,
    (p) => p.bowling.runs,
  );
  return {
    team,
    row,
    highest,
    lowest,
    biggestWin: biggestWin && { margin: plural(biggestWin.n, biggestWin.byRuns ? 'run' : 'wicket'), against: biggestWin.against },
    eleven,
    topScorer: top,
    leadingWicketTaker: wicketTaker,
  };
}

/** the one player with the most of `most`, then the least of `least`, then the earliest; null when nobody has any */
function leader(players: readonly PlayerFigures[], most: (p: PlayerFigures) => number, least: (p: PlayerFigures) => number): string | null {
  let best: PlayerFigures | null = null;
  for (const p of players) {
    if (most(p) === 0) continue;
    if (!best || most(p) > most(best) || (most(p) === most(best) && least(p) < least(best))) best = p;
  }
  return best?.name ?? null;
}

const plural = (n: number, word: string, words = `${word}s`) => `${n} ${n === 1 ? word : words}`;
const score = (i: Innings) => (i.wickets >= ALL_OUT ? `${i.runs} all out` : `${i.runs}/${i.wickets}`);

type Cards = [string, string, string];

function teamCards(t: TeamFigures): Cards {
  if (t.row.played === 0) return ['No match played yet this season', '', ''];
  return [
    `Won ${t.row.won} of ${plural(t.row.played, 'match', 'matches')} this season`,
    t.highest ? `Highest total this season: ${score(t.highest.innings)} against ${t.highest.against}` : '',
    t.biggestWin
      ? `Biggest win this season: by ${t.biggestWin.margin} against ${t.biggestWin.against}`
      : t.lowest
        ? `Lowest total this season: ${score(t.lowest.innings)} against ${t.lowest.against}`
        : '',
  ];
}

export function playerCards(p: PlayerFigures, t: TeamFigures): Cards {
  // the top scorer shows his batting even when he is in for his bowling
  if (p.role === 'batter' || t.topScorer === p.name) {
    const b = p.batting;
    if (b.innings === 0) return ['No innings yet this season', '', ''];
    const average = b.outs > 0 ? `at ${(b.runs / b.outs).toFixed(1)}` : 'without being out';
    return [
      t.topScorer === p.name
        ? `Top scorer this season: ${plural(b.runs, 'run')} ${average}`
        : `${plural(b.runs, 'run')} this season ${average}`,
      b.balls > 0 ? `Strike rate ${((b.runs * 100) / b.balls).toFixed(1)} across ${plural(b.innings, 'innings', 'innings')}` : '',
      b.best ? `Highest score: ${b.best.runs}${b.best.out ? '' : '*'} against ${b.best.against}` : '',
    ];
  }
  const b = p.bowling;
  if (b.matches === 0) return ['Yet to bowl this season', '', ''];
  const average = b.wickets > 0 ? ` at ${(b.runs / b.wickets).toFixed(1)}` : '';
  return [
    b.wickets === 0
      ? 'No wicket yet this season'
      : t.leadingWicketTaker === p.name
        ? `Leading wicket-taker: ${plural(b.wickets, 'wicket')}${average}`
        : `${plural(b.wickets, 'wicket')} this season${average}`,
    `Economy ${((b.runs * BALLS_PER_OVER) / b.balls).toFixed(2)} runs an over in ${plural(b.matches, 'match', 'matches')}`,
    b.best ? `Best figures: ${b.best.wickets}/${b.best.runs} against ${b.best.against}` : '',
  ];
}

function pickTwo(rng: Rng, eleven: readonly string[]): [string, string] {
  const i = Math.floor(rng() * eleven.length);
  const j = (i + 1 + Math.floor(rng() * (eleven.length - 1))) % eleven.length;
  return [eleven[i], eleven[j]];
}

/**
 * The trivia records of the day's matches (the fixtures of `today` among
 * `fixtures`, in the order given), the same for the same day and season.
 */
export function triviaFor(today: string, fixtures: readonly TriviaFixture[], oversPerInnings: number): TriviaMatch[] {
  const rng = rngFrom(`trivia ${today}`);
  const figures = new Map<string, TeamFigures>();
  const of = (team: string) => {
    let t = figures.get(team);
    if (!t) figures.set(team, (t = teamFigures(team, fixtures, oversPerInnings)));
    return t;
  };
  const todays = fixtures.filter((f) => f.date === today && teamIndex(f.team1) >= 0 && teamIndex(f.team2) >= 0 && f.team1 !== f.team2);
  return todays.map((m, mi) => {
    const home = of(m.team1);
    const away = of(m.team2);
    const [h1, h2] = pickTwo(
      rng,
      home.eleven.map((p) => p.name),
    );
    const [a1, a2] = pickTwo(
      rng,
      away.eleven.map((p) => p.name),
    );
    // the first match shows a team with a single key player
    const team2mem2 = mi === 0 ? '' : a2;
    const player = (t: TeamFigures, name: string) =>
      playerCards(
        t.eleven.find((p) => p.name === name)!,
        t,
      );
    const subjects: Cards[] = [
      teamCards(home),
      teamCards(away),
      player(home, h1),
      player(home, h2),
      player(away, a1),
      team2mem2 ? player(away, a2) : ['', '', ''],
    ];
    // some subjects get fewer cards: card 3 alone, or cards 2 and 3, left out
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

/** every team's figures, for checks over a whole season */
export function seasonFigures(fixtures: readonly TriviaFixture[], oversPerInnings: number): TeamFigures[] {
  return allteam.map((t) => teamFigures(t, fixtures, oversPerInnings));
}
