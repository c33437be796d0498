/** One line of a benchmark's report. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  detail?: string;
}

/** A bench file's default export: runs its cases and reports one row per case. */
export type BenchSuite = () => BenchRow[] | Promise<BenchRow[]>;

export interface MeasureOptions {
  /** Shortest time of one sample, in milliseconds. */
  sampleMs?: number;
  samples?: number;
}

// Results fold into this so the engine cannot drop the measured call as dead code.
let sink = 0;

/**
 * Nanoseconds per call of `fn`, the median of several samples, each a loop long enough to dwarf
 * the cost of reading the clock.
 */
export function measure(name: string, fn: () => number, options: MeasureOptions = {}): BenchRow {
  const sampleNs = BigInt(Math.round((options.sampleMs ?? 20) * 1e6));
  const samples = options.samples ?? 15;
  let batch = 1;
  for (;;) {
    const took = runBatch(fn, batch);
    if (took >= sampleNs) break;
    batch *= 2;
  }
  const perCall: number[] = [];
  for (let i = 0; i < samples; i++) perCall.push(Number(runBatch(fn, batch)) / batch);
  perCall.sort((a, b) => a - b);
  const median = perCall[Math.floor(samples / 2)] ?? NaN;
  const spread = ((perCall.at(-1) ?? NaN) - (perCall[0] ?? NaN)) / 2;
  return {
    name,
    value: median,
    unit: 'ns/call',
    detail: `±${spread.toFixed(1)} over ${samples} × ${batch} calls`,
  };
}

function runBatch(fn: () => number, count: number): bigint {
  let local = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) local += fn();
  const took = process.hrtime.bigint() - start;
  sink = (sink + local) | 0;
  return took;
}

/** Keeps the folded results observable. */
export function benchSink(): number {
  return sink;
}
