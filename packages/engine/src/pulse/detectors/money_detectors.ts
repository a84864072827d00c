// Rules over invoices, payments and revenue. Each is a constant object with its parameters and a
// pure `detect` of its slice of the input at an evaluation time.

import { DAY_MS, dayKey, HOUR_MS, roundHalfAway } from '@ostrel/core';
import { type BizInvoice, type BizPayment, EntityRef, type MetricPoint, Money } from '../models.ts';
import { Signal } from '../signal.ts';
import { cusum, mean, severityFrom, stdev, theilSenSlope } from '../stats.ts';

/** Whole 24-hour days from `from` to `to`, truncated toward zero (not calendar dates). */
function wholeDays(fromMs: number, toMs: number): number {
  // Truncation means a part day does not count: 47 hours give 1, and a span that runs backwards by
  // 5 hours gives 0.
  return Math.trunc((toMs - fromMs) / DAY_MS);
}

/**
 * Keeps a ratio within 0 to 1, so a very large value saturates and a negative one, such as that of
 * a negative amount, adds nothing.
 */
function clamp01(x: number): number {
  return Math.min(Math.max(x, 0), 1);
}

/** Groups in the order in which their first member comes. */
function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  // A Map iterates in insertion order, which fixes the order of the signals built from the groups.
  // The arrays are new, so a caller may sort a group without touching its own input.
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const g = groups.get(k);
    if (g === undefined) groups.set(k, [item]);
    else g.push(item);
  }
  return groups;
}

/**
 * Gives one signal for each invoice that has been overdue for at least one whole day, with a
 * strength drawn half from age and half from amount.
 */
export class OverdueInvoiceDetector {
  constructor(
    readonly ageSaturationDays = 30,
    readonly amountSaturationMinor = 500_000,
  ) {
    // `readonly` binds only at compile time; freezing also stops changes at run time. It must come
    // last, since no field can be assigned afterwards.
    Object.freeze(this);
  }

  detect(invoices: readonly BizInvoice[], now: Date): Signal[] {
    const out: Signal[] = [];
    const t = now.getTime();
    for (const inv of invoices) {
      if (!inv.isOverdueAsOf(now)) continue;
      const daysOverdue = wholeDays(inv.dueAt.getTime(), t);
      // An invoice that is 23 hours late has 0 whole days and waits until a full day has passed.
      if (daysOverdue < 1) continue;
      // Each half saturates on its own, so neither age nor amount alone can push the strength past
      // 0.5. For example, 12 days and 228,600 minor units give 0.5 * 0.4 + 0.5 * 0.4572, about
      // 0.43.
      const strength =
        0.5 * clamp01(daysOverdue / this.ageSaturationDays) +
        0.5 * clamp01(inv.amount.minorUnits / this.amountSaturationMinor);
      out.push(
        new Signal(
          'overdueInvoice',
          EntityRef.invoice(inv.id),
          now,
          severityFrom(strength),
          {
            customerId: inv.customerId,
            customerName: inv.customerName,
            invoiceNumber: inv.number,
            amount: inv.amount,
            daysOverdue,
            dueAt: inv.dueAt,
          },
          true,
        ),
      );
    }
    return out;
  }
}

/**
 * Looks for customers who take longer and longer to pay. Only invoices with a payment time count,
 * and the trend is taken over the latest few by issue date.
 */
export class LatePayerDriftDetector {
  constructor(
    readonly lastInvoices = 6,
    readonly minInvoices = 3,
    readonly minRiseDays = 7.0,
  ) {
    Object.freeze(this);
  }

  detect(invoices: readonly BizInvoice[], now: Date): Signal[] {
    const out: Signal[] = [];
    const paid = invoices.filter((inv) => inv.paidAt !== undefined);
    for (const [customerId, group] of groupBy(paid, (inv) => inv.customerId)) {
      // The slope reads the sequence as oldest to newest, so this sort must come before both the
      // cut to the latest invoices and the fit.
      group.sort((a, b) => a.issuedAt.getTime() - b.issuedAt.getTime());
      const kept = group.length > this.lastInvoices ? group.slice(-this.lastInvoices) : group;
      if (kept.length < this.minInvoices) continue;
      const daysToPay = kept.map((inv) => wholeDays(inv.issuedAt.getTime(), inv.paidAt!.getTime()));
      // The Theil-Sen slope is a median of pairwise slopes, so one unusually late payment moves it
      // far less than it would a least-squares line.
      const slope = theilSenSlope(daysToPay);
      // Written as a negation so that NaN is rejected together with zero and falling slopes.
      if (!(slope > 0)) continue;
      // n invoices have n - 1 steps between them. A slope of 4 days per invoice over 3 invoices is
      // a rise of 8 days, which passes the default minimum of 7 and goes into the severity as 8 /
      // 21.
      const totalIncrease = slope * (kept.length - 1);
      if (totalIncrease < this.minRiseDays) continue;
      out.push(
        new Signal(
          'latePayerDrift',
          EntityRef.customer(customerId),
          now,
          severityFrom(totalIncrease / 21),
          {
            customerName: kept[0]!.customerName,
            daysToPaySequence: daysToPay,
            slopePerInvoice: slope,
            totalIncreaseDays: totalIncrease,
          },
          false,
        ),
      );
    }
    return out;
  }
}

