export interface BenchRow {
  figure: string;
  value: number;
  baseline: number;
  unit: string;
  /** how the ratio reads; defaults to value / baseline */
  ratio?: number;
  note?: string;
}
export type Bench = () => Promise<BenchRow[]>;
