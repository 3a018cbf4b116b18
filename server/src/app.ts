// The reference content server: the built app at /, the content server at
// /content/ (feeds, registrations, pictures), the download site at
// /download/ and the operator's view at /admin/, each a plugin of its own.

import Fastify, { type FastifyInstance } from 'fastify';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { BlockList, isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bodyPacker } from './http/compress';
import { capConnections, connectionCap, openFileLimit, type ConnectionCaps } from './http/connections';
import { feedCache, type FeedCache } from './http/feedcache';
import { feedNames, fileFeeds, generatedFeeds, type FeedPath, type FeedSource } from './feeds/source';
import { leanRegistrations, type LeanPath } from './http/leanposts';
import { metrics, requestMeter } from './plugins/metrics';
import { appFiles } from './plugins/appfiles';
import { bodies } from './plugins/bodies';
import { clientError, errors, frameworkError } from './plugins/errors';
import { DEFAULT_RATE_LIMIT, security } from './plugins/security';
import { reminders, type MailSettings } from './plugins/reminders';
import { REGISTRATION_ROUTES } from './registrations/checks';
import { store } from './plugins/store';
import { DEFAULT_LEAGUE_TIME_ZONE, isTimeZone } from '../../protocol/zone';
import { scheduleReader } from './reminders/schedule';
import { openPgReminders } from './reminders/postgres';
import { openSqliteReminders } from './reminders/sqlite';
import type { ReminderStore } from './reminders/store';
import { operators } from './plugins/operators';
import { health } from './routes/health';
import { consoleRoutes } from './routes/console';
import { seasonApi } from './routes/season-api';
import { admin } from './routes/admin';
import { content } from './routes/content';
import { download } from './routes/download';
import { unsubscribe } from './routes/unsubscribe';
import { leagueJson, type Channels } from './season/publish';
import { openPgSeason } from './season/postgres';
import { seasonService, type SeasonService } from './season/service';
import { openSqliteSeason } from './season/sqlite';
import type { SeasonStore } from './season/store';
import { DEFAULT_OVERS_PER_INNINGS } from './season/types';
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
  /** a token that reads GET /metrics (the admin token does too); without either the route does not exist */
  metricsToken?: string;
  /** registration posts allowed per client address and minute; false turns the limit off */
  rateLimit?: number | false;
  /** requests to the operator's view per client address and minute; false turns the limit off */
  adminRateLimit?: number | false;
  /** redis://... : rate-limit counts shared by every instance using it (in memory without) */
  redisUrl?: string;
  /** addresses or CIDR ranges of the load balancers: only from them is X-Forwarded-For believed */
  trustProxy?: string[];
  /** bounds on connections and slow clients; the default cap follows the process's open-file limit */
  connections?: Partial<ConnectionLimits>;
  /** the clock the generated season follows */
  now?: () => Date;
  /** where the built app lives (default: dist/ at the repository root) */
  distDir?: string;
  /** compress the built app's files once the server is ready, not only at their first request */
  precompress?: boolean;
  imagesDir?: string;
  downloadDir?: string;
  /** extra origins allowed to read the content server's answers */
  corsOrigins?: string[];
  /** the log; `stream` or `file` instead of standard output (tests, benchmarks) */
  logger?: boolean | { level: string; stream?: { write(line: string): void }; file?: string };
  /** the feed source; overrides feedsDir, the season store and now (tests inject their own season) */
  feeds?: FeedSource;
  /** the league's season; by default beside the registrations (PostgreSQL with databaseUrl, else SQLite) */
  seasonStore?: SeasonStore;
  /** IANA name of the zone whose wall clock the feeds' dates and times are, for the generated season and the reminders (default: the sample league's) */
  leagueTimeZone?: string;
  /** the reminder store; by default beside the registrations: in PostgreSQL with databaseUrl, else SQLite (same file, or its own memory) */
  reminderStore?: ReminderStore;
  /** how e-mail reminders go out; without it (or without an SMTP address in it) nothing is sent */
  mail?: MailSettings | null;
  /** the reminders' clock, ms since the epoch */
  clock?: () => number;
}

