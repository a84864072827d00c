// The catalogue inside the view tree: a provider at the app's root and the hook screens read it by.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  isCatalogueLoaded,
  loadCatalogue,
  lookupS,
  type S,
  sDelegate,
} from './app_localizations.ts';
import { type LocaleLike, languageCodeOf } from './locale.ts';

const SContext = createContext<S | null>(null);

export interface SProviderProps {
  /** The app's resolved locale (see resolveLocale); a language the catalogue lacks shows English. */
  readonly locale: LocaleLike;
  readonly children?: ReactNode;
}

/**
 * Puts the catalogue of a locale in scope; it is made again only when the language changes. A
 * language whose chunk is not loaded yet is fetched, and the language shown before (English at
 * first) stays until it is there.
 */
export function SProvider({ locale, children }: SProviderProps) {
  const wanted = sDelegate.isSupported(locale) ? languageCodeOf(locale) : 'en';
  const [, setArrived] = useState<string | null>(null);
  const shown = useRef('en');
  if (isCatalogueLoaded(wanted)) shown.current = wanted;
  const code = shown.current;
  useEffect(() => {
    if (isCatalogueLoaded(wanted)) return;
    let live = true;
    loadCatalogue(wanted).then(
      () => {
        if (live) setArrived(wanted);
      },
      (e: unknown) => console.warn(`Ostrel: the "${wanted}" texts could not be loaded`, e),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  const s = useMemo(() => lookupS(code), [code]);
  return <SContext.Provider value={s}>{children}</SContext.Provider>;
}

/** The catalogue of the nearest SProvider; fails when there is none above. */
export function useS(): S {
  const s = useContext(SContext);
  if (s === null) throw new Error('useS: no catalogue in scope; render inside an SProvider');
  return s;
}
