// Amounts as the user types them: read by the UI language's own grouping and decimal separators.
// The other of point and comma is taken as a decimal separator only where it cannot be a grouping
// ("0,5" and "1,5" in English); where it could be either ("62.000" in Czech, whose grouping is a
// space), the text is refused rather than guessed.
import { parseStrictDecimal } from '@ostrel/core';

export type TypedAmount =
  | {
      readonly kind: 'amount';
      readonly value: number;
      /** The amount as plain decimal text with a point and no grouping ("70000", "1234.56"). */
      readonly text: string;
    }
  | { readonly kind: 'empty' }
  /** Not a number in this language, or one whose separators could mean two amounts. */
  | { readonly kind: 'invalid' };

interface Separators {
  readonly group: string;
  readonly decimal: string;
}

const SPACES = /[\u0020\u00a0\u2009\u202f]/g;
const DIGITS = /^[0-9]+$/;
/** Longer texts are no amount anyone types; the bound keeps the reading cheap. */
const MAX_TYPED = 64;
const separatorsByLocale = new Map<string, Separators>();

/** The grouping and decimal separators of a language, as `Intl.NumberFormat` writes them. */
export function numberSeparators(locale: string): Separators {
  let found = separatorsByLocale.get(locale);
  if (found === undefined) {
    let group = locale === 'en' ? ',' : '.';
    let decimal = locale === 'en' ? '.' : ',';
    try {
      for (const part of new Intl.NumberFormat(locale).formatToParts(1234567.5)) {
        if (part.type === 'group') group = part.value;
        if (part.type === 'decimal') decimal = part.value;
      }
    } catch {
      // A language the runtime does not know keeps the defaults above.
    }
    // Every kind of space groups alike: a typed text has plain spaces where the format has others.
    found = { group: group.replace(SPACES, ' '), decimal };
    separatorsByLocale.set(locale, found);
  }
  return found;
}

/** Digits in groups of three after a first group of one to three that does not start with 0. */
function isGrouping(groups: readonly string[]): boolean {
  if (groups.length < 2) return false;
  const [first, ...rest] = groups as [string, ...string[]];
  return (
    DIGITS.test(first) &&
    first.length <= 3 &&
    first[0] !== '0' &&
    rest.every((g) => g.length === 3 && DIGITS.test(g))
  );
}

/** The digits of an integer part: plain digits, or groups split by one or more separators. */
function integerDigits(text: string, separators: readonly string[]): string | undefined {
  if (text === '') return '0';
  if (DIGITS.test(text)) return text;
  let groups = [text];
  for (const sep of separators) groups = groups.flatMap((g) => g.split(sep));
  return isGrouping(groups) ? groups.join('') : undefined;
}

function amount(int: string, frac: string): TypedAmount {
  const whole = int.replace(/^0+(?=[0-9])/, '');
  const text = frac === '' ? whole : `${whole}.${frac}`;
  const value = parseStrictDecimal(text);
  return value === undefined ? { kind: 'invalid' } : { kind: 'amount', value, text };
}

/** Reads a typed, unsigned amount in the language `locale`. */
export function readTypedAmount(typed: string, locale: string): TypedAmount {
  const t = typed.trim().replace(SPACES, ' ');
  if (t === '') return { kind: 'empty' };
  if (t.length > MAX_TYPED || !/^[0-9., ]+$/.test(t) || t.includes('  '))
    return { kind: 'invalid' };
  const { group, decimal } = numberSeparators(locale);
  const other = decimal === '.' ? ',' : '.';
  // The separators an integer part may be grouped with: a space always, and the language's own.
  const grouping = group === ' ' ? [' '] : [' ', group];
  const at = t.indexOf(decimal);
  if (at >= 0) {
    if (t.indexOf(decimal, at + 1) >= 0) return { kind: 'invalid' };
    const frac = t.slice(at + 1);
    const int = integerDigits(t.slice(0, at), grouping);
    return int === undefined || !DIGITS.test(frac) ? { kind: 'invalid' } : amount(int, frac);
  }
  if (!t.includes(other)) {
    const int = integerDigits(t, grouping);
    return int === undefined ? { kind: 'invalid' } : amount(int, '');
  }
  // Only the other separator: a grouping where it can be one, else a decimal separator.
  if (isGrouping(t.split(/[ .,]/))) {
    // The language's own grouping reads as such; a foreign one could as well be a decimal point.
    return other === group ? amount(t.replace(/[ .,]/g, ''), '') : { kind: 'invalid' };
  }
  const last = t.lastIndexOf(other);
  if (t.indexOf(other) !== last) return { kind: 'invalid' };
  const frac = t.slice(last + 1);
  const int = integerDigits(t.slice(0, last), [' ']);
  return int === undefined || !DIGITS.test(frac) ? { kind: 'invalid' } : amount(int, frac);
}
