/*
 * Compares two ways of answering a registration post by sending the same `Send` down both and
 * expecting equal results. `pair` starts the two servers and tallies in `seen` which way a post
 * went; `overTheWire` and `injected` bring the answers into one `Got` shape, and `stored` does the
 * same for what was kept. Two suites drive the app's own listening server instead, for closing and
 * for logging. Within a table of cases the rows share their servers, so stored devices and spent
 * budgets carry over from row to row. The last suite is skipped without Redis.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { addressList, BODY_LIMIT, type ServerOptions } from '../app';
import { leanRegistrations } from './leanposts';
import { forwardedClient } from './requestlog';
import { REGISTRATION_ROUTES } from '../registrations/checks';
import { FORM, keptLog, serverFixture } from '../testing/server';
import { missing, skipReason, startRedis, type RedisService } from '../testing/services';

// Registrations taken past the framework must be answered, counted and
// stored exactly as the framework's route does it. Each case goes to two
// like servers: one through the framework (injected), the other over a real
// connection to node:http with the lean path in front of the framework.

const { make } = serverFixture();

/**
 * One shape for an answer from the socket or from `inject`, so that a single `toEqual` covers
 * status, headers and body together.
 */
interface Got {
  status: number;
  headers: Record<string, string>;
  body: string;
}

// node:http's own per answer; the window's reset may tick over between the two servers
const PER_ANSWER = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'x-ratelimit-reset']);
/**
 * Turning values into strings lets a header that was set as a number equal the same header read as
 * text from the connection. Whatever is not in `PER_ANSWER` stays in the comparison, so a header
 * sent on one path alone fails the case.
 */
const tidy = (h: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(h)
      .filter(([k, v]) => v !== undefined && !PER_ANSWER.has(k))
      .map(([k, v]) => [k, String(v)]),
  );

/**
 * Whoever calls `pair` must call `close` as well, since it holds a listening socket and two apps.
 */
interface Pair {
  /** answers through the framework only */
  ref: FastifyInstance;
  /** its gate, store and reminders behind the lean path */
  host: FastifyInstance;
  /**
   * The port of the plain node:http server in front of `host`; neither app listens on a port of
   * its own here.
   */
  port: number;
  /** which way the host's requests went */
  seen: { lean: number; framework: number };
  close(): Promise<void>;
}

/** `refOver` for the framework's server where the two must not share something (a Redis database) */
async function pair(over: ServerOptions, refOver: ServerOptions = over): Promise<Pair> {
  // The two apps must not count or store in the same place: with a shared budget each case would
  // be counted twice, and comparing their stores would prove nothing.
  const ref = await make(refOver);
  const host = await make(over);
  // Built on `host`'s own gate and services, so a post taken here and one routed to the framework
  // draw on the same budget and end up in the same store.
  const lean = leanRegistrations({
    routes: new Map(REGISTRATION_ROUTES.map(([path, check]) => [`/content${path}`, check])),
    gate: host.registrationGate,
    bodyLimit: BODY_LIMIT,
    services: host,
    trusted: addressList(over.trustProxy ?? []),
    log: host.log,
  });
  // Changed in place by the handler below; a test that wants the counts from before a request has
  // to copy the object first.
  const seen = { lean: 0, framework: 0 };
  const server: Server = createServer((req, res) => {
    // `serve` returning true means the request is taken and will be answered there. On false the
    // same untouched `req` and `res` go to the framework, so a request is handled once.
    if (lean.serve(req, res)) seen.lean++;
    else {
      seen.framework++;
      host.routing(req, res);
    }
  });
  // Port 0 lets the system pick a free one, which is why the port is read from `server.address()`
  // only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    ref,
    host,
    port: (server.address() as AddressInfo).port,
    seen,
    async close() {
      // The front server goes first: its callback comes once its connections have ended, so no
      // request is still in hand when the apps behind it close.
      await new Promise((r) => server.close(r));
      await ref.close();
      await host.close();
    },
  };
}

/**
 * `chunked` leaves out the content-length, and `from` is the address the post seems to come from,
 * which decides whose budget it spends.
 */
