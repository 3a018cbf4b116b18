// A match-day peak on the loopback: PostgreSQL, Redis, server instances
// behind HAProxy (deploy/haproxy.cfg), and client processes replaying
// simulated handsets. The same handsets go to one instance, then to three,
// on the same stack with a fresh database each time, each instance pinned to
// a core of its own and the services and load generators to others, so the
// figures are per core; each component's CPU time is read from /proc. Then a
// bare node:http server doing an instance's work in the instance's place
// (clusterbare.ts), the same handsets again, for what the instance costs over
// the work itself. Last,
// three instances again with one killed with SIGKILL mid-run and started
// again: every acknowledged registration and reminder list is looked up in
// PostgreSQL and every e-mail the SMTP receiver took is counted by its
// reminder. scripts/load-cluster.ts prints the table; cluster.test.ts runs a
// small one.

import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { seasonFeeds } from '../server/src/feeds/source';
import { generateSeason } from '../server/src/season/sample';
import { dateIn } from '../protocol/zone';
import {
  freePort,
  postgresConf,
  startHaproxy,
  startPostgres,
  startRedis,
  type Postgres,
  type Service,
} from '../server/src/testing/services';
import { startSmtpReceiver, type SmtpReceiver } from '../server/src/testing/smtp';
import { balancerConfig } from '../server/src/testing/balancer';
import type { ClientDone, ClientJob, ClientProgress } from './clusterclient';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const MIN = 60_000;
const DEPLOY_POSTGRES = join(repo, 'deploy', 'postgresql.conf');
const BARE = 'bench/clusterbare.ts';

export interface ClusterOptions {
  handsets: number;
  /** client processes, at least three */
  clients?: number;
  /** handsets under way at once in each client process */
  concurrency?: number;
  /** one handset in this many registers an e-mail address */
  emailEvery?: number;
  instances?: number;
  /** the league's zone, other than the machine's as a rule */
  zone?: string;
  /** share of handsets done when an instance is killed */
  killAt?: number;
  log?: (line: string) => void;
}

/** CPU time of each part of the stack over a run, in ms */
type CpuByPart = Record<'instances' | 'HAProxy' | 'PostgreSQL' | 'Redis' | 'load generators', number>;

interface Figures {
  label: string;
  handsets: number;
  requests: number;
  seconds: number;
  rps: number;
  /** per request, µs */
  mean: number;
  p50: number;
  p99: number;
  /** the machine's load average (1 minute) as the run ended: other work on the cores */
  load: number;
  /** per handset, first request to last answer, ms */
  handsetMean: number;
  handsetP50: number;
  handsetP99: number;
  cpu: CpuByPart;
  /** the servers' side (instances, HAProxy, PostgreSQL, Redis) per request, µs */
  stackCpuPerRequest: number;
  errors: number;
  gaveUp: number;
  mailsSent: number;
  sentTwice: number;
}

interface Check {
  registrationsAcked: number;
  registrationsFound: number;
  listsAcked: number;
  listsFound: number;
  mailsExpected: number;
  mailsSent: number;
  /** handed to the mail server by the killed instance and never recorded: not sent again */
  mailsInterrupted: number;
  /** of those, the ones the mail server did take */
  interruptedDelivered: number;
  sentTwice: number;
  killedAfter: number;
}

export interface ClusterResult {
  one: Figures;
  three: Figures;
  /** one bare node:http server doing an instance's work, in the instance's place */
  bare: Figures;
  /** the run with the kill, whose figures are not the scaling figures */
  killed: Figures;
  check: Check;
  lost: number;
  /** the machine's cores, and where each part ran ('' when there were too few to keep them apart) */
  cores: number;
  /** handsets under way at once, all clients together */
  concurrency: number;
  layout: Record<'instances' | 'HAProxy' | 'PostgreSQL' | 'Redis' | 'load generators', string>;
}