/**
 * Compares what is overdue now with what was overdue at the same time of day on each of the
 * preceding `windowDays` days. The past totals are rebuilt from the invoices' own dates, so no
 * stored history is needed.
 */
export class ReceivablesBuildUpDetector {
  constructor(
    readonly windowDays = 90,
    readonly zThreshold = 2.0,
  ) {
    Object.freeze(this);
  }

  detect(invoices: readonly BizInvoice[], now: Date): Signal[] {
    const out: Signal[] = [];
    if (invoices.length === 0) return out;
    const t = now.getTime();
    // Minor units of different currencies cannot be added, so each currency has its own baseline
    // and can give its own signal.
    for (const [currency, group] of groupBy(invoices, (inv) => inv.amount.currency)) {
      const owed = owedSpans(group);
      const baseline: number[] = [];
      // Runs from the oldest day to one day ago. The current total stays out of the baseline, as
      // it would otherwise pull the mean towards itself.
      for (let n = this.windowDays; n >= 1; n--)
        baseline.push(_totalOverdueMinorAsOf(owed, t - n * DAY_MS));
      const current = _totalOverdueMinorAsOf(owed, t);
      if (current === 0) continue;
      const sd = stdev(baseline);
      // A flat baseline has no spread to measure against; z is then 0, which avoids a division by
      // zero and stays under the default threshold. With mean 100, deviation 50 and a current
      // total of 250, z is 3 and the severity input is (3 - 2) / 2 = 0.5.
      const z = sd === 0 ? 0 : (current - mean(baseline)) / sd;
      if (z < this.zThreshold) continue;
      out.push(
        new Signal(
          'receivablesBuildUp',
          EntityRef.receivables(currency),
          now,
          severityFrom((z - 2) / 2),
          { totalOverdue: new Money(current, currency), zScore: z, windowDays: this.windowDays },
          false,
        ),
      );
    }
    return out;
  }
}

interface OwedSpan {
  /** Owed past due strictly after this time (the later of issue and due). */
  from: number;
  /** ... and up to and including this time (the payment time, or for ever). */
  until: number;
  minor: number;
}

// An invoice counts at t when it is not voided, was issued and fell due strictly before t, and was
// not yet paid at t. A paid invoice thus counts for the times before its payment. One marked paid
// without a payment time is settled at an unknown time and is never counted as owed.
function owedSpans(invoices: readonly BizInvoice[]): OwedSpan[] {
  const spans: OwedSpan[] = [];
  for (const inv of invoices) {
    if (inv.status === 'voided') continue;
    if (inv.status === 'paid' && inv.paidAt === undefined) continue;
    // An invoice paid before it fell due gets a span that ends before it starts. No time can lie
    // inside it, so it needs no special case.
    spans.push({
      from: Math.max(inv.issuedAt.getTime(), inv.dueAt.getTime()),
      until: inv.paidAt === undefined ? Number.POSITIVE_INFINITY : inv.paidAt.getTime(),
      minor: inv.amount.minorUnits,
    });
  }
  return spans;
}

/**
 * Scans all spans for each time asked, so one currency costs about `windowDays` times its number
 * of invoices.
 */
function _totalOverdueMinorAsOf(spans: readonly OwedSpan[], t: number): number {
  let sum = 0;
  for (const s of spans) if (s.from < t && s.until > t) sum += s.minor;
  return sum;
}

function byTime(points: readonly MetricPoint[], key: string): MetricPoint[] {
  // `filter` makes a new array, so the in-place sort leaves the caller's points alone. The sort is
  // stable: points with equal times keep their input order.
  return points.filter((p) => p.key === key).sort((a, b) => a.at.getTime() - b.at.getTime());
}

/**
 * Compares revenue of the month so far with what earlier months suggest for the same days, using
 * an average for each weekday. Weekday averages keep a month that opens on a weekend from looking
 * slow merely for that reason.
 */
