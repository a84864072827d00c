import { MarketProviderCatalogue, type MarketProviderId } from '@ostrel/engine';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannelDeviceData } from '../../data/device_data.ts';
import {
  DeviceKeyVault,
  InMemoryKeyVault,
  type KeyVault,
  type StoredMarketKey,
} from '../../data/key_vault.ts';
import { DemoMarketsRepository, type MarketsRepository } from '../../data/markets_repository.ts';
import { ConnectFlow, DEMO_CHECK_MS, providerCards } from './provider_connect_adapter.ts';

const NOW = new Date(2026, 2, 18, 10, 30);
const CMC_KEY = '5a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d';
const BINANCE_KEY = 'A'.repeat(64);
const byId = (id: MarketProviderId) => MarketProviderCatalogue.byId(id);

/** A repository that counts its refreshes over the demo data. */
function repository(): MarketsRepository & { refreshes: boolean[] } {
  const demo = new DemoMarketsRepository();
  const refreshes: boolean[] = [];
  return Object.assign(demo, {
    refreshes,
    refresh: async (_now: Date, force: boolean) => {
      refreshes.push(force);
      return undefined;
    },
  });
}

/** A device vault whose connect answers are held until released. */
function heldVault(answer: string | undefined) {
  const keys: string[] = [];
  let release: () => void = () => {};
  const vault: KeyVault = {
    isDevice: true,
    isLive: (id) => id === 'coinmarketcap',
    save: async () => {},
    connect: (_id, key: StoredMarketKey) => {
      keys.push(key.apiKey);
      return new Promise((resolve) => {
        release = () => resolve(answer);
      });
    },
    connectedProviders: async () => new Set(answer === undefined ? ['coinmarketcap' as const] : []),
    delete: async () => {},
  };
  return { vault, keys, release: () => release() };
}

/** Walks a fresh flow through the paste step with the given key (and secret). */
function paste(flow: ConnectFlow, id: MarketProviderId, key: string, secret = '') {
  const provider = byId(id);
  flow.chooseKind(provider.kind);
  flow.chooseProvider(provider);
  flow.continueFromGuide();
  flow.key.text = key;
  flow.secret.text = secret;
  flow.submitPaste();
}

/** Walks a fresh flow to the verify step with the given key (and secret). */
function atVerify(flow: ConnectFlow, id: MarketProviderId, key: string, secret = '') {
  paste(flow, id, key, secret);
  expect(flow.state.step).toBe(3);
}

describe('provider cards', () => {
  it('puts the providers that can be connected first, each group in catalogue order', () => {
    const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore() });
    const device = new DeviceKeyVault(new MethodChannelDeviceData(host.transport));
    const cards = (kind: 'account' | 'priceSource', vault: KeyVault) =>
      providerCards(kind, (p) => vault.isLive(p.id)).map((c) => `${c.provider.id}:${c.live}`);
    expect(cards('priceSource', device)).toEqual([
      'coinmarketcap:true',
      'coingecko:false',
      'twelveData:false',
      'finnhub:false',
    ]);
    expect(cards('account', device).every((c) => c.endsWith(':false'))).toBe(true);
    expect(cards('account', new InMemoryKeyVault())).toEqual([
      'bitvavo:true',
      'kraken:true',
      'coinbase:true',
      'binance:true',
      'trading212:true',
    ]);
  });
});

