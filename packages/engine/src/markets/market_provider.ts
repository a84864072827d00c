// The market services a user can connect, their kinds of key and the permissions they grant.

import { enumText } from '../pulse/models.ts';
import type { MarketKeyFormat } from './market_key_format.ts';

export type MarketProviderId =
  | 'bitvavo'
  | 'kraken'
  | 'coinbase'
  | 'binance'
  | 'trading212'
  | 'coinmarketcap'
  | 'coingecko'
  | 'twelveData'
  | 'finnhub';
export const MarketProviderId = {
  bitvavo: 'bitvavo',
  kraken: 'kraken',
  coinbase: 'coinbase',
  binance: 'binance',
  trading212: 'trading212',
  coinmarketcap: 'coinmarketcap',
  coingecko: 'coingecko',
  twelveData: 'twelveData',
  finnhub: 'finnhub',
  values: Object.freeze([
    'bitvavo',
    'kraken',
    'coinbase',
    'binance',
    'trading212',
    'coinmarketcap',
    'coingecko',
    'twelveData',
    'finnhub',
  ]) as readonly MarketProviderId[],
  text: (m: MarketProviderId): string => enumText('MarketProviderId', m),
} as const;

export type MarketProviderKind = 'account' | 'priceSource';
export const MarketProviderKind = {
  account: 'account',
  priceSource: 'priceSource',
  values: Object.freeze(['account', 'priceSource']) as readonly MarketProviderKind[],
  text: (m: MarketProviderKind): string => enumText('MarketProviderKind', m),
} as const;

export type MarketAuthType = 'apiKey' | 'apiKeySecret';
export const MarketAuthType = {
  apiKey: 'apiKey',
  apiKeySecret: 'apiKeySecret',
  values: Object.freeze(['apiKey', 'apiKeySecret']) as readonly MarketAuthType[],
  text: (m: MarketAuthType): string => enumText('MarketAuthType', m),
} as const;

/** Index order matters: the connection flow's permission labels follow it. */
export type MarketPermissionFlag =
  'read' | 'trade' | 'withdraw' | 'transfer' | 'margin' | 'futures';
export const MarketPermissionFlag = {
  read: 'read',
  trade: 'trade',
  withdraw: 'withdraw',
  transfer: 'transfer',
  margin: 'margin',
  futures: 'futures',
  values: Object.freeze([
    'read',
    'trade',
    'withdraw',
    'transfer',
    'margin',
    'futures',
  ]) as readonly MarketPermissionFlag[],
  index: (m: MarketPermissionFlag): number => MarketPermissionFlag.values.indexOf(m),
  text: (m: MarketPermissionFlag): string => enumText('MarketPermissionFlag', m),
} as const;

/** Index order matters: the connection flow's visibility labels follow it. */
export type MarketVisibilityItem =
  | 'balances'
  | 'positions'
  | 'transactionHistory'
  | 'accountIdentity'
  | 'publicPrices'
  | 'watchlistQuotes';
export const MarketVisibilityItem = {
  balances: 'balances',
  positions: 'positions',
  transactionHistory: 'transactionHistory',
  accountIdentity: 'accountIdentity',
  publicPrices: 'publicPrices',
  watchlistQuotes: 'watchlistQuotes',
  values: Object.freeze([
    'balances',
    'positions',
    'transactionHistory',
    'accountIdentity',
    'publicPrices',
    'watchlistQuotes',
  ]) as readonly MarketVisibilityItem[],
  index: (m: MarketVisibilityItem): number => MarketVisibilityItem.values.indexOf(m),
  text: (m: MarketVisibilityItem): string => enumText('MarketVisibilityItem', m),
} as const;

export interface MarketProviderFields {
  id: MarketProviderId;
  name: string;
  kind: MarketProviderKind;
  authType: MarketAuthType;
  liveVerifiable: boolean;
  keyFormat: MarketKeyFormat;
  keyPageUrl: string;
  enableFlags: readonly MarketPermissionFlag[];
  disableFlags: readonly MarketPermissionFlag[];
  visibility: readonly MarketVisibilityItem[];
  needsEmailConfirm: boolean;
  setupStepKeys: readonly string[];
}

export class MarketProvider {
  readonly id: MarketProviderId;
  readonly name: string;
  readonly kind: MarketProviderKind;
  readonly authType: MarketAuthType;
  /** The service reports a key's permissions, so the read-only check can judge it. */
  readonly liveVerifiable: boolean;
  readonly keyFormat: MarketKeyFormat;
  /** Where the user creates a key. */
  readonly keyPageUrl: string;
  /** Permissions the user must switch on. */
  readonly enableFlags: readonly MarketPermissionFlag[];
  /** Permissions that must stay off. */
  readonly disableFlags: readonly MarketPermissionFlag[];
  /** What the app gets to see through the key, in display order. */
  readonly visibility: readonly MarketVisibilityItem[];
  /** The service confirms a new key by mail. */
  readonly needsEmailConfirm: boolean;
  /** Guide steps "<id>_<n>"; the catalogue text is under "setupStep_" and the step key. */
  readonly setupStepKeys: readonly string[];

  constructor(f: MarketProviderFields) {
    this.id = f.id;
    this.name = f.name;
    this.kind = f.kind;
    this.authType = f.authType;
    this.liveVerifiable = f.liveVerifiable;
    this.keyFormat = f.keyFormat;
    this.keyPageUrl = f.keyPageUrl;
    this.enableFlags = Object.freeze([...f.enableFlags]);
    this.disableFlags = Object.freeze([...f.disableFlags]);
    this.visibility = Object.freeze([...f.visibility]);
    this.needsEmailConfirm = f.needsEmailConfirm;
    this.setupStepKeys = Object.freeze([...f.setupStepKeys]);
    Object.freeze(this);
  }
}
