// Throwaway PostgreSQL, Redis and HAProxy for tests and load runs: each in a
// temporary folder on a free loopback port, gone when stopped (or when this
// process exits). Debian's packages provide the binaries; `missing()` says
// which are absent so a test can skip with the reason.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type ServiceName = 'postgresql' | 'redis' | 'haproxy';

/** the Debian package that brings each service */
export const PACKAGES: Record<ServiceName, string> = { postgresql: 'postgresql', redis: 'redis-server', haproxy: 'haproxy' };

export interface Service {
  port: number;
  /** how a client reaches it: postgres://..., redis://..., http://... */
  url: string;
  /** the service's own output so far, for a failing test's message */
  log(): string;
  /** stops the service and removes its folder; safe to call twice */
  stop(): Promise<void>;
}

export interface Postgres extends Service {
  /** a new empty database on this server, as a connection URL */
  freshDatabase(): Promise<string>;
}

function onPath(bin: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, bin))) return join(dir, bin);
  }
  for (const dir of ['/usr/sbin', '/usr/bin', '/usr/local/bin', '/usr/local/sbin']) {
    if (existsSync(join(dir, bin))) return join(dir, bin);
  }
  return null;
}

/** where initdb and postgres live: $PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or the PATH */
function postgresBin(): string | null {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'postgres'))) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb && existsSync(join(initdb, '..', 'postgres')) ? join(initdb, '..') : null;
}

/** the services whose binaries this machine lacks */
export function missing(...names: ServiceName[]): ServiceName[] {
  const found: Record<ServiceName, () => boolean> = {
    postgresql: () => postgresBin() !== null,
    redis: () => onPath('redis-server') !== null,
    haproxy: () => onPath('haproxy') !== null,
  };
  return names.filter((n) => !found[n]());
}

/** the reason a test skips, loud enough to be seen in the run's output */
export function skipReason(names: ServiceName[]): string {
  const pkgs = names.map((n) => PACKAGES[n]).join(' ');
  return `SKIPPED: ${names.join(', ')} not installed here; run \`apt-get install -y ${pkgs}\` (CI installs them)`;
}

/** a port nobody listens on right now */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const running = new Set<ChildProcess>();
const killOnExit = new Set<number>();
const removeOnExit = new Set<string>();
let exitHook = false;
function track(child: ChildProcess) {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (!exitHook) {
    exitHook = true;
    // a test run that dies must not leave servers behind
    process.once('exit', () => {
      for (const c of running) c.kill('SIGKILL');
      for (const pid of killOnExit) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      for (const folder of removeOnExit) rmSync(folder, { recursive: true, force: true });
    });
  }
}

const isRoot = () => process.getuid?.() === 0;

interface Started {
  child: ChildProcess;
  log: () => string;
}

