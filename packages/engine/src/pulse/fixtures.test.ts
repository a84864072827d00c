/*
 * Pins down what the rules rely on in the demo data. The first block builds it at four local times
 * and checks that its recorded times do not pass now, that the price and revenue series have the
 * expected length and spacing, and that the open invoice is twelve days overdue. It then runs the
 * engine on two builds to show equal output and a signal of every type. The last test feeds the
 * same invoices, with the demo day's mail and people, to the shield.
 */
import { describe, expect, it } from 'vitest';
import { FixtureDay } from '../fixture_day.ts';
import { SignalsEngine } from './engine.ts';
import { DEMO_CONSULTANCY_IBAN, PulseFixtures } from './fixtures.ts';
import { ShieldEngine, ShieldInput } from './shield.ts';
import { SignalType } from './signal.ts';

const DAY = 86_400_000;

describe('demo pulse data', () => {
  // Around both clock changes and on a month's first day.
  const nows = [
    new Date(2026, 2, 18, 9, 30),
    new Date(2026, 2, 30, 8),
    new Date(2026, 9, 26, 23, 15),
    new Date(2026, 4, 1, 7),
  ];

  it.each(nows)('keeps every time at or before now (%s)', (now) => {
    const input = PulseFixtures.build(now);
    // Due dates are left out because they may lie ahead: an invoice issued 10 days ago falls due
    // 20 days after now.
    const times = [
      ...input.invoices.flatMap((i) => [i.issuedAt, i.paidAt ?? i.issuedAt]),
      ...input.payments.map((p) => p.at),
      ...input.deals.flatMap((d) => [
        d.stageSince,
        d.lastActivityAt,
        ...d.stageEvents.map((e) => e.at),
      ]),
      ...input.dailyRevenue.map((p) => p.at),
      ...input.weeklyRevenue.map((p) => p.at),
      ...input.prices.map((p) => p.at),
    ];
    expect(times.every((t) => t.getTime() <= now.getTime())).toBe(true);
    for (const id of ['btc', 'eth', 'nvlt', 'wrld']) {
      const own = input.prices.filter((p) => p.assetId === id);
      expect(own.length).toBe(60);
      expect(own[59]!.at).toEqual(now);
    }
    // Weekly points are Mondays at midnight, a week apart, the last one in the previous week.
    const weekly = input.weeklyRevenue;
    expect(weekly.length).toBe(16);
    expect(weekly.every((p) => p.at.getDay() === 1 && p.at.getHours() === 0)).toBe(true);
    const last = weekly[15]!.at.getTime();
    // The Monday of last week lies 7 to 14 days back. The spare hour on both bounds covers a clock
    // change in between, which makes the elapsed milliseconds differ from whole days.
    expect(now.getTime() - last).toBeGreaterThanOrEqual(7 * DAY - 3_600_000);
    expect(now.getTime() - last).toBeLessThan(14 * DAY + 3_600_000);
    // Daily points are local midnights, one per calendar day, ending today.
    const daily = input.dailyRevenue;
    expect(daily.every((p) => p.at.getHours() === 0)).toBe(true);
    // Month times 100 plus the date gives each day its own key, 218 for 18 March. The series
    // covers at most 181 days, so a repeated key means a repeated calendar day.
    expect(new Set(daily.map((p) => p.at.getDate() + 100 * p.at.getMonth())).size).toBe(
      daily.length,
    );
    expect(daily[daily.length - 1]!.at.getDate()).toBe(now.getDate());
  });

  it('on the first of a month ends the daily series with one point of this month', () => {
    const daily = PulseFixtures.dailyRevenue(new Date(2026, 4, 1, 7));
    expect(daily.filter((p) => p.at.getMonth() === 4).map((p) => p.at.getDate())).toEqual([1]);
    // 150 days before the month plus the one day of it.
    expect(daily.length).toBe(151);
  });

  it('has the open invoice overdue by twelve days as the only unpaid one', () => {
    const now = nows[0]!;
    const invoices = PulseFixtures.invoices(now);
    // Two customers have three paid invoices and eight have two, which makes 22, plus the open
    // one.
    expect(invoices.length).toBe(23);
    const open = invoices.filter((i) => i.paidAt === undefined);
    expect(open.map((i) => [i.id, i.number, i.status])).toEqual([
      ['inv-brh-071', 'BRH-2025-071', 'open'],
    ]);
    expect((now.getTime() - open[0]!.dueAt.getTime()) / DAY).toBe(12);
    expect(invoices.filter((i) => i.iban === DEMO_CONSULTANCY_IBAN).length).toBe(3);
  });

  it('is the same data on every build, and gives a signal of every kind', () => {
    const now = nows[0]!;
    const a = PulseFixtures.build(now);
    const b = PulseFixtures.build(now);
    expect(b).toEqual(a);
    const all = SignalsEngine.run(a, now).all;
    // Compares with the full list of types, so a type without demo data to trigger it fails here.
    expect(new Set(all.map((s) => s.type))).toEqual(new Set(SignalType.values));
    expect(SignalsEngine.run(b, now).all.map((s) => s.id)).toEqual(all.map((s) => s.id));
  });
});

it('on the demo day warns of the director request, then the bank change and its look-alike sender', () => {
  const now = new Date(2026, 2, 18, 9, 30);
  const alerts = ShieldEngine.scan(
    new ShieldInput({
      items: FixtureDay.items(now),
      invoices: PulseFixtures.invoices(now),
      people: FixtureDay.people(),
    }),
  );
  expect(alerts.map((a) => [a.type, a.itemId])).toEqual([
    ['ceoFraud', 'e25'],
    ['bankDetailChange', 'e26'],
    ['supplierLookalikeDomain', 'e26'],
  ]);
  expect(alerts[1]!.fact('evidenceCount')).toBe(3);
  expect(alerts[1]!.fact('knownIban')).toBe(DEMO_CONSULTANCY_IBAN);
  expect(alerts[1]!.fact('newIban')).not.toBe(DEMO_CONSULTANCY_IBAN);
  // The two domains differ only by the hyphen.
  expect(alerts[2]!.fact('senderDomain')).toBe('kort-land.nl');
  expect(alerts[2]!.fact('knownDomain')).toBe('kortland.nl');
});
