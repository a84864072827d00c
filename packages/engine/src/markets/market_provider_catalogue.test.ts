import { describe, expect, it } from 'vitest';
import { DemoVerificationFixture } from './demo_verification_fixture.ts';
import { MarketProviderId } from './market_provider.ts';
import { MarketProviderCatalogue as C } from './market_provider_catalogue.ts';
import { ReadOnlyEvaluator } from './read_only_evaluator.ts';
import { ReadOnlyAccepted, ReadOnlyRejected, ReadOnlyUnverifiable } from './read_only_verdict.ts';

describe('catalogue', () => {
  it('lists nine providers, five accounts then four price sources', () => {
    expect(C.all.map((p) => p.id)).toEqual(MarketProviderId.values);
    expect(C.accounts.every((p) => p.kind === 'account')).toBe(true);
    expect(C.priceSources.map((p) => p.name)).toEqual([
      'CoinMarketCap',
      'CoinGecko',
      'Twelve Data',
      'Finnhub',
    ]);
    for (const id of MarketProviderId.values) expect(C.byId(id).id).toBe(id);
    expect(C.all.filter((p) => p.liveVerifiable).map((p) => p.id)).toEqual(['coinbase', 'binance']);
    expect(C.bitvavo.setupStepKeys).toEqual([1, 2, 3, 4, 5].map((n) => `bitvavo_${n}`));
    expect(C.binance.disableFlags).toEqual(['trade', 'withdraw', 'margin', 'futures']);
    expect(C.trading212.visibility).toEqual(['balances', 'positions', 'publicPrices']);
    expect(C.all.every((p) => p.keyPageUrl.startsWith('https://'))).toBe(true);
    expect(MarketProviderId.text('twelveData')).toBe('MarketProviderId.twelveData');
  });
});

describe('key formats', () => {
  const b64 = `${'A'.repeat(38)}+/`;
  const pem = '-----BEGIN EC PRIVATE KEY-----\nMHcCAQEE\n-----END EC PRIVATE KEY-----\n';
  it.each([
    ['bitvavo', 'a'.repeat(19), false],
    ['bitvavo', 'a1'.repeat(10), true],
    ['bitvavo', `  ${'a1'.repeat(10)}\n`, true],
    ['kraken', `${b64}==`, true],
    ['kraken', `${b64}===`, false],
    ['coinbase', 'organizations/org-1/apiKeys/key_2', true],
    ['coinbase', 'organizations/org 1/apiKeys/key', false],
    ['binance', 'x'.repeat(64), true],
    ['binance', 'x'.repeat(63), false],
    ['coinmarketcap', '0123abcd-4567-89ef-ABCD-0123456789ab', true],
    ['coinmarketcap', '0123ABCD456789EFabcd0123456789ab', true],
    ['coinmarketcap', '0123abcd-4567-89ef-abcd-0123456789ag', false],
    ['coingecko', 'CG-abcdef1234', true],
    ['coingecko', 'cg-abcdef1234', false],
    ['twelveData', 'z'.repeat(32), true],
    ['finnhub', 'ab_cd-ef12345678', true],
    ['trading212', 'short', false],
  ] as const)('%s key %j: %s', (id, key, ok) => {
    expect(C.byId(id).keyFormat.matchesApiKey(key)).toBe(ok);
  });

  it('checks secrets only where the service issues one', () => {
    expect(C.coinbase.keyFormat.matchesApiSecret(`garbage ${pem}`)).toBe(true);
    expect(C.coinbase.keyFormat.matchesApiSecret('-----BEGIN PRIVATE KEY-----\nx')).toBe(true);
    expect(C.coinbase.keyFormat.matchesApiSecret('plainsecrettoken1234')).toBe(false);
    expect(C.finnhub.keyFormat.matchesApiSecret('')).toBe(true);
    expect(C.kraken.keyFormat.matchesApiSecret('short==')).toBe(false);
  });

  it('stays fast on a long hostile paste', () => {
    const started = performance.now();
    for (const p of C.all) {
      p.keyFormat.matchesApiKey(`${'a'.repeat(200_000)}!`);
      p.keyFormat.matchesApiSecret(`${'-'.repeat(200_000)}`);
    }
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('read-only check', () => {
  it('judges the four demo answers as the demo flow expects', () => {
    const verdicts = DemoVerificationFixture.all.map((f) =>
      ReadOnlyEvaluator.evaluate(f.providerId, f.permissions),
    );
    expect(verdicts[0]).toBe(ReadOnlyAccepted.instance);
    expect((verdicts[1] as ReadOnlyRejected).flags).toEqual(['trade', 'withdraw']);
    expect(verdicts[2]).toBe(ReadOnlyAccepted.instance);
    expect((verdicts[3] as ReadOnlyRejected).flags).toEqual(['trade', 'transfer']);
  });

  it('counts only the boolean true, and either transfer key gives one flag', () => {
    const v = ReadOnlyEvaluator.evaluate('binance', new Map([['permitsUniversalTransfer', true]]));
    expect(v).toBeInstanceOf(ReadOnlyRejected);
    expect((v as ReadOnlyRejected).flags).toEqual(['transfer']);
    const both = ReadOnlyEvaluator.binance({
      enableInternalTransfer: true,
      permitsUniversalTransfer: true,
      enableFutures: true,
    });
    expect((both as ReadOnlyRejected).flags).toEqual(['transfer', 'futures']);
  });

  it.each([
    ['no answer', 'binance', undefined],
    ['an empty map', 'binance', new Map()],
    ['an empty object', 'coinbase', {}],
    ['a field missing', 'coinbase', { can_trade: false }],
    ['a text for a flag', 'coinbase', { can_trade: 'false', can_transfer: false }],
    ['a number for a flag', 'coinbase', { can_trade: 0, can_transfer: false }],
    ['an inherited field', 'coinbase', Object.create({ can_trade: false, can_transfer: false })],
    [
      'a provider that reports nothing',
      'kraken',
      DemoVerificationFixture.binanceReadOnly.permissions,
    ],
    ['a price source', 'coinmarketcap', new Map([['can_trade', false]])],
  ] as const)('cannot tell from %s', (_, id, map) => {
    expect(ReadOnlyEvaluator.evaluate(id, map)).toBe(ReadOnlyUnverifiable.instance);
  });

  it('accepts a plain object with every flag off', () => {
    expect(ReadOnlyEvaluator.evaluate('coinbase', { can_trade: false, can_transfer: false })).toBe(
      ReadOnlyAccepted.instance,
    );
  });
});
