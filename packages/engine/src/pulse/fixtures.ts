// The built-in demo business and portfolio of the pulse, relative to a given "now". Shaped so that
// every money, pipeline and market rule and the payment-fraud shield have something to show; the
// same "now" always gives the same data (the price walks are seeded).

import { DAY_MS, roundHalfAway, startOfDay } from '@ostrel/core';
import { DEMO_CONSULTANCY_NAME } from '../fixture_day.ts';
import { PulseInput } from './engine.ts';
import {
  Asset,
  BizDeal,
  BizInvoice,
  BizPayment,
  DealStageEvent,
  type DealStatus,
  Holding,
  MetricPoint,
  Money,
  PriceAlert,
  PricePoint,
  TargetAllocation,
} from './models.ts';

/** The consultancy's account number on its invoices; the demo day's bank-change mail names another. */
export const DEMO_CONSULTANCY_IBAN = 'NL50RVBA0417164300';

/**
 * Shared by the asset, holding and price rows, which are joined by asset id.
 */
const EQUITY_ID = 'nvlt';
const FUND_ID = 'wrld';

/**
 * The lists are shared by all builds, hence the freeze; it covers the array itself, not the
 * records in it.
 */
const ASSETS: readonly Asset[] = Object.freeze([
  new Asset('btc', 'BTC', 'Bitcoin', 'crypto'),
  new Asset('eth', 'ETH', 'Ethereum', 'crypto'),
  new Asset(EQUITY_ID, 'NVLT', 'Novalith Systems', 'equity'),
  new Asset(FUND_ID, 'WRLD', 'Global Horizon World Index', 'etf'),
]);

/**
 * Quantity as a mantissa with its decimals: 1500 with 4 decimals is 0.15 of a coin.
 */
const HOLDINGS: readonly Holding[] = Object.freeze([
  new Holding('btc', 1500, 4),
  new Holding('eth', 3, 0),
  new Holding(EQUITY_ID, 30, 0),
  new Holding(FUND_ID, 150, 0),
]);

/**
 * A level of 60,000.00. The last two btc closes in WALKS, 59,300 and 60,750, lie on either side of
 * it, so changing any of the three can undo the crossing.
 */
const ALERT = new PriceAlert('btc', 6_000_000, 2, 'above');
/**
 * At the last closes crypto is worth 9,112.50 + 7,200 of a total of 47,871.30, about 34 percent
 * against this target of 25.
 */
const TARGET = new TargetAllocation('crypto', 0.25);

/** now minus a number of exact 24-hour days. */
function daysAgo(now: Date, days: number): Date {
  // Across a clock change the local time of day shifts by an hour, so the revenue series, which
  // need local midnights, step by calendar date instead.
  return new Date(now.getTime() - days * DAY_MS);
}

function eur(euros: number): Money {
  // Euros to cents, rounded because Money rejects a fraction of a minor unit.
  return new Money(roundHalfAway(euros * 100), 'EUR');
}

interface PaidFields {
  id: string;
  customerId: string;
  customerName: string;
  number: string;
  amountEuros: number;
  issuedDaysAgo: number;
  daysToPay: number;
  iban?: string;
}

/**
 * Both the due date and daysToPay count from the issue date. A row issued 130 days ago with 9 days
 * to pay was paid 121 days ago, 21 days before it fell due. daysToPay must not exceed
 * issuedDaysAgo, or the payment would lie after now.
 */
function paid(now: Date, f: PaidFields): BizInvoice {
  const issuedAt = daysAgo(now, f.issuedDaysAgo);
  return new BizInvoice({
    id: f.id,
    customerId: f.customerId,
    customerName: f.customerName,
    number: f.number,
    amount: eur(f.amountEuros),
    issuedAt,
    dueAt: new Date(issuedAt.getTime() + 30 * DAY_MS),
    paidAt: new Date(issuedAt.getTime() + f.daysToPay * DAY_MS),
    status: 'paid',
    iban: f.iban,
  });
}