export class RevenuePaceDetector {
  constructor(
    readonly paceThreshold = 0.08,
    readonly minHistoryDays = 56,
  ) {
    Object.freeze(this);
  }

  detect(dailyRevenue: readonly MetricPoint[], now: Date): Signal[] {
    const points = byTime(dailyRevenue, 'revenue.daily');
    if (points.length === 0) return [];
    // Year, month, weekday and date are all read in the local time zone, so month and day limits
    // follow the zone of the running process.
    const year = now.getFullYear();
    const month = now.getMonth();
    const monthStart = new Date(year, month, 1);
    const startMs = monthStart.getTime();
    const sums = [0, 0, 0, 0, 0, 0, 0];
    const counts = [0, 0, 0, 0, 0, 0, 0];
    let history = 0;
    const dayTotals = new Map<string, number>();
    for (const p of points) {
      // Only points from before this month feed the averages; otherwise the month would be
      // measured partly against itself.
      if (p.at.getTime() < startMs) {
        history++;
        const wd = p.at.getDay();
        sums[wd]! += p.value;
        counts[wd]!++;
      }
      dayTotals.set(dayKey(p.at), p.value); // a later point of the same date replaces it
    }
    if (history < this.minHistoryDays) return [];
    // A weekday with no history expects 0 rather than NaN from 0 / 0.
    const averageFor = (wd: number) => (counts[wd]! === 0 ? 0 : sums[wd]! / counts[wd]!);
    let actual = 0;
    let expected = 0;
    const today = now.getDate();
    for (let d = 1; d <= today; d++) {
      // Building each date from its calendar parts, instead of adding 24 hours, keeps the loop on
      // the right day across clock changes.
      const date = new Date(year, month, d);
      actual += dayTotals.get(dayKey(date)) ?? 0;
      expected += averageFor(date.getDay());
    }
    // The pace is relative to `expected`, so a zero or negative expectation gives no usable ratio.
    if (expected <= 0) return [];
    const pace = (actual - expected) / expected;
    if (pace === 0 || Math.abs(pace) < this.paceThreshold) return [];
    // With 10,000 expected and 8,600 received, the pace is -0.14 and the severity input (0.14 -
    // 0.08) / 0.3 = 0.2. Severity ignores the direction; the sign stays in `paceRatio`.
    return [
      new Signal(
        'revenuePace',
        EntityRef.revenue,
        now,
        severityFrom((Math.abs(pace) - 0.08) / 0.3),
        {
          paceRatio: pace,
          actualMtd: new Money(actual, 'EUR'),
          expectedMtd: new Money(roundHalfAway(expected), 'EUR'),
          monthStart,
          dayOfMonth: today,
        },
        false,
      ),
    ];
  }
}

/**
 * Detects a lasting shift in weekly revenue. Two tests must both pass: each recent week lies on
 * the same side of the baseline, and the accumulated deviation is large enough.
 */
export class RevenueChangePointDetector {
  constructor(
    readonly weeksSustained = 3,
    readonly minBaselineWeeks = 4,
    readonly cusumThreshold = 3.0,
  ) {
    Object.freeze(this);
  }

  detect(weeklyRevenue: readonly MetricPoint[], now: Date): Signal[] {
    const points = byTime(weeklyRevenue, 'revenue.weekly');
    if (points.length < this.weeksSustained + this.minBaselineWeeks) return [];
    const values = points.map((p) => p.value);
    const recent = values.slice(-this.weeksSustained);
    // The recent weeks are cut from the baseline, so a shift cannot hide itself by moving the mean
    // or widening the spread.
    const baseline = values.slice(0, values.length - this.weeksSustained);
    const mu = mean(baseline);
    const sigma = stdev(baseline);
    // `sigma` divides the z-scores and `mu` divides the relative change, so neither may be 0.
    if (mu === 0 || sigma === 0) return [];
    const zs = recent.map((v) => (v - mu) / sigma);
    // One week within half a deviation of the mean breaks the run and ends the check: z-scores of
    // -1.2, -0.4 and -2 are not a sustained fall.
    const down = zs.every((z) => z <= -0.5);
    const up = zs.every((z) => z >= 0.5);
    if (!down && !up) return [];
    const [lower, upper] = cusum(recent, mu, sigma);
    // Takes the final value of the sum for the direction already chosen, so an earlier peak that
    // has since faded does not count.
    const statistic = down ? lower[lower.length - 1]! : upper[upper.length - 1]!;
    if (statistic === 0 || Math.abs(statistic) < this.cusumThreshold) return [];
    // Recent weeks averaging 800 against a baseline of 1,000 give -0.2, and a severity input of
    // 0.2 / 0.4 = 0.5.
    const deltaRatio = (mean(recent) - mu) / mu;
    return [
      new Signal(
        'revenueChangePoint',
        EntityRef.revenue,
        now,
        severityFrom(Math.abs(deltaRatio) / 0.4),
        {
          deltaRatio,
          weeksSustained: this.weeksSustained,
          cusumStatistic: statistic,
          recentWeeklyValues: recent,
        },
        false,
      ),
    ];
  }
}

