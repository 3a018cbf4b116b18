// The settings checked before the server starts, each failure naming the
// setting and what to do. PostgreSQL is tried by connecting: without it
// nothing can be stored. Redis and SMTP away are warnings: the rate limits
// are then counted in memory, and mail waits until the SMTP server answers.
import nodemailer from 'nodemailer';
import pg from 'pg';
import { Redis } from 'ioredis';
import { checkRedisUrl } from '../limits/redisbudget';

/** a setting that stops the start; the message says which and what to do */
export class SettingError extends Error {}

const MIN_TOKEN_LENGTH = 16;
const CONNECT_TIMEOUT_MS = 5_000;

// a mailbox as written in a From header: the address alone or "Name <address>"
const LOCAL = String.raw`[^\s@<>()",;:\\\[\]]+`;
const LABEL = String.raw`[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?`;
const ADDRESS = `${LOCAL}@${LABEL}(?:\\.${LABEL})*`;
const MAILBOX = new RegExp(`^(?:${ADDRESS}|(?:"[^"]*"|[^"<>@]*)\\s*<${ADDRESS}>)$`, 'u');

export function isMailbox(value: string): boolean {
  return MAILBOX.test(value.trim());
}

/** the checks that need no network: a bad value stops the start */
function checkSettings(env: NodeJS.ProcessEnv): void {
  for (const name of ['ADMIN_TOKEN', 'METRICS_TOKEN']) {
    const token = env[name];
    if (token && token.length < MIN_TOKEN_LENGTH) {
      throw new SettingError(
        `${name} is ${token.length} characters long; it must have at least ${MIN_TOKEN_LENGTH}, as anyone may try to guess it. ` +
          `Make one with: openssl rand -hex 24`,
      );
    }
  }
  const from = env.MAIL_FROM?.trim();
  if (from && !isMailbox(from)) {
    throw new SettingError(
      `MAIL_FROM is not an e-mail address: ${JSON.stringify(from)}. Give one as reminders@example.org or "League reminders <reminders@example.org>"`,
    );
  }
  allowedOrigins(env.ALLOWED_ORIGINS);
  if (env.DATABASE_URL) databaseAddress(env.DATABASE_URL);
  if (env.REDIS_URL) {
    try {
      checkRedisUrl(env.REDIS_URL);
    } catch (err) {
      throw new SettingError(`${(err as Error).message}: correct REDIS_URL, or leave it out to count the rate limits in this instance`);
    }
  }
}

/** ALLOWED_ORIGINS: the origins of web apps served from elsewhere, each as https://host[:port] */
export function allowedOrigins(value: string | undefined): string[] | undefined {
  if (!value?.trim()) return undefined;
  return value
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((origin) => {
      let u: URL | null = null;
      try {
        u = new URL(origin);
      } catch {
        // said below
      }
      // an origin is scheme, host and port alone, as a browser sends it: no path, no trailing slash
      if (
        !u ||
        (u.protocol !== 'https:' && u.protocol !== 'http:') ||
        u.origin !== origin ||
        !/^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/i.test(u.hostname)
      ) {
        throw new SettingError(
          `ALLOWED_ORIGINS: ${JSON.stringify(origin)} is not an origin; give each as https://host or https://host:port, comma-separated, with no path`,
        );
      }
      return origin;
    });
}

/** host:port of a postgres:// address, or a SettingError saying what is wrong with it */
function databaseAddress(value: string): string {
  const form = 'postgres://user:password@host:5432/database, characters such as @ # / in the password as %40 %23 %2F';
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new SettingError(`DATABASE_URL is not an address: write it as ${form}`);
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') {
    throw new SettingError(`DATABASE_URL must start with postgres:// or postgresql://, not ${u.protocol}// (${form})`);
  }
  // a socket folder may come as ?host=/run/postgresql in place of a host name
  const socket = u.searchParams.get('host');
  if (!u.hostname && !socket) throw new SettingError(`DATABASE_URL names no host: write it as ${form}`);
  if (!/^\/[^/]+$/.test(u.pathname)) throw new SettingError(`DATABASE_URL names no database after the host: write it as ${form}`);
  return u.hostname ? `${u.hostname}:${u.port || 5432}` : socket!;
}

const describe = (err: unknown) => (err instanceof Error ? err.message || (err as NodeJS.ErrnoException).code || err.name : String(err));

/** connects once to the database; a SettingError when it cannot be used */
async function reachDatabase(url: string): Promise<void> {
  const where = databaseAddress(url);
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // an error after a failed connect must not crash the process
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (err) {
    const code = (err as { code?: string }).code;
    const database = decodeURIComponent(new URL(url).pathname.slice(1));
    if (code === '28P01' || code === '28000') {
      throw new SettingError(`PostgreSQL at ${where} refused the login (${describe(err)}): correct the user or password in DATABASE_URL`);
    }
    if (code === '3D000') {
      throw new SettingError(
        `PostgreSQL at ${where} has no database ${JSON.stringify(database)}: create it (createdb ${database}) or correct DATABASE_URL`,
      );
    }
    throw new SettingError(
      `cannot reach PostgreSQL at ${where} (DATABASE_URL): ${describe(err)}. Start PostgreSQL there, or correct DATABASE_URL`,
    );
  } finally {
    await client.end().catch(() => {});
  }
}

/** a warning when Redis does not answer now; the instance counts in memory until it does */
async function reachRedis(url: string): Promise<string | null> {
  const u = new URL(url);
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 1_000,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
    enableOfflineQueue: false,
  });
  redis.on('error', () => {});
  try {
    await redis.connect();
    await redis.ping();
    return null;
  } catch (err) {
    return `REDIS_URL: Redis at ${u.hostname}:${u.port || 6379} does not answer (${describe(err)}); rate limits are counted in this instance until it does`;
  } finally {
    redis.disconnect();
  }
}

/** a warning when the SMTP server does not take a connection and login now; reminders wait for it */
async function reachSmtp(url: string): Promise<string | null> {
  const u = new URL(url);
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: CONNECT_TIMEOUT_MS,
    greetingTimeout: CONNECT_TIMEOUT_MS,
    socketTimeout: CONNECT_TIMEOUT_MS,
  });
  try {
    await transport.verify();
    return null;
  } catch (err) {
    return `SMTP_URL: the SMTP server at ${u.hostname}:${u.port || (u.protocol === 'smtps:' ? 465 : 587)} does not take mail (${describe(err)}); e-mail reminders are held until it does`;
  } finally {
    transport.close();
  }
}

/** every check; throws a SettingError, or gives the warnings to show and whether mail is to wait */
export async function checkStart(env: NodeJS.ProcessEnv): Promise<{ warnings: string[]; mailHeld: boolean }> {
  checkSettings(env);
  const [, redis, smtp] = await Promise.all([
    env.DATABASE_URL ? reachDatabase(env.DATABASE_URL) : null,
    env.REDIS_URL ? reachRedis(env.REDIS_URL) : null,
    env.SMTP_URL?.trim() ? reachSmtp(env.SMTP_URL.trim()) : null,
  ]);
  return { warnings: [redis, smtp].filter((w): w is string => Boolean(w)), mailHeld: Boolean(smtp) };
}
