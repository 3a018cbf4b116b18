// The command line's league clock: --time-zone and LEAGUE_TIME_ZONE are one
// setting, the option winning; a name the platform does not know stops the start.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const main = join(dirname(fileURLToPath(import.meta.url)), 'main.ts');
const tsx = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules', '.bin', 'tsx');

/** runs the server until it says where it serves (then stops it), or until it exits */
function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const clean = { ...process.env };
    delete clean.LEAGUE_TIME_ZONE;
    delete clean.SMTP_URL;
    delete clean.DATABASE_URL;
    const child = spawn(tsx, [main, '--port', '0', '--host', '127.0.0.1', '--data', ':memory:', ...args], { env: { ...clean, ...env } });
    let out = '';
    const take = (b: Buffer) => {
      out += b.toString();
      if (/league time zone \S+/.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('the league clock of the command line', () => {
  it.each([
    ['neither given', [], {}, 'Asia/Dubai'],
    ['the environment alone', [], { LEAGUE_TIME_ZONE: 'Europe/London' }, 'Europe/London'],
    ['the option alone', ['--time-zone', 'America/New_York'], {}, 'America/New_York'],
    ['both: the option wins', ['--time-zone', 'Pacific/Auckland'], { LEAGUE_TIME_ZONE: 'Europe/London' }, 'Pacific/Auckland'],
  ])(
    '%s',
    async (_label, args, env, zone) => {
      const { out } = await run(args, env);
      expect(out).toMatch(new RegExp(`league time zone ${zone.replace('/', '\\/')}\\b`));
    },
    20_000,
  );

  it.each([
    ['an unknown option value', ['--time-zone', 'Mars/Olympus'], {}],
    ['an unknown environment value', [], { LEAGUE_TIME_ZONE: 'GMT+4 ' }],
    ['a day not on the calendar', ['--today', '2026-02-30'], {}],
  ])(
    '%s stops the start',
    async (_label, args, env) => {
      const { code, out } = await run(args, env);
      expect(code).toBe(2);
      expect(out).toMatch(/not a (time zone|date)/);
    },
    20_000,
  );
});

describe('the connection cap of the command line', () => {
  const prlimit = spawnSync('prlimit', ['--version']).status === 0;
  if (!prlimit) console.warn('\n*** SKIPPED: no prlimit here (util-linux) to start the server with another open-file limit ***\n');
  // Node raises its soft limit to the hard one as it starts: the hard limit is what the process has
  it.skipIf(!prlimit).each([
    ['1024:1024', 900],
    ['4096:4096', 3686],
    ['1024:4096', 3686],
  ])(
    'follows an open-file limit (soft:hard) of %s: %i connections',
    (files, cap) => {
      const help = spawnSync('prlimit', [`--nofile=${files}`, tsx, main, '--help'], { encoding: 'utf8' });
      expect(help.stdout).toMatch(new RegExp(`the open-file limit less a tenth, here ${cap}\\)`));
    },
    20_000,
  );
});
