import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../season/operators';
import { openSqliteSeason } from '../season/sqlite';
import { serverFixture } from '../testing/server';

const TOKEN = 'console-token-for-tests-0123';
const PASSWORD = 'correct-horse-battery';
const fixture = serverFixture();
let app: FastifyInstance;
beforeAll(async () => {
  const seasonStore = openSqliteSeason(':memory:');
  await seasonStore.addOperator('ana', await hashPassword(PASSWORD));
  app = await fixture.make({ adminToken: TOKEN, seasonStore, trustProxy: ['127.0.0.1'] });
});
afterAll(() => app.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const signIn = (name: string, password: string, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/admin/signin',
    headers: { ...FORM, ...headers },
    payload: form({ name, password }),
    remoteAddress: headers['x-real'] ?? '127.0.0.1',
  });

async function session(name = 'ana', password = PASSWORD) {
  const res = await signIn(name, password);
  expect(res.statusCode).toBe(303);
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const page = await app.inject({ url: '/admin/', headers: { cookie } });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1];
  return { cookie, csrf, setCookie: String(res.headers['set-cookie']) };
}

describe('console sessions', () => {
  it('shows the sign-in form to someone not signed in, on every page', async () => {
    for (const url of ['/admin/', '/admin/standings', '/admin/versions', '/admin/fixtures/1']) {
      const res = await app.inject({ url });
      expect(res.body, url).toMatch(/<h1>Sign in<\/h1>/);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('sets an HttpOnly, SameSite=Strict cookie for /admin, Secure behind https', async () => {
    const plain = await session();
    expect(plain.setCookie).toMatch(/^league_operator=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const https = await signIn('ana', PASSWORD, { 'x-forwarded-proto': 'https' });
    expect(String(https.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('signs in with the operator token and no name', async () => {
    const res = await signIn('', TOKEN);
    expect(res.statusCode).toBe(303);
    const page = await app.inject({ url: '/admin/', headers: { cookie: String(res.headers['set-cookie']).split(';')[0] } });
    expect(page.body).toMatch(/Signed in as <strong>token<\/strong>/);
  });

  it.each([
    [
      'without its token',
      (c: { cookie: string }) => ({
        headers: { ...FORM, cookie: c.cookie },
        payload: form({ name: 'X', season: '1', timeZone: 'UTC', oversPerInnings: '20' }),
      }),
    ],
    [
      "with another session's token",
      (c: { cookie: string }) => ({
        headers: { ...FORM, cookie: c.cookie },
        payload: form({ _csrf: 'forged-token', name: 'X', season: '1', timeZone: 'UTC', oversPerInnings: '20' }),
      }),
    ],
  ])('refuses a change %s and changes nothing', async (_what, request) => {
    const s = await session();
    const before = (await app.season.store.league())!.name;
    const res = await app.inject({ method: 'POST', url: '/admin/league', ...request(s) });
    expect(res.statusCode).toBe(403);
    expect((await app.season.store.league())!.name).toBe(before);
    // the API asks the same of a session
    const api = await app.inject({ method: 'POST', url: '/admin/api/publish', headers: { cookie: s.cookie } });
    expect(api.statusCode).toBe(403);
    expect(
      (await app.inject({ method: 'POST', url: '/admin/api/publish', headers: { cookie: s.cookie, 'x-csrf-token': s.csrf } })).statusCode,
    ).toBe(200);
  });

  it('records who made a change, and signing out ends the session', async () => {
    const s = await session();
    const res = await app.inject({
      method: 'POST',
      url: '/admin/league',
      headers: { ...FORM, cookie: s.cookie },
      payload: form({ _csrf: s.csrf, name: 'Coast <League>', season: '2027', timeZone: 'Asia/Dubai', oversPerInnings: '20' }),
    });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/admin/league?done=league');
    const changes = await app.inject({ url: '/admin/changes', headers: { cookie: s.cookie } });
    expect(changes.body).toMatch(/<td>ana<\/td><td>league settings<\/td>/);
    // a league name is text, never markup
    expect(changes.body).toContain('Coast &lt;League&gt;');
    expect(changes.body).not.toContain('Coast <League>');
    await app.inject({ method: 'POST', url: '/admin/signout', headers: { ...FORM, cookie: s.cookie }, payload: form({ _csrf: s.csrf }) });
    expect((await app.inject({ url: '/admin/', headers: { cookie: s.cookie } })).body).toMatch(/<h1>Sign in<\/h1>/);
  });

  it('throttles failed sign-ins per address and per name', async () => {
    const from = (ip: string, name: string, password: string) =>
      app.inject({ method: 'POST', url: '/admin/signin', headers: FORM, payload: form({ name, password }), remoteAddress: ip });
    for (let i = 0; i < 5; i++) expect((await from('10.9.9.9', 'ana', 'wrong password')).statusCode).toBe(401);
    // even the right password waits now, from that address and for that name
    expect((await from('10.9.9.9', 'ana', PASSWORD)).statusCode).toBe(429);
    expect((await from('10.8.8.8', 'ana', PASSWORD)).statusCode).toBe(429);
    expect((await from('10.8.8.8', 'bob', 'anything at all')).statusCode).toBe(401);
  });

  it('refuses a quota of overs that the results entered go past, as the API does', async () => {
    const s = await session('', TOKEN);
    const before = (await app.season.store.league())!;
    const res = await app.inject({
      method: 'POST',
      url: '/admin/league',
      headers: { ...FORM, cookie: s.cookie },
      payload: form({ _csrf: s.csrf, name: before.name, season: before.season, timeZone: before.timeZone, oversPerInnings: '10' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/results have innings longer than 10 overs/);
    expect((await app.season.store.league())!.oversPerInnings).toBe(before.oversPerInnings);
  });

  it('says on its reminders page that no e-mail goes out without a mail server', async () => {
    const s = await session('', TOKEN);
    const res = await app.inject({ url: '/admin/mail', headers: { cookie: s.cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('E-mail reminders are off');
    expect(res.body).toContain('<a href="/admin/mail" aria-current="page">Reminders</a>');
    expect((await app.inject({ url: '/admin/mail' })).body).toContain('Sign in');
  });

  it('shows a refused edit with its problems and keeps what was typed', async () => {
    const s = await session('', TOKEN);
    const res = await app.inject({
      method: 'POST',
      url: '/admin/fixtures',
      headers: { ...FORM, cookie: s.cookie },
      payload: form({
        _csrf: s.csrf,
        team1: 'Amberpur Falcons',
        team2: 'Amberpur Falcons',
        date: '2027-02-30',
        time: '19:30',
        venue: 'My "Ground"',
        description: '',
      }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/role="alert"/);
    expect(res.body).toMatch(/date &quot;2027-02-30&quot; is not a calendar date/);
    expect(res.body).toContain('value="My &quot;Ground&quot;"');
  });
});