/**
 * The two lists run in parallel, one number per invoice. The position of a customer in CUSTOMERS
 * matters as well: the first gets the open invoice and its own id form, the first two get a year
 * in their numbers, and payments() reads the tenth.
 */
interface Customer {
  id: string;
  name: string;
  code: string;
  /** Invoice number digits, oldest first. */
  numbers: readonly string[];
  /** [euros, issued days ago, days to pay], oldest first. */
  invoices: readonly (readonly [number, number, number])[];
  iban?: string;
}

// Customer 1 (the late payer) has an open fourth invoice, built apart below.
const CUSTOMERS: readonly Customer[] = [
  {
    id: 'brinkhof',
    name: 'Brinkhof Interieur',
    code: 'BRH',
    numbers: ['014', '031', '052'],
    invoices: [
      [1800, 220, 4],
      [2100, 130, 9],
      [1950, 60, 17],
    ],
  },
  {
    id: 'kortland',
    name: DEMO_CONSULTANCY_NAME,
    code: 'KTL',
    numbers: ['008', '019', '027'],
    invoices: [
      [4000, 200, 5],
      [9000, 70, 5],
      [9500, 20, 6],
    ],
    iban: DEMO_CONSULTANCY_IBAN,
  },
  {
    id: 'zeewind',
    name: 'Zeewind Zeilmakerij',
    code: 'ZWZ',
    numbers: ['103', '117'],
    invoices: [
      [900, 180, 6],
      [1200, 40, 6],
    ],
  },
  {
    id: 'maasbloem',
    name: 'Maasbloem Kwekerij',
    code: 'MBK',
    numbers: ['201', '224'],
    invoices: [
      [1500, 210, 7],
      [2000, 55, 7],
    ],
  },
  {
    id: 'tulpstra',
    name: 'Tulpstra Drukwerk',
    code: 'TDW',
    numbers: ['310', '338'],
    invoices: [
      [800, 160, 4],
      [1500, 10, 4],
    ],
  },
  {
    id: 'veldhuis',
    name: 'Veldhuis Architectuur',
    code: 'VHA',
    numbers: ['402', '431'],
    invoices: [
      [1100, 300, 5],
      [1800, 65, 5],
    ],
  },
  {
    id: 'lindenhof',
    name: 'Lindenhof Catering',
    code: 'LHC',
    numbers: ['515', '546'],
    invoices: [
      [1700, 250, 8],
      [2200, 30, 8],
    ],
  },
  {
    id: 'grachtzicht',
    name: 'Grachtzicht Fotografie',
    code: 'GZF',
    numbers: ['606', '627'],
    invoices: [
      [600, 140, 3],
      [900, 15, 3],
    ],
  },
  {
    id: 'duinrand',
    name: 'Duinrand Advies',
    code: 'DRA',
    numbers: ['712', '745'],
    invoices: [
      [1300, 320, 6],
      [1600, 80, 6],
    ],
  },
  {
    id: 'ijsselwerf',
    name: 'IJsselwerf Scheepsbouw',
    code: 'IJW',
    numbers: ['808', '839'],
    invoices: [
      [950, 270, 5],
      [1100, 25, 5],
    ],
  },
];

/** Customers 1 and 2 number their invoices by year. */
function invoiceNumber(c: Customer, index: number, digits: string): string {
  return index < 2 ? `${c.code}-2025-${digits}` : `${c.code}-${digits}`;
}

/**
 * The first customer's ids use the invoice digits, as in inv-brh-014. For the others the oldest
 * invoice ends in "old" and later ones in their age in days, padded to three digits, as in
 * inv-ktl-070.
 */
function invoiceId(customerIndex: number, c: Customer, i: number): string {
  const code = c.code.toLowerCase();
  if (customerIndex === 0) return `inv-${code}-${c.numbers[i]}`;
  if (i === 0) return `inv-${code}-old`;
  // Changing a row's age therefore changes its id, and two later invoices of one customer must not
  // share an age.
  return `inv-${code}-${String(c.invoices[i]![1]).padStart(3, '0')}`;
}

