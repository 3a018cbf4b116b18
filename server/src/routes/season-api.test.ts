/*
 * Walks the operator API from draft to publish and reads the outcome back through the feeds the
 * phones post for. One app serves the whole file, so the tests build on each other and their order
 * matters: the first publish must yield version 2, the CSV import replaces the season's fixtures,
 * and the later tests publish that new state. Changes are made under /admin/api with a bearer
 * token, while the checks under /content show what is served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readFeed } from '../../../protocol/feed';
import { SCHEDULE_FIELDS, STANDINGS_ELEMENTS } from '../../../protocol';
import { post, serverFixture } from '../testing/server';

const TOKEN = 'operator-token-for-tests-0123';
const fixture = serverFixture();
let app: FastifyInstance;
beforeAll(async () => {
  // The clock is fixed so that "still to be played" means the same on every run; the result test
  // below picks its fixture by this date.
  app = await fixture.make({ adminToken: TOKEN, now: () => new Date('2026-05-20T08:00:00Z') });
});
afterAll(() => app.close());

const bearer = { authorization: `Bearer ${TOKEN}` };
/**
 * An object is sent as JSON with its content type, a string goes out raw with no type of its own,
 * and undefined sends no body. The caller's headers are spread last and so can replace the bearer.
 */
const api = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT', url: string, body?: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method,
    url: `/admin/api${url}`,
    headers: {
      ...bearer,
      ...(body === undefined ? {} : typeof body === 'string' ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
/**
 * Reads the schedule as a phone gets it, from the served feed and not from the operator's draft.
 */
const schedule = async () => readFeed((await post(app, '/content/get_kovra_schedule.php', 'name=0')).body, SCHEDULE_FIELDS);
/**
 * One team is given by full name and the other by its short code, and the venue has an ampersand
 * that must survive the trip through the XML feed.
 */
const newFixture = {
  team1: 'Amberpur Falcons',
  team2: 'CBC',
  date: '2026-06-30',
  time: '19:30',
  venue: 'Harbour & Hills Stadium, Coral Bay',
  description: 'Final',
};

describe('the operator API', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer not-the-token' }],
    ['a forged session cookie', { authorization: '', cookie: 'league_operator=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ])('refuses %s with 401', async (_what, headers) => {
    // Calls inject directly, because the api helper would add the valid token to the case that
    // must have none.
    const res = await app.inject({ method: 'GET', url: '/admin/api/fixtures', headers });
    expect(res.statusCode).toBe(401);
  });

  it('adds a fixture that reaches the phones only at the publish', async () => {
    const before = await schedule();
    const made = await api('POST', '/fixtures', newFixture);
    expect(made.statusCode).toBe(201);
    const { id } = made.json() as { id: number };
    // The short code CBC comes back as the team's full name, and a new fixture starts with an
    // empty status and no result.
    expect(made.json()).toMatchObject({ ...newFixture, team2: 'Coral Bay Chargers', status: '', result: null });
    expect((await schedule()).some((m) => m.id === String(id))).toBe(false);
    expect(before.length).toBeGreaterThan(0);
    const published = await api('POST', '/publish');
    // Holds only while this is the file's first publish: version 1 was there from the start, and a
    // later test restores it.
    expect(published.json()).toEqual({ version: 2 });
    // The feed has its own forms: 19:30 gains seconds and the empty status is written as Upcoming.
    expect((await schedule()).find((m) => m.id === String(id))).toMatchObject({
      match_date: '2026-06-30',
      match_time: '19:30:00',
      match_status: 'Upcoming',
      Venue: newFixture.venue,
    });
  });

  it('takes a result, writes its status line and works the table out from it', async () => {
    const fixtures = (await api('GET', '/fixtures')).json() as { id: number; date: string; result: unknown; team1: string }[];
    // Takes a fixture after the fixed clock's day that has no result yet, so the result entered
    // here is its first.
    const next = fixtures.find((f) => f.date > '2026-05-20' && !f.result)!;
    const result = { outcome: 'team2', team1: { runs: 160, wickets: 8, overs: '20' }, team2: { runs: 161, wickets: 4, overs: '18.4' } };
    const res = await api('PATCH', `/fixtures/${next.id}`, { result });
    expect(res.statusCode).toBe(200);
    const standings = (await api('GET', '/standings')).json() as { team: string; played: number; nrr: number }[];
    expect(standings).toHaveLength(8);
    expect(standings.every((r) => typeof r.nrr === 'number')).toBe(true);
    await api('POST', '/publish');
    const row = (await schedule()).find((m) => m.id === String(next.id))!;
    // Team2 passes 160 with 4 wickets down, and 10 - 4 leaves the 6 wickets of the status line.
    expect(row.match_status).toBe(`${row.team2} won by 6 wickets`);
    const table = readFeed((await post(app, '/content/get_kovra_standings.php', 'name=0')).body, STANDINGS_ELEMENTS);
    // The operator API gives nrr as a number, the feed as text with exactly three decimals.
    expect(table.every((r) => /^-?\d+\.\d{3}$/.test(r.nrr))).toBe(true);
    // the operator's own status text wins
    await api('PATCH', `/fixtures/${next.id}`, { status: 'Won in a super over' });
    await api('POST', '/publish');
    expect((await schedule()).find((m) => m.id === String(next.id))!.match_status).toBe('Won in a super over');
  });

  it.each([
    [
      "a team that is not the league's",
      'POST',
      '/fixtures',
      { ...newFixture, team1: 'Nowhere XI' },
      400,
      /team1 .+Nowhere XI.+ is not a team/,
    ],
    ['a team against itself', 'POST', '/fixtures', { ...newFixture, team2: 'AMF' }, 400, /cannot play itself/],
    ['an impossible date', 'POST', '/fixtures', { ...newFixture, date: '2026-02-30' }, 400, /not a calendar date/],
    ['an unknown field', 'POST', '/fixtures', { ...newFixture, umpire: 'X' }, 400, /unknown fields: umpire/],
    ['a body that is not JSON', 'POST', '/fixtures', '{"team1":', 400, /application\/json|not JSON/],
    [
      'a result the runs contradict',
      'PATCH',
      '/fixtures/FIRST',
      { result: { outcome: 'team1', team1: { runs: 1, wickets: 1, overs: '1' }, team2: { runs: 2, wickets: 1, overs: '1' } } },
      400,
      /team1 needs more runs/,
    ],
    ['a fixture that is not there', 'PATCH', '/fixtures/99999999', { venue: 'x' }, 404, /No fixture/],
    ['an id that is no number', 'DELETE', '/fixtures/1%20OR%201=1', undefined, 404, /No fixture/],
    [
      'an unknown zone',
      'PUT',
      '/league',
      { name: 'L', season: '2026', timeZone: 'Mars/Olympus', oversPerInnings: 20 },
      400,
      /not a time zone/,
    ],
    ['a restore of no version', 'POST', '/versions/77/restore', undefined, 404, /No published version/],
  ] as const)('refuses %s and changes nothing', async (_what, method, url, body, status, message) => {
    // The draft is read before and after each refusal and compared as text, so a reordered or
    // half-changed fixture would show too. FIRST in a case's address stands for the id of the
    // first fixture listed here.
    const fixtures = (await api('GET', '/fixtures')).json() as { id: number }[];
    const before = JSON.stringify(fixtures);
    const res = await api(method, url.replace('FIRST', String(fixtures[0].id)), body);
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(message);
    expect(JSON.stringify((await api('GET', '/fixtures')).json())).toBe(before);
  });

  it('refuses a CSV with any bad line whole, naming each, and imports a good one', async () => {
    const csv = (text: string, replace = '') =>
      app.inject({ method: 'POST', url: `/admin/api/import${replace}`, headers: { ...bearer, 'content-type': 'text/csv' }, payload: text });
    const before = (await api('GET', '/fixtures')).json() as unknown[];
    const bad = await csv('date,time,team1,team2,venue\n2026-07-01,19:30,AMF,CBC,Ground\n2026-07-02,25:00,AMF,Nowhere,Ground\n');
    expect(bad.statusCode).toBe(400);
    expect((bad.json() as { errors: unknown[] }).errors).toEqual([
      { line: 3, message: 'time "25:00" is not a time of day written HH:MM' },
      { line: 3, message: 'team2 "Nowhere" is not a team of the league' },
    ]);
    expect((await api('GET', '/fixtures')).json()).toHaveLength(before.length);
    const good = await csv(
      'date,time,team1,team2,venue,description\n2027-03-01,19:30,AMF,CBC,"Ground, North",Opener\n2027-03-02,16:05,DVT,ECR,Ground,\n',
      '?replace=1',
    );
    expect(good.statusCode).toBe(200);
    expect(good.json()).toMatchObject({ imported: 2 });
    // With replace=1 the two imported rows are all that is left. The quoted venue holds a comma
    // and the second description is empty, and neither may break the row.
    expect(((await api('GET', '/fixtures')).json() as { date: string }[]).map((f) => f.date)).toEqual(['2027-03-01', '2027-03-02']);
  });

  it('lists versions and restores an earlier one byte for byte', async () => {
    // Publishes the imported fixtures first, so the current feed is sure to differ from version 1.
    const published = await api('POST', '/publish');
    const { version } = published.json() as { version: number };
    const current = (await post(app, '/content/get_kovra_schedule.php', 'name=0')).rawPayload;
    const versions = (await api('GET', '/versions')).json() as { version: number; served: boolean }[];
    // The list starts with the newest version, which is also the one being served.
    expect(versions[0]).toMatchObject({ version, served: true });
    expect((await api('POST', '/versions/1/restore')).json()).toEqual({ version: 1 });
    const restored = (await post(app, '/content/get_kovra_schedule.php', 'name=0')).rawPayload;
    // Restoring version 1 must really change the served bytes; without this check the equality
    // below would hold even if a restore did nothing.
    expect(restored.equals(current)).toBe(false);
    expect((await api('POST', `/versions/${version}/restore`)).statusCode).toBe(200);
    expect((await post(app, '/content/get_kovra_schedule.php', 'name=0')).rawPayload.equals(current)).toBe(true);
  });

  it('sets the league and publishes its zone in league.json', async () => {
    const res = await api('PUT', '/league', { name: 'Coast League', season: '2027', timeZone: 'Asia/Kolkata', oversPerInnings: 20 });
    expect(res.json()).toEqual({ name: 'Coast League', season: '2027', timeZone: 'Asia/Kolkata', oversPerInnings: 20 });
    // The new zone is still only in the draft, so the phones go on reading the earlier one until
    // the publish.
    expect(JSON.parse((await app.inject({ url: '/content/league.json' })).body).timeZone).toBe('Asia/Dubai');
    await api('POST', '/publish');
    const league = await app.inject({ url: '/content/league.json' });
    expect(league.headers['content-type']).toMatch(/application\/json/);
    // The published form is not the draft's: it leaves out oversPerInnings and adds the channels.
    expect(JSON.parse(league.body)).toEqual({
      name: 'Coast League',
      season: '2027',
      timeZone: 'Asia/Kolkata',
      channels: { emailer: false, twitter: false, facebook: false },
    });
    // the app posts for it as for the feeds
    expect((await post(app, '/content/league.json', 'name=0')).body).toBe(league.body);
    const audit = (await api('GET', '/audit?limit=3')).json() as { who: string; action: string }[];
    // Entries come newest first, so the publish stands before the league change. The third was
    // left by an earlier test and may be anything; a request with the bearer token is recorded as
    // "token".
    expect(audit.map((a) => [a.who, a.action])).toEqual([['token', 'publish'], ['token', 'league settings'], expect.any(Array)]);
  });
});