type Send = { path: string; headers: Record<string, string>; body: string | Buffer; chunked?: boolean; from?: string };

function overTheWire(port: number, s: Send): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: s.path, method: 'POST', headers: s.headers, localAddress: s.from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: tidy(res.headers), body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    if (s.chunked) {
      // no length: node:http streams the body in chunks
      req.write(s.body);
      // The separate `write` before `end` matters: given the whole body in `end` with no length
      // set, node:http would work out a content-length itself and the body would not be streamed.
      req.end();
    } else {
      // Counted in bytes, not characters, because one case sends a Buffer with raw bytes and the
      // header must match what goes over the wire.
      req.setHeader('content-length', Buffer.byteLength(s.body));
      req.end(s.body);
    }
  });
}

/**
 * The default address matches the one `overTheWire` connects from, so both servers count the post
 * against the same client. `chunked` has no effect here: the body is handed over whole.
 */
async function injected(app: FastifyInstance, s: Send): Promise<Got> {
  const res = await app.inject({ method: 'POST', url: s.path, headers: s.headers, payload: s.body, remoteAddress: s.from ?? '127.0.0.1' });
  return { status: res.statusCode, headers: tidy(res.headers), body: res.body };
}

/**
 * Keeps just what both servers must agree on. A reminder's `id` is dropped, as is everything of a
 * registration but its kind, device and fields.
 */
const stored = async (app: FastifyInstance) => ({
  // in a fixed order: a replaced registration moves behind the others only when it came a millisecond later
  received: (await app.store.list())
    .map(({ kind, deviceid, fields }) => ({ kind, deviceid, fields }))
    .sort((a, b) => `${a.kind} ${a.deviceid}`.localeCompare(`${b.kind} ${b.deviceid}`)),
  reminders: (await app.reminders.store.list({ limit: 1000 })).map(({ id: _id, ...row }) => row),
});

const reg = '/content/gcm_reg/reg.php';
const events = '/content/gcm_reg/addevents.php';
const form = '/content/submitformdata.php';
/**
 * Too long for a single field, while the body around it stays small enough for the lean path to
 * answer 400 itself rather than leave a 413 to the framework.
 */
const long = 'x'.repeat(257);

/**
 * `way` is the path the post must take on `host`; `status` is what both servers must answer.
 */
type Case = [label: string, way: 'lean' | 'framework', status: number, send: Send];
/**
 * The order counts, as the rows run against one pair of servers. Device k1 has to send its key
 * before the posts without it or with another can be refused, and n2's second handle has to come
 * after its first to replace it.
 */
