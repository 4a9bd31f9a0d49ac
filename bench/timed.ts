// Timing shared by the benchmarks (this file is no benchmark of its own: the runner takes *.bench.ts).

/** The middle value of the samples. */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The times of `rounds` runs in milliseconds; each run is awaited before the next starts. */
export async function samples(rounds: number, run: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

/** The median time of `rounds` runs in milliseconds; each run is awaited before the next starts. */
export async function timed(rounds: number, run: () => unknown): Promise<number> {
  return median(await samples(rounds, run));
}

/** Median, min and max of a list of numbers. */
export function spread(values: number[]): { median: number; min: number; max: number } {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** "2.4 (min 2.1, max 3.0)" with `digits` decimals. */
export function describeSpread(values: number[], digits = 1): string {
  const { median: middle, min, max } = spread(values);
  return `${middle.toFixed(digits)} (min ${min.toFixed(digits)}, max ${max.toFixed(digits)})`;
}

/**
 * Ratios of `measured` to `baseline` timed in alternating rounds, so that both see the same load of
 * the machine: each round times the baseline, then the measured work, and gives their quotient.
 */
export async function ratios(
  rounds: number,
  baseline: () => unknown,
  measured: () => unknown,
): Promise<{ ratios: number[]; baseline: number[]; measured: number[] }> {
  const result = { ratios: [] as number[], baseline: [] as number[], measured: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    const [base] = await samples(1, baseline);
    const [work] = await samples(1, measured);
    result.baseline.push(base!);
    result.measured.push(work!);
    result.ratios.push(work! / base!);
  }
  return result;
}
