// The reference content server: the built app at /, the content server at
// /content/ (feeds, registrations, pictures), the download site at
// /download/ and the operator's view at /admin/, each a plugin of its own.

import Fastify, { type FastifyInstance } from 'fastify';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feedCache, type FeedCache } from './feedcache';
import { feedNames, fileFeeds, generatedFeeds, type FeedPath, type FeedSource } from './feeds';
import { appFiles } from './plugins/appfiles';
import { bodies } from './plugins/bodies';
import { clientError, errors, frameworkError } from './plugins/errors';
import { DEFAULT_RATE_LIMIT, security } from './plugins/security';
import { reminders, type MailSettings } from './plugins/reminders';
import { store } from './plugins/store';
import { checkZone, localZone } from './reminders/instant';
import { scheduleReader } from './reminders/schedule';
import { openPgReminders } from './reminders/postgres';
import { openSqliteReminders } from './reminders/sqlite';
import type { ReminderStore } from './reminders/store';
import { admin } from './routes/admin';
import { content } from './routes/content';
import { download } from './routes/download';
import { unsubscribe } from './routes/unsubscribe';
import type { RegistrationStore } from './store/index';
import { openPostgresStore } from './store/postgres';
import { openSqliteStore } from './store/sqlite';

export { DEFAULT_RATE_LIMIT };

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(serverDir, '..');

export interface ServerOptions {
  /** folder holding the four feed files to serve verbatim in place of the generated season */
  feedsDir?: string;
  /** registration database file, or ':memory:' (the default here; the command line picks a file) */
  dataFile?: string;
  /** postgres://... : registrations in PostgreSQL, shared by every instance; overrides dataFile */
  databaseUrl?: string;
  /** the registration store; overrides databaseUrl and dataFile */
  store?: RegistrationStore;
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
  /** IANA name of the zone whose wall clock the feeds' dates and times are (default: the server's own zone) */
  leagueTimeZone?: string;
  /** the reminder store; by default beside the registrations: in PostgreSQL with databaseUrl, else SQLite (same file, or its own memory) */
  reminderStore?: ReminderStore;
  /** how e-mail reminders go out; without it (or without an SMTP address in it) nothing is sent */
  mail?: MailSettings | null;
  /** the reminders' clock, ms since the epoch */
  clock?: () => number;
}

export const BODY_LIMIT = 16 * 1024;

/** the server, ready to listen or to take injected requests */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const feeds = options.feeds ?? (options.feedsDir ? fileFeeds(options.feedsDir) : generatedFeeds(options.now));
  const logger = options.logger ?? false;

  // set once the app is ready; until then every request goes the ordinary way
  let quick: FeedCache | null = null;
  const app = Fastify({
    logger,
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
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });

  await app.register(errors);
  await app.register(security, { rateLimit: options.rateLimit, corsOrigins: options.corsOrigins });
  await app.register(bodies);
  const registrations =
    options.store ?? (options.databaseUrl ? await openPostgresStore(options.databaseUrl) : openSqliteStore(options.dataFile ?? ':memory:'));
  await app.register(store, { store: registrations });
  const zone = checkZone(options.leagueTimeZone ?? localZone());
  await app.register(reminders, {
    store: options.reminderStore ?? (options.databaseUrl ? await openPgReminders(options.databaseUrl) : openSqliteReminders(options.dataFile ?? ':memory:')),
    schedule: scheduleReader(() => feeds.get('get_kovra_schedule.php'), zone),
    zone,
    now: options.clock ?? Date.now,
    mail: options.mail ?? null,
  });
  await app.register(appFiles, { distDir: options.distDir ?? join(repoDir, 'dist') });
  await app.register(content, { prefix: '/content', feeds, imagesDir: options.imagesDir ?? join(serverDir, 'assets', 'images') });
  await app.register(download, { prefix: '/download', downloadDir: options.downloadDir ?? join(serverDir, 'assets', 'download') });
  await app.register(unsubscribe, { prefix: '/reminders' });
  if (options.adminToken) await app.register(admin, { prefix: '/admin', token: options.adminToken });
  await app.ready();

  // Feed answers kept and written as they stand (see feedcache.ts); not when
  // each request is to be logged, nor for feed files read afresh each time.
  const peek = feeds.peek?.bind(feeds);
  const logsRequests = logger === true || (typeof logger === 'object' && ['trace', 'debug', 'info'].includes(logger.level));
  if (peek && !logsRequests) {
    quick = feedCache({
      paths: new Map<string, FeedPath>(feedNames.map((n) => [`/content/${n}`, n])),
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
