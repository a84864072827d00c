import { Item } from '@ostrel/core';
import { TodaySnapshot } from '@ostrel/engine';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fnv } from './assistant_state.ts';
import { Brain } from './brain.ts';
import {
  DAY_CALL_BOUND_MS,
  DataController,
  type DataControllerOptions,
  type DataServices,
  HOST_START_BOUND_MS,
} from './data_controller.ts';
import { DayData, type DaySource, DemoDaySource, DeviceDaySource } from './day_data.ts';
import { MethodChannelDeviceData } from './device_data.ts';
import { FollowUp, FollowUps } from './follow_ups.ts';
import type { GmailState } from './gmail/gmail_state.ts';
import { snapshotOf } from './snapshot_cache.ts';

/**
 * Noon on 16 March 2026 in local time, as months count from 0. The controllers here mostly run on
 * this frozen clock, so stored times can be compared for equality.
 */
const NOW = new Date(2026, 2, 16, 12, 0);

/**
 * The id also goes into the thread key and the snippet, so items with different ids never share a
 * thread. The time is one minute before `NOW`, which puts it on the same local day.
 */
function item(id: string): Item {
  return Item.create({
    id,
    threadKey: `t|${id}`,
    sourceKind: 'chatMessage',
    source: 'com.whatsapp',
    direction: 'inbound',
    senderKey: 'me',
    recipientKeys: [],
    time: new Date(NOW.getTime() - 60_000),
    snippet: `message ${id}`,
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
  });
}

/**
 * Only the items differ from `DayData.empty`; `dayOf('a', 'b')` holds two messages in that order,
 * and tests recognise a load by these ids.
 */
function dayOf(...ids: string[]): DayData {
  return DayData.empty._copy({ items: ids.map(item) });
}

/**
 * One load that has been started and not yet answered. `mode` records which data mode asked for
 * it, so a test can tell a load of the old mode from one of the new.
 */
interface PendingLoad {
  mode: string;
  resolve: (day: DayData) => void;
  reject: (e: unknown) => void;
}

/** Day sources whose loads finish when the test says so. */
function heldSources() {
  // Filled in the order the loads start, so `loads[0]` is the first one. An entry exists only
  // after the controller has called `load`, which is why tests settle before indexing.
  const loads: PendingLoad[] = [];
  const daySource = (mode: string): DaySource => ({
    load: () => new Promise((resolve, reject) => loads.push({ mode, resolve, reject })),
  });
  return { loads, daySource };
}

/** Lets every pending promise chain run (no timers move). */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Fifty is a fixed budget, not a wait for
  // idle, so tests with longer chains call this more than once.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * The device talks to this host's transport, so a record written through `device` before `init` is
 * what the controller reads at its start. `host` is returned for scripting failures and reading
 * the call log.
 */
function withHost(seed: 'sample' | 'empty' = 'empty') {
  const host = new StandInHost({ seed, store: new MemoryHostStore(), now: () => NOW });
  const device = new MethodChannelDeviceData(host.transport);
  return { host, device };
}

const noHost = () =>
  new MethodChannelDeviceData({
    // The rejection carries `missingPlugin`, which the controller takes as having no host at all
    // and answers with demo mode. Another error, or silence, is a failed start instead.
    invokeMethod: () => Promise.reject({ missingPlugin: true }),
    setMethodCallHandler: () => {},
    listen: () => () => {},
  });

