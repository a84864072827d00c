/*
 * Checks how the privacy screen's figures are gathered, worded and wiped, using fakes in place of
 * the phone. Raw host answers go through readPrivacyFigures into a record of figures, and
 * buildPrivacyView turns that record into the texts shown; the two stages are tested apart, so a
 * wording test needs no device. Throughout, null means a figure that could not be read and must
 * not be confused with zero or an empty list. The deletion tests record each step in an array,
 * because the order of the steps counts as much as the result.
 */
import { MarketProviderId } from '@ostrel/engine';
import { describe, expect, it, vi } from 'vitest';
import { AssistantSettings, type PermissionState } from '../../data/device_records.ts';
import { EgressEntry } from '../../data/egress_guard.ts';
import { InMemoryKeyVault, StoredMarketKey } from '../../data/key_vault.ts';
import { VoiceModelState } from '../../data/voice_service.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import {
  buildPrivacyView,
  groupEgress,
  modelBytes,
  modelOnPhone,
  type PrivacyDevice,
  type PrivacyFigures,
  readPrivacyFigures,
  sizeLabel,
} from './privacy_adapter.ts';
import { deleteEverything } from './privacy_center_screen.tsx';

describe('sizeLabel', () => {
  // Kilobytes are rounded up: 1,025 bytes is just over 1 KB and reads 2 KB, and a single byte
  // still reads 1 KB. The switch to megabytes comes at exactly 1,048,576 bytes, so one byte less
  // reads 1024 KB. Megabytes are rounded to one decimal instead, which is why one byte over ten of
  // them still reads 10.0 MB.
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

/**
 * Builds a log entry in which only host, minute, method and kind vary. The date is made in local
 * time, so getMinutes gives back the same minute in any time zone with whole-hour offsets or not.
 */
const entry = (host: string, minute: number, method = 'GET', kind = 'k') =>
  new EgressEntry({
    at: new Date(2026, 2, 10, 9, minute),
    host,
    method,
    kind,
    status: 200,
    bytes: 1,
  });

describe('groupEgress', () => {
  it('groups by host in the order of first appearance, with each host latest time', () => {
    // The index serves as the minute. Host a is seen at 0, 1, 2, 4 and 5, which gives a count of 5
    // and last minute 5; b, seen once at 3, must not split a into two groups.
    const log = ['a', 'a', 'a', 'b', 'a', 'a'].map((h, i) => entry(h, i));
    expect(groupEgress(log).map((g) => [g.host, g.count, g.last.getMinutes()])).toEqual([
      ['a', 5, 5],
      ['b', 1, 3],
    ]);
  });

  it('a host is read-only only while every entry of it is a GET or a mail sign-in or sync', () => {
    // One sending entry marks its host for good: the later GET at minute 6 does not clear
    // ai.ostrel.app, and the earlier GET at minute 4 does not shield api.x.nl from its PUT. The
    // IMAP entry shows that a method other than GET can still count as reading when its kind is a
    // mail sign-in.
    const log = [
      entry('gmail.googleapis.com', 1),
      entry('imap.x.nl', 2, 'IMAP', 'imap-login'),
      entry('ai.ostrel.app', 3, 'POST', 'writing'),
      entry('api.x.nl', 4),
      entry('api.x.nl', 5, 'PUT', 'upload'),
      entry('ai.ostrel.app', 6),
    ];
    // In sent, null stands for read-only. Otherwise it says what went out: the kind "writing" is
    // kept, while "upload" comes out as the general "data".
    expect(groupEgress(log).map((g) => [g.host, g.sent])).toEqual([
      ['gmail.googleapis.com', null],
      ['imap.x.nl', null],
      ['ai.ostrel.app', 'writing'],
      ['api.x.nl', 'data'],
    ]);
  });
});

describe('modelBytes and modelOnPhone', () => {
  // The columns are status, bytes so far, total, bytes counted and whether the model is on the
  // phone. A ready model counts its total, 100, even when bytes says 10, while a failed one counts
  // 0 despite its 30. Pending shows why two functions are needed: it takes 0 bytes yet counts as
  // on the phone.
  it.each([
    ['ready', 10, 100, 100, true],
    ['downloading', 40, 100, 40, true],
    ['pending', 0, 100, 0, true],
    ['installing', 100, 100, 100, true],
    ['notInstalled', 0, 100, 0, false],
    ['failed', 30, 100, 0, false],
    ['unavailable', 0, 0, 0, false],
  ])('%s with %i of %i bytes takes %i', (status, bytes, total, taken, on) => {
    expect(modelBytes({ status, bytes, total })).toBe(taken);
    expect(modelOnPhone({ status, bytes, total })).toBe(on);
  });
});

/**
 * A fake host in which each option changes one answer. Without options it is available, with
 * nothing granted and no accounts, but it still has 12 stored messages, a ready model and one
 * logged request, so size and log tests need no setup.
 */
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
    aiModelStateOrFail: async () => ({ status: 'ready', bytes: 1_000, total: 1_000 }),
  };
  // The overrides run after the defaults are in place, so a name listed in failing wins over any
  // option for the same method. The replacement is async and so gives a rejected promise, as a
  // failed host call would, and not a throw at the moment of the call.
  for (const name of o.failing ?? []) {
    (d as unknown as Record<string, () => Promise<never>>)[name] = async () => {
      throw new Error('host');
    };
  }
  return d;
}

