// The pulse line of the morning brief and the price texts of the pulse.
import { EngineFormat, type EngineLocale, type PulseResult, PulseSentence } from '@ostrel/engine';

// ---------------------------------------------------------------------------------------------
// Texts

/** The sentence of the day's first signal that is not an alert crossing. */
export function pulseBriefLine(result: PulseResult, locale: EngineLocale): string | undefined {
  const s = result.today.find((x) => x.type !== 'priceThreshold');
  return s === undefined ? undefined : PulseSentence.sentence(s, locale);
}

/** A price in euros that never reads 0 when it is not 0 (see `EngineFormat.formatEuroPrice`). */
export function formatPulsePrice(locale: EngineLocale, price: number): string {
  return EngineFormat.formatEuroPrice(price, locale);
}
