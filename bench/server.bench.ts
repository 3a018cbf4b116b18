// Content server under load: the load script's run (scripts/load.ts, same
// targets, same servers, same measuring) as rows of the bench report, each
// beside a bare node:http server doing the same work in the same run: the
// same bytes for a feed, the same checks and store for a registration. Run
// twice: without a log, and logging every request at info (to /dev/null),
// which must cost the fast paths little and switch none of them off.

import { CLIENTS, compare, startHosts, troubles, type Measure } from './loadkit';
import type { BenchRow } from './types';

const SECONDS = 3;
const CONNECTIONS = 30;

const trouble = (m: Measure) => (troubles(m) ? `${m.errors} errors, ${m.timeouts} timeouts, ${m.non2xx} non-2xx` : 'no errors');

// BENCH_SERVER_LOG=off or =info runs only that half
const LOGS = ([undefined, 'info'] as const).filter((l) => !process.env.BENCH_SERVER_LOG || process.env.BENCH_SERVER_LOG === (l ?? 'off'));

export default async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const logLevel of LOGS) {
    const hosts = await startHosts(undefined, logLevel);
    try {
      for (const c of await compare(hosts, { seconds: SECONDS, connections: CONNECTIONS })) {
        const label = `server ${c.target.name} (${c.bytes} B)${logLevel ? `, request log at ${logLevel}` : ''}`;
        rows.push(
          {
            figure: `${label} throughput / bare node:http (higher is better)`,
            value: c.ours.rps,
            baseline: c.bare.rps,
            unit: 'req/s',
            goal: { min: 0.9 },
            note: `${CLIENTS} client processes, ${CONNECTIONS} connections, median of ${SECONDS} one-second rounds each; ours: ${trouble(c.ours)}; bare: ${trouble(c.bare)}`,
          },
          {
            figure: `${label} p99 latency / bare node:http (lower is better)`,
            value: c.ours.p99,
            baseline: c.bare.p99,
            unit: 'µs',
            goal: { max: 1.2 },
            note: `median of the rounds' p99, each to the microsecond; ${c.target.name.includes('feed') ? 'baseline: the same bytes' : 'baseline: the same checks, store and reminders'}`,
          },
        );
      }
    } finally {
      await hosts.stop();
    }
  }
  return rows;
}
