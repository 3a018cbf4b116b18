// Who may read the answers and how hard a client may push: the security
// headers, CORS for the app's own origins, the refusal of registrations
// posted from other origins, and the rate limits of the registrations and of
// the operator's view (in Redis when instances share one, else in memory).

import fp from 'fastify-plugin';
import Fastify, { type onRequestHookHandler } from 'fastify';
import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { text } from '../http/helpers';
import { budgetPairs, clientKey, tooMany, windowBudget, type Budget, type Verdict } from '../limits/ratelimit';
import { sharedCounts, type RedisState, type SharedBudget } from '../limits/redisbudget';

export const DEFAULT_RATE_LIMIT = 300;
/** requests to the operator's view per client address and minute: enough to page, too few to guess a token */
const DEFAULT_ADMIN_RATE_LIMIT = 120;
const WINDOW_MS = 60_000;

// where the app itself runs: the native shells and local development pages
const APP_ORIGINS: (string | RegExp)[] = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/,
];

const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // the SQLite build compiles its WebAssembly at run time
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  // the native shells load pictures from here across origins
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/** the headers @fastify/helmet sets with our options, read off one probe answer */
async function securityHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, HELMET_OPTIONS);
  probe.get('/', (_req, reply) => reply.send(''));
  const res = await probe.inject({ url: '/' });
  await probe.close();
  const skip = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(
    Object.entries(res.headers)
      .filter(([k]) => !skip.has(k))
      .map(([k, v]) => [k, String(v)]),
  );
}

export interface SecurityOptions {
  /** registration posts allowed per client address and minute; false turns the limit off */
  rateLimit?: number | false;
  /** requests to the operator's view allowed per client address and minute; false turns the limit off */
  adminRateLimit?: number | false;
  /** extra origins allowed to read the content server's answers and to post registrations */
  corsOrigins?: string[];
  /** redis://... : the rate limits' counts, shared by every instance using it */
  redisUrl?: string;
  /** how long a Redis call may take before the count is made in memory (ms) */
  redisTimeoutMs?: number;
}

/** where the rate limits are counted, for /healthz */
interface RateCounts {
  where: 'memory' | 'redis';
  /** off: no Redis in use; ok; down: Redis slow or away, counts in memory */
  check(): Promise<RedisState | 'off'>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the onRequest hooks of a registration route: the origin check, then one budget per client address shared by all of them */
    registrationLimit: onRequestHookHandler[];
    /** the onRequest hooks of the operator's view: a budget per client address of its own */
    adminLimit: onRequestHookHandler[];
    registrationGate: RegistrationGate;
    rateCounts: RateCounts;
  }
}

const allowed = (origins: (string | RegExp)[], origin: string) =>
  origins.some((o) => (typeof o === 'string' ? o === origin : o.test(origin)));

/**
 * A browser names the page that makes a post in `Origin`; the app's web
 * views always do, native callers never. A registration posted by a page
 * elsewhere would overwrite a device's record (CORS only hides the answer),
 * so it is refused unless the page is the app's or this server's own.
 * Gives the refusal's message, or null for a post that may go on.
 */
function originRefusal(origins: (string | RegExp)[]) {
  return (origin: string | undefined, host: string | undefined): string | null => {
    if (origin === undefined || allowed(origins, origin)) return null;
    let from: string | null = null;
    try {
      from = new URL(origin).host;
    } catch {
      // "null" (a sandboxed or file page) and other non-addresses are foreign
    }
    if (from !== null && from === host) return null;
    return `Registrations are taken from the app only, not from a page at ${origin.slice(0, 200).replace(/[^\x20-\x7e]/g, '?')}`;
  };
}

/** a registration post's fate before its body is read */
export interface GateVerdict {
  /** 0: the post goes on; else the status of its refusal, with `message` */
  status: 0 | 403 | 429;
  message: string;
  /** the budget's headers as name, value, ...; null when the post was not counted */
  pairs: string[] | null;
}

/** the registrations' gate, for the framework's hook and the fast path in front of it alike */
export interface RegistrationGate {
  /** the origin check, then the budget of the client at `address` */
  check(origin: string | undefined, host: string | undefined, address: string): GateVerdict | Promise<GateVerdict>;
  /** the headers every answer to a request from `origin` carries: security and CORS */
  headers(origin: string | undefined): Readonly<Record<string, string>>;
}

const PASS: GateVerdict = { status: 0, message: '', pairs: null };