const cases: Case[] = [
  [
    'an e-mail address from a native caller',
    'lean',
    200,
    { path: reg, headers: FORM, body: 'deviceid=n1&emailer=a.b%2Btag%40mail.test&token=emailer' },
  ],
  [
    'a handle from the phone web view',
    'lean',
    200,
    { path: reg, headers: { ...FORM, origin: 'capacitor://localhost' }, body: 'deviceid=n2&twitter=%40fan&token=twitter' },
  ],
  [
    'a push id',
    'lean',
    200,
    { path: reg, headers: { ...FORM, origin: 'http://localhost' }, body: 'deviceid=n3&platform=Android&regid=APA91b%3Axyz&token=regid' },
  ],
  ['a reminder list', 'lean', 200, { path: events, headers: FORM, body: 'deviceid=n1&events=%2340%2341%2357&type=emailertwitter' }],
  ['an empty reminder list', 'lean', 200, { path: events, headers: FORM, body: 'deviceid=n4&events=&type=' }],
  ['the first-run form', 'lean', 200, { path: form, headers: FORM, body: 'deviceid=n5&fname=+A+&phone=12-34&city=Port+Elin' }],
  [
    'the form type with a charset',
    'lean',
    200,
    {
      path: reg,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'deviceid=n6&facebook=1&token=facebook',
    },
  ],
  [
    'a repeated registration, which replaces the first',
    'lean',
    200,
    { path: reg, headers: FORM, body: 'deviceid=n2&twitter=%40other&token=twitter' },
  ],
  [
    'a device that proves itself with a key',
    'lean',
    200,
    { path: reg, headers: FORM, body: 'deviceid=k1&emailer=k%40mail.test&token=emailer&devicekey=q3v9XkP2mN7rT4wY8zL1bQ' },
  ],
  ['that device without its key', 'lean', 403, { path: events, headers: FORM, body: 'deviceid=k1&events=%2340&type=emailer' }],
  [
    'that device with another key',
    'lean',
    403,
    { path: reg, headers: FORM, body: 'deviceid=k1&emailer=evil%40mail.test&token=emailer&devicekey=Zx8c7v6b5n4m3a2s1d0fGh' },
  ],
  [
    'that device with its key',
    'lean',
    200,
    { path: events, headers: FORM, body: 'deviceid=k1&events=%2340&type=emailer&devicekey=q3v9XkP2mN7rT4wY8zL1bQ' },
  ],
  ['a key too short to be one', 'lean', 400, { path: form, headers: FORM, body: 'deviceid=k2&fname=A&phone=1&city=C&devicekey=abc' }],
  [
    'an extra origin of the settings',
    'lean',
    200,
    { path: reg, headers: { ...FORM, origin: 'https://fans.league.test' }, body: 'deviceid=n7&facebook=7&token=facebook' },
  ],
  [
    'a page of this server itself',
    'lean',
    200,
    {
      path: reg,
      headers: { ...FORM, host: 'league.test:8080', origin: 'http://league.test:8080' },
      body: 'deviceid=n8&facebook=8&token=facebook',
    },
  ],
  ['no deviceid', 'lean', 400, { path: reg, headers: FORM, body: 'emailer=a%40b&token=emailer' }],
  ['an empty body', 'lean', 400, { path: reg, headers: FORM, body: '' }],
  ['a field given twice', 'lean', 400, { path: events, headers: FORM, body: 'deviceid=d&events=%231&events=%232&type=' }],
  ['an unknown token', 'lean', 400, { path: reg, headers: FORM, body: 'deviceid=d&sms=1&token=sms' }],
  ['a deviceid with a line break', 'lean', 400, { path: events, headers: FORM, body: 'deviceid=a%0D%0Ab&events=&type=' }],
  ['an oversized field', 'lean', 400, { path: form, headers: FORM, body: `deviceid=d&fname=A&phone=1&city=${long}` }],
  ['a malformed percent-encoding', 'lean', 400, { path: form, headers: FORM, body: 'deviceid=d&fname=%zz&phone=1&city=C' }],
  ['a percent-encoded lone surrogate', 'lean', 400, { path: reg, headers: FORM, body: 'deviceid=d&emailer=%ED%A0%80&token=emailer' }],
  [
    'raw bytes that are not UTF-8',
    'lean',
    400,
    { path: form, headers: FORM, body: Buffer.from([...Buffer.from('deviceid=d&fname='), 0xff, 0xfe, ...Buffer.from('&phone=1&city=C')]) },
  ],
  ['channels out of order', 'lean', 400, { path: events, headers: FORM, body: 'deviceid=d&events=&type=twitteremailer' }],
  ['the placeholder city', 'lean', 400, { path: form, headers: FORM, body: 'deviceid=d&fname=A&phone=1&city=-1' }],
  [
    'a foreign page',
    'lean',
    403,
    { path: reg, headers: { ...FORM, origin: 'https://evil.cc' }, body: 'deviceid=n1&emailer=x%40evil.cc&token=emailer' },
  ],
  ['a sandboxed page', 'lean', 403, { path: events, headers: { ...FORM, origin: 'null' }, body: 'deviceid=n1&events=&type=' }],
  [
    'a look-alike of the app',
    'lean',
    403,
    { path: form, headers: { ...FORM, origin: 'http://localhost.evil.cc' }, body: 'deviceid=n1&fname=A&phone=1&city=C' },
  ],
  [
    'this host name at another port',
    'lean',
    403,
    {
      path: reg,
      headers: { ...FORM, host: 'league.test:8080', origin: 'http://league.test:9999' },
      body: 'deviceid=n1&facebook=9&token=facebook',
    },
  ],
  ['JSON', 'framework', 415, { path: form, headers: { 'content-type': 'application/json' }, body: '{"deviceid":"d"}' }],
  [
    'a type that only begins like the form type',
    'framework',
    415,
    { path: reg, headers: { 'content-type': 'application/x-www-form-urlencodedx' }, body: 'deviceid=d&emailer=a&token=emailer' },
  ],
  [
    'the form type with another charset',
    'framework',
    200,
    {
      path: reg,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=iso-8859-1' },
      body: 'deviceid=f1&facebook=2&token=facebook',
    },
  ],
  ['a query after the path', 'framework', 200, { path: `${reg}?v=2`, headers: FORM, body: 'deviceid=f2&facebook=3&token=facebook' }],
  ['a streamed body', 'framework', 200, { path: events, headers: FORM, body: 'deviceid=f3&events=%232&type=emailer', chunked: true }],
  [
    'a body over the limit',
    'framework',
    413,
    { path: reg, headers: FORM, body: `deviceid=d&token=emailer&emailer=a&pad=${'x'.repeat(17 * 1024)}` },
  ],
  [
    'a foreign page with another body type',
    'framework',
    403,
    { path: reg, headers: { 'content-type': 'text/plain', origin: 'https://evil.cc' }, body: 'x' },
  ],
];

