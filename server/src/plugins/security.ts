// Who may read the answers and how hard a client may push: the security
// headers, CORS for the app's own origins, the refusal of registrations
// posted from other origins, and the rate limits of the registrations and of
// the operator's view (in Redis when instances share one, else in memory).

import fp from 'fastify-plugin';
import Fastify, { type onRequestHookHandler } from 'fastify';
import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { text } from '../http';

export const DEFAULT_RATE_LIMIT = 300;
/** requests to the operator's view per client address and minute: enough to page, too few to guess a token */
export const DEFAULT_ADMIN_RATE_LIMIT = 120;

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
  return Object.fromEntries(Object.entries(res.headers).filter(([k]) => !skip.has(k)).map(([k, v]) => [k, String(v)]));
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
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the onRequest hooks of a registration route: the origin check, then one budget per client address shared by all of them */
    registrationLimit: onRequestHookHandler[];
    /** the onRequest hooks of the operator's view: a budget per client address of its own */
    adminLimit: onRequestHookHandler[];
  }
}

/** an address with its password blanked, fit for a message */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(not an address)';
  }
}

const allowed = (origins: (string | RegExp)[], origin: string) => origins.some((o) => (typeof o === 'string' ? o === origin : o.test(origin)));

/**
 * A browser names the page that makes a post in `Origin`; the app's web
 * views always do, native callers never. A registration posted by a page
 * elsewhere would overwrite a device's record (CORS only hides the answer),
 * so it is refused unless the page is the app's or this server's own.
 */
function originCheck(origins: (string | RegExp)[]): onRequestHookHandler {
  return (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || allowed(origins, origin)) return done();
    let host: string | null = null;
    try {
      host = new URL(origin).host;
    } catch {
      // "null" (a sandboxed or file page) and other non-addresses are foreign
    }
    if (host !== null && host === request.headers.host) return done();
    text(reply, 403, `Registrations are taken from the app only, not from a page at ${origin.slice(0, 200).replace(/[^\x20-\x7e]/g, '?')}`);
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

    let redis: Redis | undefined;
    if (options.redisUrl && (limit !== false || adminLimit !== false)) {
      // a Redis that is down must not hold requests up: commands fail at once
      // and the limit is skipped for them (skipOnError below)
      redis = new Redis(options.redisUrl, { connectTimeout: 1_000, maxRetriesPerRequest: 1, enableOfflineQueue: false, lazyConnect: true });
      redis.on('error', (err) => app.log.warn({ err }, 'rate-limit store unreachable'));
      try {
        await redis.connect();
      } catch (err) {
        redis.disconnect();
        throw new Error(`cannot reach Redis at ${redactUrl(options.redisUrl)}: ${err instanceof Error ? err.message : String(err)}`);
      }
      app.addHook('onClose', async () => {
        await redis!.quit().catch(() => redis!.disconnect());
      });
    }
    await app.register(rateLimit, {
      global: false,
      ...(redis ? { redis, nameSpace: 'content-server:limit:', skipOnError: true } : {}),
      errorResponseBuilder: (req, ctx) => {
        const what = req.url.startsWith('/admin') ? 'requests to the operator view' : 'registrations';
        const err = new Error(`Too many ${what} from this address: at most ${ctx.max} a minute. Try again in ${ctx.after}.`);
        return Object.assign(err, { statusCode: 429 });
      },
    });
    // In Redis every limiter made here shares one key space: each budget's keys get a prefix of their own.
    const budget = (name: string, max: number) => app.rateLimit({ max, timeWindow: '1 minute', keyGenerator: (req) => `${name}:${normalizeIP(req.ip)}` });
    app.decorate('registrationLimit', [originCheck(origins), ...(limit === false ? [] : [budget('registrations', limit)])]);
    app.decorate('adminLimit', adminLimit === false ? [] : [budget('admin', adminLimit)]);
  },
  { name: 'security' },
);
