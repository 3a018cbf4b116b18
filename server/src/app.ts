// The reference content server: the built app at /, the content server at
// /content/ (feeds, registrations, pictures) and the download site at
// /download/.

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { createHash, timingSafeEqual } from 'node:crypto';
import { statSync } from 'node:fs';
import { createServer, maxHeaderSize, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue } from './catalogue';
import { appCacheControl, compressedFiles } from './compress';
import { feedCache, type FeedCache } from './feedcache';
import { feedNames, fileFeeds, generatedFeeds, type FeedName, type FeedSource } from './feeds';
import {
  BadRequest,
  contactRegistration,
  eventsRegistration,
  formRegistration,
  parseForm,
  type Registration,
} from './registrations';
import { cardNames } from './season';
import { openStore, type Store } from './store';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(serverDir, '..');

export interface ServerOptions {
  /** folder holding the four feed files to serve verbatim in place of the generated season */
  feedsDir?: string;
  /** registration database file, or ':memory:' (the default here; the command line picks a file) */
  dataFile?: string;
  /** bearer token of GET /admin/received; without one the route does not exist */
  adminToken?: string;
  /** registration posts allowed per client address and minute; false turns the limit off */
  rateLimit?: number | false;
  /** the clock the generated season follows */
  now?: () => Date;
  /** where the built app lives (default: dist/ at the repository root) */
  distDir?: string;
  imagesDir?: string;
  downloadDir?: string;
  /** extra origins allowed to read the content server's answers */
  corsOrigins?: string[];
  logger?: boolean | { level: string };
  /** the feed source; overrides feedsDir and now (tests inject their own season) */
  feeds?: FeedSource;
}

export const BODY_LIMIT = 16 * 1024;
export const DEFAULT_RATE_LIMIT = 300;

// where the app itself runs: the native shells and local development pages
const APP_ORIGINS: (string | RegExp)[] = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/,
];

const CARD_PICTURE = new RegExp(`^([1-9]|[12]\\d|3[01])match(0|[1-9]\\d?)(${cardNames.join('|')})\\.jpg$`);
// one path segment: no leading dot (so no "." or ".." or hidden files), nothing a file system treats specially
const SEGMENT = /^[A-Za-z0-9_~+-][A-Za-z0-9._~+-]*$/;

function text(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(message + '\n');
}

/**
 * The part of the request path below `prefix` as a relative file path, or a
 * 400 for anything that tries to step outside the folder: "..", encoded
 * slashes or backslashes, empty segments (absolute paths), hidden files.
 */
function relativePath(request: FastifyRequest, prefix: string): string {
  const raw = request.raw.url ?? '';
  const path = raw.split('?', 1)[0].slice(prefix.length);
  if (/%(2f|5c|00)|\\/i.test(path)) throw new BadRequest('The path holds an encoded slash, backslash or NUL');
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    throw new BadRequest('The path has a malformed percent-encoding');
  }
  if (!decoded.split('/').every((s) => SEGMENT.test(s))) throw new BadRequest('The path must name a file inside the folder');
  return decoded;
}

/** a request the HTTP parser could not read: answered in plain words, then the connection is closed */
function clientError(error: Error & { code?: string; reason?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = `Bad request: not well-formed HTTP (${(error.reason ?? error.code ?? 'unreadable').replace(/[^\x20-\x7e]/g, '?')})`;
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = `The request line and headers are longer than ${maxHeaderSize} bytes`;
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = 'The request took too long to arrive';
  }
  const body = message + '\n';
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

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

function sameSecret(given: string, expected: string): boolean {
  // hashing first gives equal lengths, so the comparison time says nothing about the token
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** what the registrations recorded */
    store: Store;
  }
}