// a refused key answers 403 too; the origin check's refusals are the ones that name no key
const refusedOrigin = (status: number, bodyOrPost: string) => status === 403 && !/registered with another key|deviceid=k1/.test(bodyOrPost);

describe('registrations taken past the framework', () => {
  let p: Pair;
  beforeAll(async () => {
    // a morning of the season, so that the reminder list has matches ahead
    const morning = new Date(2026, 4, 20, 10);
    // 1000 a minute is far above the 37 cases, so none is refused for its number while the budget
    // headers are still sent. Months count from 0, so this is 20 May 2026 at 10:00 local time, and
    // the clock stands still there.
    p = await pair({ rateLimit: 1000, corsOrigins: ['https://fans.league.test'], now: () => morning, clock: () => morning.getTime() });
  });
  afterAll(() => p.close());

  it.each(cases)('%s: taken the %s way, answered %i as the framework answers it', async (_label, way, status, send) => {
    // A copy, since `p.seen` itself changes while the request is served.
    const before = { ...p.seen };
    const got = await overTheWire(p.port, send);
    expect(p.seen[way]).toBe(before[way] + 1);
    const want = await injected(p.ref, send);
    // Checked against the table as well as against the other server, so two servers that are wrong
    // in the same way still fail.
    expect(want.status).toBe(status);
    expect(got).toEqual(want);
    // a refused origin is not counted; a refused key is
    expect(got.headers['x-ratelimit-limit']).toBe(refusedOrigin(status, got.body) ? undefined : '1000');
  });

  // Reads what the cases above left behind, so it holds only after all of them have run, in order.
  it('left both servers with the same registrations and reminders, counted in one budget', async () => {
    const [lean, framework] = [await stored(p.host), await stored(p.ref)];
    expect(lean).toEqual(framework);
    // Two empty lists would be equal too; this makes sure there were reminders to compare.
    expect(lean.reminders.length).toBeGreaterThan(0);
    // A device appears once per kind of registration: n1 and k1 each sent an address and a
    // reminder list, so they are here twice, while n2's two handles leave one entry. Devices whose
    // posts were all refused, such as k2, are absent.
    expect(lean.received.map((r) => r.deviceid).sort()).toEqual([
      'f1',
      'f2',
      'f3',
      'k1',
      'k1',
      'n1',
      'n1',
      'n2',
      'n3',
      'n4',
      'n5',
      'n6',
      'n7',
      'n8',
    ]);
    // the refused posts changed nothing: the device's address is the one its own key sent
    expect(lean.received.find((r) => r.deviceid === 'k1' && r.kind === 'emailer')?.fields.emailer).toBe('k@mail.test');
    // every case but the refused origins counted, whichever way it went
    const next = await overTheWire(p.port, cases[0][3]);
    // Of the 37 cases, 5 are refused for their origin and not counted; k1's two 403s are, which is
    // why the body is searched for its deviceid. That leaves 32, and this post makes 33, so the
    // header reads 1000 - 32 - 1 = 967.
    expect(next.headers['x-ratelimit-remaining']).toBe(
      String(1000 - cases.filter(([, , s, send]) => !refusedOrigin(s, String(send.body))).length - 1),
    );
  });
});

