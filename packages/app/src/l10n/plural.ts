// Plural and select choice for the catalogue. Written out by hand rather than taken from
// Intl.PluralRules: the catalogue's texts expect explicit zero and two branches to win for 0 and 2,
// negatives to fall to other and a whole Czech count never to reach many, which the platform rules
// do not all give.

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
export type PluralLanguage = 'cs' | 'de' | 'en' | 'es' | 'nl';

/** The category of a count by the language's own rule. */
export function pluralCategoryOf(language: PluralLanguage, n: number): PluralCategory {
  if (!Number.isInteger(n)) {
    // Only Czech gives numbers with a fraction a category of their own.
    return language === 'cs' ? 'many' : 'other';
  }
  if (n === 1) return 'one';
  switch (language) {
    case 'cs':
      return n >= 2 && n <= 4 ? 'few' : 'other';
    case 'es':
      return n !== 0 && n % 1_000_000 === 0 ? 'many' : 'other';
    default:
      return 'other';
  }
}

/**
 * The branch of a plural text for a count, given the branches that text has in its language.
 * Explicit zero and two branches win for 0 and 2; otherwise the language's category decides, falling
 * back to the nearest branch present.
 */
export function pluralBranch(
  language: PluralLanguage,
  count: number,
  present: ReadonlySet<PluralCategory>,
): PluralCategory {
  if (count === 0 && present.has('zero')) return 'zero';
  if (count === 1) return 'one';
  if (count === 2 && present.has('two')) return 'two';
  switch (pluralCategoryOf(language, count)) {
    case 'zero':
      return present.has('zero') ? 'zero' : 'other';
    case 'one':
      return 'one';
    case 'two':
      if (present.has('two')) return 'two';
      return present.has('few') ? 'few' : 'other';
    case 'few':
      return present.has('few') ? 'few' : 'other';
    case 'many':
      return present.has('many') ? 'many' : 'other';
    default:
      return 'other';
  }
}

/**
 * The case of a select text for a keyword: the case named by the keyword, else the one named by
 * what follows its last "." (so an enumeration's qualified name works too), else "other".
 */
export function selectCase(keyword: string, cases: ReadonlySet<string>): string {
  if (cases.has(keyword)) return keyword;
  const tail = keyword.slice(keyword.lastIndexOf('.') + 1);
  if (cases.has(tail)) return tail;
  if (cases.has('other')) return 'other';
  throw new Error("The 'other' case must be specified");
}
