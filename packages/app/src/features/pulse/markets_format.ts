// The small pure texts of the pulse screens: provider and bookkeeping error codes, the label
// families of the connection guide, and the amount formats.
import {
  EngineFormat,
  type EngineLocale,
  MarketPermissionFlag,
  MarketVisibilityItem,
  Money,
} from '@ostrel/engine';
import { formatPulsePrice } from '../../data/pulse_format.ts';
import type { S } from '../../l10n/app_localizations.ts';
import {
  pulseErrorText as codeText,
  permissionLabel as permissionLabelAt,
  setupStepText,
  visibilityLabel as visibilityLabelAt,
} from '../../l10n/label_families.ts';

// A host code is a short lower-case word ("auth", "unavailable", "not_ready"). Anything else is a
// host's free-form message, which may carry internals or outside text: it never reaches the screen.
const ERROR_CODE = /^[a-z][a-z0-9_]{0,31}$/;

/** The code shown for a failure whose code is not a plain word. */
export const GENERAL_FAILURE_CODE = 'failed';

/** The text of a market or bookkeeping error code; anything but a short code gives the general text. */
export function pulseErrorText(s: S, code: string): string {
  return codeText(s, ERROR_CODE.test(code) ? code : GENERAL_FAILURE_CODE);
}

/** The short code of a failure of any kind: its host code when it is a plain word, else "failed". */
export function failureCode(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && ERROR_CODE.test(code)) return code;
  }
  return GENERAL_FAILURE_CODE;
}

export function visibilityLabel(s: S, item: MarketVisibilityItem): string {
  return visibilityLabelAt(s, MarketVisibilityItem.index(item));
}

export function permissionLabel(s: S, flag: MarketPermissionFlag): string {
  return permissionLabelAt(s, MarketPermissionFlag.index(flag));
}

/** The text of a guide step key ("bitvavo_1"); a key without a text is shown as itself. */
export function setupStepLabel(s: S, key: string): string {
  return setupStepText(s, key);
}

/** The size of a change given as a fraction, in percent, without a sign. */
export function formatDeltaPct(locale: EngineLocale, fraction: number): string {
  return EngineFormat.formatPercent(locale, Math.abs(fraction) * 100);
}

/** The amount, or four bullets while amounts are hidden. */
export function formatMoneyOrHidden(
  money: Money,
  locale: EngineLocale,
  s: S,
  hidden: boolean,
): string {
  return hidden ? s.marketsHiddenAmount : money.format({ locale });
}

/** The amount without its sign. */
export function formatMoneyMagnitude(money: Money, locale: EngineLocale): string {
  return new Money(Math.abs(money.minorUnits), money.currency).format({ locale });
}

/**
 * A held value: its money text, but a value under half a cent that is not 0 (a tiny quantity)
 * in euros with its decimals, so that it never reads as 0.
 */
export function formatHeldValue(locale: EngineLocale, value: Money, euros: number): string {
  return value.minorUnits === 0 && euros > 0
    ? formatPulsePrice(locale, euros)
    : value.format({ locale });
}
