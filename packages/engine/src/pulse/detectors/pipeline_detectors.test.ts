/*
 * Checks the stalled-deal and won-deal rules against a fixed time, so that every age is exact. A
 * base deal is built with defaults that would trigger the stalled rule once enough history exists,
 * and each case changes only what it is about. Closed deals supply the time samples from which the
 * median comes. Many cases sit right on a limit, to fix which side of it counts.
 */
import { DAY_MS, HOUR_MS } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { BizDeal, type BizDealFields, DealStageEvent, Money } from '../models.ts';
import { DealMomentumDetector, StalledDealDetector } from './pipeline_detectors.ts';

/**
 * Months count from 0, so this is noon on 15 March, local time.
 */
const now = new Date(2026, 2, 15, 12, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const daysAgo = (d: number) => ago(d * DAY_MS);

/**
 * The defaults describe a deal 15 days in "Proposal" and quiet for 4 days, longer than the 72
 * hours the rule needs. Overrides are spread last so that they win.
 */
function deal(f: Partial<BizDealFields>): BizDeal {
  return new BizDeal({
    id: 'd',
    title: 'Website',
    personName: 'Ann',
    stage: 'Proposal',
    stageSince: daysAgo(15),
    stageEvents: [],
    value: new Money(100_000, 'EUR'),
    status: 'open',
    lastActivityAt: daysAgo(4),
    ...f,
  });
}

/** A closed deal that spent `days` in "Proposal". */
const history = (id: string, days: number) =>
  deal({
    id,
    status: 'won',
    stage: 'Won',
    stageEvents: [
      new DealStageEvent('Proposal', daysAgo(100)),
      new DealStageEvent('Won', daysAgo(100 - days)),
    ],
  });

describe('StalledDealDetector', () => {
  const detector = new StalledDealDetector();

  // An `undefined` severity means that no signal is expected. In the first case the limit is 2 * 5
  // = 10 days, so 15 days give 15 / 10 - 1 = 0.5 and a severity of 0.3 + 0.7 * 0.5 = 0.65. Exactly
  // 10 days is not past the limit, whereas exactly 72 quiet hours is enough.
  it.each<[string, BizDeal[], number | undefined]>([
    ['15 days against a median of 5', [history('h1', 5), history('h2', 5), deal({})], 0.65],
    [
      'exactly twice the median',
      [history('h1', 5), history('h2', 5), deal({ stageSince: daysAgo(10) })],
      undefined,
    ],
    ['one completed sample', [history('h1', 5), deal({})], undefined],
    [
      'active 71 hours ago',
      [history('h1', 5), history('h2', 5), deal({ lastActivityAt: ago(71 * HOUR_MS) })],
      undefined,
    ],
    [
      'active 72 hours ago',
      [history('h1', 5), history('h2', 5), deal({ lastActivityAt: ago(72 * HOUR_MS) })],
      0.65,
    ],
    ['a lost deal', [history('h1', 5), history('h2', 5), deal({ status: 'lost' })], undefined],
  ])('%s', (_, deals, severity) => {
    const out = detector.detect(deals, now);
    // Comparing the whole list checks the number of signals as well as the severity.
    expect(out.map((s) => s.severity)).toEqual(
      severity === undefined ? [] : [expect.closeTo(severity, 10)],
    );
  });

  // The rule itself works on unrounded values: a median of 4.5 gives a limit of 9 days, which 15.5
  // exceeds. Only the facts are rounded.
  it('writes rounded days and the median', () => {
    const [s] = detector.detect(
      [history('h1', 4), history('h2', 5), deal({ id: 'd7', stageSince: ago(15.5 * DAY_MS) })],
      now,
    );
    expect(Object.fromEntries(s!.facts)).toEqual({
      dealTitle: 'Website',
      personName: 'Ann',
      stalledDays: 16,
      medianDays: 5, // 4.5 rounds half away from zero
      stage: 'Proposal',
    });
    expect([s!.subject, s!.needsAction]).toEqual(['deal:d7', true]);
  });

  // The samples last 96 hours and 59 minutes. Without truncation the median would be slightly over
  // 4 days and the severity below would differ. The lost deals also show that samples do not
  // depend on how a deal ended.
  it('counts samples in whole hours', () => {
    const h = (id: string) =>
      deal({
        id,
        status: 'lost',
        stageEvents: [
          new DealStageEvent('Proposal', ago(100 * HOUR_MS + 59 * 60_000)),
          new DealStageEvent('Lost', ago(4 * HOUR_MS)),
        ],
      });
    // 96 whole hours: a median of 4 days; 8.5 days in the stage is past twice that.
    const out = detector.detect([h('a'), h('b'), deal({ stageSince: daysAgo(8.5) })], now);
    expect(out).toHaveLength(1);
    expect(out[0]!.severity).toBeCloseTo(0.3 + 0.7 * (8.5 / 8 - 1), 10);
  });
});

describe('DealMomentumDetector', () => {
  const detector = new DealMomentumDetector();
  // By default the win and the last activity coincide 10 hours ago, inside both time limits.
  const won = (f: Partial<BizDealFields>) =>
    deal({
      status: 'won',
      stage: 'Won',
      stageSince: ago(10 * HOUR_MS),
      lastActivityAt: ago(10 * HOUR_MS),
      ...f,
    });

  // Severity follows value: the default 100,000 is a tenth of the saturation value, giving 0.3 +
  // 0.7 * 0.1 = 0.37. Activity may lie up to 24 hours from the stage change on either side, with
  // the limit itself included.
  it.each<[string, BizDeal, number | undefined]>([
    ['won 10 hours ago, worth 500000', won({ value: new Money(500_000, 'EUR') }), 0.65],
    ['worth 1000000', won({ value: new Money(1_000_000, 'EUR') }), 1],
    [
      'won exactly 72 hours ago',
      won({ stageSince: ago(72 * HOUR_MS), lastActivityAt: ago(72 * HOUR_MS) }),
      0.37,
    ],
    ['won 73 hours ago', won({ stageSince: ago(73 * HOUR_MS) }), undefined],
    [
      'last active 30 hours before the change',
      won({ lastActivityAt: ago(40 * HOUR_MS) }),
      undefined,
    ],
    [
      'last active 24 hours after the change',
      won({ stageSince: ago(30 * HOUR_MS), lastActivityAt: ago(6 * HOUR_MS) }),
      0.37,
    ],
    ['still open', won({ status: 'open' }), undefined],
  ])('%s', (_, d, severity) => {
    const out = detector.detect([d], now);
    expect(out.map((s) => s.severity)).toEqual(
      severity === undefined ? [] : [expect.closeTo(severity, 10)],
    );
  });

  it('writes its facts', () => {
    const [s] = detector.detect([won({ id: 'w' })], now);
    expect(Object.fromEntries(s!.facts)).toEqual({
      dealTitle: 'Website',
      personName: 'Ann',
      newStageLabel: 'Won',
      value: new Money(100_000, 'EUR'),
    });
    // The signal carries the evaluation time, not the time of the win.
    expect([s!.subject, s!.needsAction, s!.at]).toEqual(['deal:w', true, now]);
  });
});