describe('ConnectFlow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('steps back as the table says, and leaves only from step 0', () => {
    const flow = new ConnectFlow(new InMemoryKeyVault(), repository(), () => NOW, 'account');
    expect(flow.back()).toBe('leave');
    flow.chooseProvider(byId('binance'));
    expect(flow.state.step).toBe(1);
    expect(flow.back()).toBe('stepped');
    // Back at the provider list, not at the choice of kind.
    expect([flow.state.step, flow.state.provider, flow.state.kind]).toEqual([
      0,
      undefined,
      'account',
    ]);
    // A kind chosen on step 0 still leaves at once.
    const fresh = new ConnectFlow(new InMemoryKeyVault(), repository(), () => NOW);
    fresh.chooseKind('priceSource');
    expect(fresh.back()).toBe('leave');
  });

  it('checks the key forms on the trimmed text and never looks at a key-only secret', () => {
    const cases: [MarketProviderId, string, string, boolean][] = [
      ['coinmarketcap', `  ${CMC_KEY}  `, '', true],
      ['coinmarketcap', CMC_KEY.replace(/-/g, ''), 'anything', true],
      ['coinmarketcap', CMC_KEY.replace('a', 'g'), '', false],
      ['binance', BINANCE_KEY, BINANCE_KEY, true],
      ['binance', BINANCE_KEY, 'short', false],
      [
        'coinbase',
        'organizations/org-1/apiKeys/key_2',
        '-----BEGIN EC PRIVATE KEY-----\nabc',
        true,
      ],
      ['coinbase', 'organizations/org-1/apiKeys/key_2', 'not a pem', false],
    ];
    for (const [id, key, secret, ok] of cases) {
      const flow = new ConnectFlow(new InMemoryKeyVault(), repository(), () => NOW);
      paste(flow, id, key, secret);
      expect([id, key, flow.state.step, flow.state.pasteError]).toEqual([
        id,
        key,
        ok ? 3 : 2,
        ok ? undefined : byId(id).name,
      ]);
    }
  });

  it('refuses a key or secret longer than any key before its form is checked', () => {
    const long = 'a'.repeat(20_000);
    for (const [id, key, secret] of [
      ['coinmarketcap', long, ''],
      ['binance', BINANCE_KEY, long],
      ['coinbase', 'organizations/org-1/apiKeys/key_2', `-----BEGIN EC PRIVATE KEY-----${long}`],
    ] as const) {
      const flow = new ConnectFlow(new InMemoryKeyVault(), repository(), () => NOW);
      paste(flow, id, key, secret);
      expect([id, flow.state.step, flow.state.pasteTooLong, flow.state.pasteError]).toEqual([
        id,
        2,
        true,
        undefined,
      ]);
    }
  });

  it('demo: a read-only key is kept only once its check passed; a trade-enabled one never', async () => {
    const vault = new InMemoryKeyVault();
    const flow = new ConnectFlow(vault, repository(), () => NOW);
    atVerify(flow, 'binance', BINANCE_KEY, BINANCE_KEY);
    expect(await vault.connectedProviders()).toEqual(new Set());
    flow.toggleDemoTradeKey();
    const rejected = flow.runVerification();
    expect(flow.state.verifying).toBe(true);
    await vi.advanceTimersByTimeAsync(DEMO_CHECK_MS);
    await rejected;
    expect(flow.state.verdict).toMatchObject({ kind: 'rejected', flags: ['trade', 'withdraw'] });
    expect(await vault.connectedProviders()).toEqual(new Set());
    // Back to paste, the toggle off again: accepted, kept, and the fields emptied.
    flow.backToPaste();
    flow.submitPaste();
    flow.toggleDemoTradeKey();
    const accepted = flow.runVerification();
    await vi.advanceTimersByTimeAsync(DEMO_CHECK_MS);
    await accepted;
    expect(flow.state.verdict?.kind).toBe('accepted');
    expect(await vault.connectedProviders()).toEqual(new Set(['binance']));
    expect([flow.key.text, flow.secret.text]).toEqual(['', '']);
  });

  it('demo: Coinbase names Trade and Transfer', async () => {
    const flow = new ConnectFlow(new InMemoryKeyVault(), repository(), () => NOW);
    atVerify(flow, 'coinbase', 'abcdefghijklmnop', '-----BEGIN PRIVATE KEY-----');
    flow.toggleDemoTradeKey();
    const run = flow.runVerification();
    await vi.advanceTimersByTimeAsync(DEMO_CHECK_MS);
    await run;
    expect(flow.state.verdict).toMatchObject({ kind: 'rejected', flags: ['trade', 'transfer'] });
  });

  it('a verdict that arrives after the user moved on lands nowhere', async () => {
    const vault = new InMemoryKeyVault();
    const flow = new ConnectFlow(vault, repository(), () => NOW);
    atVerify(flow, 'binance', BINANCE_KEY, BINANCE_KEY);
    const run = flow.runVerification();
    flow.back();
    await vi.advanceTimersByTimeAsync(DEMO_CHECK_MS);
    await run;
    expect([flow.state.step, flow.state.verdict, flow.state.verifying]).toEqual([
      2,
      undefined,
      false,
    ]);
    expect(await vault.connectedProviders()).toEqual(new Set());
    // Flipping the demo toggle during a check drops that check too.
    flow.submitPaste();
    const again = flow.runVerification();
    flow.toggleDemoTradeKey();
    await vi.advanceTimersByTimeAsync(DEMO_CHECK_MS);
    await again;
    expect(flow.state.verdict).toBeUndefined();
  });

  it('changing provider clears the fields, the ticks and the demo toggle; the same one keeps them', () => {
    const flow = new ConnectFlow(new InMemoryKeyVault(), repository(), () => NOW, 'account');
    flow.chooseProvider(byId('kraken'));
    flow.continueFromGuide();
    flow.key.text = 'typed';
    flow.secret.text = 'secret';
    flow.toggleDemoTradeKey();
    flow.toggleConfirmed('trade');
    flow.back();
    flow.back();
    flow.chooseProvider(byId('kraken'));
    expect([flow.key.text, flow.state.confirmed.size, flow.state.demoTradeKey]).toEqual([
      'typed',
      1,
      true,
    ]);
    flow.back();
    flow.chooseProvider(byId('binance'));
    expect([
      flow.key.text,
      flow.secret.text,
      flow.state.confirmed.size,
      flow.state.demoTradeKey,
    ]).toEqual(['', '', 0, false]);
  });

  it('the checklist: "I confirm" waits for every permission to leave off', async () => {
    const vault = new InMemoryKeyVault();
    const flow = new ConnectFlow(vault, repository(), () => NOW);
    atVerify(flow, 'kraken', 'A'.repeat(40), 'B'.repeat(44));
    for (const flag of ['trade', 'withdraw'] as const) flow.toggleConfirmed(flag);
    await flow.confirmChecklist();
    expect(flow.state.verdict).toBeUndefined();
    flow.toggleConfirmed('margin');
    await flow.confirmChecklist();
    expect(flow.state.verdict?.kind).toBe('accepted');
    expect(await vault.connectedProviders()).toEqual(new Set(['kraken']));
    // No flags to leave off: accepted at once.
    const gecko = new ConnectFlow(new InMemoryKeyVault(), repository(), () => NOW);
    atVerify(gecko, 'coingecko', 'CG-abcdefghij12');
    await gecko.confirmChecklist();
    expect(gecko.state.verdict?.kind).toBe('accepted');
  });

  it('device: an accepted key empties the fields and forces a price fetch; a refused one keeps them', async () => {
    const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
    const device = new MethodChannelDeviceData(host.transport);
    const vault = new DeviceKeyVault(device);
    const refused = new ConnectFlow(vault, repository(), () => NOW);
    host.script('pulseConnect', { answer: 'auth' }, { times: 1 });
    atVerify(refused, 'coinmarketcap', ` ${CMC_KEY} `);
    await refused.runLiveVerification();
    expect([refused.state.liveError, refused.state.verdict, refused.key.text]).toEqual([
      'auth',
      undefined,
      ` ${CMC_KEY} `,
    ]);
    expect(await vault.connectedProviders()).toEqual(new Set());

    const repo = repository();
    const flow = new ConnectFlow(vault, repo, () => NOW);
    atVerify(flow, 'coinmarketcap', ` ${CMC_KEY} `);
    await flow.runLiveVerification();
    expect(flow.state.verdict?.kind).toBe('accepted');
    expect(flow.key.text).toBe('');
    expect(repo.refreshes).toEqual([true]);
    expect(await vault.connectedProviders()).toEqual(new Set(['coinmarketcap']));
    // Handed on trimmed; the host's call log never shows it.
    expect(JSON.stringify(host.calls())).not.toContain(CMC_KEY);

    flow.continueToDone();
    await vi.runAllTimersAsync();
    expect(flow.state.doneStored).toBe(true);
    expect(flow.state.doneSnapshot).toBeUndefined();
    expect(await flow.disconnect()).toBe(true);
    expect(await vault.connectedProviders()).toEqual(new Set());
  });

  it('device: a late live answer lands nowhere and fetches nothing', async () => {
    const { vault, keys, release } = heldVault(undefined);
    const repo = repository();
    const flow = new ConnectFlow(vault, repo, () => NOW);
    atVerify(flow, 'coinmarketcap', ` ${CMC_KEY}`);
    const run = flow.runLiveVerification();
    expect(keys).toEqual([CMC_KEY]);
    flow.back();
    release();
    await run;
    expect([flow.state.step, flow.state.verdict, flow.state.verifying]).toEqual([
      2,
      undefined,
      false,
    ]);
    expect(repo.refreshes).toEqual([]);
    expect(flow.key.text).toBe(` ${CMC_KEY}`);
  });

  it('a screen gone during a check changes nothing more and leaves the fields empty', async () => {
    const { vault, release } = heldVault(undefined);
    const repo = repository();
    const flow = new ConnectFlow(vault, repo, () => NOW);
    atVerify(flow, 'coinmarketcap', CMC_KEY);
    const run = flow.runLiveVerification();
    flow.dispose();
    release();
    await run;
    expect(flow.state.verifying).toBe(true);
    expect(repo.refreshes).toEqual([]);
    expect(flow.key.text).toBe('');
  });

  it('done: an account shows what the snapshot found', async () => {
    const flow = new ConnectFlow(new InMemoryKeyVault(), repository(), () => NOW);
    atVerify(flow, 'bitvavo', 'A'.repeat(20), 'B'.repeat(20));
    flow.toggleConfirmed('trade');
    flow.toggleConfirmed('withdraw');
    await flow.confirmChecklist();
    flow.continueToDone();
    await vi.runAllTimersAsync();
    expect(flow.state.step).toBe(4);
    expect(flow.state.doneStored).toBe(true);
    expect(flow.state.doneSnapshot?.holdings).toHaveLength(4);
    flow.back();
    expect([flow.state.step, flow.state.verdict?.kind]).toEqual([3, 'accepted']);
  });
});
