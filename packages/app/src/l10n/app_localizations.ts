// Picking the catalogue of a locale. The texts themselves are generated into gen/ from source/.
// English is part of the start-up code, as every fallback lands on it; each other language is a
// chunk of its own, loaded once (before the first frame for the device's language, on a change of
// language for the others).
import { SEn } from './gen/app_localizations_en.ts';
import type { S } from './gen/s.ts';
import {
  englishLocale,
  type LocaleLike,
  languageCodeOf,
  localeToString,
  primaryLocale,
} from './locale.ts';

export { SEn } from './gen/app_localizations_en.ts';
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

type SClass = new (localeName?: string) => S;

// The catalogue's languages with how to fetch each.
const LOADERS: ReadonlyMap<string, () => Promise<SClass>> = new Map<string, () => Promise<SClass>>([
  ['cs', () => import('./gen/app_localizations_cs.ts').then((m) => m.SCs)],
  ['de', () => import('./gen/app_localizations_de.ts').then((m) => m.SDe)],
  ['en', () => Promise.resolve(SEn)],
  ['es', () => import('./gen/app_localizations_es.ts').then((m) => m.SEs)],
  ['nl', () => import('./gen/app_localizations_nl.ts').then((m) => m.SNl)],
]);

const loaded = new Map<string, SClass>([['en', SEn]]);
const loading = new Map<string, Promise<void>>();

function unsupported(locale: LocaleLike): Error {
  return new Error(
    `S.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      'This is likely a fault in the catalogue generator: please report it to its makers, with a ' +
      'sample app that shows it and the generator configuration that was used.',
  );
}

/** Whether the catalogue of the locale's language is in memory (English always is). */
export function isCatalogueLoaded(locale: LocaleLike): boolean {
  return loaded.has(languageCodeOf(locale));
}

/**
 * Fetches the catalogue of the locale's language once; after it settles, lookupS gives it at
 * once. Fails for a language the catalogue does not have. A failed fetch may be tried again.
 */
export function loadCatalogue(locale: LocaleLike): Promise<void> {
  const code = languageCodeOf(locale);
  if (loaded.has(code)) return Promise.resolve();
  const load = LOADERS.get(code);
  if (!load) return Promise.reject(unsupported(locale));
  let pending = loading.get(code);
  if (!pending) {
    pending = load().then(
      (cls) => {
        loaded.set(code, cls);
        loading.delete(code);
      },
      (e: unknown) => {
        loading.delete(code);
        throw e;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** Loads the catalogue the locale shows: its own language when the catalogue has it, else English. */
export function loadCatalogueOrEnglish(locale: LocaleLike): Promise<void> {
  return LOADERS.has(languageCodeOf(locale)) ? loadCatalogue(locale) : Promise.resolve();
}

/**
 * A new catalogue of the locale's language; fails for a language the catalogue does not have, and
 * for one whose chunk has not been loaded (see loadCatalogue).
 */
export function lookupS(locale: LocaleLike): S {
  const code = languageCodeOf(locale);
  const cls = loaded.get(code);
  if (cls) return new cls(code);
  if (!LOADERS.has(code)) throw unsupported(locale);
  throw new Error(`lookupS: the "${code}" catalogue is not loaded yet; await loadCatalogue first`);
}

/** The catalogue's delegate: which locales it has, and loading one. */
export class SDelegate {
  isSupported(locale: LocaleLike): boolean {
    return LOADERS.has(languageCodeOf(locale));
  }

  /** The catalogue of the locale, once its language is fetched. */
  async load(locale: LocaleLike): Promise<S> {
    await loadCatalogue(locale);
    return lookupS(locale);
  }

  /** A delegate equal to this one never reloads the catalogue. */
  shouldReload(_old: SDelegate): boolean {
    return false;
  }
}

/** The one delegate the app uses. */
export const sDelegate: SDelegate = new SDelegate();

/**
 * The catalogue for code outside the view tree: the locale's own when the catalogue has its
 * language, else English. The app loads the device's language before its first frame; a language
 * that is still on its way shows English meanwhile.
 */
export function lookupSOrEnglish(locale: LocaleLike): S {
  if (sDelegate.isSupported(locale)) {
    if (isCatalogueLoaded(locale)) return lookupS(locale);
    loadCatalogue(locale).catch(() => {});
  }
  return lookupS(englishLocale);
}

// One catalogue per language for the day adapters, which run on every change of their inputs.
const safeCatalogues = new Map<string, S>();

/**
 * The catalogue of the locale when it has the locale's language, else the English one: the lookup
 * of every adapter that runs outside the view tree (Today, Inbox, Loops, Calendar).
 */
export function lookupSafe(locale: LocaleLike): S {
  const code = languageCodeOf(locale);
  let s = safeCatalogues.get(code);
  if (s === undefined) {
    s = lookupSOrEnglish(code);
    safeCatalogues.set(code, s);
  }
  return s;
}

/**
 * The catalogue of the platform's primary locale, else English: what background texts and the
 * badge use. Only the first preferred locale counts, so these texts can be English while the
 * screens, which look through all preferred locales, show another language.
 */
export function lookupSOfPrimaryLocale(preferred?: readonly LocaleLike[] | null): S {
  return lookupSOrEnglish(preferred === undefined ? primaryLocale() : primaryLocale(preferred));
}
