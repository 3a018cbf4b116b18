// The command line's start-up checks against real PostgreSQL, Redis and an
// SMTP receiver: a setting that cannot work stops the start with a message
// naming it; Redis or SMTP away only warns.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedOrigins, isMailbox } from './startup';
import { usePostgres, useRedis } from '../testing/hooks';
import { freePort } from '../testing/services';
import { startSmtpReceiver, type SmtpReceiver } from '../testing/smtp';

const here = dirname(fileURLToPath(import.meta.url));
const main = join(here, '..', 'main.ts');
const tsx = join(here, '..', '..', '..', 'node_modules', '.bin', 'tsx');
const SETTINGS = [
  'ALLOWED_ORIGINS',
  'DATABASE_URL',
  'REDIS_URL',
  'SMTP_URL',
  'MAIL_FROM',
  'ADMIN_TOKEN',
  'METRICS_TOKEN',
  'LEAGUE_TIME_ZONE',
  'PUBLIC_URL',
];

/** runs the server until it serves (then stops it) or exits on its own */
function run(env: Record<string, string>): Promise<{ code: number | null; out: string; served: boolean }> {
  return new Promise((resolve, reject) => {
    const clean = { ...process.env };
    for (const s of SETTINGS) delete clean[s];
    const child = spawn(tsx, [main, '--port', '0', '--host', '127.0.0.1', '--data', ':memory:'], { env: { ...clean, ...env } });
    let out = '';
    let served = false;
    const take = (b: Buffer) => {
      out += b.toString();
      if (!served && /league time zone \S+/.test(out)) {
        served = true;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out, served }));
  });
}

describe('an e-mail address for MAIL_FROM', () => {
  it.each([
    ['reminders@league.example', true],
    ['League reminders <reminders@league.example>', true],
    ['"Brevon, KOVRA" <r@league.example>', true],
    ['root@localhost', true],
    ['<<<', false],
    ['reminders', false],
    ['reminders@', false],
    ['@league.example', false],
    ['League <reminders@league.example', false],
    ['two words@league.example', false],
    ['a@b@league.example', false],
  ])('%s: %s', (value, ok) => {
    expect(isMailbox(value)).toBe(ok);
  });
});

