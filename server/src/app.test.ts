/*
 * Sends malformed, oversized and misdirected requests to a complete server and checks the status,
 * the plain-text message and that the store stays empty. One table goes through Fastify's
 * in-process injector and a second through a TCP socket, for requests that have to arrive byte for
 * byte as written. Each table has a server of its own, shared by its rows, and a closing test that
 * registers one device on it, so the closing test has to stay after its rows. Random bodies then
 * go to the three form routes, and the last group requests the pictures and downloads that the
 * catalogue and the infographics feed lead to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { connect } from 'node:net';
import { join } from 'node:path';
import { allplayersName } from '../../protocol/players';
import { readFeed } from '../../protocol/feed';
import { allteam, TRIVIA_FIELDS } from '../../protocol';
import { buildServer } from './app';
import { catalogue } from './feeds/catalogue';
import { cardNames } from './season/sample';
import { FORM, post, serverFixture } from './testing/server';

// The whole server: what a bad request of any route gets, and every address
// the packaged feeds compose.

const { dirs, make } = serverFixture();

describe('bad requests', () => {
  const reg = '/content/gcm_reg/reg.php';
  const events = '/content/gcm_reg/addevents.php';
  const form = '/content/submitformdata.php';
  // Ends in the six characters "?file=", so a row appends the file name as it should appear in the
  // address, already encoded where that matters. The row without a name cuts those six off again
  // with slice(0, -6) and asks for the bare route.
  const dl = '/download/downloadfile/kovra_download.php?file=';
  // One character past the 256 that the messages state, so these rows test the boundary itself.
  // Shortening it by one would make it an acceptable value.
  const long = 'x'.repeat(257);
  // The required fields are present and valid, so size is the one reason left to refuse it. The
  // fields before the padding take 39 bytes and the padding 17 × 1024 = 17408, which makes 17447
  // in all.
  const overLimit = `deviceid=d&token=emailer&emailer=a&pad=${'x'.repeat(17 * 1024)}`;
  type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS';
  // One row of the table, in the order in which the test takes its parameters. The headers come
  // last because they are optional: a row that leaves them out is sent with FORM, while a row that
  // gives an empty object is sent with no content type, so the two are not the same.
  type Case = [
    label: string,
    method: Method,
    url: string,
    payload: string | Buffer,
    status: number,
    message: RegExp,
    headers?: Record<string, string>,
  ];
  // A row should have a single thing wrong with it, or the message it expects may lose to another
  // check. The token field picks which field is read as the registered value: with token=emailer
  // and only twitter given, the complaint is about the missing emailer. The oversized events row
  // repeats "%231" 2049 times, which decodes to "#1" each time and so to 4098 characters, just
  // past 4096; its 8196 encoded bytes still get a 400 for the field and not a 413 for the body.
  // Where a path has two faults, as in "%2e%2e%2f", the encoded slash is the one reported.
  const cases: Case[] = [
    // fields
    ['no deviceid', 'POST', reg, 'emailer=a%40b&token=emailer', 400, /"deviceid" is missing/],
    ['empty deviceid', 'POST', reg, 'deviceid=&emailer=a%40b&token=emailer', 400, /"deviceid" is empty/],
    ['deviceid twice', 'POST', reg, 'deviceid=a&deviceid=b&emailer=a%40b&token=emailer', 400, /"deviceid" is given more than once/],
    ['token twice', 'POST', reg, 'deviceid=d&emailer=a&token=emailer&token=emailer', 400, /"token" is given more than once/],
    ['registered value twice', 'POST', reg, 'deviceid=d&emailer=a&emailer=b&token=emailer', 400, /"emailer" is given more than once/],
    ['events twice', 'POST', events, 'deviceid=d&events=%231&events=%232&type=', 400, /"events" is given more than once/],
    ['oversized deviceid', 'POST', reg, `deviceid=${long}&emailer=a&token=emailer`, 400, /"deviceid" is longer than 256/],
    ['deviceid with a NUL', 'POST', reg, 'deviceid=a%00b&emailer=a&token=emailer', 400, /"deviceid" holds a control character/],
    ['deviceid with a line break', 'POST', events, 'deviceid=a%0D%0Ab&events=&type=', 400, /"deviceid" holds a control character/],
    ['push id with a NUL', 'POST', reg, 'deviceid=d&platform=Android&regid=r%00&token=regid', 400, /"regid" holds a control character/],
    ['no token', 'POST', reg, 'deviceid=d&emailer=a%40b', 400, /"token" is missing/],
    ['unknown token', 'POST', reg, 'deviceid=d&sms=1&token=sms', 400, /must be one of emailer, twitter, facebook, regid/],
    ['token in the wrong case', 'POST', reg, 'deviceid=d&emailer=a&token=Emailer', 400, /must be one of/],
    ['token naming an absent field', 'POST', reg, 'deviceid=d&twitter=h&token=emailer', 400, /"emailer" is missing/],
    ['token naming an empty field', 'POST', reg, 'deviceid=d&emailer=&token=emailer', 400, /"emailer" is empty/],
    ['regid without platform', 'POST', reg, 'deviceid=d&regid=r&token=regid', 400, /"platform" is missing/],
    ['oversized e-mail', 'POST', reg, `deviceid=d&emailer=${long}&token=emailer`, 400, /"emailer" is longer than 256/],
    ['oversized push id', 'POST', reg, `deviceid=d&platform=Android&regid=${long}&token=regid`, 400, /"regid" is longer than 256/],
    ['events not a list', 'POST', events, 'deviceid=d&events=3%2C4&type=', 400, /"events" must be/],
    ['events with a leading zero', 'POST', events, 'deviceid=d&events=%2303&type=', 400, /"events" must be/],
    ['events missing', 'POST', events, 'deviceid=d&type=', 400, /"events" is missing/],
    ['oversized events', 'POST', events, `deviceid=d&events=${'%231'.repeat(2049)}&type=`, 400, /longer than 4096/],
    ['channels out of order', 'POST', events, 'deviceid=d&events=&type=twitteremailer', 400, /"type" must be/],
    ['channel word unknown', 'POST', events, 'deviceid=d&events=&type=sms', 400, /"type" must be/],
    ['type missing', 'POST', events, 'deviceid=d&events=', 400, /"type" is missing/],
    ['form without name', 'POST', form, 'deviceid=d&phone=1&city=C', 400, /"fname" is missing/],
    ['form with empty phone', 'POST', form, 'deviceid=d&fname=A&phone=&city=C', 400, /"phone" is empty/],
    ['form with an oversized city', 'POST', form, `deviceid=d&fname=A&phone=1&city=${long}`, 400, /"city" is longer than 256/],
    ['form with the placeholder city', 'POST', form, 'deviceid=d&fname=A&phone=1&city=-1', 400, /no city/],
    ['empty body', 'POST', reg, '', 400, /"deviceid" is missing/],
    // encodings and content types
    ['malformed percent-encoding', 'POST', form, 'deviceid=d&fname=%zz&phone=1&city=C', 400, /malformed percent-encoding/],
    ['truncated percent-encoding', 'POST', form, 'deviceid=d&fname=%E0%A4%A&phone=1&city=C', 400, /malformed percent-encoding/],
    ['percent-encoded invalid UTF-8', 'POST', form, 'deviceid=d&fname=%C3%28&phone=1&city=C', 400, /malformed percent-encoding/],
    ['percent-encoded lone surrogate', 'POST', reg, 'deviceid=d&emailer=%ED%A0%80&token=emailer', 400, /malformed percent-encoding/],
    [
      'raw invalid UTF-8',
      'POST',
      form,
      Buffer.from([...Buffer.from('deviceid=d&fname='), 0xff, 0xfe, ...Buffer.from('&phone=1&city=C')]),
      400,
      /not valid UTF-8/,
    ],
    ['JSON in place of a form', 'POST', form, '{"deviceid":"d"}', 415, /form-encoded/, { 'content-type': 'application/json' }],
    ['plain text in place of a form', 'POST', events, 'deviceid=d&events=&type=', 415, /form-encoded/, { 'content-type': 'text/plain' }],
    [
      'multipart in place of a form',
      'POST',
      reg,
      'deviceid=d&emailer=a&token=emailer',
      415,
      /form-encoded/,
      { 'content-type': 'multipart/form-data; boundary=x' },
    ],
    ['no content type', 'POST', reg, 'deviceid=d&emailer=a&token=emailer', 415, /form-encoded/, {}],
    [
      'a type that only begins like the form type',
      'POST',
      reg,
      'deviceid=d&emailer=a&token=emailer',
      415,
      /form-encoded/,
      { 'content-type': 'application/x-www-form-urlencodedx' },
    ],
    [
      'a content type that is not one',
      'POST',
      '/content/get_kovra_schedule.php',
      'name=0',
      415,
      /Unsupported Media Type/i,
      { 'content-type': ';' },
    ],
    // sizes
    ['body over the limit', 'POST', reg, overLimit, 413, /too large/],
    ['body over the limit on a feed', 'POST', '/content/get_kovra_schedule.php', overLimit, 413, /too large/],
    // methods and routes
    ['GET on a registration', 'GET', reg, '', 405, /takes POST/],
    ['PUT on a feed', 'PUT', '/content/get_kovra_schedule.php', '', 405, /takes POST/],
    ['PATCH on the events', 'PATCH', events, 'deviceid=d&events=&type=', 405, /takes POST/],
    ['DELETE on the form', 'DELETE', form, '', 405, /takes POST/],
    ['OPTIONS that is no preflight', 'OPTIONS', reg, '', 400, /Invalid Preflight Request/],
    ['unknown route', 'GET', '/content/nothing.php', '', 404, /Not found: GET \/content\/nothing\.php/],
    ['unknown registration', 'POST', '/content/gcm_reg/other.php', 'deviceid=d', 404, /Not found: POST/],
    ['unknown download route', 'GET', '/download/other', '', 404, /Not found/],
    ['POST to the app', 'POST', '/', '', 404, /Not found/],
    ['admin route while off', 'GET', '/admin/received', '', 404, /Not found/],
    // paths of the app and the pictures (more in the raw-connection table below, which the injector would tidy)
    ['malformed encoding in a path', 'GET', '/content/images/%zz.png', '', 400, /not a valid url/],
    ['invalid UTF-8 in a path', 'GET', '/content/images/%C3%28.png', '', 400, /not a valid url/],
    ['encoded slash in a picture path', 'GET', '/content/images/team2%2Fm5.png', '', 400, /encoded slash/],
    ['encoded backslash in an app path', 'GET', '/assets%5cmain-1a2b.js', '', 400, /encoded slash, backslash/],
    ['encoded NUL in a picture path', 'GET', '/content/images/team2/m5.png%00.jpg', '', 400, /NUL/],
    ['absolute picture path', 'GET', '/content/images//etc/passwd', '', 400, /inside the folder/],
    ['hidden file', 'GET', '/.env', '', 400, /inside the folder/],
    ['encoded dot-dot picture path', 'GET', '/content/images/%2e%2e%2fsecret.txt', '', 400, /encoded slash/],
    ['overlong picture name', 'GET', `/content/images/${'a'.repeat(300)}.png`, '', 404, /No picture/],
    ['very overlong picture name', 'GET', `/content/images/${'a'.repeat(5000)}.png`, '', 404, /No picture/],
    ['unknown picture', 'GET', '/content/images/team9/m0.png', '', 404, /No picture/],
    ['card picture of day 0', 'GET', '/content/images/0match0statsteam1.jpg', '', 404, /No picture/],
    ['card picture of day 32', 'GET', '/content/images/32match0statsteam1.jpg', '', 404, /No picture/],
    ['card picture with a leading zero', 'GET', '/content/images/07match0statsteam1.jpg', '', 404, /No picture/],
    ['card picture of an unknown card', 'GET', '/content/images/7match0stats4team1.jpg', '', 404, /No picture/],
    ['card picture as png', 'GET', '/content/images/7match0statsteam1.png', '', 404, /No picture/],
    // the download site
    ['download without a name', 'GET', dl.slice(0, -6), '', 404, /file=NAME/],
    ['download with an empty name', 'GET', dl, '', 404, /file=NAME/],
    ['download named twice', 'GET', `${dl}dusk_ios.png&file=dusk_android.png`, '', 404, /file=NAME/],
    ['download of a name not in the catalogue', 'GET', `${dl}not-listed.txt`, '', 404, /not in the download catalogue/],
    ['download of a wallpaper without its platform', 'GET', `${dl}dusk.png`, '', 404, /not in the download catalogue/],
    ['download of a path', 'GET', `${dl}..%2Fsecret.txt`, '', 404, /bare file name/],
    ['download of a raw path', 'GET', `${dl}../secret.txt`, '', 404, /bare file name/],
    ['download of an encoded dot-dot', 'GET', `${dl}%2e%2e`, '', 404, /bare file name/],
    ['download of a backslash path', 'GET', `${dl}a%5Cdusk_ios.png`, '', 404, /bare file name/],
    ['download of an absolute path', 'GET', `${dl}${encodeURIComponent(join(dirs.download, 'dusk_ios.png'))}`, '', 404, /bare file name/],
    ['download of a name with a NUL', 'GET', `${dl}dusk_ios.png%00.txt`, '', 404, /not in the download catalogue/],
    ['download of an overlong name', 'GET', `${dl}${'a'.repeat(5000)}.png`, '', 404, /not in the download catalogue/],
    ['download with a malformed encoding', 'GET', `${dl}%zz`, '', 404, /not in the download catalogue/],
    ['download with invalid UTF-8', 'GET', `${dl}dusk_ios%C3%28.png`, '', 404, /not in the download catalogue/],
  ];

  // one server takes the whole table, so that nothing a bad request leaves behind goes unseen
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await make();
  });
  afterAll(() => app.close());

  // The default for headers applies only to rows of six entries. An empty object in the seventh
  // place is kept as it is, which is how the row without a content type reaches the server without
  // one.
  it.each(cases)('%s: %s %s answers %i', async (_label, method, url, payload, status, message, headers = FORM) => {
    const res = await app.inject({ method, url, headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(message);
    // Checked on top of the status, since a refusal with the right code could still carry text it
    // should not. The rows that aim at secret.txt are the ones this matters for most.
    expect(res.body).not.toMatch(/outside every served folder/);
    // Looking after each row, and not only at the end, points at the request that got recorded. As
    // the server is shared, the rows after it would fail too, so the first failure is the one to
    // read.
    expect(await app.store.list()).toEqual([]);
  });

  // Needs the server exactly as the table left it, so it runs after the rows and on the same
  // instance. The valid registration at the end also shows that the store does record: an empty
  // list would mean little if nothing could ever enter it.
  it('recorded nothing of the table, and still serves', async () => {
    expect(await app.store.list()).toEqual([]);
    expect((await post(app, '/content/get_kovra_standings.php', 'name=0')).statusCode).toBe(200);
    expect((await post(app, reg, 'deviceid=after&emailer=a%40b.test&token=emailer')).statusCode).toBe(200);
    expect((await app.store.list()).map((r) => r.deviceid)).toEqual(['after']);
  });

  describe('over a real connection', () => {
    // what the injector would have tidied or refused before the server saw it
    const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
    const big = 'x'.repeat(17 * 1024);
    // The caller supplies the framing: head holds whole header lines, each with its own line end,
    // and nothing here adds or corrects a length. That lets a row state two lengths or a false
    // one. Connection: close matters as well, because send waits for the socket to close.
    const postRaw = (path: string, head: string, body: string) =>
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${head}Connection: close\r\n\r\n${body}`;
    // Sends the padding as one chunk with its size in hexadecimal, 17408 being 4400, followed by
    // the closing zero chunk. No total is announced, so the server can find the excess only by
    // counting what arrives.
    const chunked = (path: string) => postRaw(path, 'Transfer-Encoding: chunked\r\n', `${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n`);
    // Rows with raw bytes are built as latin1 buffers, so that \xff leaves as the single byte ff;
    // a plain string would be written as UTF-8 and become two valid bytes. The row that states
    // 99999 bytes sends far fewer and leaves the socket open, so it passes only if the server
    // refuses on the stated length and does not wait for the rest. The 20,000-character rows are
    // there for the header limit, which covers the request line too.
    const rawCases: [label: string, request: string | Buffer, status: number, message: RegExp][] = [
      ['dot-dot in a picture path', get('/content/images/../../secret.txt'), 400, /inside the folder/],
      ['dot in a picture path', get('/content/images/./team2/m5.png'), 400, /inside the folder/],
      ['dot-dot above the app', get('/../secret.txt'), 400, /inside the folder/],
      ['dot-dot in an app path', get('/assets/../../secret.txt'), 400, /inside the folder/],
      ['encoded dot-dot in a picture path', get('/content/images/%2e%2e/secret.txt'), 400, /inside the folder/],
      ['encoded dot-dot in an app path', get('/%2E%2E/secret.txt'), 400, /inside the folder/],
      ['encoded slashes after a dot-dot', get('/content/images/team2/..%2f..%2fsecret.txt'), 400, /encoded slash/],
      ['backslash in a picture path', get('/content/images/team2\\m5.png'), 400, /backslash/],
      ['backslash dot-dot in an app path', get('/assets\\..\\..\\secret.txt'), 400, /backslash/],
      ['raw NUL in a path', Buffer.from(get('/content/images/a\0b.png'), 'latin1'), 400, /not well-formed HTTP/],
      ['raw bytes that are not UTF-8 in a path', Buffer.from(get('/content/images/\xff\xfe.png'), 'latin1'), 400, /not well-formed HTTP/],
      ['a path over the header limit', get(`/content/images/${'a'.repeat(20_000)}.png`), 431, /longer than \d+ bytes/],
      ['a header over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, /longer than \d+ bytes/],
      ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400, /not well-formed HTTP/],
      [
        'two lengths',
        postRaw(reg, 'Content-Length: 35\r\nContent-Length: 5\r\n', 'deviceid=r1&emailer=a&token=emailer'),
        400,
        /not well-formed HTTP/,
      ],
      ['a streamed body over the limit', chunked(reg), 413, /too large/],
      ['a streamed body over the limit on a feed', chunked('/content/get_kovra_schedule.php'), 413, /too large/],
      [
        'a stated length over the limit on a feed',
        postRaw('/content/get_kovra_standings.php', `Content-Length: ${big.length}\r\n`, big),
        413,
        /too large/,
      ],
      [
        'a stated length longer than the body',
        postRaw(reg, 'Content-Length: 99999\r\n', 'deviceid=r2&emailer=a&token=emailer'),
        413,
        /too large/,
      ],
    ];

    // A second server, apart from the injected one, so that each table can be checked against its
    // own empty store. Port 0 lets the system choose a free port, which is why the number can be
    // read only after listen has finished.
    let live: FastifyInstance;
    let port = 0;
    beforeAll(async () => {
      live = await make();
      await live.listen({ port: 0, host: '127.0.0.1' });
      port = (live.server.address() as { port: number }).port;
    });
    afterAll(() => live.close());

    // Writes the request as it stands and collects the answer until the connection closes, since
    // an answer may arrive in several pieces. The client never ends its side, so the server has to
    // close. A server that refuses a request with bytes still unread can cause a reset after its
    // answer; what came in before ECONNRESET therefore counts as the answer, and an empty one
    // fails at the status line. Other socket errors reject.
    const send = (request: string | Buffer) =>
      new Promise<string>((resolveAnswer, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(request));
        let answer = '';
        socket.on('data', (d) => (answer += d.toString('latin1')));
        socket.on('close', () => resolveAnswer(answer));
        socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? resolveAnswer(answer) : reject(e)));
      });

    it.each(rawCases)('%s answers %i', async (_label, request, status, message) => {
      const answer = await send(request);
      // The space after the status keeps the match to the whole number, and only the first line is
      // looked at, so a number further down the answer cannot satisfy it.
      expect(answer.split('\r\n', 1)[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer).toMatch(/\r\ncontent-type: text\/plain/i);
      // The first blank line ends the headers, so the second piece is the start of the body. The
      // message has to be there and not in a header.
      expect(answer.split('\r\n\r\n')[1]).toMatch(message);
      expect(answer).not.toMatch(/outside every served folder/);
    });

    it('recorded nothing of the table, and still serves', async () => {
      expect(await live.store.list()).toEqual([]);
      // The length must equal the body: 14 for deviceid=after, 10 for &emailer=a and 14 for
      // &token=emailer make 38. Change the text and this number has to follow, because a smaller
      // one cuts the token short and a larger one leaves the server waiting.
      const answer = await send(postRaw(reg, 'Content-Length: 38\r\n', 'deviceid=after&emailer=a&token=emailer'));
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // The rows use ids such as r1 and r2, so a refused request that was recorded after all would
      // show up here by name.
      expect((await live.store.list()).map((r) => r.deviceid)).toEqual(['after']);
    });
  });

  // Mixes raw bytes, which are often not valid UTF-8, with ordinary strings, which get past the
  // decoding more easily and reach the field checks. The fixed seed makes each run try the same
  // 300 bodies, so a failure can be repeated.
  it('answers random bodies with 200 or a 4xx, never a crash', async () => {
    const app = await make();
    const urls = ['/content/gcm_reg/reg.php', '/content/gcm_reg/addevents.php', '/content/submitformdata.php'];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...urls),
        fc.oneof(
          fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
          fc.string({ maxLength: 300 }),
        ),
        async (url, body) => {
          // The cast only satisfies the parameter type; a Buffer is still passed on as a Buffer,
          // with its bytes unchanged.
          const res = await post(app, url, body as string);
          // Narrower than any 4xx: the bodies are too short for a 413 and the routes exist and
          // take POST, so 400 is the one refusal expected here.
          expect([200, 400]).toContain(res.statusCode);
        },
      ),
      { numRuns: 300, seed: 20260520 },
    );
    await app.close();
  });
});

describe('with the packaged assets', () => {
  // every address the feeds or the app compose must lead to a real file
  it('serves every picture and download the feeds name', async () => {
    // The clock stands still at 10:00 on 20 May 2026, local time, as months count from 0. The card
    // addresses below are written for day 20, so the two have to change together.
    const app = await buildServer({ distDir: dirs.dist, now: () => new Date(2026, 4, 20, 10) });
    const urls = ['/content/images/shareimage.png'];
    for (const item of catalogue) {
      urls.push(`/content/${item.thumbnail}`, `/content/${item.enlarged}`);
      // A catalogue entry can offer several files, and each is requested by itself. The name is
      // encoded because it travels as a query value, where a space or an ampersand would otherwise
      // change it.
      for (const f of item.files) urls.push(`/download/downloadfile/kovra_download.php?file=${encodeURIComponent(f)}`);
    }
    // Goes through the route and the feed reader instead of the sample data, so the names used
    // below are the ones a client would get.
    const groups = readFeed((await post(app, '/content/get_kovra_infographics.php', 'name=0')).body, TRIVIA_FIELDS);
    groups.forEach((t, i) => {
      for (const [team, member] of [
        ['team1', 'team1mem1'],
        ['team1', 'team1mem2'],
        ['team2', 'team2mem1'],
        ['team2', 'team2mem2'],
      ]) {
        // A group may leave a member out, and then there is no picture to ask for.
        if (!t[member]) continue;
        // A player's picture is addressed by two positions: the team's in allteam and the player's
        // in that team's own list, both from 0. The sixth player of the third team is
        // team2/m5.png. A name missing from the list gives -1 and so a request for m-1.png; it is
        // not passed over.
        const ti = allteam.indexOf(t[team]);
        urls.push(`/content/images/team${ti}/m${allplayersName[ti].indexOf(t[member])}.png`);
      }
      // The address is built from the day, the group's position in the feed and the card name.
      // With a card called stats, the first group would give 20match0stats.jpg, so the order of
      // the groups matters.
      for (const c of cardNames) urls.push(`/content/images/20match${i}${c}.jpg`);
    });
    // Failures are gathered and compared once at the end, so a single run names every address that
    // leads nowhere and not just the first.
    const failed: string[] = [];
    for (const url of urls) {
      const res = await app.inject({ url });
      // The size check catches an answer of 200 with an empty or nearly empty body, which the
      // status alone would let through.
      if (res.statusCode !== 200 || res.rawPayload.length < 50) failed.push(`${url} ${res.statusCode}`);
    }
    expect(failed).toEqual([]);
    await app.close();
  });
});
