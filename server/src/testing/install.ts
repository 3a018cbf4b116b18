// Before `npm test`: the journeys drive Chromium and the tests run PostgreSQL,
// Redis and HAProxy of their own, so their Debian packages must be here. As
// root they are installed; otherwise this stops with the one command to run.

import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { missing, PACKAGES } from './services';

// the browser the journeys launch (playwright.config.ts)
const browser = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browserAbsent = () => (existsSync(browser) ? [] : ['chromium']);

const absent = [...browserAbsent(), ...missing('postgresql', 'redis', 'haproxy')];
if (absent.length) {
  const pkgs = absent.map((n) => (n === 'chromium' ? n : PACKAGES[n as keyof typeof PACKAGES]));
  const command = `apt-get install -y ${pkgs.join(' ')}`;
  const hasApt = spawnSync('apt-get', ['--version']).status === 0;
  if (process.getuid?.() !== 0 || !hasApt) {
    process.stderr.write(`The tests need ${absent.join(', ')}. Install ${hasApt ? 'with' : 'the packages'}:\n\n  sudo ${command}\n\n`);
    process.exit(1);
  }
  process.stdout.write(`Installing ${pkgs.join(', ')} for the tests\n`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  // a fresh machine's package lists may be empty or stale
  if (!run(['install', '-y', ...pkgs]) && !(run(['update']) && run(['install', '-y', ...pkgs]))) {
    process.stderr.write(`Could not install ${pkgs.join(' ')}; run: ${command}\n`);
    process.exit(1);
  }
  const still = [...browserAbsent(), ...missing(...absent.filter((n): n is keyof typeof PACKAGES => n in PACKAGES))];
  if (still.length) {
    process.stderr.write(`Installed, yet still missing: ${still.join(', ')}\n`);
    process.exit(1);
  }
}
