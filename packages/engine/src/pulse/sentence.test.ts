/*
 * Checks the exact texts that the signals produce, both the localised sentence and the English
 * rule explanation, against strings written out by hand. One set of sample signals is built when
 * the module loads and is shared by both suites, which pick a signal by its key. A table of rows
 * pins the wording for chosen pairs of signal and locale, and a loop over all signals and locales
 * then checks that the remaining pairs give a finished sentence too. Separate cases cover price
 * levels far below a cent, fractional levels and a signal that lacks its facts.
 */
import { describe, expect, it } from 'vitest';
import type { EngineLocale } from '../engine_locale.ts';
import { Money } from './models.ts';
import { PulseSentence } from './sentence.ts';
import { Signal, SignalFactError, type SignalFacts, type SignalType } from './signal.ts';

/**
 * Month index 2 is March. A fixed local noon keeps the suite independent of the clock; the same
 * instant also serves as the due date and the crossing time.
 */
const at = new Date(2026, 2, 18, 12);
/**
 * Apart from type and facts, all arguments are the same for each signal built here, so differences
 * between the expected texts come from those two alone.
 */
const sig = (type: SignalType, facts: SignalFacts) =>
  new Signal(type, 'x:1', at, 0.5, facts, false);
/**
 * Takes cents: eur(123_456) is €1,234.56 and eur(876_000) is €8,760. Money throws a RangeError for
 * a fraction, so a decimal euro amount would stop the file while it loads.
 */
const eur = (minor: number) => new Money(minor, 'EUR');
/**
 * The non-breaking space. It looks like an ordinary space in an editor but fails an exact
 * comparison, so rows spell it out: German and Spanish have it before € and %, and Czech also
 * between groups of thousands.
 */
const N = '\u00a0';
/**
 * The element type does not force completeness: a locale added to EngineLocale has to be added
 * here by hand before the all-locales loop covers it.
 */
const LOCALES: EngineLocale[] = ['en', 'nl', 'de', 'es', 'cs'];

/**
 * The day count picks the plural form. 1, 3 and 7 reach the three Czech forms den, dny and dní,
 * while the amount shows both thousands grouping and cents.
 */
const overdue = (days: number) =>
  sig('overdueInvoice', {
    customerId: 'acme',
    customerName: 'Acme',
    invoiceNumber: 'AC-014',
    amount: eur(123_456),
    daysOverdue: days,
    dueAt: at,
  });
/**
 * The month is zero-based, so 2 reads as March and 0 as January. The amounts stay fixed whatever
 * ratio is given: a ratio of 0.12 reads as ahead although the actual figure is below the expected
 * one, because the sentence uses paceRatio and does not recompute it.
 */
const pace = (ratio: number, month: number) =>
  sig('revenuePace', {
    paceRatio: ratio,
    actualMtd: eur(876_000),
    expectedMtd: eur(1_000_000),
    monthStart: new Date(2026, month, 1),
    dayOfMonth: 15,
  });
/**
 * sharePct is already a percentage (70), unlike the ratio facts, which are fractions. The window
 * decides the wording: 90 becomes a quarter, other values a number of days.
 */
const concentration = (windowDays: number) =>
  sig('concentrationRisk', {
    customerName: 'Big Co',
    sharePct: 70,
    topCustomerRevenue: eur(700_000),
    totalRevenue: eur(1_000_000),
    windowDays,
  });
/**
 * Both directions share one level and one price. The sentence reads direction and level but not
 * price, so the pair differs in its verb alone.
 */
const crossing = (direction: 'above' | 'below') =>
  sig('priceThreshold', { symbol: 'BTC', level: 60_000, direction, price: 59_900, crossedAt: at });
/**
 * The log return is derived from the simple change, so the explanation can show both: a change of
 * -0.0404 gives log1p of about -0.0412, written as -4.0% and -4.1%.
 */
const move = (change: number, mult: number) =>
  sig('unusualMove', {
    symbol: 'EQX',
    returnPct: Math.log1p(change),
    priceChangePct: change,
    volMultiple: mult,
    held: true,
  });
/**
 * 38.46 shows rounding to one decimal (38.5%), and 25 shows that a whole percentage is written
 * without decimals in the sentences.
 */
const drift = (bucket: string) =>
  sig('portfolioDrift', { bucketLabel: bucket, actualPct: 38.46, targetPct: 25, diffPct: 13.46 });

