// Load runs against the content server: the targets, the two servers under
// test (see loadhost.ts), the load-generating processes (loadclient.ts), one
// measurement, and the comparison table. scripts/load.ts, server.bench.ts and
// load.test.ts all measure through here.

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ClientJob, ClientResult } from './loadclient';
import type { HostReady, HostRequest } from './loadhost';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');

/** load-generating processes: one alone saturates at about the rate of the servers it should measure */
export const CLIENTS = Math.max(3, Number(process.env.LOAD_CLIENTS) || 3);

export interface LoadTarget {
  name: string;
  path: string;
  /** form body; every "[<id>]" becomes a fresh id on each request */
  body: string;
}

export const LOAD_TARGETS: readonly LoadTarget[] = [
  { name: 'schedule feed', path: '/content/get_kovra_schedule.php', body: 'name=0' },
  { name: 'standings feed', path: '/content/get_kovra_standings.php', body: 'name=0' },
  // a new device each time, so every post inserts a row
  {
    name: 'e-mail registration',
    path: '/content/gcm_reg/reg.php',
    body: 'deviceid=load-[<id>]&emailer=fan.load%40example.test&token=emailer',
  },
  {
    name: 'events registration',
    path: '/content/gcm_reg/addevents.php',
    body: 'deviceid=load-events&events=%233%234%2317&type=emailertwitter',
  },
];

export interface Hosts extends HostReady {
  /** bearer token of the real server's GET /admin/received, made for this run */
  adminToken: string;
  /** the load-generating processes, started once for the whole run */
  clients: Client[];
  stop(): Promise<void>;
}

interface Client {
  run(job: ClientJob): Promise<ClientResult>;
  stop(): Promise<void>;
}

