/*
 * Drives a StandInHost through its transport, as the app would, and compares the answers, errors,
 * call log and events that come back. The tests about starting and writing give several hosts one
 * MemoryHostStore, so what one host reads of another's writes comes by way of that store.
 * Subclasses of the store hold a read back, slip a write in during a read or count the reads of
 * the write count, which lets a test fix an order of events that would otherwise be left to
 * chance.
 */
import { DEVICE_DATA_CHANNEL, LIFECYCLE_CHANNEL } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { CodecError } from './codec.ts';
import { StandInHost } from './stand_in_host.ts';
import { MemoryHostStore, type StorePick } from './store.ts';

/**
 * Objects in an answer arrive as Maps, hence the casts and the `get` calls in the tests below.
 */
const call = (host: StandInHost, method: string, args?: Record<string, unknown>) =>
  host.transport.invokeMethod(DEVICE_DATA_CHANNEL, method, args);

describe('stand-in transport', () => {
  it('unknown methods and channels report a missing plugin; errors carry code and message', async () => {
    const host = new StandInHost();
    await expect(call(host, 'noSuchMethod')).rejects.toEqual({ missingPlugin: true });
    await expect(host.transport.invokeMethod('other/channel', 'x')).rejects.toEqual({
      missingPlugin: true,
    });
    // With `times: 1` the first call uses the failure up, and the second gets the host's own
    // answer.
    host.fail('contacts', 'denied', 'no access', { times: 1 });
    await expect(call(host, 'contacts')).rejects.toEqual({ code: 'denied', message: 'no access' });
    expect(Array.isArray(await call(host, 'contacts'))).toBe(true);
  });

  it('values are copied both ways, and only codec values cross', async () => {
    const host = new StandInHost({ seed: 'empty' });
    const records = [{ id: 'g-1', pkg: 'gmail', to: ['a@b.c'] }];
    await call(host, 'storeMail', { records });
    // Changed after the call was answered: a host that kept the caller's array would now list two
    // addresses.
    records[0]!.to.push('changed@b.c');
    const [stored] = (await call(host, 'capturedMessages')) as Map<string, unknown>[];
    expect(stored?.get('to')).toEqual(['a@b.c']);
    // The other direction: a change to an answer must not show in the next one.
    (stored!.get('to') as string[]).push('x');
    const [again] = (await call(host, 'capturedMessages')) as Map<string, unknown>[];
    expect(again?.get('to')).toEqual(['a@b.c']);
    await expect(
      call(host, 'stateSet', { name: 'x', json: new Date() as never }),
    ).rejects.toBeInstanceOf(CodecError);
  });

  it('the call log is capped and redacts secrets in arguments and answers', async () => {
    // The first part makes eight calls, two connections and six reads, of which the log keeps
    // five.
    const host = new StandInHost({ logLimit: 5 });
    host.services.google.configured = true;
    await call(host, 'gmailAuthorize');
    await call(host, 'pulseConnect', { provider: 'coinmarketcap', key: 'abcdefgh12345' });
    for (let i = 0; i < 6; i++) await call(host, 'getDataMode');
    expect(host.calls()).toHaveLength(5);
    // Emptied so that entries 0 and 1 are the two calls that follow.
    host.clearCalls();
    await call(host, 'gmailTokenSilent');
    await call(host, 'pulseConnect', { provider: 'coinmarketcap', key: 'abcdefgh12345' });
    const log = host.calls();
    // An answer that is itself a secret is replaced whole, while in the arguments just the key is,
    // and the provider stays readable.
    expect(log[0]?.answer).toBe('[redacted]');
    expect(log[1]?.args).toEqual({ provider: 'coinmarketcap', key: '[redacted]' });
  });

  it('a delayed script holds its answer back', async () => {
    const host = new StandInHost();
    host.script('getDataMode', { answer: 'mine' }, { delayMs: 30, times: 1 });
    const t0 = Date.now();
    expect(await call(host, 'getDataMode')).toBe('mine');
    // The bound is 5 ms under the delay, because a timer and the clock can differ slightly.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(25);
    // The script is used up, so the host answers for itself: null, as no mode was set.
    expect(await call(host, 'getDataMode')).toBeNull();
  });
});

