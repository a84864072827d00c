// Rules over the sales pipeline: a deal stuck in its stage, and a deal just won.

import { HOUR_MS, roundHalfAway } from '@ostrel/core';
import { type BizDeal, EntityRef } from '../models.ts';
import { Signal } from '../signal.ts';
import { median, severityFrom } from '../stats.ts';

/** Whole hours from `from` to `to`, as a (fractional) number of days. */
function daysByWholeHours(fromMs: number, toMs: number): number {
  // Minutes are dropped before the division, so 96 hours and 59 minutes are exactly 4 days, while
  // 36 hours stay 1.5.
  return Math.trunc((toMs - fromMs) / HOUR_MS) / 24;
}

/**
 * Works in two passes: it first learns how long deals usually stay in each stage, then measures
 * the open deals against the median of their own stage.
 */
export class StalledDealDetector {
  /** How long a deal must have been quiet, in milliseconds. */
  readonly quietForMs: number;

  constructor(
    readonly medianMultiple = 2.0,
    readonly minSamples = 2,
    quietForMs = 72 * HOUR_MS,
  ) {
    this.quietForMs = quietForMs;
    Object.freeze(this);
  }

  detect(deals: readonly BizDeal[], now: Date): Signal[] {
    // Time spent in each stage, from every deal whatever its status.
    const samples = new Map<string, number[]>();
    for (const deal of deals) {
      const ev = deal.stageEvents;
      // A stay lasts from one event to the next, so the last event, which has no end yet, gives no
      // sample. Events must be in time order, or the durations turn negative. A deal that returns
      // to a stage adds a sample for each completed stay.
      for (let i = 0; i + 1 < ev.length; i++) {
        const days = daysByWholeHours(ev[i]!.at.getTime(), ev[i + 1]!.at.getTime());
        const list = samples.get(ev[i]!.stage);
        if (list === undefined) samples.set(ev[i]!.stage, [days]);
        else list.push(days);
      }
    }
    const t = now.getTime();
    const out: Signal[] = [];
    for (const deal of deals) {
      if (deal.status !== 'open') continue;
      const stageSamples = samples.get(deal.stage);
      // A median of too few stays says little, so such a stage is not judged.
      if (stageSamples === undefined || stageSamples.length < this.minSamples) continue;
      const med = median(stageSamples);
      // With a median of 0 the limit would be 0 and the severity ratio a division by zero.
      if (med <= 0) continue;
      if (t - deal.lastActivityAt.getTime() < this.quietForMs) continue;
      const days = daysByWholeHours(deal.stageSince.getTime(), t);
      const limit = this.medianMultiple * med;
      // With a median of 5 days the limit is 10: a deal at 10 days is not stalled, and one at 15
      // goes into the severity as 15 / 10 - 1 = 0.5.
      if (days <= limit) continue;
      out.push(
        new Signal(
          'stalledDeal',
          EntityRef.deal(deal.id),
          now,
          severityFrom(days / limit - 1),
          {
            dealTitle: deal.title,
            personName: deal.personName,
            stalledDays: roundHalfAway(days),
            medianDays: roundHalfAway(med),
            stage: deal.stage,
          },
          true,
        ),
      );
    }
    return out;
  }
}

/**
 * Picks out deals won recently with activity close to the win. Severity grows with the deal's
 * value up to `valueSaturationMinor`.
 */
export class DealMomentumDetector {
  readonly wonWithinMs: number;
  readonly activityWithinMs: number;

  constructor(
    wonWithinMs = 72 * HOUR_MS,
    activityWithinMs = 24 * HOUR_MS,
    readonly valueSaturationMinor = 1_000_000,
  ) {
    this.wonWithinMs = wonWithinMs;
    this.activityWithinMs = activityWithinMs;
    Object.freeze(this);
  }

  detect(deals: readonly BizDeal[], now: Date): Signal[] {
    const t = now.getTime();
    const out: Signal[] = [];
    for (const deal of deals) {
      if (deal.status !== 'won') continue;
      const since = deal.stageSince.getTime();
      const age = t - since;
      // A stage change dated after `now` has a negative age and is skipped.
      if (age < 0 || age > this.wonWithinMs) continue;
      // The distance is absolute, so activity shortly before or shortly after the win both
      // qualify.
      if (Math.abs(deal.lastActivityAt.getTime() - since) > this.activityWithinMs) continue;
      out.push(
        new Signal(
          'dealMomentum',
          EntityRef.deal(deal.id),
          now,
          severityFrom(deal.value.minorUnits / this.valueSaturationMinor),
          {
            dealTitle: deal.title,
            personName: deal.personName,
            newStageLabel: deal.stage,
            value: deal.value,
          },
          true,
        ),
      );
    }
    return out;
  }
}