function startClient(): Client {
  const child = fork(join(here, 'loadclient.ts'), [], {
    cwd: repo,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let queue = Promise.resolve<unknown>(undefined);
  return {
    run(job) {
      const answer = queue.then(
        () =>
          new Promise<ClientResult>((resolveRun, reject) => {
            const gone = () => reject(new Error('a load client exited during a run'));
            child.once('exit', gone);
            child.once('message', (m) => {
              child.off('exit', gone);
              resolveRun(m as ClientResult);
            });
            child.send(job);
          }),
      );
      queue = answer.catch(() => undefined);
      return answer;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** the real server and the bare one, in a child process, both on the loopback */
export async function startHosts(targets: readonly LoadTarget[] = LOAD_TARGETS, logLevel?: string): Promise<Hosts> {
  const adminToken = randomBytes(18).toString('base64url');
  const child: ChildProcess = fork(join(here, 'loadhost.ts'), [], {
    cwd: repo,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const job: HostRequest = { targets: targets.map(({ path, body }) => ({ path, body })), adminToken, logLevel };
  const ready = await new Promise<HostReady>((resolveReady, reject) => {
    child.once('message', (m) => resolveReady(m as HostReady));
    child.once('exit', (code) => reject(new Error(`the load host exited with ${code} before it was ready`)));
    child.send(job);
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const clients = Array.from({ length: CLIENTS }, startClient);
  return {
    ...ready,
    adminToken,
    clients,
    async stop() {
      await Promise.all(clients.map((c) => c.stop()));
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface Measure {
  /** requests answered per second, all client processes together (in a comparison, the median of its one-second rounds) */
  rps: number;
  /** 99th percentile latency in microseconds */
  p99: number;
  requests: number;
  ok: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

export interface LoadOptions {
  /** whole seconds: a comparison takes this many one-second rounds of each server */
  seconds: number;
  /** connections of all client processes together */
  connections: number;
}

let nextIdBase = 0;

/** the latency below which `share` of the answers fall, from [µs, count] pairs */
function percentile(pairs: [number, number][], share: number): number {
  const sorted = [...pairs].sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((n, [, c]) => n + c, 0);
  if (total === 0) return NaN;
  let seen = 0;
  for (const [us, c] of sorted) {
    seen += c;
    if (seen >= share * total) return us;
  }
  return sorted[sorted.length - 1][0];
}

/** one run of `seconds` on one target from every client process at once */
export async function measure(hosts: Hosts, port: number, target: LoadTarget, opts: LoadOptions): Promise<Measure> {
  const per = Math.max(1, Math.ceil(opts.connections / hosts.clients.length));
  // ids unique across processes and runs: process k of run r takes base + k, base + k + step, ...
  const base = nextIdBase;
  nextIdBase += 1_000_000_000;
  const results = await Promise.all(
    hosts.clients.map((c, k) =>
      c.run({
        port,
        path: target.path,
        body: target.body,
        connections: per,
        durationMs: opts.seconds * 1000,
        idBase: base + k + 1,
        idStep: hosts.clients.length,
      }),
    ),
  );
  const sum = (k: 'requests' | 'ok' | 'non2xx' | 'errors' | 'timeouts') => results.reduce((n, r) => n + r[k], 0);
  return {
    rps: sum('requests') / opts.seconds,
    p99: percentile(
      results.flatMap((r) => r.latencyUs),
      0.99,
    ),
    requests: sum('requests'),
    ok: sum('ok'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    non2xx: sum('non2xx'),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Several rounds as one: the median throughput and p99 of the rounds, which
 * shrug off a round that other work on the machine slowed; every count summed.
 */
function merge(runs: Measure[]): Measure {
  const sum = (k: keyof Measure) => runs.reduce((a, m) => a + m[k], 0);
  return {
    rps: median(runs.map((m) => m.rps)),
    p99: median(runs.map((m) => m.p99)),
    requests: sum('requests'),
    ok: sum('ok'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    non2xx: sum('non2xx'),
  };
}

export const troubles = (m: Measure) => m.errors + m.timeouts + m.non2xx;

export interface Comparison {
  target: LoadTarget;
  bytes: number;
  ours: Measure;
  bare: Measure;
}

/**
 * Each target on the bare server and on ours, in one-second rounds taken in
 * turn (the order swapping every round), so that whatever else the machine
 * does in the meantime weighs on both alike. A warm-up round of each comes first.
 */
export async function compare(hosts: Hosts, opts: LoadOptions, targets: readonly LoadTarget[] = LOAD_TARGETS): Promise<Comparison[]> {
  const out: Comparison[] = [];
  const round = { ...opts, seconds: 1 };
  for (const target of targets) {
    await measure(hosts, hosts.bare, target, round);
    await measure(hosts, hosts.server, target, round);
    const bare: Measure[] = [];
    const ours: Measure[] = [];
    for (let i = 0; i < opts.seconds; i++) {
      const pair = [
        () => measure(hosts, hosts.bare, target, round).then((m) => bare.push(m)),
        () => measure(hosts, hosts.server, target, round).then((m) => ours.push(m)),
      ];
      if (i % 2) pair.reverse();
      for (const run of pair) await run();
    }
    out.push({ target, bytes: hosts.sizes[target.path], bare: merge(bare), ours: merge(ours) });
  }
  return out;
}

const num = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));

export function formatTable(rows: readonly Comparison[]): string {
  const head = [
    'target',
    'bytes',
    'req/s',
    'bare req/s',
    'ratio',
    'p99 µs',
    'bare p99 µs',
    'ratio',
    'errors',
    'non-2xx',
    'bare errors',
    'bare non-2xx',
  ];
  const cells = rows.map((r) => [
    r.target.name,
    String(r.bytes),
    num(r.ours.rps),
    num(r.bare.rps),
    (r.ours.rps / r.bare.rps).toFixed(2),
    r.ours.p99.toFixed(0),
    r.bare.p99.toFixed(0),
    r.bare.p99 > 0 ? (r.ours.p99 / r.bare.p99).toFixed(2) : '-',
    String(r.ours.errors + r.ours.timeouts),
    String(r.ours.non2xx),
    String(r.bare.errors + r.bare.timeouts),
    String(r.bare.non2xx),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}
