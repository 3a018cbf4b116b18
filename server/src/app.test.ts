import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allplayersName } from '../../app/src/assets/players';
import { allteam } from '../../app/src/assets/teams';
import { buildServer, type ServerOptions } from './app';
import { catalogue } from './catalogue';
import { feedNames, scheduleFeed } from './feeds';
import { readFeed } from './readfeed';
import { cardNames, generateSeason, type Season } from './season';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const root = mkdtempSync(join(tmpdir(), 'content-server-'));
const dirs = {
  dist: join(root, 'dist'),
  images: join(root, 'images'),
  download: join(root, 'download'),
  feeds: join(root, 'feeds'),
};
const put = (file: string, body: string | Buffer) => {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, body);
};

// A small copy of each served folder, with a file beside each that must never be served.
put(join(dirs.dist, 'index.html'), '<!doctype html><title>app</title>');
put(join(dirs.dist, 'assets', 'main-1a2b.js'), 'console.log(1)');
put(join(root, 'secret.txt'), 'outside every served folder');
put(join(dirs.images, 'team2', 'm5.png'), 'png team2/m5');
put(join(dirs.images, 'shareimage.png'), 'png share');
put(join(dirs.images, 'thumbs', 'wall_dusk.png'), 'png thumb');
for (const c of cardNames) put(join(dirs.images, 'cards', `${c}.jpg`), `jpg ${c}`);
const served = ['schedule_amf.png', 'ringtone_boundary_beat.mp3', 'dusk_android.png', 'dusk_ios.png'];
for (const f of served) put(join(dirs.download, f), `file ${f}`);
put(join(dirs.download, 'not-listed.txt'), 'in the folder but not in the catalogue');

afterAll(() => rmSync(root, { recursive: true, force: true }));

const make = (over: ServerOptions = {}) =>
  buildServer({ distDir: dirs.dist, imagesDir: dirs.images, downloadDir: dirs.download, rateLimit: false, ...over });

const post = (app: FastifyInstance, url: string, payload: string, headers: Record<string, string> = FORM) =>
  app.inject({ method: 'POST', url, headers, payload });

describe('the feeds', () => {
  let app: FastifyInstance;
  let clock = new Date(2026, 4, 20, 10);
  beforeAll(async () => {
    app = await make({ now: () => clock });
  });
  afterAll(() => app.close());

  it.each(feedNames)('%s answers XML to the fixed body, or to any other body', async (name) => {
    for (const [headers, payload] of [[FORM, 'name=0'], [{}, ''], [{ 'content-type': 'application/json' }, '{not json'], [FORM, '%zz']] as const) {
      const res = await post(app, `/content/${name}`, payload, headers);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/xml; charset=utf-8');
      expect(readFeed(res.body).root).toBe('main');
    }
  });

  it.each(feedNames)('%s takes POST only', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/content/${name}` });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('POST');
    expect(res.body).toMatch(/takes POST/);
  });

  it('follows the local date: the same bytes all day, a new season the next day', async () => {
    const schedule = () => post(app, '/content/get_kovra_schedule.php', 'name=0').then((r) => r.body);
    clock = new Date(2026, 4, 20, 0, 0, 1);
    const morning = await schedule();
    clock = new Date(2026, 4, 20, 23, 59, 59);
    expect(await schedule()).toBe(morning);
    clock = new Date(2026, 4, 21, 0, 0, 1);
    const next = await schedule();
    expect(next).not.toBe(morning);
    expect(readFeed(next).groups.filter((g) => g.match_date === '2026-05-21')).toHaveLength(2);
    const trivia = readFeed((await post(app, '/content/get_kovra_infographics.php', 'name=0')).body).groups;
    const todays = readFeed(next).groups.filter((g) => g.match_date === '2026-05-21');
    expect(trivia.map((t) => t.team1)).toEqual(todays.map((m) => m.team1));
  });

  it('lists the download catalogue in order with its fields', async () => {
    const { groups } = readFeed((await post(app, '/content/get_kovra_downloads.php', 'name=0')).body);
    expect(groups).toEqual(catalogue.map((c) => ({
      id: String(c.id), thumbnail: c.thumbnail, enlarged: c.enlarged, section: c.section, caption: c.caption, downloadfilename: c.downloadfilename,
    })));
    expect(new Set(groups.map((g) => g.section))).toEqual(new Set(['schedules', 'ringtones', 'wallpapers', 'photos']));
  });

  it('carries a status holding "]]>" and every special character through to the reader', async () => {
    const status = `A & B <won> by "3" runs ']]> then ]]]]> more`;
    const base = generateSeason(new Date(2026, 4, 20));
    const season: Season = { ...base, matches: base.matches.map((m, i) => (i === 3 ? { ...m, match_status: status, Venue: status } : m)) };
    const custom = await make({ feeds: { get: (n) => (n === 'get_kovra_schedule.php' ? Buffer.from(scheduleFeed(season)) : null), season: () => season } });
    const { groups } = readFeed((await post(custom, '/content/get_kovra_schedule.php', 'name=0')).body);
    expect(groups[3].match_status).toBe(status);
    expect(groups[3].Venue).toBe(status);
    await custom.close();
  });
});

