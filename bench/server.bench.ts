// Content server under load: the schedule feed and one registration post,
// each against a bare node:http server answering the same bytes, measured in
// the same run on the loopback. The servers run in a child process so that
// the load generator does not share their event loop.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow } from './types';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const DURATION_S = 3;
const CONNECTIONS = 20;
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

// Runs in the child: the real server (limiter on with a ceiling the load
// never reaches, registrations written to a database file) and the bare one.
const childScript = (appUrl: string, dataFile: string) => `
import { createServer } from 'node:http';
const { buildServer } = await import(${JSON.stringify(appUrl)});
const app = await buildServer({ dataFile: ${JSON.stringify(dataFile)}, rateLimit: 1e9 });
await app.listen({ port: 0, host: '127.0.0.1' });
const feed = (await app.inject({ method: 'POST', url: '/content/get_kovra_schedule.php', payload: 'name=0',
  headers: { 'content-type': 'application/x-www-form-urlencoded' } })).rawPayload;
const ok = Buffer.from('OK\\n');
const bare = createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    const isFeed = req.url.endsWith('get_kovra_schedule.php');
    const body = isFeed ? feed : ok;
    res.writeHead(200, { 'content-type': isFeed ? 'application/xml; charset=utf-8' : 'text/plain; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
});
await new Promise((r) => bare.listen(0, '127.0.0.1', r));
console.log(JSON.stringify({ server: app.server.address().port, bare: bare.address().port, feedBytes: feed.length }));
`;

async function startChild(dataFile: string): Promise<{ child: ChildProcess; ports: { server: number; bare: number; feedBytes: number } }> {
  const appUrl = pathToFileURL(join(repo, 'server', 'src', 'app.ts')).href;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', childScript(appUrl, dataFile)], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { child, ports: JSON.parse(line) };
}

interface Target {
  label: string;
  path: string;
  body: string;
}

async function load(port: number, t: Target, duration: number): Promise<AutocannonResult> {
  return autocannon({
    url: `http://127.0.0.1:${port}${t.path}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: t.body,
    connections: CONNECTIONS,
    duration,
  });
}

const trouble = (r: AutocannonResult) => `${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`;

export default async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'server-bench-'));
  const { child, ports } = await startChild(join(dir, 'received.db'));
  const rows: BenchRow[] = [];
  try {
    const targets: Target[] = [
      { label: `schedule feed (${ports.feedBytes} B)`, path: '/content/get_kovra_schedule.php', body: 'name=0' },
      { label: 'events registration', path: '/content/gcm_reg/addevents.php', body: 'deviceid=bench-device&events=%233%234%2317&type=emailertwitter' },
    ];
    for (const t of targets) {
      // warm both up (JIT, connection pools) before measuring
      await load(ports.bare, t, 1);
      await load(ports.server, t, 1);
      const bare = await load(ports.bare, t, DURATION_S);
      const ours = await load(ports.server, t, DURATION_S);
      const note = `${CONNECTIONS} connections, ${DURATION_S} s; ours: ${trouble(ours)}; bare: ${trouble(bare)}`;
      rows.push(
        { figure: `server ${t.label} throughput (higher is better)`, value: ours.requests.average, baseline: bare.requests.average, unit: 'req/s', note },
        { figure: `server ${t.label} p99 latency (lower is better)`, value: ours.latency.p99, baseline: bare.latency.p99, unit: 'ms', note: 'baseline: bare node:http, same bytes' },
      );
    }
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
