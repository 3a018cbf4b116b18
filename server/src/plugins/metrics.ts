// GET /metrics in the Prometheus text format, for the operator's monitoring,
// behind a bearer token. Every request is counted by route and status, the
// ones the node:http fast paths answer (feedcache.ts, leanposts.ts) too; the
// stores' figures are read at each scrape.
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { collectDefaultMetrics, Gauge, Registry } from 'prom-client';

const SCRAPE_TIMEOUT = 2_000;
// the feeds answer in well under a millisecond from memory; a registration waits on its commit
const BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
// a bound on label sets, should anything ever put unbounded text in one
const MAX_SERIES = 5_000;

const STARTED = Symbol('started');
type Timed = ServerResponse & { [STARTED]: number };

interface Series {
  labels: string;
  count: number;
  sum: number;
  /** counts per bucket, not yet cumulative */
  buckets: number[];
}

export interface RequestMeter {
  registry: Registry;
  /** one answered request; `ms` from its arrival to its answer */
  record(route: string, method: string, status: number, ms: number): void;
  /** a request a fast path took: counted once its answer has gone out */
  fast(req: IncomingMessage, res: ServerResponse, start: number): void;
  /** the request figures in the Prometheus text format */
  text(): string;
}

const quote = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

export function requestMeter(): RequestMeter {
  const registry = new Registry();
  // Kept as plain numbers and written out at the scrape: prom-client hashes
  // the labels at each call, too slow for the fast paths' few microseconds.
  const series = new Map<string, Series>();
  const record = (route: string, method: string, status: number, ms: number) => {
    const key = `${method} ${status} ${route}`;
    let s = series.get(key);
    if (!s) {
      if (series.size >= MAX_SERIES) return;
      s = {
        labels: `route="${quote(route)}",method="${quote(method)}",status="${status}"`,
        count: 0,
        sum: 0,
        buckets: BUCKETS.map(() => 0),
      };
      series.set(key, s);
    }
    const seconds = ms / 1000;
    s.count++;
    s.sum += seconds;
    let i = 0;
    while (i < BUCKETS.length && seconds > BUCKETS[i]) i++;
    if (i < BUCKETS.length) s.buckets[i]++;
  };
  const text = () => {
    const lines = ['# HELP http_requests_total Requests answered, by route, method and status', '# TYPE http_requests_total counter'];
    for (const s of series.values()) lines.push(`http_requests_total{${s.labels}} ${s.count}`);
    lines.push(
      '# HELP http_request_duration_seconds Time from a request to its answer, by route, method and status',
      '# TYPE http_request_duration_seconds histogram',
    );
    for (const s of series.values()) {
      let below = 0;
      BUCKETS.forEach((le, i) => {
        below += s.buckets[i];
        lines.push(`http_request_duration_seconds_bucket{le="${le}",${s.labels}} ${below}`);
      });
      lines.push(`http_request_duration_seconds_bucket{le="+Inf",${s.labels}} ${s.count}`);
      lines.push(`http_request_duration_seconds_sum{${s.labels}} ${s.sum}`);
      lines.push(`http_request_duration_seconds_count{${s.labels}} ${s.count}`);
    }
    return lines.join('\n') + '\n';
  };
  // one listener for every answer, its start kept on the response: no closure per request
  function finished(this: ServerResponse) {
    const url = this.req.url ?? '';
    const q = url.indexOf('?');
    record(q < 0 ? url : url.slice(0, q), this.req.method ?? 'GET', this.statusCode, performance.now() - (this as Timed)[STARTED]);
  }
  return {
    registry,
    record,
    text,
    fast(_req, res, start) {
      (res as Timed)[STARTED] = start;
      res.on('finish', finished);
    },
  };
}

// the process's own figures (memory, CPU, event-loop delay) once per process, however many servers it runs
let processRegistry: Registry | null = null;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const STORE_STATES = ['ok', 'read-only', 'down'] as const;
const REDIS_STATES = ['ok', 'down', 'off'] as const;

