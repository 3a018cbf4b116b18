/*
 * Sends requests to server instances and checks what comes back under /content/: the generated XML
 * feeds, feeds read from a directory, the registrations that are posted, and the pictures. Three
 * of the blocks share one app, opened before their tests and closed after them. A test that
 * compares the whole record list, swaps the feeds or reopens a database makes its own app and
 * closes it. Registrations are read back through the app's store, not through a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readFeed } from '../../../protocol/feed';
import { DOWNLOAD_ELEMENTS, SCHEDULE_FIELDS, TRIVIA_FIELDS } from '../../../protocol';
import { catalogue } from '../feeds/catalogue';
import { feedNames, scheduleFeed } from '../feeds/source';
import { generateSeason, type Season } from '../season/sample';
import { FORM, post, put, serverFixture } from '../testing/server';
import { leagueDate } from '../../../protocol/testing/leaguetime';

const { root, dirs, make } = serverFixture();

describe('the feeds', () => {
  let app: FastifyInstance;
  // make gets a function that reads this variable, so a test moves the server's day by assigning
  // to it, with no new app. Months count from 0: 4, 20 is the 20th of May.
  let clock = leagueDate(2026, 4, 20, 10);
  beforeAll(async () => {
    app = await make({ now: () => clock });
  });
  afterAll(() => app.close());

  // The body must have no influence, so beside the usual form there are an empty one, JSON that
  // does not parse and an invalid percent escape. None of them may turn into a 4xx.
  it.each(feedNames)('%s answers XML to the fixed body, or to any other body', async (name) => {
    for (const [headers, payload] of [
      [FORM, 'name=0'],
      [{}, ''],
      [{ 'content-type': 'application/json' }, '{not json'],
      [FORM, '%zz'],
    ] as const) {
      const res = await post(app, `/content/${name}`, payload, headers);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/xml; charset=utf-8');
      expect(res.body).toMatch(/^<\?xml version="1\.0" encoding="UTF-8"\?>\n<main>\n/);
      expect(res.body.trimEnd().endsWith('</main>')).toBe(true);
      expect(readFeed(res.body, ['id']).length).toBeGreaterThan(0);
    }
  });

  it.each(feedNames)('%s takes POST only', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/content/${name}` });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('POST');
    expect(res.body).toMatch(/takes POST/);
  });

  it("follows the league's date: the same bytes all day, a new season the next day", async () => {
    const schedule = () => post(app, '/content/get_kovra_schedule.php', 'name=0').then((r) => r.body);
    // One second after midnight and one second before the next are the two ends of the league's
    // day, so equal bodies show that the feed follows the date and not the time. The third reading
    // comes just two seconds after the second and must differ.
    clock = leagueDate(2026, 4, 20, 0, 0, 1);
    const morning = await schedule();
    clock = leagueDate(2026, 4, 20, 23, 59, 59);
    expect(await schedule()).toBe(morning);
    clock = leagueDate(2026, 4, 21, 0, 0, 1);
    const next = await schedule();
    expect(next).not.toBe(morning);
    expect(readFeed(next, SCHEDULE_FIELDS).filter((g) => g.match_date === '2026-05-21')).toHaveLength(2);
    // Fetched with the clock already on the 21st, so both feeds describe the same day and must
    // name that day's first teams in the same order.
    const trivia = readFeed((await post(app, '/content/get_kovra_infographics.php', 'name=0')).body, TRIVIA_FIELDS);
    const todays = readFeed(next, SCHEDULE_FIELDS).filter((g) => g.match_date === '2026-05-21');
    expect(trivia.map((t) => t.team1)).toEqual(todays.map((m) => m.team1));
  });

  it('lists the download catalogue in order with its fields', async () => {
    const groups = readFeed((await post(app, '/content/get_kovra_downloads.php', 'name=0')).body, DOWNLOAD_ELEMENTS);
    expect(groups).toEqual(
      catalogue.map((c) => ({
        id: String(c.id),
        thumbnail: c.thumbnail,
        enlarged: c.enlarged,
        section: c.section,
        caption: c.caption,
        downloadfilename: c.downloadfilename,
      })),
    );
    expect(new Set(groups.map((g) => g.section))).toEqual(new Set(['schedules', 'ringtones', 'wallpapers', 'photos']));
  });

  it('carries a status holding "]]>" and every special character through to the reader', async () => {
    // The sequence ]]> ends a CDATA section, so a writer that copied this text unchanged into one
    // would break the feed.
    const status = `A & B <won> by "3" runs ']]> then ]]]]> more`;
    const base = generateSeason(leagueDate(2026, 4, 20));
    // Match 3 alone is altered, in a copy; groups[3] below relies on the feed keeping the order of
    // the matches.
    const season: Season = { ...base, matches: base.matches.map((m, i) => (i === 3 ? { ...m, match_status: status, Venue: status } : m)) };
    const custom = await make({
      feeds: { get: (n) => (n === 'get_kovra_schedule.php' ? Buffer.from(scheduleFeed(season)) : null), season: () => season },
    });
    const groups = readFeed((await post(custom, '/content/get_kovra_schedule.php', 'name=0')).body, SCHEDULE_FIELDS);
    expect(groups[3].match_status).toBe(status);
    expect(groups[3].Venue).toBe(status);
    await custom.close();
  });
});

describe('--feeds DIR', () => {
  // One body is not well-formed XML, and one starts with a byte-order mark and has CRLF line ends,
  // so parsing a file and writing it out again would be noticed.
  const files: Record<string, string> = {
    'get_kovra_schedule.php': '<main><group><id>7</id><match_status><![CDATA[x]]></match_status></group></main>',
    'get_kovra_infographics.php': 'not <well> formed &',
    'get_kovra_standings.php': '\uFEFF<?xml version="1.0"?>\r\n<main/>\r\n',
  };
  // Runs while the tests are being collected, before any of them starts. get_kovra_downloads.php
  // is not among the files, which the 404 below relies on.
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

  // Rows of address, posted body, record kind and expected fields. In a form %2B is a plus sign
  // and a bare + a space, so Port+Elin++ keeps two trailing spaces. The field named extra is
  // dropped, and empty values are stored as empty.
  const good = [
    [
      '/content/gcm_reg/reg.php',
      'deviceid=d1&emailer=a.b%2Btag%40mail.test&token=emailer',
      'emailer',
      { token: 'emailer', emailer: 'a.b+tag@mail.test' },
    ],
    ['/content/gcm_reg/reg.php', 'deviceid=d1&twitter=%40some_one&token=twitter', 'twitter', { token: 'twitter', twitter: '@some_one' }],
    [
      '/content/gcm_reg/reg.php',
      'deviceid=d1&facebook=10023&token=facebook&extra=ignored',
      'facebook',
      { token: 'facebook', facebook: '10023' },
    ],
    [
      '/content/gcm_reg/reg.php',
      'deviceid=d1&platform=Android&regid=APA91b%3Axyz&token=regid',
      'regid',
      { token: 'regid', regid: 'APA91b:xyz', platform: 'Android' },
    ],
    [
      '/content/gcm_reg/addevents.php',
      'deviceid=d1&events=%233%234%2317&type=emailertwitter',
      'events',
      { events: '#3#4#17', type: 'emailertwitter' },
    ],
    ['/content/gcm_reg/addevents.php', 'deviceid=d2&events=&type=', 'events', { events: '', type: '' }],
    [
      '/content/submitformdata.php',
      'deviceid=d1&fname=+++&phone=12-34&city=Port+Elin++',
      'form',
      { fname: '   ', phone: '12-34', city: 'Port Elin  ' },
    ],
  ] as const;

  it.each(good)('%s records %s', async (url, payload, kind, fields) => {
    const res = await post(app, url, payload);
    expect([res.statusCode, res.body]).toEqual([200, 'OK\n']);
    // deviceid is read from the body because it is stored beside the fields, not in them. The app
    // is shared and d1 occurs in several rows, so the record is looked up by kind as well.
    const deviceid = /deviceid=(\w+)/.exec(payload)![1];
    expect((await app.store.list()).find((r) => r.kind === kind && r.deviceid === deviceid)?.fields).toEqual(fields);
  });

  it('accepts the form type with a charset', async () => {
    const res = await post(app, '/content/gcm_reg/reg.php', 'deviceid=d9&facebook=1&token=facebook', {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect(res.statusCode).toBe(200);
  });

  it('keeps one record per device and kind: a repeated registration replaces the earlier one', async () => {
    const fresh = await make();
    await post(fresh, '/content/gcm_reg/addevents.php', 'deviceid=x&events=%231&type=');
    await post(fresh, '/content/gcm_reg/addevents.php', 'deviceid=x&events=%231%232&type=twitter');
    await post(fresh, '/content/gcm_reg/addevents.php', 'deviceid=y&events=&type=');
    await post(fresh, '/content/gcm_reg/reg.php', 'deviceid=x&twitter=a&token=twitter');
    const list = await fresh.store.list();
    // Four posts leave three records: the second events post of x replaces its first, while y's
    // events and x's twitter stand on their own.
    expect(list.map((r) => [r.kind, r.deviceid, r.fields])).toEqual([
      ['events', 'x', { events: '#1#2', type: 'twitter' }],
      ['events', 'y', { events: '', type: '' }],
      ['twitter', 'x', { token: 'twitter', twitter: 'a' }],
    ]);
    await fresh.close();
  });

  it('stores every one of many posts arriving at once', async () => {
    const fresh = await make();
    // 60 posts over 40 devices: i % 40 gives c0 to c19 two posts each and c20 to c39 one. For c5
    // they are i = 5 and i = 45, so 45 must remain.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => post(fresh, '/content/gcm_reg/reg.php', `deviceid=c${i % 40}&facebook=${i}&token=facebook`)),
    );
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    const list = await fresh.store.list();
    expect(list).toHaveLength(40);
    // the later post of a device wins
    expect(list.find((r) => r.deviceid === 'c5')?.fields.facebook).toBe('45');
    await fresh.close();
  });

  it('keeps what it recorded in its database file across restarts', async () => {
    const file = join(root, 'data', 'received.db');
    const first = await make({ dataFile: file });
    await post(first, '/content/submitformdata.php', 'deviceid=z&fname=A&phone=1&city=B');
    // Closed before the second server opens the same file, so what that one lists has to come from
    // disk.
    await first.close();
    const second = await make({ dataFile: file });
    expect((await second.store.list()).map((r) => r.deviceid)).toEqual(['z']);
    await second.close();
  });
});

describe('the server pictures', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await make();
  });
  afterAll(() => app.close());

  // The expected bodies are short labels that differ from row to row, so a match also shows that
  // the right file was picked for the address.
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
});