export const BODY_LIMIT = 16 * 1024;

export interface ConnectionLimits extends ConnectionCaps {
  /** a request's line and headers must arrive within this (ms), a connection's first request counted from its opening */
  headersTimeout: number;
  /** a whole request must arrive within this (ms) */
  requestTimeout: number;
  /** an idle kept-alive connection closes after this (ms) */
  keepAliveTimeout: number;
  /** how often the two timeouts above are checked (ms) */
  checkInterval: number;
}

export const DEFAULT_CONNECTIONS: ConnectionLimits = {
  // read once at start: raising the limit (the service unit does) raises the cap
  max: connectionCap(openFileLimit()),
  perClient: 64,
  headersTimeout: 15_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
  checkInterval: 1_000,
};

/** a test for "is this address one of these addresses or ranges" */
export function addressList(entries: string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [, addr = '', bits] = /^([^/]*)(?:\/(\d{1,3}))?$/.exec(entry) ?? [];
    const type = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (!isIP(addr) || (bits !== undefined && Number(bits) > (type === 'ipv6' ? 128 : 32))) {
      throw new Error(`not an address or CIDR range: ${entry}`);
    }
    if (bits === undefined) list.addAddress(addr, type);
    else list.addSubnet(addr, Number(bits), type);
  }
  // most servers trust no balancer: nothing to look up on each connection
  if (entries.length === 0) return () => false;
  return (address) => {
    if (!address) return false;
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const type = isIP(plain);
    return type !== 0 && list.check(plain, type === 6 ? 'ipv6' : 'ipv4');
  };
}

