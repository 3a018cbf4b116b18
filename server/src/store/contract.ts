// What every registration store must do, as one table of cases run against
// each implementation (see sqlite.test.ts).

import { describe, expect, it } from 'vitest';
import type { RegistrationStore } from './index';

/** `open` gives a fresh, empty store; `reopen`, when given, the same data again after close */
export function storeContract(
  name: string,
  open: () => Promise<RegistrationStore>,
  reopen?: (closed: RegistrationStore) => Promise<RegistrationStore>,
) {
  // Months count from 0, so 4 is May: `at(2)` is 2026-05-20T10:00:02.000Z. Fixed instants let the
  // cases set the listing order themselves.
  const at = (s: number) => new Date(Date.UTC(2026, 4, 20, 10, 0, s));
  describe(`${name}: the registration store`, () => {
    it('lists what it recorded, oldest first, fields as given', async () => {
      const store = await open();
      // The later registration is recorded first, so the expected order can only come from
      // `received_at`, not from the order of insertion.
      await store.record('events', 'd2', { events: '#1', type: '' }, at(2));
      await store.record('emailer', 'd1', { token: 'emailer', emailer: "o'hara+1@mail.test" }, at(1));
      expect(await store.list()).toEqual([
        { kind: 'emailer', deviceid: 'd1', fields: { token: 'emailer', emailer: "o'hara+1@mail.test" }, received_at: at(1).toISOString() },
        { kind: 'events', deviceid: 'd2', fields: { events: '#1', type: '' }, received_at: at(2).toISOString() },
      ]);
      await store.close();
    });

    it('keeps one record per device and kind, the later replacing the earlier', async () => {
      const store = await open();
      await store.record('events', 'x', { events: '#1', type: '' }, at(1));
      await store.record('twitter', 'x', { token: 'twitter', twitter: 'a' }, at(2));
      // Replacing a record renews its time too: the `events` row moves from second 1 to second 3
      // and is therefore listed after the `twitter` row of second 2.
      await store.record('events', 'x', { events: '#1#2', type: 'twitter' }, at(3));
      expect((await store.list()).map((r) => [r.kind, r.deviceid, r.fields])).toEqual([
        ['twitter', 'x', { token: 'twitter', twitter: 'a' }],
        ['events', 'x', { events: '#1#2', type: 'twitter' }],
      ]);
      await store.close();
    });

    it('stores every one of many registrations arriving at once', async () => {
      const store = await open();
      // `i % 20` spreads 50 posts over 20 devices, so later posts replace earlier ones within the
      // same burst. Device `c5` is sent 5, 25 and 45 in that order and must end with 45, which
      // fails if a store reorders posts it gathers into one write.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) => store.record('facebook', `c${i % 20}`, { token: 'facebook', facebook: String(i) })),
      );
      const list = await store.list();
      expect(list).toHaveLength(20);
      expect(list.find((r) => r.deviceid === 'c5')?.fields.facebook).toBe('45');
      await store.close();
    });

    it('keeps text that looks like SQL or JSON as text', async () => {
      const store = await open();
      const odd = `'); DROP TABLE received; -- "}{\\u0000 ✓`;
      await store.record('form', odd, { fname: odd, phone: '1', city: 'C' });
      expect((await store.list()).map((r) => [r.deviceid, r.fields.fname])).toEqual([[odd, odd]]);
      await store.close();
    });

    it('keeps control characters and a NUL in a field as given', async () => {
      const store = await open();
      // These are real control characters, a line separator and a surrogate pair. They go into
      // fields only, which are stored as JSON text where a NUL is written as an escape; a
      // PostgreSQL text column, such as the device id's, cannot hold one.
      const fname = 'A\u0000B\u0001\u001f\u007f\u2028 \ud83c\udfcf';
      await store.record('form', 'n', { fname, phone: '\u0000', city: 'C' });
      expect((await store.list())[0].fields).toEqual({ fname, phone: '\u0000', city: 'C' });
      await store.close();
    });

    it('pages through the listing in its order, ties at one instant included, and by kind', async () => {
      const store = await open();
      // three at one instant: the position must tell rows of one instant apart
      for (const [kind, id, s] of [
        ['events', 'a', 1],
        ['regid', 'b', 2],
        ['events', 'c', 2],
        ['form', 'd', 2],
        ['events', 'e', 3],
      ] as const) {
        await store.record(kind, id, { n: id }, at(s));
      }
      const all = await store.list();
      const seen: string[] = [];
      const sizes: number[] = [];
      let after: string | undefined;
      // The first round passes no position, and a missing `next` ends the loop. Pages of two split
      // the rows as a b, c d, e, so both the first and the second page end among the three rows of
      // second 2. A position made of the time alone would skip or repeat some of them.
      do {
        const page = await store.page({ limit: 2, after });
        seen.push(...page.items.map((r) => r.deviceid));
        sizes.push(page.items.length);
        after = page.next;
      } while (after);
      expect(seen).toEqual(all.map((r) => r.deviceid));
      expect(sizes).toEqual([2, 2, 1]);
      const events = await store.page({ kind: 'events', limit: 2 });
      expect(events.items.map((r) => r.deviceid)).toEqual(['a', 'c']);
      // The position after `c` is used with the same kind filter, so the `form` row `d` that lies
      // between is passed over and `e` comes next.
      expect((await store.page({ kind: 'events', limit: 2, after: events.next })).items.map((r) => r.deviceid)).toEqual(['e']);
      expect(await store.page({ kind: 'twitter', limit: 5 })).toEqual({ items: [] });
      // Exactly five rows for a limit of five: a full page is not enough to promise another, so a
      // store has to look one row further before it gives a `next`.
      expect((await store.page({ limit: 5 })).next).toBeUndefined();
      await store.close();
    });

    it('shows a row that changes while being paged again at the end, and skips none', async () => {
      const store = await open();
      for (const [id, s] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ] as const)
        await store.record('events', id, { n: id }, at(s));
      const first = await store.page({ limit: 1 });
      // The new time moves `a` from second 1 to second 9, behind the position the first page
      // returned. The rest is therefore b, c and a again with its new field; paging by offset
      // would have skipped `b`.
      await store.record('events', 'a', { n: 'again' }, at(9));
      const rest = await store.page({ limit: 10, after: first.next });
      expect([...first.items, ...rest.items].map((r) => [r.deviceid, r.fields.n])).toEqual([
        ['a', 'a'],
        ['b', 'b'],
        ['c', 'c'],
        ['a', 'again'],
      ]);
      await store.close();
    });

    // A position is two runs of digits joined by one hyphen. `1e3-1` is listed because `Number`
    // would accept its first half, though the digit pattern does not.
    it.each(['', 'x', '12', '1-2-3', '-1-2', '1e3-1'])('refuses %j as a listing position', async (after) => {
      const store = await open();
      await expect(store.page({ limit: 1, after })).rejects.toThrow(/listing position/);
      await store.close();
    });

    it('lets a keyed device be changed only with its key, until the key is replaced', async () => {
      const store = await open();
      // an unkeyed device takes any post, and the first key it gets is its own
      expect(await store.admit('d', null)).toBe(true);
      // Asked together with the same key, one post sets it and the other must be compared with it
      // rather than refused for coming second.
      expect(await Promise.all([store.admit('d', 'h1'), store.admit('d', 'h1')])).toEqual([true, true]);
      // The calls are awaited one after another: no key and a wrong key are both refused, and the
      // refused `h2` must not have displaced `h1`.
      expect([await store.admit('d', null), await store.admit('d', 'h2'), await store.admit('d', 'h1')]).toEqual([false, false, true]);
      await store.replaceKey('d', 'h2');
      expect([await store.admit('d', 'h1'), await store.admit('d', 'h2'), await store.admit('other', null)]).toEqual([false, true, true]);
      await store.close();
    });

    it('admits posts arriving together in their order: the first key each device is sent becomes its own', async () => {
      const store = await open();
      // Stored before the burst, so the batch below mixes a device with a key, and devices that
      // get theirs within it.
      await store.admit('keyed', 'k');
      // Position decides. The keyless post for `b` comes before `h3` and passes, as `b` has no key
      // yet; the one for `a` comes after `h1` and is refused.
      const asked: [string, string | null][] = [
        ['a', 'h1'],
        ['a', 'h2'],
        ['a', null],
        ['a', 'h1'],
        ['b', null],
        ['b', 'h3'],
        ['keyed', 'k'],
        ['keyed', 'x'],
        ['keyed', null],
      ];
      expect(await Promise.all(asked.map(([d, k]) => store.admit(d, k)))).toEqual([
        true,
        false,
        false,
        true,
        true,
        true,
        true,
        false,
        false,
      ]);
      // Asks again after the burst, to show that the keys won in it were stored and not merely
      // used for its answers.
      expect(await Promise.all([store.admit('a', 'h1'), store.admit('b', 'h3'), store.admit('b', 'h1')])).toEqual([true, true, false]);
      await store.close();
    });

    it('answers a ping and takes a probe write while open, and fails both once closed', async () => {
      const store = await open();
      await expect(store.ping()).resolves.toBeUndefined();
      await expect(store.probeWrite()).resolves.toBeUndefined();
      // A second probe meets the row the first one left, so a plain insert under a fixed key would
      // fail here.
      await expect(store.probeWrite()).resolves.toBeUndefined();
      // the probe is no registration
      expect(await store.list()).toEqual([]);
      await store.close();
      await expect(store.ping()).rejects.toThrow();
      await expect(store.probeWrite()).rejects.toThrow();
    });

    // Without `reopen` the case is not registered at all, which suits a store whose data ends with
    // it.
    if (reopen) {
      it('still holds, after closing, what was recorded but not yet awaited', async () => {
        const store = await open();
        // Deliberately not awaited: `close` has to write what is still pending before it lets go
        // of the database.
        void store.record('regid', 'z', { token: 'regid', regid: 'r', platform: 'Android' });
        await store.close();
        const again = await reopen(store);
        expect((await again.list()).map((r) => r.deviceid)).toEqual(['z']);
        await again.close();
      });
    }
  });
}
