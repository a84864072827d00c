import { BRIEF_CHANNEL, DEVICE_DATA_CHANNEL, LIFECYCLE_CHANNEL } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { CodecError } from './codec.ts';
import { emptySeed } from './seed.ts';
import { StandInHost } from './stand_in_host.ts';
import { MemoryHostStore } from './store.ts';

const call = (host: StandInHost, method: string, args?: Record<string, unknown>) =>
  host.transport.invokeMethod(DEVICE_DATA_CHANNEL, method, args);

describe('stand-in transport', () => {
  it('unknown methods and channels report a missing plugin; errors carry code and message', async () => {
    const host = new StandInHost();
    await expect(call(host, 'noSuchMethod')).rejects.toEqual({ missingPlugin: true });
    await expect(host.transport.invokeMethod('other/channel', 'x')).rejects.toEqual({
      missingPlugin: true,
    });
    host.fail('contacts', 'denied', 'no access', { times: 1 });
    await expect(call(host, 'contacts')).rejects.toEqual({ code: 'denied', message: 'no access' });
    expect(Array.isArray(await call(host, 'contacts'))).toBe(true);
  });

  it('values are copied both ways, and only codec values cross', async () => {
    const host = new StandInHost({ seed: 'empty' });
    const records = [{ id: 'g-1', pkg: 'gmail', to: ['a@b.c'] }];
    await call(host, 'storeMail', { records });
    records[0]!.to.push('changed@b.c');
    const [stored] = (await call(host, 'capturedMessages')) as Map<string, unknown>[];
    expect(stored?.get('to')).toEqual(['a@b.c']);
    (stored!.get('to') as string[]).push('x');
    const [again] = (await call(host, 'capturedMessages')) as Map<string, unknown>[];
    expect(again?.get('to')).toEqual(['a@b.c']);
    await expect(
      call(host, 'stateSet', { name: 'x', json: new Date() as never }),
    ).rejects.toBeInstanceOf(CodecError);
  });

  it('the call log is capped and redacts secrets in arguments and answers', async () => {
    const host = new StandInHost({ logLimit: 5 });
    host.services.google.configured = true;
    await call(host, 'gmailAuthorize');
    await call(host, 'pulseConnect', { provider: 'coinmarketcap', key: 'abcdefgh12345' });
    for (let i = 0; i < 6; i++) await call(host, 'getDataMode');
    expect(host.calls()).toHaveLength(5);
    host.clearCalls();
    await call(host, 'gmailTokenSilent');
    await call(host, 'pulseConnect', { provider: 'coinmarketcap', key: 'abcdefgh12345' });
    const log = host.calls();
    expect(log[0]?.answer).toBe('[redacted]');
    expect(log[1]?.args).toEqual({ provider: 'coinmarketcap', key: '[redacted]' });
  });

  it('a delayed script holds its answer back', async () => {
    const host = new StandInHost();
    host.script('getDataMode', { answer: 'mine' }, { delayMs: 30, times: 1 });
    const t0 = Date.now();
    expect(await call(host, 'getDataMode')).toBe('mine');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(25);
    expect(await call(host, 'getDataMode')).toBeNull();
  });
});

