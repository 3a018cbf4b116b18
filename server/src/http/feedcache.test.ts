import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildServer } from '../app';
import { FILE_CHECK_MS, fileFeeds, generatedFeeds, type FeedSource } from '../feeds/source';
import { leagueDate } from '../../../protocol/testing/leaguetime';
import { FORM, keptLog } from '../testing/server';

// Feed answers kept and written past the framework must be the framework's
// own answers, byte for byte, and must follow the content when it changes.

interface Got {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

// written by node:http on each answer, so never part of what is kept
const PER_ANSWER = new Set(['date', 'connection', 'keep-alive']);
const tidy = (h: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(h)
      .filter(([k, v]) => v !== undefined && !PER_ANSWER.has(k))
      .map(([k, v]) => [k, String(v)]),
  );

function fetchRaw(port: number, path: string, headers: Record<string, string>, body = 'name=0', method = 'POST'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: tidy(res.headers), body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('feed answers kept past the framework', () => {
  let clock = leagueDate(2026, 4, 20, 10);
  const calls = { get: 0, peek: 0 };
  const inner = generatedFeeds(() => clock);
  // counts which way each answer went: the framework's route calls get, the kept answers only peek
  const source: FeedSource = {
    get: (n) => (calls.get++, inner.get(n)),
    peek: (n) => (calls.peek++, inner.peek!(n)),
    season: () => inner.season(),
  };
  let app: FastifyInstance;
  let port = 0;
  beforeAll(async () => {
    app = await buildServer({ feeds: source, rateLimit: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  const framework = async (path: string, headers: Record<string, string>) => {
    const res = await app.inject({ method: 'POST', url: path, headers, payload: 'name=0' });
    return { status: res.statusCode, headers: tidy(res.headers), body: res.rawPayload };
  };

  it.each([
    ['no origin', {}],
    ['the native shell', { origin: 'capacitor://localhost' }],
    ['a development page', { origin: 'http://localhost:5173' }],
    ['a foreign page', { origin: 'https://evil.example' }],
    ['the form type with a charset', { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }],
  ])('answers like the framework for %s, and from what it keeps after the first time', async (_label, extra) => {
    const headers = { ...FORM, ...extra };
    const path = '/content/get_kovra_standings.php';
    const expected = await framework(path, headers);
    expect(expected.status).toBe(200);
    const first = await fetchRaw(port, path, headers);
    await settle();
    const before = calls.get;
    const later = [await fetchRaw(port, path, headers), await fetchRaw(port, path, headers)];
    expect(calls.get).toBe(before);
    for (const got of [first, ...later]) {
      expect(got.status).toBe(200);
      expect(got.headers).toEqual(expected.headers);
      expect(got.body.equals(expected.body)).toBe(true);
    }
  });

  const decoded = (got: Got) =>
    got.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(got.body)
      : got.headers['content-encoding'] === 'gzip'
        ? gunzipSync(got.body)
        : got.body;

  it.each([
    ['a web view', 'gzip, deflate, br', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['br refused', 'br;q=0, gzip', 'gzip'],
    ['anything', '*', 'br'],
    ['identity only', 'identity', undefined],
    ['every encoding refused', 'gzip;q=0, br;q=0', undefined],
    ['no header', undefined, undefined],
  ])('compresses for %s (%s) as %s, the same bytes from the framework and from what is kept', async (_label, accept, encoding) => {
    const headers: Record<string, string> = { ...FORM, ...(accept === undefined ? {} : { 'accept-encoding': accept }) };
    const path = '/content/get_kovra_schedule.php';
    const feed = (await framework(path, FORM)).body;
    const viaFramework = await framework(path, headers);
    // the first answers may come the framework's way while the kept forms are made
    for (let i = 0; i < 3; i++) {
      await fetchRaw(port, path, headers);
      await settle();
    }
    const before = calls.get;
    const kept = await fetchRaw(port, path, headers);
    expect(calls.get).toBe(before);
    for (const got of [viaFramework, kept]) {
      expect(got.status).toBe(200);
      expect(got.headers['content-encoding']).toBe(encoding);
      expect(got.headers.vary.toLowerCase()).toContain('accept-encoding');
      expect(Number(got.headers['content-length'])).toBe(got.body.length);
      expect(decoded(got).equals(feed)).toBe(true);
      if (encoding) expect(got.body.length).toBeLessThan(feed.length / 4);
    }
    expect(kept.headers).toEqual(viaFramework.headers);
    expect(kept.body.equals(viaFramework.body)).toBe(true);
  });

  it('sends the new day’s feed compressed too, never the old day’s', async () => {
    const path = '/content/get_kovra_schedule.php';
    const headers = { ...FORM, 'accept-encoding': 'br' };
    for (let i = 0; i < 3; i++) {
      await fetchRaw(port, path, headers);
      await settle();
    }
    const today = decoded(await fetchRaw(port, path, headers));
    const was = clock;
    clock = leagueDate(2026, 6, 1, 10);
    try {
      const fresh = (await framework(path, FORM)).body;
      expect(fresh.equals(today)).toBe(false);
      for (let i = 0; i < 3; i++) {
        expect(decoded(await fetchRaw(port, path, headers)).equals(fresh)).toBe(true);
        await settle();
      }
    } finally {
      clock = was;
    }
  });

  it('serves the new day’s bytes once the day changes', async () => {
    const path = '/content/get_kovra_schedule.php';
    await fetchRaw(port, path, FORM);
    await settle();
    const today = await fetchRaw(port, path, FORM);
    clock = leagueDate(2026, 4, 21, 0, 0, 1);
    const tomorrow = await fetchRaw(port, path, FORM);
    expect(tomorrow.body.equals(today.body)).toBe(false);
    expect(tomorrow.body.equals((await framework(path, FORM)).body)).toBe(true);
    await settle();
    expect((await fetchRaw(port, path, FORM)).body.equals(tomorrow.body)).toBe(true);
  });

  it.each([
    ['a content type the framework refuses', { 'content-type': ';' }, 'name=0', 'POST', 415],
    ['HEAD', FORM, '', 'HEAD', 405],
    ['a body over the limit', FORM, 'x'.repeat(17 * 1024), 'POST', 413],
  ])('leaves %s to the framework', async (_label, headers, body, method, status) => {
    const path = '/content/get_kovra_standings.php';
    await fetchRaw(port, path, FORM);
    await settle();
    expect((await fetchRaw(port, path, headers, body, method)).status).toBe(status);
  });
});

describe('feed answers with request logging on', () => {
  const calls = { get: 0 };
  const inner = generatedFeeds(() => leagueDate(2026, 4, 20, 10));
  const source: FeedSource = { get: (n) => (calls.get++, inner.get(n)), peek: (n) => inner.peek!(n), season: () => inner.season() };
  const { lines, logger } = keptLog();
  let app: FastifyInstance;
  let port = 0;
  beforeAll(async () => {
    app = await buildServer({ feeds: source, rateLimit: false, logger });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  it('are still kept, and each one written from them is logged as the framework logs a request', async () => {
    const path = '/content/get_kovra_standings.php';
    const expected = await app.inject({ method: 'POST', url: path, headers: FORM, payload: 'name=0' });
    // the framework answers until the kept answer is at hand
    let asked = Infinity;
    for (let i = 0; i < 200 && asked > 0; i++) {
      const before = calls.get;
      await fetchRaw(port, path, FORM);
      asked = calls.get - before;
      if (asked > 0) await new Promise((r) => setImmediate(r));
    }
    expect(asked).toBe(0);
    const from = lines.length;
    const got = await fetchRaw(port, path, FORM);
    expect(got.body.equals(expected.rawPayload)).toBe(true);
    // the fast path's lines go out at the end of the event loop's turn
    for (let i = 0; i < 100 && lines.length === from; i++) await new Promise((r) => setImmediate(r));
    const mine = lines.slice(from);
    expect(mine.map((l) => l.msg)).toEqual(['request completed']);
    expect(mine[0]).toMatchObject({ level: 30, req: { method: 'POST', url: path }, res: { statusCode: 200 } });
    expect(typeof mine[0].responseTime).toBe('number');
  });
});

describe('feed answers behind a trusted balancer, logged', () => {
  const inner = generatedFeeds(() => leagueDate(2026, 4, 20, 10));
  const { lines, logger } = keptLog();
  let app: FastifyInstance;
  let port = 0;
  beforeAll(async () => {
    app = await buildServer({ feeds: inner, rateLimit: false, trustProxy: ['127.0.0.1', '10.0.0.0/8'], logger });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  /** the client each line of one request names, with the line's message */
  const linesOf = async (headers: Record<string, string>) => {
    const from = lines.length;
    expect((await fetchRaw(port, '/content/get_kovra_infographics.php', { ...FORM, ...headers })).status).toBe(200);
    const mine = () => lines.slice(from).filter((l) => l.req !== undefined);
    for (let i = 0; i < 100 && mine().length === 0; i++) await new Promise((r) => setImmediate(r));
    return mine().map((l) => [l.msg, (l.req as { remoteAddress?: string }).remoteAddress]);
  };

  it.each<[string, Record<string, string>, string, string]>([
    ['one client', { 'x-forwarded-for': '203.0.113.5' }, 'request completed', '203.0.113.5'],
    ['through two balancers', { 'x-forwarded-for': '198.51.100.9, 203.0.113.6, 10.1.2.3' }, 'request completed', '203.0.113.6'],
    ['no header: the balancer itself', {}, 'request completed', '127.0.0.1'],
    // written so that only the framework can read it: left to the framework, which logs it its way
    ['a hop that is not an address', { 'x-forwarded-for': 'unknown' }, 'incoming request', 'unknown'],
    ['a forwarded host', { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-host': 'fans.example' }, 'incoming request', '203.0.113.7'],
  ])('%s: the client the framework names', async (_label, headers, msg, client) => {
    // the framework answers until the kept answer is at hand, and logs the client as it reads it
    await linesOf({});
    await settle();
    expect(await linesOf(headers)).toEqual([[msg, client]]);
  });
});

describe('feed files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'feed-files-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are looked at again once a second, so a file swapped while running is served within it', async () => {
    const file = join(dir, 'get_kovra_standings.php');
    writeFileSync(file, '<main><group><team>A</team></group></main>');
    let t = 0;
    const app = await buildServer({ feeds: fileFeeds(dir, () => t), rateLimit: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const body = async () => {
      const r = await fetchRaw(port, '/content/get_kovra_standings.php', FORM);
      return r.status === 200 ? r.body.toString() : r.status;
    };
    for (let i = 0; i < 2; i++) await body();
    await settle();
    writeFileSync(file, '<main/>');
    // within the second the kept bytes stand, on the fast path as on the framework's
    expect(await body()).toBe('<main><group><team>A</team></group></main>');
    t += FILE_CHECK_MS;
    expect(await body()).toBe('<main/>');
    expect(await body()).toBe('<main/>');
    // the same length again, written at once: still the new bytes, not the ones kept from before
    writeFileSync(file, '<root/>');
    t += FILE_CHECK_MS;
    expect(await body()).toBe('<root/>');
    rmSync(file);
    t += FILE_CHECK_MS;
    expect(await body()).toBe(404);
    writeFileSync(file, '<main/>');
    t += FILE_CHECK_MS;
    expect(await body()).toBe('<main/>');
    await app.close();
  });
});
