// The owner's stored records against the stand-in host: edits after a failed load, edits while a
// load runs, the app and the background job (two bridges on one host) editing the same record,
// and damaged documents.
import type { HostTransport } from '@ostrel/core';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssistantState, fnv } from './assistant_state.ts';
import { Brain, BrainEntry } from './brain.ts';
import { DataController } from './data_controller.ts';
import { MethodChannelDeviceData } from './device_data.ts';
import { FollowUp, FollowUps } from './follow_ups.ts';
import { PulseHolding } from './pulse_records.ts';
import { PulseState } from './pulse_store.ts';
import { PulseSync } from './pulse_sync.ts';

/**
 * Noon on 16 March 2026 in local time, since months count from zero. The host and the controllers
 * run on this one fixed instant, so times they store can be compared exactly.
 */
const NOW = new Date(2026, 2, 16, 12, 0);

/** One turn of the event loop: enough for a host call of the stand-in to move on. */
const turn = () => new Promise<void>((r) => setImmediate(r));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Giving undefined lets the call go through. An answer is wrapped in an object so that even a null
 * or empty answer counts as one.
 */
type Hook = (
  method: string,
  args: Record<string, unknown> | undefined,
) => undefined | { answer: unknown } | Promise<undefined | { answer: unknown }>;

/** A transport that runs `hook` before each call; a hook may throw or answer in its place. */
function hooked(transport: HostTransport, hook: Hook): HostTransport {
  const t: HostTransport = {
    invokeMethod: async (channel, method, args) => {
      // The hook is awaited before the real call starts, so a hook that only waits delays every
      // call, and one that throws rejects the call without the host seeing it.
      const instead = await hook(method, args);
      return instead ? instead.answer : transport.invokeMethod(channel, method, args);
    },
    setMethodCallHandler: (channel, handler) => transport.setMethodCallHandler(channel, handler),
    listen: (channel, onEvent, onError) => transport.listen(channel, onEvent, onError),
  };
  // The wrapper is a new object, so the scope the inner transport carries is handed on to it.
  // Without this a hooked bridge and a plain one over the same transport would not carry the same
  // `recordLockScope`.
  const scope = (transport as { recordLockScope?: object }).recordLockScope;
  Object.defineProperty(t, 'recordLockScope', { value: scope });
  return t;
}

function newHost(): StandInHost {
  // A new memory store each time, so nothing stored by one test or by one offset of a loop reaches
  // the next.
  return new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
}

async function ownData(device: MethodChannelDeviceData): Promise<void> {
  await device.setDataMode('mine');
  await device.stateSet('onboarding', '{"done":true}');
}

/**
 * Snapshot preparation does nothing here, so loads do no scoring. A `gmailMs` above 0 makes the
 * mail sync answer only after that many milliseconds, which leaves time for edits to fall inside a
 * load; with 0 no service is replaced.
 */
function controllerOf(device: MethodChannelDeviceData, gmailMs = 0): DataController {
  return new DataController(device, {
    clock: () => NOW,
    prepareSnapshot: async () => {},
    log: () => {},
    ...(gmailMs > 0
      ? { services: { gmailSync: () => sleep(gmailMs).then(() => 'notConnected' as const) } }
      : {}),
  });
}

async function stored(device: MethodChannelDeviceData, name: string): Promise<unknown> {
  // A record that was never stored reads as null, because the text 'null' is parsed in its place.
  return JSON.parse((await device.stateGet(name)) ?? 'null');
}

