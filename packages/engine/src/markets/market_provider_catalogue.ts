// The nine market services: five accounts (exchanges and a broker) and four price sources.

import { MarketKeyFormat } from './market_key_format.ts';
import { MarketProvider, type MarketProviderId } from './market_provider.ts';

const ALNUM_20 = /^[A-Za-z0-9]{20,}$/;
const BASE64_40 = /^[A-Za-z0-9+/]{40,}={0,2}$/;
const TOKEN_16 = /^[A-Za-z0-9_-]{16,}$/;
const ALNUM_64 = /^[A-Za-z0-9]{64}$/;
const COINBASE_KEY =
  /^(?:organizations\/[A-Za-z0-9_-]+\/apiKeys\/[A-Za-z0-9_-]+|[A-Za-z0-9_-]{16,})$/;
// Not anchored: the pasted secret is a whole PEM block.
const PEM_PRIVATE_KEY = /-----BEGIN (?:EC )?PRIVATE KEY-----/;
const HEX_UUID =
  /^[0-9A-Fa-f]{8}-?[0-9A-Fa-f]{4}-?[0-9A-Fa-f]{4}-?[0-9A-Fa-f]{4}-?[0-9A-Fa-f]{12}$/;
const COINGECKO_KEY = /^CG-[A-Za-z0-9]{10,}$/;
const ALNUM_32 = /^[A-Za-z0-9]{32}$/;

function steps(id: MarketProviderId, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${id}_${i + 1}`);
}

const bitvavo = new MarketProvider({
  id: 'bitvavo',
  name: 'Bitvavo',
  kind: 'account',
  authType: 'apiKeySecret',
  liveVerifiable: false,
  keyFormat: new MarketKeyFormat(ALNUM_20, ALNUM_20),
  keyPageUrl: 'https://account.bitvavo.com/user/api',
  enableFlags: ['read'],
  disableFlags: ['trade', 'withdraw'],
  visibility: ['balances', 'publicPrices'],
  needsEmailConfirm: true,
  setupStepKeys: steps('bitvavo', 5),
});

const kraken = new MarketProvider({
  id: 'kraken',
  name: 'Kraken',
  kind: 'account',
  authType: 'apiKeySecret',
  liveVerifiable: false,
  keyFormat: new MarketKeyFormat(BASE64_40, BASE64_40),
  keyPageUrl: 'https://www.kraken.com/u/security/api',
  enableFlags: ['read'],
  disableFlags: ['trade', 'withdraw', 'margin'],
  visibility: ['balances', 'publicPrices'],
  needsEmailConfirm: false,
  setupStepKeys: steps('kraken', 4),
});

const coinbase = new MarketProvider({
  id: 'coinbase',
  name: 'Coinbase',
  kind: 'account',
  authType: 'apiKeySecret',
  liveVerifiable: true,
  keyFormat: new MarketKeyFormat(COINBASE_KEY, PEM_PRIVATE_KEY),
  keyPageUrl: 'https://portal.cdp.coinbase.com/',
  enableFlags: ['read'],
  disableFlags: ['trade', 'transfer'],
  visibility: ['balances', 'publicPrices'],
  needsEmailConfirm: false,
  setupStepKeys: steps('coinbase', 4),
});

const binance = new MarketProvider({
  id: 'binance',
  name: 'Binance',
  kind: 'account',
  authType: 'apiKeySecret',
  liveVerifiable: true,
  keyFormat: new MarketKeyFormat(ALNUM_64, ALNUM_64),
  keyPageUrl: 'https://www.binance.com/en/my/settings/api-management',
  enableFlags: ['read'],
  disableFlags: ['trade', 'withdraw', 'margin', 'futures'],
  visibility: ['balances', 'publicPrices'],
  needsEmailConfirm: false,
  setupStepKeys: steps('binance', 4),
});

const trading212 = new MarketProvider({
  id: 'trading212',
  name: 'Trading 212',
  kind: 'account',
  authType: 'apiKey',
  liveVerifiable: false,
  keyFormat: new MarketKeyFormat(TOKEN_16),
  keyPageUrl: 'https://www.trading212.com/',
  enableFlags: ['read'],
  disableFlags: ['trade'],
  visibility: ['balances', 'positions', 'publicPrices'],
  needsEmailConfirm: false,
  setupStepKeys: steps('trading212', 4),
});

const coinmarketcap = new MarketProvider({
  id: 'coinmarketcap',
  name: 'CoinMarketCap',
  kind: 'priceSource',
  authType: 'apiKey',
  liveVerifiable: false,
  keyFormat: new MarketKeyFormat(HEX_UUID),
  keyPageUrl: 'https://pro.coinmarketcap.com/api/',
  enableFlags: ['read'],
  disableFlags: [],
  visibility: ['publicPrices'],
  needsEmailConfirm: false,
  setupStepKeys: steps('coinmarketcap', 3),
});

const coingecko = new MarketProvider({
  id: 'coingecko',
  name: 'CoinGecko',
  kind: 'priceSource',
  authType: 'apiKey',
  liveVerifiable: false,
  keyFormat: new MarketKeyFormat(COINGECKO_KEY),
  keyPageUrl: 'https://www.coingecko.com/en/developers/dashboard',
  enableFlags: ['read'],
  disableFlags: [],
  visibility: ['watchlistQuotes', 'publicPrices'],
  needsEmailConfirm: false,
  setupStepKeys: steps('coingecko', 3),
});

const twelveData = new MarketProvider({
  id: 'twelveData',
  name: 'Twelve Data',
  kind: 'priceSource',
  authType: 'apiKey',
  liveVerifiable: false,
  keyFormat: new MarketKeyFormat(ALNUM_32),
  keyPageUrl: 'https://twelvedata.com/account/api-keys',
  enableFlags: ['read'],
  disableFlags: [],
  visibility: ['watchlistQuotes', 'publicPrices'],
  needsEmailConfirm: false,
  setupStepKeys: steps('twelveData', 3),
});

const finnhub = new MarketProvider({
  id: 'finnhub',
  name: 'Finnhub',
  kind: 'priceSource',
  authType: 'apiKey',
  liveVerifiable: false,
  keyFormat: new MarketKeyFormat(TOKEN_16),
  keyPageUrl: 'https://finnhub.io/dashboard',
  enableFlags: ['read'],
  disableFlags: [],
  visibility: ['watchlistQuotes', 'publicPrices'],
  needsEmailConfirm: false,
  setupStepKeys: steps('finnhub', 3),
});

const all: readonly MarketProvider[] = Object.freeze([
  bitvavo,
  kraken,
  coinbase,
  binance,
  trading212,
  coinmarketcap,
  coingecko,
  twelveData,
  finnhub,
]);

export const MarketProviderCatalogue = {
  bitvavo,
  kraken,
  coinbase,
  binance,
  trading212,
  coinmarketcap,
  coingecko,
  twelveData,
  finnhub,
  all,
  accounts: Object.freeze(all.slice(0, 5)) as readonly MarketProvider[],
  priceSources: Object.freeze(all.slice(5)) as readonly MarketProvider[],

  /** The provider with that id; every id has one. */
  byId(id: MarketProviderId): MarketProvider {
    const found = all.find((p) => p.id === id);
    if (found === undefined) throw new RangeError(`no market provider ${String(id)}`);
    return found;
  },
} as const;