describe('the budget on the lean path', () => {
  // A different deviceid for each `i`, so the store's list later shows exactly which posts got
  // through.
  const post = (i: number, from?: string): Send => ({ path: events, headers: FORM, body: `deviceid=d${i}&events=&type=`, from });

  it('refuses past the limit with the framework’s 429, shared with the framework’s route, one budget per address', async () => {
    const p = await pair({ rateLimit: 3 });
    const answers: Got[] = [];
    // One at a time: sent together, the posts could be counted in another order and the lists
    // below would not line up.
    for (let i = 0; i < 5; i++) answers.push(await overTheWire(p.port, post(i)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429]);
    // Three posts use up the limit, 2, 1, 0, and the refused ones stay at 0 rather than going
    // below it.
    expect(answers.map((a) => a.headers['x-ratelimit-remaining'])).toEqual(['2', '1', '0', '0', '0']);
    const refs: Got[] = [];
    for (let i = 0; i < 5; i++) refs.push(await injected(p.ref, post(i)));
    expect(answers).toEqual(refs);
    // Whole seconds from 1 to 60: never 0, and never longer than the one-minute window.
    expect(answers[3].headers['retry-after']).toMatch(/^([1-9]|[1-5]\d|60)$/);
    expect(answers[3].body).toMatch(
      /^Too many registrations from this address: at most 3 a minute\. Try again in (\d+ seconds?|1 minute)\.\n$/,
    );
    // a post the framework takes is refused from the same budget
    const streamed = await overTheWire(p.port, { ...post(9), chunked: true });
    // A streamed post is left to the framework, hence the 1. Its 429 shows that the three posts
    // spent on the lean path count there too.
    expect([streamed.status, p.seen.framework]).toEqual([429, 1]);
    // another loopback address has a budget of its own
    expect((await overTheWire(p.port, post(7, '127.0.0.2'))).status).toBe(200);
    // The refused d3, d4 and d9 left nothing behind; d7 is stored because it came from 127.0.0.2.
    expect((await p.host.store.list()).map((r) => r.deviceid)).toEqual(['d0', 'd1', 'd2', 'd7']);
    await p.close();
  });

  it('counts nothing without a limit, and sends no budget headers', async () => {
    const p = await pair({ rateLimit: false });
    for (let i = 0; i < 5; i++) {
      const got = await overTheWire(p.port, post(i));
      expect(got.status).toBe(200);
      expect(got.headers['x-ratelimit-limit']).toBeUndefined();
      expect(got).toEqual(await injected(p.ref, post(i)));
    }
    // Without this the loop would also pass if the framework had answered, as the answers are the
    // same either way.
    expect(p.seen).toEqual({ lean: 5, framework: 0 });
    await p.close();
  });
});

describe('a store that cannot take the registration', () => {
  it('answers 503 on the lean path as on the framework’s, and the server goes on', async () => {
    const p = await pair({ rateLimit: false });
    // Both stores are closed, so the framework's route fails in the same way and its answer can
    // serve as the measure.
    await p.host.store.close();
    await p.ref.store.close();
    const send: Send = { path: reg, headers: FORM, body: 'deviceid=s&facebook=1&token=facebook' };
    const got = await overTheWire(p.port, send);
    expect(got).toEqual(await injected(p.ref, send));
    expect([got.status, got.body]).toEqual([503, 'The registration store is unreachable; send the registration again later\n']);
    // The lean path gives the 503 itself and does not hand the post on after the store has failed.
    expect(p.seen.lean).toBe(1);
    // An incomplete post still gets its 400 with the store closed, so the fields are checked
    // before the store is needed.
    expect((await overTheWire(p.port, { ...send, body: 'deviceid=s' })).status).toBe(400);
    await p.close();
  });
});