/**
 * Of the 35,150 euros invoiced in the last 90 days, 18,500 come from the second customer, about 53
 * percent, so a new or larger recent row elsewhere lowers that concentration.
 */
function invoices(now: Date): BizInvoice[] {
  const out: BizInvoice[] = [];
  CUSTOMERS.forEach((c, ci) => {
    c.invoices.forEach(([amountEuros, issuedDaysAgo, daysToPay], i) => {
      out.push(
        paid(now, {
          id: invoiceId(ci, c, i),
          customerId: c.id,
          customerName: c.name,
          number: invoiceNumber(c, ci, c.numbers[i]!),
          amountEuros,
          issuedDaysAgo,
          daysToPay,
          ...(c.iban === undefined ? {} : { iban: c.iban }),
        }),
      );
    });
    if (ci === 0) {
      // Issued 42 days ago and due after 30, so 12 days overdue at any now. No paidAt is set,
      // which marks it as unpaid.
      const issuedAt = daysAgo(now, 42);
      out.push(
        new BizInvoice({
          id: 'inv-brh-071',
          customerId: c.id,
          customerName: c.name,
          number: 'BRH-2025-071',
          amount: eur(2400),
          issuedAt,
          dueAt: new Date(issuedAt.getTime() + 30 * DAY_MS),
          status: 'open',
        }),
      );
    }
  });
  return out;
}

/**
 * One payment, a day old, for the tenth customer's second invoice. The invoice id is built by the
 * same function as the invoice itself, so the link holds when the row's age changes; the amount is
 * written out and must be kept equal to the row's 1,100 euros by hand.
 */
function payments(now: Date): BizPayment[] {
  const last = CUSTOMERS[9]!;
  const digits = last.numbers[1]!;
  return [
    new BizPayment(
      `pay-${last.code.toLowerCase()}-${digits}`,
      new Money(110_000, 'EUR'),
      daysAgo(now, 1),
      invoiceId(9, last, 1),
    ),
  ];
}

interface DealRow {
  title: string;
  personName: string;
  /**
   * Stage name and days ago, oldest first; the last entry is the current stage, so the list must
   * not be empty.
   */
  events: readonly (readonly [string, number])[];
  value: number;
  status: DealStatus;
  lastActivityDaysAgo: number;
}

/**
 * The first deal has been in Proposal for 18 days, while the two deals that moved on from that
 * stage did so after 6 and 8 days. That contrast is what makes it look stalled, so keep these ages
 * in proportion.
 */
const DEALS: readonly DealRow[] = [
  {
    title: 'Office refit',
    personName: 'Lotte Janssen',
    events: [
      ['Lead', 30],
      ['Proposal', 18],
    ],
    value: 650_000,
    status: 'open',
    lastActivityDaysAgo: 18,
  },
  {
    title: 'Brand refresh',
    personName: 'Daan Visser',
    events: [
      ['Lead', 60],
      ['Proposal', 50],
      ['Won', 44],
    ],
    value: 420_000,
    status: 'won',
    lastActivityDaysAgo: 44,
  },
  {
    title: 'Warehouse fit-out',
    personName: 'Iris Mulder',
    events: [
      ['Lead', 90],
      ['Proposal', 80],
      ['Negotiation', 72],
    ],
    value: 1_200_000,
    status: 'open',
    lastActivityDaysAgo: 40,
  },
  {
    title: 'Shop window series',
    personName: 'Joris Bakker',
    events: [
      ['Lead', 6],
      ['Qualified', 3],
      ['Won', 1],
    ],
    value: 800_000,
    status: 'won',
    lastActivityDaysAgo: 1,
  },
  {
    title: 'Annual report design',
    personName: 'Fenna de Boer',
    events: [
      ['Lead', 10],
      ['Qualified', 2],
    ],
    value: 300_000,
    status: 'open',
    lastActivityDaysAgo: 1,
  },
  {
    title: 'Trade fair stand',
    personName: 'Ruben van Dijk',
    events: [
      ['Lead', 40],
      ['Qualified', 25],
      ['Lost', 15],
    ],
    value: 550_000,
    status: 'lost',
    lastActivityDaysAgo: 15,
  },
];

