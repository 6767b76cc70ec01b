// Types of report.mjs, for the benchmarks written in TypeScript.
export declare const ROW_TAG: string;
export interface RowInput {
  bench: string;
  what: string;
  /** A single value, or leave it out and give the runs it is the median of. */
  ours?: number;
  reference?: number;
  oursRuns?: readonly number[];
  referenceRuns?: readonly number[];
  unit: string;
  limit: number;
  note?: string;
  higherIsBetter?: boolean;
}
export type InfoInput = Omit<RowInput, 'limit' | 'higherIsBetter'>;
export declare function row(r: RowInput): unknown;
export declare function info(r: InfoInput): unknown;
export declare function check(r: { bench: string; what: string; value?: number; valueRuns?: readonly number[]; unit: string; limit: number; note?: string }): unknown;
export declare function failed(bench: string, what: string, reason: unknown): unknown;
export declare function median(xs: readonly number[]): number;
export declare function percentile(xs: readonly number[], p: number): number;
export declare function seeded(seed: number): () => number;
export declare function interleaved<K extends string>(contenders: Record<K, () => unknown>, rounds: number): Record<K, number[]>;
