// What every season store must do, as one table of cases run against SQLite
// and PostgreSQL (sqlite.test.ts, postgres.test.ts).

import { describe, expect, it } from 'vitest';
import { checkResult } from './results';
import { PUBLISHED_NAMES, type PublishedFiles, type SeasonStore } from './store';
import type { SeasonData } from './types';

/**
 * The zone matters to the settings case below, which moves away from Asia/Dubai and back again.
 */
const league = { name: 'Test League', season: '2027', timeZone: 'Asia/Dubai', oversPerInnings: 20 };
/**
 * The teams have defaults because most cases care only about the date. The apostrophe in the venue
 * would break a store that pasted values into its SQL.
 */
const fixture = (date: string, team1 = 'Amberpur Falcons', team2 = 'Coral Bay Chargers') => ({
  team1,
  team2,
  date,
  time: '19:30',
  venue: "St. Aldric's Park",
  description: '',
});
/**
 * The later match is listed first, so a store that merely returned insertion order would fail the
 * date-order check. The highest id is 1040, which makes 1041 the next one to be given out.
 */
const sample: SeasonData = {
  league,
  fixtures: [
    {
      ...fixture('2027-04-02'),
      id: 1040,
      status: '',
      result: checkResult(
        { outcome: 'tie', team1: { runs: 150, wickets: 5, overs: '20' }, team2: { runs: 150, wickets: 10, overs: '19.2' } },
        20,
      ),
    },
    { ...fixture('2027-04-01'), id: 1033, status: 'Rain — "covers" & <ropes>', result: null },
  ],
};
/**
 * Each file's text holds its tag and its own name, so a mix-up of versions or files shows. The
 * dash and the accented letter take several bytes in UTF-8, which tests that bytes are kept. The
 * cast is needed because fromEntries loses the key names.
 */
const files = (tag: string): PublishedFiles =>
  Object.fromEntries(PUBLISHED_NAMES.map((n) => [n, Buffer.from(`<main>${tag} ${n} \u2014 \u00e9</main>`)])) as unknown as PublishedFiles;

