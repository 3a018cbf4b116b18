// Attacks on the connections themselves, on loopback with small limits so
// they run in seconds: sockets that send nothing, headers or bodies sent a
// byte at a time, and more connections than the server will hold.

import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { spawnSync } from 'node:child_process';
import { addressList, DEFAULT_CONNECTIONS } from '../app';
import { connectionCap, openFileLimit } from './connections';
import { serverFixture } from '../testing/server';
import { missing, skipReason, startHaproxy } from '../testing/services';

const { make } = serverFixture();
const noHaproxy = missing('haproxy');
if (noHaproxy.length) console.warn(`\n*** ${skipReason(noHaproxy)} ***\n`);

const LIMITS = { max: 40, perClient: 10, headersTimeout: 1000, requestTimeout: 1500, keepAliveTimeout: 300, checkInterval: 100 };

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(async () => {
  timers.forEach(clearInterval);
  sockets.forEach((s) => s.destroy());
  sockets.length = timers.length = 0;
  await app?.close();
  app = undefined;
});

async function listening(trustProxy?: string[]) {
  app = await make({ connections: LIMITS, trustProxy });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

interface Raw {
  socket: Socket;
  /** what the server sent, once it has closed the connection */
  closed: Promise<string>;
  write(text: string): void;
}

/** a raw connection from a loopback address, resolved once open (or already refused) */
function open(port: number, from: string): Promise<Raw> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let got = '';
    socket.on('data', (d) => (got += d.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.once('close', () => done(got)));
    sockets.push(socket);
    const raw: Raw = { socket, closed, write: (text) => void (socket.destroyed || socket.write(text)) };
    socket.once('connect', () => resolve(raw));
    socket.once('close', () => resolve(raw));
  });
}

/** sends `text` one byte per tick, forever repeating the last part */
function trickle(raw: Raw, text: string, every = 50) {
  let i = 0;
  timers.push(setInterval(() => raw.write(text[Math.min(i++, text.length - 1)]), every));
}

function ask(port: number, from: string, path: string, method = 'POST', body = 'name=0'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('a flood of idle and slow connections', () => {
  it('from one address leaves a normal client served, and is closed by the server', async () => {
    const port = await listening();
    const flood = await Promise.all(Array.from({ length: 60 }, () => open(port, '127.0.0.2')));
    flood
      .slice(0, 5)
      .forEach((s) => trickle(s, 'POST /content/gcm_reg/addevents.php HTTP/1.1\r\nHost: x\r\nX-Pad: aaaaaaaaaaaaaaaaaaaaaaaa'));
    flood.slice(5, 10).forEach((s) => {
      s.write(
        'POST /content/gcm_reg/addevents.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      );
      trickle(s, 'deviceid=slow&events=&type=&pad=xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx');
    });
    expect(await ask(port, '127.0.0.3', '/content/get_kovra_schedule.php')).toBe(200);
    expect(await ask(port, '127.0.0.3', '/content/gcm_reg/addevents.php', 'POST', 'deviceid=normal&events=%231&type=')).toBe(200);
    // every flooding socket is closed by the server: past the per-address cap at once, the rest on their time-outs
    const ends = await Promise.all(flood.map((s) => s.closed));
    expect(ends.slice(5, 10).every((e) => e.startsWith('HTTP/1.1 408'))).toBe(true);
    expect((await app!.store.list()).map((r) => r.deviceid)).toEqual(['normal']);
  }, 20_000);

  it('from many addresses, filling every connection, is closed on its time-outs and a client is served after', async () => {
    const port = await listening();
    const flood = await Promise.all(Array.from({ length: 4 * LIMITS.perClient }, (_, i) => open(port, `127.0.1.${(i % 4) + 1}`)));
    await Promise.all(flood.map((s) => s.closed));
    expect(await ask(port, '127.0.0.3', '/content/get_kovra_schedule.php')).toBe(200);
  }, 20_000);

  it('closes a kept-alive connection left idle', async () => {
    const port = await listening();
    const socket = await open(port, '127.0.0.4');
    socket.write(
      'POST /content/get_kovra_schedule.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 6\r\n\r\nname=0',
    );
    expect(await socket.closed).toMatch(/^HTTP\/1\.1 200 /);
  }, 20_000);

  it('lets a load balancer hold more connections than one client may', async () => {
    const port = await listening(['127.0.0.9']);
    const many = await Promise.all(Array.from({ length: LIMITS.perClient * 2 }, () => open(port, '127.0.0.9')));
    const answers = many.map((s) => {
      s.write(
        'POST /content/get_kovra_schedule.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 6\r\n\r\nname=0',
      );
      return s.closed;
    });
    expect((await Promise.all(answers)).every((a) => a.startsWith('HTTP/1.1 200 '))).toBe(true);
  }, 20_000);
});

// How long the floods below last and how big they are: `npm run check:outages`
// sets OUTAGE_SECONDS for the long version, at the size of a stock machine's
// limits (900 connections, 64 from each of 15 addresses).
const LONG = process.env.OUTAGE_SECONDS !== undefined;
const FLOOD_MS = Number(process.env.OUTAGE_SECONDS ?? 2) * 1000;
const SCALE = LONG ? { max: 900, perClient: 64, addresses: 15 } : { max: 40, perClient: 10, addresses: 6 };

const SLOW_HEADERS = 'POST /content/gcm_reg/addevents.php HTTP/1.1\r\nHost: x\r\nX-Pad: ';
const SLOW_BODY =
  'POST /content/gcm_reg/addevents.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\ndeviceid=slow&pad=';

/**
 * Connections from `addresses` loopback addresses, `perAddress` each, half
 * trickling their headers and half their bodies a byte at a time; each one
 * the server closes is opened again until `stop()`. Resolves once all are open.
 */
async function flood(port: number, addresses: number, perAddress: number) {
  let running = true;
  const live = new Set<Socket>();
  const start = (from: string, slow: string): Promise<void> =>
    new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      live.add(socket);
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        socket.write(slow);
        resolve();
      });
      socket.once('close', () => {
        live.delete(socket);
        resolve();
        if (running) void start(from, slow);
      });
    });
  const opened = [];
  for (let a = 0; a < addresses; a++) {
    for (let i = 0; i < perAddress; i++) opened.push(start(`127.0.2.${a + 1}`, i % 2 ? SLOW_BODY : SLOW_HEADERS));
  }
  await Promise.all(opened);
  const drip = setInterval(() => {
    for (const s of live) if (!s.destroyed && s.writable) s.write('a');
  }, 100);
  timers.push(drip);
  return {
    live: () => live.size,
    stop() {
      running = false;
      clearInterval(drip);
      for (const s of live) s.destroy();
    },
  };
}

