// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataController, type DataMode } from '../../data/data_controller.ts';
import { DataScope } from '../../data/data_scope.tsx';
import type { MethodChannelDeviceData } from '../../data/device_data.ts';
import { SProvider } from '../../l10n/s_provider.tsx';
import { OverlayHost } from '../../shared/overlay/overlay_host.tsx';
import { emptyHost } from '../../testing/test_host.ts';
import { LatestValueWriter } from './latest_value_writer.ts';
import { NotificationsScreen, notifyTime } from './notifications_screen.tsx';

// Unmounts each test's tree; otherwise the role and text queries would also find controls left by
// an earlier test.
afterEach(cleanup);

// The picker's own segments are left to the browser journeys: here each pick answers from a queue.
const picks: (number | undefined)[] = [];
/**
 * Shared by the tests and not emptied between them, like `picks`. A test must use up the picks it
 * queues, and a check on the whole list of titles holds only while no earlier test has opened the
 * picker.
 */
const picked: string[] = [];
// Vitest moves this call above the imports, so the factory may run before the two arrays exist. It
// is fine to name them here because they are touched only when a picker is opened.
vi.mock('../shared/time_picker_dialog.tsx', () => ({
  showTimePickerDialog: async (_overlay: unknown, options: { title: string }) => {
    picked.push(options.title);
    return picks.shift();
  },
}));

/**
 * Waits in real time inside `act`, so that host answers and the redraws they cause are done before
 * the next check.
 */
const settle = (ms = 30) => act(async () => new Promise((r) => setTimeout(r, ms)));

/**
 * Sets the mode before rendering, so the first draw already knows whether this is the user's own
 * data or the demo day. The locale is fixed to English because the tests find controls by their
 * visible text.
 */
function mount(device: MethodChannelDeviceData, mode: DataMode | null, embedded = false) {
  const data = new DataController(device);
  data.mode = mode;
  return render(
    <DataScope controller={data}>
      <SProvider locale="en">
        <OverlayHost home={<NotificationsScreen embedded={embedded} />} />
      </SProvider>
    </DataScope>,
  );
}

const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

/**
 * Brings the arguments of each write to a plain object, whether they were recorded as a Map or as
 * an object, so the same matchers work on both.
 */
function written(host: ReturnType<typeof emptyHost>['host']): Record<string, unknown>[] {
  return host
    .calls({ method: 'setNotifySettings' })
    .map((c) => (c.args instanceof Map ? Object.fromEntries(c.args) : (c.args as object)));
}

describe('notifyTime', () => {
  // Covers both ends of the day, 0 and 1439, and shows that English also gets the 24-hour form:
  // 1260 minutes is 21 × 60, so 21:00 and not 9:00.
  it.each([
    [480, 'en', '08:00'],
    [1260, 'de', '21:00'],
    [0, 'en', '00:00'],
    [1439, 'nl', '23:59'],
  ])('%i minutes in %s is %s', (minutes, locale, text) => {
    expect(notifyTime(minutes, locale)).toBe(text);
  });
});

describe('LatestValueWriter', () => {
  it('writes one at a time and then only the newest value; a failure with nothing newer reports the stored value', async () => {
    const sent: number[] = [];
    let release!: () => void;
    const failed: (number | null)[] = [];
    const w = new LatestValueWriter<number>(
      async (v) => {
        sent.push(v);
        // Value 1 stays under way until `release` is called, which gives 2 and 3 time to queue up.
        // Value 9 stands for a write the host refuses.
        if (v === 1) await new Promise<void>((r) => (release = r));
        if (v === 9) throw new Error('io');
      },
      { onFailed: (stored) => failed.push(stored) },
    );
    w.setStored(0);
    void w.write(1);
    void w.write(2);
    void w.write(3);
    expect(w.pending).toBe(true);
    // Nothing is awaited between `write(1)` and this call, so the writer has to start its first
    // write synchronously; otherwise `release` would not be assigned yet.
    release();
    await w.idle();
    // 2 is never sent, because 3 replaced it while 1 was still being written.
    expect(sent).toEqual([1, 3]);
    expect(w.stored).toBe(3);
    await w.write(9);
    // The failed 9 does not become the stored value: the callback gets 3, the last one that went
    // through.
    expect(failed).toEqual([3]);
    expect(w.pending).toBe(false);
  });
});

