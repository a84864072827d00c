// Judges an exchange's permission answer against the rule that a connected key may read and do
// nothing else.

import type { MarketPermissionFlag, MarketProviderId } from './market_provider.ts';
import { MarketProviderCatalogue } from './market_provider_catalogue.ts';
import {
  ReadOnlyAccepted,
  ReadOnlyRejected,
  ReadOnlyUnverifiable,
  type ReadOnlyVerdict,
} from './read_only_verdict.ts';

/** A permission answer as the exchange reports it: a map, or a plain object read by own keys. */
export type PermissionMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function read(map: PermissionMap, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  const obj = map as Readonly<Record<string, unknown>>;
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/**
 * Flags of the tests that hold, in order. A test holds only on the boolean true; the answer is
 * readable only when every key tested holds a boolean, so a missing or odd field can never pass
 * as "switched off".
 */
function judge(
  map: PermissionMap,
  tests: readonly (readonly [MarketPermissionFlag, readonly string[]])[],
): ReadOnlyVerdict {
  const flags: MarketPermissionFlag[] = [];
  let readable = true;
  for (const [flag, keys] of tests) {
    let on = false;
    for (const key of keys) {
      const value = read(map, key);
      if (value === true) on = true;
      else if (value !== false) readable = false;
    }
    if (on) flags.push(flag);
  }
  if (flags.length > 0) return new ReadOnlyRejected(flags);
  return readable ? ReadOnlyAccepted.instance : ReadOnlyUnverifiable.instance;
}

const BINANCE_TESTS = [
  ['trade', ['enableSpotAndMarginTrading']],
  ['withdraw', ['enableWithdrawals']],
  ['transfer', ['enableInternalTransfer', 'permitsUniversalTransfer']],
  ['margin', ['enableMargin']],
  ['futures', ['enableFutures']],
] as const;

const COINBASE_TESTS = [
  ['trade', ['can_trade']],
  ['transfer', ['can_transfer']],
] as const;

export const ReadOnlyEvaluator = {
  /** The verdict on a key of `id` from its permission answer (none for unverifiable providers). */
  evaluate(id: MarketProviderId, permissions?: PermissionMap): ReadOnlyVerdict {
    if (!MarketProviderCatalogue.byId(id).liveVerifiable) return ReadOnlyUnverifiable.instance;
    if (permissions === undefined || permissions === null) return ReadOnlyUnverifiable.instance;
    if (id === 'binance') return ReadOnlyEvaluator.binance(permissions);
    if (id === 'coinbase') return ReadOnlyEvaluator.coinbase(permissions);
    return ReadOnlyUnverifiable.instance;
  },

  binance(permissions: PermissionMap): ReadOnlyVerdict {
    return judge(permissions, BINANCE_TESTS);
  },

  coinbase(permissions: PermissionMap): ReadOnlyVerdict {
    return judge(permissions, COINBASE_TESTS);
  },
} as const;