/** the gate of the registrations: the origin refusal first (a refused post is not counted), then the budget */
function gateCheck(refusal: ReturnType<typeof originRefusal>, budget: Budget | SharedBudget | null): RegistrationGate['check'] {
  const verdict = (v: Verdict): GateVerdict =>
    v.allowed
      ? { status: 0, message: '', pairs: budgetPairs(v) }
      : { status: 429, message: tooMany('registrations', v.max, v.resetSeconds), pairs: budgetPairs(v) };
  return (origin, host, address) => {
    const refused = refusal(origin, host);
    if (refused !== null) return { status: 403, message: refused, pairs: null };
    if (budget === null) return PASS;
    const v = budget.take(clientKey(address));
    return v instanceof Promise ? v.then(verdict) : verdict(v);
  };
}

/** the gate as the onRequest hook of the framework's registration routes */
function gateHook(check: RegistrationGate['check']): onRequestHookHandler {
  return (request, reply, done) => {
    const settle = (g: GateVerdict) => {
      if (g.pairs !== null) for (let i = 0; i < g.pairs.length; i += 2) reply.header(g.pairs[i], g.pairs[i + 1]);
      if (g.status === 0) return done();
      text(reply, g.status, g.message);
    };
    const g = check(request.headers.origin, request.headers.host, request.ip);
    if (g instanceof Promise) g.then(settle, done);
    else settle(g);
  };
}

/** a budget as an onRequest hook (the operator's view) */
function budgetHook(budget: Budget | SharedBudget, what: string): onRequestHookHandler {
  return (request, reply, done) => {
    const answer = (v: Verdict) => {
      const pairs = budgetPairs(v);
      for (let i = 0; i < pairs.length; i += 2) reply.header(pairs[i], pairs[i + 1]);
      if (v.allowed) return done();
      done(Object.assign(new Error(tooMany(what, v.max, v.resetSeconds)), { statusCode: 429 }));
    };
    const v = budget.take(clientKey(request.ip));
    if (v instanceof Promise) v.then(answer, done);
    else answer(v);
  };
}

export const security = fp<SecurityOptions>(
  async (app, options) => {
    // Security headers made by @fastify/helmet once, then set on every answer:
    // the plugin itself rebuilds its middleware on each request, which halved
    // the feed throughput.
    const headers = await securityHeaders();
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
    const origins = [...APP_ORIGINS, ...(options.corsOrigins ?? [])];
    await app.register(cors, { origin: origins, methods: ['GET', 'HEAD', 'POST'], maxAge: 600 });
    const limit = options.rateLimit ?? DEFAULT_RATE_LIMIT;
    const adminLimit = options.adminRateLimit ?? DEFAULT_ADMIN_RATE_LIMIT;
    const refusal = originRefusal(origins);

    // the answers' own headers by origin, as the hooks above set them (vary, then the allowed origin); a few origins kept
    const byOrigin = new Map<string, Readonly<Record<string, string>>>();
    const answerHeaders = (origin: string | undefined) => {
      const key = origin ?? '';
      let h = byOrigin.get(key);
      if (h === undefined) {
        h = {
          ...headers,
          vary: 'Origin',
          ...(origin !== undefined && allowed(origins, origin) ? { 'access-control-allow-origin': origin } : {}),
        };
        if (byOrigin.size >= 64) byOrigin.clear();
        byOrigin.set(key, h);
      }
      return h;
    };

    if (!options.redisUrl) {
      const budget = limit === false ? null : windowBudget(limit, WINDOW_MS);
      app.decorate('rateCounts', { where: 'memory', check: async () => 'off' } satisfies RateCounts);
      const gate: RegistrationGate = { check: gateCheck(refusal, budget), headers: answerHeaders };
      app.decorate('registrationGate', gate);
      app.decorate('registrationLimit', [gateHook(gate.check)]);
      app.decorate(
        'adminLimit',
        adminLimit === false ? [] : [budgetHook(windowBudget(adminLimit, WINDOW_MS), 'requests to the operator view')],
      );
      return;
    }

    // Counts shared with the other instances in Redis; while Redis is slow or
    // away they are kept in this process (see redisbudget.ts), never skipped.
    const counts = sharedCounts({
      url: options.redisUrl,
      windowMs: WINDOW_MS,
      timeoutMs: options.redisTimeoutMs,
      warn: (message, err) => app.log.warn({ err }, message),
    });
    app.addHook('onClose', () => counts.close());
    // a Redis that answers is used from the first request; one that does not is no reason to stay down
    await counts.started;
    app.decorate('rateCounts', { where: 'redis', check: () => counts.check() } satisfies RateCounts);
    const gate: RegistrationGate = {
      check: gateCheck(refusal, limit === false ? null : counts.budget('registrations', limit)),
      headers: answerHeaders,
    };
    app.decorate('registrationGate', gate);
    app.decorate('registrationLimit', [gateHook(gate.check)]);
    app.decorate(
      'adminLimit',
      adminLimit === false ? [] : [budgetHook(counts.budget('admin', adminLimit), 'requests to the operator view')],
    );
  },
  { name: 'security' },
);
