// Schedule: the model build must grow linearly with the rows. The list's
// render is measured in Chromium (list.bench.ts): it draws only the rows in view.
import { buildSchedule } from '../app/src/schedule/build';
import { seasonRows } from '../app/src/schedule/testrows';
import type { BenchRow } from './types';

/** best per-call time in ms over `samples`, each sample long enough to time */
function best(fn: () => void, samples = 7, minMs = 30): number {
  fn();
  let reps = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    if (performance.now() - t0 >= minMs) break;
    reps *= 2;
  }
  let bestMs = Infinity;
  for (let s = 0; s < samples; s++) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    bestMs = Math.min(bestMs, (performance.now() - t0) / reps);
  }
  return bestMs;
}

export default async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const today = '2014-06-01';

  const sizes = [100, 1000, 10_000];
  const inputs = new Map(sizes.map((n) => [n, seasonRows(n)]));
  // warm every size first so that no size pays for the compiler alone
  for (const input of inputs.values()) for (let i = 0; i < 5; i++) buildSchedule(input, today, today);
  const perRow = new Map<number, number>();
  for (const [n, input] of inputs) perRow.set(n, (best(() => buildSchedule(input, today, today), 9, 100) * 1000) / n);
  const us = (n: number) => perRow.get(n)!;
  rows.push({ figure: 'schedule model build, 100 rows', value: us(100), baseline: us(100), unit: 'µs/row', note: 'per-row cost' });
  rows.push({
    figure: 'schedule model build, 1,000 rows',
    value: us(1000),
    baseline: us(100),
    unit: 'µs/row',
    note: 'ratio = per-row cost against 100 rows (1 = linear; a larger working set costs some cache and GC)',
  });
  rows.push({
    figure: 'schedule model build, 10,000 rows',
    value: us(10_000),
    baseline: us(1000),
    unit: 'µs/row',
    note: 'ratio = per-row cost against 1,000 rows (1 = linear; a larger working set costs some cache and GC)',
  });

  return rows;
}