function wallClock(t: number, zone: string): { date: string; time: string } {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(new Date(t))
      .map((x) => [x.type, x.value]),
  );
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}:00` };
}

/**
 * The four feeds of today's generated season, with the first upcoming match
 * moved to start soon (inside the reminder lead for the whole run) and the
 * next one three hours on, both in the league's zone.
 */
function writeFeeds(dir: string, zone: string): { soon: number; later: number } {
  const now = Date.now();
  const season = generateSeason(new Date(now), zone);
  const today = dateIn(now, zone);
  const soon = season.matches.findIndex((m) => m.match_date >= today);
  const later = soon + 1;
  const at = (t: number) => {
    const w = wallClock(t, zone);
    return { match_date: w.date, match_time: w.time };
  };
  Object.assign(season.matches[soon], at(now + 14 * MIN));
  Object.assign(season.matches[later], at(now + 180 * MIN));
  mkdirSync(dir, { recursive: true });
  for (const [name, body] of Object.entries(seasonFeeds(season))) writeFileSync(join(dir, name), body);
  return { soon, later };
}

/**
 * One server process on a fixed port. The child is replaced at each start, so a killed instance
 * comes back under the same port and the same object; kill does not wait for the exit, stop does.
 */
interface Instance {
  port: number;
  child: ChildProcess;
  start(): Promise<void>;
  kill(): void;
  stop(): Promise<void>;
}

function instance(
  port: number,
  args: string[],
  env: Record<string, string>,
  log: (l: string) => void,
  cpu: string,
  script = 'server/src/main.ts',
): Instance {
  const inst: Instance = {
    port,
    child: null as unknown as ChildProcess,
    async start() {
      const node = [process.execPath, '--import', 'tsx', script, '--port', String(port), '--host', '127.0.0.1', ...args];
      // taskset runs node in its own place (the same process), so the signals reach the server
      const [cmd, ...rest] = cpu ? ['taskset', '-c', cpu, ...node] : node;
      const child = spawn(cmd, rest, {
        cwd: repo,
        env: { ...process.env, LOG_LEVEL: 'error', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      inst.child = child;
      let out = '';
      await new Promise<void>((resolveUp, reject) => {
        const timer = setTimeout(() => reject(new Error(`instance on ${port} not up after 30 s:\n${out}`)), 30_000);
        const onData = (c: Buffer) => {
          out += c.toString();
          if (out.includes('Serving the app at')) {
            clearTimeout(timer);
            resolveUp();
          }
        };
        child.stdout!.on('data', onData);
        child.stderr!.on('data', (c: Buffer) => {
          out += c.toString();
          log(`instance ${port}: ${c.toString().trimEnd()}`);
        });
        child.once('exit', (code, signal) => {
          clearTimeout(timer);
          reject(new Error(`instance on ${port} ended (${signal ?? code}) before it was up:\n${out}`));
        });
      });
    },
    kill() {
      inst.child.kill('SIGKILL');
    },
    async stop() {
      const c = inst.child;
      if (!c || c.exitCode !== null || c.signalCode !== null) return;
      const gone = new Promise((r) => c.once('exit', r));
      c.kill('SIGTERM');
      await gone;
    },
  };
  return inst;
}

interface Replay {
  started: number;
  ended: number;
  latencies: Float64Array;
  handsetMs: Float64Array;
  cpu: CpuByPart;
  errors: number;
  gaveUp: number;
  acked: Set<string>;
  lists: Map<string, string>;
}

/** the known processes of a run's parts: the instances' pids; the services are told by their program's name */
interface Parts {
  instances: Set<number>;
}

const TICK_MS = 1000 / Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim() || 100);

/** pid -> [parent, name, CPU ticks of itself and its reaped children] of every process there is */
function processes(): Map<number, [number, string, number]> {
  const all = new Map<number, [number, string, number]>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${d}/stat`, 'utf8');
    } catch {
      continue;
    }
    const close = text.lastIndexOf(')');
    const name = text.slice(text.indexOf('(') + 1, close);
    const f = text.slice(close + 2).split(' ');
    // after the name: state, ppid, ... utime (11), stime, cutime, cstime
    all.set(Number(d), [Number(f[1]), name, Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])]);
  }
  return all;
}

/** the part of the stack a process of this run belongs to, by the child of this process it comes from */
function partOf(top: number, name: string, parts: Parts, clients: number[]): keyof CpuByPart | null {
  if (parts.instances.has(top)) return 'instances';
  if (clients.includes(top)) return 'load generators';
  if (name === 'haproxy') return 'HAProxy';
  if (name.startsWith('redis-server')) return 'Redis';
  if (name === 'postgres' || name === 'runuser') return 'PostgreSQL';
  return null;
}

