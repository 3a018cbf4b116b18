// A match-day peak on the loopback (see bench/cluster.ts): PostgreSQL,
// Redis and HAProxy with one instance, then three, the same handsets each
// time, each instance on a core of its own; then three with one killed
// mid-run. HANDSETS (default 100000) sets the size, IN_FLIGHT (default 768)
// the handsets under way at once. Prints the table and puts
// the scaling and CPU figures, with their goals, in bench/results.json.
// Fails when an acknowledged registration or list is lost or a reminder is
// mailed twice, never on the figures.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clusterRows, formatCluster, runCluster } from '../bench/cluster';

const raw = process.env.HANDSETS ?? '100000';
const handsets = Number(raw);
if (!Number.isInteger(handsets) || handsets < 100 || handsets > 1_000_000) {
  process.stderr.write(`HANDSETS must be a whole number from 100 to 1000000, not "${raw}"\n`);
  process.exit(2);
}
const inFlight = process.env.IN_FLIGHT === undefined ? undefined : Number(process.env.IN_FLIGHT);
if (inFlight !== undefined && !(Number.isInteger(inFlight) && inFlight >= 4 && inFlight <= 20_000)) {
  process.stderr.write(`IN_FLIGHT must be a whole number from 4 to 20000, not "${process.env.IN_FLIGHT}"\n`);
  process.exit(2);
}
const CLIENTS = 4;
const t0 = Date.now();
const result = await runCluster({
  handsets,
  clients: CLIENTS,
  concurrency: inFlight === undefined ? undefined : Math.ceil(inFlight / CLIENTS),
  log: (line) => process.stderr.write(`load:cluster: ${line}\n`),
});
console.log(formatCluster(result));
console.log(`\n(whole run ${((Date.now() - t0) / 1000).toFixed(0)} s)`);

// this run's rows in place of the last run's, beside the other benchmarks' figures
const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'bench', 'results.json');
let kept: { measuredAt?: string; results: { figure: string }[] } = { results: [] };
try {
  kept = JSON.parse(readFileSync(file, 'utf8')) as typeof kept;
} catch {
  // none yet, or unreadable: this run's rows alone
}
// each row says when it was measured, as the other benchmarks' rows do
const measuredAt = new Date().toISOString();
const rows = clusterRows(result).map((r) => ({ ...r, ratio: r.baseline ? r.value / r.baseline : null, measuredAt }));
kept.results = [...kept.results.filter((r) => !r.figure.startsWith('load:cluster:')), ...rows];
writeFileSync(file, JSON.stringify(kept, null, 2) + '\n');

const bad =
  result.lost > 0 ||
  result.check.sentTwice > 0 ||
  result.one.sentTwice > 0 ||
  result.three.sentTwice > 0 ||
  result.check.mailsSent - result.check.interruptedDelivered + result.check.mailsInterrupted < result.check.mailsExpected;
process.exit(bad ? 1 : 0);
