// The season in the server's store: the league's settings, its fixtures and
// results, the published versions of the feeds, the operators, their
// sessions and the record of every change. One set of statements serves
// SQLite and PostgreSQL through a small adapter (sqlite.ts, postgres.ts);
// every change runs in one transaction with the record of who made it.

import type { FixtureFields } from './fixtures';
import type { Result } from './results';
import type { Fixture, League, SeasonData } from './types';

/** what one published version holds: the four feeds and league.json, as served */
export interface PublishedFiles {
  'get_kovra_schedule.php': Buffer;
  'get_kovra_infographics.php': Buffer;
  'get_kovra_standings.php': Buffer;
  'get_kovra_downloads.php': Buffer;
  'league.json': Buffer;
}
export const PUBLISHED_NAMES = [
  'get_kovra_schedule.php',
  'get_kovra_infographics.php',
  'get_kovra_standings.php',
  'get_kovra_downloads.php',
  'league.json',
] as const satisfies readonly (keyof PublishedFiles)[];

interface VersionInfo {
  version: number;
  publishedAt: string;
  publishedBy: string;
  /** fixtures the version's schedule lists */
  fixtures: number;
  served: boolean;
}

export interface Published {
  version: number;
  files: PublishedFiles;
}

export interface StoredLeague extends League {
  /** true while the season is the generated sample, which follows today */
  sample: boolean;
  /** the league day the sample was made for */
  sampleDay: string;
  /** the version the feeds serve; 0 before the first publish */
  servedVersion: number;
  /** true once an operator set the zone, which then wins over the server's start setting */
  zoneSet: boolean;
}

interface AuditEntry {
  at: string;
  who: string;
  action: string;
  detail: string;
}

interface SessionRow {
  operator: string;
  csrf: string;
  expiresAt: number;
}

export type FixturePatch = Partial<FixtureFields> & { status?: string; result?: Result | null };

