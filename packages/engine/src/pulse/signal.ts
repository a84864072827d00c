// The signal record: what a pulse rule found, with its stable weekly id and its named facts.

import { type AlertDirection, Money } from './models.ts';
import { isoWeekKey, stableId } from './stats.ts';

/**
 * The single source of the order: the union type and index() both derive from this list. "as
 * const" keeps the literal names, without which the union would widen to string. A new type also
 * needs a member in the object below and a case in explain().
 */
const signalTypeValues = Object.freeze([
  'overdueInvoice',
  'latePayerDrift',
  'receivablesBuildUp',
  'revenuePace',
  'revenueChangePoint',
  'concentrationRisk',
  'stalledDeal',
  'dealMomentum',
  'paymentReceived',
  'priceThreshold',
  'unusualMove',
  'portfolioDrift',
] as const);

/**
 * Shares its name with the object below, so one import serves as both the type and the value.
 */
export type SignalType = (typeof signalTypeValues)[number];

/** Members in index order: the order in which the engine runs its rules. */
export const SignalType = {
  overdueInvoice: 'overdueInvoice',
  latePayerDrift: 'latePayerDrift',
  receivablesBuildUp: 'receivablesBuildUp',
  revenuePace: 'revenuePace',
  revenueChangePoint: 'revenueChangePoint',
  concentrationRisk: 'concentrationRisk',
  stalledDeal: 'stalledDeal',
  dealMomentum: 'dealMomentum',
  paymentReceived: 'paymentReceived',
  priceThreshold: 'priceThreshold',
  unusualMove: 'unusualMove',
  portfolioDrift: 'portfolioDrift',
  values: signalTypeValues as readonly SignalType[],
  // Zero-based position in the list, so "overdueInvoice" is 0 and "paymentReceived" is 8.
  // Inserting a type in the middle shifts the number of every later one.
  index(type: SignalType): number {
    return signalTypeValues.indexOf(type);
  },
} as const;

/** Every fact key the rules write, with the type of its value. */
export interface FactTypes {
  customerId: string;
  customerName: string;
  invoiceNumber: string;
  amount: Money;
  daysOverdue: number;
  dueAt: Date;
  daysToPaySequence: readonly number[];
  slopePerInvoice: number;
  /**
   * May be fractional, unlike daysOverdue, windowDays and stalledDays, which must be whole
   * numbers.
   */
  totalIncreaseDays: number;
  totalOverdue: Money;
  zScore: number;
  windowDays: number;
  /**
   * A fraction, printed times 100: 0.8 reads as "80.0%".
   */
  paceRatio: number;
  actualMtd: Money;
  expectedMtd: Money;
  monthStart: Date;
  dayOfMonth: number;
  deltaRatio: number;
  weeksSustained: number;
  cusumStatistic: number;
  /**
   * Whole numbers only; a single fractional entry makes the constructor refuse the signal.
   */
  recentWeeklyValues: readonly number[];
  /**
   * Already a percentage, printed without scaling: 42 reads as "42.0%".
   */
  sharePct: number;
  topCustomerRevenue: Money;
  totalRevenue: Money;
  dealTitle: string;
  personName: string;
  stalledDays: number;
  medianDays: number;
  stage: string;
  newStageLabel: string;
  value: Money;
  symbol: string;
  level: number;
  direction: AlertDirection;
  price: number;
  crossedAt: Date;
  /**
   * A fraction despite the name, as is priceChangePct; explain() multiplies both by 100.
   */
  returnPct: number;
  priceChangePct: number;
  volMultiple: number;
  held: boolean;
  bucketLabel: string;
  actualPct: number;
  targetPct: number;
  diffPct: number;
}
export type FactKey = keyof FactTypes;
export type FactValue = FactTypes[FactKey];
/**
 * Every key is optional because each rule supplies its own subset. Which facts a type needs is
 * settled in explain(), not by the compiler.
 */
export type SignalFacts = { readonly [K in FactKey]?: FactTypes[K] };

/**
 * Runtime counterparts of the types in FactTypes. "int" and "double" split what TypeScript sees as
 * one number type.
 */
type FactKind = 'text' | 'int' | 'double' | 'money' | 'time' | 'ints' | 'direction' | 'bool';

/**
 * Must be kept in step with FactTypes by hand. The compiler rejects a misspelled key but does not
 * ask for a missing one, and a fact without an entry here makes the constructor throw.
 */