/** `open` gives a fresh, empty store; `reopen`, the same data again after close */
export function seasonContract(name: string, open: () => Promise<SeasonStore>, reopen: (closed: SeasonStore) => Promise<SeasonStore>) {
  // Each case opens its own store and closes it at the end, so the cases do not depend on one
  // another's data.
  describe(`${name}: the season store`, () => {
    it('seeds an empty store once, as the untouched sample, fixtures in date order', async () => {
      const store = await open();
      expect(await store.league()).toBeNull();
      expect(await store.seed(sample, '2027-04-01')).toBe(true);
      // The second seed must report false and leave the data alone: its empty list would otherwise
      // wipe the two fixtures checked below.
      expect(await store.seed({ league, fixtures: [] }, '2027-04-01')).toBe(false);
      // A servedVersion of 0 stands for nothing published yet.
      expect(await store.league()).toEqual({ ...league, sample: true, sampleDay: '2027-04-01', servedVersion: 0, zoneSet: false });
      expect((await store.fixtures()).map((f) => [f.id, f.status, f.result?.outcome ?? null])).toEqual([
        [1033, 'Rain — "covers" & <ropes>', null],
        [1040, '', 'tie'],
      ]);
      const next = { league, fixtures: [{ ...fixture('2027-05-01'), id: 7, status: '', result: null }] };
      // one instance moves the sample on; the others find it done
      expect(await store.followSample(next, '2027-04-01')).toBe(false);
      // The stored day is 2027-04-01, so the call for that same day did nothing, and this one for
      // the next day replaces the fixtures. Repeating it finds the day already moved and gives
      // false.
      expect(await store.followSample(next, '2027-04-02')).toBe(true);
      expect(await store.followSample(next, '2027-04-02')).toBe(false);
      expect((await store.fixtures()).map((f) => f.id)).toEqual([7]);
      expect((await store.league())?.sampleDay).toBe('2027-04-02');
      await store.close();
    });

    it("makes the season the operator's at their first change, and records who changed what", async () => {
      const store = await open();
      await store.seed(sample, '2027-04-01');
      const made = await store.addFixture(fixture('2027-04-03', 'Duskvale Tigers', 'Granite Hill Titans'), 'ana');
      // One above the highest seeded id, 1040.
      expect(made.id).toBe(1041);
      expect((await store.league())?.sample).toBe(false);
      // the sample no longer replaces an operator's season
      expect(await store.followSample({ league, fixtures: [] }, '2027-04-09')).toBe(false);
      const result = checkResult(
        { outcome: 'team1', team1: { runs: 170, wickets: 4, overs: '20' }, team2: { runs: 120, wickets: 10, overs: '17.1' } },
        20,
      );
      // A patch changes only the fields it names, so the teams must come back as they were added.
      expect(await store.updateFixture(1041, { result, venue: 'Saffron Fields' }, 'ben')).toMatchObject({
        id: 1041,
        result,
        venue: 'Saffron Fields',
        team1: 'Duskvale Tigers',
      });
      expect(await store.updateFixture(999, { venue: 'x' }, 'ben')).toBeNull();
      expect(await store.deleteFixture(1041, 'ana')).toBe(true);
      expect(await store.deleteFixture(1041, 'ana')).toBe(false);
      // a removed match's id is never given to another
      expect((await store.addFixture(fixture('2027-04-04'), 'ana')).id).toBe(1042);
      // Newest first. The update of 999, the second delete and the refused followSample changed
      // nothing and so left no entry, which is why five remain.
      expect((await store.audit(10)).map((a) => [a.who, a.action])).toEqual([
        ['ana', 'add fixture'],
        ['ana', 'delete fixture'],
        ['ben', 'change fixture'],
        ['ana', 'add fixture'],
        ['server', 'seed'],
      ]);
      await store.close();
    });

    it('imports fixtures in one step, adding or replacing the whole list', async () => {
      const store = await open();
      await store.seed(sample, '2027-04-01');
      await store.importFixtures([fixture('2027-06-01'), fixture('2027-06-02')], false, 'ana');
      expect(await store.fixtures()).toHaveLength(4);
      await store.importFixtures([fixture('2028-01-01')], true, 'ana');
      // The two added fixtures took 1041 and 1042. Replacing the list does not start the ids
      // again, so the new one gets 1043.
      expect((await store.fixtures()).map((f) => [f.id, f.date])).toEqual([[1043, '2028-01-01']]);
      await store.close();
    });

    it('publishes numbered versions and restores an earlier one byte for byte, kept across a restart', async () => {
      const store = await open();
      await store.seed(sample, '2027-04-01');
      expect(await store.served()).toBeNull();
      // The second argument is a fixture count that is stored with the version and given back by
      // versions(). It is not compared with the fixtures held: the next publish says 3 while the
      // store has 2.
      expect(await store.publish(files('one'), 2, 'ana')).toBe(1);
      expect(await store.publish(files('two'), 3, 'ben')).toBe(2);
      // Publishing also serves the new version at once, without a restore.
      expect((await store.served())?.files['league.json'].toString()).toBe('<main>two league.json — é</main>');
      expect(await store.restore(1, 'ana')).toBe(true);
      // An unknown version gives false and leaves version 1 served, as the check after the
      // reopening shows.
      expect(await store.restore(9, 'ana')).toBe(false);
      // From here on only the reopened store is used, and it is the one closed at the end.
      const again = await reopen(store);
      expect(await again.servedVersion()).toBe(1);
      const served = await again.served();
      for (const n of PUBLISHED_NAMES) expect(served!.files[n].equals(files('one')[n])).toBe(true);
      // Restoring moves the served mark back and makes no third version; version 2 stays in the
      // list.
      expect((await again.versions()).map((v) => [v.version, v.publishedBy, v.fixtures, v.served])).toEqual([
        [2, 'ben', 3, false],
        [1, 'ana', 2, true],
      ]);
      await again.close();
    });

    it('numbers versions published at once without a gap or a repeat', async () => {
      const store = await open();
      await store.seed(sample, '2027-04-01');
      // All six start before any is awaited. A store that read the highest number and wrote the
      // next one in separate, unguarded steps could hand out the same number twice.
      const numbers = await Promise.all(Array.from({ length: 6 }, (_, i) => store.publish(files(String(i)), 0, 'ana')));
      // Sorted first, because the calls may get their numbers in any order.
      expect([...numbers].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6]);
      await store.close();
    });

    it('keeps the league settings, and notes once the operator set the zone', async () => {
      const store = await open();
      await store.seed(sample, '2027-04-01');
      // the server's start setting holds until an operator sets a zone
      expect(await store.startZone('Europe/London')).toBe(true);
      // False because the zone is already the stored one and nothing changes.
      expect(await store.startZone('Europe/London')).toBe(false);
      expect((await store.league())?.timeZone).toBe('Europe/London');
      // Sending the zone the store already has does not count as setting it, so a change of name
      // alone leaves zoneSet false.
      expect(await store.setLeague({ ...league, timeZone: 'Europe/London', name: 'Other' }, 'ana')).toMatchObject({
        name: 'Other',
        zoneSet: false,
      });
      expect(await store.setLeague({ ...league, timeZone: 'Asia/Kolkata' }, 'ana')).toMatchObject({
        timeZone: 'Asia/Kolkata',
        zoneSet: true,
      });
      // Going back to the first zone keeps zoneSet true, so from now on startZone must be refused.
      expect(await store.setLeague({ ...league }, 'ana')).toMatchObject({ timeZone: 'Asia/Dubai', zoneSet: true });
      expect(await store.startZone('Europe/London')).toBe(false);
      await store.close();
    });

    it('keeps operators and sessions, and lets an expired session go', async () => {
      const store = await open();
      await store.addOperator('ana', 'scrypt$1');
      // Adding a name that exists replaces its hash and does not fail.
      await store.addOperator('ana', 'scrypt$2');
      expect(await store.operatorHash('ana')).toBe('scrypt$2');
      // The name must be matched as plain text; built into the SQL, its quotes would make the
      // condition true for every row.
      expect(await store.operatorHash("ana' OR '1'='1")).toBeNull();
      await store.createSession('h1', { operator: 'ana', csrf: 'c1', expiresAt: 2_000 });
      expect(await store.session('h1', 1_000)).toEqual({ operator: 'ana', csrf: 'c1', expiresAt: 2_000 });
      // The expiry itself is already too late: a session that ends at 2,000 holds at 1,000 but not
      // at 2,000.
      expect(await store.session('h1', 2_000)).toBeNull();
      await store.endSession('h1');
      // Asked for time 0, long before the expiry, so null means the session is gone and not merely
      // expired.
      expect(await store.session('h1', 0)).toBeNull();
      await store.close();
    });
  });
}