/**
 * The keys are what the tables below refer to, and the test titles print them. An entry added here
 * joins the all-locales loop by itself, but its exact wording is pinned only once it has a row.
 */
const SIGNALS = {
  overdue1: overdue(1),
  overdue3: overdue(3),
  overdue7: overdue(7),
  drift: sig('latePayerDrift', {
    customerName: 'Acme',
    daysToPaySequence: [4, 9, 17],
    slopePerInvoice: 6.5,
    totalIncreaseDays: 13,
  }),
  receivables: sig('receivablesBuildUp', {
    totalOverdue: eur(5_000_000),
    zScore: 2.8127,
    windowDays: 90,
  }),
  paceBehind: pace(-0.124, 2),
  paceAhead: pace(0.12, 0),
  change: sig('revenueChangePoint', {
    deltaRatio: -0.2,
    weeksSustained: 3,
    cusumStatistic: -35.24,
    recentWeeklyValues: [400_000, 400_000, 400_000],
  }),
  concentration90: concentration(90),
  concentration30: concentration(30),
  concentration3: concentration(3),
  concentration1: concentration(1),
  stalled: sig('stalledDeal', {
    dealTitle: 'Website',
    personName: 'Ann',
    stalledDays: 15,
    medianDays: 5,
    stage: 'Proposal',
  }),
  momentum: sig('dealMomentum', {
    dealTitle: 'Website',
    personName: 'Ann',
    newStageLabel: 'Won',
    value: eur(800_000),
  }),
  payment: sig('paymentReceived', {
    customerName: 'Delta',
    amount: eur(110_000),
    invoiceNumber: 'DL-002',
  }),
  crossAbove: crossing('above'),
  crossBelow: crossing('below'),
  moveDown: move(-0.0404, 3.24),
  moveFlat: move(0, 3),
  driftCrypto: drift('crypto'),
  driftEtf: drift('etf'),
  driftOther: drift('bonds'),
};

/**
 * Signal key, locale, exact sentence. Taking the key from SIGNALS turns a misspelt or removed name
 * into a compile error.
 */
type Row = [keyof typeof SIGNALS, EngineLocale, string];

/**
 * Extra counts have rows where they change the wording: 3 days is repeated for German, Spanish and
 * Czech, and 7 days for Czech, whose form differs again from the one for 3. The comparison is
 * exact, so spaces, quotation marks and the final full stop count as well.
 */