const FACT_KINDS: ReadonlyMap<string, FactKind> = new Map<FactKey, FactKind>([
  ['customerId', 'text'],
  ['customerName', 'text'],
  ['invoiceNumber', 'text'],
  ['amount', 'money'],
  ['daysOverdue', 'int'],
  ['dueAt', 'time'],
  ['daysToPaySequence', 'ints'],
  ['slopePerInvoice', 'double'],
  ['totalIncreaseDays', 'double'],
  ['totalOverdue', 'money'],
  ['zScore', 'double'],
  ['windowDays', 'int'],
  ['paceRatio', 'double'],
  ['actualMtd', 'money'],
  ['expectedMtd', 'money'],
  ['monthStart', 'time'],
  ['dayOfMonth', 'int'],
  ['deltaRatio', 'double'],
  ['weeksSustained', 'int'],
  ['cusumStatistic', 'double'],
  ['recentWeeklyValues', 'ints'],
  ['sharePct', 'double'],
  ['topCustomerRevenue', 'money'],
  ['totalRevenue', 'money'],
  ['dealTitle', 'text'],
  ['personName', 'text'],
  ['stalledDays', 'int'],
  ['medianDays', 'int'],
  ['stage', 'text'],
  ['newStageLabel', 'text'],
  ['value', 'money'],
  ['symbol', 'text'],
  ['level', 'double'],
  ['direction', 'direction'],
  ['price', 'double'],
  ['crossedAt', 'time'],
  ['returnPct', 'double'],
  ['priceChangePct', 'double'],
  ['volMultiple', 'double'],
  ['held', 'bool'],
  ['bucketLabel', 'text'],
  ['actualPct', 'double'],
  ['targetPct', 'double'],
  ['diffPct', 'double'],
]);

/**
 * Tests a value at run time, since facts can arrive through casts that the compiler cannot check.
 */
function isKind(value: unknown, kind: FactKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      // Refuses fractions, NaN, the infinities and whole numbers beyond 2^53 − 1, as well as
      // numeric strings.
      return Number.isSafeInteger(value);
    case 'double':
      // Takes any number, whole ones included, so a slope of exactly 5 is fine.
      return typeof value === 'number';
    case 'money':
      return value instanceof Money;
    case 'time':
      return value instanceof Date;
    case 'ints':
      // An empty list passes, because every() is true when there is nothing to test.
      return Array.isArray(value) && value.every((v) => Number.isSafeInteger(v));
    case 'direction':
      return value === 'above' || value === 'below';
    case 'bool':
      return typeof value === 'boolean';
  }
}

/** A fact that is missing or of the wrong type: a fault in the caller, not in the data. */
export class SignalFactError extends Error {
  /**
   * Without this, the error would print under the plain name "Error".
   */
  override name = 'SignalFactError';
}

export class Signal {
  /** 8 lower-case hexadecimal digits, stable for one rule and subject within an ISO week. */
  readonly id: string;
  readonly type: SignalType;
  /** Subject key such as "invoice:inv-1" (see `EntityRef`). */
  readonly subject: string;
  /** The evaluation time for most rules; the time of the crossing price for an alert crossing. */
  readonly at: Date;
  /** 0 to 1. */
  readonly severity: number;
  /**
   * Holds checked values in the order given, with no undefined entries.
   */
  readonly facts: ReadonlyMap<FactKey, FactValue>;
  /**
   * Stored as given; neither the id nor the explanation depends on it.
   */
  readonly needsAction: boolean;

  constructor(
    type: SignalType,
    subject: string,
    at: Date,
    severity: number,
    facts: SignalFacts | ReadonlyMap<FactKey, FactValue>,
    needsAction: boolean,
  ) {
    this.type = type;
    this.subject = subject;
    this.at = at;
    this.severity = severity;
    this.needsAction = needsAction;
    // Accepts a plain object or a map, so the facts of one signal can be passed straight to
    // another. Both forms yield key and value pairs and run through the same check.
    const entries = facts instanceof Map ? facts.entries() : Object.entries(facts);
    const map = new Map<FactKey, FactValue>();
    for (const [key, value] of entries as Iterable<[FactKey, FactValue]>) {
      // A key set to undefined counts as absent, so a rule can pass an optional fact without
      // testing it first; fact() will then throw for that key.
      if (value === undefined) continue;
      const kind = FACT_KINDS.get(key);
      // An unknown key and a value of the wrong kind are both refused here, so a bad fact surfaces
      // where the signal is made and not later when its text is built.
      if (kind === undefined || !isKind(value, kind)) {
        throw new SignalFactError(`fact "${key}" of ${type} has no valid ${kind ?? 'kind'} value`);
      }
      // Lists are copied and frozen, so a caller that goes on changing its array does not alter
      // the signal. Other values are stored as they are.
      map.set(key, Array.isArray(value) ? Object.freeze([...value]) : value);
    }
    this.facts = map;
    // Severity and facts stay out of the id: the same rule firing again for the same subject in
    // the same week gets the same id even if its numbers have moved. The hashed text looks like
    // "paymentReceived|invoice:i1|2026-W03".
    this.id = stableId(`${type}|${subject}|${isoWeekKey(at)}`);
    // Must come last, since no field can be assigned afterwards. The freeze covers the fields
    // themselves; the map is read-only through its type.
    Object.freeze(this);
  }

