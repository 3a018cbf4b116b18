// Content server under load: the load script's run (scripts/load.ts, same
// targets, same servers, same measuring) as rows of the bench report, each
// beside a bare node:http server answering the same bytes in the same run.

import { compare, startHosts, troubles, type Measure } from './loadkit';
import type { BenchRow } from './types';

const SECONDS = 3;
const CONNECTIONS = 20;

const trouble = (m: Measure) => (troubles(m) ? `${m.errors} errors, ${m.timeouts} timeouts, ${m.non2xx} non-2xx` : 'no errors');

export default async function run(): Promise<BenchRow[]> {
  const hosts = await startHosts();
  try {
    const rows: BenchRow[] = [];
    for (const c of await compare(hosts, { seconds: SECONDS, connections: CONNECTIONS })) {
      const label = `server ${c.target.name} (${c.bytes} B)`;
      rows.push(
        {
          figure: `${label} throughput (higher is better)`,
          value: c.ours.rps,
          baseline: c.bare.rps,
          unit: 'req/s',
          note: `${CONNECTIONS} connections, ${SECONDS} s; ours: ${trouble(c.ours)}; bare: ${trouble(c.bare)}`,
        },
        { figure: `${label} p99 latency (lower is better)`, value: c.ours.p99, baseline: c.bare.p99, unit: 'ms', note: 'baseline: bare node:http, same bytes' },
      );
    }
    return rows;
  } finally {
    await hosts.stop();
  }
}
