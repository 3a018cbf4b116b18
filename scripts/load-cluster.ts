// A match-day peak on the loopback (see bench/cluster.ts): PostgreSQL, Redis,
// three instances behind HAProxy, one killed mid-run; one instance on SQLite
// as the baseline in the same run. HANDSETS (default 100000) sets the size.
// Fails when an acknowledged registration or list is lost or a reminder is
// mailed twice, never on the figures.

import { formatCluster, runCluster } from '../bench/cluster';

const raw = process.env.HANDSETS ?? '100000';
const handsets = Number(raw);
if (!Number.isInteger(handsets) || handsets < 100 || handsets > 1_000_000) {
  process.stderr.write(`HANDSETS must be a whole number from 100 to 1000000, not "${raw}"\n`);
  process.exit(2);
}
const t0 = Date.now();
// the baseline's figures are rates: a quarter of the handsets (at most 25,000) measures them
const result = await runCluster({
  handsets,
  baselineHandsets: Math.min(handsets, Math.max(25_000, Math.ceil(handsets / 4))),
  log: (line) => process.stderr.write(`load:cluster: ${line}\n`),
});
console.log(formatCluster(result));
console.log(`\n(whole run ${((Date.now() - t0) / 1000).toFixed(0)} s)`);
const bad =
  result.lost > 0 ||
  result.check.sentTwice > 0 ||
  result.single.sentTwice > 0 ||
  result.check.mailsSent - result.check.interruptedDelivered + result.check.mailsInterrupted < result.check.mailsExpected;
process.exit(bad ? 1 : 0);