describe('--feeds DIR', () => {
  const files: Record<string, string> = {
    'get_kovra_schedule.php': '<main><group><id>7</id><match_status><![CDATA[x]]></match_status></group></main>',
    'get_kovra_infographics.php': 'not <well> formed &',
    'get_kovra_standings.php': '\uFEFF<?xml version="1.0"?>\r\n<main/>\r\n',
  };
  for (const [name, body] of Object.entries(files)) put(join(dirs.feeds, name), body);

  it('serves each file byte for byte, and 404 for a missing one', async () => {
    const app = await make({ feedsDir: dirs.feeds });
    for (const name of Object.keys(files)) {
      const res = await post(app, `/content/${name}`, 'name=0');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/xml; charset=utf-8');
      expect(res.rawPayload.equals(readFileSync(join(dirs.feeds, name)))).toBe(true);
    }
    const missing = await post(app, '/content/get_kovra_downloads.php', 'name=0');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toMatch(/missing/);
    await app.close();
  });
});

describe('the registrations', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await make();
  });
  afterAll(() => app.close());

  const good = [
    ['/content/gcm_reg/reg.php', 'deviceid=d1&emailer=a.b%2Btag%40mail.test&token=emailer', 'emailer', { token: 'emailer', emailer: 'a.b+tag@mail.test' }],
    ['/content/gcm_reg/reg.php', 'deviceid=d1&twitter=%40some_one&token=twitter', 'twitter', { token: 'twitter', twitter: '@some_one' }],
    ['/content/gcm_reg/reg.php', 'deviceid=d1&facebook=10023&token=facebook&extra=ignored', 'facebook', { token: 'facebook', facebook: '10023' }],
    ['/content/gcm_reg/reg.php', 'deviceid=d1&platform=Android&regid=APA91b%3Axyz&token=regid', 'regid', { token: 'regid', regid: 'APA91b:xyz', platform: 'Android' }],
    ['/content/gcm_reg/addevents.php', 'deviceid=d1&events=%233%234%2317&type=emailertwitter', 'events', { events: '#3#4#17', type: 'emailertwitter' }],
    ['/content/gcm_reg/addevents.php', 'deviceid=d2&events=&type=', 'events', { events: '', type: '' }],
    ['/content/submitformdata.php', 'deviceid=d1&fname=+++&phone=12-34&city=Port+Elin++', 'form', { fname: '   ', phone: '12-34', city: 'Port Elin  ' }],
  ] as const;

  it.each(good)('%s records %s', async (url, payload, kind, fields) => {
    const res = await post(app, url, payload);
    expect([res.statusCode, res.body]).toEqual([200, 'OK\n']);
    const deviceid = /deviceid=(\w+)/.exec(payload)![1];
    expect(app.store.list().find((r) => r.kind === kind && r.deviceid === deviceid)?.fields).toEqual(fields);
  });

  it('accepts the form type with a charset', async () => {
    const res = await post(app, '/content/gcm_reg/reg.php', 'deviceid=d9&facebook=1&token=facebook', { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(res.statusCode).toBe(200);
  });

  it('keeps one record per device and kind: a repeated registration replaces the earlier one', async () => {
    const fresh = await make();
    await post(fresh, '/content/gcm_reg/addevents.php', 'deviceid=x&events=%231&type=');
    await post(fresh, '/content/gcm_reg/addevents.php', 'deviceid=x&events=%231%232&type=twitter');
    await post(fresh, '/content/gcm_reg/addevents.php', 'deviceid=y&events=&type=');
    await post(fresh, '/content/gcm_reg/reg.php', 'deviceid=x&twitter=a&token=twitter');
    const list = fresh.store.list();
    expect(list.map((r) => [r.kind, r.deviceid, r.fields])).toEqual([
      ['events', 'x', { events: '#1#2', type: 'twitter' }],
      ['events', 'y', { events: '', type: '' }],
      ['twitter', 'x', { token: 'twitter', twitter: 'a' }],
    ]);
    await fresh.close();
  });

  it('stores every one of many posts arriving at once', async () => {
    const fresh = await make();
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => post(fresh, '/content/gcm_reg/reg.php', `deviceid=c${i % 40}&facebook=${i}&token=facebook`)),
    );
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    const list = fresh.store.list();
    expect(list).toHaveLength(40);
    // the later post of a device wins
    expect(list.find((r) => r.deviceid === 'c5')?.fields.facebook).toBe('45');
    await fresh.close();
  });

  it('keeps what it recorded in its database file across restarts', async () => {
    const file = join(root, 'data', 'received.db');
    const first = await make({ dataFile: file });
    await post(first, '/content/submitformdata.php', 'deviceid=z&fname=A&phone=1&city=B');
    await first.close();
    const second = await make({ dataFile: file });
    expect(second.store.list().map((r) => r.deviceid)).toEqual(['z']);
    await second.close();
  });
});