describe('control surface', () => {
  it('captured messages are stored and "captured" is called in the app instance', async () => {
    const host = new StandInHost({ seed: 'empty' });
    const seen: [string, unknown][] = [];
    host.transport.setMethodCallHandler(DEVICE_DATA_CHANNEL, async (m, a) => {
      seen.push([m, a]);
      return null;
    });
    const id = await host.captureMessage({ pkg: 'com.whatsapp', sender: 'Bob', text: 'Hoi!' });
    expect(seen).toEqual([['captured', null]]);
    const [rec] = (await call(host, 'capturedMessages')) as Map<string, unknown>[];
    expect([rec?.get('id'), rec?.get('sender'), rec?.get('key')]).toEqual([
      id,
      'Bob',
      `reply-${id}`,
    ]);
  });

  it('resume and notification taps reach the app', async () => {
    const host = new StandInHost();
    const events: unknown[] = [];
    const stop = host.transport.listen(
      LIFECYCLE_CHANNEL,
      (e) => events.push(e),
      () => {},
    );
    host.simulateResume();
    expect(events).toEqual(['resumed']);
    stop();
    host.simulateResume();
    expect(events).toHaveLength(1);
  });

  it('a background job runs in its own instance: job, channels, posts, done', async () => {
    const host = new StandInHost();
    const appCalls: string[] = [];
    host.transport.setMethodCallHandler(DEVICE_DATA_CHANNEL, async (m) => {
      appCalls.push(m);
      return null;
    });
    const result = await host.runBackgroundJob(
      { kind: 'incoming', urgentAllowed: true },
      async (t) => {
        const job = (await t.invokeMethod(BRIEF_CHANNEL, 'job')) as Map<string, unknown>;
        expect(job.get('kind')).toBe('incoming');
        await t.invokeMethod(BRIEF_CHANNEL, 'channels', {
          brief_urgent: ['Urgent', 'Urgent things'],
        });
        await t.invokeMethod(BRIEF_CHANNEL, 'post', {
          channel: 'brief_urgent',
          title: 'Anna',
          body: 'Call me',
          destination: 'inbox',
          itemId: 'n-c1',
          urgent: true,
          id: 7,
        });
        await t.invokeMethod(BRIEF_CHANNEL, 'done');
      },
    );
    expect(result.done).toBe(true);
    expect(result.posted.map((p) => [p.title, p.destination])).toEqual([['Anna', 'inbox']]);
    expect(await call(host, 'urgentSeen')).toEqual(['n-c1']);
    // The app instance has no job of its own.
    expect(await host.transport.invokeMethod(BRIEF_CHANNEL, 'job')).toBeNull();
    host.tapNotification();
    expect(await call(host, 'takeDestination')).toBe('inbox');
    expect(appCalls).toEqual([]);
  });

  it('what is stored survives a restart over the same store, secrets do not', async () => {
    const store = new MemoryHostStore();
    const host = new StandInHost({ store });
    await call(host, 'setDataMode', { mode: 'mine' });
    await call(host, 'imapConnect', {
      email: 'sam@example.nl',
      password: 'pw123456',
      host: null,
      user: null,
    });
    await call(host, 'pulseConnect', { provider: 'eboekhouden', key: 'token-12345678' });
    const again = new StandInHost({ store });
    expect(await again.transport.invokeMethod(DEVICE_DATA_CHANNEL, 'getDataMode')).toBe('mine');
    expect(await again.transport.invokeMethod(DEVICE_DATA_CHANNEL, 'pulseConnected')).toEqual([]);
    // The account is known, but without its password the next sync reports it as failed.
    expect(
      await again.transport.invokeMethod(DEVICE_DATA_CHANNEL, 'imapSync', { days: 14, maxNew: 60 }),
    ).toEqual(
      new Map<string, unknown>([
        ['failed', ['sam@example.nl']],
        ['fetched', 0],
      ]),
    );
  });
});

describe('stand-in models', () => {
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('deleting local data stops a running download and removes the writing and speech models', async () => {
    const host = new StandInHost();
    await call(host, 'aiModelDownload');
    await call(host, 'voiceModelDownload', { language: 'nl' });
    await call(host, 'wipeLocalData');
    await settle();
    const ai = (await call(host, 'aiModelState')) as Map<string, unknown>;
    expect([ai.get('status'), ai.get('bytes')]).toEqual(['notInstalled', 0]);
    for (const language of ['en', 'nl']) {
      const m = (await call(host, 'voiceModelState', { language })) as Map<string, unknown>;
      expect([language, m.get('status'), m.get('bytes')]).toEqual([language, 'notInstalled', 0]);
    }
  });

  it('removing a model while it downloads stops the download; a second request starts it once', async () => {
    const host = new StandInHost();
    await call(host, 'aiModelDownload');
    await call(host, 'aiModelDownload');
    await settle();
    await call(host, 'aiModelRemove');
    await settle();
    const ai = (await call(host, 'aiModelState')) as Map<string, unknown>;
    expect(ai.get('status')).toBe('notInstalled');
  });
});