  /** The fact under `key`; a fact the signal does not hold is a fault in the caller. */
  fact<K extends FactKey>(key: K): FactTypes[K] {
    const value = this.facts.get(key);
    if (value === undefined) throw new SignalFactError(`${this.type} signal has no fact "${key}"`);
    // The cast rests on the constructor, which has checked the value against the kind listed for
    // this key.
    return value as FactTypes[K];
  }

  /** The English explanation of the rule behind the signal, with its numbers. */
  explain(): string {
    // Each case reads the facts its type needs through fact(), so a signal built without one of
    // them throws here and not at construction. The thresholds in the sentences are fixed wording,
    // so a change to a rule's limit needs a matching change of text.
    switch (this.type) {
      case 'overdueInvoice':
        return `Rule: open invoice past its due date. Invoice ${this.fact('invoiceNumber')} for ${this.fact('amount').format()} is ${this.fact('daysOverdue')} day(s) overdue.`;
      case 'latePayerDrift': {
        const seq = this.fact('daysToPaySequence');
        // Invoices paid after 10, 12 and 20 days with a slope of 5 read as "10 -> 12 -> 20 days
        // (slope ~5.0 days/invoice)". The slope is taken from the facts, not worked out again.
        return `Rule: Theil-Sen slope of days-to-pay over the last ${seq.length} paid invoices >= +7 days. Sequence: ${seq.join(' -> ')} days (slope ~${fixed(this.fact('slopePerInvoice'), 1)} days/invoice).`;
      }
      case 'receivablesBuildUp':
        return `Rule: total overdue z-score >= 2 vs its own ${this.fact('windowDays')}-day baseline. Total overdue is ${this.fact('totalOverdue').format()} (z=${fixed(this.fact('zScore'), 2)}).`;
      case 'revenuePace':
        return `Rule: weekday-adjusted month-to-date vs trailing-3-month average. Actual ${this.fact('actualMtd').format()} vs expected ${this.fact('expectedMtd').format()} (${fixed(this.fact('paceRatio') * 100, 1)}%).`;
      case 'revenueChangePoint':
        return `Rule: CUSUM change-point on weekly revenue, sustained for ${this.fact('weeksSustained')} weeks. Shift of ${fixed(this.fact('deltaRatio') * 100, 1)}% (CUSUM statistic ${fixed(this.fact('cusumStatistic'), 2)}).`;
      case 'concentrationRisk':
        return `Rule: top customer share of trailing revenue > 40%. ${this.fact('customerName')} is ${fixed(this.fact('sharePct'), 1)}% of the window.`;
      case 'stalledDeal':
        return `Rule: no stage change or activity for > 2x the stage median. ${this.fact('dealTitle')} has been in "${this.fact('stage')}" for ${this.fact('stalledDays')} day(s), median for that stage is ${this.fact('medianDays')} day(s).`;
      case 'dealMomentum':
        return `Rule: deal advanced to "${this.fact('newStageLabel')}" with recent activity. ${this.fact('dealTitle')} (${this.fact('value').format()}).`;
      case 'paymentReceived':
        return `Rule: incoming payment matched an open invoice. ${this.fact('amount').format()} from ${this.fact('customerName')} (invoice ${this.fact('invoiceNumber')}).`;
      case 'priceThreshold':
        return `Rule: last price crossed the user alert level (crossing only, not while beyond). ${this.fact('symbol')} crossed ${this.fact('direction')} ${shortestDouble(this.fact('level'))}.`;
      case 'unusualMove':
        // Shows the simple change beside the log return the rule tests, because the two differ: a
        // rise of 10% has a log return of ln 1.1, printed as 9.5%.
        return `Rule: abs(24h log return) > 3x the 30-day volatility (stdev of log returns). ${this.fact('symbol')} moved ${fixed(this.fact('priceChangePct') * 100, 1)}% (log return ${fixed(this.fact('returnPct') * 100, 1)}%), ${fixed(this.fact('volMultiple'), 1)}x its usual daily range.`;
      case 'portfolioDrift':
        return `Rule: holding weight > 5pp from target allocation. ${this.fact('bucketLabel')} is ${fixed(this.fact('actualPct'), 1)}% vs a target of ${fixed(this.fact('targetPct'), 1)}%.`;
    }
  }
}

/** Exactly `digits` decimals with a decimal point. */
function fixed(x: number, digits: number): string {
  // Pads as well as rounds, so 2 with one digit gives "2.0".
  return x.toFixed(digits);
}

/** The shortest text that reads back as the same double; whole numbers end in ".0". */
function shortestDouble(x: number): string {
  const text = String(x);
  // 50000 becomes "50000.0", while "1.5" and exponent forms such as "1e+21" do not match and stay
  // as they are.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
