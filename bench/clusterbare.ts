// A bare node:http server doing one instance's work in a load:cluster run,
// for the instance to be measured against: the fastest fair bare version of
// the same work. Each feed post is answered with the bytes and headers the
// real server gave it once; each registration is read and checked, counted in
// Redis by its client (the forwarded address, the balancer being trusted),
// admitted by its device key, stored and scheduled with the real server's own
// stores, and answered as the real server answers it. No framework, no fast
// path's guards, no log. Started as an instance is (--port, --host, --feeds;
// DATABASE_URL, REDIS_URL and the mail settings from the environment) and
// says so on stdout as an instance does.

import { createServer, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Redis } from 'ioredis';
import { EVENTS_PATH, FEED_BODY, FEED_PATHS, REGISTRATION_PATH } from '../protocol';
import { buildServer } from '../server/src/app';
import { mailSettings } from '../server/src/plugins/reminders';
import { contactRegistration, eventsRegistration, parseForm, type Registration } from '../server/src/registrations/checks';
import { keyHash } from '../server/src/reminders/store';

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
};
const port = Number(arg('--port') ?? 0);
const host = arg('--host') ?? '127.0.0.1';
const feedsDir = arg('--feeds');
const WINDOW_MS = 60_000;
const LIMIT = 300;
// the same count as the real server's: one increment, the window opened by the first
const TAKE = `local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) ttl = tonumber(ARGV[1]) end
return {n, ttl}`;
// written by node:http itself, or per answer here
const PER_ANSWER = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

const app = await buildServer({
  feedsDir,
  databaseUrl: process.env.DATABASE_URL,
  mail: mailSettings(process.env, port),
  leagueTimeZone: process.env.LEAGUE_TIME_ZONE,
  rateLimit: false,
  logger: false,
});
const redis = new Redis(process.env.REDIS_URL!, { enableAutoPipelining: true }) as Redis & {
  take(key: string, windowMs: number): Promise<[number, number]>;
};
redis.defineCommand('take', { numberOfKeys: 1, lua: TAKE });

const headersOf = (h: Record<string, unknown>): OutgoingHttpHeaders => {
  const out: OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined && !PER_ANSWER.has(k)) out[k] = v as string;
  return out;
};
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const feeds = new Map<string, { headers: OutgoingHttpHeaders; body: Buffer }>();
for (const p of Object.values(FEED_PATHS)) {
  const r = await app.inject({ method: 'POST', url: `/content/${p}`, headers: form, payload: FEED_BODY });
  feeds.set(`/content/${p}`, { headers: { ...headersOf(r.headers), 'content-length': String(r.rawPayload.length) }, body: r.rawPayload });
}
const ok = await app.inject({
  method: 'POST',
  url: `/content/${EVENTS_PATH}`,
  headers: form,
  payload: 'deviceid=bare-probe&events=&type=',
});
const okHeaders = Object.entries(headersOf(ok.headers))
  .filter(([k]) => !k.startsWith('x-ratelimit-'))
  .flatMap(([k, v]) => [k, String(v)])
  .concat('content-length', String(ok.rawPayload.length));
const checks = new Map<string, (f: ReturnType<typeof parseForm>) => Registration>([
  [`/content/${REGISTRATION_PATH}`, contactRegistration],
  [`/content/${EVENTS_PATH}`, eventsRegistration],
]);

const plain = (status: number, text: string) => [status, Buffer.from(text + '\n')] as const;

async function register(check: (f: ReturnType<typeof parseForm>) => Registration, body: Buffer, client: string) {
  const reg = check(parseForm(body));
  const [n, ttl] = await redis.take(`bare:limit:${client}`, WINDOW_MS);
  const pairs = ['x-ratelimit-limit', String(LIMIT), 'x-ratelimit-remaining', String(Math.max(0, LIMIT - n))];
  pairs.push('x-ratelimit-reset', String(Math.max(1, Math.ceil(ttl / 1000))));
  if (n > LIMIT) return { answer: plain(429, 'too many'), pairs };
  if (!(await app.store.admit(reg.deviceid, reg.key ? keyHash(reg.key) : null))) return { answer: plain(403, 'another key'), pairs };
  await app.store.record(reg.kind, reg.deviceid, reg.fields);
  await app.reminders.take(reg);
  return { answer: [200, ok.rawPayload] as const, pairs };
}

const bare = createServer((req, res) => {
  const url = req.url ?? '';
  const feed = feeds.get(url);
  if (feed) {
    req.resume();
    req.on('end', () => res.writeHead(200, feed.headers).end(feed.body));
    return;
  }
  const check = checks.get(url);
  if (!check) {
    // the balancer's health check is answered 200 too
    req.resume();
    res.writeHead(url === '/healthz' ? 200 : 404).end();
    return;
  }
  const forwarded = req.headers['x-forwarded-for'];
  const client = typeof forwarded === 'string' ? forwarded.slice(forwarded.lastIndexOf(',') + 1).trim() : (req.socket.remoteAddress ?? '');
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    register(check, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks), client).then(
      ({ answer: [status, body], pairs }) => {
        if (status === 200) res.writeHead(200, okHeaders.concat(pairs)).end(body);
        else res.writeHead(status, pairs.concat('content-type', 'text/plain; charset=utf-8')).end(body);
      },
      () => res.writeHead(503).end(),
    );
  });
});

const stop = () => {
  bare.close();
  bare.closeAllConnections();
  void Promise.all([app.close(), redis.quit()]).then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
bare.listen(port, host, () => {
  process.stdout.write(`Serving the app at http://${host}:${(bare.address() as AddressInfo).port}/ (bare)\n`);
});