function deals(now: Date): BizDeal[] {
  return DEALS.map((d) => {
    const events = d.events.map(([stage, ago]) => new DealStageEvent(stage, daysAgo(now, ago)));
    const current = events[events.length - 1]!;
    // The id comes from the person's name, with every space replaced, so two deals for one person
    // would share an id.
    return new BizDeal({
      id: `deal-${d.personName.toLowerCase().replaceAll(' ', '-')}`,
      title: d.title,
      personName: d.personName,
      stage: current.stage,
      stageSince: current.at,
      stageEvents: events,
      value: new Money(d.value, 'EUR'),
      status: d.status,
      lastActivityAt: daysAgo(now, d.lastActivityDaysAgo),
    });
  });
}

function weeklyRevenue(now: Date): MetricPoint[] {
  const today = startOfDay(now);
  // getDay() gives 0 for Sunday; as 7 it ends the week that began on Monday. With 0, a Sunday
  // would yield the current week's Monday instead of last week's.
  const weekday = today.getDay() || 7;
  // Calendar steps, so every point is a Monday at local midnight across clock changes.
  const mondayOfLastWeek = (weeksBack: number) =>
    new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - (weekday - 1) - 7 - 7 * weeksBack,
    );
  const out: MetricPoint[] = [];
  for (let i = 0; i < 16; i++) {
    // The last three of the 16 weeks drop to a lower level. The added term cycles through -12,000,
    // -4,000, 4,000 and 12,000, so the earlier weeks stay at 488,000 or more and the last three at
    // 412,000 or less.
    const base = i < 13 ? 500_000 : 400_000;
    out.push(
      new MetricPoint('revenue.weekly', mondayOfLastWeek(15 - i), base + ((i % 4) - 1.5) * 8000),
    );
  }
  return out;
}

/**
 * Depends on the date alone, which keeps the series repeatable. Wednesday 18 March 2026 gives 21 %
 * 5 = 1, so 1,500 + 74,000 + 3,000 = 78,500.
 */
function dailyPattern(day: Date): number {
  const weekday = day.getDay();
  const workday = weekday >= 1 && weekday <= 5;
  return ((day.getDate() + day.getMonth() + 1) % 5) * 1500 + (workday ? 74_000 : 0) + 3000;
}

function dailyRevenue(now: Date): MetricPoint[] {
  const today = startOfDay(now);
  const y = today.getFullYear();
  const m = today.getMonth();
  const out: MetricPoint[] = [];
  // Calendar days, so each point is its date's local midnight across clock changes.
  for (let d = 1 - 150; d < 1; d++) {
    // Day 0 is the last day of the previous month and negative days count further back, so this
    // loop covers the 150 days before the first of the month.
    const day = new Date(y, m, d);
    out.push(new MetricPoint('revenue.daily', day, dailyPattern(day)));
  }
  for (let d = 1; d <= today.getDate(); d++) {
    const day = new Date(y, m, d);
    // This month runs 12 percent above the pattern of the earlier days: 78,500 becomes 87,920.
    out.push(new MetricPoint('revenue.daily', day, roundHalfAway(dailyPattern(day) * 1.12)));
  }
  return out;
}

/** A small seeded generator (SplitMix32): the same seed gives the same walk on every run. */
class SeededRandom {
  #state: number;

  constructor(seed: number) {
    this.#state = seed >>> 0;
  }

