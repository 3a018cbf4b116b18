// Before `npm test`: the journeys drive Chromium and the tests run PostgreSQL,
// Redis and HAProxy of their own, so their Debian packages must be here. As
// root they are installed; otherwise this stops with the one command to run.

import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { missing, PACKAGES } from './services';
import { CHROMIUM } from './browser';

/** what the tests need and do not find here, each with its Debian package */
const absentNow = (): { name: string; pkg: string }[] => [
  ...(existsSync(CHROMIUM) ? [] : [{ name: 'chromium', pkg: 'chromium' }]),
  ...missing('postgresql', 'redis', 'haproxy').map((name) => ({ name, pkg: PACKAGES[name] })),
];

const needed = absentNow();
const absent = needed.map((n) => n.name);
if (absent.length) {
  const pkgs = needed.map((n) => n.pkg);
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
  const still = absentNow().map((n) => n.name);
  if (still.length) {
    process.stderr.write(`Installed, yet still missing: ${still.join(', ')}\n`);
    process.exit(1);
  }
}
