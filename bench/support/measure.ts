import { performance } from 'node:perf_hooks';

/** Summary of one benchmark's samples, in milliseconds. */
export interface BenchStats {
  readonly n: number;
  readonly min: number;
  readonly median: number;
  readonly p95: number;
  readonly max: number;
  readonly mean: number;
}

export function summarize(samplesMs: readonly number[]): BenchStats {
  if (samplesMs.length === 0) throw new Error('a benchmark needs at least one sample');
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return {
    n: sorted.length,
    min: sorted[0],
    median: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1],
    mean: sorted.reduce((sum, x) => sum + x, 0) / sorted.length,
  };
}

/** The one result line format `npm run bench` collects: "bench <name>: median ... (n=...)". */
export function formatResult(name: string, stats: BenchStats): string {
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  return (
    `bench ${name}: median ${ms(stats.median)}, p95 ${ms(stats.p95)}, ` +
    `min ${ms(stats.min)}, max ${ms(stats.max)} (n=${stats.n})`
  );
}

/**
 * Times `run` `iterations` times, one after another, after `warmup` untimed runs, and prints the
 * result line. The loop is bounded: a benchmark never runs open-ended.
 */
export async function measure(
  name: string,
  iterations: number,
  run: (iteration: number) => Promise<void> | void,
  { warmup = 1 }: { warmup?: number } = {},
): Promise<BenchStats> {
  for (let i = 0; i < warmup; i += 1) await run(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < iterations; i += 1) {
    const started = performance.now();
    await run(i);
    samples.push(performance.now() - started);
  }
  const stats = summarize(samples);
  console.log(formatResult(name, stats));
  return stats;
}
