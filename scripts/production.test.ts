// A production install in a copy of the project: only the runtime dependencies
// (npm ci --omit=dev, from the warm npm cache), the built app and the compiled
// server. `npm run serve` answers from it, and SIGTERM or SIGINT to `npm start`
// or `npm run serve` stops the server with nothing left listening.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = join(root, 'node_modules', '.bin');
const MB = 1024 * 1024;

/** bytes of the files under dir, the Node runtime package left out (it is the runtime, not a dependency) */
function size(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (path === join(copy, 'node_modules', 'node')) continue;
      total += size(path);
    } else if (entry.isFile()) total += lstatSync(path).size;
  }
  return total;
}

let copy = '';
const env = () => {
  const e: NodeJS.ProcessEnv = { ...process.env, PATH: `${bin}:${process.env.PATH}`, LOG_LEVEL: 'warn' };
  for (const key of ['DATABASE_URL', 'REDIS_URL', 'SMTP_URL', 'ADMIN_TOKEN', 'METRICS_TOKEN', 'PORT']) delete e[key];
  return e;
};

/** npm with a script; resolves with the port once the server says where it serves */
function serve(args: string[]): Promise<{ child: ChildProcess; port: number; out: () => string }> {
  const child = spawn('npm', [...args, '--', '--port', '0', '--host', '127.0.0.1', '--data', ':memory:'], { cwd: copy, env: env() });
  let out = '';
  return new Promise((resolve, reject) => {
    const take = (b: Buffer) => {
      out += b.toString();
      const m = /Serving the app at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]), out: () => out });
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => reject(new Error(`npm ${args.join(' ')} ended (${code}) before serving:\n${out}`)));
  });
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.on('connect', () => (s.destroy(), resolve(true)));
    s.on('error', () => resolve(false));
  });

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.on('exit', (code) => resolve(code));
  });

describe('a production install', () => {
  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'league-prod-'));
    for (const f of ['package.json', 'package-lock.json']) cpSync(join(root, f), join(copy, f));
    cpSync(join(root, 'scripts', 'setup'), join(copy, 'scripts', 'setup'), { recursive: true });
    cpSync(join(root, 'server', 'assets'), join(copy, 'server', 'assets'), { recursive: true });
    mkdirSync(join(copy, 'server', 'dist'), { recursive: true });
    // the build, with this checkout's development tools, into the copy
    const run = (cmd: string, args: string[]) => {
      const r = spawnSync(cmd, args, { cwd: root, env: env(), encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr}${r.stdout}`);
    };
    run(join(bin, 'vite'), ['build', '--logLevel', 'warn', '--outDir', join(copy, 'dist'), '--emptyOutDir']);
    run(join(bin, 'esbuild'), [
      'server/src/main.ts',
      'server/src/operator.ts',
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--packages=external',
      `--outdir=${join(copy, 'server', 'dist')}`,
      '--log-level=warning',
    ]);
    const ci = spawnSync('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: copy,
      env: env(),
      encoding: 'utf8',
    });
    if (ci.status !== 0) throw new Error(`npm ci --omit=dev failed:\n${ci.stderr}${ci.stdout}`);
  }, 300_000);
  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('holds at most 40 MB of dependencies and none of the development tools', () => {
    const bytes = size(join(copy, 'node_modules'));
    console.log(`production node_modules: ${(bytes / MB).toFixed(1)} MB without the Node runtime`);
    expect(bytes).toBeLessThanOrEqual(40 * MB);
    for (const dev of ['vite', 'tsx', 'typescript', '@capacitor/core', 'vitest', 'esbuild']) {
      expect(() => lstatSync(join(copy, 'node_modules', dev)), dev).toThrow();
    }
  });

  it('serves the built app, the feeds and the health check through npm run serve', async () => {
    const { child, port } = await serve(['run', 'serve']);
    try {
      const base = `http://127.0.0.1:${port}`;
      const page = await fetch(`${base}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toMatch(/<html/i);
      const feed = await fetch(`${base}/content/get_kovra_schedule.php`, { method: 'POST', body: new URLSearchParams({ name: '0' }) });
      expect(feed.status).toBe(200);
      expect(await feed.text()).toMatch(/^<\?xml/);
      expect((await fetch(`${base}/healthz`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      await exited(child);
    }
  }, 60_000);

  // npm hands the signal to its script's shell; the script execs node, so the
  // server itself gets it (a shell waiting on a child would die alone)
  it.each([
    ['start', 'SIGTERM'],
    ['start', 'SIGINT'],
    ['serve', 'SIGTERM'],
  ] as const)(
    'npm %s stops on %s with nothing left listening',
    async (script, signal) => {
      // start's build step needs the development tools, which this install lacks
      const { child, port, out } = await serve(script === 'start' ? ['start', '--ignore-scripts'] : ['run', 'serve']);
      expect(await listening(port)).toBe(true);
      child.kill(signal);
      expect(await exited(child)).toBe(0);
      expect(out()).toContain(`${signal}: stopping`);
      expect(await listening(port)).toBe(false);
    },
    60_000,
  );
});