/** runs the command until `ready` reports true (a line of its output, or a probe), or fails with its output */
async function launch(
  cmd: string,
  args: string[],
  ready: { line?: RegExp; probe?: () => Promise<boolean> },
  timeoutMs = 20_000,
): Promise<Started> {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  track(child);
  let output = '';
  const log = () => output;
  return new Promise<Started>((resolve, reject) => {
    let settled = false;
    const finish = (err?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(poll);
      if (err) {
        child.kill('SIGKILL');
        reject(err);
      } else resolve({ child, log });
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.line?.test(output)) finish();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('error', (err) => finish(err));
    child.once('exit', (code, signal) => finish(new Error(`${cmd} ended (${signal ?? code}) before it was ready:\n${output}`)));
    const timer = setTimeout(() => finish(new Error(`${cmd} not ready after ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const poll = setInterval(() => {
      if (ready.probe)
        void ready.probe().then(
          (ok) => ok && finish(),
          () => undefined,
        );
    }, 50);
  });
}

/** `signal` asks the service to stop (by default: the child, with SIGTERM) */
function stopper(child: ChildProcess, folder: string, signal: () => void = () => child.kill('SIGTERM')): () => Promise<void> {
  removeOnExit.add(folder);
  let stopping: Promise<void> | null = null;
  return () => {
    stopping ??= new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(hard);
        rmSync(folder, { recursive: true, force: true });
        removeOnExit.delete(folder);
        resolve();
      };
      const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      signal();
    });
    return stopping;
  };
}

/** tries a start on fresh ports a few times: a port found free may be taken before the service binds it */
async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await start(await freePort());
    } catch (err) {
      last = err;
    }
  }
  throw last;
}

type AsOwner = (cmd: string, args: string[]) => [string, string[]];

/**
 * A cluster made by initdb once per machine and PostgreSQL build, kept in the
 * temporary folder: each server starts from a copy of it, which is many times
 * quicker than initdb.
 */
function template(bin: string, asOwner: AsOwner, own: (folder: string) => void): string {
  const key = createHash('sha256')
    .update(`${bin}:${process.getuid?.() ?? ''}`)
    .digest('hex')
    .slice(0, 10);
  const dir = join(tmpdir(), `throwaway-pg-template-${key}`);
  if (existsSync(join(dir, 'PG_VERSION'))) return dir;
  const work = mkdtempSync(join(tmpdir(), 'throwaway-pg-init-'));
  try {
    own(work);
    const [cmd, args] = asOwner(join(bin, 'initdb'), [
      '-D',
      join(work, 'data'),
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const init = spawnSync(cmd, args, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    try {
      // whole or not at all, so a half-made template is never used
      renameSync(join(work, 'data'), dir);
    } catch {
      if (!existsSync(join(dir, 'PG_VERSION'))) throw new Error(`cannot keep the PostgreSQL template in ${dir}`);
      // another process made it first
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return dir;
}

/** settings for postgres's command line (name to value) */
export type PostgresSettings = Record<string, string>;

// a test's data is thrown away: no flush of it need wait for the disk
const THROWAWAY: PostgresSettings = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: '200' };

/** the `name = value` lines of a postgresql.conf file, comments left out */
export function postgresConf(text: string): PostgresSettings {
  const out: PostgresSettings = {};
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') continue;
    const m = /^([a-z_][a-z0-9_.]*)\s*=?\s*(?:'([^']*)'|(\S+))$/i.exec(line);
    if (!m) throw new Error(`not a setting: ${raw}`);
    out[m[1]] = m[2] ?? m[3];
  }
  return out;
}

/**
 * A PostgreSQL server of its own: a fresh cluster in a temporary folder, then
 * postgres on a free loopback port, trusting loopback connections as user
 * `postgres`. By default with durability off (throwaway data); `settings` in
 * place of that, as a measurement runs the league's own. PostgreSQL refuses to
 * run as root, so as root its binaries run as the `postgres` user.
 */
export async function startPostgres(settings: PostgresSettings = THROWAWAY): Promise<Postgres> {
  const bin = postgresBin();
  if (!bin) throw new Error(skipReason(['postgresql']));
  const asOwner: AsOwner = (cmd, args) => (isRoot() ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);
  let own = (_folder: string) => undefined as void;
  if (isRoot()) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) throw new Error('running as root and there is no `postgres` user to run PostgreSQL as');
    own = (folder) => chownSync(folder, Number(id.stdout.trim()), Number(gid.stdout.trim()));
  }
  const from = template(bin, asOwner, own);
  const folder = mkdtempSync(join(tmpdir(), 'throwaway-pg-'));
  const data = join(folder, 'data');
  own(folder);
  // -a keeps the owner and the 0700 PostgreSQL insists on
  const copy = spawnSync('cp', ['-a', from, data], { encoding: 'utf8' });
  if (copy.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`cannot copy the PostgreSQL template: ${copy.stderr}`);
  }
  try {
    return await onFreePort(async (port) => {
      const [cmd, args] = asOwner(join(bin, 'postgres'), [
        '-D',
        data,
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-k',
        folder,
        ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`]),
      ]);
      const { child, log } = await launch(cmd, args, { line: /database system is ready to accept connections/ });
      // runuser passes no signal on: PostgreSQL is told directly (SIGINT: fast shutdown)
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n', 1)[0]);
      killOnExit.add(postmaster);
      child.once('exit', () => killOnExit.delete(postmaster));
      const base = `postgres://postgres@127.0.0.1:${port}`;
      let n = 0;
      return {
        port,
        url: `${base}/postgres`,
        log,
        stop: stopper(child, folder, () => {
          try {
            process.kill(postmaster, 'SIGINT');
          } catch {
            child.kill('SIGKILL');
          }
        }),
        async freshDatabase() {
          const name = `t${process.pid}_${++n}`;
          const { default: pg } = await import('pg');
          const client = new pg.Client({ connectionString: `${base}/postgres` });
          await client.connect();
          try {
            await client.query(`CREATE DATABASE ${name}`);
          } finally {
            await client.end();
          }
          return `${base}/${name}`;
        },
      };
    });
  } catch (err) {
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}

export interface RedisService extends Service {
  /** the redis-server process, for a test to stop (SIGSTOP) and resume it */
  pid: number;
}

/** a Redis server of its own on a free loopback port (or on `port`), keeping nothing on disk */
export async function startRedis(port?: number): Promise<RedisService> {
  const bin = onPath('redis-server');
  if (!bin) throw new Error(skipReason(['redis']));
  const folder = mkdtempSync(join(tmpdir(), 'throwaway-redis-'));
  const start = async (port: number): Promise<RedisService> => {
    const { child, log } = await launch(
      bin,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder],
      {
        line: /Ready to accept connections/,
      },
    );
    return {
      port,
      pid: child.pid!,
      url: `redis://127.0.0.1:${port}`,
      log,
      stop: stopper(child, folder, () => {
        // a stopped server would never take its SIGTERM
        child.kill('SIGCONT');
        child.kill('SIGTERM');
      }),
    };
  };
  try {
    return await (port === undefined ? onFreePort(start) : start(port));
  } catch (err) {
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * An HAProxy of its own. `config` gets the port its front end is to listen
 * on and gives the whole configuration file; the service is ready when that
 * port accepts connections.
 */
/** `cpus` (a taskset list, e.g. "3,4") keeps it, and the threads it sizes itself to, on those cores */
export async function startHaproxy(config: (port: number) => string, cpus?: string): Promise<Service> {
  const bin = onPath('haproxy');
  if (!bin) throw new Error(skipReason(['haproxy']));
  const folder = mkdtempSync(join(tmpdir(), 'throwaway-haproxy-'));
  try {
    return await onFreePort(async (port) => {
      const file = join(folder, 'haproxy.cfg');
      writeFileSync(file, config(port));
      const args = ['-db', '-f', file];
      const { child, log } = await launch(cpus ? 'taskset' : bin, cpus ? ['-c', cpus, bin, ...args] : args, { probe: () => accepts(port) });
      return { port, url: `http://127.0.0.1:${port}`, log, stop: stopper(child, folder) };
    });
  } catch (err) {
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}
