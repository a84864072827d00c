// The pulse line of the morning brief and the price texts of the pulse.
import { doubleToMinor, roundHalfAway } from '@ostrel/core';
import { EngineFormat, type EngineLocale, type PulseResult, PulseSentence } from '@ostrel/engine';

// ---------------------------------------------------------------------------------------------
// Texts

/** The sentence of the day's first signal that is not an alert crossing. */
export function pulseBriefLine(result: PulseResult, locale: EngineLocale): string | undefined {
  const s = result.today.find((x) => x.type !== 'priceThreshold');
  return s === undefined ? undefined : PulseSentence.sentence(s, locale);
}

/**
 * A price in euros: money text from 1 up, else 4 or 8 decimals without trailing zeros, and below
 * the eighth decimal as many more as its first digit takes, so a price that is not 0 never reads 0.
 */
export function formatPulsePrice(locale: EngineLocale, price: number): string {
  if (price >= 1) {
    // Beyond whole cents of a safe integer the cents are only near, the euros still right.
    const cents = doubleToMinor(price) ?? roundHalfAway(price * 100);
    return EngineFormat.formatMoney(cents, 'EUR', locale);
  }
  let decimals = price >= 0.01 ? 4 : 8;
  let fixed = price.toFixed(decimals);
  while (price > 0 && decimals < 20 && !/[1-9]/.test(fixed)) fixed = price.toFixed(++decimals);
  let text = fixed.replace(/0+$/, '');
  if (text.endsWith('.')) text += '0';
  if (locale !== 'en') text = text.replace('.', ',');
  return locale === 'en' ? `€${text}` : `€ ${text}`;
}
