export interface BenchRow {
  figure: string;
  value: number;
  baseline: number;
  unit: string;
  /** how the ratio reads; defaults to value / baseline */
  ratio?: number;
  /**
   * the goal this figure is held to, on the ratio unless `goalOn` says value:
   * `{ max: 2 }` means ratio <= 2, `{ min: 0.9 }` means ratio >= 0.9
   */
  goal?: { max?: number; min?: number; on?: 'ratio' | 'value' };
  note?: string;
}
export type Bench = () => Promise<BenchRow[]>;

/** whether a row meets its goal; undefined for a row without one */
export function meets(row: BenchRow): boolean | undefined {
  const g = row.goal;
  if (!g) return undefined;
  const x = g.on === 'value' ? row.value : (row.ratio ?? row.value / row.baseline);
  if (!Number.isFinite(x)) return false;
  return (g.max === undefined || x <= g.max) && (g.min === undefined || x >= g.min);
}

export function goalText(row: BenchRow): string {
  const g = row.goal;
  if (!g) return '';
  const what = g.on === 'value' ? row.unit : 'ratio';
  return (
    [g.max !== undefined ? `<= ${g.max}` : '', g.min !== undefined ? `>= ${g.min}` : ''].filter(Boolean).join(', ') +
    (g.on === 'value' ? ` ${what}` : '')
  );
}