/** the server, ready to listen or to take injected requests */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const zone = options.leagueTimeZone ?? DEFAULT_LEAGUE_TIME_ZONE;
  if (!isTimeZone(zone))
    throw new Error(`not a time zone this server knows: ${JSON.stringify(zone)} (give an IANA name such as Asia/Dubai)`);
  const logger = options.logger ?? false;
  const channels: Channels = { emailer: Boolean(options.mail?.smtpUrl || options.mail?.transport), twitter: false, facebook: false };
  // the league's own season, published from the store, unless the feeds come from elsewhere
  let season: SeasonService | null = null;
  if (!options.feeds && !options.feedsDir) {
    const seasonStore =
      options.seasonStore ??
      (options.databaseUrl ? await openPgSeason(options.databaseUrl) : openSqliteSeason(options.dataFile ?? ':memory:'));
    season = await seasonService({
      store: seasonStore,
      startZone: zone,
      channels,
      now: options.now,
      log: (line) => process.stderr.write(`${line}\n`),
    });
  }
  const feeds = options.feeds ?? season ?? (options.feedsDir ? fileFeeds(options.feedsDir) : generatedFeeds(options.now, undefined, zone));
  // served as it stands for feeds from elsewhere: the server's own settings
  const fixedLeague = leagueJson(
    { name: 'Brevon KOVRA', season: '', timeZone: zone, oversPerInnings: DEFAULT_OVERS_PER_INNINGS },
    channels,
  );
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTIONS, ...options.connections };
  // Node refuses a header time-out past the request's, and a request time-out
  // shorter than the headers' would never let the headers one show
  limits.headersTimeout = Math.min(limits.headersTimeout, limits.requestTimeout);
  const trusted = addressList(options.trustProxy ?? []);

  // set once the app is ready; until then every request goes the ordinary way
  let quick: FeedCache | null = null;
  let lean: LeanPath | null = null;
  const meter = requestMeter();
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // the client address from X-Forwarded-For only when the connection comes from a load balancer
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    serverFactory: (handler) => {
      // A client sending its request slowly holds a connection at most
      // requestTimeout; one that sends nothing, headersTimeout. Node checks
      // both only every connectionsCheckingInterval.
      const server = createServer(
        { headersTimeout: limits.headersTimeout, requestTimeout: limits.requestTimeout, connectionsCheckingInterval: limits.checkInterval },
        (req: IncomingMessage, res: ServerResponse) => {
          const start = performance.now();
          if (quick?.serve(req, res) || lean?.serve(req, res)) meter.fast(req, res, start);
          else handler(req, res);
        },
      );
      server.keepAliveTimeout = limits.keepAliveTimeout;
      // at a cap the oldest connection still sending its request goes, not the newcomer (connections.ts)
      capConnections(server, limits, trusted);
      return server;
    },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });

  await app.register(errors);
  await app.register(security, {
    rateLimit: options.rateLimit,
    adminRateLimit: options.adminRateLimit,
    corsOrigins: options.corsOrigins,
    redisUrl: options.redisUrl,
  });
  await app.register(metrics, { meter, tokens: [options.metricsToken, options.adminToken].filter((t): t is string => Boolean(t)) });
  await app.register(bodies);
  const registrations =
    options.store ?? (options.databaseUrl ? await openPostgresStore(options.databaseUrl) : openSqliteStore(options.dataFile ?? ':memory:'));
  await app.register(store, { store: registrations });
  const leagueZone = season ? () => season.zone() : () => zone;
  await app.register(reminders, {
    store:
      options.reminderStore ??
      (options.databaseUrl ? await openPgReminders(options.databaseUrl) : openSqliteReminders(options.dataFile ?? ':memory:')),
    schedule: scheduleReader(() => feeds.get('get_kovra_schedule.php'), leagueZone),
    zone: leagueZone,
    now: options.clock ?? Date.now,
    mail: options.mail ?? null,
  });
  await app.register(health);
  await app.register(appFiles, { distDir: options.distDir ?? join(repoDir, 'dist'), precompress: options.precompress });
  const packer = bodyPacker();
  await app.register(content, {
    prefix: '/content',
    feeds,
    packer,
    imagesDir: options.imagesDir ?? join(serverDir, 'assets', 'images'),
    leagueFile: season ? () => season.leagueFile() : () => fixedLeague,
  });
  if (season) {
    const s = season;
    app.decorate('season', s);
    app.addHook('onClose', () => s.store.close());
    await app.register(operators, { store: s.store, token: options.adminToken });
    await app.register(seasonApi, { prefix: '/admin/api', season: s });
    await app.register(consoleRoutes, { prefix: '/admin', season: s });
  }
  await app.register(download, { prefix: '/download', downloadDir: options.downloadDir ?? join(serverDir, 'assets', 'download') });
  await app.register(unsubscribe, { prefix: '/reminders' });
  if (options.adminToken) await app.register(admin, { prefix: '/admin', token: options.adminToken });
  // Once closing, every request goes the framework's way, which answers 503 and
  // closes the connection: answered past it, a client that keeps its
  // connection busy would hold the close up for ever.
  app.addHook('preClose', (done) => {
    quick = null;
    lean = null;
    done();
  });
  await app.ready();

  // Feed answers kept and written as they stand (see http/feedcache.ts), and
  // registrations taken past the framework (http/leanposts.ts), each logged
  // as the framework logs its requests.
  const peek = feeds.peek?.bind(feeds);
  lean = leanRegistrations({
    routes: new Map(REGISTRATION_ROUTES.map(([path, check]) => [`/content${path}`, check])),
    gate: app.registrationGate,
    bodyLimit: BODY_LIMIT,
    services: app,
    trusted,
    log: app.log,
  });
  if (peek) {
    quick = feedCache({
      paths: new Map<string, FeedPath>(feedNames.map((n) => [`/content/${n}`, n])),
      peek,
      bodyLimit: BODY_LIMIT,
      packer,
      log: app.log,
      trusted,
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