describe('a server closing', () => {
  // Writes the request by hand, because the test has to cut one in the middle and put another
  // right behind it. The body must be plain ASCII, as its length in characters is sent as its
  // length in bytes.
  const pipelined = (path: string, body: string) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;

  it.each([
    ['a registration', reg, 'deviceid=late&facebook=1&token=facebook'],
    ['a feed', '/content/get_kovra_standings.php', 'name=0'],
  ])('answers %s sent after a request under way 503 and closes the connection, so that the close ends', async (_label, path, body) => {
    // kept-alive connections outlive the test: only the server can end this one
    const app = await make({ connections: { keepAliveTimeout: 60_000 } });
    // The app listens itself here, since closing it is what is under test.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // each kind answered once before, so that the quick forms are at hand
    for (let i = 0; i < 3; i++) {
      await overTheWire(port, { path, headers: FORM, body: path === reg ? `deviceid=w${i}&facebook=1&token=facebook` : body });
      // Time for work that goes on after the answer. In `feedCache` a first post only sets off
      // `learn` and is left to the framework; a later one can be answered from what was kept.
      await new Promise((r) => setTimeout(r, 20));
    }

    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // latin1 maps each byte to one character, so a chunk that ends in the middle of a character
    // does no harm.
    socket.on('data', (d) => (answer += d.toString('latin1')));
    // Listening starts before anything is sent, so the close event cannot be missed.
    const gone = new Promise<void>((r) => socket.on('close', () => r()));
    await new Promise((r) => socket.once('connect', r));
    // a registration under way: its body not all there yet
    const first = 'deviceid=busy&facebook=1&token=facebook';
    // Must be set up before the write below, or the request event could pass unseen.
    const started = new Promise((r) => app.server.once('request', r));
    // The headers are complete, so the server sees a request, but the body lacks its last five
    // characters, "ebook", and cannot be answered yet.
    socket.write(pipelined(reg, first).slice(0, -5));
    await started;
    // Not awaited here: the close has to wait for the request under way, which gets the rest of
    // its body further down.
    const closed = app.close();
    // the server stops listening once the close is under way
    while (app.server.listening) await new Promise((r) => setTimeout(r, 5));
    // One write ends the first body and brings the second request on the same connection, at a
    // moment when the server is already closing.
    socket.write(first.slice(-5) + pipelined(path, body));
    await closed;
    await gone;
    // With the `m` flag `^` matches after a line break, so the second status line is found because
    // the first answer's body ends with one.
    const statuses = [...answer.matchAll(/^HTTP\/1\.1 (\d{3})/gm)].map((m) => Number(m[1]));
    expect(statuses).toEqual([200, 503]);
    expect(answer.split('HTTP/1.1 503')[1]).toMatch(/\r\nconnection: close\r\n/i);
  });
});

