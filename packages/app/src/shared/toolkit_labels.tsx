// The few labels of the app's own controls (back, close, cancel, dismiss) in the catalogue's five languages, next to
// the catalogue itself, as a toolkit ships its components' texts.
import { createContext, type ReactNode, useContext } from 'react';
import { type LocaleLike, languageCodeOf } from '../l10n/locale.ts';

export interface ToolkitLabels {
  readonly back: string;
  readonly close: string;
  /** The standard cancel button of dialogs and pickers. */
  readonly cancel: string;
  /** The spoken name of a modal barrier, or a close button that dismisses a modal. */
  readonly dismiss: string;
  /** The confirming button of a picker. */
  readonly ok: string;
  /** The heading of the date picker. */
  readonly selectDate: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
}

const LABELS: ReadonlyMap<string, ToolkitLabels> = new Map([
  [
    'cs',
    {
      back: 'Zpět',
      close: 'Zavřít',
      cancel: 'Zrušit',
      dismiss: 'Zavřít',
      ok: 'OK',
      selectDate: 'Vyberte datum',
      previousMonth: 'Předchozí měsíc',
      nextMonth: 'Další měsíc',
    },
  ],
  [
    'de',
    {
      back: 'Zurück',
      close: 'Schließen',
      cancel: 'Abbrechen',
      dismiss: 'Schließen',
      ok: 'OK',
      selectDate: 'Datum auswählen',
      previousMonth: 'Vorheriger Monat',
      nextMonth: 'Nächster Monat',
    },
  ],
  [
    'en',
    {
      back: 'Back',
      close: 'Close',
      cancel: 'Cancel',
      dismiss: 'Dismiss',
      ok: 'OK',
      selectDate: 'Select date',
      previousMonth: 'Previous month',
      nextMonth: 'Next month',
    },
  ],
  [
    'es',
    {
      back: 'Atrás',
      close: 'Cerrar',
      cancel: 'Cancelar',
      dismiss: 'Cerrar',
      ok: 'Aceptar',
      selectDate: 'Seleccionar fecha',
      previousMonth: 'Mes anterior',
      nextMonth: 'Mes siguiente',
    },
  ],
  [
    'nl',
    {
      back: 'Terug',
      close: 'Sluiten',
      cancel: 'Annuleren',
      dismiss: 'Sluiten',
      ok: 'OK',
      selectDate: 'Datum selecteren',
      previousMonth: 'Vorige maand',
      nextMonth: 'Volgende maand',
    },
  ],
]);

const ENGLISH = LABELS.get('en')!;

export function toolkitLabelsOf(locale: LocaleLike): ToolkitLabels {
  return LABELS.get(languageCodeOf(locale)) ?? ENGLISH;
}

/** The toolkit's labels of a locale (English for a language it lacks). */
export function toolkitLabels(locale: LocaleLike): ToolkitLabels {
  return toolkitLabelsOf(locale);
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
