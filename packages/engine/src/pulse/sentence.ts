// One sentence per signal in each engine language, built from the signal's facts. These are the
// engine's own texts, not catalogue texts.

import { roundHalfAway } from '@ostrel/core';
import type { EngineLocale } from '../engine_locale.ts';
import { EngineFormat } from '../formatting.ts';
import { pluralForm } from '../plural_rules.ts';
import type { Signal } from './signal.ts';

/**
 * Because the record is keyed by the locale union, a table that lacks a locale does not compile.
 */
type PerLocale<T> = Readonly<Record<EngineLocale, T>>;

/** Upper-cases the first UTF-16 code unit and keeps the rest. */
function _capitalize(text: string): string {
  // "březen" becomes "Březen", while German month names are capitalised already and come back
  // unchanged. toUpperCase takes no locale, so the result does not depend on the host's language
  // settings.
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The key type admits just the facts that hold a Money. The locale has to be passed on, since
 * Money.format falls back to English without it.
 */
function money(signal: Signal, key: 'amount' | 'totalOverdue', locale: EngineLocale): string {
  return signal.fact(key).format({ locale });
}

/**
 * Expects a percentage, not a fraction: 12.4 gives 12.4%. Callers that hold a ratio multiply by
 * 100 first. The decimal mark and the space before the sign are the formatter's work.
 */
function pct(locale: EngineLocale, value: number): string {
  return EngineFormat.formatPercent(locale, value);
}

/** "1 x" / "n xs" with Czech's few form; `few` is used for cs only. */
function counted(
  locale: EngineLocale,
  n: number,
  one: string,
  other: string,
  few?: string,
): string {
  // Callers pass finished phrases with the number already in them, so this only chooses between
  // them. In Czech 1 takes `one`, 3 takes `few` and 7 takes `other`. Each Czech call below
  // supplies `few`, and a new one needs to do the same.
  return pluralForm(locale, n, one, other, locale === 'cs' ? { few } : undefined);
}

/**
 * The pattern of most builders here: read the facts first, so that a missing one throws whatever
 * the locale, then return from a switch over the locales. With no default branch, strict type
 * checking reports a locale that has no case.
 */
function _overdueInvoice(s: Signal, locale: EngineLocale): string {
  const name = s.fact('customerName');
  const d = s.fact('daysOverdue');
  const amount = money(s, 'amount', locale);
  switch (locale) {
    case 'en':
      return `${name} is ${d} days past due on ${amount}.`;
    case 'nl':
      return `${name} is ${d} dagen te laat met ${amount}.`;
    case 'de':
      // "seit" governs the dative, hence "Tagen" here, where the late-payer sentence has "Tage".
      return `${name} ist seit ${counted(locale, d, '1 Tag', `${d} Tagen`)} mit ${amount} überfällig.`;
    case 'es':
      return `${name} lleva ${counted(locale, d, '1 día', `${d} días`)} de retraso con ${amount}.`;
    case 'cs':
      // The argument order is one, other, few, not ascending by number. Swapping the last two
      // would still compile and would write "3 dní" for "3 dny".
      return `${name} má ${counted(locale, d, '1 den', `${d} dní`, `${d} dny`)} zpoždění s platbou ${amount}.`;
  }
}

function _latePayerDrift(s: Signal, locale: EngineLocale): string {
  const name = s.fact('customerName');
  // Keeps the order in which the fact lists the values, without sorting, and the unit follows once
  // after the last number: 4, 9, 17 becomes "4 → 9 → 17".
  const seq = s.fact('daysToPaySequence').join(' → ');
  switch (locale) {
    case 'en':
      return `${name} pays later each time: ${seq} days.`;
    case 'nl':
      return `${name} betaalt steeds later: ${seq} dagen.`;
    case 'de':
      return `${name} zahlt jedes Mal später: ${seq} Tage.`;
    case 'es':
      return `${name} paga cada vez más tarde: ${seq} días.`;
    case 'cs':
      return `${name} platí pokaždé později: ${seq} dní.`;
  }
}

function _receivablesBuildUp(s: Signal, locale: EngineLocale): string {
  const total = money(s, 'totalOverdue', locale);
  // Treats 30 days as a month: 90 gives 3. The count must be whole, because it is printed as it is
  // and also selects the plural form.
  const m = roundHalfAway(s.fact('windowDays') / 30);
  switch (locale) {
    case 'en':
      return `Money owed to you is ${total}, the highest in ${m} months.`;
    case 'nl':
      return `Het nog openstaande bedrag is ${total}, het hoogste in ${m} maanden.`;
    case 'de':
      return `Der offene Betrag ist ${total}, der höchste seit ${counted(locale, m, '1 Monat', `${m} Monaten`)}.`;
    case 'es':
      return `Lo que te deben suma ${total}, lo más alto en ${counted(locale, m, '1 mes', `${m} meses`)}.`;
    case 'cs':
      // The adjective changes along with the noun, so whole phrases are passed: "poslední 3
      // měsíce" but "posledních 5 měsíců". For one month no number is written at all.
      return `Nezaplacená částka je ${total}, nejvyšší za ${counted(locale, m, 'poslední měsíc', `posledních ${m} měsíců`, `poslední ${m} měsíce`)}.`;
  }
}

/**
 * Indexed by Date.getMonth(), so each list needs twelve names in calendar order starting with
 * January; the type does not check the length. Lower-case entries are fine because the sentence
 * starts with the name and capitalises it.
 */
const MONTHS: PerLocale<readonly string[]> = {
  en: [
    'january',
    'february',
    'march',
    'april',
    'may',
    'june',
    'july',
    'august',
    'september',
    'october',
    'november',
    'december',
  ],
  nl: [
    'januari',
    'februari',
    'maart',
    'april',
    'mei',
    'juni',
    'juli',
    'augustus',
    'september',
    'oktober',
    'november',
    'december',
  ],
  de: [
    'Januar',
    'Februar',
    'März',
    'April',
    'Mai',
    'Juni',
    'Juli',
    'August',
    'September',
    'Oktober',
    'November',
    'Dezember',
  ],
  es: [
    'enero',
    'febrero',
    'marzo',
    'abril',
    'mayo',
    'junio',
    'julio',
    'agosto',
    'septiembre',
    'octubre',
    'noviembre',
    'diciembre',
  ],
  cs: [
    'leden',
    'únor',
    'březen',
    'duben',
    'květen',
    'červen',
    'červenec',
    'srpen',
    'září',
    'říjen',
    'listopad',
    'prosinec',
  ],
};

/**
 * Position 0 is behind, 1 is ahead. Each ending carries its own leading space and final full stop,
 * since the templates attach it directly to the percentage.
 */
const PACE_ENDINGS: PerLocale<readonly [behind: string, ahead: string]> = {
  en: [
    ' behind its trailing average at this point.',
    ' ahead of its trailing average at this point.',
  ],
  nl: [' achter op het gemiddelde tot nu toe.', ' voor op het gemiddelde tot nu toe.'],
  de: [' unter dem gleitenden Durchschnitt.', ' über dem gleitenden Durchschnitt.'],
  es: [
    ' por debajo de su media móvil a estas alturas.',
    ' por encima de su media móvil a estas alturas.',
  ],
  cs: [' pod klouzavým průměrem.', ' nad klouzavým průměrem.'],
};

function _revenuePace(s: Signal, locale: EngineLocale): string {
  const ratio = s.fact('paceRatio');
  // getMonth reads local time, so monthStart has to be a local date: midnight UTC on 1 March is
  // still February in a zone west of Greenwich. The assertion holds for a valid date, whose month
  // is 0 to 11; an invalid date would find no name and make _capitalize throw.
  const month = _capitalize(MONTHS[locale][s.fact('monthStart').getMonth()]!);
  // The sign is removed because the ending already states the direction: -0.124 becomes 12.4% with
  // "behind", not -12.4%.
  const p = pct(locale, Math.abs(ratio) * 100);
  // A ratio of exactly 0 counts as ahead.
  const ending = PACE_ENDINGS[locale][ratio < 0 ? 0 : 1];
  switch (locale) {
    case 'en':
      return `${month} is ${p}${ending}`;
    case 'nl':
      return `${month} loopt ${p}${ending}`;
    case 'de':
      return `${month} liegt zu diesem Zeitpunkt ${p}${ending}`;
    case 'es':
      return `${month} va un ${p}${ending}`;
    case 'cs':
      return `${month} je zatím o ${p}${ending}`;
  }
}

/**
 * Lower first, higher second. The Spanish and Czech words are plural to agree with "ingresos" and
 * "tržby", so they do not fit just any sentence.
 */
const CHANGE_WAYS: PerLocale<readonly [lower: string, higher: string]> = {
  en: ['lower', 'higher'],
  nl: ['lager', 'hoger'],
  de: ['niedriger', 'höher'],
  es: ['más bajos', 'más altos'],
  cs: ['nižší', 'vyšší'],
};

function _revenueChangePoint(s: Signal, locale: EngineLocale): string {
  const delta = s.fact('deltaRatio');
  // As with the pace, the size and the direction are separated: -0.2 gives 20% here and "lower"
  // through the word chosen below.
  const p = pct(locale, Math.abs(delta) * 100);
  const w = s.fact('weeksSustained');
  // A delta of 0 takes the second word, higher.
  const way = CHANGE_WAYS[locale][delta < 0 ? 0 : 1];
  switch (locale) {
    case 'en':
      return `Weekly revenue has been about ${p} ${way} for ${w} weeks.`;
    case 'nl':
      return `Wekelijkse omzet is ongeveer ${p} ${way} geweest, al ${w} weken.`;
    case 'de':
      return `Der Wochenumsatz war etwa ${p} ${way}, seit ${counted(locale, w, '1 Woche', `${w} Wochen`)}.`;
    case 'es':
      return `Desde hace ${counted(locale, w, '1 semana', `${w} semanas`)}, los ingresos semanales son aproximadamente un ${p} ${way}.`;
    case 'cs':
      // 3 weeks reads "3 týdny" and 5 weeks "5 týdnů".
      return `Týdenní tržby jsou už ${counted(locale, w, '1 týden', `${w} týdnů`, `${w} týdny`)} přibližně o ${p} ${way}.`;
  }
}

/** The window of a number of days: a quarter for 90, else the last n days. */
function _window(n: number, locale: EngineLocale): string {
  // Only exactly 90 becomes a quarter; 91 reads as "the last 91 days".
  if (n === 90) {
    // These are fragments cut to fit _concentrationRisk. Dutch and German leave out the article
    // because that sentence supplies "het" or "im", while Spanish includes it because it changes
    // with the number: "el último trimestre" but "los últimos 30 días". Change the two places
    // together.
    const quarter: PerLocale<string> = {
      en: 'last quarter',
      nl: 'afgelopen kwartaal',
      de: 'letzten Quartal',
      es: 'el último trimestre',
      cs: 'poslední čtvrtletí',
    };
    return quarter[locale];
  }
  switch (locale) {
    case 'en':
      return `the last ${n} days`;
    case 'nl':
      return `afgelopen ${n} dagen`;
    case 'de':
      return `letzten ${counted(locale, n, '1 Tag', `${n} Tagen`)}`;
    case 'es':
      return counted(locale, n, 'el último día', `los últimos ${n} días`);
    case 'cs':
      // One day drops the number, and the adjective follows the count: "poslední den", "poslední 3
      // dny", "posledních 30 dní".
      return counted(locale, n, 'poslední den', `posledních ${n} dní`, `poslední ${n} dny`);
  }
}

function _concentrationRisk(s: Signal, locale: EngineLocale): string {
  const name = s.fact('customerName');
  // sharePct is a percentage already, so there is no multiplication by 100 here, unlike the pace
  // and change ratios.
  const p = pct(locale, s.fact('sharePct'));
  const window = _window(s.fact('windowDays'), locale);
  switch (locale) {
    case 'en':
      return `${name} made up ${p} of revenue in ${window}.`;
    case 'nl':
      return `${name} was goed voor ${p} van de omzet in het ${window}.`;
    case 'de':
      return `${name} machte ${p} des Umsatzes im ${window} aus.`;
    case 'es':
      return `${name} supuso el ${p} de los ingresos en ${window}.`;
    case 'cs':
      return `${name} tvořil ${p} tržeb za ${window}.`;
  }
}

function _stalledDeal(s: Signal, locale: EngineLocale): string {
  const title = s.fact('dealTitle');
  const d = s.fact('stalledDays');
  // Printed as a bare number in brackets after the stalled days, so it needs no unit and no plural
  // form of its own.
  const median = s.fact('medianDays');
  switch (locale) {
    case 'en':
      return `The ${title} deal hasn't moved in ${d} days (usually ${median}).`;
    case 'nl':
      return `De deal '${title}' staat al ${d} dagen stil (normaal ${median}).`;
    case 'de':
      return `Der Deal '${title}' bewegt sich seit ${counted(locale, d, '1 Tag', `${d} Tagen`)} nicht (normalerweise ${median}).`;
    case 'es':
      return `El trato «${title}» lleva ${counted(locale, d, '1 día', `${d} días`)} sin avanzar (normalmente ${median}).`;
    case 'cs':
      return `Obchod „${title}“ se ${counted(locale, d, '1 den', `${d} dní`, `${d} dny`)} nehnul (obvykle ${median}).`;
  }
}

function _dealMomentum(s: Signal, locale: EngineLocale): string {
  const title = s.fact('dealTitle');
  const person = s.fact('personName');
  // The label is inserted as the fact holds it and is not translated: "Won" stays "Won" in the
  // Czech sentence.
  const stage = s.fact('newStageLabel');
  switch (locale) {
    case 'en':
      return `${person}'s ${title} deal moved to ${stage}.`;
    case 'nl':
      return `De deal '${title}' van ${person} is verplaatst naar ${stage}.`;
    case 'de':
      return `Der Deal '${title}' von ${person} ist zu ${stage} übergegangen.`;
    case 'es':
      return `El trato «${title}» de ${person} ha pasado a ${stage}.`;
    case 'cs':
      return `Obchod „${title}“ od ${person} se posunul do fáze ${stage}.`;
  }
}

function _paymentReceived(s: Signal, locale: EngineLocale): string {
  const name = s.fact('customerName');
  // The sentence names the customer and the amount; the invoice number among the facts appears
  // only in the signal's explanation.
  const amount = money(s, 'amount', locale);
  switch (locale) {
    case 'en':
      return `${name}'s ${amount} came in.`;
    case 'nl':
      return `${amount} van ${name} is binnengekomen.`;
    case 'de':
      return `${amount} von ${name} ist eingegangen.`;
    case 'es':
      return `Ha llegado el pago de ${amount} de ${name}.`;
    case 'cs':
      return `Platba ${amount} od ${name} dorazila.`;
  }
}

/**
 * The verbs carry a space on both sides because symbol and price are attached directly. The
 * closing note has none: the template adds the space before it and the full stop after it.
 */
const CROSSING: PerLocale<readonly [above: string, below: string, alert: string]> = {
  en: [' rose above ', ' fell below ', '(your alert)'],
  nl: [' ging boven ', ' zakte onder ', '(jouw melding)'],
  de: [' stieg über ', ' fiel unter ', '(deine Meldung)'],
  es: [' ha subido por encima de ', ' ha bajado por debajo de ', '(tu alerta)'],
  cs: [' vystoupal nad ', ' klesl pod ', '(vaše upozornění)'],
};

function _priceThreshold(s: Signal, locale: EngineLocale): string {
  const [above, below, alert] = CROSSING[locale];
  // Whatever is not "above" takes the downward verb, which is exact as long as "below" is the only
  // other direction.
  const verb = s.fact('direction') === 'above' ? above : below;
  // A level under a cent keeps its decimals, so an alert on a small coin never reads €0.00.
  const price = EngineFormat.formatEuroPrice(s.fact('level'), locale);
  // No switch is needed because symbol, verb, price and note come in the same order in all five
  // languages. A language with another word order would need its own template.
  return `${s.fact('symbol')}${verb}${price} ${alert}.`;
}

function _unusualMove(s: Signal, locale: EngineLocale): string {
  const symbol = s.fact('symbol');
  const change = s.fact('priceChangePct');
  // The sign is written by hand so that a rise shows a plus; the formatter gets the size alone.
  // -0.0404 becomes 4.04 and reads "-4%", and a change of 0 reads "+0%".
  const move = `${change < 0 ? '-' : '+'}${pct(locale, Math.abs(change) * 100)}`;
  // At most one decimal with the locale's mark: 3.24 reads 3.2 in English and 3,2 in German, and 3
  // stays 3.
  const mult = EngineFormat.formatDecimal1(locale, s.fact('volMultiple'));
  switch (locale) {
    case 'en':
      return `${symbol} moved ${move} today, about ${mult}× its usual daily range.`;
    case 'nl':
      return `${symbol} bewoog vandaag ${move}, ongeveer ${mult}× de gebruikelijke dagbeweging.`;
    case 'de':
      return `${symbol} bewegte sich heute um ${move}, etwa das ${mult}-Fache der üblichen Tagesspanne.`;
    case 'es':
      return `${symbol} se ha movido un ${move} hoy, unas ${mult} veces su rango diario habitual.`;
    case 'cs':
      return `${symbol} se dnes pohnul o ${move}, zhruba ${mult}krát více než obvyklý denní rozsah.`;
  }
}

/**
 * Keyed by the AssetKind names, with the labels in the order en, nl, de, es, cs. The types check
 * neither the order nor the length of a row, so a label in the wrong place would appear in another
 * language's sentence.
 */
const BUCKET_LABELS: ReadonlyMap<string, readonly string[]> = new Map([
  ['crypto', ['Crypto', 'Crypto', 'Krypto', 'Cripto', 'Krypto']],
  ['equity', ['Equities', 'Aandelen', 'Aktien', 'Acciones', 'Akcie']],
  ['etf', ['ETFs', "ETF's", 'ETFs', 'ETF', 'ETF']],
  ['marketIndex', ['Indices', 'Indices', 'Indizes', 'Índices', 'Indexy']],
]);
/**
 * Gives the column for each locale in the rows above. Change a number only together with the order
 * of every row.
 */
const LOCALE_POSITION: PerLocale<number> = { en: 0, nl: 1, de: 2, es: 3, cs: 4 };

function _portfolioDrift(s: Signal, locale: EngineLocale): string {
  const bucket = s.fact('bucketLabel');
  // A bucket without a row falls back to its own key, capitalised and the same in each language:
  // "bonds" becomes "Bonds". A row too short for the locale takes the same path.
  const label = BUCKET_LABELS.get(bucket)?.[LOCALE_POSITION[locale]] ?? _capitalize(bucket);
  // Both shares arrive as percentages, so 38.46 is passed on unscaled and reads 38.5%.
  const actual = pct(locale, s.fact('actualPct'));
  const target = pct(locale, s.fact('targetPct'));
  switch (locale) {
    case 'en':
      return `${label} is now ${actual} of your tracked portfolio (your target: ${target}).`;
    case 'nl':
      return `${label} is nu ${actual} van je gevolgde portefeuille (jouw doel: ${target}).`;
    case 'de':
      return `${label} macht jetzt ${actual} deines verfolgten Portfolios aus (dein Ziel: ${target}).`;
    case 'es':
      return `${label} supone ahora el ${actual} de tu cartera seguida (tu objetivo: ${target}).`;
    case 'cs':
      return `${label} nyní tvoří ${actual} vašeho sledovaného portfolia (váš cíl: ${target}).`;
  }
}

/**
 * The module's only export; the builders above are reached through it.
 */
export const PulseSentence = {
  /** The signal's sentence in the locale; a signal without its type's facts is a caller fault. */
  sentence(signal: Signal, locale: EngineLocale): string {
    // The type alone picks the builder, which then reads the facts it needs, so the two must
    // belong together. There is no default branch: under strict type checking, a new signal type
    // does not compile until it has a case here.
    switch (signal.type) {
      case 'overdueInvoice':
        return _overdueInvoice(signal, locale);
      case 'latePayerDrift':
        return _latePayerDrift(signal, locale);
      case 'receivablesBuildUp':
        return _receivablesBuildUp(signal, locale);
      case 'revenuePace':
        return _revenuePace(signal, locale);
      case 'revenueChangePoint':
        return _revenueChangePoint(signal, locale);
      case 'concentrationRisk':
        return _concentrationRisk(signal, locale);
      case 'stalledDeal':
        return _stalledDeal(signal, locale);
      case 'dealMomentum':
        return _dealMomentum(signal, locale);
      case 'paymentReceived':
        return _paymentReceived(signal, locale);
      case 'priceThreshold':
        return _priceThreshold(signal, locale);
      case 'unusualMove':
        return _unusualMove(signal, locale);
      case 'portfolioDrift':
        return _portfolioDrift(signal, locale);
    }
  },
} as const;
