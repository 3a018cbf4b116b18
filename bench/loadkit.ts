// Load runs against the content server: the targets, the two servers under
// test (see loadhost.ts), one autocannon measurement, and the comparison
// table. scripts/load.ts, server.bench.ts and load.test.ts all measure
// through here.

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostReady, HostRequest } from './loadhost';

interface AutocannonResult {
  requests: { total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');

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
  { name: 'e-mail registration', path: '/content/gcm_reg/reg.php', body: 'deviceid=load-[<id>]&emailer=fan.load%40example.test&token=emailer' },
  { name: 'events registration', path: '/content/gcm_reg/addevents.php', body: 'deviceid=load-events&events=%233%234%2317&type=emailertwitter' },
];

export interface Hosts extends HostReady {
  /** bearer token of the real server's GET /admin/received, made for this run */
  adminToken: string;
  stop(): Promise<void>;
}

/** the real server and the bare one, in a child process, both on the loopback */
export async function startHosts(targets: readonly LoadTarget[] = LOAD_TARGETS): Promise<Hosts> {
  const adminToken = randomBytes(18).toString('base64url');
  const child: ChildProcess = fork(join(here, 'loadhost.ts'), [], {
    cwd: repo,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const job: HostRequest = { targets: targets.map(({ path, body }) => ({ path, body })), adminToken };
  const ready = await new Promise<HostReady>((resolveReady, reject) => {
    child.once('message', (m) => resolveReady(m as HostReady));
    child.once('exit', (code) => reject(new Error(`the load host exited with ${code} before it was ready`)));
    child.send(job);
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    ...ready,
    adminToken,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface Measure {
  /** requests answered per second (in a comparison, the median of its one-second rounds) */
  rps: number;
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
  connections: number;
}

let nextId = 0;

/** one autocannon run of `seconds` on one target */
export async function measure(port: number, target: LoadTarget, opts: LoadOptions): Promise<Measure> {
  // autocannon's own id replacement assumes ids of one length and then sends a wrong Content-Length
  const unique = target.body.includes('[<id>]');
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${target.path}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: target.body,
    requests: unique ? [{ setupRequest: (req: object) => ({ ...req, body: target.body.replaceAll('[<id>]', String(++nextId)) }) }] : undefined,
    connections: opts.connections,
    duration: opts.seconds,
  });
  return {
    rps: r.requests.total / opts.seconds,
    p99: r.latency.p99,
    requests: r.requests.total,
    ok: r['2xx'],
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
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
    await measure(hosts.bare, target, round);
    await measure(hosts.server, target, round);
    const bare: Measure[] = [];
    const ours: Measure[] = [];
    for (let i = 0; i < opts.seconds; i++) {
      const pair = [
        () => measure(hosts.bare, target, round).then((m) => bare.push(m)),
        () => measure(hosts.server, target, round).then((m) => ours.push(m)),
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
  const head = ['target', 'bytes', 'req/s', 'bare req/s', 'ratio', 'p99 ms', 'bare p99 ms', 'ratio', 'errors', 'non-2xx', 'bare errors', 'bare non-2xx'];
  const cells = rows.map((r) => [
    r.target.name,
    String(r.bytes),
    num(r.ours.rps),
    num(r.bare.rps),
    (r.ours.rps / r.bare.rps).toFixed(2),
    num(r.ours.p99),
    num(r.bare.p99),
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