  /**
   * Bitwise operators return signed 32-bit numbers, so each step ends in >>> 0 to stay unsigned.
   * Math.imul keeps the low 32 bits of the product, which a plain multiplication would round away.
   */
  next32(): number {
    this.#state = (this.#state + 0x9e3779b9) >>> 0;
    let z = this.#state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  }

  /** Uniform in [0, 1) from 53 random bits. */
  nextDouble(): number {
    const hi = this.next32() >>> 5; // 27 bits
    const lo = this.next32() >>> 6; // 26 bits
    // Places the 27 bits above the 26 and divides by 2^53. The largest numerator is 2^53 - 1, so
    // the result stays below 1.
    return (hi * 67_108_864 + lo) / 9_007_199_254_740_992;
  }
}

/**
 * A random walk with normally distributed daily log returns. The start is the first of the count
 * values, and every further one takes two draws, so a change in the number or order of draws
 * alters all later prices for the same seed.
 */
function walk(start: number, dailyVolatility: number, count: number, seed: number): number[] {
  const random = new SeededRandom(seed);
  const values = [start];
  // Offsets the upward bias of the exponential, so the expected daily factor is 1.
  const drift = -0.5 * dailyVolatility * dailyVolatility;
  while (values.length < count) {
    // One minus a draw from [0, 1) cannot be 0, where the logarithm is infinite; the floor of
    // 1e-12 also limits z to about 7.4 either way.
    const u1 = Math.min(Math.max(1 - random.nextDouble(), 1e-12), 1);
    const u2 = random.nextDouble();
    // Box-Muller transform: two uniform draws give one standard normal value.
    const z = Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
    values.push(values[values.length - 1]! * Math.exp(drift + dailyVolatility * z));
  }
  return values;
}

/**
 * Closes come oldest first, a day apart, and the last one falls exactly on now. Rounding is needed
 * because a price times 100 may miss the whole number in floating point, and a mantissa must be an
 * integer.
 */
function series(assetId: string, closes: readonly number[], now: Date): PricePoint[] {
  const n = closes.length;
  return closes.map(
    (close, i) => new PricePoint(assetId, daysAgo(now, n - 1 - i), roundHalfAway(close * 100), 2),
  );
}

/**
 * Asset id, starting price, daily volatility, seed, then the last two closes. These two are fixed
 * so that the final move does not depend on the walk: nvlt falls from 680 to 626.96, or 7.8
 * percent, more than four times its daily volatility of 1.8.
 */
const WALKS: readonly (readonly [string, number, number, number, number, number])[] = [
  ['btc', 58_400.0, 0.03, 600_100, 59_300.0, 60_750.0],
  ['eth', 2340.0, 0.04, 600_200, 2390.0, 2400.0],
  [EQUITY_ID, 660.0, 0.018, 600_334, 680.0, 626.96],
  [FUND_ID, 83.9, 0.008, 600_400, 84.8, 85.0],
];

function prices(now: Date): PricePoint[] {
  const out: PricePoint[] = [];
  for (const [id, start, vol, seed, beforeLast, last] of WALKS) {
    // 58 walked closes and the two fixed ones make 60. A new seed moves the end of the walk and so
    // changes the step to the first fixed close.
    out.push(...series(id, [...walk(start, vol, 58, seed), beforeLast, last], now));
  }
  return out;
}

export const PulseFixtures = {
  /** The whole demo pulse input at `now`. */
  build(now: Date): PulseInput {
    // Every builder gets the same now, which keeps ages consistent between the lists. PulseInput
    // copies the shared constant lists, so builds do not share arrays.
    return new PulseInput({
      invoices: invoices(now),
      payments: payments(now),
      deals: deals(now),
      dailyRevenue: dailyRevenue(now),
      weeklyRevenue: weeklyRevenue(now),
      assets: ASSETS,
      prices: prices(now),
      holdings: HOLDINGS,
      alerts: [ALERT],
      targetAllocations: [TARGET],
    });
  },
  invoices,
  payments,
  deals,
  dailyRevenue,
  weeklyRevenue,
  prices,
  assets: ASSETS,
  holdings: HOLDINGS,
  alert: ALERT,
  targetAllocation: TARGET,
} as const;
