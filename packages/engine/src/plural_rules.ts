import type { EngineLocale } from './engine_locale.ts';

export type PluralCategory = 'one' | 'few' | 'other';

export const PluralCategory = {
  one: 'one',
  few: 'few',
  other: 'other',
  values: Object.freeze(['one', 'few', 'other']) as readonly PluralCategory[],
} as const;

/** Plural category of an integer count; only Czech has a few form (2 to 4). */
export function pluralCategory(locale: EngineLocale, count: number): PluralCategory {
  const n = Math.abs(count);
  if (n === 1) return 'one';
  if (locale === 'cs' && n >= 2 && n <= 4) return 'few';
  return 'other';
}

/** The word form for a count. The few form is passed for Czech only; without it, other is used. */
export function pluralForm(
  locale: EngineLocale,
  count: number,
  one: string,
  other: string,
  opts?: { few?: string | undefined },
): string {
  switch (pluralCategory(locale, count)) {
    case 'one':
      return one;
    case 'few':
      return opts?.few ?? other;
    default:
      return other;
  }
}
