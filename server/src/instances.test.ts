// Several instances behind a real HAProxy, sharing their rate-limit counts in
// a real Redis. Clients are told apart by their loopback source address
// (127.0.0.2, ...); HAProxy reaches the instances from 127.0.0.9, the one
// address the instances trust to name the client.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { serverFixture } from './testing/server';
import { useRedis } from './testing/hooks';
import { missing, skipReason, startHaproxy, type Service } from './testing/services';

const { make } = serverFixture();
const redis = useRedis();
const noHaproxy = missing('haproxy');
if (noHaproxy.length) console.warn(`\n*** ${skipReason(noHaproxy)} ***\n`);

const BALANCER = '127.0.0.9';
/**
 * Given to both instances as their rate limit. Each case sends LIMIT + 3 = 8 posts, so three fall
 * past the budget.
 */
const LIMIT = 5;

/**
 * Binds the outgoing socket to `from`, which is what makes one process look like several clients.
 * With no agent and `connection: close`, each post opens a connection of its own. Resolves with
 * the status code and rejects on a connection error.
 */
function postFrom(from: string, port: number, deviceid: string, headers: Record<string, string> = {}): Promise<number> {
  const body = `deviceid=${deviceid}&events=&type=`;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/content/gcm_reg/addevents.php',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          connection: 'close',
          ...headers,
        },
      },
      (res) => {
        // The body has to be drained: without it `end` would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(!redis.available || noHaproxy.length > 0)('two instances sharing Redis behind HAProxy', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let balancer: Service;
  const port = (app: FastifyInstance) => (app.server.address() as { port: number }).port;

  beforeAll(async () => {
    // Only the balancer's address is trusted, so an X-Forwarded-For sent from any other peer is
    // ignored.
    const options = { redisUrl: redis.get().url, trustProxy: [BALANCER], rateLimit: LIMIT };
    [a, b] = await Promise.all([make(options), make(options)]);
    // Port 0 lets the system pick a free port. Both instances must be listening before HAProxy
    // starts, since its configuration contains their ports.
    await Promise.all([a.listen({ port: 0, host: '127.0.0.1' }), b.listen({ port: 0, host: '127.0.0.1' })]);
    // `option forwardfor` adds the connecting address after whatever the client wrote, so the
    // nearest untrusted hop is the real client. `source` makes HAProxy connect from the trusted
    // address.
    balancer = await startHaproxy(
      (front) => `
defaults
  mode http
  option forwardfor
  timeout connect 5s
  timeout client 10s
  timeout server 10s
frontend clients
  bind 127.0.0.1:${front}
  default_backend instances
backend instances
  balance roundrobin
  server a 127.0.0.1:${port(a)} source ${BALANCER}
  server b 127.0.0.1:${port(b)} source ${BALANCER}
`,
    );
  }, 30_000);
  afterAll(async () => {
    await balancer?.stop();
    await Promise.all([a?.close(), b?.close()]);
  });

  type Route = 'balancer' | 'a and b';
  // Each row has a source address of its own, because the counts live in one Redis for the whole
  // suite. The forged header changes with every post: were it believed, each post would open a new
  // budget and none would be refused.
  it.each<[string, string, Route, ((i: number) => Record<string, string>) | undefined]>([
    ['a client through the balancer', '127.0.0.2', 'balancer', undefined],
    ['another client through the balancer, with a budget of its own', '127.0.0.3', 'balancer', undefined],
    [
      'a client through the balancer naming other addresses itself',
      '127.0.0.4',
      'balancer',
      (i) => ({ 'x-forwarded-for': `198.51.100.${i}` }),
    ],
    [
      'a client straight at the instances naming other addresses',
      '127.0.0.5',
      'a and b',
      (i) => ({ 'x-forwarded-for': `198.51.100.${i}` }),
    ],
  ])(`%s: ${LIMIT} accepted, then 429`, async (_label, from, route, forged) => {
    const target = (i: number) => (route === 'balancer' ? balancer.port : i % 2 ? port(b) : port(a));
    const statuses: number[] = [];
    // Sent one after another, so the first five are the accepted ones.
    for (let i = 0; i < LIMIT + 3; i++) statuses.push(await postFrom(from, target(i), `${from}-${i}`, forged?.(i)));
    expect(statuses).toEqual([...Array(LIMIT).fill(200), 429, 429, 429]);
    // both instances took some of the accepted posts, so the one budget was kept between them
    const stored = async (app: FastifyInstance) => (await app.store.list()).filter((r) => r.deviceid.startsWith(`${from}-`)).length;
    const [onA, onB] = [await stored(a), await stored(b)];
    expect(onA + onB).toBe(LIMIT);
    // Counting separately, the instances would see four posts each of the eight and refuse none.
    expect(onA).toBeGreaterThan(0);
    expect(onB).toBeGreaterThan(0);
  });
});
