/** The engine's languages. The order en, nl, de, es, cs is part of the contract: tables follow it. */
export type EngineLocale = 'en' | 'nl' | 'de' | 'es' | 'cs';

const engineLocaleValues: readonly EngineLocale[] = Object.freeze(['en', 'nl', 'de', 'es', 'cs']);
const LANGUAGE_SEPARATOR = /[-_]/;

export const EngineLocale = {
  en: 'en',
  nl: 'nl',
  de: 'de',
  es: 'es',
  cs: 'cs',
  values: engineLocaleValues,

  /** Position in en, nl, de, es, cs. */
  index(locale: EngineLocale): number {
    return engineLocaleValues.indexOf(locale);
  },

  /** The language of a code such as " NL_be" or "pt-BR"; en when none of ours. */
  fromLanguageCode(code: string): EngineLocale {
    const lang = code.trim().toLowerCase().split(LANGUAGE_SEPARATOR)[0] ?? '';
    for (const l of engineLocaleValues) if (l === lang) return l;
    return 'en';
  },
} as const;
