// Who may read the answers and how hard a client may push: the security
// headers, CORS for the app's own origins, and the registrations' rate limit.

import fp from 'fastify-plugin';
import Fastify, { type onRequestHookHandler } from 'fastify';
import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';

export const DEFAULT_RATE_LIMIT = 300;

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
  /** extra origins allowed to read the content server's answers */
  corsOrigins?: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the onRequest hooks of a registration route: one budget per client address, shared by all of them */
    registrationLimit: onRequestHookHandler[];
  }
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
    await app.register(cors, { origin: [...APP_ORIGINS, ...(options.corsOrigins ?? [])], methods: ['GET', 'HEAD', 'POST'], maxAge: 600 });
    const limit = options.rateLimit ?? DEFAULT_RATE_LIMIT;
    if (limit === false) {
      app.decorate('registrationLimit', []);
      return;
    }
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, ctx) => {
        const err = new Error(`Too many registrations from this address: at most ${ctx.max} a minute. Try again in ${ctx.after}.`);
        return Object.assign(err, { statusCode: 429 });
      },
    });
    app.decorate('registrationLimit', [app.rateLimit({ max: limit, timeWindow: '1 minute' })]);
  },
  { name: 'security' },
);