describe('bad requests', () => {
  const reg = '/content/gcm_reg/reg.php';
  const events = '/content/gcm_reg/addevents.php';
  const form = '/content/submitformdata.php';
  const long = 'x'.repeat(257);
  type Case = [label: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload: string | Buffer, status: number, message: RegExp, headers?: Record<string, string>];
  const cases: Case[] = [
    ['no deviceid', 'POST', reg, 'emailer=a%40b&token=emailer', 400, /"deviceid" is missing/],
    ['empty deviceid', 'POST', reg, 'deviceid=&emailer=a%40b&token=emailer', 400, /"deviceid" is empty/],
    ['deviceid twice', 'POST', reg, 'deviceid=a&deviceid=b&emailer=a%40b&token=emailer', 400, /more than once/],
    ['oversized deviceid', 'POST', reg, `deviceid=${long}&emailer=a&token=emailer`, 400, /longer than 256/],
    ['no token', 'POST', reg, 'deviceid=d&emailer=a%40b', 400, /"token" is missing/],
    ['unknown token', 'POST', reg, 'deviceid=d&sms=1&token=sms', 400, /must be one of emailer, twitter, facebook, regid/],
    ['token in the wrong case', 'POST', reg, 'deviceid=d&emailer=a&token=Emailer', 400, /must be one of/],
    ['token naming an absent field', 'POST', reg, 'deviceid=d&twitter=h&token=emailer', 400, /"emailer" is missing/],
    ['token naming an empty field', 'POST', reg, 'deviceid=d&emailer=&token=emailer', 400, /"emailer" is empty/],
    ['regid without platform', 'POST', reg, 'deviceid=d&regid=r&token=regid', 400, /"platform" is missing/],
    ['oversized e-mail', 'POST', reg, `deviceid=d&emailer=${long}&token=emailer`, 400, /longer than 256/],
    ['events not a list', 'POST', events, 'deviceid=d&events=3%2C4&type=', 400, /"events" must be/],
    ['events with a leading zero', 'POST', events, 'deviceid=d&events=%2303&type=', 400, /"events" must be/],
    ['events missing', 'POST', events, 'deviceid=d&type=', 400, /"events" is missing/],
    ['oversized events', 'POST', events, `deviceid=d&events=${'%231'.repeat(2049)}&type=`, 400, /longer than 4096/],
    ['channels out of order', 'POST', events, 'deviceid=d&events=&type=twitteremailer', 400, /"type" must be/],
    ['channel word unknown', 'POST', events, 'deviceid=d&events=&type=sms', 400, /"type" must be/],
    ['type missing', 'POST', events, 'deviceid=d&events=', 400, /"type" is missing/],
    ['form without name', 'POST', form, 'deviceid=d&phone=1&city=C', 400, /"fname" is missing/],
    ['form with empty phone', 'POST', form, 'deviceid=d&fname=A&phone=&city=C', 400, /"phone" is empty/],
    ['form with the placeholder city', 'POST', form, 'deviceid=d&fname=A&phone=1&city=-1', 400, /no city/],
    ['malformed percent-encoding', 'POST', form, 'deviceid=d&fname=%E0%A4%A&phone=1&city=C', 400, /malformed percent-encoding/],
    ['percent-encoded invalid UTF-8', 'POST', form, 'deviceid=d&fname=%C3%28&phone=1&city=C', 400, /malformed percent-encoding/],
    ['raw invalid UTF-8', 'POST', form, Buffer.from([...Buffer.from('deviceid=d&fname='), 0xff, 0xfe, ...Buffer.from('&phone=1&city=C')]), 400, /not valid UTF-8/],
    ['JSON in place of a form', 'POST', form, '{"deviceid":"d"}', 415, /form-encoded/, { 'content-type': 'application/json' }],
    ['no content type', 'POST', reg, 'deviceid=d&emailer=a&token=emailer', 415, /form-encoded/, {}],
    ['body over the limit', 'POST', reg, `deviceid=d&token=emailer&emailer=a&pad=${'x'.repeat(17 * 1024)}`, 413, /too large/],
    ['GET on a registration', 'GET', reg, '', 405, /takes POST/],
    ['PUT on a feed', 'PUT', '/content/get_kovra_schedule.php', '', 405, /takes POST/],
    ['DELETE on the form', 'DELETE', form, '', 405, /takes POST/],
    ['unknown route', 'GET', '/content/nothing.php', '', 404, /Not found: GET \/content\/nothing\.php/],
    ['POST to the app', 'POST', '/', '', 404, /Not found/],
    ['malformed encoding in a path', 'GET', '/content/images/%zz.png', '', 400, /not a valid url/],
    ['encoded slash in a picture path', 'GET', '/content/images/team2%2Fm5.png', '', 400, /encoded slash/],
    ['encoded backslash in an app path', 'GET', '/assets%5cmain-1a2b.js', '', 400, /encoded slash, backslash/],
    ['absolute picture path', 'GET', '/content/images//etc/passwd', '', 400, /inside the folder/],
    ['hidden file', 'GET', '/.env', '', 400, /inside the folder/],
    ['encoded dot-dot picture path', 'GET', '/content/images/%2e%2e%2fsecret.txt', '', 400, /encoded slash/],
    ['unknown picture', 'GET', '/content/images/team9/m0.png', '', 404, /No picture/],
    ['card picture of day 0', 'GET', '/content/images/0match0statsteam1.jpg', '', 404, /No picture/],
    ['card picture of day 32', 'GET', '/content/images/32match0statsteam1.jpg', '', 404, /No picture/],
    ['card picture with a leading zero', 'GET', '/content/images/07match0statsteam1.jpg', '', 404, /No picture/],
    ['card picture of an unknown card', 'GET', '/content/images/7match0stats4team1.jpg', '', 404, /No picture/],
    ['card picture as png', 'GET', '/content/images/7match0statsteam1.png', '', 404, /No picture/],
    ['download without a name', 'GET', '/download/downloadfile/kovra_download.php', '', 404, /file=NAME/],
    ['download of a name not in the catalogue', 'GET', '/download/downloadfile/kovra_download.php?file=not-listed.txt', '', 404, /not in the download catalogue/],
    ['download of a wallpaper without its platform', 'GET', '/download/downloadfile/kovra_download.php?file=dusk.png', '', 404, /not in the download catalogue/],
    ['download of a path', 'GET', '/download/downloadfile/kovra_download.php?file=..%2Fsecret.txt', '', 404, /bare file name/],
    ['download of a backslash path', 'GET', '/download/downloadfile/kovra_download.php?file=a%5Cdusk_ios.png', '', 404, /bare file name/],
    ['download of an absolute path', 'GET', `/download/downloadfile/kovra_download.php?file=${encodeURIComponent(join(dirs.download, 'dusk_ios.png'))}`, '', 404, /bare file name/],
    ['download named twice', 'GET', '/download/downloadfile/kovra_download.php?file=dusk_ios.png&file=dusk_android.png', '', 404, /file=NAME/],
    ['admin route while off', 'GET', '/admin/received', '', 404, /Not found/],
  ];

  it.each(cases)('%s: %s %s answers %i', async (_label, method, url, payload, status, message, headers = FORM) => {
    const app = await make();
    const res = await app.inject({ method, url, headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(message);
    expect(app.store.list()).toEqual([]);
    // still serving
    expect((await post(app, '/content/get_kovra_standings.php', 'name=0')).statusCode).toBe(200);
    await app.close();
  });

  it('refuses path tricks that reach it unnormalised over a real connection', async () => {
    const app = await make();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const raw = (path: string) =>
      new Promise<string>((resolveAnswer, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
        let answer = '';
        socket.on('data', (d) => (answer += d.toString()));
        socket.on('end', () => resolveAnswer(answer));
        socket.on('error', reject);
      });
    for (const path of ['/content/images/../../secret.txt', '/content/images/./team2/m5.png', '/../secret.txt', '/assets/../../secret.txt', '/content/images/team2/..%2f..%2fsecret.txt']) {
      const answer = await raw(path);
      expect(answer, path).toMatch(/^HTTP\/1\.1 4\d\d/);
      expect(answer).not.toMatch(/outside every served folder/);
    }
    await app.close();
  });

  it('answers random bodies with 200 or a 4xx, never a crash', async () => {
    const app = await make();
    const urls = ['/content/gcm_reg/reg.php', '/content/gcm_reg/addevents.php', '/content/submitformdata.php'];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...urls), fc.oneof(fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)), fc.string({ maxLength: 300 })), async (url, body) => {
        const res = await post(app, url, body as string);
        expect([200, 400]).toContain(res.statusCode);
      }),
      { numRuns: 300, seed: 20260520 },
    );
    await app.close();
  });
});

