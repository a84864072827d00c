import { MarketProviderId } from '@ostrel/engine';
import { describe, expect, it, vi } from 'vitest';
import { AssistantSettings, type PermissionState } from '../../data/device_data.ts';
import { EgressEntry } from '../../data/egress_guard.ts';
import { InMemoryKeyVault, StoredMarketKey } from '../../data/key_vault.ts';
import {
  groupEgress,
  type PrivacyDevice,
  readPrivacyFigures,
  sizeLabel,
} from './privacy_adapter.ts';
import { deleteEverything } from './privacy_center_screen.tsx';

describe('sizeLabel', () => {
  it.each([
    [1, '1 KB'],
    [1_024, '1 KB'],
    [1_025, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [10 * 1_048_576 + 1, '10.0 MB'],
  ])('%i bytes', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });
});

const entry = (host: string, minute: number) =>
  new EgressEntry({ at: new Date(2026, 2, 10, 9, minute), host, kind: 'k', status: 200, bytes: 1 });

describe('groupEgress', () => {
  it('groups by host in the order of first appearance, with each host latest time', () => {
    const log = ['a', 'a', 'a', 'b', 'a', 'a'].map((h, i) => entry(h, i));
    expect(groupEgress(log).map((g) => [g.host, g.count, g.last.getMinutes()])).toEqual([
      ['a', 5, 5],
      ['b', 1, 3],
    ]);
  });
});

function device(o: {
  available?: boolean;
  calendar?: PermissionState;
  contacts?: PermissionState;
  listener?: boolean;
  gmail?: string | null;
  m365?: string | null;
  imap?: number;
  pulse?: string[];
  settings?: AssistantSettings;
  failing?: (keyof PrivacyDevice)[];
}): PrivacyDevice {
  const d: PrivacyDevice = {
    available: async () => o.available ?? true,
    permissionStatus: async (kind) => (kind === 'calendar' ? o.calendar : o.contacts) ?? 'denied',
    listenerEnabled: async () => o.listener ?? false,
    storeStats: async () => ({ count: 12, bytes: 2_000 }),
    brainBytes: async () => 48,
    gmailAccount: async () => o.gmail ?? null,
    m365Account: async () => o.m365 ?? null,
    imapAccounts: async () =>
      Array.from({ length: o.imap ?? 0 }, (_, i) => ({ email: `m${i}@x.nl`, host: 'imap.x.nl' })),
    pulseConnected: async () => o.pulse ?? [],
    egressLog: async () => [entry('gmail.googleapis.com', 1)],
    assistantSettings: async () => o.settings ?? new AssistantSettings(),
  };
  for (const name of o.failing ?? []) {
    (d as unknown as Record<string, () => Promise<never>>)[name] = async () => {
      throw new Error('host');
    };
  }
  return d;
}

async function vaultWith(...ids: MarketProviderId[]) {
  const vault = new InMemoryKeyVault();
  for (const id of ids) await vault.connect(id, new StoredMarketKey('k'.repeat(32)));
  return vault;
}

describe('readPrivacyFigures', () => {
  const shown = () => true;

  it.each([
    ['nothing granted', {}, 0],
    [
      'calendar and contacts granted, notification access on',
      { calendar: 'granted', contacts: 'granted', listener: true },
      3,
    ],
    ['asked for but not granted', { calendar: 'denied', contacts: 'permanentlyDenied' }, 0],
    ['every mail account kind', { gmail: 'a@gmail.com', m365: 'a@outlook.com', imap: 2 }, 4],
    [
      'the bookkeeping source, not the price source',
      { pulse: ['eboekhouden', 'coinmarketcap'] },
      1,
    ],
  ] as [string, Parameters<typeof device>[0], number][])('%s', async (_case, o, sources) => {
    const figures = await readPrivacyFigures(device(o), new InMemoryKeyVault(), shown);
    expect(figures.sources).toBe(sources);
  });

  it('reads the store, the memory size and the log', async () => {
    const figures = await readPrivacyFigures(device({}), new InMemoryKeyVault(), shown);
    expect(figures).toMatchObject({
      messages: 12,
      bytes: 2_048,
      externalAi: false,
      voiceCloud: false,
    });
    expect(figures.egress.map((g) => g.host)).toEqual(['gmail.googleapis.com']);
  });

  it.each([
    [new AssistantSettings({ ai: 'cloud' }), true, false],
    [new AssistantSettings({ drafting: 'ownKey' }), true, false],
    [new AssistantSettings({ stt: 'ownKey' }), false, true],
    [new AssistantSettings({ speech: 'ownKey' }), false, true],
    [new AssistantSettings({ ai: 'phone' }), false, false],
  ])('external AI and voice cloud as stored: %o', async (settings, ai, voice) => {
    const figures = await readPrivacyFigures(device({ settings }), new InMemoryKeyVault(), shown);
    expect([figures.externalAi, figures.voiceCloud]).toEqual([ai, voice]);
  });

  it('counts only the vault without a host, and asks nothing more once the screen is gone', async () => {
    const vault = await vaultWith(MarketProviderId.coinmarketcap);
    const none = { messages: 0, bytes: 0, egress: [] };
    expect(await readPrivacyFigures(device({ available: false }), vault, shown)).toMatchObject({
      sources: 1,
      ...none,
    });
    const host = device({ calendar: 'granted' });
    const available = vi.spyOn(host, 'available');
    expect(await readPrivacyFigures(host, vault, () => false)).toMatchObject({
      sources: 1,
      ...none,
    });
    expect(available).not.toHaveBeenCalled();
  });

  it('leaves out a figure the host could not give', async () => {
    const figures = await readPrivacyFigures(
      device({ calendar: 'granted', failing: ['storeStats', 'egressLog'] }),
      new InMemoryKeyVault(),
      shown,
    );
    expect(figures).toMatchObject({ sources: 1, messages: 0, bytes: 48, egress: [] });
  });
});

describe('deleteEverything', () => {
  function setup(o: { available?: boolean; wipeFails?: boolean } = {}) {
    const steps: string[] = [];
    const data = {
      available: o.available ?? true,
      device: {
        wipeLocalData: async () => {
          steps.push('wipe');
          if (o.wipeFails) throw new Error('host');
        },
      },
      reset: async () => {
        steps.push('reset');
      },
    };
    const apps = { clearAll: () => steps.push('apps') };
    const reread = async () => {
      steps.push('reread');
    };
    return { steps, data: data as never, apps, reread };
  }

  it('deletes the keys, wipes the host, empties the apps, reads again and resets, in order', async () => {
    const { steps, data, apps, reread } = setup();
    const vault = await vaultWith(MarketProviderId.coinmarketcap);
    expect(await deleteEverything(data, apps, vault, reread)).toBe(true);
    expect(steps).toEqual(['wipe', 'apps', 'reread', 'reset']);
    expect((await vault.connectedProviders()).size).toBe(0);
  });

  it('skips the host wipe without a host', async () => {
    const { steps, data, apps, reread } = setup({ available: false });
    expect(await deleteEverything(data, apps, new InMemoryKeyVault(), reread)).toBe(true);
    expect(steps).toEqual(['apps', 'reread', 'reset']);
  });

  it('stops at a failed wipe and says so', async () => {
    const { steps, data, apps, reread } = setup({ wipeFails: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await deleteEverything(data, apps, new InMemoryKeyVault(), reread)).toBe(false);
    expect(steps).toEqual(['wipe']);
  });
});
