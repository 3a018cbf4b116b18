// A match-day peak on the loopback: PostgreSQL, Redis, three server
// instances behind HAProxy, and client processes replaying simulated
// handsets; one instance is killed with SIGKILL mid-run and started again.
// Afterwards every acknowledged registration and reminder list is looked up
// in PostgreSQL and every e-mail the SMTP receiver took is counted by its
// reminder. The same handsets against one instance on SQLite, in the same
// run, are the baseline. scripts/load-cluster.ts prints the table;
// cluster.test.ts runs a small one.

import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { seasonFeeds } from '../server/src/feeds/source';
import { generateSeason } from '../server/src/season/sample';
import { dateIn } from '../protocol/zone';
import { freePort, startHaproxy, startPostgres, startRedis, type Postgres, type Service } from '../server/src/testing/services';
import { startSmtpReceiver, type SmtpReceiver } from '../server/src/testing/smtp';
import { balancerConfig } from '../server/src/testing/balancer';
import type { ClientDone, ClientJob, ClientProgress } from './clusterclient';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const MIN = 60_000;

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
  /** handsets of the baseline run, at most all of them; its figures are rates, so a share does */
  baselineHandsets?: number;
  log?: (line: string) => void;
}

interface Figures {
  label: string;
  handsets: number;
  requests: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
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
  single: Figures;
  cluster: Figures;
  check: Check;
  lost: number;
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

interface Instance {
  port: number;
  child: ChildProcess;
  start(): Promise<void>;
  kill(): void;
  stop(): Promise<void>;
}

function instance(port: number, args: string[], env: Record<string, string>, log: (l: string) => void): Instance {
  const inst: Instance = {
    port,
    child: null as unknown as ChildProcess,
    async start() {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--host', '127.0.0.1', ...args],
        {
          cwd: repo,
          env: { ...process.env, LOG_LEVEL: 'error', ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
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
  errors: number;
  gaveUp: number;
  acked: Set<string>;
  lists: Map<string, string>;
}

/** the handsets split among client processes against host:port; `onProgress` hears the share done */
async function replay(
  port: number,
  o: Required<Omit<ClusterOptions, 'log' | 'killAt' | 'zone' | 'instances' | 'baselineHandsets'>>,
  prefix: string,
  events: { email: string; other: string },
  onProgress?: (share: number) => void,
): Promise<Replay> {
  const per = Math.ceil(o.handsets / o.clients);
  const done = new Array<number>(o.clients).fill(0);
  const results = await Promise.all(
    Array.from({ length: o.clients }, (_, i) => {
      const child = fork(join(here, 'clusterclient.ts'), [], {
        cwd: repo,
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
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
        child.on('message', (m: ClientDone | ClientProgress) => {
          if (m.type === 'progress') {
            done[i] = m.done;
            onProgress?.(done.reduce((a, b) => a + b, 0) / o.handsets);
          } else resolveDone(m);
        });
        child.once('exit', (code) => code !== 0 && reject(new Error(`client ${i} exited with ${code}`)));
        child.send(job);
      });
    }),
  );
  const total = results.reduce((a, r) => a + r.latencies.length, 0);
  const latencies = new Float64Array(total);
  let at = 0;
  for (const r of results) {
    latencies.set(r.latencies, at);
    at += r.latencies.length;
  }
  latencies.sort();
  const lists = new Map<string, string>();
  for (const r of results) for (const [d, e] of r.lists) lists.set(d, e);
  return {
    started: Math.min(...results.map((r) => r.started)),
    ended: Math.max(...results.map((r) => r.ended)),
    latencies,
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
  return {
    label,
    handsets,
    requests: r.latencies.length,
    seconds,
    rps: r.latencies.length / seconds,
    p50: quantile(r.latencies, 0.5),
    p99: quantile(r.latencies, 0.99),
    errors: r.errors,
    gaveUp: r.gaveUp,
    mailsSent: mail.sent,
    sentTwice: mail.twice,
  };
}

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

export async function runCluster(options: ClusterOptions): Promise<ClusterResult> {
  const o = {
    handsets: options.handsets,
    clients: Math.max(3, options.clients ?? 4),
    concurrency: options.concurrency ?? 64,
    emailEvery: options.emailEvery ?? 10,
  };
  const zone = options.zone ?? 'Asia/Kolkata';
  const count = Math.max(2, options.instances ?? 3);
  const killAt = options.killAt ?? 0.4;
  const log = options.log ?? (() => {});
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
  try {
    // the baseline: one instance on SQLite, addressed directly
    const smtpSingle = await startSmtpReceiver();
    stops.push(() => smtpSingle.close());
    const single = instance(await freePort(), ['--feeds', feeds, '--data', join(root, 'single.db')], mailEnv(smtpSingle), log);
    await single.start();
    stops.push(() => single.stop());
    const b = { ...o, handsets: Math.min(o.handsets, options.baselineHandsets ?? o.handsets) };
    log(`baseline: ${b.handsets} handsets against one instance on SQLite`);
    const base = await replay(single.port, b, `s${run}-`, events);
    const expectedSingle = [...base.lists.keys()].filter((d) => base.acked.has(`emailer ${d}`)).length;
    await until('baseline mail', () => mailCount(smtpSingle).sent >= expectedSingle, 120_000);
    await single.stop();

    log('starting PostgreSQL, Redis, the instances and HAProxy');
    const [postgres, redis, smtp] = await Promise.all([startPostgres(), startRedis(), startSmtpReceiver()]);
    stops.push(
      () => (postgres as Postgres).stop(),
      () => (redis as Service).stop(),
      () => smtp.close(),
    );
    const db = await postgres.freshDatabase();
    const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
    const env = { ...mailEnv(smtp), DATABASE_URL: db, REDIS_URL: redis.url, TRUST_PROXY: '127.0.0.1' };
    const instances = ports.map((p) => instance(p, ['--feeds', feeds], env, log));
    // one first, so that the schema is made once; the rest find it there
    await instances[0].start();
    await Promise.all(instances.slice(1).map((i) => i.start()));
    for (const i of instances) stops.push(() => i.stop());
    const haproxy = await startHaproxy(haproxyConfig(ports));
    stops.push(() => haproxy.stop());

    log(`cluster: ${o.handsets} handsets through HAProxy to ${count} instances`);
    const victim = instances[1];
    let killed = -1;
    let restarting: Promise<void> | null = null;
    const clustered = await replay(haproxy.port, o, `c${run}-`, events, (share) => {
      if (killed < 0 && share >= killAt) {
        killed = share;
        log(`SIGKILL to the instance on ${victim.port} at ${(share * 100).toFixed(0)}% of the handsets`);
        victim.kill();
        restarting = new Promise((r) => setTimeout(r, 1000))
          .then(() => victim.start())
          .then(() => log(`instance on ${victim.port} is back`));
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
      single: figures('1 instance, SQLite', b.handsets, base, smtpSingle),
      cluster: figures(`${count} instances, HAProxy, PostgreSQL, Redis`, o.handsets, clustered, smtp),
      check,
      lost: check.registrationsAcked - check.registrationsFound + (check.listsAcked - check.listsFound),
    };
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    rmSync(root, { recursive: true, force: true });
  }
}

const n0 = (n: number) => n.toFixed(0);

export function formatCluster(r: ClusterResult): string {
  const { single: s, cluster: c, check } = r;
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
  const rows: [string, string, string, string][] = [
    ['handsets', n0(c.handsets), n0(s.handsets), ''],
    ['requests', n0(c.requests), n0(s.requests), ''],
    ['seconds', c.seconds.toFixed(1), s.seconds.toFixed(1), ratio(c.seconds, s.seconds)],
    ['throughput, requests/s', n0(c.rps), n0(s.rps), ratio(c.rps, s.rps)],
    ['p50 latency, µs', n0(c.p50), n0(s.p50), ratio(c.p50, s.p50)],
    ['p99 latency, µs', n0(c.p99), n0(s.p99), ratio(c.p99, s.p99)],
    ['failed attempts (retried)', n0(c.errors), n0(s.errors), ''],
    ['registrations given up', n0(c.gaveUp), n0(s.gaveUp), ''],
    ['e-mails sent', n0(c.mailsSent), n0(s.mailsSent), ''],
    ['e-mails sent twice', n0(c.sentTwice), n0(s.sentTwice), ''],
  ];
  const head: [string, string, string, string] = ['', c.label, s.label, 'ratio'];
  const w = [0, 1, 2, 3].map((i) => Math.max(head[i].length, ...rows.map((x) => x[i].length)));
  const line = (x: string[]) => x.map((v, i) => (i === 0 ? v.padEnd(w[i]) : v.padStart(w[i]))).join('  ');
  return [
    line(head),
    w.map((n) => '-'.repeat(n)).join('  '),
    ...rows.map(line),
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