export interface MetricsOptions {
  meter: RequestMeter;
  /** bearer tokens that may read the figures; the route exists only with one */
  tokens: string[];
}

export const metrics = fp<MetricsOptions>(
  async (app, o) => {
    const { meter, tokens } = o;
    // the reminders' own clock, which tests move
    const now = () => app.reminders.now();
    app.addHook('onResponse', async (request, reply) => {
      // the feed cache's own refills (app.inject) are no client's requests
      if (request.headers['user-agent'] === 'lightMyRequest') return;
      meter.record(request.routeOptions.url ?? '(no route)', request.method, reply.statusCode, reply.elapsedTime);
    });
    if (tokens.length === 0) return;

    const registry = meter.registry;
    new Gauge({
      name: 'league_registrations_stored',
      help: 'Registrations in the store, by kind',
      labelNames: ['kind'],
      registers: [registry],
      async collect() {
        this.reset();
        const counts: Record<string, number> = await within(app.store.counts?.() ?? Promise.resolve({}), SCRAPE_TIMEOUT).catch(() => ({}));
        for (const [kind, n] of Object.entries(counts)) this.set({ kind }, n);
      },
    });
    const reminderStats = () => within(app.reminders.store.stats?.(now()) ?? Promise.resolve(null), SCRAPE_TIMEOUT).catch(() => null);
    new Gauge({
      name: 'league_reminders',
      help: 'Reminders in the store, by state',
      labelNames: ['state'],
      registers: [registry],
      async collect() {
        this.reset();
        const stats = await reminderStats();
        for (const [state, n] of Object.entries(stats?.states ?? {})) this.set({ state }, n);
      },
    });
    new Gauge({
      name: 'league_reminder_dispatch_lag_seconds',
      help: 'How long the longest-waiting due e-mail reminder has waited to be sent (0: none waits)',
      registers: [registry],
      async collect() {
        const stats = await reminderStats();
        this.set(stats?.waitingSince == null ? 0 : Math.max(0, (now() - stats.waitingSince) / 1000));
      },
    });
    new Gauge({
      name: 'league_store_state',
      help: 'The registration store: 1 for its state now (ok, read-only: no writes taken, down: no answer)',
      labelNames: ['state'],
      registers: [registry],
      async collect() {
        let state: (typeof STORE_STATES)[number] = 'ok';
        try {
          await within(app.store.ping(), SCRAPE_TIMEOUT);
          await within(app.store.probeWrite(), SCRAPE_TIMEOUT).catch(() => {
            state = 'read-only';
          });
        } catch {
          state = 'down';
        }
        for (const s of STORE_STATES) this.set({ state: s }, s === state ? 1 : 0);
      },
    });
    new Gauge({
      name: 'league_redis_state',
      help: 'Redis for the rate limits: 1 for its state now (off: none in use, counts in memory)',
      labelNames: ['state'],
      registers: [registry],
      async collect() {
        const state = await app.rateCounts.check();
        for (const s of REDIS_STATES) this.set({ state: s }, s === state ? 1 : 0);
      },
    });

    const refuse = (reply: FastifyReply) =>
      reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('Give the metrics token as Authorization: Bearer TOKEN\n');
    await app.register(async (scope) => {
      // the operator routes' budget per client, so guessing the token is slow
      for (const hook of app.adminLimit) scope.addHook('onRequest', hook);
      scope.get('/metrics', async (request, reply) => {
        const auth = request.headers.authorization ?? '';
        const given = auth.startsWith('Bearer ') ? auth.slice(7) : '';
        if (!given || !tokens.some((t) => sameSecret(given, t))) return refuse(reply);
        const body = (await processMetrics().metrics()) + '\n' + meter.text() + (await registry.metrics());
        return reply.header('cache-control', 'no-store').type(registry.contentType).send(body);
      });
    });
  },
  { name: 'metrics' },
);