const rows: Row[] = [
  ['overdue1', 'en', 'Acme is 1 days past due on €1,234.56.'],
  ['overdue1', 'nl', 'Acme is 1 dagen te laat met € 1.234,56.'],
  ['overdue1', 'de', `Acme ist seit 1 Tag mit 1.234,56${N}€ überfällig.`],
  ['overdue1', 'es', `Acme lleva 1 día de retraso con 1234,56${N}€.`],
  ['overdue1', 'cs', `Acme má 1 den zpoždění s platbou 1${N}234,56${N}€.`],
  ['overdue3', 'de', `Acme ist seit 3 Tagen mit 1.234,56${N}€ überfällig.`],
  ['overdue3', 'es', `Acme lleva 3 días de retraso con 1234,56${N}€.`],
  ['overdue3', 'cs', `Acme má 3 dny zpoždění s platbou 1${N}234,56${N}€.`],
  ['overdue7', 'cs', `Acme má 7 dní zpoždění s platbou 1${N}234,56${N}€.`],
  ['drift', 'en', 'Acme pays later each time: 4 → 9 → 17 days.'],
  ['drift', 'nl', 'Acme betaalt steeds later: 4 → 9 → 17 dagen.'],
  ['drift', 'de', 'Acme zahlt jedes Mal später: 4 → 9 → 17 Tage.'],
  ['drift', 'es', 'Acme paga cada vez más tarde: 4 → 9 → 17 días.'],
  ['drift', 'cs', 'Acme platí pokaždé později: 4 → 9 → 17 dní.'],
  ['receivables', 'en', 'Money owed to you is €50,000, the highest in 3 months.'],
  ['receivables', 'nl', 'Het nog openstaande bedrag is € 50.000, het hoogste in 3 maanden.'],
  ['receivables', 'de', `Der offene Betrag ist 50.000${N}€, der höchste seit 3 Monaten.`],
  ['receivables', 'es', `Lo que te deben suma 50.000${N}€, lo más alto en 3 meses.`],
  ['receivables', 'cs', `Nezaplacená částka je 50${N}000${N}€, nejvyšší za poslední 3 měsíce.`],
  ['paceBehind', 'en', 'March is 12.4% behind its trailing average at this point.'],
  ['paceBehind', 'nl', 'Maart loopt 12,4% achter op het gemiddelde tot nu toe.'],
  [
    'paceBehind',
    'de',
    `März liegt zu diesem Zeitpunkt 12,4${N}% unter dem gleitenden Durchschnitt.`,
  ],
  ['paceBehind', 'es', `Marzo va un 12,4${N}% por debajo de su media móvil a estas alturas.`],
  ['paceBehind', 'cs', `Březen je zatím o 12,4${N}% pod klouzavým průměrem.`],
  ['paceAhead', 'en', 'January is 12% ahead of its trailing average at this point.'],
  ['paceAhead', 'nl', 'Januari loopt 12% voor op het gemiddelde tot nu toe.'],
  ['paceAhead', 'de', `Januar liegt zu diesem Zeitpunkt 12${N}% über dem gleitenden Durchschnitt.`],
  ['paceAhead', 'es', `Enero va un 12${N}% por encima de su media móvil a estas alturas.`],
  ['paceAhead', 'cs', `Leden je zatím o 12${N}% nad klouzavým průměrem.`],
  ['change', 'en', 'Weekly revenue has been about 20% lower for 3 weeks.'],
  ['change', 'nl', 'Wekelijkse omzet is ongeveer 20% lager geweest, al 3 weken.'],
  ['change', 'de', `Der Wochenumsatz war etwa 20${N}% niedriger, seit 3 Wochen.`],
  [
    'change',
    'es',
    `Desde hace 3 semanas, los ingresos semanales son aproximadamente un 20${N}% más bajos.`,
  ],
  ['change', 'cs', `Týdenní tržby jsou už 3 týdny přibližně o 20${N}% nižší.`],
  ['concentration90', 'en', 'Big Co made up 70% of revenue in last quarter.'],
  ['concentration90', 'nl', 'Big Co was goed voor 70% van de omzet in het afgelopen kwartaal.'],
  ['concentration90', 'de', `Big Co machte 70${N}% des Umsatzes im letzten Quartal aus.`],
  ['concentration90', 'es', `Big Co supuso el 70${N}% de los ingresos en el último trimestre.`],
  ['concentration90', 'cs', `Big Co tvořil 70${N}% tržeb za poslední čtvrtletí.`],
  ['concentration30', 'en', 'Big Co made up 70% of revenue in the last 30 days.'],
  ['concentration30', 'nl', 'Big Co was goed voor 70% van de omzet in het afgelopen 30 dagen.'],
  ['concentration30', 'de', `Big Co machte 70${N}% des Umsatzes im letzten 30 Tagen aus.`],
  ['concentration30', 'es', `Big Co supuso el 70${N}% de los ingresos en los últimos 30 días.`],
  ['concentration30', 'cs', `Big Co tvořil 70${N}% tržeb za posledních 30 dní.`],
  ['concentration3', 'cs', `Big Co tvořil 70${N}% tržeb za poslední 3 dny.`],
  ['concentration1', 'de', `Big Co machte 70${N}% des Umsatzes im letzten 1 Tag aus.`],
  ['concentration1', 'es', `Big Co supuso el 70${N}% de los ingresos en el último día.`],
  ['concentration1', 'cs', `Big Co tvořil 70${N}% tržeb za poslední den.`],
  ['stalled', 'en', "The Website deal hasn't moved in 15 days (usually 5)."],
  ['stalled', 'nl', "De deal 'Website' staat al 15 dagen stil (normaal 5)."],
  ['stalled', 'de', "Der Deal 'Website' bewegt sich seit 15 Tagen nicht (normalerweise 5)."],
  ['stalled', 'es', 'El trato «Website» lleva 15 días sin avanzar (normalmente 5).'],
  ['stalled', 'cs', 'Obchod „Website“ se 15 dní nehnul (obvykle 5).'],
  ['momentum', 'en', "Ann's Website deal moved to Won."],
  ['momentum', 'nl', "De deal 'Website' van Ann is verplaatst naar Won."],
  ['momentum', 'de', "Der Deal 'Website' von Ann ist zu Won übergegangen."],
  ['momentum', 'es', 'El trato «Website» de Ann ha pasado a Won.'],
  ['momentum', 'cs', 'Obchod „Website“ od Ann se posunul do fáze Won.'],
  ['payment', 'en', "Delta's €1,100 came in."],
  ['payment', 'nl', '€ 1.100 van Delta is binnengekomen.'],
  ['payment', 'de', `1.100${N}€ von Delta ist eingegangen.`],
  ['payment', 'es', `Ha llegado el pago de 1100${N}€ de Delta.`],
  ['payment', 'cs', `Platba 1${N}100${N}€ od Delta dorazila.`],
  ['crossAbove', 'en', 'BTC rose above €60,000 (your alert).'],
  ['crossAbove', 'nl', 'BTC ging boven € 60.000 (jouw melding).'],
  ['crossAbove', 'de', `BTC stieg über 60.000${N}€ (deine Meldung).`],
  ['crossAbove', 'es', `BTC ha subido por encima de 60.000${N}€ (tu alerta).`],
  ['crossAbove', 'cs', `BTC vystoupal nad 60${N}000${N}€ (vaše upozornění).`],
  ['crossBelow', 'en', 'BTC fell below €60,000 (your alert).'],
  ['crossBelow', 'nl', 'BTC zakte onder € 60.000 (jouw melding).'],
  ['crossBelow', 'de', `BTC fiel unter 60.000${N}€ (deine Meldung).`],
  ['crossBelow', 'es', `BTC ha bajado por debajo de 60.000${N}€ (tu alerta).`],
  ['crossBelow', 'cs', `BTC klesl pod 60${N}000${N}€ (vaše upozornění).`],
  ['moveDown', 'en', 'EQX moved -4% today, about 3.2× its usual daily range.'],
  ['moveDown', 'nl', 'EQX bewoog vandaag -4%, ongeveer 3,2× de gebruikelijke dagbeweging.'],
  [
    'moveDown',
    'de',
    `EQX bewegte sich heute um -4${N}%, etwa das 3,2-Fache der üblichen Tagesspanne.`,
  ],
  ['moveDown', 'es', `EQX se ha movido un -4${N}% hoy, unas 3,2 veces su rango diario habitual.`],
  ['moveDown', 'cs', `EQX se dnes pohnul o -4${N}%, zhruba 3,2krát více než obvyklý denní rozsah.`],
  ['moveFlat', 'en', 'EQX moved +0% today, about 3× its usual daily range.'],
  ['driftCrypto', 'en', 'Crypto is now 38.5% of your tracked portfolio (your target: 25%).'],
  ['driftCrypto', 'nl', 'Crypto is nu 38,5% van je gevolgde portefeuille (jouw doel: 25%).'],
  [
    'driftCrypto',
    'de',
    `Krypto macht jetzt 38,5${N}% deines verfolgten Portfolios aus (dein Ziel: 25${N}%).`,
  ],
  [
    'driftCrypto',
    'es',
    `Cripto supone ahora el 38,5${N}% de tu cartera seguida (tu objetivo: 25${N}%).`,
  ],
  [
    'driftCrypto',
    'cs',
    `Krypto nyní tvoří 38,5${N}% vašeho sledovaného portfolia (váš cíl: 25${N}%).`,
  ],
  ['driftEtf', 'nl', "ETF's is nu 38,5% van je gevolgde portefeuille (jouw doel: 25%)."],
  ['driftOther', 'en', 'Bonds is now 38.5% of your tracked portfolio (your target: 25%).'],
];

