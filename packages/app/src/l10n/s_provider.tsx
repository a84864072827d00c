// The catalogue inside the view tree: a provider at the app's root and the hook screens read it by.
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { type S, sDelegate } from './app_localizations.ts';
import { englishLocale, type LocaleLike, languageCodeOf } from './locale.ts';

const SContext = createContext<S | null>(null);

export interface SProviderProps {
  /** The app's resolved locale (see resolveLocale); a language the catalogue lacks shows English. */
  readonly locale: LocaleLike;
  readonly children?: ReactNode;
}

/** Puts the catalogue of a locale in scope; it is loaded again only when the language changes. */
export function SProvider({ locale, children }: SProviderProps) {
  const code = languageCodeOf(locale);
  const s = useMemo(
    () => sDelegate.load(sDelegate.isSupported(code) ? code : englishLocale),
    [code],
  );
  return <SContext.Provider value={s}>{children}</SContext.Provider>;
}

/** The catalogue of the nearest SProvider; fails when there is none above. */
export function useS(): S {
  const s = useContext(SContext);
  if (s === null) throw new Error('useS: no catalogue in scope; render inside an SProvider');
  return s;
}