function controller(
  device: MethodChannelDeviceData,
  options: DataControllerOptions = {},
): DataController {
  // Options are spread last, so a test can replace each default. An explicit `undefined` counts
  // too: `{ prepareSnapshot: undefined }` removes the no-op given here.
  return new DataController(device, {
    clock: () => NOW,
    // Preparing nothing keeps snapshot building out of tests that don't ask for it, and publishing
    // then waits on the load alone.
    prepareSnapshot: async () => {},
    log: () => {},
    ...options,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Fake timers are put back here and not in the tests, so a test that fails halfway doesn't leave
  // the next one with a frozen clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('init', () => {
  it('without a host: demo mode, no onboarding, welcome seen, the demo day, nothing stored', async () => {
    const device = noHost();
    // Spied on before the controller exists, so a write made during `init` would be caught as
    // well.
    const stored = vi.spyOn(device, 'stateSet');
    const c = controller(device);
    await c.init();
    expect([c.ready, c.available, c.mode, c.onboardingStep, c.welcomeSeen]).toEqual([
      true,
      false,
      'demo',
      null,
      true,
    ]);
    expect(c.day?.isDemo).toBe(true);
    await c.setOnboardingStep('mail');
    await c.setWelcomeSeen();
    await c.finishOnboarding();
    await c.setMode('demo');
    expect(stored).not.toHaveBeenCalled();
  });

  // Each row is the stored text, the stored mode and the expected step. An unreadable or
  // non-object record counts as finished when a mode is stored, and as a first start when none is.
  // A readable record with an unknown step goes back to 'welcome' even with a mode.
  it.each([
    ['nothing stored, no mode', null, null, 'welcome'],
    ['not JSON, no mode', 'oops{', null, 'welcome'],
    ['not JSON, a mode', 'oops{', 'demo', null],
    ['not an object, a mode', '[1]', 'mine', null],
    ['done', '{"done":true}', null, null],
    ['a step', '{"step":"mail"}', 'demo', 'mail'],
    ['an unknown step', '{"step":"later"}', 'demo', 'welcome'],
  ])('reads the onboarding record: %s', async (_, record, mode, step) => {
    const { host, device } = withHost();
    // The scripted answer serves a single `stateGet`, so the onboarding record has to be the first
    // state read. Later reads go to the empty store, which is why `welcomeSeen` stays false.
    if (record !== null) host.script('stateGet', { answer: record }, { times: 1 });
    if (mode !== null) await device.setDataMode(mode);
    const c = controller(device);
    await c.init();
    expect(c.mode).toBe(mode);
    expect(c.onboardingStep).toBe(step);
    expect(c.welcomeSeen).toBe(false);
  });

  it('a host that never answers at start is a failed start: not ready, nothing assumed', async () => {
    vi.useFakeTimers();
    // Calls here neither resolve nor reject. Silence must not be read as a missing host, or a slow
    // phone would open with the demo.
    const silent = new MethodChannelDeviceData({
      invokeMethod: () => new Promise(() => {}),
      setMethodCallHandler: () => {},
      listen: () => () => {},
    });
    const c = controller(silent);
    let done = false;
    // Awaiting `init` here would hang, since it can end only once the fake clock moves; the flag
    // shows when it does.
    void c.init().then(() => {
      done = true;
    });
    // One millisecond short of the bound the start is still open, and the next millisecond ends
    // it. The pair pins the exact limit.
    await vi.advanceTimersByTimeAsync(HOST_START_BOUND_MS - 1);
    expect([done, c.ready, c.startFailed]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([done, c.ready, c.startFailed, c.mode, c.onboardingStep]).toEqual([
      true,
      false,
      true,
      null,
      null,
    ]);
    c.dispose();
  });

  it('reads the welcome record', async () => {
    const { device } = withHost();
    // The record is JSON, so the quotes belong to the stored text.
    await device.stateSet('welcome', '"seen"');
    const c = controller(device);
    await c.init();
    expect(c.welcomeSeen).toBe(true);
  });

  it.each([
    ['the data mode', 'getDataMode'],
    ['the onboarding record', 'stateGet'],
  ])(
    'a host error in %s is a failed start, and a retry reads the phone again',
    async (_, method) => {
      const { host, device } = withHost();
      await device.setDataMode('mine');
      await device.stateSet('onboarding', '{"done":true}');
      // Set after the two writes above so that they succeed, and limited to one call so that the
      // retry can read the same records.
      host.fail(method, 'io', 'disk unavailable', { times: 1 });
      const log = vi.fn();
      const c = controller(device, { log });
      await c.init();
      // 'mine' is in the store, yet the mode stays null: a half-read start must not show a choice,
      // nor write a default over it.
      expect([c.ready, c.startFailed, c.mode, c.onboardingStep]).toEqual([false, true, null, null]);
      expect(c.day).toBe(null);
      expect(log).toHaveBeenCalledTimes(1);
      // Nothing was stored in the owner's name.
      expect(await device.dataMode()).toBe('mine');
      await c.retryStart();
      expect([c.ready, c.startFailed, c.mode, c.onboardingStep]).toEqual([
        true,
        false,
        'mine',
        null,
      ]);
      expect(c.day).not.toBe(null);
    },
  );
});

describe("the owner's name before the first day", () => {
  /** Day sources with the real names whose days never come. */
  const namesOnly = (mode: string, device: MethodChannelDeviceData): DaySource => {
    // The names come from the real sources while `load` never settles, so a name seen in these
    // tests can't have arrived with a day.
    const source = mode === 'demo' ? new DemoDaySource() : new DeviceDaySource(device);
    return { load: () => new Promise<DayData>(() => {}), ownerName: () => source.ownerName() };
  };
  // The controller keeps `undefined` for a name not read yet and null for a read that found none,
  // so a missing demo name is turned into null before comparing.
  const demoName = async () => (await new DemoDaySource().ownerName()) ?? null;

  it.each([
    [
      'own data: read with the start records, there when the shell first draws',
      'name',
      'Sam Verhoef',
    ],
    ['own data: none on the phone', 'none', null],
    ['own data: a failed read greets without a name and starts all the same', 'fail', null],
  ])('%s', async (_, answer, expected) => {
    const { host, device } = withHost('sample');
    await device.setDataMode('mine');
    await device.stateSet('onboarding', '{"done":true}');
    if (answer === 'none') host.script('ownerName', { answer: null });
    if (answer === 'fail') host.fail('ownerName', 'io', 'disk unavailable');
    const c = controller(device, { daySource: namesOnly });
    const atReady: unknown[] = [];
    // Records the name at the first notification with `ready` true. If the name were read only
    // after that, the array would hold `undefined` and the first row would fail.
    c.addListener(() => {
      if (c.ready && atReady.length === 0) atReady.push(c.ownerName);
    });
    // Not awaited, because the day load inside never ends.
    void c.init();
    await settle();
    expect([c.ready, c.startFailed, c.day]).toEqual([true, false, null]);
    expect(atReady).toEqual([expected]);
    c.dispose();
  });

  it('without a host: the demo owner, read before the demo day is built', async () => {
    const c = controller(noHost(), { daySource: namesOnly });
    void c.init();
    await settle();
    expect(c.day).toBe(null);
    expect(c.ownerName).toBe(await demoName());
    c.dispose();
  });

  it("a change of mode forgets the last mode's name and reads the new one's", async () => {
    const { device } = withHost('sample');
    await device.setDataMode('mine');
    await device.stateSet('onboarding', '{"done":true}');
    const c = controller(device, { daySource: namesOnly });
    void c.init();
    await settle();
    expect(c.ownerName).toBe('Sam Verhoef');
    const switching = c.setMode('demo');
    // Checked before anything is awaited: the old name has to go in the synchronous part of
    // `setMode`, or a screen could greet the demo owner with the name from the phone.
    expect(c.ownerName).toBe(undefined);
    await settle();
    expect(c.ownerName).toBe(await demoName());
    void switching;
    c.dispose();
  });
});

describe('reload', () => {
  it('is single-flight: three requests during a load give exactly one more, after it', async () => {
    vi.useFakeTimers();
    const starts: number[] = [];
    let n = 0;
    // Each load takes one second and is numbered when it starts, so both the start times and the
    // published ids show which load ran when.
    const slow: DaySource = {
      load: () => {
        starts.push(Date.now());
        const day = dayOf(`load${++n}`);
        return new Promise((resolve) => setTimeout(() => resolve(day), 1_000));
      },
    };
    const c = controller(noHost(), { daySource: () => slow });
    const t0 = Date.now();
    const first = c.init();
    await vi.advanceTimersByTimeAsync(100);
    // These three resolve while the first load is still running and the clock stands still, so a
    // `reload` made during a load only leaves a request and doesn't wait for the load it asked
    // for.
    await Promise.all([c.reload(), c.reload(), c.reload()]);
    await vi.advanceTimersByTimeAsync(899);
    expect(starts).toHaveLength(1);
    expect(c.day).toBe(null);
    await vi.advanceTimersByTimeAsync(1);
    // The first load runs from 0 to 1,000 ms. The three requests at 100 ms become one load that
    // starts at 1,000 ms, as the first ends.
    expect(starts.map((t) => t - t0)).toEqual([0, 1_000]);
    expect(c.day?.items.map((i) => i.id)).toEqual(['load1']);
    // `load1` is published although another load follows, and `loading` stays true across the two.
    expect(c.loading).toBe(true);
    // Goes well past 2,000 ms, when the second load ends. A load for each request would show up as
    // a third and fourth start.
    await vi.advanceTimersByTimeAsync(5_000);
    await first;
    expect(starts).toHaveLength(2);
    expect(c.day?.items.map((i) => i.id)).toEqual(['load2']);
    expect(c.loading).toBe(false);
  });

  it('publishes the day only once its snapshot is prepared, and ignores a failed preparation', async () => {
    let finish: () => void = () => {};
    const prepared: DayData[] = [];
    const c = controller(noHost(), {
      daySource: () => ({ load: async () => dayOf('x') }),
      prepareSnapshot: (day) => {
        prepared.push(day);
        return new Promise<void>((_, reject) => {
          // The preparation ends in an error, and the day is still published. A snapshot built
          // beforehand saves work later but is no condition for showing the day.
          finish = () => reject(new Error('worker gone'));
        });
      },
    });
    const seen: (DayData | null)[] = [];
    c.addListener(() => seen.push(c.day));
    const done = c.init();
    await settle();
    expect(prepared).toHaveLength(1);
    expect(c.day).toBe(null);
    expect(c.loading).toBe(true);
    finish();
    await done;
    expect(c.day).toBe(prepared[0]);
    // ready, load start, load end
    expect(seen).toEqual([null, null, prepared[0]]);
  });

  it('falls back to the demo day in demo mode; in own-data mode shows no day rather than an empty one', async () => {
    // The same failure serves both modes. The demo can fall back on its built-in day, while an
    // empty own day would look like a phone without messages.
    const failing = () => ({ load: () => Promise.reject(new Error('no')) });
    const demo = controller(noHost(), { daySource: failing });
    await demo.init();
    expect(demo.day?.isDemo).toBe(true);
    expect(demo.day?.items.length).toBeGreaterThan(0);

    const { device } = withHost();
    await device.setDataMode('mine');
    const own = controller(device, { daySource: failing });
    await own.init();
    expect(own.day).toBe(null);
    expect(own.loadFailed).toBe(true);
  });

  it('drops the load of a mode that was left while it ran', async () => {
    const held = heldSources();
    const { device } = withHost();
    await device.setDataMode('demo');
    const c = controller(device, { daySource: held.daySource });
    const started = c.init();
    await settle();
    // The switch comes while the demo load is still open, so its late answer belongs to a mode
    // that has been left.
    const switching = c.setMode('mine');
    await settle();
    // Answered after the switch. Publishing it would show demo items under own data, so `c.day`
    // must stay null until the second load delivers.
    held.loads[0]!.resolve(dayOf('demo-day'));
    await settle();
    expect(c.day).toBe(null);
    expect(held.loads.map((l) => l.mode)).toEqual(['demo', 'mine']);
    held.loads[1]!.resolve(dayOf('own-day'));
    // Both promises settle, so a caller waiting on the dropped load isn't left hanging.
    await Promise.all([started, switching]);
    expect(c.day?.items.map((i) => i.id)).toEqual(['own-day']);
  });
});

describe('own-data loads', () => {
  // Stores a finished own-data setup before creating the controller, and leaves `init` to the test
  // so that listeners and scripts can be added first.
  async function ownController(services: DataServices, options: DataControllerOptions = {}) {
    const { host, device } = withHost();
    await device.setDataMode('mine');
    await device.stateSet('onboarding', '{"done":true}');
    const c = controller(device, { services, ...options });
    return { host, device, c };
  }

  it('bounds each sync to 45 s, runs them in order and goes on after a time-out', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    // Makes a sync that notes its start and never settles, so only the controller's own bound can
    // move things on.
    const hang =
      <T>(name: string) =>
      () => {
        order.push(name);
        return new Promise<T>(() => {});
      };
    const { c } = await ownController({
      gmailSync: hang<GmailState>('gmail'),
      m365Sync: async () => {
        order.push('m365');
        return 'connected';
      },
      imapSync: hang('imap'),
    });
    const done = c.init();
    // Gmail hangs until 45,000 ms, then the Microsoft 365 sync answers at once and IMAP starts
    // within the same millisecond. IMAP has its own 45 seconds, so the day appears only after
    // 90,000 ms.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(order).toEqual(['gmail']);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['gmail', 'm365', 'imap']);
    expect(c.gmail).toBe('failed');
    expect(c.m365).toBe('connected');
    expect(c.day).toBe(null);
    await vi.advanceTimersByTimeAsync(45_000);
    await done;
    // A timed-out IMAP sync has no account list to report, so the entry 'timeout' stands in the
    // place of the failed accounts.
    expect(c.imapFailed).toEqual(['timeout']);
    expect(c.day).not.toBe(null);
  });

  it('takes the sync results, arms the assistant and sets the badge before publishing', async () => {
    const calls: string[] = [];
    // Assigned after the services are built, because `armAssistant` needs the controller that is
    // created with them. It is read only once `init` runs.
    let c!: DataController;
    const services: DataServices = {
      gmailSync: async () => 'needsReconnect',
      m365Sync: async (_, now) => {
        expect(now).toEqual(NOW);
        return 'notConfigured';
      },
      imapSync: async () => ({ failed: ['a@imap.example'], fetched: 0 }),
      armAssistant: async (_d, day, settings) => {
        expect(settings.constructor.name).toBe('NotifySettings');
        // Records two facts at the moment of the call: the day handed over is already the
        // controller's day, and the load still counts as running.
        calls.push(`arm:${c.day === day}:${c.loading}`);
      },
      updateBadge: async (_d, _day, _now, s) => {
        calls.push(`badge:${s.badgeTitle(2)}`);
        // A badge that can't be set must not fail the load; `init` below still resolves.
        throw new Error('ignored');
      },
    };
    // The locale is French, and the expected badge text is English all the same.
    const own = await ownController(services, { locale: () => 'fr-FR' });
    c = own.c;
    await c.init();
    expect([c.gmail, c.m365, c.imapFailed]).toEqual([
      'needsReconnect',
      'notConfigured',
      ['a@imap.example'],
    ]);
    expect(calls).toEqual(['arm:true:true', 'badge:2 messages need you']);
  });

  it('tells the screens of the day before the reminders and the badge are handed on', async () => {
    let release: (() => void) | undefined;
    const { c } = await ownController({
      armAssistant: () =>
        new Promise<void>((r) => {
          release = r;
        }),
    });
    const seen: string[] = [];
    c.addListener(() => seen.push(`day:${c.day !== null} loading:${c.loading}`));
    const done = c.init();
    // Once `release` is set the controller is waiting inside `armAssistant`, so whatever the
    // listener has seen by now came before the reminders were finished.
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(seen.at(-1)).toBe('day:true loading:true');
    release!();
    await done;
    expect(seen.at(-1)).toBe('day:true loading:false');
  });

  it('hands the published day to the assistant and the badge, without items handled meanwhile', async () => {
    const handed: string[][] = [];
    let c!: DataController;
    const record = async (_d: unknown, day: DayData) => {
      // Identity matters here: the assistant and the badge must get the very day on show, not the
      // loaded one from before the handled item was taken out.
      expect(day).toBe(c.day);
      handed.push(day.items.map((i) => i.id));
    };
    let prepared: (() => void) | undefined;
    const own = await ownController(
      { armAssistant: record, updateBadge: record },
      {
        daySource: () => ({ load: async () => dayOf('n-1', 'n-2') }),
        prepareSnapshot: () => new Promise<void>((resolve) => (prepared = resolve)),
      },
    );
    c = own.c;
    const done = c.init();
    await vi.waitFor(() => expect(prepared).toBeDefined());
    // Handled while the loaded day's snapshot is being prepared.
    c.markHandled('n-2');
    prepared!();
    await done;
    // The load gave `n-1` and `n-2`, but `n-2` was handled before publishing, so both receivers
    // get `n-1` alone. Otherwise a reminder could be set for something already dealt with.
    expect(handed).toEqual([['n-1'], ['n-1']]);
  });

  it('counts the badge of handled items once the frame is drawn, once for a burst', async () => {
    const counted: string[][] = [];
    const { c } = await ownController(
      { updateBadge: async (_d, day) => void counted.push(day.items.map((i) => i.id)) },
      { daySource: () => ({ load: async () => dayOf('n-1', 'n-2', 'n-3') }) },
    );
    await c.init();
    // The load in `init` counts the badge itself; clearing the list leaves only the counts caused
    // by `markHandled`.
    counted.length = 0;
    c.markHandled('n-1');
    c.markHandled('n-2');
    // Lets promises run without waiting for a timer. Still no count, so the badge work is put off
    // and doesn't hold up the tap that handled the item.
    await settle();
    expect(counted).toEqual([]);
    // A single entry with `n-3` shows that the two calls were joined and that the count used the
    // day after both.
    await vi.waitFor(() => expect(counted).toEqual([['n-3']]));
    // Gone before its frame: no badge at all.
    c.markHandled('n-3');
    c.dispose();
    // Real time, long enough for a count that survived `dispose` to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(counted).toEqual([['n-3']]);
  });

  it('counts the badge of handled items on the snapshot built beforehand, in steps', async () => {
    const built: boolean[] = [];
    const { c } = await ownController(
      {
        updateBadge: async (_d, day, now) =>
          void built.push(day.snapshots.cached(day, now) !== undefined),
      },
      { daySource: () => ({ load: async () => dayOf('n-1', 'n-2') }) },
    );
    await c.init();
    built.length = 0;
    c.markHandled('n-1');
    await vi.waitFor(() => expect(built).toEqual([true]));
  });

  it('hands a failed load to neither the assistant, the badge nor the history passes', async () => {
    const armAssistant = vi.fn(async () => {});
    const updateBadge = vi.fn(async () => {});
    const gmailHistory = vi.fn(async () => 0);
    const { c } = await ownController(
      { armAssistant, updateBadge, gmailHistory },
      { daySource: () => ({ load: () => Promise.reject(new Error('host gone')) }) },
    );
    await c.init();
    // History passes run on after `init` has resolved, so checking their count without this could
    // miss a late call.
    await settle();
    expect(c.day).toBe(null);
    expect([armAssistant, updateBadge, gmailHistory].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });

  it('loads the phone day from the stand-in, keeping handled items out', async () => {
    const { host, device } = withHost('sample');
    await device.setDataMode('mine');
    // Takes away the no-op from `controller`, so the controller's own preparation runs and fills
    // the snapshot cache.
    const c = controller(device, { prepareSnapshot: undefined });
    await c.init();
    const day = c.day!;
    expect(day.isDemo).toBe(false);
    expect(day.items.length).toBeGreaterThan(0);
    // Published with its snapshot ready: the first reader builds nothing.
    const builds = vi.spyOn(TodaySnapshot, 'build');
    snapshotOf(day, NOW);
    expect(builds).not.toHaveBeenCalled();
    const chat = day.items.find((i) => i.id.startsWith('n-'))!;
    c.markHandled(chat.id);
    // This id doesn't start with `n-`, and the host log below shows no call for it.
    c.markHandled('g-17');
    expect(c.day!.items.map((i) => i.id)).not.toContain(chat.id);
    await settle();
    const sent = host.calls({ method: 'markHandled' }).map((e) => e.args);
    // The host gets the id without its two-character prefix, so an item `n-5` would be sent as
    // `5`.
    expect(sent).toEqual([{ id: chat.id.slice(2) }]);
    // The handled item must stay out after a fresh read too, not just on the day it was removed
    // from.
    await c.reload();
    expect(c.day!.items.map((i) => i.id)).not.toContain(chat.id);
  });

  it('loads once, 2 s after the last of a burst of pings', async () => {
    vi.useFakeTimers();
    const loads = vi.fn(async () => dayOf('p'));
    const { host, c } = await ownController({}, { daySource: () => ({ load: loads }) });
    await c.init();
    expect(loads).toHaveBeenCalledTimes(1);
    // Pings come at 0, 1,000, 2,000 and 3,000 ms, and the loop ends at 4,000. Each ping restarts
    // the two-second wait, so the load is due at 5,000 ms: 999 ms more isn't enough, and one more
    // is.
    for (let i = 0; i < 4; i++) {
      await host.callCaptured();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(loads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(loads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('ignores pings in demo mode, and after dispose', async () => {
    vi.useFakeTimers();
    const loads = vi.fn(async () => dayOf('p'));
    const { host, device } = withHost();
    await device.setDataMode('demo');
    const demo = controller(device, { daySource: () => ({ load: loads }) });
    await demo.init();
    // The demo has nothing to fetch from the phone, so this ping starts no wait at all; five
    // seconds later there is still one load.
    await host.callCaptured();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(loads).toHaveBeenCalledTimes(1);

    await demo.setMode('mine');
    expect(loads).toHaveBeenCalledTimes(2);
    await host.callCaptured();
    await vi.advanceTimersByTimeAsync(1_000);
    // Disposed one second into the wait, so the pending load has to be dropped along with the
    // controller.
    demo.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('runs history passes until one adds nothing, ten at most, refreshing the memory', async () => {
    // One number per pass. The 0 ends the series after three passes, and the listener is told
    // twice, once for each pass that added something.
    const added = [3, 2, 0];
    const gmailHistory = vi.fn(async () => added.shift() ?? 0);
    const { c } = await ownController({ gmailHistory, m365History: async () => 0 });
    const notified = vi.fn();
    await c.init();
    const published = c.day!;
    // Added after `init`, so the notifications of the load itself aren't counted.
    c.addListener(notified);
    await settle();
    await settle();
    expect(gmailHistory).toHaveBeenCalledTimes(3);
    expect(notified).toHaveBeenCalledTimes(2);
    // A pass replaces only the memory. Keeping the same item array means the refresh doesn't touch
    // the messages on show.
    expect(c.day!.items).toBe(published.items);
    expect(c.day!.brain).not.toBe(published.brain);

    // Never reports 0, so only the limit of ten can stop it. Without that limit the passes would
    // go on for as long as the app runs.
    const always = vi.fn(async () => 1);
    const busy = await ownController({ imapHistory: always });
    await busy.c.init();
    for (let i = 0; i < 10; i++) await settle();
    expect(always).toHaveBeenCalledTimes(10);
  });

  it('leaves a day of another mode without the memory a history pass read', async () => {
    let read: ((b: Brain) => void) | undefined;
    const { c } = await ownController({ gmailHistory: vi.fn(async () => 1) });
    await c.init();
    // The next read of the memory is the history pass's; it answers when the test says so.
    vi.spyOn(Brain, 'load').mockImplementation(() => new Promise((resolve) => (read = resolve)));
    await vi.waitFor(() => expect(read).toBeDefined());
    // Finishes while the memory read is still open, so a slow history pass doesn't block a switch.
    await c.setMode('demo');
    // The answer comes after the switch. The controller has to check that the day is still the one
    // the pass began with, or own memory would end up on the demo day.
    read!(new Brain());
    await settle();
    expect(c.day?.isDemo).toBe(true);
    expect(c.day?.brain).toBe(undefined);
  });
});

describe('setters', () => {
  it('change the demo day in memory and store nothing', async () => {
    const device = noHost();
    const c = controller(device, { daySource: () => ({ load: async () => dayOf('a', 'b') }) });
    await c.init();
    // Both spies start after `init`, so they see only what the setters do.
    const stored = vi.spyOn(device, 'stateSet');
    const reload = vi.spyOn(c, 'reload');
    await c.setTaskDone('task-a', true);
    await c.setPersonLabel('eva', 'client');
    await c.setAutoAck('tom', true);
    await c.setAckEta('tomorrow');
    await c.setEventMode('standup', 'spoken');
    await c.markCommandDone('cmd1');
    const s = c.day!.assistant;
    expect(s.tasksDone.get('task-a')).toEqual(NOW);
    // Labels are kept under the `fnv` hash of the person's key, so a lookup by the plain name
    // finds nothing.
    expect(s.labels.get(fnv('eva'))).toBe('client');
    expect([...s.autoAck]).toEqual([fnv('tom')]);
    expect(s.ackEta).toBe('tomorrow');
    expect(s.eventModes.get('standup')).toBe('spoken');
    expect([...s.commandsDone]).toEqual(['cmd1']);
    await c.setTaskDone('task-a', false);
    // Undoing removes the entry instead of storing a false value, so being in the map is what
    // marks a task as done.
    expect(c.day!.assistant.tasksDone.size).toBe(0);

    const f = FollowUp.fromShare(NOW, 'Did Bram send the offer?');
    await c.saveFollowUp(f);
    expect(c.day!.followUps).toEqual([f]);
    await c.removeFollowUp(f.id);
    expect(c.day!.followUps).toEqual([]);
    expect(stored).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('store own-data changes on the host, then load the day again', async () => {
    const { host, device } = withHost();
    await device.setDataMode('mine');
    const c = controller(device);
    await c.init();
    await c.setTaskDone('task-x', true);
    await c.setPersonLabel('eva', 'family');
    // The record maps a task id to the time it was done, in milliseconds since the epoch.
    expect(await device.stateGet('tasks_done')).toBe(`{"task-x":${NOW.getTime()}}`);
    expect(c.day!.assistant.tasksDone.get('task-x')).toEqual(NOW);
    expect(c.day!.assistant.labels.get(fnv('eva'))).toBe('family');

    const f = FollowUp.fromShare(NOW, 'Offer from Bram');
    await c.saveFollowUp(f);
    expect((await FollowUps.load(device)).items.map((x) => x.id)).toEqual([f.id]);
    expect(c.day!.followUps.map((x) => x.id)).toEqual([f.id]);

    host.fail('stateSet', 'io');
    // Each own-data load asks for the captured messages, so the number of these calls serves as a
    // load counter.
    const loadsBefore = host.calls({ method: 'capturedMessages' }).length;
    // The failed save reaches the caller, and no load follows, as there is no stored change to
    // pick up.
    await expect(c.markCommandDone('c1')).rejects.toBeTruthy();
    expect(host.calls({ method: 'capturedMessages' })).toHaveLength(loadsBefore);
  });

  it.each([
    ['demo', null],
    ['mine', `{"t1":${NOW.getTime()}}`],
  ])(
    'made between a switch to %s and the end of its load, reach the day it publishes',
    async (mode, stored) => {
      const held = heldSources();
      const { device } = withHost();
      // Starts in the opposite mode, so that `setMode` below is a real switch and triggers a
      // second load.
      await device.setDataMode(mode === 'demo' ? 'mine' : 'demo');
      const c = controller(device, { daySource: held.daySource });
      const started = c.init();
      await settle();
      held.loads[0]!.resolve(dayOf('old'));
      await started;

      const switching = c.setMode(mode as 'demo' | 'mine');
      await settle();
      expect(c.day).toBe(null);
      // There is no day to change at this moment, so the change must be kept and applied to the
      // day that the open load brings. It isn't awaited, because in own data it also waits for a
      // third load.
      const change = c.setTaskDone('t1', true);
      await settle();
      held.loads[1]!.resolve(dayOf('new'));
      await settle();
      // The day of that very load carries the change.
      expect(c.day!.items.map((i) => i.id)).toEqual(['new']);
      expect(c.day!.assistant.tasksDone.get('t1')).toEqual(NOW);
      // Own data asked for one more load after the save; it reads the stored record.
      held.loads[2]?.resolve(dayOf('new'));
      await Promise.all([switching, change]);
      expect(held.loads).toHaveLength(mode === 'mine' ? 3 : 2);
      expect(await device.stateGet('tasks_done')).toBe(stored);
    },
  );

  it('keep an item handled in demo mode out of the own day until the app restarts', async () => {
    const { device } = withHost();
    await device.setDataMode('demo');
    // Both modes get the same two items, so `n-7` can be missing after the switch only because the
    // controller remembers handled ids across modes.
    const c = controller(device, { daySource: () => ({ load: async () => dayOf('a', 'n-7') }) });
    await c.init();
    c.markHandled('n-7');
    expect(c.day!.items.map((i) => i.id)).toEqual(['a']);
    await c.setMode('mine');
    expect(c.day!.items.map((i) => i.id)).toEqual(['a']);
  });

  it('store the mode and onboarding records when the host is there', async () => {
    const { device } = withHost();
    const c = controller(device, { daySource: () => ({ load: async () => dayOf('a') }) });
    await c.init();
    // With a host but no mode chosen yet nothing is loaded, so no demo data shows up before the
    // owner has picked.
    expect(c.day).toBe(null);
    await c.setOnboardingStep('day');
    expect(await device.stateGet('onboarding')).toBe('{"step":"day"}');
    await c.restartOnboarding();
    // A restart goes to 'name', whereas a first start begins at 'welcome'.
    expect(c.onboardingStep).toBe('name');
    await c.setMode('demo');
    expect(await device.dataMode()).toBe('demo');
    expect(c.day).not.toBe(null);
    await c.finishOnboarding();
    expect(await device.stateGet('onboarding')).toBe('{"done":true}');
    expect(c.onboardingStep).toBe(null);
    await c.setWelcomeSeen();
    expect(await device.stateGet('welcome')).toBe('"seen"');
  });

  // The array is mode, onboarding step and `welcomeSeen`; the last number is how many loads
  // `reset` adds. With a host everything returns to a first start without a day. Without one the
  // demo is the only state possible, so it is loaded again.
  it.each([
    ['with a host', true, [null, 'welcome', false], 0],
    ['without a host', false, ['demo', null, true], 1],
  ])('reset %s', async (_, hosted, state, reloads) => {
    const device = hosted ? withHost().device : noHost();
    if (hosted) await device.setDataMode('demo');
    const loads = vi.fn(async () => dayOf('a'));
    const c = controller(device, { daySource: () => ({ load: loads }) });
    await c.init();
    await c.reset();
    expect([c.mode, c.onboardingStep, c.welcomeSeen]).toEqual(state);
    expect(loads).toHaveBeenCalledTimes(1 + reloads);
    expect(c.day === null).toBe(reloads === 0);
  });
});

describe('a failed or hung load of the own day', () => {
  async function ownDay() {
    const { host, device } = withHost('sample');
    await device.setDataMode('mine');
    await device.stateSet('onboarding', '{"done":true}');
    let now = NOW;
    // Reads the variable at each call, so `later` moves the time for the controller that already
    // exists.
    const c = controller(device, { clock: () => now });
    return { host, c, later: (ms: number) => (now = new Date(now.getTime() + ms)) };
  }

  // Each of these host reads feeds the day. If one of them fails, the whole load counts as failed,
  // so a day with a part missing isn't shown as complete.
  it.each(['capturedMessages', 'calendarEvents', 'contacts', 'stateGet', 'notes', 'brainRead'])(
    'a failing %s keeps the last day read, says so, and the next load reads again',
    async (method) => {
      const { host, c, later } = await ownDay();
      await c.init();
      const first = c.day!;
      expect(c.loadFailed).toBe(false);
      expect(c.dayReadAt).toEqual(NOW);
      // Moves the clock from 12:00 to 12:01, so the time of the last good read can be told from
      // the time of the failed attempt.
      later(60_000);
      host.fail(method, 'broken', 'no', { times: 1 });
      await c.reload();
      expect(c.day).toBe(first);
      expect(c.loadFailed).toBe(true);
      // Still 12:00: the time belongs to the day on show, not to the latest try. Only the
      // successful reload below moves it to 12:01.
      expect(c.dayReadAt).toEqual(NOW);
      await c.reload();
      expect(c.loadFailed).toBe(false);
      expect(c.dayReadAt).toEqual(new Date(NOW.getTime() + 60_000));
      expect(c.day?.items.length).toBe(first.items.length);
    },
  );

  it('a failing first load leaves no day, never the empty one, and a retry reads it', async () => {
    const { host, c } = await ownDay();
    host.fail('capturedMessages', 'broken', 'no', { times: 1 });
    await c.init();
    expect(c.day).toBe(null);
    expect(c.loadFailed).toBe(true);
    // A failed day load isn't a failed start. The records were read, so the shell can open and
    // offer a retry.
    expect(c.ready).toBe(true);
    await c.reload();
    expect(c.day?.items.length).toBeGreaterThan(0);
    expect(c.loadFailed).toBe(false);
  });

  it('keeps changes made while a failing load ran on the day it keeps', async () => {
    const { host, c } = await ownDay();
    await c.init();
    const id = c.day!.items[0]!.id;
    host.fail('capturedMessages', 'broken', 'no', { times: 1 });
    const failing = c.reload();
    // Runs while the reload is still open. The kept day has to lose the item as well, or something
    // already handled would come back whenever a load fails.
    c.markHandled(id);
    await failing;
    expect(c.loadFailed).toBe(true);
    expect(c.day?.items.some((i) => i.id === id)).toBe(false);
  });

  it('a host call that never answers fails the load after the bound, and the next load runs', async () => {
    vi.useFakeTimers();
    const { host, c } = await ownDay();
    await c.init();
    const first = c.day!;
    // Only one `notes` call hangs; the queued load after it gets a normal answer.
    host.script('notes', { run: () => new Promise(() => {}) }, { times: 1 });
    const hung = c.reload();
    const queued = c.reload();
    await vi.advanceTimersByTimeAsync(DAY_CALL_BOUND_MS - 1);
    expect(c.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The bound ends the hung load, and the queued one then runs to its end. Its success clears
    // `loadFailed`, so one silent call can't block later loads.
    await Promise.all([hung, queued]);
    expect(c.loading).toBe(false);
    expect(c.loadFailed).toBe(false);
    expect(c.day).not.toBe(first);
    // The hung call is in the host's log; the load after it asked for the notes again.
    expect(host.calls().filter((e) => e.method === 'notes').length).toBe(3);
  });
});

describe('the day at midnight', () => {
  // From 21:15 it is 2 h 45 min to midnight. From 00:30 it is 23.5 hours by the clock, which
  // becomes 22.5 when an hour is skipped and 24.5 when one is repeated. The last two rows need a
  // local time zone that changes its clocks on these dates, as Central European Time does.
  it.each([
    ['an ordinary day', new Date(2026, 2, 16, 21, 15), 2 * 3_600_000 + 45 * 60_000],
    ['the day the clocks go forward', new Date(2026, 2, 29, 0, 30), 22.5 * 3_600_000],
    ['the day the clocks go back', new Date(2026, 9, 25, 0, 30), 24.5 * 3_600_000],
  ])('on %s the day is loaded again once, at the next local midnight', async (_, start, ms) => {
    // Sets the faked date too, so `new Date()` in the clock below moves along with the timers.
    vi.useFakeTimers({ now: start });
    const loads: Date[] = [];
    const c = controller(noHost(), {
      clock: () => new Date(),
      daySource: () => ({
        load: async (now) => {
          loads.push(now);
          return dayOf(`d${loads.length}`);
        },
      }),
    });
    await c.init();
    expect(loads).toHaveLength(1);
    // A wait of a fixed 24 hours, or one that ignored the clock change, would miss this
    // millisecond.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(2);
    const next = loads[1]!;
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([
      new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getDate(),
      0,
      0,
    ]);
    // One timer: the following midnight, a day later, and nothing in between.
    await vi.advanceTimersByTimeAsync(20 * 3_600_000);
    expect(loads).toHaveLength(2);
    c.dispose();
    // Now 25 hours past the first midnight, so the second one has gone by. No load happens because
    // `dispose` dropped the timer.
    await vi.advanceTimersByTimeAsync(5 * 3_600_000);
    expect(loads).toHaveLength(2);
  });
});
