// The few labels of the app's own controls (back, close) in the catalogue's five languages, next to
// the catalogue itself, as a toolkit ships its components' texts.
import { createContext, type ReactNode, useContext } from 'react';
import { type LocaleLike, languageCodeOf } from '../l10n/locale.ts';

export interface ToolkitLabels {
  readonly back: string;
  readonly close: string;
}

const LABELS: ReadonlyMap<string, ToolkitLabels> = new Map([
  ['cs', { back: 'Zpět', close: 'Zavřít' }],
  ['de', { back: 'Zurück', close: 'Schließen' }],
  ['en', { back: 'Back', close: 'Close' }],
  ['es', { back: 'Atrás', close: 'Cerrar' }],
  ['nl', { back: 'Terug', close: 'Sluiten' }],
]);

const ENGLISH = LABELS.get('en')!;

export function toolkitLabelsOf(locale: LocaleLike): ToolkitLabels {
  return LABELS.get(languageCodeOf(locale)) ?? ENGLISH;
}

const ToolkitLabelsContext = createContext<ToolkitLabels>(ENGLISH);

export function ToolkitLabelsProvider({
  locale,
  children,
}: {
  locale: LocaleLike;
  children?: ReactNode;
}) {
  return (
    <ToolkitLabelsContext.Provider value={toolkitLabelsOf(locale)}>
      {children}
    </ToolkitLabelsContext.Provider>
  );
}

export function useToolkitLabels(): ToolkitLabels {
  return useContext(ToolkitLabelsContext);
}