describe('stand-in calendar', () => {
  const DAY = 86_400_000;
  const begin = new Date(2026, 2, 23, 7, 30).getTime();
  function phone() {
    const seed = emptySeed();
    seed.calendars = [{ id: 1, name: 'Personal', account: 'me', isPrimary: true, writable: true }];
    const base = { calendarId: 1, allDay: false, location: null, isOnline: false, attendees: [] };
    seed.events = [
      {
        ...base,
        id: '7',
        title: 'Run',
        begin,
        end: begin + 3_600_000,
        repeat: { everyDays: 7, count: 3 },
      },
      { ...base, id: '8', title: 'Dentist', begin, end: begin + 1_800_000 },
    ];
    return new StandInHost({ seed, store: new MemoryHostStore() });
  }
  const ids = async (host: StandInHost) =>
    (
      (await call(host, 'calendarEvents', { from: begin - DAY, to: begin + 30 * DAY })) as Map<
        string,
        unknown
      >[]
    ).map((e) => e.get('id'));

  it('names each occurrence by its event id and begin; a series repeats at the same local time', async () => {
    const host = phone();
    // The clocks go forward on 29 March: the second run is still at 07:30.
    const second = new Date(2026, 2, 30, 7, 30).getTime();
    expect(await ids(host)).toEqual([
      `cal-7-${begin}`,
      `cal-8-${begin}`,
      `cal-7-${second}`,
      `cal-7-${new Date(2026, 3, 6, 7, 30).getTime()}`,
    ]);
  });

  it('deletes one occurrence of a series, never the whole series, and a single event by its begin', async () => {
    const host = phone();
    const second = new Date(2026, 2, 30, 7, 30).getTime();
    expect(await call(host, 'deleteEvent', { eventId: 7 })).toBe(false);
    expect(await call(host, 'deleteEvent', { eventId: 7, begin: second + 1 })).toBe(false);
    expect(await call(host, 'deleteEvent', { eventId: 7, begin: second })).toBe(true);
    expect(await call(host, 'deleteEvent', { eventId: 7, begin: second })).toBe(false);
    expect(await call(host, 'deleteEvent', { eventId: 8, begin: begin + 1 })).toBe(false);
    expect(await call(host, 'deleteEvent', { eventId: 8, begin })).toBe(true);
    expect(await ids(host)).toEqual([
      `cal-7-${begin}`,
      `cal-7-${new Date(2026, 3, 6, 7, 30).getTime()}`,
    ]);
  });
});

describe('stand-in memory documents', () => {
  it('keeps the copy of an unreadable memory sealed with the memory, never among the documents', async () => {
    const store = new MemoryHostStore();
    const host = new StandInHost({ store, seed: 'empty' });
    await call(host, 'docWrite', { name: 'followups', json: '{"v":1,"items":[]}' });
    await call(host, 'docWrite', { name: 'brain.unreadable', json: '{"cut short' });
    expect((store.peek('docs') as Map<string, string>).has('brain.unreadable')).toBe(false);
    expect(store.peek('brainAside')).toBe('{"cut short');
    const again = new StandInHost({ store, seed: 'empty' });
    expect(await call(again, 'docRead', { name: 'brain.unreadable' })).toBe('{"cut short');
    expect(await call(again, 'docRead', { name: 'followups' })).toBe('{"v":1,"items":[]}');
    await call(again, 'brainWipe');
    expect(await call(again, 'docRead', { name: 'brain.unreadable' })).toBeNull();
  });

  it('still reads a copy an earlier version kept among the documents, and seals it when rewritten', async () => {
    const store = new MemoryHostStore();
    await store.put('docs', new Map([['brain.unreadable', 'old copy']]));
    const host = new StandInHost({ store, seed: 'empty' });
    expect(await call(host, 'docRead', { name: 'brain.unreadable' })).toBe('old copy');
    await call(host, 'docWrite', { name: 'brain.unreadable', json: 'new copy' });
    expect((store.peek('docs') as Map<string, string>).has('brain.unreadable')).toBe(false);
    expect(store.peek('brainAside')).toBe('new copy');
  });
});

