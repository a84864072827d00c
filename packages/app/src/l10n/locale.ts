// Locales as the catalogue sees them: a language with an optional script and country, compared by
// language code only.

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** A locale, or its tag as platforms write it ("de-AT", "de_AT", "zh-Hant-TW"). */
export type LocaleLike = Locale | string;

// Deprecated language subtags of the language subtag registry with their preferred values. None of
// them produces or replaces one of the catalogue's languages; they only keep comparisons honest.
const DEPRECATED_LANGUAGES: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
  ['aam', 'aas'],
  ['adp', 'dz'],
  ['aue', 'ktz'],
  ['ayx', 'nun'],
  ['bgm', 'bcg'],
  ['bjd', 'drl'],
  ['ccq', 'rki'],
  ['cjr', 'mom'],
  ['cka', 'cmr'],
  ['cmk', 'xch'],
  ['coy', 'pij'],
  ['cqu', 'quh'],
  ['drh', 'khk'],
  ['drw', 'prs'],
  ['gav', 'dev'],
  ['gfx', 'vaj'],
  ['ggn', 'gvr'],
  ['gti', 'nyc'],
  ['guv', 'duz'],
  ['hrr', 'jal'],
  ['ibi', 'opa'],
  ['ilw', 'gal'],
  ['jeg', 'oyb'],
  ['kgc', 'tdf'],
  ['kgh', 'kml'],
  ['koj', 'kwv'],
  ['krm', 'bmf'],
  ['ktr', 'dtp'],
  ['kvs', 'gdj'],
  ['kwq', 'yam'],
  ['kxe', 'tvd'],
  ['kzj', 'dtp'],
  ['kzt', 'dtp'],
  ['lii', 'raq'],
  ['lmm', 'rmx'],
  ['meg', 'cir'],
  ['mst', 'mry'],
  ['mwj', 'vaj'],
  ['myt', 'mry'],
  ['nad', 'xny'],
  ['ncp', 'kdz'],
  ['nnx', 'ngv'],
  ['nts', 'pij'],
  ['oun', 'vaj'],
  ['pcr', 'adx'],
  ['pmc', 'huw'],
  ['pmu', 'phr'],
  ['ppa', 'bfy'],
  ['ppr', 'lcq'],
  ['pry', 'prt'],
  ['puz', 'pub'],
  ['sca', 'hle'],
  ['skk', 'oyb'],
  ['tdu', 'dtp'],
  ['thc', 'tpo'],
  ['thx', 'oyb'],
  ['tie', 'ras'],
  ['tkk', 'twm'],
  ['tlw', 'weo'],
  ['tmp', 'tyj'],
  ['tne', 'kak'],
  ['tnf', 'prs'],
  ['tsf', 'taj'],
  ['uok', 'ema'],
  ['xba', 'cax'],
  ['xia', 'acn'],
  ['xkh', 'waw'],
  ['xsj', 'suj'],
  ['ybd', 'rki'],
  ['yma', 'lrr'],
  ['ymt', 'mtm'],
  ['yos', 'zom'],
  ['yuu', 'yug'],
]);

const ALPHA = /^[A-Za-z]+$/;
const DIGITS = /^[0-9]+$/;

/** Reads a locale tag; "-" and "_" both separate subtags, and anything after the country is ignored. */
export function parseLocale(tag: string): Locale {
  const parts = tag.trim().split(/[-_]/);
  const languageCode = (parts[0] ?? '').toLowerCase();
  let i = 1;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  const script = parts[i];
  if (script !== undefined && script.length === 4 && ALPHA.test(script)) {
    scriptCode = script[0]!.toUpperCase() + script.slice(1).toLowerCase();
    i += 1;
  }
  const country = parts[i];
  if (
    country !== undefined &&
    ((country.length === 2 && ALPHA.test(country)) ||
      (country.length === 3 && DIGITS.test(country)))
  ) {
    countryCode = country.toUpperCase();
  }
  return {
    languageCode,
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}

export function toLocale(locale: LocaleLike): Locale {
  return typeof locale === 'string' ? parseLocale(locale) : locale;
}

/** The locale as text, subtags joined by "_" ("de_AT", "zh_Hant_TW"). */
export function localeToString(locale: LocaleLike): string {
  const l = toLocale(locale);
  return [l.languageCode, l.scriptCode, l.countryCode].filter((p) => p).join('_');
}

/** The language subtag, lower case, with a deprecated subtag replaced by its current one. */
export function languageCodeOf(locale: LocaleLike): string {
  const code = toLocale(locale).languageCode.toLowerCase();
  return DEPRECATED_LANGUAGES.get(code) ?? code;
}

/** The catalogue's languages, in the order the app lists them. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'cs' },
  { languageCode: 'de' },
  { languageCode: 'en' },
  { languageCode: 'es' },
  { languageCode: 'nl' },
];

export const englishLocale: Locale = { languageCode: 'en' };

/**
 * The app's language for the device's preferred locales: the first supported language that any
 * device locale has, in the device's order, as a bare language; English when none matches or the
 * device names none. Never fails.
 */
export function resolveLocale(
  deviceLocales: readonly LocaleLike[] | null | undefined,
  supported: readonly Locale[] = supportedLocales,
): Locale {
  if (!deviceLocales) return englishLocale;
  for (const device of deviceLocales) {
    const code = languageCodeOf(device);
    for (const s of supported) {
      if (languageCodeOf(s) === code) return { languageCode: s.languageCode };
    }
  }
  return englishLocale;
}

/** The device's preferred locales as the platform reports them, or undefined outside a browser. */
export function deviceLocales(): readonly string[] | undefined {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } })
    .navigator;
  if (!nav) return undefined;
  if (nav.languages && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : undefined;
}

/** The platform's primary locale: the first preferred one, English when there is none. */
export function primaryLocale(
  preferred: readonly LocaleLike[] | null | undefined = deviceLocales(),
): Locale {
  const first = preferred?.[0];
  return first === undefined ? englishLocale : toLocale(first);
}