/**
 * Only English is ready, and it adds its total of 500 to the size. Other languages report the same
 * total but are not installed, so they must add nothing.
 */
const voice = {
  modelState: async (language: string) =>
    new VoiceModelState(language === 'en' ? 'ready' : 'notInstalled', 0, 500),
};

async function vaultWith(...ids: MarketProviderId[]) {
  const vault = new InMemoryKeyVault();
  for (const id of ids) await vault.connect(id, new StoredMarketKey('k'.repeat(32)));
  return vault;
}

describe('readPrivacyFigures', () => {
  // Passed as a function and not a boolean, since the screen may close while the figures are being
  // read.
  const shown = () => true;

  // The last column is the expected number of sources. Calendar, contacts and notification access
  // make 3; one account of each of two kinds plus two IMAP accounts make 4. The vault is empty in
  // every case, so a price source named only by the host adds nothing.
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
    const figures = await readPrivacyFigures(device(o), new InMemoryKeyVault(), voice, shown);
    expect(figures.sources).toBe(sources);
  });

  it('reads the store, the memory and the models for the size, and the log', async () => {
    const figures = await readPrivacyFigures(device({}), new InMemoryKeyVault(), voice, shown);
    // The size is 2,000 for the store, 48 for the memory, 1,000 for the writing model and 500 for
    // the English speech model, 3,548 in all. Leaving any one part out would show too small a
    // size.
    expect(figures).toMatchObject({
      messages: 12,
      bytes: 2_000 + 48 + 1_000 + 500,
      externalAi: false,
      voiceCloud: false,
    });
    expect(figures.egress?.map((g) => g.host)).toEqual(['gmail.googleapis.com']);
  });

  // The two booleans are external AI and voice cloud. Either ai or drafting is enough for the
  // first, and either stt or speech for the second, and neither pair may switch on the other's
  // flag.
  it.each([
    [new AssistantSettings({ ai: 'cloud' }), true, false],
    [new AssistantSettings({ drafting: 'ownKey' }), true, false],
    [new AssistantSettings({ stt: 'ownKey' }), false, true],
    [new AssistantSettings({ speech: 'ownKey' }), false, true],
    [new AssistantSettings({ ai: 'phone' }), false, false],
  ])('external AI and voice cloud as stored: %o', async (settings, ai, cloudVoice) => {
    const figures = await readPrivacyFigures(
      device({ settings }),
      new InMemoryKeyVault(),
      voice,
      shown,
    );
    expect([figures.externalAi, figures.voiceCloud]).toEqual([ai, cloudVoice]);
  });

  it('counts only the vault without a host, and asks nothing more once the screen is gone', async () => {
    const vault = await vaultWith(MarketProviderId.coinmarketcap);
    // Without a host these figures are zero and an empty list, not null: there is nothing to
    // count, which differs from a host that failed to answer.
    const none = { messages: 0, bytes: 0, egress: [] };
    expect(
      await readPrivacyFigures(device({ available: false }), vault, voice, shown),
    ).toMatchObject({
      sources: 1,
      ...none,
    });
    // The granted calendar would raise the count to 2 if the host were asked. The result stays at
    // the vault's 1, and the spy confirms that not even available was called.
    const host = device({ calendar: 'granted' });
    const available = vi.spyOn(host, 'available');
    expect(await readPrivacyFigures(host, vault, voice, () => false)).toMatchObject({
      sources: 1,
      ...none,
    });
    expect(available).not.toHaveBeenCalled();
  });

  // Each case breaks one host method and lists only the fields it is about. A failed storeStats
  // loses both messages and bytes, whereas a failed brainBytes or model state loses the size
  // alone, because a sum with an unknown part is unknown. The granted calendar makes sources 1, so
  // an unrelated failure can be seen to leave it intact.
  it.each([
    [['storeStats'], { sources: 1, messages: null, bytes: null }],
    [['brainBytes'], { messages: 12, bytes: null }],
    [['aiModelStateOrFail'], { messages: 12, bytes: null }],
    [['permissionStatus'], { sources: null, messages: 12 }],
    [['egressLog'], { sources: 1, egress: null }],
    [['assistantSettings'], { externalAi: null, voiceCloud: null }],
  ] as [(keyof PrivacyDevice)[], Partial<PrivacyFigures>][])(
    'a figure the host could not give stays unknown: %o',
    async (failing, expected) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const figures = await readPrivacyFigures(
        device({ calendar: 'granted', failing }),
        new InMemoryKeyVault(),
        voice,
        shown,
      );
      expect(figures).toMatchObject(expected);
    },
  );

  it('a speech model that cannot be read leaves the size unknown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failingVoice = {
      modelState: async () => {
        throw new Error('host');
      },
    };
    // The device answers in full here, so 3,048 bytes are known. That partial sum must not be
    // shown as if it were the whole.
    const figures = await readPrivacyFigures(
      device({}),
      new InMemoryKeyVault(),
      failingVoice,
      shown,
    );
    expect(figures.bytes).toBeNull();
  });
});