/** pid -> [part, ticks] of every process this run started, with its descendants */
function cpuTicks(parts: Parts, clients: number[]): Map<number, [string, number]> {
  const all = processes();
  const out = new Map<number, [string, number]>();
  for (const [pid, [, , ticks]] of all) {
    // up to the child of this process it descends from
    let at = pid;
    let guard = 0;
    while (all.has(at) && all.get(at)![0] !== process.pid && guard++ < 64) at = all.get(at)![0];
    if (!all.has(at) || all.get(at)![0] !== process.pid) continue;
    const part = partOf(at, all.get(at)![1], parts, clients);
    if (part) out.set(pid, [part, ticks]);
  }
  return out;
}

function cpuSpent(before: Map<number, [string, number]>, after: Map<number, [string, number]>): CpuByPart {
  const cpu: CpuByPart = { instances: 0, HAProxy: 0, PostgreSQL: 0, Redis: 0, 'load generators': 0 };
  // a process gone in between was reaped by its parent, whose count took its time
  for (const [part, ticks] of after.values()) cpu[part as keyof CpuByPart] += ticks * TICK_MS;
  for (const [part, ticks] of before.values()) cpu[part as keyof CpuByPart] -= ticks * TICK_MS;
  return cpu;
}

/** keeps a running process and all its threads (and what it starts later) on `cpus` */
function pin(pid: number, cpus: string) {
  const r = spawnSync('taskset', ['-a', '-c', '-p', cpus, String(pid)], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`taskset could not pin ${pid} to ${cpus}: ${r.stderr}`);
}

/** every process this one started whose program is `name`, with the ones they started */
function pinNamed(names: RegExp, cpus: string) {
  const all = processes();
  const roots = [...all].filter(([, [parent, name]]) => parent === process.pid && names.test(name)).map(([pid]) => pid);
  const within = (pid: number): boolean => {
    for (let at = pid, i = 0; all.has(at) && i < 64; at = all.get(at)![0], i++) if (roots.includes(at)) return true;
    return false;
  };
  for (const pid of all.keys()) if (within(pid)) pin(pid, cpus);
}

