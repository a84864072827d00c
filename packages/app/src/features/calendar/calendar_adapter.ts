// The calendar's pure adapter. Its catalogue lookup is shared by every adapter that runs outside
// the view tree (Today, Inbox, Loops, Calendar).
import { lookupSOrEnglish, type S } from '../../l10n/app_localizations.ts';
import { type LocaleLike, languageCodeOf } from '../../l10n/locale.ts';

// One catalogue per language: the adapters run on every change of their inputs.
const catalogues = new Map<string, S>();

/** The catalogue of the locale when it has the locale's language, else the English one. */
export function _lookupSafe(locale: LocaleLike): S {
  const code = languageCodeOf(locale);
  let s = catalogues.get(code);
  if (s === undefined) {
    s = lookupSOrEnglish(code);
    catalogues.set(code, s);
  }
  return s;
}