describe('control surface', () => {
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
    // After `stop` this resume must not reach the listener, so the list stays at one event.
    host.simulateResume();
    expect(events).toHaveLength(1);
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
    // The provider was connected on the first host, but its key is not among what is stored, so
    // the new host lists none.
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

/** A store whose reads of only some records wait until `release` is called, once held. */
class HeldStore extends MemoryHostStore {
  /**
   * Null until `hold` is called, so the test's first host loads without waiting.
   */
  private gate: Promise<void> | null = null;
  release = () => {};
  /**
   * Picks are noted before any wait, so a read that is held back is already listed.
   */
  readonly picks: StorePick[] = [];

  hold(): void {
    // The promise runs its function at once, so `release` is in place by the time `hold` returns.
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  override async load(pick?: StorePick): Promise<Map<string, unknown>> {
    if (pick !== undefined) this.picks.push(pick);
    // Reads with an `except` pick, or with none, pass even while the gate is shut. After `release`
    // the gate stays set, but its promise is resolved and holds nothing back.
    if (pick !== undefined && 'only' in pick && this.gate !== null) await this.gate;
    return super.load(pick);
  }
}

describe('stand-in start', () => {
  it('answers the first calls before the bulky records are read; later calls wait, in order', async () => {
    const store = new HeldStore();
    const first = new StandInHost({ seed: 'sample', store });
    await call(first, 'setDataMode', { mode: 'mine' });
    await call(first, 'brainWrite', { json: '{"people":[]}' });
    const messages = (await call(first, 'capturedMessages')) as Map<string, unknown>[];
    expect(messages.length).toBeGreaterThan(0);

    store.hold();
    const host = new StandInHost({ seed: 'sample', store });
    // The gate is shut here, so a first call that needed the bulky records would hang until the
    // test timed out.
    expect(await call(host, 'getDataMode')).toBe('mine');
    expect(await call(host, 'ownerName')).toBe(await call(first, 'ownerName'));
    // The latest read left records out, so no read of the bulky ones has followed it yet.
    expect(store.picks.at(-1)).toHaveProperty('except');

    const answered: string[] = [];
    // getDataMode needs no bulky record, as shown above, but it is asked after capturedMessages
    // and so must wait behind it.
    const later = ['capturedMessages', 'getDataMode', 'brainRead'].map((m) =>
      call(host, m).then((v) => {
        answered.push(m);
        return v;
      }),
    );
    // A zero timer runs after the pending promise callbacks, which gives an answer that came too
    // early the chance to show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toEqual([]);
    store.release();
    const [captured, mode, brain] = await Promise.all(later);
    expect(answered).toEqual(['capturedMessages', 'getDataMode', 'brainRead']);
    expect(captured).toEqual(messages);
    expect(mode).toBe('mine');
    expect(brain).toBe('{"people":[]}');
    // A restart over a store that holds only bulky records reads them rather than seeding.
    const onlyMail = new MemoryHostStore();
    await onlyMail.put('mail', [new Map([['id', 'g-1']])]);
    const kept = new StandInHost({ seed: 'sample', store: onlyMail });
    const read = (await call(kept, 'capturedMessages')) as Map<string, unknown>[];
    // Seeding would have added sample messages beside 'g-1'.
    expect(read.map((m) => m.get('id'))).toEqual(['g-1']);
  });
});

describe('stand-in writes', () => {
  // Two pages of one browser: two hosts over one store, each with its own copy in memory.
  const twoPages = async () => {
    // Both hosts have finished starting before a test writes, so each begins with a copy that
    // lacks the other's coming writes.
    const store = new MemoryHostStore();
    const a = new StandInHost({ seed: 'empty', store });
    await a.ready;
    const b = new StandInHost({ seed: 'empty', store });
    await b.ready;
    return { store, a, b };
  };

  // Each row writes entry 1 or 2, and `read` returns them in a fixed order, sorting where the host
  // lists them, so that `both` can be compared exactly.
  const records: {
    name: string;
    write: (h: StandInHost, n: number) => Promise<unknown>;
    read: (h: StandInHost) => Promise<unknown>;
    both: unknown;
  }[] = [
    {
      name: 'notes',
      // A null id makes a new note, so the two pages add notes rather than edit one.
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
      name: 'captured messages',
      write: (h, n) =>
        h.captureMessage({ id: `c-${n}`, pkg: 'com.whatsapp', text: `hi ${n}` }, { ping: false }),
      // Keeps just the ids that `write` made, whatever else the host lists.
      read: async (h) =>
        ((await call(h, 'capturedMessages')) as Map<string, unknown>[])
          .map((m) => m.get('id'))
          .filter((id) => String(id).startsWith('c-'))
          .sort(),
      both: ['c-1', 'c-2'],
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
    // Page b loaded its copy before page a wrote. Saving that copy as it was would store note 2
    // alone and drop note 1.
    await write(b, 2);
    expect(await read(a)).toEqual(both);
    expect(await read(b)).toEqual(both);
    // After a reload of the page, from what is stored.
    const again = new StandInHost({ seed: 'empty', store });
    expect(await read(again)).toEqual(both);
  });

  it("another page's write landing while a page starts is read by that page's first call", async () => {
    // The write runs after the records were read and before they are handed over, so the starting
    // page receives a copy that is already out of date.
    const store = new (class extends MemoryHostStore {
      whileReading: (() => Promise<unknown>) | null = null;
      override async load(pick?: StorePick): Promise<Map<string, unknown>> {
        const read = await super.load(pick);
        const write = this.whileReading;
        // Cleared before the write runs, because a load made during that write would otherwise
        // start it again.
        this.whileReading = null;
        await write?.();
        return read;
      }
    })();
    const a = new StandInHost({ seed: 'empty', store });
    await a.ready;
    // Set once page a is ready, so that it is page b's load that sets the write off.
    store.whileReading = () => call(a, 'stateSet', { name: 'r', json: '1' });
    const b = new StandInHost({ seed: 'empty', store });
    expect(await call(b, 'stateGet', { name: 'r' })).toBe('1');
  });

  it('writes of two pages at the same moment take turns and both last', async () => {
    const { a, b } = await twoPages();
    // Page a writes n0, n2 and n4 and page b n1, n3 and n5; a write made over a stale copy would
    // leave fewer than six.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(i % 2 === 0 ? a : b, 'saveNote', { id: null, text: `n${i}` }),
      ),
    );
    expect(((await call(a, 'notes')) as unknown[]).length).toBe(6);
  });

  it("calls a page makes at once read the other page's writes made before them and since", async () => {
    const store = new (class extends MemoryHostStore {
      countReads = 0;
      override async writeCount(): Promise<number> {
        this.countReads += 1;
        return super.writeCount();
      }
    })();
    const a = new StandInHost({ seed: 'empty', store });
    await a.ready;
    const b = new StandInHost({ seed: 'empty', store });
    await b.ready;
    // Four calls made in one go, with each name asked twice, so that calls sharing a turn can be
    // seen to agree.
    const reads = (h: StandInHost) =>
      Promise.all(['r1', 'r2', 'r1', 'r2'].map((name) => call(h, 'stateGet', { name })));
    await call(b, 'stateSet', { name: 'r1', json: '1' });
    // The '1' was written by page b, so page a had to notice that the store had moved on.
    expect(await reads(a)).toEqual(['1', null, '1', null]);
    // The store's write count is read once for four calls, not once each.
    store.countReads = 0;
    expect(await reads(a)).toEqual(['1', null, '1', null]);
    expect(store.countReads).toBe(1);
    // A write of the other page while this page's calls wait lands before or after all of them.
    const [before, write, after] = await Promise.all([
      reads(a),
      call(b, 'stateSet', { name: 'r2', json: '2' }),
      reads(a),
    ]);
    expect(write).toBeNull();
    // Even the second group, asked after page b's write, reads null for r2: calls a page makes in
    // one go share a turn, and the write waits until that turn ends.
    expect([before, after]).toEqual([
      ['1', null, '1', null],
      ['1', null, '1', null],
    ]);
    // A new turn, which now reads the '2' that page b wrote in between.
    expect(await reads(a)).toEqual(['1', '2', '1', '2']);
    // A page's write and its reads in one turn see each other.
    const [, , mine] = await Promise.all([
      call(a, 'stateSet', { name: 'r1', json: '3' }),
      call(b, 'stateSet', { name: 'r2', json: '4' }),
      call(a, 'stateGet', { name: 'r1' }),
    ]);
    expect(mine).toBe('3');
    // Page b wrote the '4' itself, but the '3' had to reach it through the store.
    expect(await reads(b)).toEqual(['3', '4', '3', '4']);
  });

  it('a turn kept for a task takes the call made on an answer; the other page writes after', async () => {
    const store = new (class extends MemoryHostStore {
      countReads = 0;
      override async writeCount(): Promise<number> {
        this.countReads += 1;
        return super.writeCount();
      }
    })();
    const a = new StandInHost({ seed: 'empty', store, holdTurns: true });
    const b = new StandInHost({ seed: 'empty', store });
    await Promise.all([a.ready, b.ready]);
    // Reset once both hosts are up, so that reads made while starting do not count.
    store.countReads = 0;
    let otherWrite: Promise<unknown> | undefined;
    const pair = await call(a, 'stateGet', { name: 'r' }).then((first) => {
      // Page b asks for its write before page a asks again, so the null that page a then reads
      // shows that its turn was still held.
      otherWrite = call(b, 'stateSet', { name: 'r', json: '1' });
      return Promise.all([first, call(a, 'stateGet', { name: 'r' })]);
    });
    // The second call ran in the first one's turn, before the other page's write, and read no
    // write count of its own.
    expect(pair).toEqual([null, null]);
    // Checked before page b's write is awaited, since that host uses the same store and its reads
    // of the count would add to this one.
    expect(store.countReads).toBe(1);
    await otherWrite;
    // Page a's held turn has ended by now, so this call takes a new one and sees the write.
    expect(await call(a, 'stateGet', { name: 'r' })).toBe('1');
  });

  it('a write that does not commit fails the call and leaves memory as stored', async () => {
    const store = new MemoryHostStore();
    const host = new StandInHost({ seed: 'empty', store });
    await call(host, 'saveNote', { id: null, text: 'kept' });
    host.failStoreWrites(1);
    // The note is refused with the storage code, and the list read next must not contain it,
    // although the host had room to change memory before the save failed.
    await expect(call(host, 'saveNote', { id: null, text: 'lost' })).rejects.toMatchObject({
      code: 'storage',
    });
    const texts = async () =>
      ((await call(host, 'notes')) as Map<string, unknown>[]).map((m) => m.get('text'));
    expect(await texts()).toEqual(['kept']);
    // An edit in place is put back too, and the next good write stores only itself.
    const [id] = ((await call(host, 'notes')) as Map<string, unknown>[]).map((m) => m.get('id'));
    // This time the failing write changes a note that is already stored, so putting memory back
    // means restoring its old text, not just dropping an entry.
    host.failStoreWrites(1);
    await expect(call(host, 'saveNote', { id, text: 'edited' })).rejects.toMatchObject({
      code: 'storage',
    });
    await expect(call(host, 'stateSet', { name: 'x', json: '1' })).resolves.toBeNull();
    expect(await texts()).toEqual(['kept']);
    // Reads from the store alone, which shows that the later good write did not carry the failed
    // edit along.
    const restarted = new StandInHost({ seed: 'empty', store });
    expect(
      ((await call(restarted, 'notes')) as Map<string, unknown>[]).map((m) => m.get('text')),
    ).toEqual(['kept']);
  });
});