/** the handsets split among client processes against host:port; `onProgress` hears the share done */
async function replay(
  port: number,
  o: Required<Omit<ClusterOptions, 'log' | 'killAt' | 'zone' | 'instances'>>,
  prefix: string,
  events: { email: string; other: string },
  place: { clients: string; parts: Parts },
  onProgress?: (share: number) => void,
): Promise<Replay> {
  const per = Math.ceil(o.handsets / o.clients);
  const done = new Array<number>(o.clients).fill(0);
  const clients: number[] = [];
  const ready: Promise<void>[] = [];
  const start: (() => void)[] = [];
  const running = Promise.all(
    Array.from({ length: o.clients }, (_, i) => {
      const child = fork(join(here, 'clusterclient.ts'), [], {
        cwd: repo,
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      clients.push(child.pid!);
      if (place.clients) pin(child.pid!, place.clients);
      let up: () => void = () => {};
      ready.push(new Promise<void>((r) => (up = r)));
      start.push(() => child.send(job));
      const job: ClientJob = {
        host: '127.0.0.1',
        port,
        from: i * per,
        to: Math.min(o.handsets, (i + 1) * per),
        concurrency: o.concurrency,
        prefix,
        emailEvery: o.emailEvery,
        emailEvents: events.email,
        otherEvents: events.other,
      };
      return new Promise<ClientDone>((resolveDone, reject) => {
        child.on('message', (m: ClientDone | ClientProgress | { type: 'ready' }) => {
          if (m.type === 'ready') up();
          else if (m.type === 'progress') {
            done[i] = m.done;
            onProgress?.(done.reduce((a, b) => a + b, 0) / o.handsets);
          } else resolveDone(m);
        });
        child.once('exit', (code) => code !== 0 && reject(new Error(`client ${i} exited with ${code}`)));
      });
    }),
  );
  // every client loaded: the CPU counted from here on is the run's
  await Promise.race([Promise.all(ready), running]);
  const before = cpuTicks(place.parts, clients);
  for (const go of start) go();
  const results = await running;
  const after = cpuTicks(place.parts, clients);
  const cpu = cpuSpent(before, after);
  // the clients are gone (and their time with them) by now: each says its own
  cpu['load generators'] = results.reduce((a, r) => a + r.cpuMs, 0);
  const total = results.reduce((a, r) => a + r.latencies.length, 0);
  const latencies = new Float64Array(total);
  let at = 0;
  for (const r of results) {
    latencies.set(r.latencies, at);
    at += r.latencies.length;
  }
  latencies.sort();
  const handsetMs = new Float64Array(results.reduce((a, r) => a + r.handsetMs.length, 0));
  at = 0;
  for (const r of results) {
    handsetMs.set(r.handsetMs, at);
    at += r.handsetMs.length;
  }
  handsetMs.sort();
  const lists = new Map<string, string>();
  for (const r of results) for (const [d, e] of r.lists) lists.set(d, e);
  return {
    started: Math.min(...results.map((r) => r.started)),
    ended: Math.max(...results.map((r) => r.ended)),
    latencies,
    handsetMs,
    cpu,
    errors: results.reduce((a, r) => a + r.errors, 0),
    gaveUp: results.reduce((a, r) => a + r.gaveUp, 0),
    acked: new Set(results.flatMap((r) => r.acked)),
    lists,
  };
}

const quantile = (sorted: Float64Array, q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0;

/** messages the receiver took, and how many of them repeat a reminder already taken */
function mailCount(smtp: SmtpReceiver): { sent: number; twice: number } {
  // The key is the recipients plus the Message-ID, so a reminder mailed again under its own id
  // counts as a repeat. Keys seen 1, 3 and 1 times give 3 sent and 2 twice.
  const ids = new Map<string, number>();
  for (const m of smtp.messages) {
    const id = `${m.to.join(',')} ${m.headers.get('message-id') ?? ''}`;
    ids.set(id, (ids.get(id) ?? 0) + 1);
  }
  let twice = 0;
  for (const n of ids.values()) twice += n - 1;
  return { sent: ids.size, twice };
}

function figures(label: string, handsets: number, r: Replay, smtp: SmtpReceiver): Figures {
  const seconds = (r.ended - r.started) / 1000;
  const mail = mailCount(smtp);
  const requests = r.latencies.length;
  const sum = (a: Float64Array) => a.reduce((x, y) => x + y, 0);
  const stack = r.cpu.instances + r.cpu.HAProxy + r.cpu.PostgreSQL + r.cpu.Redis;
  return {
    label,
    handsets,
    requests,
    seconds,
    rps: requests / seconds,
    mean: requests ? sum(r.latencies) / requests : 0,
    p50: quantile(r.latencies, 0.5),
    p99: quantile(r.latencies, 0.99),
    handsetMean: r.handsetMs.length ? sum(r.handsetMs) / r.handsetMs.length : 0,
    handsetP50: quantile(r.handsetMs, 0.5),
    handsetP99: quantile(r.handsetMs, 0.99),
    cpu: r.cpu,
    stackCpuPerRequest: requests ? (stack * 1000) / requests : 0,
    load: loadavg()[0],
    errors: r.errors,
    gaveUp: r.gaveUp,
    mailsSent: mail.sent,
    sentTwice: mail.twice,
  };
}

/**
 * Asks every 200 ms and once more after the deadline. Running out of time returns false instead of
 * throwing; the callers here ignore that, so reminders that did not arrive show up in the counts
 * and not as an aborted run.
 */
async function until(what: string, ok: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return ok();
}

// the operator's own deploy/haproxy.cfg, on the loopback, plain HTTP, no request log,
// the instances checked often enough to see the killed one go within the run
function haproxyConfig(backends: number[]) {
  return (port: number) => balancerConfig({ port, servers: backends, checkEvery: '300ms' });
}

/**
 * Where each part runs: instances on cores 0-2 (one each), HAProxy on two,
 * Redis on one, the load generators on four, PostgreSQL on the rest (it
 * takes twice the instances' CPU a request: on three cores it held three
 * instances back); all unpinned ('') on a machine of fewer than 12 cores.
 */
function coreLayout(cores: number): ClusterResult['layout'] {
  if (cores < 12) return { instances: '', HAProxy: '', PostgreSQL: '', Redis: '', 'load generators': '' };
  const last = cores - 1;
  return { instances: '0,1,2', HAProxy: '3,4', Redis: '5', 'load generators': `6-9`, PostgreSQL: `10-${last}` };
}

export async function runCluster(options: ClusterOptions): Promise<ClusterResult> {
  const o = {
    handsets: options.handsets,
    clients: Math.max(3, options.clients ?? 4),
    // 256 at once (64 a client) capped three instances at in-flight over latency
    // (6.5 ms a request), not at their cores: 768 at once leaves the cores the limit
    concurrency: options.concurrency ?? 192,
    emailEvery: options.emailEvery ?? 10,
  };
  const zone = options.zone ?? 'Asia/Kolkata';
  const count = Math.max(2, Math.min(3, options.instances ?? 3));
  const killAt = options.killAt ?? 0.4;
  const log = options.log ?? (() => {});
  const cores = availableParallelism();
  const layout = coreLayout(cores);
  const root = mkdtempSync(join(tmpdir(), 'load-cluster-'));
  const feeds = join(root, 'feeds');
  const { soon, later } = writeFeeds(feeds, zone);
  // index 0 is a played match: the app reports chosen played matches too
  const events = { email: `#0#${soon}#${later}`, other: `#${later}#${later + 1}` };
  const run = `${Date.now().toString(36)}`;
  const mailEnv = (smtp: SmtpReceiver) => ({
    SMTP_URL: smtp.url,
    MAIL_FROM: 'League reminders <reminders@load.test>',
    PUBLIC_URL: 'http://load.test/',
    LEAGUE_TIME_ZONE: zone,
    REMINDER_LEASE_SECONDS: '5',
  });

  const stops: (() => Promise<void>)[] = [];
  const stopNow = async (n: number) => {
    for (const stop of stops.splice(stops.length - n).reverse()) await stop().catch(() => {});
  };
  try {
    log(`starting PostgreSQL and Redis (${cores} cores: ${JSON.stringify(layout)})`);
    // the league's own settings, durability on
    const [postgres, redis] = await Promise.all([startPostgres(postgresConf(readFileSync(DEPLOY_POSTGRES, 'utf8'))), startRedis()]);
    stops.push(
      () => (postgres as Postgres).stop(),
      () => (redis as Service).stop(),
    );
    if (layout.PostgreSQL) pinNamed(/^(postgres|runuser)$/, layout.PostgreSQL);
    if (layout.Redis) pinNamed(/^redis-server/, layout.Redis);

    /** `n` instances behind HAProxy on a fresh database and mail receiver, the same handsets each time */
    const stack = async (n: number, prefix: string, script?: string) => {
      const smtp = await startSmtpReceiver();
      stops.push(() => smtp.close());
      const db = await postgres.freshDatabase();
      const ports = await Promise.all(Array.from({ length: n }, () => freePort()));
      const env = { ...mailEnv(smtp), DATABASE_URL: db, REDIS_URL: redis.url, TRUST_PROXY: '127.0.0.1' };
      const cpus = layout.instances.split(',');
      const instances = ports.map((p, i) => instance(p, ['--feeds', feeds], env, log, cpus[i] ?? '', script));
      // one first, so that the schema is made once; the rest find it there
      await instances[0].start();
      await Promise.all(instances.slice(1).map((i) => i.start()));
      for (const i of instances) stops.push(() => i.stop());
      const haproxy = await startHaproxy(haproxyConfig(ports), layout.HAProxy || undefined);
      stops.push(() => haproxy.stop());
      const parts: Parts = { instances: new Set(instances.map((i) => i.child.pid!)) };
      const place = { clients: layout['load generators'], parts };
      return { smtp, db, instances, haproxy, place, prefix, stopped: () => stopNow(n + 2) };
    };
    const measured = async (n: number, label: string, script?: string) => {
      const s = await stack(n, `${label}${run}-`, script);
      log(`${label}: ${o.handsets} handsets through HAProxy to ${n} instance${n > 1 ? 's' : ''}`);
      const r = await replay(s.haproxy.port, o, s.prefix, events, s.place);
      // the reminders go out after the run (the CPU is counted over the run only)
      const due = [...r.lists.keys()].filter((d) => r.acked.has(`emailer ${d}`)).length;
      await until(`${label} mail`, () => mailCount(s.smtp).sent >= due, 120_000);
      const f = figures(script ? 'bare node:http' : `${n} instance${n > 1 ? 's' : ''}`, o.handsets, r, s.smtp);
      await s.stopped();
      const perReq = (ms: number) => ((ms * 1000) / f.requests).toFixed(0);
      log(
        `${f.label}: ${f.rps.toFixed(0)} requests/s, mean ${f.mean.toFixed(0)} µs, p50 ${f.p50.toFixed(0)} µs, p99 ${f.p99.toFixed(0)} µs, ` +
          `CPU a request (µs) ${Object.entries(f.cpu)
            .map(([k, v]) => `${k} ${perReq(v)}`)
            .join(', ')}, whole stack ${f.stackCpuPerRequest.toFixed(0)}`,
      );
      return f;
    };
    const one = await measured(1, 'one');
    const three = await measured(count, 'three');
    // the same work on one core with nothing around it (bench/clusterbare.ts)
    const bare = await measured(1, 'bare', BARE);

    const s = await stack(count, `c${run}-`);
    const { smtp, db, instances } = s;
    log(`kill check: ${o.handsets} handsets through HAProxy to ${count} instances, one killed`);
    const victim = instances[1];
    let killed = -1;
    let restarting: Promise<void> | null = null;
    const clustered = await replay(s.haproxy.port, o, s.prefix, events, s.place, (share) => {
      if (killed < 0 && share >= killAt) {
        killed = share;
        log(`SIGKILL to the instance on ${victim.port} at ${(share * 100).toFixed(0)}% of the handsets`);
        victim.kill();
        restarting = new Promise((r) => setTimeout(r, 1000))
          .then(() => victim.start())
          .then(() => {
            s.place.parts.instances.add(victim.child.pid!);
            log(`instance on ${victim.port} is back`);
          });
        // a restart that fails is thrown below, after the replay, so that everything started is stopped
        restarting.catch(() => {});
      }
    });
    await restarting;
    // every acknowledged registration and list, looked up in PostgreSQL
    const client = new pg.Client({ connectionString: db });
    await client.connect();
    stops.push(() => client.end());
    const { rows } = await client.query<{ kind: string; deviceid: string }>(`SELECT kind, deviceid FROM received WHERE deviceid LIKE $1`, [
      `c${run}-%`,
    ]);
    const stored = new Set(rows.map((r) => `${r.kind} ${r.deviceid}`));
    const lists = await client.query<{ deviceid: string; events: string }>(
      `SELECT deviceid, events FROM reminder_lists WHERE deviceid LIKE $1`,
      [`c${run}-%`],
    );
    const storedLists = new Map(lists.rows.map((r) => [r.deviceid, r.events]));
    const registrationsFound = [...clustered.acked].filter((k) => stored.has(k)).length;
    const listsFound = [...clustered.lists].filter(([d, e]) => storedLists.get(d) === e).length;

    // every e-mail handset whose address and list were taken is mailed once
    const mailsExpected = [...clustered.lists.keys()].filter((d) => clustered.acked.has(`emailer ${d}`)).length;
    const interrupted = async () =>
      (
        await client.query<{ id: string }>(`SELECT id FROM reminders WHERE state = 'interrupted' AND deviceid LIKE $1`, [`c${run}-%`])
      ).rows.map((r) => Number(r.id));
    const delivered = () => new Set(smtp.messages.map((m) => m.headers.get('message-id') ?? ''));
    const settled = async () => {
      const got = delivered();
      const lost = (await interrupted()).filter((id) => !got.has(`<reminder-${id}@load.test>`)).length;
      return mailCount(smtp).sent + lost >= mailsExpected;
    };
    await until('cluster mail', settled, 180_000);
    const interruptedIds = await interrupted();
    const mailsInterrupted = interruptedIds.length;
    const interruptedDelivered = interruptedIds.filter((id) => delivered().has(`<reminder-${id}@load.test>`)).length;
    const pending = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM reminders WHERE channel = 'emailer' AND state IN ('due', 'sending') AND due_at <= $1`,
      [Date.now()],
    );
    if (Number(pending.rows[0].n) > 0) log(`${pending.rows[0].n} e-mail reminders still waiting`);
    const mail = mailCount(smtp);

    const check: Check = {
      registrationsAcked: clustered.acked.size,
      registrationsFound,
      listsAcked: clustered.lists.size,
      listsFound,
      mailsExpected,
      mailsSent: mail.sent,
      mailsInterrupted,
      interruptedDelivered,
      sentTwice: mail.twice,
      killedAfter: killed,
    };
    return {
      one,
      three,
      bare,
      killed: figures(`${count} instances, one killed`, o.handsets, clustered, smtp),
      check,
      lost: check.registrationsAcked - check.registrationsFound + (check.listsAcked - check.listsFound),
      cores,
      concurrency: o.concurrency * o.clients,
      layout,
    };
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    rmSync(root, { recursive: true, force: true });
  }
}
const n0 = (n: number) => n.toFixed(0);

/** the run's scaling and CPU figures, each with its goal where it has one */
export interface ClusterRow {
  figure: string;
  value: number;
  baseline: number;
  unit: string;
  goal: string | null;
  meets: boolean | null;
  note: string | null;
}

const MAX_STACK_CPU_US = 250;
const MIN_SCALING = 0.9;
const MIN_AGAINST_BARE = 0.9;

const cpuNote = (f: Figures) =>
  Object.entries(f.cpu)
    .map(([part, ms]) => `${part} ${((ms * 1000) / f.requests).toFixed(0)}`)
    .join(', ') + ' µs CPU a request';

const usOf = (f: Figures, part: keyof CpuByPart) => ((f.cpu[part] * 1000) / Math.max(1, f.requests)).toFixed(0);
const coresOf = (f: Figures, part: keyof CpuByPart) => (f.cpu[part] / 1000 / f.seconds).toFixed(2);

export function clusterRows(r: ClusterResult): ClusterRow[] {
  const { one, three } = r;
  const o = { concurrency: r.concurrency };
  const n = Number(three.label.split(' ')[0]);
  const place = r.layout.instances
    ? `${r.cores} cores; each instance on a core of its own, HAProxy on ${r.layout.HAProxy}, PostgreSQL ${r.layout.PostgreSQL}, Redis ${r.layout.Redis}, load generators ${r.layout['load generators']}`
    : `${r.cores} cores, too few to pin: nothing pinned`;
  const rows: ClusterRow[] = [
    {
      figure: 'load:cluster: 1 instance behind HAProxy, PostgreSQL, Redis: throughput',
      value: one.rps,
      baseline: one.rps,
      unit: 'requests/s',
      goal: null,
      meets: null,
      note: `${one.handsets} handsets, ${one.requests} requests in ${one.seconds.toFixed(1)} s; ${place}`,
    },
    {
      figure: `load:cluster: ${n} instances against ${n} x one instance`,
      value: three.rps,
      baseline: n * one.rps,
      unit: 'requests/s',
      goal: `>= ${MIN_SCALING}`,
      meets: three.rps >= MIN_SCALING * n * one.rps,
      note:
        (three.rps >= MIN_SCALING * n * one.rps
          ? ''
          : `missed: beside others an instance and PostgreSQL each cost more CPU a request than with one instance alone, ` +
            `which, every handset under way queued at it, answers more requests a turn and writes bigger batches (more, smaller commits at ${n}); `) +
        `the same ${three.handsets} handsets on the same stack, a fresh database each; ` +
        `instances' CPU a request ${usOf(one, 'instances')} µs at 1, ${usOf(three, 'instances')} µs at ${n}; ` +
        `busy ${coresOf(one, 'instances')} and ${coresOf(three, 'instances')} cores, PostgreSQL ${coresOf(three, 'PostgreSQL')}, ` +
        `HAProxy ${coresOf(three, 'HAProxy')}, load generators ${coresOf(three, 'load generators')}; ` +
        `${o.concurrency} handsets under way at once; machine load average ${one.load.toFixed(1)} and ${three.load.toFixed(1)} on ${r.cores} cores`,
    },
  ];
  const bare = r.bare;
  rows.push({
    figure: 'load:cluster: 1 instance against bare node:http doing the same work',
    value: one.rps,
    baseline: bare.rps,
    unit: 'requests/s',
    goal: `>= ${MIN_AGAINST_BARE}`,
    meets: one.rps >= MIN_AGAINST_BARE * bare.rps,
    note:
      (one.rps >= MIN_AGAINST_BARE * bare.rps
        ? ''
        : `missed: the instance's own work around the same work (its guards, fast paths' checks, metrics, connection bookkeeping); `) +
      `the same handsets through the same HAProxy, PostgreSQL and Redis, each on one core (bench/clusterbare.ts: the same checks, ` +
      `counts, stores and answers, no framework); CPU a request ${usOf(one, 'instances')} µs against ${usOf(bare, 'instances')} µs; ` +
      `failed attempts, retried: ${one.errors} and ${bare.errors}`,
  });
  for (const f of [one, three]) {
    rows.push(
      {
        figure: `load:cluster: ${f.label}: whole-stack CPU a request`,
        value: f.stackCpuPerRequest,
        baseline: MAX_STACK_CPU_US,
        unit: 'µs',
        goal: `<= ${MAX_STACK_CPU_US} µs`,
        meets: f.stackCpuPerRequest <= MAX_STACK_CPU_US,
        note: `instances, HAProxy, PostgreSQL and Redis, from /proc; ${cpuNote(f)}`,
      },
      {
        figure: `load:cluster: ${f.label}: mean latency a request`,
        value: f.mean,
        baseline: f.mean,
        unit: 'µs',
        goal: null,
        meets: null,
        note: `p50 ${n0(f.p50)} µs, p99 ${n0(f.p99)} µs`,
      },
      {
        figure: `load:cluster: ${f.label}: mean time a handset (feeds, registrations, list)`,
        value: f.handsetMean,
        baseline: f.handsetMean,
        unit: 'ms',
        goal: null,
        meets: null,
        note: `p50 ${f.handsetP50.toFixed(1)} ms, p99 ${f.handsetP99.toFixed(1)} ms`,
      },
    );
  }
  return rows;
}

export function formatCluster(r: ClusterResult): string {
  const { one, three, killed: k, check } = r;
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
  const us = (f: Figures, part: keyof CpuByPart) => n0((f.cpu[part] * 1000) / Math.max(1, f.requests));
  const all = [one, three, k, r.bare];
  const row = (label: string, cell: (f: Figures) => string, withRatio: boolean): string[] => {
    const [a, b, c, d] = all.map(cell);
    return [label, a, b, withRatio ? ratio(Number(b), Number(a)) : '', c, d];
  };
  const rows: string[][] = [
    row('handsets', (f) => n0(f.handsets), false),
    row('requests', (f) => n0(f.requests), false),
    row('seconds', (f) => f.seconds.toFixed(1), true),
    row('throughput, requests/s', (f) => n0(f.rps), true),
    row('mean latency, µs', (f) => n0(f.mean), true),
    row('p50 latency, µs', (f) => n0(f.p50), true),
    row('p99 latency, µs', (f) => n0(f.p99), true),
    row('a handset, mean, ms', (f) => f.handsetMean.toFixed(1), true),
    row('a handset, p50, ms', (f) => f.handsetP50.toFixed(1), false),
    row('a handset, p99, ms', (f) => f.handsetP99.toFixed(1), false),
    ...(['instances', 'HAProxy', 'PostgreSQL', 'Redis', 'load generators'] as const).map((part) =>
      row(`CPU a request, ${part}, µs`, (f) => us(f, part), false),
    ),
    row('CPU a request, whole stack, µs', (f) => n0(f.stackCpuPerRequest), false),
    row('failed attempts (retried)', (f) => n0(f.errors), false),
    row('registrations given up', (f) => n0(f.gaveUp), false),
    row('e-mails sent', (f) => n0(f.mailsSent), false),
    row('e-mails sent twice', (f) => n0(f.sentTwice), false),
  ];
  const head = ['', one.label, three.label, 'ratio', k.label, r.bare.label];
  const w = head.map((_, i) => Math.max(head[i].length, ...rows.map((x) => x[i].length)));
  const line = (x: string[]) => x.map((v, i) => (i === 0 ? v.padEnd(w[i]) : v.padStart(w[i]))).join('  ');
  const place = r.layout.instances
    ? `${r.cores} cores: instances on ${r.layout.instances} (one each), HAProxy ${r.layout.HAProxy}, PostgreSQL ${r.layout.PostgreSQL}, Redis ${r.layout.Redis}, load generators ${r.layout['load generators']}`
    : `${r.cores} cores, too few to keep the parts apart: nothing pinned`;
  const goals = clusterRows(r)
    .filter((x) => x.goal)
    .map(
      (x) => `  ${x.figure}: ${x.unit === 'µs' ? n0(x.value) : ratio(x.value, x.baseline)} (goal ${x.goal}): ${x.meets ? 'met' : 'MISSED'}`,
    );
  return [
    place,
    '',
    line(head),
    w.map((n) => '-'.repeat(n)).join('  '),
    ...rows.map(line),
    '',
    'goals:',
    ...goals,
    '',
    `one instance killed with SIGKILL at ${(check.killedAfter * 100).toFixed(0)}% of the handsets, then started again:`,
    `  acknowledged registrations in PostgreSQL: ${check.registrationsFound} of ${check.registrationsAcked}`,
    `  acknowledged reminder lists in PostgreSQL: ${check.listsFound} of ${check.listsAcked}`,
    `  lost: ${r.lost}`,
    `  e-mail reminders due ${check.mailsExpected}, sent ${check.mailsSent}, sent twice ${check.sentTwice}, ` +
      `interrupted by the kill ${check.mailsInterrupted} (handed to the mail server, not recorded, not sent again; ` +
      `${check.interruptedDelivered} of them had reached it)`,
  ].join('\n');
}