/** the small part of a database the season needs */
export interface Db {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  run(sql: string, params?: unknown[]): Promise<number>;
  /** runs `work` in one transaction that holds the season's write lock */
  tx<T>(work: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SeasonStore {
  /** the league, or null for a store that was never seeded */
  league(): Promise<StoredLeague | null>;
  /** stores `data` as the untouched sample season of league day `day` when the store holds none; says whether it did */
  seed(data: SeasonData, day: string, at?: Date): Promise<boolean>;
  /** the sample season of another day, while no operator has touched it; says whether it did */
  followSample(data: SeasonData, day: string, at?: Date): Promise<boolean>;
  /** the server's start setting of the zone, taken while no operator has set one; says whether it changed */
  startZone(zone: string): Promise<boolean>;
  fixtures(): Promise<Fixture[]>;
  fixture(id: number): Promise<Fixture | null>;
  addFixture(fields: FixtureFields, who: string): Promise<Fixture>;
  /** null when there is no such fixture */
  updateFixture(id: number, patch: FixturePatch, who: string): Promise<Fixture | null>;
  deleteFixture(id: number, who: string): Promise<boolean>;
  /** adds the fixtures, or with `replace` makes them the whole fixture list, in one step */
  importFixtures(list: FixtureFields[], replace: boolean, who: string): Promise<Fixture[]>;
  setLeague(league: League, who: string): Promise<StoredLeague>;
  /** stores a new version and serves it; its number */
  publish(files: PublishedFiles, fixtures: number, who: string, at?: Date): Promise<number>;
  versions(): Promise<VersionInfo[]>;
  version(version: number): Promise<Published | null>;
  /** the version the feeds serve, or null before the first publish */
  served(): Promise<Published | null>;
  /** the number of the served version, cheap enough to ask once a second */
  servedVersion(): Promise<number>;
  /** serves an earlier version again; false when there is none of that number */
  restore(version: number, who: string): Promise<boolean>;
  audit(limit: number): Promise<AuditEntry[]>;
  /** records a change made outside the store's own changes (a sign-in, say) */
  note(who: string, action: string, detail: string): Promise<void>;
  addOperator(name: string, hash: string): Promise<void>;
  operatorHash(name: string): Promise<string | null>;
  operators(): Promise<string[]>;
  createSession(tokenHash: string, row: SessionRow): Promise<void>;
  session(tokenHash: string, now: number): Promise<SessionRow | null>;
  endSession(tokenHash: string): Promise<void>;
  ping(): Promise<void>;
  close(): Promise<void>;
}

type LeagueRow = {
  name: string;
  season: string;
  time_zone: string;
  overs_per_innings: number;
  sample: number;
  sample_day: string;
  served_version: number;
  zone_set: number;
};
type FixtureRow = {
  id: number;
  team1: string;
  team2: string;
  match_date: string;
  match_time: string;
  venue: string;
  description: string;
  status: string;
  result: string | null;
};

const toLeague = (r: LeagueRow): StoredLeague => ({
  name: r.name,
  season: r.season,
  timeZone: r.time_zone,
  oversPerInnings: Number(r.overs_per_innings),
  sample: Number(r.sample) === 1,
  sampleDay: r.sample_day,
  servedVersion: Number(r.served_version),
  zoneSet: Number(r.zone_set) === 1,
});
const toFixture = (r: FixtureRow): Fixture => ({
  id: Number(r.id),
  team1: r.team1,
  team2: r.team2,
  date: r.match_date,
  time: r.match_time,
  venue: r.venue,
  description: r.description,
  status: r.status,
  result: r.result === null ? null : (JSON.parse(r.result) as Result),
});

const FIXTURE_COLUMNS = 'id, team1, team2, match_date, match_time, venue, description, status, result';
const ORDER = 'ORDER BY match_date, match_time, id';

/** the season's statements over either database */
export function seasonStore(db: Db): SeasonStore {
  const readLeague = async (on: Db) =>
    (
      await on.all<LeagueRow>(
        'SELECT name, season, time_zone, overs_per_innings, sample, sample_day, served_version, zone_set FROM league WHERE id = 1',
      )
    )[0];
  const record = (on: Db, who: string, action: string, detail: unknown, at = new Date()) =>
    on.run('INSERT INTO audit (at, who, action, detail) VALUES (?, ?, ?, ?)', [
      at.toISOString(),
      who,
      action,
      typeof detail === 'string' ? detail : JSON.stringify(detail),
    ]);
  // any change by an operator makes the season theirs: it no longer follows the sample
  const touch = (on: Db) => on.run('UPDATE league SET sample = 0 WHERE id = 1 AND sample = 1');
  const insertFixtures = async (on: Db, list: (FixtureFields & { id?: number; status?: string; result?: Result | null })[]) => {
    const [{ next_fixture_id }] = await on.all<{ next_fixture_id: number }>('SELECT next_fixture_id FROM league WHERE id = 1');
    let next = Number(next_fixture_id);
    const out: Fixture[] = [];
    for (const f of list) {
      const id = f.id ?? next++;
      if (id >= next) next = id + 1;
      const row: Fixture = { ...f, id, status: f.status ?? '', result: f.result ?? null };
      await on.run(`INSERT INTO fixtures (${FIXTURE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
        id,
        row.team1,
        row.team2,
        row.date,
        row.time,
        row.venue,
        row.description,
        row.status,
        row.result ? JSON.stringify(row.result) : null,
      ]);
      out.push(row);
    }
    // ids only grow, so a removed match's id never comes back for another match
    await on.run('UPDATE league SET next_fixture_id = ? WHERE id = 1', [next]);
    return out;
  };
  const writeLeague = (on: Db, l: League, day: string) =>
    on.run(
      `INSERT INTO league (id, name, season, time_zone, overs_per_innings, sample, sample_day, served_version, zone_set, next_fixture_id)
       VALUES (1, ?, ?, ?, ?, 1, ?, 0, 0, 1)`,
      [l.name, l.season, l.timeZone, l.oversPerInnings, day],
    );
  const needLeague = async (on: Db) => {
    const l = await readLeague(on);
    if (!l) throw new Error('the season store holds no league yet');
    return l;
  };

  const version = async (n: number): Promise<Published | null> => {
    type Row = { version: number; schedule: Buffer; infographics: Buffer; standings: Buffer; downloads: Buffer; league_json: Buffer };
    const [r] = await db.all<Row>(
      'SELECT version, schedule, infographics, standings, downloads, league_json FROM versions WHERE version = ?',
      [n],
    );
    if (!r) return null;
    return {
      version: Number(r.version),
      files: {
        'get_kovra_schedule.php': Buffer.from(r.schedule),
        'get_kovra_infographics.php': Buffer.from(r.infographics),
        'get_kovra_standings.php': Buffer.from(r.standings),
        'get_kovra_downloads.php': Buffer.from(r.downloads),
        'league.json': Buffer.from(r.league_json),
      },
    };
  };
  const servedVersion = async () => Number((await readLeague(db))?.served_version ?? 0);

  return {
    async league() {
      const r = await readLeague(db);
      return r ? toLeague(r) : null;
    },
    seed(data, day, at = new Date()) {
      return db.tx(async (on) => {
        if (await readLeague(on)) return false;
        await writeLeague(on, data.league, day);
        await insertFixtures(on, data.fixtures);
        await record(on, 'server', 'seed', `sample season, ${data.fixtures.length} fixtures`, at);
        return true;
      });
    },
    followSample(data, day, at = new Date()) {
      return db.tx(async (on) => {
        const l = await readLeague(on);
        if (!l || Number(l.sample) !== 1 || (l.sample_day === day && l.time_zone === data.league.timeZone)) return false;
        await on.run('DELETE FROM fixtures');
        await on.run('UPDATE league SET next_fixture_id = 1, sample_day = ?, time_zone = ?, season = ? WHERE id = 1', [
          day,
          data.league.timeZone,
          data.league.season,
        ]);
        await insertFixtures(on, data.fixtures);
        await record(on, 'server', 'sample', `sample season moved on, ${data.fixtures.length} fixtures`, at);
        return true;
      });
    },
    async startZone(zone) {
      return (await db.run('UPDATE league SET time_zone = ? WHERE id = 1 AND zone_set = 0 AND time_zone <> ?', [zone, zone])) > 0;
    },
    async fixtures() {
      return (await db.all<FixtureRow>(`SELECT ${FIXTURE_COLUMNS} FROM fixtures ${ORDER}`)).map(toFixture);
    },
    async fixture(id) {
      const [r] = await db.all<FixtureRow>(`SELECT ${FIXTURE_COLUMNS} FROM fixtures WHERE id = ?`, [id]);
      return r ? toFixture(r) : null;
    },
    addFixture(fields, who) {
      return db.tx(async (on) => {
        await needLeague(on);
        const [made] = await insertFixtures(on, [fields]);
        await touch(on);
        await record(on, who, 'add fixture', made);
        return made;
      });
    },
    updateFixture(id, patch, who) {
      return db.tx(async (on) => {
        const [r] = await on.all<FixtureRow>(`SELECT ${FIXTURE_COLUMNS} FROM fixtures WHERE id = ?`, [id]);
        if (!r) return null;
        const next: Fixture = { ...toFixture(r), ...patch, id };
        await on.run(
          `UPDATE fixtures SET team1 = ?, team2 = ?, match_date = ?, match_time = ?, venue = ?, description = ?, status = ?, result = ? WHERE id = ?`,
          [
            next.team1,
            next.team2,
            next.date,
            next.time,
            next.venue,
            next.description,
            next.status,
            next.result ? JSON.stringify(next.result) : null,
            id,
          ],
        );
        await touch(on);
        await record(on, who, 'change fixture', { id, ...patch });
        return next;
      });
    },
    deleteFixture(id, who) {
      return db.tx(async (on) => {
        const gone = (await on.run('DELETE FROM fixtures WHERE id = ?', [id])) > 0;
        if (gone) {
          await touch(on);
          await record(on, who, 'delete fixture', { id });
        }
        return gone;
      });
    },
    importFixtures(list, replace, who) {
      return db.tx(async (on) => {
        await needLeague(on);
        if (replace) await on.run('DELETE FROM fixtures');
        const made = await insertFixtures(on, list);
        await touch(on);
        await record(on, who, replace ? 'import fixtures, replacing all' : 'import fixtures', `${made.length} fixtures`);
        return made;
      });
    },
    setLeague(league, who) {
      return db.tx(async (on) => {
        const before = toLeague(await needLeague(on));
        const zoneSet = before.zoneSet || league.timeZone !== before.timeZone;
        await on.run('UPDATE league SET name = ?, season = ?, time_zone = ?, overs_per_innings = ?, zone_set = ? WHERE id = 1', [
          league.name,
          league.season,
          league.timeZone,
          league.oversPerInnings,
          zoneSet ? 1 : 0,
        ]);
        await touch(on);
        await record(on, who, 'league settings', league);
        return toLeague(await needLeague(on));
      });
    },
    publish(files, fixtures, who, at = new Date()) {
      return db.tx(async (on) => {
        const [{ v }] = await on.all<{ v: number | null }>('SELECT MAX(version) AS v FROM versions');
        const version = Number(v ?? 0) + 1;
        await on.run(
          `INSERT INTO versions (version, published_at, published_by, fixtures, schedule, infographics, standings, downloads, league_json)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [version, at.toISOString(), who, fixtures, ...PUBLISHED_NAMES.map((n) => files[n])],
        );
        await on.run('UPDATE league SET served_version = ? WHERE id = 1', [version]);
        await record(on, who, 'publish', { version }, at);
        return version;
      });
    },
    async versions() {
      const served = Number((await readLeague(db))?.served_version ?? 0);
      const rows = await db.all<{ version: number; published_at: string; published_by: string; fixtures: number }>(
        'SELECT version, published_at, published_by, fixtures FROM versions ORDER BY version DESC',
      );
      return rows.map((r) => ({
        version: Number(r.version),
        publishedAt: r.published_at,
        publishedBy: r.published_by,
        fixtures: Number(r.fixtures),
        served: Number(r.version) === served,
      }));
    },
    version,
    async served() {
      const v = await servedVersion();
      return v ? version(v) : null;
    },
    servedVersion,
    restore(version, who) {
      return db.tx(async (on) => {
        const [r] = await on.all<{ version: number }>('SELECT version FROM versions WHERE version = ?', [version]);
        if (!r) return false;
        await on.run('UPDATE league SET served_version = ? WHERE id = 1', [version]);
        await record(on, who, 'restore', { version });
        return true;
      });
    },
    async audit(limit) {
      return db.all<AuditEntry>(`SELECT at, who, action, detail FROM audit ORDER BY id DESC LIMIT ?`, [limit]);
    },
    async note(who, action, detail) {
      await record(db, who, action, detail);
    },
    async addOperator(name, hash) {
      await db.tx(async (on) => {
        const [had] = await on.all<{ name: string }>('SELECT name FROM operators WHERE name = ?', [name]);
        if (had) await on.run('UPDATE operators SET hash = ? WHERE name = ?', [hash, name]);
        else await on.run('INSERT INTO operators (name, hash, created_at) VALUES (?, ?, ?)', [name, hash, new Date().toISOString()]);
        await record(on, 'server', had ? 'operator password changed' : 'operator added', { name });
      });
    },
    async operatorHash(name) {
      const [r] = await db.all<{ hash: string }>('SELECT hash FROM operators WHERE name = ?', [name]);
      return r?.hash ?? null;
    },
    async operators() {
      return (await db.all<{ name: string }>('SELECT name FROM operators ORDER BY name')).map((r) => r.name);
    },
    async createSession(tokenHash, row) {
      await db.run('DELETE FROM sessions WHERE expires_at < ?', [Date.now()]);
      await db.run('INSERT INTO sessions (token_hash, operator, csrf, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        row.operator,
        row.csrf,
        row.expiresAt,
      ]);
    },
    async session(tokenHash, now) {
      const [r] = await db.all<{ operator: string; csrf: string; expires_at: number }>(
        'SELECT operator, csrf, expires_at FROM sessions WHERE token_hash = ?',
        [tokenHash],
      );
      if (!r || Number(r.expires_at) <= now) return null;
      return { operator: r.operator, csrf: r.csrf, expiresAt: Number(r.expires_at) };
    },
    async endSession(tokenHash) {
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
    },
    async ping() {
      await db.all('SELECT 1');
    },
    close: () => db.close(),
  };
}
