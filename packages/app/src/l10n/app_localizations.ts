// Picking the catalogue of a locale. The texts themselves are generated into gen/ from source/.
import { SCs } from './gen/app_localizations_cs.ts';
import { SDe } from './gen/app_localizations_de.ts';
import { SEn } from './gen/app_localizations_en.ts';
import { SEs } from './gen/app_localizations_es.ts';
import { SNl } from './gen/app_localizations_nl.ts';
import type { S } from './gen/s.ts';
import {
  englishLocale,
  type LocaleLike,
  languageCodeOf,
  localeToString,
  primaryLocale,
} from './locale.ts';

export { SCs } from './gen/app_localizations_cs.ts';
export { SDe } from './gen/app_localizations_de.ts';
export { SEn } from './gen/app_localizations_en.ts';
export { SEs } from './gen/app_localizations_es.ts';
export { SNl } from './gen/app_localizations_nl.ts';
export {
  type ArgsKey,
  argsKeys,
  type PluralKey,
  pluralKeys,
  S,
  type SelectKey,
  type SKey,
  type SParams,
  selectKeys,
  type TextKey,
  textKeys,
} from './gen/s.ts';

/** A new catalogue of the locale's language; fails for a language the catalogue does not have. */
export function lookupS(locale: LocaleLike): S {
  switch (languageCodeOf(locale)) {
    case 'cs':
      return new SCs('cs');
    case 'de':
      return new SDe('de');
    case 'en':
      return new SEn('en');
    case 'es':
      return new SEs('es');
    case 'nl':
      return new SNl('nl');
  }
  throw new Error(
    `S.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      'This is likely a fault in the catalogue generator: please report it to its makers, with a ' +
      'sample app that shows it and the generator configuration that was used.',
  );
}

/** The catalogue's delegate: which locales it has, and loading one, which never waits. */
export class _SDelegate {
  isSupported(locale: LocaleLike): boolean {
    switch (languageCodeOf(locale)) {
      case 'cs':
      case 'de':
      case 'en':
      case 'es':
      case 'nl':
        return true;
      default:
        return false;
    }
  }

  /** The catalogue of the locale, there at once. */
  load(locale: LocaleLike): S {
    return lookupS(locale);
  }

  /** A delegate equal to this one never reloads the catalogue. */
  shouldReload(_old: _SDelegate): boolean {
    return false;
  }
}

/** The one delegate the app uses. */
export const sDelegate: _SDelegate = new _SDelegate();

/**
 * The catalogue for code outside the view tree: the locale's own when the catalogue has its
 * language, else English.
 */
export function lookupSOrEnglish(locale: LocaleLike): S {
  return sDelegate.isSupported(locale) ? lookupS(locale) : lookupS(englishLocale);
}

/**
 * The catalogue of the platform's primary locale, else English: what background texts and the
 * badge use. Only the first preferred locale counts, so these texts can be English while the
 * screens, which look through all preferred locales, show another language.
 */
export function lookupSOfPrimaryLocale(preferred?: readonly LocaleLike[] | null): S {
  return lookupSOrEnglish(preferred === undefined ? primaryLocale() : primaryLocale(preferred));
}