/**
 * Warns when one customer accounts for more than a set share of the amounts invoiced in the
 * window, judged separately for each currency.
 */
export class ConcentrationRiskDetector {
  constructor(
    readonly windowDays = 90,
    readonly shareThreshold = 0.4,
    readonly minInvoices = 3,
  ) {
    Object.freeze(this);
  }

  detect(invoices: readonly BizInvoice[], now: Date): Signal[] {
    const t = now.getTime();
    const from = t - this.windowDays * DAY_MS;
    const window = invoices.filter((inv) => {
      const issued = inv.issuedAt.getTime();
      // Both ends of the window are included, and an invoice dated after `now` is left out.
      return inv.status !== 'voided' && issued >= from && issued <= t;
    });
    // The minimum is checked before the split, so it counts invoices of all currencies together.
    if (window.length < this.minInvoices) return [];
    const out: Signal[] = [];
    for (const [currency, group] of groupBy(window, (inv) => inv.amount.currency)) {
      const revenue = new Map<string, { minor: number; name: string }>();
      let total = 0;
      for (const inv of group) {
        const r = revenue.get(inv.customerId);
        if (r === undefined) {
          revenue.set(inv.customerId, { minor: inv.amount.minorUnits, name: inv.customerName });
        } else {
          r.minor += inv.amount.minorUnits;
          // The name shown is that of the customer's last invoice in input order.
          r.name = inv.customerName;
        }
        total += inv.amount.minorUnits;
      }
      // Guards the division below: a group may sum to zero or less.
      if (total < 1) continue;
      let topId = '';
      let top: { minor: number; name: string } | undefined;
      for (const [id, r] of revenue) {
        // Strictly more: on a tie the customer invoiced first stays on top.
        if (top === undefined || r.minor > top.minor) {
          topId = id;
          top = r;
        }
      }
      const share = top!.minor / total;
      // A share of exactly the threshold gives no signal. A share of 0.7 gives a severity input of
      // (0.7 - 0.4) / 0.6 = 0.5.
      if (share <= this.shareThreshold) continue;
      out.push(
        new Signal(
          'concentrationRisk',
          EntityRef.customer(topId),
          now,
          severityFrom((share - 0.4) / 0.6),
          {
            customerName: top!.name,
            sharePct: share * 100,
            topCustomerRevenue: new Money(top!.minor, currency),
            totalRevenue: new Money(total, currency),
            windowDays: this.windowDays,
          },
          false,
        ),
      );
    }
    return out;
  }
}

/**
 * Reports recent payments that belong to an invoice now marked paid. It is informational: the
 * severity is a fixed 0.2 and no action is asked for.
 */
export class PaymentReceivedDetector {
  /** How old a payment may be, in milliseconds. */
  readonly recentWithinMs: number;

  constructor(recentWithinMs = 48 * HOUR_MS) {
    this.recentWithinMs = recentWithinMs;
    Object.freeze(this);
  }

  detect(payments: readonly BizPayment[], invoices: readonly BizInvoice[], now: Date): Signal[] {
    const byId = new Map<string, BizInvoice>();
    // If two invoices share an id, the later one in the input wins.
    for (const inv of invoices) byId.set(inv.id, inv);
    const t = now.getTime();
    const out: Signal[] = [];
    for (const p of payments) {
      if (p.invoiceId === undefined) continue;
      const inv = byId.get(p.invoiceId);
      // A payment towards an invoice that is not yet marked paid gives nothing.
      if (inv === undefined || inv.status !== 'paid') continue;
      const age = t - p.at.getTime();
      // A payment dated in the future is skipped, while one exactly at the age limit still counts.
      if (age < 0 || age > this.recentWithinMs) continue;
      // Signals are made per payment, so two recent payments for one invoice give two with the
      // same subject. The amount is the payment's, not the invoice's.
      out.push(
        new Signal(
          'paymentReceived',
          EntityRef.invoice(inv.id),
          now,
          0.2,
          { customerName: inv.customerName, amount: p.amount, invoiceNumber: inv.number },
          false,
        ),
      );
    }
    return out;
  }
}