describe('rate limiting of the registrations', () => {
  it('answers 429 past the limit, for registrations only', async () => {
    const app = await make({ rateLimit: 3 });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await post(app, '/content/gcm_reg/addevents.php', `deviceid=d${i}&events=&type=`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await post(app, '/content/submitformdata.php', 'deviceid=d&fname=A&phone=1&city=C');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toMatch(/Too many registrations from this address: at most 3 a minute/);
    for (let i = 0; i < 5; i++) expect((await post(app, '/content/get_kovra_schedule.php', 'name=0')).statusCode).toBe(200);
    expect(app.store.list()).toHaveLength(3);
    await app.close();
  });

  it('is generous by default', async () => {
    const app = await buildServer({ distDir: dirs.dist });
    for (let i = 0; i < 100; i++) expect((await post(app, '/content/gcm_reg/addevents.php', `deviceid=d${i}&events=&type=`)).statusCode).toBe(200);
    await app.close();
  });
});

describe('GET /admin/received', () => {
  it.each([
    ['no header', {}, 401],
    ['a wrong token', { authorization: 'Bearer nope' }, 401],
    ['a longer token', { authorization: 'Bearer s3cret-token-and-more' }, 401],
    ['the token in the wrong scheme', { authorization: 'Basic s3cret-token' }, 401],
    ['the token', { authorization: 'Bearer s3cret-token' }, 200],
  ] as const)('with %s answers %i', async (_label, headers, status) => {
    const app = await make({ adminToken: 's3cret-token' });
    await post(app, '/content/gcm_reg/reg.php', 'deviceid=d1&platform=Android&regid=r1&token=regid');
    const res = await app.inject({ url: '/admin/received', headers });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('s3cret-token');
    if (status === 200) {
      const [entry] = res.json() as { kind: string; deviceid: string; fields: object; received_at: string }[];
      expect(entry).toMatchObject({ kind: 'regid', deviceid: 'd1', fields: { platform: 'Android', regid: 'r1', token: 'regid' } });
      expect(Date.parse(entry.received_at)).not.toBeNaN();
    } else expect(res.headers['www-authenticate']).toBe('Bearer');
    await app.close();
  });
});

describe('pictures and downloads', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await make();
  });
  afterAll(() => app.close());

  it.each([
    ['/content/images/team2/m5.png', 'image/png', 'png team2/m5'],
    ['/content/images/shareimage.png', 'image/png', 'png share'],
    ['/content/images/thumbs/wall_dusk.png', 'image/png', 'png thumb'],
    ['/content/images/17match0stats2team1mem1.jpg', 'image/jpeg', 'jpg stats2team1mem1'],
    ['/content/images/1match1statsteam2.jpg', 'image/jpeg', 'jpg statsteam2'],
    ['/content/images/31match0stats3team2mem2.jpg', 'image/jpeg', 'jpg stats3team2mem2'],
  ])('%s is served', async (url, type, body) => {
    const res = await app.inject({ url });
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, type, body]);
  });

  it.each([
    ['schedule_amf.png', 'image/png'],
    ['ringtone_boundary_beat.mp3', 'audio/mpeg'],
    ['dusk_android.png', 'image/png'],
    ['dusk_ios.png', 'image/png'],
  ])('download %s comes as an attachment', async (file, type) => {
    const res = await app.inject({ url: `/download/downloadfile/kovra_download.php?file=${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toMatch(new RegExp(`^attachment; filename="${file}"`));
    expect(res.body).toBe(`file ${file}`);
  });
});

describe('the app and the headers it goes with', () => {
  it('serves the built app with security headers', async () => {
    const app = await make();
    const page = await app.inject({ url: '/' });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const csp = String(page.headers['content-security-policy']);
    for (const d of ["script-src 'self' 'wasm-unsafe-eval'", "img-src 'self' data: blob:", "connect-src 'self'", "media-src 'self'", "object-src 'none'"]) expect(csp).toContain(d);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const script = await app.inject({ url: '/assets/main-1a2b.js' });
    expect([script.statusCode, script.body]).toEqual([200, 'console.log(1)']);
    expect((await app.inject({ url: '/assets/other.js' })).statusCode).toBe(404);
    await app.close();
  });

  it('says how to build the app when it is not built', async () => {
    const app = await make({ distDir: join(root, 'no-dist') });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/npm run build/);
    await app.close();
  });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('lets the app at %s read the feeds: %s', async (origin, allowed) => {
    const app = await make();
    const res = await post(app, '/content/get_kovra_schedule.php', 'name=0', { ...FORM, origin });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    const preflight = await app.inject({ method: 'OPTIONS', url: '/content/gcm_reg/reg.php', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    await app.close();
  });
});

describe('with the packaged assets', () => {
  // every address the feeds or the app compose must lead to a real file
  it('serves every picture and download the feeds name', async () => {
    const app = await buildServer({ distDir: dirs.dist, now: () => new Date(2026, 4, 20, 10) });
    const urls = ['/content/images/shareimage.png'];
    for (const item of catalogue) {
      urls.push(`/content/${item.thumbnail}`, `/content/${item.enlarged}`);
      for (const f of item.files) urls.push(`/download/downloadfile/kovra_download.php?file=${encodeURIComponent(f)}`);
    }
    const { groups } = readFeed((await post(app, '/content/get_kovra_infographics.php', 'name=0')).body);
    groups.forEach((t, i) => {
      for (const [team, member] of [['team1', 'team1mem1'], ['team1', 'team1mem2'], ['team2', 'team2mem1'], ['team2', 'team2mem2']]) {
        if (!t[member]) continue;
        const ti = allteam.indexOf(t[team]);
        urls.push(`/content/images/team${ti}/m${allplayersName[ti].indexOf(t[member])}.png`);
      }
      for (const c of cardNames) urls.push(`/content/images/20match${i}${c}.jpg`);
    });
    const failed: string[] = [];
    for (const url of urls) {
      const res = await app.inject({ url });
      if (res.statusCode !== 200 || res.rawPayload.length < 50) failed.push(`${url} ${res.statusCode}`);
    }
    expect(failed).toEqual([]);
    await app.close();
  });
});