describe('stand-in writes', () => {
  // Two pages of one browser: two hosts over one store, each with its own copy in memory.
  const twoPages = async () => {
    const store = new MemoryHostStore();
    const a = new StandInHost({ seed: 'empty', store });
    await a.ready;
    const b = new StandInHost({ seed: 'empty', store });
    await b.ready;
    return { store, a, b };
  };

  const records: {
    name: string;
    write: (h: StandInHost, n: number) => Promise<unknown>;
    read: (h: StandInHost) => Promise<unknown>;
    both: unknown;
  }[] = [
    {
      name: 'notes',
      write: (h, n) => call(h, 'saveNote', { id: null, text: `note ${n}` }),
      read: async (h) =>
        ((await call(h, 'notes')) as Map<string, unknown>[]).map((m) => m.get('text')).sort(),
      both: ['note 1', 'note 2'],
    },
    {
      name: 'state',
      write: (h, n) => call(h, 'stateSet', { name: `r${n}`, json: `${n}` }),
      read: async (h) => [
        await call(h, 'stateGet', { name: 'r1' }),
        await call(h, 'stateGet', { name: 'r2' }),
      ],
      both: ['1', '2'],
    },
    {
      name: 'documents',
      write: (h, n) => call(h, 'docWrite', { name: `d${n}`, json: `[${n}]` }),
      read: async (h) => [
        await call(h, 'docRead', { name: 'd1' }),
        await call(h, 'docRead', { name: 'd2' }),
      ],
      both: ['[1]', '[2]'],
    },
    {
      name: 'stored mail',
      write: (h, n) => call(h, 'storeMail', { records: [{ id: `g-${n}`, pkg: 'gmail' }] }),
      read: async (h) =>
        ((await call(h, 'capturedMessages')) as Map<string, unknown>[])
          .map((m) => m.get('id'))
          .sort(),
      both: ['g-1', 'g-2'],
    },
  ];

  it.each(records)('two pages keep both their writes of $name', async ({ write, read, both }) => {
    const { store, a, b } = await twoPages();
    await write(a, 1);
    await write(b, 2);
    expect(await read(a)).toEqual(both);
    expect(await read(b)).toEqual(both);
    // After a reload of the page, from what is stored.
    const again = new StandInHost({ seed: 'empty', store });
    expect(await read(again)).toEqual(both);
  });

  it('writes of two pages at the same moment take turns and both last', async () => {
    const { a, b } = await twoPages();
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(i % 2 === 0 ? a : b, 'saveNote', { id: null, text: `n${i}` }),
      ),
    );
    expect(((await call(a, 'notes')) as unknown[]).length).toBe(6);
  });

  it('a write that does not commit fails the call and leaves memory as stored', async () => {
    const store = new MemoryHostStore();
    const host = new StandInHost({ seed: 'empty', store });
    await call(host, 'saveNote', { id: null, text: 'kept' });
    host.failStoreWrites(1);
    await expect(call(host, 'saveNote', { id: null, text: 'lost' })).rejects.toMatchObject({
      code: 'storage',
    });
    const texts = async () =>
      ((await call(host, 'notes')) as Map<string, unknown>[]).map((m) => m.get('text'));
    expect(await texts()).toEqual(['kept']);
    // An edit in place is put back too, and the next good write stores only itself.
    const [id] = ((await call(host, 'notes')) as Map<string, unknown>[]).map((m) => m.get('id'));
    host.failStoreWrites(1);
    await expect(call(host, 'saveNote', { id, text: 'edited' })).rejects.toMatchObject({
      code: 'storage',
    });
    await expect(call(host, 'stateSet', { name: 'x', json: '1' })).resolves.toBeNull();
    expect(await texts()).toEqual(['kept']);
    const restarted = new StandInHost({ seed: 'empty', store });
    expect(
      ((await call(restarted, 'notes')) as Map<string, unknown>[]).map((m) => m.get('text')),
    ).toEqual(['kept']);
  });
});
