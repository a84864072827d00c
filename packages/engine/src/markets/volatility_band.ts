// A band of one standard deviation of daily log returns around a value series.

import { stdev } from '../pulse/stats.ts';

export class VolatilityBand {
  readonly lower: readonly number[];
  readonly upper: readonly number[];
  /** Standard deviation of the log returns. */
  readonly sigma: number;

  constructor(lower: readonly number[], upper: readonly number[], sigma: number) {
    this.lower = Object.freeze([...lower]);
    this.upper = Object.freeze([...upper]);
    this.sigma = sigma;
    Object.freeze(this);
  }

  /** The band around `values`; pairs touching a non-positive or non-finite value give no return. */
  static of(values: readonly number[]): VolatilityBand {
    if (values.length < 2) return new VolatilityBand(values, values, 0);
    const returns: number[] = [];
    for (let i = 1; i < values.length; i++) {
      const prev = values[i - 1]!;
      const cur = values[i]!;
      if (prev > 0 && cur > 0 && Number.isFinite(prev) && Number.isFinite(cur)) {
        returns.push(Math.log(cur / prev));
      }
    }
    let sigma = returns.length >= 2 ? stdev(returns) : 0;
    if (!Number.isFinite(sigma)) sigma = 0;
    const down = Math.exp(-sigma);
    const up = Math.exp(sigma);
    return new VolatilityBand(
      values.map((v) => v * down),
      values.map((v) => v * up),
      sigma,
    );
  }
}
