/*
 * Drives the controller with a fake device and no rendering. `fakeDevice` answers the host calls
 * and records them, `controllerOf` plugs in the screen's three events, and `held` lets a test
 * decide in which order overlapping answers arrive. A test attaches the controller, flushes so
 * that the first read lands, and then takes its steps. That read has to come first because saves
 * and time picks return without doing anything while there is no record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotifySettings } from '../../data/device_records.ts';
import { NotificationsController, type NotificationsDevice } from './notifications_controller.ts';

// Puts `console.warn` back after the tests that silence it, so that a warning in a later test is
// not swallowed.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A promise the test settles by hand. */
function held<T>() {
  // A promise runs its executor synchronously, so both functions are set before `held` returns;
  // the `!` only tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A device whose answers the test sets; the records written and the calls made are kept. */
function fakeDevice(over: Partial<NotificationsDevice> = {}) {
  const written: NotifySettings[] = [];
  const calls: string[] = [];
  // Kept up to date by the default write, so a later default read answers with what was last
  // written. A test that replaces `setNotifySettings` bypasses both this and `written` unless it
  // fills them itself.
  let stored = NotifySettings.fromMap({});
  const base: NotificationsDevice = {
    notifySettings: async () => stored,
    setNotifySettings: async (v) => {
      written.push(v);
      stored = v;
    },
    exactAlarmsAllowed: async () => true,
    requestPermission: async () => 'granted',
    openNotificationSettings: async () => {},
    rescheduleBriefs: async () => {},
    briefNow: async () => {},
    openExactAlarmSettings: async () => {},
  };
  const device = { ...base, ...over };
  // Wraps the merged device, so a test's overrides are logged as well. `f` is taken before the
  // property is replaced; looking it up inside the wrapper would make it call itself. The name is
  // logged when the call starts, not when it is answered.
  for (const key of Object.keys(base) as (keyof NotificationsDevice)[]) {
    const f = device[key] as (...a: unknown[]) => Promise<unknown>;
    (device as Record<string, unknown>)[key] = (...a: unknown[]) => {
      calls.push(key);
      return f(...a);
    };
  }
  return { device: device as NotificationsDevice, written, calls };
}

/**
 * `picks` is used up from the front, one entry per question. An empty queue gives undefined, which
 * the controller treats as a cancelled pick. `failures` and `reloads` matter only for their
 * length.
 */
function controllerOf(device: NotificationsDevice, picks: (number | undefined)[] = []) {
  const failures: number[] = [];
  const reloads: number[] = [];
  const asked: number[] = [];
  const c = new NotificationsController(device, {
    onFailed: () => failures.push(1),
    onWritten: () => reloads.push(1),
    pickTime: async (initial) => {
      asked.push(initial);
      return picks.shift();
    },
  });
  return { c, failures, reloads, asked };
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains of settled answers
 * finish first. A promise from `held` stays open until its test settles it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NotificationsController', () => {
  it('a read during a write takes only "allowed"; the write goes out with the newest values and the app reads again', async () => {
    const writing = held<void>();
    let allowed = false;
    const { device, written } = fakeDevice({
      notifySettings: async () => NotifySettings.fromMap({ allowed }),
      setNotifySettings: async (v) => {
        written.push(v);
        // Only the first write is held open; the second goes straight through once it is sent.
        if (written.length === 1) await writing.promise;
      },
    });
    const { c, reloads } = controllerOf(device);
    c.attach();
    await flush();
    // Not awaited: `save` resolves only when no write is left, and the first write cannot end
    // before `writing.resolve()` below.
    void c.save({ morning: false });
    void c.save({ reminderLead: 15 });
    allowed = true;
    // The host still answers with the default morning and lead values here. Taking that whole
    // record would undo both unsaved changes on the screen, so only `allowed` may come from it.
    await c.load();
    expect(c.settings).toMatchObject({ allowed: true, morning: false, reminderLead: 15 });
    writing.resolve();
    await flush();
    expect(written.map((w) => [w.morning, w.reminderLead])).toEqual([
      [false, 60],
      [false, 15],
    ]);
    // Two records went out, yet the app is told to read again just once.
    expect(reloads).toHaveLength(1);
  });

  it('only the newest reading counts, and none after the screen is gone', async () => {
    const answers = [held<NotifySettings>(), held<NotifySettings>(), held<NotifySettings>()];
    // Hands out the answers in call order: 0 to `attach`, 1 to the second load, 2 to the third.
    let n = 0;
    const { device } = fakeDevice({ notifySettings: () => answers[n++]!.promise });
    const { c } = controllerOf(device);
    c.attach();
    const second = c.load();
    answers[1]!.resolve(NotifySettings.fromMap({ urgent: false }));
    await second;
    // The first load carries sequence number 1 while the newest is 2, so its late answer is
    // dropped and `urgent` stays false.
    answers[0]!.resolve(NotifySettings.fromMap({ urgent: true }));
    await flush();
    expect(c.settings?.urgent).toBe(false);
    const third = c.load();
    c.detach();
    // This reading is the newest one, so it is `detach` alone that keeps its answer out.
    answers[2]!.resolve(NotifySettings.fromMap({ urgent: true }));
    await third;
    expect(c.settings?.urgent).toBe(false);
  });

  it('a failed write shows the stored record again and says so; after the screen is gone it says nothing', async () => {
    const { device } = fakeDevice({
      setNotifySettings: async () => {
        throw new Error('io');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { c, failures, reloads } = controllerOf(device);
    c.attach();
    await flush();
    const saving = c.save({ speakMorning: true });
    // Checked before awaiting, because the change is shown at once and is taken back only when the
    // write fails.
    expect(c.settings?.speakMorning).toBe(true);
    await saving;
    expect(c.settings?.speakMorning).toBe(false);
    expect(failures).toHaveLength(1);
    c.detach();
    // The record is still held after `detach`, so the write is attempted and fails again, but
    // `onFailed` is no longer called.
    await c.save({ speakMorning: true });
    expect(failures).toHaveLength(1);
    expect(reloads).toHaveLength(0);
  });

  it('a failed first read says so until the retry reads; a failed later read keeps what is shown', async () => {
    let fail = true;
    const { device } = fakeDevice({
      notifySettings: async () => {
        if (fail) throw new Error('io');
        return NotifySettings.fromMap({ evening: false });
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { c, failures } = controllerOf(device);
    c.attach();
    await flush();
    // With nothing to show yet, the failure becomes a state of the screen and not a message, hence
    // no call to `onFailed`.
    expect([c.readFailed, c.settings, failures.length]).toEqual([true, null, 0]);
    fail = false;
    c.retry();
    // `retry` clears the flag before its read is answered, so the screen can go back to its
    // waiting state.
    expect(c.readFailed).toBe(false);
    await flush();
    expect(c.settings?.evening).toBe(false);
    fail = true;
    await c.load();
    expect([c.readFailed, c.settings?.evening, failures.length]).toEqual([false, false, 1]);
  });

  it.each([
    ['a cancelled start', [undefined], 1, null],
    ['a cancelled end', [23 * 60, undefined], 2, null],
    ['a start and an end', [23 * 60, 6 * 60 + 30], 2, [1380, 390]],
  ] as const)('quiet hours: %s', async (_name, picks, asks, quiet) => {
    const { device, written } = fakeDevice();
    // Copied because `controllerOf` shifts entries off the array, while the table's rows are
    // readonly.
    const { c, asked } = controllerOf(device, [...picks]);
    c.attach();
    await flush();
    await c.pickQuiet('Quiet hours');
    // The questions start from the stored hours, 1320 and 420 minutes. A cancelled start cuts the
    // list to `[1320]`, since the end is then not asked for.
    expect(asked).toEqual([22 * 60, 7 * 60].slice(0, asks));
    expect(written.map((w) => [w.quietStart, w.quietEnd])).toEqual(quiet === null ? [] : [quiet]);
  });

  it.each([
    ['morning', { morning: true, morningMinutes: 360 }],
    ['evening', { evening: true, eveningMinutes: 360 }],
  ] as const)(
    'a %s time picked while it is off switches it on in the same write',
    async (which, want) => {
      const { device, written } = fakeDevice({
        notifySettings: async () => NotifySettings.fromMap({ morning: false, evening: false }),
      });
      const { c } = controllerOf(device, [360]);
      c.attach();
      await flush();
      await c.pickBriefTime(which, which);
      // One list entry means one write: the time and the switch travel in the same record.
      expect(written).toEqual([expect.objectContaining(want)]);
    },
  );

  it.each([
    ['granted', 'rescheduleBriefs'],
    ['permanentlyDenied', 'openNotificationSettings'],
    ['denied', null],
  ] as const)(
    'allowing when the answer is %s: one request at a time, then a new read',
    async (answer, then) => {
      const asking = held<'granted' | 'permanentlyDenied' | 'denied'>();
      const { device, calls } = fakeDevice({ requestPermission: () => asking.promise });
      const { c } = controllerOf(device);
      c.attach();
      await flush();
      const first = c.allow();
      // Returns at once because the first request is still open; the log below therefore holds a
      // single `requestPermission`.
      void c.allow();
      asking.resolve(answer);
      await first;
      // Cuts off the reads made by `attach`, leaving the request, its follow-up and the new read.
      const after = calls.slice(calls.indexOf('requestPermission'));
      expect(after).toEqual([
        'requestPermission',
        ...(then === null ? [] : [then]),
        'notifySettings',
        'exactAlarmsAllowed',
      ]);
    },
  );

  it('the preview says it is on its way; a failed host action says so', async () => {
    const { device } = fakeDevice({
      openExactAlarmSettings: async () => {
        throw new Error('io');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { c, failures } = controllerOf(device);
    c.attach();
    await flush();
    c.preview();
    // Set without waiting for `briefNow` to answer.
    expect(c.previewSent).toBe(true);
    c.openExactAlarmSettings();
    await flush();
    // The one failure comes from the alarm settings call, whose rejection is caught and reported
    // by the controller.
    expect(failures).toHaveLength(1);
  });
});