describe('buildPrivacyView', () => {
  const s = lookupS('en');
  // A baseline with every figure known. The cases spread their change over it, so each one names
  // only what differs.
  const known: PrivacyFigures = {
    sources: 2,
    messages: 12,
    bytes: 1_572_864,
    egress: [],
    externalAi: false,
    voiceCloud: false,
  };
  // The app count and the memory entries are passed beside the figures, not inside them. That is
  // why their rows read 3 and Empty in every case, even when figures is null.
  const view = (figures: PrivacyFigures | null) =>
    buildPrivacyView(s, { figures, apps: 3, brainEntries: 0 });
  const reads = groupEgress([entry('gmail.googleapis.com', 1), entry('gmail.googleapis.com', 2)]);
  const posted = groupEgress([
    entry('gmail.googleapis.com', 1),
    entry('ai.ostrel.app', 2, 'POST', 'writing'),
  ]);

  // The columns are name, changed figures, hero title, hero text, request lines and note. Empty
  // lines mean the log was read and held nothing; null means it could not be read, and then the
  // screen must not claim private mode. The mail-only note needs every host to be Google's, so the
  // IMAP case gets the wider wording.
  it.each([
    ['log empty', { egress: [] }, 'Private mode', 'Everything on this phone.', [], null],
    [
      'only reads',
      { egress: reads },
      'Private mode',
      'Everything on this phone.',
      ['gmail.googleapis.com · 2 requests · read-only'],
      'Only your mail came back to this phone. Nothing about you was sent, apart from the sign-in token Google checks.',
    ],
    [
      'only reads, not all of them Google',
      { egress: groupEgress([entry('imap.x.nl', 1, 'GET', 'imap-login')]) },
      'Private mode',
      'Everything on this phone.',
      ['imap.x.nl · 1 request · read-only'],
      expect.stringMatching(/^Only what Ostrel reads for you came back/),
    ],
    [
      'only reads, with the cloud writing help chosen',
      { egress: reads, externalAi: true },
      'Private mode',
      'Everything is on this phone so far. The services turned on below get what you ask them to handle.',
      ['gmail.googleapis.com · 2 requests · read-only'],
      expect.stringMatching(/^Only your mail came back/),
    ],
    [
      'a POST',
      { egress: posted },
      'Some data left this phone',
      'This phone sent message text to ai.ostrel.app, for the writing help. Everything else stays here.',
      ['gmail.googleapis.com · 1 request · read-only', 'ai.ostrel.app · 1 request · data sent'],
      'This phone sent message text to ai.ostrel.app, for the writing help. Every other request only read data back to this phone.',
    ],
    [
      'two hosts sent to and nothing read',
      {
        egress: groupEgress([
          entry('ai.ostrel.app', 1, 'POST', 'writing'),
          entry('api.x.nl', 2, 'PUT', 'upload'),
        ]),
      },
      'Some data left this phone',
      'This phone sent message text to ai.ostrel.app, for the writing help and data to api.x.nl. Everything else stays here.',
      ['ai.ostrel.app · 1 request · data sent', 'api.x.nl · 1 request · data sent'],
      'This phone sent message text to ai.ostrel.app, for the writing help and data to api.x.nl.',
    ],
    [
      'log unreadable',
      { egress: null },
      "Can't tell right now",
      'The list of what left this phone could not be read.',
      null,
      null,
    ],
  ] as [string, Partial<PrivacyFigures>, string, string, string[] | null, unknown][])(
    '%s',
    (_case, change, title, body, lines, note) => {
      const v = view({ ...known, ...change });
      expect([v.heroTitle, v.heroBody]).toEqual([title, body]);
      // The fallback turns the undefined of the optional chain into null, so an unreadable log can
      // be compared with the expected null while an empty one stays an empty list.
      expect(v.egress?.map((r) => r.line) ?? null).toEqual(lines);
      expect(v.egressNote).toEqual(note);
    },
  );

  it('shows an unknown figure as unknown and never as a number; "…" until the first read', () => {
    const unknown = view({
      ...known,
      sources: null,
      messages: null,
      bytes: null,
      externalAi: null,
    });
    expect(unknown.rows).toEqual([
      ['Connected sources', 'Unknown'],
      ['Notification access', '3'],
      ['External AI', 'Unknown'],
      ['Voice cloud', 'Off'],
      ['Messages stored (encrypted)', 'Unknown'],
      ['Memory (90 days)', 'Empty'],
      ['Local storage', 'Unknown'],
    ]);
    expect(view(known).rows.map((r) => r[1])).toEqual([
      '2',
      '3',
      'Off',
      'Off',
      '12',
      'Empty',
      '1.5 MB',
    ]);
    // Null for the whole record means that nothing has been read yet, unlike null in one field,
    // which reads Unknown. Storage is the exception to the dots and shows an upper bound
    // meanwhile.
    const pending = view(null);
    expect(pending.rows.map((r) => r[1])).toEqual(['…', '3', '…', '…', '…', 'Empty', '< 5 MB']);
    expect(pending.heroTitle).toBe('…');
  });
});