describe('PulseSentence.sentence', () => {
  // The title prints the key and the locale, which is enough to find a failing row in the table.
  it.each(rows)('%s in %s', (name, locale, text) => {
    expect(PulseSentence.sentence(SIGNALS[name], locale)).toBe(text);
  });

  it('every signal has a sentence in every locale', () => {
    for (const s of Object.values(SIGNALS)) {
      // Looks only for a visible character before a closing full stop, which rejects an empty
      // text. For pairs without a row, such as an unknown bucket in Czech, this is the check that
      // their branch runs without throwing.
      for (const l of LOCALES) expect(PulseSentence.sentence(s, l)).toMatch(/\S\.$|\)\.$/);
    }
  });

  // With two decimals these levels would read as zero. The second value also guards against
  // exponent notation, since plain number-to-string conversion turns 0.000000004 into 4e-9.
  it.each<[number, EngineLocale, string]>([
    [0.0004, 'en', 'PEPE rose above €0.0004 (your alert).'],
    [0.000000004, 'en', 'PEPE rose above €0.000000004 (your alert).'],
    [0.0004, 'de', 'PEPE stieg über € 0,0004 (deine Meldung).'],
  ])('an alert level of %s keeps its decimals in %s', (level, locale, text) => {
    const s = sig('priceThreshold', {
      symbol: 'PEPE',
      level,
      direction: 'above',
      price: level,
      crossedAt: at,
    });
    expect(PulseSentence.sentence(s, locale)).toBe(text);
  });

  it('a signal without its facts is a fault', () => {
    // Empty facts satisfy the type, and construction happens outside the expect callback, so it
    // has to succeed. The error must come later, when the sentence reads its first fact.
    const bare = new Signal('overdueInvoice', 'invoice:1', at, 0.5, {}, true);
    // Naming the class matters: a TypeError from formatting an undefined value would not satisfy
    // this check.
    expect(() => PulseSentence.sentence(bare, 'en')).toThrow(SignalFactError);
  });
});

