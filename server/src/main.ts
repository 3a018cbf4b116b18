// Command line of the reference content server (`npm start` runs it after
// building the app).

import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addressList, buildServer, DEFAULT_CONNECTIONS, DEFAULT_RATE_LIMIT } from './app';
import { feedFileProblem, feedNames } from './feeds/source';
import { DEFAULT_LEAGUE_TIME_ZONE } from '../../protocol';
import { isTimeZone, leagueInstant } from '../../protocol/zone';
import { mailSettings, mailLine } from './plugins/reminders';
import { allowedOrigins, checkStart, SettingError } from './settings/startup';

const usage = `usage: tsx server/src/main.ts [options]
  --port N          port to listen on (default: $PORT or 8080)
  --host H          address to listen on (default 0.0.0.0)
  --feeds DIR       serve DIR/get_kovra_schedule.php and the other three feed files verbatim
                    (no season store, no console)
  --data FILE       the store: registrations, reminders and the league's season
                    (default server/data/received.db; ":memory:" keeps nothing)
  --today Y-M-D     generate the sample season for this day instead of today
  --time-zone Z     IANA zone whose wall clock the feeds' dates and times are, for the
                    generated season and the reminders (default: $LEAGUE_TIME_ZONE or ${DEFAULT_LEAGUE_TIME_ZONE})
  --rate-limit N    registration posts per client address and minute (default ${DEFAULT_RATE_LIMIT}; 0 for none)
  --max-connections N  open connections in all (default: the open-file limit less a tenth, here ${DEFAULT_CONNECTIONS.max});
                    past it the oldest connection still sending its request is closed
  --max-connections-per-client N  open connections from one address (default ${DEFAULT_CONNECTIONS.perClient}; TRUST_PROXY's are exempt)
environment:
  ADMIN_TOKEN       turns on GET /admin/received and /admin/reminders, and opens the console
                    (/admin/) and the operator API (/admin/api/); operators: npm run operator -- add NAME
  METRICS_TOKEN     a token that reads GET /metrics (Prometheus text format) besides ADMIN_TOKEN; at least 16 characters
  LOG_LEVEL         default warn
  DATABASE_URL      postgres://... keeps registrations and reminders in PostgreSQL (shared by instances) in place of --data
  REDIS_URL         redis://... keeps the rate limits' counts in Redis (shared by instances)
  ALLOWED_ORIGINS   comma-separated origins (https://fans.example.org) of web apps served from elsewhere: they may read
                    the content and post registrations
  TRUST_PROXY       comma-separated addresses or CIDR ranges of the load balancers whose X-Forwarded-For is believed
  LEAGUE_TIME_ZONE  the same setting as --time-zone, which wins when both are given
  SMTP_URL          smtp://user:pass@host:port (smtps:// for TLS) to send e-mail reminders; none: nothing is sent
  MAIL_FROM         From address of the reminders (default "League reminders <reminders@HOST of PUBLIC_URL>")
  PUBLIC_URL        this server's address as readers reach it, for the unsubscribe link (default http://localhost:PORT/)
  REMINDER_LEASE_SECONDS  how long a dispatcher holds a reminder it took before another may send it (default 120)`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${usage}\n`);
  process.exit(2);
}

interface Args {
  port: number;
  host: string;
  feeds?: string;
  data: string;
  today?: string;
  timeZone: string;
  rateLimit: number;
  maxConnections: number;
  perClient: number;
}

function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Args {
  const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const args: Args = {
    port: Number(env.PORT ?? 8080),
    host: '0.0.0.0',
    data: join(serverDir, 'data', 'received.db'),
    rateLimit: DEFAULT_RATE_LIMIT,
    maxConnections: DEFAULT_CONNECTIONS.max,
    perClient: DEFAULT_CONNECTIONS.perClient,
    timeZone: env.LEAGUE_TIME_ZONE || DEFAULT_LEAGUE_TIME_ZONE,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--help' || flag === '-h') {
      process.stdout.write(usage + '\n');
      process.exit(0);
    }
    const value = argv[i + 1];
    if (!flag.startsWith('--') || value === undefined) fail(`unknown or incomplete option: ${flag}`);
    i++;
    switch (flag) {
      case '--port':
        args.port = Number(value);
        break;
      case '--host':
        args.host = value;
        break;
      case '--feeds':
        args.feeds = resolve(value);
        break;
      case '--data':
        args.data = value === ':memory:' ? value : resolve(value);
        break;
      case '--today':
        args.today = value;
        break;
      case '--time-zone':
        args.timeZone = value;
        break;
      case '--rate-limit':
        args.rateLimit = Number(value);
        break;
      case '--max-connections':
        args.maxConnections = Number(value);
        break;
      case '--max-connections-per-client':
        args.perClient = Number(value);
        break;
      default:
        fail(`unknown option: ${flag}`);
    }
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) fail(`not a port: ${args.port}`);
  if (!Number.isInteger(args.rateLimit) || args.rateLimit < 0) fail(`not a rate limit: ${args.rateLimit}`);
  for (const n of [args.maxConnections, args.perClient]) if (!Number.isInteger(n) || n < 1) fail(`not a connection count: ${n}`);
  if (args.today && leagueInstant(args.today, '12:00', 'UTC') === null) fail(`not a date (YYYY-MM-DD): ${args.today}`);
  if (!isTimeZone(args.timeZone)) fail(`not a time zone (an IANA name such as Asia/Dubai): ${args.timeZone}`);
  return args;
}

function url(name: string, value: string | undefined, schemes: string[]): string | undefined {
  if (!value) return undefined;
  if (!schemes.some((s) => value.startsWith(`${s}://`))) fail(`${name} must be a ${schemes.map((s) => `${s}://`).join(' or ')} address`);
  return value;
}

