/*
 * Runs the season service on real SQLite stores and checks what it serves as the day, the stored
 * season and other instances change. The league's day comes from a clock handed in as `now`, so a
 * test moves time on by reassigning a variable. Tests with a single service use an in-memory
 * database; those where a later or second service must find the same data share a file in a
 * temporary directory.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFeed } from '../../../protocol/feed';
import { SCHEDULE_FIELDS } from '../../../protocol';
import { feedNames, seasonFeeds } from '../feeds/source';
import { generateSeason } from './sample';
import { seasonService } from './service';
import { openSqliteSeason } from './sqlite';

const root = mkdtempSync(join(tmpdir(), 'season-service-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Every call names a new file, so a test that opens two services on one season has to keep the
 * returned path.
 */
const fileStore = () => join(root, `s${++n}.db`);
const channels = { emailer: true, twitter: false, facebook: false };
const schedule = (b: Buffer | null) => readFeed(b!.toString(), SCHEDULE_FIELDS);

describe('the served season', () => {
  it('seeds and publishes the sample at the first start, and moves it on with the day', async () => {
    let clock = new Date('2026-05-20T08:00:00Z');
    const service = await seasonService({ store: openSqliteSeason(':memory:'), startZone: 'Asia/Dubai', channels, now: () => clock });
    const first = await service.get('get_kovra_schedule.php');
    expect(schedule(first).filter((m) => m.match_date === '2026-05-20')).toHaveLength(2);
    expect(JSON.parse(service.leagueFile()!.toString())).toEqual({
      name: 'Brevon KOVRA',
      season: '2026',
      timeZone: 'Asia/Dubai',
      channels,
    });
    // 20:30 UTC is the next day in Dubai
    clock = new Date('2026-05-20T20:30:00Z');
    // Dubai is UTC+4, so it is now 00:30 on 21 May and the sample of the 20th is stale. peek
    // cannot wait: it starts a check and returns null rather than yesterday's feed.
    expect(service.peek('get_kovra_schedule.php')).toBeNull();
    // get joins the check that peek started, as only one runs at a time, so the new day is
    // published once, as version 2.
    const next = await service.get('get_kovra_schedule.php');
    expect(schedule(next).filter((m) => m.match_date === '2026-05-21')).toHaveLength(2);
    expect((await service.store.versions()).map((v) => [v.version, v.publishedBy])).toEqual([
      [2, 'server'],
      [1, 'server'],
    ]);
    await service.store.close();
  });

  it('serves the sample exactly as the generator writes it, so what a test expects of the generator holds', async () => {
    const clock = new Date('2026-05-20T08:00:00Z');
    const service = await seasonService({ store: openSqliteSeason(':memory:'), startZone: 'Asia/Dubai', channels, now: () => clock });
    // Built straight from the generator with the same clock and zone, bypassing the store, so a
    // difference points to the way through the store and publishing.
    const written = seasonFeeds(generateSeason(clock, 'Asia/Dubai'));
    for (const name of feedNames) expect((await service.get(name))!.toString(), name).toBe(written[name].toString());
    await service.store.close();
  });

  it("keeps an operator's season as published until the next publish, whatever the day", async () => {
    let clock = new Date('2026-05-20T08:00:00Z');
    const service = await seasonService({ store: openSqliteSeason(':memory:'), startZone: 'Asia/Dubai', channels, now: () => clock });
    const [f] = await service.store.fixtures();
    // Changes the stored fixture only. The feeds come from the published version, so the new venue
    // stays out of them until publish.
    await service.store.updateFixture(f.id, { venue: 'The New Ground' }, 'ana');
    const before = await service.get('get_kovra_schedule.php');
    expect(schedule(before).find((m) => m.id === String(f.id))?.Venue).not.toBe('The New Ground');
    clock = new Date('2026-05-22T08:00:00Z');
    // Two days later the check finds the same version number and load returns early, so toBe can
    // ask for the very same Buffer.
    expect(await service.get('get_kovra_schedule.php')).toBe(before);
    expect(await service.publish('ana')).toBe(2);
    const after = await service.get('get_kovra_schedule.php');
    expect(schedule(after).find((m) => m.id === String(f.id))?.Venue).toBe('The New Ground');
    expect(await service.restore(1, 'ana')).toBe(true);
    // Going back to version 1 reads it from the store again, which gives another Buffer; hence the
    // bytes are compared, not the identity.
    expect((await service.get('get_kovra_schedule.php'))!.equals(before!)).toBe(true);
    await service.store.close();
  });

  it("serves what another instance published, and takes the operator's zone over the start setting", async () => {
    const file = fileStore();
    const clock = () => new Date('2026-05-20T08:00:00Z');
    const a = await seasonService({ store: openSqliteSeason(file), startZone: 'Asia/Dubai', channels, now: clock, checkEvery: 0 });
    const b = await seasonService({ store: openSqliteSeason(file), startZone: 'Asia/Dubai', channels, now: clock, checkEvery: 0 });
    const league = (await a.store.league())!;
    await a.store.setLeague({ ...league, timeZone: 'Asia/Kolkata' }, 'ana');
    await a.publish('ana');
    // b learns of a's publish only by looking in the store. Its zone then comes from the
    // league.json of the version it loads.
    await b.refresh();
    expect(b.zone()).toBe('Asia/Kolkata');
    await expect(b.get('get_kovra_schedule.php')).resolves.toEqual(await a.get('get_kovra_schedule.php'));
    // a restart with another start zone keeps the operator's
    await b.store.close();
    const c = await seasonService({ store: openSqliteSeason(file), startZone: 'Europe/London', channels, now: clock });
    expect(c.zone()).toBe('Asia/Kolkata');
    await Promise.all([a.store.close(), c.store.close()]);
  });

  it('never puts back the version a check read before a publish or restore here', async () => {
    const store = openSqliteSeason(':memory:');
    const clock = () => new Date('2026-05-20T08:00:00Z');
    const service = await seasonService({ store, startZone: 'Asia/Dubai', channels, now: clock, checkEvery: 0 });
    const [f] = await store.fixtures();
    await store.updateFixture(f.id, { venue: 'The New Ground' }, 'ana');
    // a check that reads the league, then waits on the store while the publish goes through
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    const league = store.league.bind(store);
    store.league = async () => {
      // Only the check's read is held. publish reads the league too, and would wait for a release
      // that comes after it if the wrapper stayed in place.
      store.league = league;
      // Read before the wait, so the check goes on later with the old served version, 1, while
      // publish has moved on to 2.
      const read = await league();
      await held;
      return read;
    };
    // Not awaited: the check runs synchronously as far as its league read, which puts the real
    // method back before publish begins.
    const check = service.refresh();
    await service.publish('ana');
    release();
    // By now the check has tried to load version 1 and dropped it, because the publish raised
    // `moves` above the value the check noted at its start.
    await check;
    const venue = async () => schedule(await service.get('get_kovra_schedule.php')).find((m) => m.id === String(f.id))?.Venue;
    expect(await venue()).toBe('The New Ground');
    await service.store.close();
  });

  it('follows the start zone while no operator set one', async () => {
    const file = fileStore();
    const clock = () => new Date('2026-05-20T08:00:00Z');
    const a = await seasonService({ store: openSqliteSeason(file), startZone: 'Asia/Dubai', channels, now: clock });
    await a.store.close();
    // Opening the same file with another start zone stands for a restart. The service publishes
    // again here, so league.json carries the new zone as well as zone().
    const b = await seasonService({ store: openSqliteSeason(file), startZone: 'Asia/Kolkata', channels, now: clock });
    expect(b.zone()).toBe('Asia/Kolkata');
    expect(JSON.parse(b.leagueFile()!.toString()).timeZone).toBe('Asia/Kolkata');
    await b.store.close();
  });
});