beforeEach(() => {
  // Keeps log lines such as the `OstrelPerf` ones out of the test output; `restoreAllMocks` puts
  // the real `console.log` back after each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------------------------

interface SetterCase {
  /**
   * The records as stored before the controller starts. An edit numbered `n` writes under a key of
   * its own, and `check` expects the edits 0 to `edits` - 1 next to everything seeded.
   */
  readonly seed: Record<string, string>;
  readonly edit: (c: DataController, n: number) => Promise<void>;
  readonly check: (device: MethodChannelDeviceData, edits: number) => Promise<void>;
}

/**
 * Each seed holds entries that no edit touches. An edit that wrote its record from an empty state
 * in memory would drop them, and the check would fail on the missing keys.
 */
const setters: Record<string, SetterCase> = {
  'a person label': {
    seed: { person_labels: '{"pa":"client","pb":"family"}' },
    // The record is keyed by the `fnv` hash of the name, which is why the check hashes `new0` and
    // `new1` before it looks for them. The new labels come after the seeded ones.
    edit: (c, n) => c.setPersonLabel(`new${n}`, 'partner'),
    check: async (d, edits) => {
      const news = Array.from({ length: edits }, (_, n) => fnv(`new${n}`));
      expect(Object.keys((await stored(d, 'person_labels')) as object)).toEqual([
        'pa',
        'pb',
        ...news,
      ]);
    },
  },
  'a done command': {
    seed: { commands: '{"done":["c2","c1"]}' },
    edit: (c, n) => c.markCommandDone(`new${n}`),
    check: async (d, edits) => {
      // New commands go to the front of the list: after two edits the record reads new1, new0, c2,
      // c1.
      const news = Array.from({ length: edits }, (_, n) => `new${n}`).reverse();
      expect(await stored(d, 'commands')).toEqual({ done: [...news, 'c2', 'c1'] });
    },
  },
  'a done task': {
    seed: { tasks_done: '{"t2":2000,"t1":1000}' },
    edit: (c, n) => c.setTaskDone(`new${n}`, true),
    check: async (d, edits) => {
      // The seeded tasks must stay last and in their order. The new ones before them are sorted
      // first, so the order among them is left open.
      const keys = Object.keys((await stored(d, 'tasks_done')) as object);
      expect(keys.slice(-2)).toEqual(['t2', 't1']);
      expect(keys.slice(0, -2).sort()).toEqual(Array.from({ length: edits }, (_, n) => `new${n}`));
    },
  },
  'an event mode': {
    seed: { event_modes: '{"s1":"silent"}' },
    edit: (c, n) => c.setEventMode(`new${n}`, 'spoken'),
    check: async (d, edits) => {
      expect(Object.keys((await stored(d, 'event_modes')) as object)).toEqual([
        's1',
        ...Array.from({ length: edits }, (_, n) => `new${n}`),
      ]);
    },
  },
};

describe('an edit after a load that failed', () => {
  const faults: Record<string, Hook> = {
    'a state record read': (method, args) => {
      // Only the read of this one record fails; the other state records still load. The thrown
      // value is a plain object with a `code`, not an Error.
      if (method === 'stateGet' && args?.name === 'tasks_done') throw { code: 'io' };
      return undefined;
    },
    'contacts answered with a text': (method) =>
      method === 'contacts' ? { answer: 'not a list' } : undefined,
    'a calendar error': (method) => {
      if (method === 'calendarEvents') throw { code: 'denied' };
      return undefined;
    },
  };
  // Every fault is paired with three of the setters, giving nine cases.
  const cases = Object.keys(faults).flatMap((fault) =>
    ['a person label', 'a done command', 'a done task'].map((setter) => [fault, setter] as const),
  );

  it.each(cases)('on %s: %s is added to the stored record', async (fault, setter) => {
    const host = newHost();
    // The fault strikes once, in the first load.
    let armed = true;
    const device = new MethodChannelDeviceData(
      hooked(host.transport, (method, args) => {
        // Once disarmed the hook lets every call through, so the loads after the first one can
        // succeed.
        if (!armed) return undefined;
        try {
          // The fault counts as struck only when it answers or throws, so calls it does not match
          // leave it armed. A throw skips the line that disarms after an answer, so the catch has
          // to disarm as well before it passes the error on.
          const answer = faults[fault]!(method, args);
          if (answer) armed = false;
          return answer;
        } catch (e) {
          armed = false;
          throw e;
        }
      }),
    );
    // A second bridge over the same transport without the hook: seeding and checking through it
    // cannot use up the single fault.
    const plain = new MethodChannelDeviceData(host.transport);
    await ownData(plain);
    const s = setters[setter]!;
    for (const [name, json] of Object.entries(s.seed)) await plain.stateSet(name, json);
    const c = controllerOf(device);
    await c.init();
    // `init` resolves even though the load failed. This pins the starting point of the test: the
    // edit below is made with no day in memory.
    expect([c.day, c.loadFailed]).toEqual([null, true]);
    await s.edit(c, 0);
    await s.check(plain, 1);
    // The day shows what is stored.
    expect(c.day).not.toBe(null);
    c.dispose();
  });
});

describe('edits while a load runs', () => {
  it.each(Object.keys(setters))('two of %s 20 ms apart both stay', async (setter) => {
    const host = newHost();
    const device = new MethodChannelDeviceData(host.transport);
    await ownData(device);
    const s = setters[setter]!;
    for (const [name, json] of Object.entries(s.seed)) await device.stateSet(name, json);
    // The 60 ms sync keeps a load busy long enough for the edits at about 0 and 20 ms to fall
    // inside it.
    const c = controllerOf(device, 60);
    await c.init();
    // Not awaited on purpose: the edits have to start while this load is still running.
    const load = c.reload();
    const first = s.edit(c, 0);
    await sleep(20);
    const second = s.edit(c, 1);
    await Promise.all([load, first, second]);
    // Loads may still be running when the edits have resolved, so the day is compared only once
    // none is left.
    while (c.loading) await sleep(10);
    await s.check(device, 2);
    // The day in memory must agree with a fresh read of the store. In the label case both hold
    // four labels, two seeded and two edited; a load that finished with older records would show
    // fewer.
    const reread = await AssistantState.load(device);
    const day = c.day!.assistant;
    expect(
      [day.labels, day.commandsDone, day.tasksDone, day.eventModes].map((m) => m.size),
    ).toEqual(
      [reread.labels, reread.commandsDone, reread.tasksDone, reread.eventModes].map((m) => m.size),
    );
    c.dispose();
  });

  it('two follow-ups saved at once both stay, in the store and in the day', async () => {
    const host = newHost();
    const device = new MethodChannelDeviceData(host.transport);
    await ownData(device);
    const c = controllerOf(device, 30);
    await c.init();
    const a = FollowUp.fromShare(NOW, 'Offer from Bram');
    const b = FollowUp.fromShare(new Date(NOW.getTime() + 1), 'Quote from Eva');
    // Both saves start before either has finished, so the second cannot count on the first being
    // stored. The ids are sorted below because the order is not what is tested.
    await Promise.all([c.saveFollowUp(a), c.saveFollowUp(b)]);
    while (c.loading) await sleep(10);
    expect((await FollowUps.load(device)).items.map((f) => f.id).sort()).toEqual(
      [a.id, b.id].sort(),
    );
    expect(c.day!.followUps.map((f) => f.id).sort()).toEqual([a.id, b.id].sort());
    c.dispose();
  });
});

// ---------------------------------------------------------------------------------------------

describe('the app and the background job on one host', () => {
  /** The job's bridge: a second connection whose every call takes a turn of the loop longer. */
  function jobBridge(host: StandInHost): MethodChannelDeviceData {
    return new MethodChannelDeviceData(
      hooked(host.connect().transport, async () => {
        await turn();
        return undefined;
      }),
    );
  }

  it('a holding the app adds while the job refreshes prices is kept, at every offset', async () => {
    // Each round starts the app's edit one turn of the event loop later, which moves it step by
    // step through the job's reads and writes. A lost update that needs one particular
    // interleaving then shows at some offset.
    for (let offset = 0; offset < 40; offset++) {
      const host = newHost();
      const app = new MethodChannelDeviceData(host.transport);
      await app.pulseConnect('coinmarketcap', 'key-12345678');
      await PulseState.update(app, (s) => s.setWatch(['cmc:1']));
      const job = jobBridge(host);
      const refresh = (async () => {
        await PulseSync.run(job, NOW, true);
        // `checkAlerts` gives several results; the first is the state to store.
        await PulseState.update(job, (s) => s.checkAlerts(NOW)[0]);
      })();
      for (let i = 0; i < offset; i++) await turn();
      await PulseState.update(app, (s) => s.putHolding(new PulseHolding('cmc:1027', '2')));
      await refresh;
      const after = await PulseState.load(app);
      // The offset is part of the compared value, so a failure names the interleaving that caused
      // it.
      expect([offset, after.holdings.map((h) => h.assetId)]).toEqual([offset, ['cmc:1027']]);
      // The job's side must survive too: a non-empty universe shows that the app's edit did not
      // wipe the refreshed prices.
      expect(after.universe.size).toBeGreaterThan(0);
    }
  });

  it("the job's acknowledgements never undo the owner's switch or promised time, at every offset", async () => {
    const ann = fnv('ann');
    for (let offset = 0; offset < 30; offset++) {
      const host = newHost();
      const app = new MethodChannelDeviceData(host.transport);
      // The seed has the switch on for one person, a promised time of an hour and nothing sent, so
      // each of the three fields must change for the test to pass.
      await app.stateSet('auto_ack', `{"on":["${ann}"],"eta":"hour","sent":{}}`);
      const job = jobBridge(host);
      const jobRun = (async () => {
        // The job's copy from its own load, older than the owner's change below.
        const day = await AssistantState.load(job);
        const acked = new Map(day.acked).set('thread-1', NOW);
        // Leaves a gap between the job's load and its save, in which the owner's change can land.
        await turn();
        await AssistantState.saveAutoAck(job, day.copyWith({ acked }), NOW);
      })();
      for (let i = 0; i < offset; i++) await turn();
      await AssistantState.update(
        app,
        'auto_ack',
        (s) => s.copyWith({ autoAck: new Set(), ackEta: 'tomorrow' }),
        NOW,
      );
      await jobRun;
      // The result is the same whichever side saves last: the switch and promised time come from
      // the owner, the sent mark from the job, stored as milliseconds.
      expect([offset, await stored(app, 'auto_ack')]).toEqual([
        offset,
        { on: [], eta: 'tomorrow', sent: { 'thread-1': NOW.getTime() } },
      ]);
    }
  });

  it('memory merges of both instances keep every entry, at every offset', async () => {
    const entry = (id: string) =>
      BrainEntry.create({
        id,
        time: NOW,
        personKey: 'eva',
        name: 'Eva',
        app: 'gmail',
        isInbound: true,
      });
    for (let offset = 0; offset < 30; offset++) {
      const host = newHost();
      const app = new MethodChannelDeviceData(host.transport);
      await app.brainWrite(Brain.empty.withEntries([entry('old')], NOW).encode());
      const job = jobBridge(host);
      const jobRun = (async () => {
        const loaded = await Brain.load(job);
        // The memory as loaded is passed along with the merged one. By the time of the save the
        // store may already hold the app's entry, and that entry has to stay.
        await loaded.withEntries([entry('job')], NOW).saveIfChanged(job, loaded);
      })();
      for (let i = 0; i < offset; i++) await turn();
      const loaded = await Brain.load(app);
      await loaded.withEntries([entry('app')], NOW, 'gmail').saveIfChanged(app, loaded);
      await jobRun;
      const after = await Brain.load(app);
      // Exactly three ids: neither side's entry is missing, and `old`, which both sides loaded, is
      // there once.
      expect([offset, after.log.map((e) => e.id).sort()]).toEqual([offset, ['app', 'job', 'old']]);
      expect(after.scans.has('gmail')).toBe(true);
    }
  });
});

// ---------------------------------------------------------------------------------------------

// Ids come from one monotonic clock, so each follow-up is made once.
const followUps = new Map<number, FollowUp>();
/**
 * Made once and reused, so the ids expected by a test equal those encoded in the damaged texts.
 * Making number 1 a second time would give it another id.
 */
function followUp(n: number): FollowUp {
  let f = followUps.get(n);
  if (f === undefined) {
    f = FollowUp.fromShare(new Date(NOW.getTime() + n), `Offer ${n}`).copyWith({
      keywords: [`offer${n}`],
    });
    followUps.set(n, f);
  }
  return f;
}

describe('damaged documents', () => {
  const good = new FollowUps([followUp(1), followUp(2), followUp(3)]).encode();
  // The search starts one character past the first element's start, so it finds the second
  // element; the next line finds the third in the same way.
  const secondAt = good.indexOf('{"id"', good.indexOf('{"id"') + 1);
  const thirdAt = good.indexOf('{"id"', secondAt + 1);

  // The cut falls 30 characters into the third element, whose brackets never close, so 1 and 2
  // remain. The control character is not valid JSON and costs only the second. The last case
  // parses as JSON, but `replace` changes just the first match, so only follow-up 1 is lost.
  it.each([
    ['cut short', good.slice(0, thirdAt + 30), [1, 2]],
    [
      'with a bad byte in one follow-up',
      `${good.slice(0, secondAt + 10)}\u0001${good.slice(secondAt + 10)}`,
      [1, 3],
    ],
    ['with "items" not a list', '{"v":1,"items":{"a":1}}', []],
    ['not an object', '[1,2]', []],
    ['with one follow-up that cannot be read', good.replace('"r":', '"x":'), [2, 3]],
  ])('follow-ups %s keep what reads and are kept aside before a save', async (_, text, kept) => {
    const host = newHost();
    const device = new MethodChannelDeviceData(host.transport);
    await device.docWrite('followups', text);
    const ids = kept.map((n) => followUp(n).id);
    expect((await FollowUps.load(device)).items.map((f) => f.id)).toEqual(ids);
    await FollowUps.update(device, (f) => f.put(followUp(9)));
    // The copy must be the damaged text to the letter, not what could be read from it, since the
    // save has by now replaced the original.
    expect(await device.docRead('followups.unreadable')).toBe(text);
    expect((await FollowUps.load(device)).items.map((f) => f.id)).toEqual([...ids, followUp(9).id]);
  });

  // `m0` is the oldest, 500 minutes before `NOW`, and `m499` the newest, one minute before. The
  // entries are spread over seven people.
  const entries = Array.from({ length: 500 }, (_, i) =>
    BrainEntry.create({
      id: `m${i}`,
      time: new Date(NOW.getTime() - (500 - i) * 60_000),
      personKey: `p${i % 7}`,
      name: `Person ${i % 7}`,
      app: 'com.whatsapp',
      isInbound: true,
    }),
  );
  const memory = Brain.empty.withEntries(entries, NOW, 'gmail').encode();
  const logAt = memory.indexOf('"log":[');
  // The closing quote is part of the search, so looking for `m20` cannot stop at `m200`.
  const at = (i: number) => memory.indexOf(`{"id":"m${i}"`);

  // The start of an element up to the closing quote of a three-digit id is 12 characters. The cut
  // therefore leaves `m300` with only its id and keeps the 300 entries `m0` to `m299`; the control
  // character lands right after the id of `m200` and costs that one entry of 500.
  it.each([
    ['cut short', memory.slice(0, at(300) + 12), 300],
    [
      'with a bad byte in one entry',
      `${memory.slice(0, at(200) + 12)}\u0001${memory.slice(at(200) + 12)}`,
      499,
    ],
    ['of another version', memory.replace('{"v":1', '{"v":2'), 0],
    ['with "log" not a list', `${memory.slice(0, logAt)}"log":{}}`, 0],
  ])(
    'a memory %s keeps what reads and is kept aside before a merge is saved',
    async (_, text, kept) => {
      const host = newHost();
      const device = new MethodChannelDeviceData(host.transport);
      await device.brainWrite(text);
      const loaded = await Brain.load(device);
      expect(loaded.log.length).toBe(kept);
      const merged = loaded.withEntries([entries[0]!], NOW);
      await merged
        .withEntries(
          [
            BrainEntry.create({
              id: 'new',
              time: NOW,
              personKey: 'eva',
              name: 'Eva',
              app: 'gmail',
              isInbound: true,
            }),
          ],
          NOW,
        )
        .saveIfChanged(device, loaded);
      expect(await device.docRead('brain.unreadable')).toBe(text);
      // What still read, with the entry "m0" (found again when it was lost) and the new one.
      const after = await Brain.load(device);
      expect(after.log.map((e) => e.id)).toContain('new');
      // With 300 entries kept, `m0` is already among them and adds nothing, so the log has 301.
      // With none kept, `m0` and the new entry make 2.
      expect(after.log.length).toBe(kept > 0 ? kept + 1 : 2);
    },
  );

  it('a memory kept aside goes when the memory is wiped', async () => {
    const host = newHost();
    const device = new MethodChannelDeviceData(host.transport);
    await device.brainWrite('{"v":2}');
    const loaded = await Brain.load(device);
    // This save is what creates the copy aside; the next line confirms it exists, so that the null
    // after the wipe means it was removed.
    await loaded.withEntries([entries[0]!], NOW).saveIfChanged(device, loaded);
    expect(await device.docRead('brain.unreadable')).toBe('{"v":2}');
    await device.brainWipe();
    expect([await device.brainRead(), await device.docRead('brain.unreadable')]).toEqual([
      null,
      null,
    ]);
  });

  it('a memory that cannot be kept aside is not replaced', async () => {
    const host = newHost();
    const device = new MethodChannelDeviceData(host.transport);
    const text = memory.replace('{"v":1', '{"v":2');
    await device.brainWrite(text);
    // Set only after the memory is written, so what fails is the write of the copy aside. The save
    // must then reject with the same code and leave the stored text as it was, or the only copy of
    // the unread memory would be gone.
    host.fail('docWrite', 'io', 'disk full');
    const loaded = await Brain.load(device);
    await expect(
      loaded.withEntries([entries[0]!], NOW).saveIfChanged(device, loaded),
    ).rejects.toMatchObject({ code: 'io' });
    expect(await device.brainRead()).toBe(text);
  });
});