describe('settings that stop the start', () => {
  const pg = usePostgres();

  it.each([
    ['a short ADMIN_TOKEN', () => ({ ADMIN_TOKEN: 'a' }), /ADMIN_TOKEN is 1 characters long; it must have at least 16/],
    ['a short METRICS_TOKEN', () => ({ METRICS_TOKEN: '123456789012345' }), /METRICS_TOKEN is 15 characters long/],
    ['a MAIL_FROM that is no address', () => ({ MAIL_FROM: '<<<' }), /MAIL_FROM is not an e-mail address: "<<<"/],
    [
      'a DATABASE_URL nothing answers',
      () => ({ DATABASE_URL: `postgres://league@127.0.0.1:${closedPort}/league` }),
      /cannot reach PostgreSQL at 127\.0\.0\.1:\d+ \(DATABASE_URL\): .*ECONNREFUSED.*Start PostgreSQL there, or correct DATABASE_URL/,
    ],
    // the # cuts the address short: the host would quietly become "ss"
    [
      'a DATABASE_URL with an unescaped password',
      () => ({ DATABASE_URL: 'postgres://league:p@ss#word@db.internal/league' }),
      /DATABASE_URL names no database after the host.*%23/,
    ],
    ['a DATABASE_URL without a host', () => ({ DATABASE_URL: 'postgres:///league' }), /DATABASE_URL names no host/],
    ['a DATABASE_URL of another scheme', () => ({ DATABASE_URL: 'mysql://db/league' }), /DATABASE_URL must start with postgres:\/\//],
    [
      'a database the server lacks',
      () => ({ DATABASE_URL: pg.get().url.replace(/\/[^/]*$/, '/nosuchleague') }),
      /has no database "nosuchleague": create it/,
    ],
    ['a malformed REDIS_URL', () => ({ REDIS_URL: 'redis://cache.internal:six/0' }), /REDIS_URL is not an address.*correct REDIS_URL/],
    [
      'a REDIS_URL with a key path',
      () => ({ REDIS_URL: 'redis://cache.internal:6379/limits' }),
      /REDIS_URL may name a database number only/,
    ],
    ['a malformed SMTP_URL', () => ({ SMTP_URL: 'smtp://mail:port' }), /SMTP_URL is not a URL/],
    [
      'an ALLOWED_ORIGINS entry with a path',
      () => ({ ALLOWED_ORIGINS: 'https://fans.league.test, https://web.league.test/app' }),
      /ALLOWED_ORIGINS: "https:\/\/web\.league\.test\/app" is not an origin/,
    ],
  ])(
    '%s',
    async (_label, env, message) => {
      if (!pg.available && /database the server/.test(_label)) return;
      const { code, out, served } = await run(env());
      expect(served, out).toBe(false);
      expect(code, out).toBe(2);
      expect(out).toMatch(message);
    },
    30_000,
  );
});

describe('ALLOWED_ORIGINS', () => {
  it.each([
    ['https://fans.league.test', ['https://fans.league.test']],
    [' https://fans.league.test , http://localhost:5173 ', ['https://fans.league.test', 'http://localhost:5173']],
    ['', undefined],
  ])('%j: %j', (value, origins) => {
    expect(allowedOrigins(value)).toEqual(origins);
  });

  it.each([
    'https://fans.league.test/',
    'fans.league.test',
    'ftp://fans.league.test',
    'https://fans.league.test:443',
    'https://*.league.test',
  ])('%s is refused', (value) => {
    expect(() => allowedOrigins(value)).toThrow(/ALLOWED_ORIGINS: .* is not an origin/);
  });

  // what the origins may do is the security plugin's (security.test.ts)
  it('is taken by the command line, and said at start', async () => {
    const { out, served } = await run({ ALLOWED_ORIGINS: 'https://fans.league.test' });
    expect(served, out).toBe(true);
    expect(out).toMatch(/web apps of https:\/\/fans\.league\.test allowed/);
  }, 30_000);
});

describe('services away at start', () => {
  const pg = usePostgres();
  const redis = useRedis();
  let smtp: SmtpReceiver;
  beforeAll(async () => {
    smtp = await startSmtpReceiver();
  });
  afterAll(() => smtp.close());

  it.each([
    [
      'Redis',
      () => ({ REDIS_URL: `redis://127.0.0.1:${closedPort}` }),
      /warning: REDIS_URL: Redis at 127\.0\.0\.1:\d+ does not answer .*counted in this instance/,
    ],
    [
      'the SMTP server',
      () => ({ SMTP_URL: `smtp://127.0.0.1:${closedPort}` }),
      /warning: SMTP_URL: the SMTP server at 127\.0\.0\.1:\d+ does not take mail .*held until it does/,
    ],
  ])(
    '%s: a warning, and the server starts',
    async (_label, env, warning) => {
      const { out, served } = await run(env());
      expect(served, out).toBe(true);
      expect(out).toMatch(warning);
    },
    30_000,
  );

  it.skipIf(!pg.available || !redis.available)(
    'every service answering: no warning',
    async () => {
      const { out, served } = await run({
        DATABASE_URL: await pg.get().freshDatabase(),
        REDIS_URL: redis.get().url,
        SMTP_URL: smtp.url,
        MAIL_FROM: 'League reminders <reminders@league.example>',
        ADMIN_TOKEN: 'x'.repeat(16),
      });
      expect(served, out).toBe(true);
      expect(out).not.toMatch(/warning/i);
      expect(out).toMatch(/registrations in PostgreSQL, rate limits in Redis/);
    },
    30_000,
  );
});

let closedPort = 0;
beforeAll(async () => {
  closedPort = await freePort();
});