describe('deleteEverything', () => {
  // Builds fakes that share one steps array, so calls to different objects end up in a single
  // order. The model fakes keep state: a removal changes what later state reads report, which lets
  // the check after the deletion see its effect.
  function setup(
    o: { available?: boolean; wipeFails?: boolean; aiLeft?: number; voiceStays?: boolean } = {},
  ) {
    const steps: string[] = [];
    let ai = o.aiLeft ?? 0;
    // Dutch starts out installed in every case and English never does, so "remove nl" is the only
    // speech removal to expect.
    let nl = 100;
    const voice = {
      modelState: async (language: string) =>
        new VoiceModelState(language === 'nl' && nl > 0 ? 'ready' : 'notInstalled', 0, nl),
      removeModel: async (language: string) => {
        steps.push(`remove ${language}`);
        // With voiceStays the removal is recorded but changes nothing, so the call succeeds and
        // only reading the state again can reveal the model that is left.
        if (!o.voiceStays) nl = 0;
      },
    };
    const data = {
      available: o.available ?? true,
      device: {
        wipeLocalData: async () => {
          steps.push('wipe');
          // The step is recorded before the throw, so a failed wipe still appears in the list.
          if (o.wipeFails) throw new Error('host');
        },
        aiModelStateOrFail: async () => ({
          status: ai > 0 ? 'downloading' : 'notInstalled',
          bytes: ai,
          total: 500,
        }),
        aiModelRemove: async () => {
          steps.push('remove ai');
          ai = 0;
        },
        storeStats: async () => ({ count: 0, bytes: 0 }),
        brainBytes: async () => 0,
      },
      reset: async () => {
        steps.push('reset');
      },
    };
    const apps = { clearAll: () => steps.push('apps') };
    const reread = async () => {
      steps.push('reread');
    };
    return { steps, data, apps, reread, voice };
  }

  it('deletes the keys, wipes the host and the models, empties the apps, reads again and resets, in order', async () => {
    const { steps, data, apps, reread, voice } = setup({ aiLeft: 40 });
    const vault = await vaultWith(MarketProviderId.coinmarketcap);
    expect(await deleteEverything(data, apps, vault, voice, reread)).toBe(true);
    // The key deletion leaves no entry here, since the vault does not write to steps; the empty
    // vault is checked on its own below. "remove ai" appears because aiLeft is 40, and it would be
    // absent at the default of 0.
    expect(steps).toEqual(['wipe', 'remove ai', 'remove nl', 'apps', 'reread', 'reset']);
    expect((await vault.connectedProviders()).size).toBe(0);
  });

  it('skips the host wipe without a host', async () => {
    const { steps, data, apps, reread, voice } = setup({ available: false });
    expect(await deleteEverything(data, apps, new InMemoryKeyVault(), voice, reread)).toBe(true);
    // The model removals are skipped along with the wipe, although the speech fake still reports
    // Dutch as ready, and the result is true all the same.
    expect(steps).toEqual(['apps', 'reread', 'reset']);
  });

  it('stops at a failed wipe and says so', async () => {
    const { steps, data, apps, reread, voice } = setup({ wipeFails: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await deleteEverything(data, apps, new InMemoryKeyVault(), voice, reread)).toBe(false);
    // Nothing may follow the failed wipe: the apps are not cleared and the app is not reset, so
    // the owner is not shown a fresh start over data that is still there.
    expect(steps).toEqual(['wipe']);
  });

  it('says not deleted when a model is still on the phone afterwards, after starting afresh', async () => {
    const { steps, data, apps, reread, voice } = setup({ voiceStays: true });
    // False has a different meaning here than after a failed wipe. All the steps ran, including
    // the reset, but the Dutch model still reads as ready afterwards.
    expect(await deleteEverything(data, apps, new InMemoryKeyVault(), voice, reread)).toBe(false);
    expect(steps).toEqual(['wipe', 'remove nl', 'apps', 'reread', 'reset']);
  });
});
