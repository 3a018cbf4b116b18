import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { usePostgres } from '../testing/hooks';
import { openPgReminders } from './postgres';
import type { DueReminder } from './schedule';
import { openSqliteReminders } from './sqlite';
import type { ReminderStore } from './store';

// The registrations' writes that arrive together (in SQLite they share one
// transaction) must each come out as if written alone, and be there for the
// next connection.

const root = mkdtempSync(join(tmpdir(), 'reminder-writes-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let files = 0;
const pg = usePostgres();

const KINDS: { name: string; available: boolean; place(): Promise<() => Promise<ReminderStore>> }[] = [
  {
    name: 'a SQLite file',
    available: true,
    place: async () => {
      const file = join(root, `r${files++}.db`);
      return async () => openSqliteReminders(file);
    },
  },
  {
    name: 'PostgreSQL',
    available: pg.available,
    place: async () => {
      const url = await pg.get().freshDatabase();
      return () => openPgReminders(url);
    },
  },
];

const T0 = Date.UTC(2026, 4, 20, 13, 50);
const MIN = 60_000;
const match = {
  id: 1002,
  team1: 'Duskvale Tigers',
  team2: 'Granite Hill Rangers',
  match_date: '2026-05-20',
  match_time: '19:30:00',
  startsAt: T0 + 10 * MIN,
};
const due = (m = match): DueReminder[] => [{ match: m, channel: 'emailer', dueAt: m.startsAt - 15 * MIN }];
const list = { events: '#1', type: 'emailer' };

describe.each(KINDS)('reminder writes arriving together in $name', ({ available, place }) => {
  it.skipIf(!available)('are each stored as if alone: the later list wins, an older one is refused, every address is kept', async () => {
    const open = await place();
    const store = await open();
    const answers = await Promise.all([
      ...Array.from({ length: 50 }, (_, d) => store.setContact(`fan-${d}`, `fan${d}@mail.test`, T0)),
      ...Array.from({ length: 50 }, (_, d) => store.replaceList(`fan-${d}`, list, due(), T0)),
      // the same device again: a later list replaces it, an earlier one changes nothing
      store.replaceList('fan-7', { events: '', type: '' }, [], T0 + 1),
      store.replaceList('fan-8', { events: '', type: '' }, [], T0 - 1),
      // an older address does not replace a newer one
      store.setContact('fan-9', 'old@mail.test', T0 - 1),
    ]);
    expect(answers.slice(50, 100).every((a) => a === true)).toBe(true);
    expect(answers.slice(100, 102)).toEqual([true, false]);
    await store.close();

    // committed to the file: a new connection sees all of it
    const again = await open();
    const claimed = await again.claim('d', T0, 100, MIN);
    expect(claimed).toHaveLength(49);
    expect(claimed.some((r) => r.deviceid === 'fan-7')).toBe(false);
    expect(claimed.find((r) => r.deviceid === 'fan-8')?.address).toBe('fan8@mail.test');
    expect(claimed.find((r) => r.deviceid === 'fan-9')?.address).toBe('fan9@mail.test');
    await again.close();
  });

  it.skipIf(!available)('fail alone: a list the store cannot take is refused, the writes beside it are stored', async () => {
    const open = await place();
    const store = await open();
    const broken = { ...match, team1: null as unknown as string };
    const [good, bad, contact] = await Promise.allSettled([
      store.replaceList('ok', list, due(), T0),
      store.replaceList('bad', list, due(broken), T0),
      store.setContact('ok', 'ok@mail.test', T0),
    ]);
    expect(good).toEqual({ status: 'fulfilled', value: true });
    expect(bad.status).toBe('rejected');
    expect(contact.status).toBe('fulfilled');
    // nothing of the refused list was kept, not even its list row
    expect((await store.list({ limit: 10 })).map((r) => r.deviceid)).toEqual(['ok']);
    expect(await store.replaceList('bad', list, due(), T0 - 1)).toBe(true);
    await store.close();
  });

  it.skipIf(!available)('fail alone among many arriving at once: only the list the store cannot take is refused', async () => {
    const open = await place();
    const store = await open();
    const broken = { ...match, team1: null as unknown as string };
    const results = await Promise.allSettled([
      ...['first', 'a', 'b', 'c'].map((d) => store.replaceList(d, list, due(), T0)),
      store.replaceList('bad', list, due(broken), T0),
      store.replaceList('d', list, due(), T0),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((await store.list({ limit: 10 })).map((r) => r.deviceid).sort()).toEqual(['a', 'b', 'c', 'd', 'first']);
    await store.close();
  });

  it.skipIf(!available)('are written before the store closes, even when nobody waited for them', async () => {
    const open = await place();
    const store = await open();
    await store.replaceList('late', list, due(), T0);
    void store.setContact('late', 'late@mail.test', T0);
    void store.setContact('late', 'later@mail.test', T0 + 1);
    await store.close();
    const again = await open();
    expect((await again.claim('d', T0, 10, MIN)).map((r) => [r.deviceid, r.address])).toEqual([['late', 'later@mail.test']]);
    await again.close();
  });
});
