// Label families that screens look up by value rather than by key.
import { type S, type TextKey, textKeys } from './app_localizations.ts';

const textKeySet: ReadonlySet<string> = new Set(textKeys);

const VISIBILITY: readonly TextKey[] = [
  'visibilityBalances',
  'visibilityPositions',
  'visibilityTransactionHistory',
  'visibilityAccountIdentity',
  'visibilityPublicPrices',
  'visibilityWatchlistQuotes',
];

const PERMISSION: readonly TextKey[] = [
  'permissionRead',
  'permissionTrade',
  'permissionWithdraw',
  'permissionTransfer',
  'permissionMargin',
  'permissionFutures',
];

function byIndex(s: S, keys: readonly TextKey[], index: number, what: string): string {
  const key = Number.isInteger(index) ? keys[index] : undefined;
  if (key === undefined) throw new RangeError(`${what} index out of range: ${index}`);
  return s[key];
}

/** The label of what a market provider lets the app see, by the visibility item's index. */
export function visibilityLabel(s: S, index: number): string {
  return byIndex(s, VISIBILITY, index, 'visibility item');
}

/** The label of a provider key's permission, by the permission flag's index. */
export function permissionLabel(s: S, index: number): string {
  return byIndex(s, PERMISSION, index, 'permission flag');
}

/** The text of a guide step id ("bitvavo_1"); an id without a text is shown as the id itself. */
export function setupStepText(s: S, stepId: string): string {
  const key = `setupStep_${stepId}`;
  return textKeySet.has(key) ? s[key as TextKey] : stepId;
}

/** The text of a market or bookkeeping source's error code. */
export function pulseErrorText(s: S, code: string): string {
  switch (code) {
    case 'auth':
    case 'format':
      return s.pulseErrAuth;
    case 'limit':
      return s.pulseErrLimit;
    case 'plan':
    case 'payment':
      return s.pulseErrPlan;
    case 'network':
    case 'server':
      return s.pulseErrNetwork;
    default:
      return s.pulseErrOther(code);
  }
}