/** a client's complete request on a new connection: its status, or 0 when it got no answer */
function attempt(port: number, from: string, path: string, body: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    // a bound on the wait, not a figure: a client left hanging counts as unserved
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** a normal client asking again and again for `ms`: how many of its requests were answered 200 */
async function normalClient(port: number, from: string, ms: number) {
  const statuses: number[] = [];
  const until = Date.now() + ms;
  let i = 0;
  do {
    statuses.push(await attempt(port, from, '/content/get_kovra_schedule.php', 'name=0'));
    statuses.push(await attempt(port, from, '/content/gcm_reg/addevents.php', `deviceid=normal${i++}&events=&type=`));
  } while (Date.now() < until);
  return { served: statuses.filter((s) => s === 200).length, asked: statuses.length };
}

describe(`a flood of slow connections from ${SCALE.addresses} addresses, past the connection cap, for ${FLOOD_MS / 1000} s`, () => {
  // the server's own time-outs, so only the cap's choice can make room
  const limits = { max: SCALE.max, perClient: SCALE.perClient };

  it(
    'leaves a client with complete requests served, straight at the instance',
    async () => {
      app = await make({ connections: limits });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      const slow = await flood(port, SCALE.addresses, SCALE.perClient);
      try {
        const { served, asked } = await normalClient(port, '127.0.0.3', FLOOD_MS);
        expect({ served, asked }).toEqual({ served: asked, asked });
        // the flood kept the cap full all along
        expect(slow.live()).toBeGreaterThanOrEqual(SCALE.max);
      } finally {
        slow.stop();
      }
    },
    60_000 + 2 * FLOOD_MS,
  );

  it.skipIf(noHaproxy.length > 0)(
    'leaves a client with complete requests served, behind HAProxy',
    async () => {
      app = await make({ connections: limits, trustProxy: ['127.0.0.9'] });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const instance = (app.server.address() as { port: number }).port;
      const balancer = await startHaproxy(
        (front) => `global
  maxconn 4000
defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout http-request 15s
  option http-keep-alive
  retries 3
  retry-on conn-failure empty-response
frontend clients
  bind 127.0.0.1:${front}
  http-request set-header X-Forwarded-For %[src]
  default_backend instances
backend instances
  server a 127.0.0.1:${instance} source 127.0.0.9
`,
      );
      const slow = await flood(balancer.port, SCALE.addresses, SCALE.perClient);
      try {
        const { served, asked } = await normalClient(balancer.port, '127.0.0.3', FLOOD_MS);
        expect({ served, asked }).toEqual({ served: asked, asked });
      } finally {
        slow.stop();
        await balancer.stop();
      }
    },
    60_000 + 2 * FLOOD_MS,
  );
});

describe('the default bounds', () => {
  it('hold a slow request to 30 s at most: headers never allowed longer than the whole request', async () => {
    const server = (await make()).server;
    expect(server.requestTimeout).toBe(30_000);
    expect(server.headersTimeout).toBeLessThanOrEqual(server.requestTimeout);
    expect(server.keepAliveTimeout).toBeLessThanOrEqual(10_000);
    // the cap follows this process's open-file limit
    expect(DEFAULT_CONNECTIONS.max).toBe(connectionCap(openFileLimit()));
  });

  it.each([
    [1024, 900],
    [4096, 3686],
    [65536, 58982],
    [256, 132],
    [100, 16],
    [1_048_576, 100_000],
    [null, 900],
  ])('with %s open files allowed, hold %i connections', (files, cap) => {
    expect(connectionCap(files)).toBe(cap);
  });

  it('read the open-file limit of this process as the shell reports it', () => {
    const shell = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
    expect(openFileLimit()).toBe(shell === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(shell));
    expect(openFileLimit('/nonexistent/limits')).toBeNull();
  });
});

describe('the load balancer addresses', () => {
  const trusted = addressList(['10.0.0.5', '192.168.0.0/16', 'fd00::/8']);
  it.each([
    ['10.0.0.5', true],
    ['::ffff:10.0.0.5', true],
    ['10.0.0.6', false],
    ['192.168.200.1', true],
    ['192.169.0.1', false],
    ['fd12::1', true],
    ['fe80::1', false],
    ['', false],
    [undefined, false],
  ])('%s is trusted: %s', (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });

  it.each(['10.0.0.0/33', 'fd00::/129', 'example.test', '10.0.0.0/', '10.0.0.0/8/8', '1.2.3.4/0x8'])('refuses %j', (entry) => {
    expect(() => addressList([entry])).toThrow(/not an address or CIDR range/);
  });
});
