import { doubleToMinor, pad2, roundHalfAway } from '@ostrel/core';
import type { EngineLocale } from './engine_locale.ts';

// Written by hand rather than with Intl: ICU versions disagree on spaces and grouping,
// and these texts must be the same on every device.

const NBSP = '\u00a0';

function decimalSeparator(locale: EngineLocale): string {
  return locale === 'en' ? '.' : ',';
}

function thousandsSeparator(locale: EngineLocale): string {
  switch (locale) {
    case 'en':
      return ',';
    case 'cs':
      return NBSP;
    default:
      return '.';
  }
}

function currencySymbol(code: string, locale: EngineLocale): string {
  switch (code) {
    case 'EUR':
      return '€';
    case 'USD':
      return '$';
    case 'GBP':
      return '£';
    case 'CZK':
      return locale === 'cs' ? 'Kč' : code;
    default:
      return code;
  }
}

function time(t: Date, locale: EngineLocale): string {
  const h = t.getHours();
  const m = pad2(t.getMinutes());
  switch (locale) {
    case 'en':
    case 'nl':
      return `${pad2(h)}:${m}`;
    case 'de':
      return `${h}:${m}${NBSP}Uhr`;
    default:
      return `${h}:${m}`;
  }
}

function formatDecimal1(locale: EngineLocale, value: number): string {
  // toFixed rounds the exact binary value, halves away from zero; reading it back gives the
  // number the text stands for.
  const fixed = value.toFixed(1);
  const rounded = Number(fixed);
  if (Number.isInteger(rounded)) return rounded === 0 ? '0' : String(rounded);
  return fixed.replace('.', decimalSeparator(locale));
}

function formatPercent(locale: EngineLocale, value: number): string {
  const gap = locale === 'en' || locale === 'nl' ? '' : NBSP;
  return `${formatDecimal1(locale, value)}${gap}%`;
}

function groupThousands(value: number, locale: EngineLocale): string {
  const sign = value < 0 ? '-' : '';
  const digits = String(Math.abs(value));
  if (locale === 'es' && digits.length <= 4) return sign + digits;
  const sep = thousandsSeparator(locale);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += sep;
    out += digits[i];
  }
  return sign + out;
}

function formatMoney(minorUnits: number, currencyCode: string, locale: EngineLocale): string {
  const abs = Math.abs(minorUnits);
  const whole = Math.trunc(abs / 100);
  const cents = abs % 100;
  let amount = groupThousands(whole, locale);
  if (cents !== 0) amount += decimalSeparator(locale) + pad2(cents);
  const sign = minorUnits < 0 ? '-' : '';
  const symbol = currencySymbol(currencyCode, locale);
  switch (locale) {
    case 'en': {
      const gap =
        currencyCode === 'EUR' || currencyCode === 'USD' || currencyCode === 'GBP' ? '' : ' ';
      return `${sign}${symbol}${gap}${amount}`;
    }
    case 'nl':
      return `${sign}${symbol} ${amount}`;
    default:
      return `${sign}${amount}${NBSP}${symbol}`;
  }
}

/**
 * A price in euros: money text from 1 up, else 4 or 8 decimals without trailing zeros, and below
 * the eighth decimal as many more as its first digit takes, so a price that is not 0 never reads 0.
 */
function formatEuroPrice(price: number, locale: EngineLocale): string {
  if (price >= 1) {
    // Beyond whole cents of a safe integer the cents are only near, the euros still right.
    const cents = doubleToMinor(price) ?? roundHalfAway(price * 100);
    return formatMoney(cents, 'EUR', locale);
  }
  let decimals = price >= 0.01 ? 4 : 8;
  let fixed = price.toFixed(decimals);
  while (price > 0 && decimals < 20 && !/[1-9]/.test(fixed)) fixed = price.toFixed(++decimals);
  let text = fixed.replace(/0+$/, '');
  if (text.endsWith('.')) text += '0';
  if (locale !== 'en') text = text.replace('.', ',');
  return locale === 'en' ? `€${text}` : `€ ${text}`;
}

/** Clock times, decimals, percentages and money in the engine's languages. */
export const EngineFormat = {
  time,
  formatDecimal1,
  formatPercent,
  formatMoney,
  formatEuroPrice,
  groupThousands,
} as const;