describe('registrations with request logging on', () => {
  // the server as built for `LOG_LEVEL=info`, beside a like one without a log
  let ref: FastifyInstance;
  // Listens on its own port, without `pair`, so which path took a post is read from its log lines
  // instead of from `seen`.
  let host: FastifyInstance;
  let port = 0;
  const log = keptLog();
  beforeAll(async () => {
    const morning = new Date(2026, 4, 20, 10);
    const over: ServerOptions = {
      rateLimit: 1000,
      corsOrigins: ['https://fans.league.test'],
      now: () => morning,
      clock: () => morning.getTime(),
    };
    ref = await make(over);
    // The same settings as `ref` but for the logger, so a difference in an answer can only come
    // from logging.
    host = await make({ ...over, logger: log.logger });
    await host.listen({ port: 0, host: '127.0.0.1' });
    port = (host.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await host.close();
    await ref.close();
  });

  it.each(cases)('%s: still taken the %s way, answered %i as without a log, and logged', async (_label, way, status, send) => {
    const from = log.lines.length;
    const got = await overTheWire(port, send);
    expect(got).toEqual(await injected(ref, send));
    expect(got.status).toBe(status);
    // A function, because lines go on arriving while the loop below waits. `from` hides what
    // earlier rows logged, and `ref` writes nothing to this log.
    const mine = () => log.lines.slice(from).filter((l) => (l.req as { url?: string } | undefined)?.url === send.path);
    // the fast path's lines go out at the end of the event loop's turn
    for (let i = 0; i < 100 && mine().length === 0; i++) await new Promise((r) => setImmediate(r));
    // the framework logs the request as it comes in; the fast path once answered, with all the same fields
    expect(mine().map((l) => l.msg)).toEqual(way === 'lean' ? ['request completed'] : ['incoming request']);
    if (way === 'lean') {
      const [line] = mine();
      // Level 30 is pino's `info`.
      expect(line).toMatchObject({
        level: 30,
        pid: process.pid,
        req: { method: 'POST', url: send.path, remoteAddress: '127.0.0.1' },
        res: { statusCode: status },
      });
      // Comparing the keys as a list fixes their order as well, and fails on any extra field.
      expect(Object.keys(line)).toEqual(['level', 'time', 'pid', 'hostname', 'req', 'res', 'responseTime', 'msg']);
      // The time on the line is the real one, although the clock handed to the server stands still
      // in May 2026.
      expect(line.time).toBeGreaterThan(Date.now() - 60_000);
      expect(line.responseTime).toBeGreaterThan(0);
    }
  });
});

describe('the client behind trusted balancers, read as the framework reads it', () => {
  const trusted = addressList(['127.0.0.1', '10.0.0.0/8']);
  it.each<[string, string | undefined, string | undefined]>([
    ['no header: the connection', undefined, '127.0.0.1'],
    ['one client', '203.0.113.5', '203.0.113.5'],
    ['the nearest that is no balancer', '198.51.100.9, 203.0.113.5, 10.1.2.3', '203.0.113.5'],
    ['every hop a balancer: the farthest', '10.0.0.7, 10.1.1.1', '10.0.0.7'],
    ['empty hops and spaces skipped', ' ,203.0.113.5 , ,', '203.0.113.5'],
    ['IPv6', '2001:db8::1', '2001:db8::1'],
    ['a hop that is not an address, nearer than the client: for the framework', '203.0.113.5, unknown', undefined],
    ['a short form of an address: for the framework', '127.1', undefined],
    ['other characters: for the framework', '203.0.113.5\t', undefined],
  ])('%s', (_label, header, want) => {
    // The first argument is the address of the connection, itself in the trusted list; otherwise
    // the header would not count.
    expect(forwardedClient('127.0.0.1', header, trusted)).toBe(want);
  });
});

const noRedis = missing('redis');
// Says in the output why the suite below did not run, so that a skip is not taken for a pass.
if (noRedis.length) console.warn(`\n*** ${skipReason(noRedis)} ***\n`);

describe.skipIf(noRedis.length > 0)('the lean path behind a balancer and with the counts in Redis', () => {
  let redis: RedisService;
  beforeAll(async () => {
    redis = await startRedis();
  });
  // `redis` is still undefined when `startRedis` has failed, hence the `?.`.
  afterAll(() => redis?.stop());

  // 127.0.0.1 is the balancer; 127.0.0.2 a client reaching the instance directly
  const balancer = { trustProxy: ['127.0.0.1', '10.0.0.0/8'] };
  // The settings come from functions because this table is built before `beforeAll` has run, when
  // `redis.url` does not exist yet.
  const setups: [string, () => [ServerOptions, ServerOptions]][] = [
    ['behind a trusted balancer', () => [balancer, balancer]],
    // each server its own database, so that the two count apart
    ['with the counts in Redis', () => [{ redisUrl: `${redis.url}/1` }, { redisUrl: `${redis.url}/2` }]],
    [
      'behind a balancer with the counts in Redis',
      () => [
        { ...balancer, redisUrl: `${redis.url}/3` },
        { ...balancer, redisUrl: `${redis.url}/4` },
      ],
    ],
  ];
  const post = (i: number, headers: Record<string, string> = {}, from?: string): Send => ({
    path: events,
    headers: { ...FORM, ...headers },
    body: `deviceid=b${i}&events=&type=`,
    from,
  });
  // Sets the header a balancer adds. It has an effect only when the connection comes from an
  // address in `trustProxy`.
  const xff = (v: string) => ({ 'x-forwarded-for': v });
  // in order: the budgets (2 a minute) carry over from row to row
  const rows: [label: string, behind: 'lean' | 'framework', direct: 'lean' | 'framework', send: Send][] = [
    ['a client', 'lean', 'lean', post(1, xff('203.0.113.5'))],
    ['the same client again', 'lean', 'lean', post(2, xff('203.0.113.5'))],
    ['the same client past its budget', 'lean', 'lean', post(3, xff('203.0.113.5'))],
    ['the same client through two balancers', 'lean', 'lean', post(4, xff('203.0.113.5, 10.1.2.3'))],
    ['another client', 'lean', 'lean', post(5, xff('198.51.100.9, 203.0.113.6'))],
    ['every hop a balancer', 'lean', 'lean', post(6, xff('10.0.0.7'))],
    ['IPv6', 'lean', 'lean', post(7, xff('2001:db8::1'))],
    ['a client naming another in the header, not through a balancer', 'lean', 'lean', post(8, xff('203.0.113.9'), '127.0.0.2')],
    ['a hop that is not an address', 'framework', 'lean', post(9, xff('unknown'))],
    ['a forwarded host', 'framework', 'lean', post(10, { ...xff('203.0.113.7'), 'x-forwarded-host': 'fans.example' })],
    ['no header from the balancer', 'lean', 'lean', post(11)],
  ];

  it.each(setups)('%s: answered and counted as the framework answers and counts', async (label, options) => {
    const [over, refOver] = options();
    const p = await pair({ rateLimit: 2, ...over }, { rateLimit: 2, ...refOver });
    const isBehind = over.trustProxy !== undefined;
    const ways: string[] = [];
    const want: string[] = [];
    for (const [row, behind, direct, send] of rows) {
      const before = { ...p.seen };
      const got = await overTheWire(p.port, send);
      // Gathered with the row's label and compared after the loop, so that a failure shows every
      // row that went the wrong way at once.
      ways.push(`${row}: ${p.seen.lean > before.lean ? 'lean' : 'framework'}`);
      want.push(`${row}: ${isBehind ? behind : direct}`);
      expect(got, `${label}: ${row}`).toEqual(await injected(p.ref, send));
    }
    expect(ways).toEqual(want);
    expect(await stored(p.host)).toEqual(await stored(p.ref));
    await p.close();
  });

  it('is the way the built server takes them, logging the client as the framework does', async () => {
    const log = keptLog();
    // Database 5 is used by none of the setups above, so their counts cannot eat into this budget.
    const app = await make({ rateLimit: 5, trustProxy: ['127.0.0.1'], redisUrl: `${redis.url}/5`, logger: log.logger });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const linesOf = async (send: Send) => {
      const from = log.lines.length;
      expect((await overTheWire(port, send)).status).toBe(200);
      const mine = () => log.lines.slice(from).filter((l) => l.req !== undefined);
      for (let i = 0; i < 100 && mine().length === 0; i++) await new Promise((r) => setImmediate(r));
      // Pairs the message, which tells the path taken, with the client's address as logged.
      return mine().map((l) => [l.msg, (l.req as { remoteAddress?: string }).remoteAddress]);
    };
    // past the framework, one line once answered
    expect(await linesOf(post(20, xff('203.0.113.5')))).toEqual([['request completed', '203.0.113.5']]);
    // the framework's own line as the request comes in
    expect(await linesOf(post(21, xff('unknown')))).toEqual([['incoming request', 'unknown']]);
    await app.close();
  });
});
