// Tiny benchmark helpers: warm up, time a block a number of times, report the median.
import { expect } from 'vitest';

export interface Timing {
  medianMs: number;
  minMs: number;
  runs: number;
}

export function time(fn: () => void, runs = 7, warmup = 2): Timing {
  for (let i = 0; i < warmup; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return { medianMs: median(samples), minMs: Math.min(...samples), runs };
}

export async function timeAsync(fn: () => Promise<void>, runs = 7, warmup = 2): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  return { medianMs: median(samples), minMs: Math.min(...samples), runs };
}

/** The middle sample, the upper one of an even count. */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.trunc(sorted.length / 2)]!;
}

/** The sample at fraction `p` of an ascending list, the last at most; 0 for none. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/** Heap in use after a forced collection when the process runs with --expose-gc. */
export function heapUsed(): number {
  const g = (globalThis as { gc?: () => void }).gc;
  if (g) {
    g();
    g();
  }
  return process.memoryUsage().heapUsed;
}

export function report(name: string, figures: Record<string, string | number>): void {
  const parts = Object.entries(figures).map(
    ([k, v]) => `${k}=${typeof v === 'number' ? fmt(v) : v}`,
  );
  console.log(`BENCH ${name}: ${parts.join('  ')}`);
}

/**
 * Reports the median and the longest of `samples` (ms) against a budget, the ratio taken of the
 * longest; the longest.
 */
export function reportAgainstBudget(name: string, samples: number[], budgetMs: number): number {
  const maxMs = Math.max(...samples);
  report(name, {
    medianMs: median(samples),
    maxMs,
    samples: samples.length,
    budgetMs,
    ratio: maxMs / budgetMs,
  });
  return maxMs;
}

function fmt(v: number): string {
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 1 ? v.toFixed(2) : v.toPrecision(3);
}

/**
 * Fails the benchmark when `figure` is over `goal`. The figure is a median (or a high percentile)
 * of enough samples that a busy machine's noise alone does not fail it.
 */
export function expectWithinGoal(what: string, figure: number, goal: number): void {
  expect(figure, `${what}: ${fmt(figure)} is over its goal of ${goal}`).toBeLessThanOrEqual(goal);
}

/**
 * Reports the median and the 90th percentile of `samples` (ms) against a budget, the ratio taken
 * of the percentile; the percentile, which the caller checks (one slow sample of many does not
 * fail it, a slow half does).
 */
export function reportPercentileAgainstBudget(
  name: string,
  samples: number[],
  budgetMs: number,
): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const p90Ms = percentile(sorted, 0.9);
  report(name, {
    medianMs: median(samples),
    p90Ms,
    maxMs: sorted.at(-1) ?? 0,
    samples: samples.length,
    budgetMs,
    ratio: p90Ms / budgetMs,
  });
  return p90Ms;
}