function trustProxy(value: string | undefined): string[] | undefined {
  if (!value) return undefined;
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  try {
    addressList(entries);
  } catch (err) {
    fail(`TRUST_PROXY: ${(err as Error).message}`);
  }
  return entries;
}

async function main() {
  const args = parseArgs(process.argv.slice(2), process.env);
  if (args.feeds) {
    if (!existsSync(args.feeds) || !statSync(args.feeds).isDirectory()) fail(`no such folder: ${args.feeds}`);
    const missing = feedNames.filter((n) => !existsSync(join(args.feeds!, n)));
    // a missing file is answered 404, which is how a failing feed can be tried out
    if (missing.length) process.stderr.write(`warning: ${args.feeds} lacks ${missing.join(', ')}; those feeds answer 404\n`);
    for (const name of feedNames.filter((n) => !missing.includes(n))) {
      const problem = feedFileProblem(readFileSync(join(args.feeds!, name)));
      // served all the same: a broken file is how a failing feed is tried out
      if (problem) process.stderr.write(`warning: ${join(args.feeds!, name)}: ${problem}; the phones will refuse it and keep their copy\n`);
    }
  }
  let now: (() => Date) | undefined;
  if (args.today) {
    // noon of that day on the league's clock
    const noon = new Date(leagueInstant(args.today, '12:00', args.timeZone)!);
    now = () => noon;
  }
  let mail;
  try {
    mail = mailSettings(process.env, args.port);
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  try {
    const { warnings, mailHeld } = await checkStart(process.env);
    for (const warning of warnings) process.stderr.write(`warning: ${warning}\n`);
    if (mail && mailHeld) mail.held = true;
  } catch (err) {
    if (!(err instanceof SettingError)) throw err;
    process.stderr.write(`cannot start the server: ${err.message}\n`);
    process.exit(2);
  }
  const app = await buildServer({
    leagueTimeZone: args.timeZone,
    mail,
    feedsDir: args.feeds,
    dataFile: args.data,
    databaseUrl: url('DATABASE_URL', process.env.DATABASE_URL, ['postgres', 'postgresql']),
    redisUrl: url('REDIS_URL', process.env.REDIS_URL, ['redis', 'rediss']),
    trustProxy: trustProxy(process.env.TRUST_PROXY),
    corsOrigins: allowedOrigins(process.env.ALLOWED_ORIGINS),
    connections: { max: args.maxConnections, perClient: args.perClient },
    adminToken: process.env.ADMIN_TOKEN || undefined,
    metricsToken: process.env.METRICS_TOKEN || undefined,
    rateLimit: args.rateLimit === 0 ? false : args.rateLimit,
    now,
    precompress: true,
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  });

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`${signal}: stopping\n`);
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      process.stderr.write(`error while stopping: ${String(err)}\n`);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: args.port, host: args.host });
  const shown = args.host === '0.0.0.0' || args.host === '::' ? 'localhost' : args.host.includes(':') ? `[${args.host}]` : args.host;
  const port = (app.server.address() as { port: number }).port;
  process.stdout.write(
    `Serving the app at http://${shown}:${port}/ (content /content/, downloads /download/)` +
      `${args.feeds ? `, feeds from ${args.feeds}` : ', the published season (console at /admin/)'}` +
      `${process.env.DATABASE_URL ? ', registrations in PostgreSQL' : `, registrations in ${args.data}`}` +
      `${process.env.REDIS_URL ? ', rate limits in Redis' : ''}` +
      `${process.env.TRUST_PROXY ? `, client addresses forwarded by ${process.env.TRUST_PROXY}` : ''}` +
      `${process.env.ALLOWED_ORIGINS ? `, web apps of ${process.env.ALLOWED_ORIGINS} allowed` : ''}` +
      `${process.env.ADMIN_TOKEN ? ', /admin/received on' : ''}\n` +
      `${mailLine(mail, app.reminders.zone)}\n`,
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`cannot start the server: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
