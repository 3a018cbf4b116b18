// Runs every bench/*.bench.ts (or those named on the command line) and prints
// one table: each figure beside the baseline measured in the same run.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { goalText, meets, type Bench, type BenchRow } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const rows: BenchRow[] = [];
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: Bench };
  process.stderr.write(`running ${f}\n`);
  try {
    rows.push(...(await mod.default()));
  } catch (err) {
    // one broken benchmark must not hide the others' figures; it shows as a goal missed
    process.stderr.write(`${f} failed: ${err instanceof Error ? err.stack : String(err)}\n`);
    rows.push({
      figure: `${f} did not run`,
      value: NaN,
      baseline: NaN,
      unit: '',
      goal: { min: 0 },
      note: String(err instanceof Error ? err.message : err).slice(0, 200),
    });
  }
}

const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3));
const ratioOf = (r: BenchRow) => r.ratio ?? r.value / r.baseline;
const verdict = (m: boolean | undefined) => (m === undefined ? '' : m ? 'yes' : 'NO');
const table = rows.map((r) => [
  r.figure,
  `${fmt(r.value)} ${r.unit}`,
  `${fmt(r.baseline)} ${r.unit}`,
  fmt(ratioOf(r)),
  goalText(r),
  verdict(meets(r)),
  r.note ?? '',
]);
const head = ['figure', 'value', 'baseline', 'ratio', 'goal', 'meets', 'note'];
const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const t of table) console.log(line(t));

// A full run writes every figure afresh; a partial run (benches named on the
// command line) replaces its own figures and keeps the others, each saying
// when it was measured. Figures written by other tools (load:cluster) are kept.
const measuredAt = new Date().toISOString();
const results = rows.map((r) => ({
  figure: r.figure,
  value: r.value,
  baseline: r.baseline,
  unit: r.unit,
  ratio: ratioOf(r),
  goal: goalText(r) || null,
  meets: meets(r) ?? null,
  note: r.note ?? null,
  measuredAt,
}));
type Written = { figure: string; measuredAt?: string };
const file = join(here, 'results.json');
let earlier: { measuredAt?: string; results: Written[] } = { results: [] };
try {
  earlier = JSON.parse(readFileSync(file, 'utf8')) as typeof earlier;
} catch {
  // no results yet
}
const fresh = new Set(results.map((r) => r.figure));
const kept = earlier.results
  .filter((r) => !fresh.has(r.figure) && (wanted.length > 0 || r.figure.startsWith('load:cluster')))
  .map((r) => ({ ...r, measuredAt: r.measuredAt ?? earlier.measuredAt }));
writeFileSync(file, JSON.stringify({ measuredAt, results: [...results, ...kept] }, null, 2) + '\n');
const missed = rows.filter((r) => meets(r) === false).map((r) => r.figure);
if (missed.length) console.log(`\ngoals missed: ${missed.join('; ')}`);
process.exit(0);