describe('NotificationsScreen', () => {
  it('an empty record shows every default, the blocking banner and a disabled preview', async () => {
    const { host, device } = emptyHost();
    // An empty answer leaves every field to its default. `allowed` then counts as false, which
    // brings up the banner and disables the preview even though the data is the user's own.
    host.script('notifySettings', { answer: {} });
    mount(device, 'mine');
    // Checked before settling, while the record is still null and the full screen shows its
    // reading line.
    expect(screen.getByText('Reading your day…')).toBeTruthy();
    await settle();
    expect(toggle('Morning brief').checked).toBe(true);
    expect(toggle('Break through when it cannot wait').checked).toBe(true);
    expect(toggle('Evening round-up').checked).toBe(true);
    expect(toggle('Say appointments out loud').checked).toBe(true);
    expect(toggle('Announce important people').checked).toBe(true);
    expect(toggle('Read the morning brief aloud').checked).toBe(false);
    expect(screen.getByRole('button', { name: 'Morning brief, 08:00' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Evening round-up, 21:00' })).toBeTruthy();
    expect(screen.getByText(/Between 22:00 and 07:00/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '60 min', pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '15 min', pressed: false })).toBeTruthy();
    expect(screen.getByText('Android is blocking Ostrel’s notifications.')).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: 'Show me one now' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('changes made while a write runs go out once it ends, with every change and without "allowed"', async () => {
    const { host, device } = emptyHost();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds only the first write open; the ones after it are answered as usual.
    host.script('setNotifySettings', { run: async () => held.then(() => null) }, { times: 1 });
    mount(device, 'mine');
    await settle();
    fireEvent.click(toggle('Morning brief'));
    // This change and the lead time below are shown at once but have to wait for the first write.
    fireEvent.click(toggle('Break through when it cannot wait'));
    fireEvent.click(screen.getByRole('button', { name: '15 min' }));
    await settle();
    expect(written(host)).toHaveLength(1);
    release();
    await settle();
    const writes = written(host);
    expect(writes).toHaveLength(2);
    // The first record left before the two later changes, so it still carries their old values.
    // The second holds all three changes, since each one builds on what is shown and not on what
    // is stored.
    expect(writes[0]).toMatchObject({ morning: false, urgent: true, reminderLead: 60 });
    expect(writes[1]).toMatchObject({ morning: false, urgent: false, reminderLead: 15 });
    // The controller hands over the whole record, `allowed` included; the field has to be gone by
    // the time the call reaches the host, which alone decides it.
    for (const w of writes) expect(w).not.toHaveProperty('allowed');
    expect(toggle('Morning brief').checked).toBe(false);
  });

  it('a failed write shows the stored values again and says so', async () => {
    const { host, device } = emptyHost();
    host.fail('setNotifySettings', 'io');
    mount(device, 'mine');
    await settle();
    fireEvent.click(toggle('Read the morning brief aloud'));
    // The switch moves before the host has answered, and goes back only once the write has failed.
    expect(toggle('Read the morning brief aloud').checked).toBe(true);
    await settle();
    expect(toggle('Read the morning brief aloud').checked).toBe(false);
    expect(screen.getByText('That did not work. Try again in a moment.')).toBeTruthy();
  });

  it.each([false, true])(
    'a first read that fails says so with a retry, full or embedded (%s), and the retry reads again',
    async (embedded) => {
      const { host, device } = emptyHost();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Fails a single read, so the one started by the retry button succeeds.
      host.fail('notifySettings', 'io', undefined, { times: 1 });
      mount(device, 'mine', embedded);
      await settle();
      expect(screen.queryByText('Reading your day…')).toBeNull();
      expect(screen.getByRole('alert').textContent).toBe(
        'Your notification settings could not be read.',
      );
      act(() => screen.getByRole('button', { name: 'Try again' }).click());
      await settle();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(toggle('Morning brief').checked).toBe(true);
    },
  );

  it('embedded: nothing before the first load, then only the main rows; no alarm banner on the demo day', async () => {
    const { host, device } = emptyHost();
    host.script('exactAlarmsAllowed', { answer: false });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    host.script('notifySettings', { run: async () => held.then(() => ({ allowed: true })) });
    const view = mount(device, 'demo', true);
    await settle();
    // Embedded, the screen draws nothing while its first read is open, not even the reading line.
    expect(view.container.querySelector('[data-screen="notifications"]')).toBeNull();
    release();
    await settle();
    const rows = [...view.container.querySelectorAll('[data-row]')].map((r) =>
      r.getAttribute('data-row'),
    );
    // The urgent, people, spoken morning and quiet hours rows belong to the full screen only. The
    // order checked is the order on the page.
    expect(rows).toEqual(['morning', 'evening', 'speakReminders']);
    expect(screen.getByText(/On the demo day Ostrel stays silent/)).toBeTruthy();
    // Exact alarms are refused here, yet the banner stays away because the mode is not `mine`.
    expect(screen.queryByText('Reminders on the minute')).toBeNull();
    expect(screen.queryByText('Android is blocking Ostrel’s notifications.')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('own data without exact alarms shows their banner; allowing notifications reschedules and reads again', async () => {
    const { host, device } = emptyHost();
    host.script('exactAlarmsAllowed', { answer: false });
    // Only the first read reports notifications as blocked; the read that follows the permission
    // request gets the answer below.
    host.script('notifySettings', { answer: { allowed: false } }, { times: 1 });
    host.script('notifySettings', { answer: { allowed: true } });
    mount(device, 'mine');
    await settle();
    expect(screen.getByText('Reminders on the minute')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Allow notifications' }));
    await settle();
    expect(host.calls({ method: 'requestPermission' })).toHaveLength(1);
    expect(host.calls({ method: 'rescheduleBriefs' })).toHaveLength(1);
    // The banner leaves because of the new read, not because of the permission answer itself.
    expect(screen.queryByText('Android is blocking Ostrel’s notifications.')).toBeNull();
    // The button works by now, since the data is the user's own and the second read says
    // notifications are allowed.
    fireEvent.click(screen.getByRole('button', { name: 'Show me one now' }));
    await settle();
    expect(host.calls({ method: 'briefNow' })).toHaveLength(1);
    expect(screen.getByText('On its way — pull down your notification shade.')).toBeTruthy();
  });

  it('quiet hours take a start and an end; cancelling the end leaves them as they were', async () => {
    const { host, device } = emptyHost();
    mount(device, 'mine');
    await settle();
    const quiet = () => screen.getByRole('button', { name: /^Quiet hours/ });
    // A start of 23:00 followed by a cancelled end. The start is kept aside until the end is
    // known, so nothing is written and the text keeps the old hours.
    picks.push(23 * 60, undefined);
    fireEvent.click(quiet());
    await settle();
    expect(picked).toEqual(['Quiet hours', 'Quiet hours']);
    expect(written(host)).toHaveLength(0);
    expect(screen.getByText(/Between 22:00 and 07:00/)).toBeTruthy();
    picks.push(23 * 60, 6 * 60 + 30);
    fireEvent.click(quiet());
    await settle();
    // The first write of this test, with both ends in one record: 1380 minutes is 23:00 and 390 is
    // 06:30.
    expect(written(host)).toEqual([expect.objectContaining({ quietStart: 1380, quietEnd: 390 })]);
    expect(screen.getByText(/Between 23:00 and 06:30/)).toBeTruthy();
  });

  it('a time picked while the morning brief is off switches it on in the same write', async () => {
    const { host, device } = emptyHost();
    host.script('notifySettings', { answer: { morning: false } });
    mount(device, 'mine');
    await settle();
    picks.push(6 * 60);
    // The time button is there even while the brief is off, and still shows the default time.
    fireEvent.click(screen.getByRole('button', { name: 'Morning brief, 08:00' }));
    await settle();
    expect(written(host)).toEqual([
      expect.objectContaining({ morning: true, morningMinutes: 360 }),
    ]);
    expect(toggle('Morning brief').checked).toBe(true);
  });
});
