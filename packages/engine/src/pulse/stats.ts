// Small statistics for the pulse rules. None of them changes its input.

import { DAY_MS, fnv1a32 } from '@ostrel/core';

export { fnv1a32 };

/** ISO 8601 week of the local calendar date of `t`, as "2025-W03". */
export function isoWeekKey(t: Date): string {
  // The local date, reckoned as a UTC date so clock changes cannot shift the day arithmetic.
  const day = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
  const weekday = new Date(day).getUTCDay() || 7;
  const thursday = new Date(day + (4 - weekday) * DAY_MS);
  const isoYear = thursday.getUTCFullYear();
  const week = Math.trunc((thursday.getTime() - Date.UTC(isoYear, 0, 1)) / DAY_MS / 7) + 1;
  return `${isoYear}-W${week < 10 ? '0' : ''}${week}`;
}

/** FNV-1a of the text as 8 lower-case hexadecimal digits. */
export function stableId(text: string): string {
  return fnv1a32(text).toString(16).padStart(8, '0');
}

function clamp01(x: number): number {
  if (Number.isNaN(x)) return 1;
  return Math.min(Math.max(x, 0), 1);
}

/** Severity 0.3 to 1.0 from a strength; a strength that is not a number counts as full. */
export function severityFrom(strength: number): number {
  return clamp01(0.3 + 0.7 * clamp01(strength));
}

export function mean(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/** Sample standard deviation (over n − 1); 0 for fewer than two values. */
export function stdev(values: readonly number[]): number {
  const n = values.length;
  if (n < 2) return 0;
  const m = mean(values);
  let sq = 0;
  for (const v of values) sq += (v - m) * (v - m);
  return Math.sqrt(sq / (n - 1));
}

export function median(values: readonly number[]): number {
  const n = values.length;
  if (n === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  const mid = n >> 1;
  return n % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Natural log of each value over the one before it: n − 1 results. */
export function logReturns(values: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < values.length; i++) out.push(Math.log(values[i]! / values[i - 1]!));
  return out;
}

/**
 * Two-sided cumulative sum of z-scores with a slack of 0.5: the series of lower sums, then the
 * series of upper sums, one entry per value.
 */
export function cusum(
  values: readonly number[],
  mu: number,
  sigma: number,
): [lower: number[], upper: number[]] {
  const lower: number[] = [];
  const upper: number[] = [];
  let lo = 0;
  let hi = 0;
  for (const v of values) {
    const z = sigma === 0 ? 0 : (v - mu) / sigma;
    hi = Math.max(0, hi + z - 0.5);
    lo = Math.min(0, lo + z + 0.5);
    lower.push(lo);
    upper.push(hi);
  }
  return [lower, upper];
}

/** Median of the slopes over every pair of positions; 0 for fewer than two values. */
export function theilSenSlope(values: readonly number[]): number {
  const slopes: number[] = [];
  for (let i = 0; i < values.length; i++) {
    for (let j = i + 1; j < values.length; j++) slopes.push((values[j]! - values[i]!) / (j - i));
  }
  return median(slopes);
}
