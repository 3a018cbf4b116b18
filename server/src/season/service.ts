// The season as the server serves it: the feeds and league.json of the
// published version, held in memory and looked up again at most once a
// second (another instance may have published). An untouched sample season
// moves on with the league's day, as a fresh install expects.

import { dateIn } from '../../../protocol/zone';
import type { FeedPath, FeedSource } from '../feeds/source';
import { generateSeason, seasonData } from './sample';
import { publishedFiles, type Channels } from './publish';
import type { Published, SeasonStore, StoredLeague } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** the league's season as served, on a server that publishes its own */
    season: SeasonService;
  }
}
import type { SeasonData } from './types';

export interface SeasonServiceOptions {
  store: SeasonStore;
  /** the zone of the server's start setting, the league's until an operator sets one */
  startZone: string;
  channels: Channels;
  now?: () => Date;
  /** the sample season of a day (default: the generated one) */
  sample?: (now: Date, zone: string) => SeasonData;
  /** how often the served version is looked up again (ms) */
  checkEvery?: number;
  log?: (line: string) => void;
}

export interface SeasonService extends FeedSource {
  peek(name: FeedPath): Buffer | null;
  store: SeasonStore;
  channels: Channels;
  /** the served league.json */
  leagueFile(): Buffer | null;
  /** the zone of the served version: the wall clock of its dates and times */
  zone(): string;
  /** the league's day, YYYY-MM-DD */
  today(): string;
  /** writes the feeds from the store and serves them; the new version's number */
  publish(who: string): Promise<number>;
  /** serves an earlier version again */
  restore(version: number, who: string): Promise<boolean>;
  /** looks the served version up now */
  refresh(): Promise<void>;
}

export async function seasonService(o: SeasonServiceOptions): Promise<SeasonService> {
  const { store } = o;
  const now = o.now ?? (() => new Date());
  const sample = o.sample ?? ((d: Date, zone: string) => seasonData(generateSeason(d, zone), zone));
  const checkEvery = o.checkEvery ?? 1_000;
  let served: Published | null = null;
  let zone = o.startZone;
  let checkedAt = 0;
  let checking: Promise<void> | null = null;
  // the day of an untouched sample season, which moves on at the day's end; null for an operator's season
  let sampleDay: string | null = null;

  const dayIn = (z: string) => dateIn(now().getTime(), z);

  // bumped by each publish and restore here: a check that read the store before one of them
  // must not put back the version it read
  let moves = 0;

  /** takes up the served version, read from the store unless the caller has it */
  const load = async (known?: number, since = moves) => {
    const version = known ?? (await store.servedVersion());
    if (served?.version === version) return;
    const next = version ? await store.version(version) : null;
    if (!next || since !== moves) return;
    served = next;
    try {
      zone = (JSON.parse(next.files['league.json'].toString()) as { timeZone?: string }).timeZone ?? zone;
    } catch {
      // a version's league.json is written by publish and always reads
    }
  };

  const publish = async (who: string) => {
    const league = await store.league();
    if (!league) throw new Error('the season store holds no league yet');
    const data: SeasonData = { league, fixtures: await store.fixtures() };
    const files = publishedFiles(data, dayIn(league.timeZone), o.channels);
    const version = await store.publish(files, data.fixtures.length, who);
    await load(undefined, ++moves);
    return version;
  };

  /** the sample season of today, while it is untouched and not yet of today */
  const followSample = async (league: StoredLeague): Promise<boolean> => {
    if (!league.sample) return false;
    const day = dayIn(league.timeZone);
    if (league.sampleDay === day && league.servedVersion) return false;
    if (!(await store.followSample(sample(now(), league.timeZone), day))) return false;
    await publish('server');
    return true;
  };

  const check = () => {
    checking ??= (async () => {
      try {
        const since = moves;
        // one read of the league a check, a second only when the sample moved on
        let league = await store.league();
        if (league && (await followSample(league))) league = await store.league();
        await load(league?.servedVersion ?? 0, since);
        sampleDay = league?.sample ? league.sampleDay : null;
      } catch (err) {
        o.log?.(`season: could not look up the published version: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        checkedAt = Date.now();
        checking = null;
      }
    })();
    return checking;
  };
  const maybeCheck = () => {
    if (Date.now() - checkedAt >= checkEvery) void check();
  };

  // at start: a store never seeded gets the sample season, published
  const first = sample(now(), o.startZone);
  if (await store.seed(first, dayIn(o.startZone))) await publish('server');
  else if (await store.startZone(o.startZone)) {
    const league = (await store.league())!;
    if (league.sample) await store.followSample(sample(now(), o.startZone), dayIn(o.startZone));
    // the league's zone is part of what is published
    await publish('server');
    o.log?.(`season: the league's zone follows the start setting, ${o.startZone}`);
  }
  const league = (await store.league())!;
  if (league.zoneSet && league.timeZone !== o.startZone) {
    o.log?.(`season: the league's zone is ${league.timeZone}, as its operator set it; the start setting ${o.startZone} is not used`);
  }
  await followSample(league);
  if (!league.servedVersion && !(await store.servedVersion())) await publish('server');
  await check();

  /** a sample season whose day has ended is made anew before it is served again */
  const stale = () => sampleDay !== null && dayIn(zone) !== sampleDay;
  const file = (name: FeedPath | 'league.json') => {
    maybeCheck();
    return served?.files[name] ?? null;
  };
  return {
    store,
    channels: o.channels,
    async get(name) {
      if (stale()) await check();
      return file(name);
    },
    peek(name) {
      if (stale()) {
        void check();
        return null;
      }
      return file(name);
    },
    season: () => null,
    leagueFile: () => {
      if (stale()) void check();
      return file('league.json');
    },
    zone: () => zone,
    today: () => dayIn(zone),
    publish,
    async restore(version, who) {
      const done = await store.restore(version, who);
      if (done) await load(undefined, ++moves);
      return done;
    },
    refresh: check,
  };
}
