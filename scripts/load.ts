// Load run of the content server on the loopback: the feeds and the
// registrations against a bare node:http server doing the same work, in the
// same run, from several load-generating processes. LOAD_SECONDS (default 5)
// bounds each measurement; fails when any request errs or is answered other
// than 2xx, never on the ratios.

import { compare, formatTable, startHosts, troubles } from '../bench/loadkit';

const CONNECTIONS = 20;
const raw = process.env.LOAD_SECONDS ?? '5';
const seconds = Number(raw);
if (!Number.isInteger(seconds) || seconds < 1 || seconds > 600) {
  process.stderr.write(`LOAD_SECONDS must be a whole number of seconds from 1 to 600, not "${raw}"\n`);
  process.exit(2);
}

const hosts = await startHosts();
let failed = false;
try {
  process.stderr.write(`load: ${seconds} s per target and server, ${CONNECTIONS} connections, loopback\n`);
  const rows = await compare(hosts, { seconds, connections: CONNECTIONS });
  console.log(formatTable(rows));
  for (const r of rows) {
    for (const [who, m] of [
      ['ours', r.ours],
      ['bare', r.bare],
    ] as const) {
      if (troubles(m) > 0) {
        failed = true;
        console.error(`${r.target.name} (${who}): ${m.errors} errors, ${m.timeouts} timeouts, ${m.non2xx} non-2xx of ${m.requests}`);
      }
    }
  }
} finally {
  await hosts.stop();
}
process.exit(failed ? 1 : 0);
