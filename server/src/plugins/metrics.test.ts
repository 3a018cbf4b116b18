// GET /metrics over real HTTP: the fast paths in front of the framework are
// counted as well as the framework's routes, the token guards the figures,
// and the stores' figures (registrations, reminders by state, the
// dispatcher's lag) come from SQLite and PostgreSQL alike.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { EVENTS_PATH, REGISTRATION_PATH, formEncode, registrationFields } from '../../../protocol';
import { openPgReminders } from '../reminders/postgres';
import { openSqliteReminders } from '../reminders/sqlite';
import type { ReminderStore } from '../reminders/store';
import { FORM, serverFixture } from '../testing/server';
import { usePostgres } from '../testing/hooks';
import { freePort } from '../testing/services';

const { make } = serverFixture();
const TOKEN = 'metrics-token-0123456789';
const ADMIN = 'admin-token-0123456789';
const MIN = 60_000;

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

function samples(text: string): Sample[] {
  const out: Sample[] = [];
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m) continue;
    const labels: Record<string, string> = {};
    for (const [, k, v] of (m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) labels[k] = v;
    out.push({ name: m[1], labels, value: Number(m[3]) });
  }
  return out;
}

const value = (all: Sample[], name: string, labels: Record<string, string> = {}) =>
  all.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value;

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function serve(over: Parameters<typeof make>[0] = {}): Promise<string> {
  app = await make({ metricsToken: TOKEN, adminToken: ADMIN, ...over });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

const scrape = async (base: string, token = TOKEN) => {
  const res = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return samples(await res.text());
};

describe('GET /metrics', () => {
  it('answers only with a token it knows', async () => {
    const base = await serve();
    for (const [headers, status] of [
      [{}, 401],
      [{ authorization: 'Bearer wrong-token-0123456789' }, 401],
      [{ authorization: `Basic ${TOKEN}` }, 401],
      [{ authorization: `Bearer ${TOKEN}` }, 200],
      [{ authorization: `Bearer ${ADMIN}` }, 200],
    ] as const) {
      expect((await fetch(`${base}/metrics`, { headers })).status, JSON.stringify(headers)).toBe(status);
    }
  });

  it('does not exist without a token', async () => {
    const base = await serve({ metricsToken: undefined, adminToken: undefined });
    expect((await fetch(`${base}/metrics`)).status).toBe(404);
  });

  it('counts the fast paths and the framework by route and status, with their latencies', async () => {
    const base = await serve();
    const feed = `${base}/content/get_kovra_schedule.php`;
    for (let i = 0; i < 3; i++) expect((await fetch(feed, { method: 'POST', headers: FORM, body: 'name=0' })).status).toBe(200);
    const reg = await fetch(`${base}/content/${REGISTRATION_PATH}`, {
      method: 'POST',
      headers: FORM,
      body: formEncode(registrationFields('dev-m', 'emailer', 'fan@mail.test')),
    });
    expect(reg.status).toBe(200);
    expect((await fetch(`${base}/content/${EVENTS_PATH}`, { method: 'POST', headers: FORM, body: 'deviceid=' })).status).toBe(400);
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    expect((await fetch(`${base}/no/such/page`)).status).toBe(404);

    const all = await scrape(base);
    const requests = (route: string, method: string, status: string) => value(all, 'http_requests_total', { route, method, status });
    expect(requests('/content/get_kovra_schedule.php', 'POST', '200')).toBe(3);
    expect(requests(`/content/${REGISTRATION_PATH}`, 'POST', '200')).toBe(1);
    expect(requests(`/content/${EVENTS_PATH}`, 'POST', '400')).toBe(1);
    expect(requests('/healthz', 'GET', '200')).toBe(1);
    expect(requests('(no route)', 'GET', '404')).toBe(1);
    const feedLatency = { route: '/content/get_kovra_schedule.php', method: 'POST', status: '200' };
    expect(value(all, 'http_request_duration_seconds_count', feedLatency)).toBe(3);
    expect(value(all, 'http_request_duration_seconds_bucket', { ...feedLatency, le: '+Inf' })).toBe(3);
    expect(value(all, 'http_request_duration_seconds_sum', feedLatency)).toBeGreaterThan(0);

    expect(value(all, 'league_registrations_stored', { kind: 'emailer' })).toBe(1);
    expect(value(all, 'league_store_state', { state: 'ok' })).toBe(1);
    expect(value(all, 'league_store_state', { state: 'down' })).toBe(0);
    expect(value(all, 'league_redis_state', { state: 'off' })).toBe(1);
    expect(value(all, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('says Redis is down while it does not answer', async () => {
    const base = await serve({ redisUrl: `redis://127.0.0.1:${await freePort()}` });
    const all = await scrape(base);
    expect(value(all, 'league_redis_state', { state: 'down' })).toBe(1);
    expect(value(all, 'league_redis_state', { state: 'ok' })).toBe(0);
  });

  it('gives reminders by state and how long the oldest due one has waited', async () => {
    const clock = { t: Date.UTC(2026, 4, 20, 13, 50) };
    const base = await serve({ clock: () => clock.t, reminderStore: openSqliteReminders(':memory:') });
    const store = app!.reminders.store;
    const match = {
      id: 1002,
      team1: 'Amberpur Falcons',
      team2: 'Coral Bay Mariners',
      match_date: '2026-05-20',
      match_time: '19:30:00',
      startsAt: clock.t + 30 * MIN,
    };
    await store.setContact('dev-r', 'fan.r@mail.test', clock.t);
    await store.replaceList('dev-r', { events: '#1', type: 'emailer' }, [{ match, channel: 'emailer', dueAt: clock.t - 2 * MIN }], clock.t);
    const all = await scrape(base);
    expect(all.filter((s) => s.name === 'league_reminders').map((s) => [s.labels.state, s.value])).toEqual([['due', 1]]);
    expect(value(all, 'league_reminder_dispatch_lag_seconds')).toBe(120);
    clock.t = match.startsAt;
    // its match begun, nothing waits any more
    expect(value(await scrape(base), 'league_reminder_dispatch_lag_seconds')).toBe(0);
  });
});

const pg = usePostgres();
describe.each([
  { name: 'SQLite', available: true, open: async () => openSqliteReminders(':memory:') },
  { name: 'PostgreSQL', available: pg.available, open: async () => openPgReminders(await pg.get().freshDatabase()) },
])('reminder figures in $name', ({ available, open }) => {
  it.skipIf(!available)('counts by state and dates the longest wait', async () => {
    const store: ReminderStore = await open();
    try {
      const t0 = Date.UTC(2026, 4, 20, 13, 50);
      const match = (id: number, startsAt: number) => ({
        id,
        team1: 'A',
        team2: 'B',
        match_date: '2026-05-20',
        match_time: '19:30:00',
        startsAt,
      });
      expect(await store.stats!(t0)).toEqual({ states: {}, waitingSince: null });
      for (const [d, dueAt] of [
        ['a', t0 - 5 * MIN],
        ['b', t0 - 1 * MIN],
        ['c', t0 + 10 * MIN],
      ] as const) {
        await store.setContact(`dev-${d}`, `fan.${d}@mail.test`, t0 - 60 * MIN);
        await store.replaceList(
          `dev-${d}`,
          { events: '#1', type: 'emailer' },
          [{ match: match(1002, t0 + 30 * MIN), channel: 'emailer', dueAt }],
          t0 - 60 * MIN,
        );
      }
      expect(await store.stats!(t0)).toEqual({ states: { due: 3 }, waitingSince: t0 - 5 * MIN });
      // one taken by a dispatcher: the next-oldest is the longest wait
      const [taken] = await store.claim('d1', t0, 1, MIN);
      await store.settle(taken.id, 'd1', { sent: t0 });
      expect(await store.stats!(t0)).toEqual({ states: { due: 2, sent: 1 }, waitingSince: t0 - 1 * MIN });
    } finally {
      await store.close();
    }
  });
});
