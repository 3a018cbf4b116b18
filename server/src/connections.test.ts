// Attacks on the connections themselves, on loopback with small limits so
// they run in seconds: sockets that send nothing, headers or bodies sent a
// byte at a time, and more connections than the server will hold.

import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { addressList, DEFAULT_CONNECTIONS } from './app';
import { serverFixture } from './testing';

const { make } = serverFixture();

/**
 * The limits depend on each other. The 60-socket flood exceeds both `max` and `perClient`, while
 * four addresses at 10 each make exactly the `max` of 40. The time-outs stay near a second so that
 * a test can wait for the server to act.
 */
const LIMITS = { max: 40, perClient: 10, headersTimeout: 1000, requestTimeout: 1500, keepAliveTimeout: 300, checkInterval: 100 };

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
// The timers stop first so that none writes during teardown. The sockets are destroyed before the
// server closes, because closing an HTTP server waits for connections still in use.
afterEach(async () => {
  timers.forEach(clearInterval);
  sockets.forEach((s) => s.destroy());
  // Setting the length to 0 empties both arrays in place, which is how they can be const and still
  // start clean for each test.
  sockets.length = timers.length = 0;
  await app?.close();
  app = undefined;
});

/**
 * Port 0 lets the system pick a free port, which is then read back from the listening server. The
 * app goes into the shared variable so that afterEach can close it.
 */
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
    // Binding to a chosen 127.x address makes one machine look like several clients, which the
    // per-address limit needs.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let got = '';
    socket.on('data', (d) => (got += d.toString()));
    // An 'error' event without a listener would be thrown and break the run. Nothing is lost by
    // ignoring it, since 'close' follows and settles both promises.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.once('close', () => done(got)));
    sockets.push(socket);
    // Writes after the socket is gone are dropped, because trickle's timers go on ticking after
    // the server has hung up.
    const raw: Raw = { socket, closed, write: (text) => void (socket.destroyed || socket.write(text)) };
    socket.once('connect', () => resolve(raw));
    socket.once('close', () => resolve(raw));
  });
}

/** sends `text` one byte per tick, forever repeating the last part */
function trickle(raw: Raw, text: string, every = 50) {
  let i = 0;
  // The index stops at the last character: 'abc' goes out as a, b, c, c, c and so on until
  // afterEach clears the timer.
  timers.push(setInterval(() => raw.write(text[Math.min(i++, text.length - 1)]), every));
}

function ask(port: number, from: string, path: string, method = 'POST', body = 'name=0'): Promise<number> {
  return new Promise((resolve, reject) => {
    // With `agent: false` each call opens a connection of its own, so no pooled socket hides a
    // refusal.
    const req = request(
      { host: '127.0.0.1', port, path, method, localAddress: from, agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        // The body must be drained, or 'end' would not fire and the promise would hang.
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
    // These five never finish their headers. The request line alone is 46 bytes, about 2.3 s at 50
    // ms a byte, against a headers time-out of 1 s.
    flood.slice(0, 5).forEach((s) => trickle(s, 'POST /content/gcm_reg/addevents.php HTTP/1.1\r\nHost: x\r\nX-Pad: aaaaaaaaaaaaaaaaaaaaaaaa'));
    // These five send complete headers at once but promise 1000 bytes of body. At 20 bytes a
    // second that would take 50 s, so the 1.5 s request time-out ends them.
    flood.slice(5, 10).forEach((s) => {
      s.write('POST /content/gcm_reg/addevents.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n');
      trickle(s, 'deviceid=slow&events=&type=&pad=xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx');
    });
    expect(await ask(port, '127.0.0.3', '/content/get_kovra_schedule.php')).toBe(200);
    expect(await ask(port, '127.0.0.3', '/content/gcm_reg/addevents.php', 'POST', 'deviceid=normal&events=%231&type=')).toBe(200);
    // every flooding socket is closed by the server: past the per-address cap at once, the rest on their time-outs
    const ends = await Promise.all(flood.map((s) => s.closed));
    // Only the slow bodies must be told 408. For the others it is enough that `closed` resolved.
    expect(ends.slice(5, 10).every((e) => e.startsWith('HTTP/1.1 408'))).toBe(true);
    // The unfinished posts carried the deviceid 'slow', so a single 'normal' record shows that no
    // partial body was stored.
    expect((await app!.store.list()).map((r) => r.deviceid)).toEqual(['normal']);
  }, 20_000);

  it('from many addresses, filling every connection, is closed on its time-outs and a client is served after', async () => {
    const port = await listening();
    const flood = (await Promise.all(Array.from({ length: 4 * LIMITS.perClient }, (_, i) => open(port, `127.0.1.${(i % 4) + 1}`))));
    await Promise.all(flood.map((s) => s.closed));
    expect(await ask(port, '127.0.0.3', '/content/get_kovra_schedule.php')).toBe(200);
  }, 20_000);

  it('closes a kept-alive connection left idle', async () => {
    const port = await listening();
    const socket = await open(port, '127.0.0.4');
    // HTTP/1.1 keeps the connection open after this complete request, so `closed` can resolve only
    // once the server drops the idle socket.
    socket.write('POST /content/get_kovra_schedule.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 6\r\n\r\nname=0');
    expect(await socket.closed).toMatch(/^HTTP\/1\.1 200 /);
  }, 20_000);

  it('lets a load balancer hold more connections than one client may', async () => {
    const port = await listening(['127.0.0.9']);
    // Twenty connections are twice the per-client limit but still under the total of 40, so only
    // the trusted address explains their being held.
    const many = await Promise.all(Array.from({ length: LIMITS.perClient * 2 }, () => open(port, '127.0.0.9')));
    const answers = many.map((s) => {
      // `Connection: close` has the server end the socket after its answer, which lets `closed`
      // deliver the whole response.
      s.write('POST /content/get_kovra_schedule.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 6\r\n\r\nname=0');
      return s.closed;
    });
    expect((await Promise.all(answers)).every((a) => a.startsWith('HTTP/1.1 200 '))).toBe(true);
  }, 20_000);
});

describe('the default bounds', () => {
  it('hold a slow request to 30 s at most: headers never allowed longer than the whole request', async () => {
    const server = (await make()).server;
    expect(server.requestTimeout).toBe(30_000);
    expect(server.headersTimeout).toBeLessThanOrEqual(server.requestTimeout);
    expect(server.keepAliveTimeout).toBeLessThanOrEqual(10_000);
    expect(server.maxConnections).toBe(DEFAULT_CONNECTIONS.max);
    // below the common limit of 1,024 open files, with room for the process's own
    expect(server.maxConnections).toBeLessThan(1000);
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

  // Prefixes end at 32 bits for IPv4 and 128 for IPv6. The empty and hexadecimal ones matter
  // because Number('') is 0 and Number('0x8') is 8, so a plain conversion would accept both.
  it.each(['10.0.0.0/33', 'fd00::/129', 'example.test', '10.0.0.0/', '10.0.0.0/8/8', '1.2.3.4/0x8'])('refuses %j', (entry) => {
    expect(() => addressList([entry])).toThrow(/not an address or CIDR range/);
  });
});