/** the server, ready to listen or to take injected requests */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const distDir = options.distDir ?? join(repoDir, 'dist');
  const imagesDir = options.imagesDir ?? join(serverDir, 'assets', 'images');
  const downloadDir = options.downloadDir ?? join(serverDir, 'assets', 'download');
  const feeds = options.feeds ?? (options.feedsDir ? fileFeeds(options.feedsDir) : generatedFeeds(options.now));
  const store = openStore(options.dataFile ?? ':memory:');
  const downloads = new Set(catalogue.flatMap((item) => item.files));

  // set once the app is ready; until then every request goes the ordinary way
  let quick: FeedCache | null = null;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // a client sending its request slowly holds a connection at most this long
    requestTimeout: 30_000,
    serverFactory: (handler, fastifyOpts) => {
      const opts = fastifyOpts as { keepAliveTimeout?: number; requestTimeout?: number; connectionTimeout?: number };
      const server = createServer((req: IncomingMessage, res: ServerResponse) => {
        if (!quick?.serve(req, res)) handler(req, res);
      });
      // what Fastify sets on a server of its own making
      server.keepAliveTimeout = opts.keepAliveTimeout ?? 72_000;
      server.requestTimeout = opts.requestTimeout ?? 0;
      server.setTimeout(opts.connectionTimeout ?? 0);
      return server;
    },
    // requests the router cannot even read (a malformed percent-encoding in the path)
    frameworkErrors: (error, _request, reply) => {
      text(reply, 400, `Bad request: ${error.message}`);
    },
    clientErrorHandler: clientError,
  });
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());

  // Security headers made by @fastify/helmet once, then set on every answer:
  // the plugin itself rebuilds its middleware on each request, which halved
  // the feed throughput.
  const security = await securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security);
    done();
  });
  await app.register(cors, { origin: [...APP_ORIGINS, ...(options.corsOrigins ?? [])], methods: ['GET', 'HEAD', 'POST'], maxAge: 600 });
  const limit = options.rateLimit ?? DEFAULT_RATE_LIMIT;
  if (limit !== false) {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, ctx) => {
        const err = new Error(`Too many registrations from this address: at most ${ctx.max} a minute. Try again in ${ctx.after}.`);
        return Object.assign(err, { statusCode: 429 });
      },
    });
  }
  // one budget per client address, shared by all registration endpoints
  const limited = limit === false ? [] : [app.rateLimit({ max: limit, timeWindow: '1 minute' })];
  // sendFile only: every route below checks its own paths
  await app.register(fastifyStatic, { root: distDir, serve: false });

  // Bodies are kept as bytes: the feeds ignore theirs, and the registrations
  // decode theirs strictly, so that a bad byte is refused, not patched over.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? '').split('?', 1)[0].slice(0, 200);
    return text(reply, 404, `Not found: ${request.method} ${path}`);
  });
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return text(reply, 500, 'Internal server error');
    }
    return text(reply, status, error.message);
  });

  const onlyPost = (path: string) =>
    app.route({
      method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
      url: path,
      handler: (_req, reply) => text(reply.header('allow', 'POST'), 405, `Method not allowed: ${path} takes POST`),
    });

  // --- the app ---
  const sendCompressed = compressedFiles(distDir);
  const sendApp = async (request: FastifyRequest, reply: FastifyReply, file: string) => {
    if (!isFile(join(distDir, 'index.html'))) {
      return text(reply, 503, 'The app is not built yet: run `npm run build` (or `npm start`, which builds it) and reload.');
    }
    if (!isFile(join(distDir, file))) return reply.callNotFound();
    reply.header('cache-control', appCacheControl(file));
    if (await sendCompressed(request, reply, file)) return reply;
    return reply.sendFile(file, distDir, { cacheControl: false });
  };
  app.get('/', (request, reply) => sendApp(request, reply, 'index.html'));
  app.get('/*', (request, reply) => sendApp(request, reply, relativePath(request, '/')));

  // --- the feeds ---
  for (const name of feedNames) {
    const path = `/content/${name}`;
    app.post(path, async (_req, reply) => {
      const body = await feeds.get(name);
      if (!body) return text(reply, 404, `The feed file ${name} is missing from the feeds folder`);
      return reply.type('application/xml; charset=utf-8').send(body);
    });
    onlyPost(path);
  }

  // --- the registrations ---
  const register = (path: string, check: (form: ReturnType<typeof parseForm>) => Registration) => {
    app.post(path, { onRequest: limited }, async (request, reply) => {
      const type = String(request.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
      if (type !== 'application/x-www-form-urlencoded') {
        return text(reply, 415, 'Send the fields form-encoded (application/x-www-form-urlencoded)');
      }
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const reg = check(parseForm(body));
      // answered once stored: many posts at once share one transaction
      await store.recordSoon(reg.kind, reg.deviceid, reg.fields);
      return text(reply, 200, 'OK');
    });
    onlyPost(path);
  };
  register('/content/gcm_reg/reg.php', contactRegistration);
  register('/content/gcm_reg/addevents.php', eventsRegistration);
  register('/content/submitformdata.php', formRegistration);

  // --- the server pictures ---
  app.get('/content/images/*', (request, reply) => {
    const rel = relativePath(request, '/content/images/');
    // every statistic card of every day's trivia shares the picture of its card
    const card = CARD_PICTURE.exec(rel);
    const file = card ? `cards/${card[3]}.jpg` : rel;
    if (!isFile(join(imagesDir, file))) return text(reply, 404, `No picture at /content/images/${rel}`);
    return reply.sendFile(file, imagesDir);
  });

  // --- the download site ---
  app.get('/download/downloadfile/kovra_download.php', (request, reply) => {
    const file = (request.query as Record<string, unknown>).file;
    if (typeof file !== 'string' || file === '') return text(reply, 404, 'Name the download with ?file=NAME');
    if (/[/\\]|\.\./.test(file)) return text(reply, 404, 'A download is named by its bare file name, never by a path');
    if (!downloads.has(file) || !isFile(join(downloadDir, file))) {
      return text(reply, 404, 'No such download: the name is not in the download catalogue');
    }
    const ascii = file.replace(/[^\x20-\x7e]|["\\]/g, '_');
    return reply
      .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file)}`)
      .sendFile(file, downloadDir);
  });

  // --- the operator's view of what was recorded ---
  const adminToken = options.adminToken;
  if (adminToken) {
    app.get('/admin/received', (request, reply) => {
      const auth = request.headers.authorization ?? '';
      const given = auth.startsWith('Bearer ') ? auth.slice(7) : '';
      if (!given || !sameSecret(given, adminToken)) {
        return text(reply.header('www-authenticate', 'Bearer'), 401, 'Give the operator token as Authorization: Bearer TOKEN');
      }
      return reply.header('cache-control', 'no-store').send(store.list());
    });
  }

  await app.ready();
  // Feed answers kept and written as they stand (see feedcache.ts); not when
  // each request is to be logged, nor for feed files read afresh each time.
  const peek = feeds.peek?.bind(feeds);
  const logger = options.logger ?? false;
  const logsRequests = logger === true || (typeof logger === 'object' && ['trace', 'debug', 'info'].includes(logger.level));
  if (peek && !logsRequests) {
    quick = feedCache({
      paths: new Map<string, FeedName>(feedNames.map((n) => [`/content/${n}`, n])),
      peek,
      bodyLimit: BODY_LIMIT,
      ask: async (url, origin) => {
        const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
        if (origin) headers.origin = origin;
        const res = await app.inject({ method: 'POST', url, headers, payload: 'name=0' });
        return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
      },
    });
  }
  return app;
}
