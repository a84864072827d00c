import { inspect } from 'node:util';
import { MarketProviderId } from '@ostrel/engine';
import { describe, expect, it } from 'vitest';
import { emptyHost } from '../testing/test_host.ts';
import { DeviceKeyVault, InMemoryKeyVault, StoredMarketKey } from './key_vault.ts';

const KEY = 'b54bcf4d-1bca-4e8e-9a24-22ff2c3d462c';

describe('DeviceKeyVault', () => {
  it('connects only CoinMarketCap, through the host, and re-plans after a success', async () => {
    const { host, device } = emptyHost();
    const vault = new DeviceKeyVault(device);
    for (const id of MarketProviderId.values) {
      expect(vault.isLive(id)).toBe(id === 'coinmarketcap');
    }
    // No host id is mapped for this provider, so connect returns before any device call and the
    // log stays empty.
    expect(await vault.connect('binance', new StoredMarketKey(KEY))).toBe('unavailable');
    expect(host.calls().map((c) => c.method)).toEqual([]);

    expect(await vault.connect('coinmarketcap', new StoredMarketKey(`  ${KEY} `))).toBeUndefined();
    expect(host.calls().map((c) => c.method)).toEqual(['pulseConnect', 'rescheduleBriefs']);
    // The key went over trimmed, and the call log never holds it.
    expect(JSON.stringify(host.calls())).not.toContain(KEY);
    expect([...(await vault.connectedProviders())]).toEqual(['coinmarketcap']);

    host.clearCalls();
    // Five characters pass the vault's length check, so this code comes from the host. A non-null
    // answer also returns before rescheduleBriefs.
    expect(await vault.connect('coinmarketcap', new StoredMarketKey('short'))).toBe('format');
    expect(host.calls().map((c) => c.method)).toEqual(['pulseConnect']);

    host.clearCalls();
    // Same code, other source: 20,000 characters fail the length check in the vault, which the
    // empty log proves.
    expect(await vault.connect('coinmarketcap', new StoredMarketKey('k'.repeat(20_000)))).toBe(
      'format',
    );
    expect(host.calls().map((c) => c.method)).toEqual([]);

    host.clearCalls();
    // Without a host id there is nothing to disconnect, yet the briefs are still rescheduled.
    await vault.delete('binance');
    expect(host.calls().map((c) => c.method)).toEqual(['rescheduleBriefs']);
    await vault.delete('coinmarketcap');
    expect([...(await vault.connectedProviders())]).toEqual([]);
  });

  it('lists only the providers it knows, and nothing for no answer', async () => {
    const { host, device } = emptyHost();
    const vault = new DeviceKeyVault(device);
    // The vault walks its own map and asks whether the host listed each id, so an id it doesn't
    // map drops out.
    host.script('pulseConnected', { answer: ['eboekhouden', 'coinmarketcap'] }, { times: 1 });
    expect([...(await vault.connectedProviders())]).toEqual(['coinmarketcap']);
    host.script('pulseConnected', { answer: null }, { times: 1 });
    expect([...(await vault.connectedProviders())]).toEqual([]);
  });

  it('turns a host failure of the connect into a code', async () => {
    const { host, device } = emptyHost();
    host.fail('pulseConnect', 'io', undefined, { times: 1 });
    expect(
      await new DeviceKeyVault(device).connect('coinmarketcap', new StoredMarketKey(KEY)),
    ).toBe('failed');
  });
});

describe('InMemoryKeyVault', () => {
  it('accepts every key, replaces in place and forgets on delete', async () => {
    const vault = new InMemoryKeyVault();
    expect(vault.isLive('kraken')).toBe(true);
    expect(await vault.connect('kraken', new StoredMarketKey('a'))).toBeUndefined();
    await vault.save('binance', new StoredMarketKey('b'));
    // Setting an existing Map key keeps its first position, so kraken stays ahead of binance.
    expect(await vault.connect('kraken', new StoredMarketKey('c'))).toBeUndefined();
    expect([...(await vault.connectedProviders())]).toEqual(['kraken', 'binance']);
    await vault.delete('coinbase');
    await vault.delete('kraken');
    expect([...(await vault.connectedProviders())]).toEqual(['binance']);
  });
});

describe('StoredMarketKey', () => {
  it('never shows its key when printed, inspected or serialised', () => {
    const key = new StoredMarketKey(` ${KEY}\n`);
    expect(key.apiKey).toBe(KEY);
    // String and the template go through toString, JSON through toJSON; inspect calls neither and
    // relies on the private field.
    for (const shown of [String(key), JSON.stringify({ key }), inspect(key), `${key}`]) {
      expect(shown).not.toContain(KEY);
    }
  });
});