describe('Signal.explain', () => {
  // One row for each signal type in SIGNALS. Explanations take no locale and keep a fixed decimal
  // where sentences drop it: -20.0% here against 20% there. They also write "day(s)" instead of
  // choosing a plural, and give the bucket as its raw key, crypto.
  it.each<[keyof typeof SIGNALS, string]>([
    [
      'overdue1',
      'Rule: open invoice past its due date. Invoice AC-014 for €1,234.56 is 1 day(s) overdue.',
    ],
    [
      'drift',
      'Rule: Theil-Sen slope of days-to-pay over the last 3 paid invoices >= +7 days. Sequence: 4 -> 9 -> 17 days (slope ~6.5 days/invoice).',
    ],
    [
      'receivables',
      'Rule: total overdue z-score >= 2 vs its own 90-day baseline. Total overdue is €50,000 (z=2.81).',
    ],
    [
      'paceBehind',
      'Rule: weekday-adjusted month-to-date vs trailing-3-month average. Actual €8,760 vs expected €10,000 (-12.4%).',
    ],
    [
      'change',
      'Rule: CUSUM change-point on weekly revenue, sustained for 3 weeks. Shift of -20.0% (CUSUM statistic -35.24).',
    ],
    [
      'concentration90',
      'Rule: top customer share of trailing revenue > 40%. Big Co is 70.0% of the window.',
    ],
    [
      'stalled',
      'Rule: no stage change or activity for > 2x the stage median. Website has been in "Proposal" for 15 day(s), median for that stage is 5 day(s).',
    ],
    ['momentum', 'Rule: deal advanced to "Won" with recent activity. Website (€8,000).'],
    [
      'payment',
      'Rule: incoming payment matched an open invoice. €1,100 from Delta (invoice DL-002).',
    ],
    [
      'crossBelow',
      'Rule: last price crossed the user alert level (crossing only, not while beyond). BTC crossed below 60000.0.',
    ],
    [
      'moveDown',
      'Rule: abs(24h log return) > 3x the 30-day volatility (stdev of log returns). EQX moved -4.0% (log return -4.1%), 3.2x its usual daily range.',
    ],
    [
      'driftCrypto',
      'Rule: holding weight > 5pp from target allocation. crypto is 38.5% vs a target of 25.0%.',
    ],
  ])('%s', (name, text) => expect(SIGNALS[name].explain()).toBe(text));

  it('writes a fractional level in its shortest form', () => {
    // A whole level is written with a trailing .0, as 60000.0 in the table above, so this case
    // shows that a level with a fraction gets nothing added.
    const s = sig('priceThreshold', {
      symbol: 'ETH',
      level: 2400.5,
      direction: 'above',
      price: 2401,
      crossedAt: at,
    });
    // Anchored at the end only, so the wording of the rule itself is left to the table. The
    // escaped dots demand a literal decimal point and full stop.
    expect(s.explain()).toMatch(/ETH crossed above 2400\.5\.$/);
  });
});
