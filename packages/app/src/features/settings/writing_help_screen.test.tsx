// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DataController } from '../../data/data_controller.ts';
import { DataScope } from '../../data/data_scope.tsx';
import type { MethodChannelDeviceData } from '../../data/device_data.ts';
import { spaceVerdict } from '../../data/smart_help.ts';
import { SProvider } from '../../l10n/s_provider.tsx';
import { OverlayHost } from '../../shared/overlay/overlay_host.tsx';
import { emptyHost } from '../../testing/test_host.ts';
import { AssistantScreen, sizeSeparator, spaceAfterDownload } from './writing_help_screen.tsx';

afterEach(cleanup);

/**
 * Waits in real time inside act, so the host's answers arrive and the state updates they cause are
 * rendered before the next assertion. A check made straight after mount would still see the
 * reading line.
 */
const settle = (ms = 30) => act(async () => new Promise((r) => setTimeout(r, ms)));
const GIB = 1_073_741_824;

function mount(device: MethodChannelDeviceData, locale = 'en') {
  return render(
    <DataScope controller={new DataController(device)}>
      <SProvider locale={locale}>
        <OverlayHost home={<AssistantScreen />} />
      </SProvider>
    </DataScope>,
  );
}

/**
 * Matches the start of the accessible name, because a choice's button holds its title followed by
 * its body text. The name goes into a regular expression unescaped, so it must hold no special
 * characters.
 */
const choice = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name}`) }) as HTMLButtonElement;
/**
 * Lists the saved choices in call order, reading the arguments as a Map or as a plain object; an
 * empty list means that nothing was saved.
 */
const savedAi = (host: ReturnType<typeof emptyHost>['host']) =>
  host
    .calls({ method: 'setAssistantSettings' })
    .map((c) => (c.args instanceof Map ? c.args.get('ai') : (c.args as { ai?: string }).ai));

describe('sizes and space', () => {
  // The verdict depends on the storage total as well as on what is left: 10 - 3 leaves 7 GiB and
  // is tight on 128 GiB, while 5 - 3 leaves 2 GiB and is fine on 16 GiB. In the second row the
  // model would fit with 0.5 GiB to spare, yet that is too little. A model size of 0 gives no
  // verdict.
  it.each([
    // free, model, storage total, verdict
    [10 * GIB, 3 * GIB, 128 * GIB, 'tight'],
    [4 * GIB, 3.5 * GIB, 64 * GIB, 'tooLittle'],
    [8 * GIB, 3 * GIB, 16 * GIB, 'fine'],
    [4 * GIB, 3 * GIB, 16 * GIB, 'tight'],
    [5 * GIB, 3 * GIB, 16 * GIB, 'fine'],
    [8 * GIB, 0, 16 * GIB, undefined],
  ])('free %d, model %d, storage %d: %s', (free, model, total, verdict) => {
    expect(spaceVerdict(model, { free, total })).toBe(verdict);
  });

  it('keeps the space after the download between 0 and the free space; none without a size', () => {
    const storage = { free: 2 * GIB, total: 64 * GIB };
    // 2 - 3 GiB would be -1 GiB, which is raised to 0; the next case leaves 2 - 1 = 1 GiB.
    expect(spaceAfterDownload({ bytes: 0, status: 'notInstalled', total: 3 * GIB }, storage)).toBe(
      0,
    );
    expect(spaceAfterDownload({ bytes: 0, status: 'notInstalled', total: GIB }, storage)).toBe(GIB);
    expect(spaceAfterDownload({ bytes: 0, status: 'notInstalled', total: 0 }, storage)).toBeNull();
    expect(sizeSeparator('en')).toBe('.');
    expect(sizeSeparator('de')).toBe(',');
  });
});

describe('AssistantScreen', () => {
  it('the phone choice before the model is ready opens the panel without a save; the cloud is coming soon', async () => {
    const { host, device } = emptyHost();
    host.services.cloudAvailable = false;
    // 4 - 3.5 GiB leaves 0.5 GiB, which the panel prints as 512 MB and judges too little, so the
    // download button is disabled.
    host.script('storageInfo', { answer: { free: 4 * GIB, total: 64 * GIB } });
    host.script('aiModelState', { answer: { status: 'notInstalled', bytes: 0, total: 3.5 * GIB } });
    mount(device);
    await settle();
    expect(choice('Basic').getAttribute('aria-pressed')).toBe('true');
    expect(choice('Ostrel AI in the cloud').disabled).toBe(true);
    expect(screen.getByText('Coming soon.')).toBeTruthy();
    fireEvent.click(choice('Ostrel AI in the cloud'));
    fireEvent.click(choice('Ostrel AI on your phone'));
    await settle();
    // Covers both clicks: the disabled cloud button ignores its click, and the phone choice opens
    // the panel without storing anything while the model is not installed.
    expect(savedAi(host)).toEqual([]);
    expect(screen.getByText('Download: 3.5 GB')).toBeTruthy();
    expect(
      screen.getByText('Free on your phone now: 4.0 GB · after the download: 512 MB (of 64.0 GB)'),
    ).toBeTruthy();
    expect(screen.getByText(/^Not enough space/)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Download' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('a failed save of the choice shows the stored choice again and says so', async () => {
    const { host, device } = emptyHost();
    // The save is made to fail while the stored choice is still basic, so basic must be the
    // pressed button afterwards.
    host.fail('setAssistantSettings', 'io');
    mount(device);
    await settle();
    fireEvent.click(choice('Ostrel AI in the cloud'));
    await settle();
    expect(choice('Basic').getAttribute('aria-pressed')).toBe('true');
    expect(choice('Ostrel AI in the cloud').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText('That did not work. Try again in a moment.')).toBeTruthy();
  });

  it('removing the model while the phone is chosen goes back to basic', async () => {
    const { host, device } = emptyHost();
    // Sets up the phone as the stored choice through the same device, so this save may be among
    // the recorded calls; the check below therefore looks at the last one.
    await device.setAssistantSettings((await device.assistantSettings()).copyWith('phone'));
    // Answers ready for one read, so a read after the removal is not told again that the model is
    // there.
    host.script(
      'aiModelState',
      { answer: { status: 'ready', bytes: GIB, total: GIB } },
      { times: 1 },
    );
    mount(device);
    await settle();
    expect(screen.getByText('On your phone (1.0 GB). Works offline.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove from phone' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    // The panel and the dialog both have a button with this label, so the search stays inside the
    // dialog.
    fireEvent.click(
      [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Remove from phone')!,
    );
    await settle();
    expect(host.calls({ method: 'aiModelRemove' })).toHaveLength(1);
    expect(savedAi(host).at(-1)).toBe('basic');
    expect(choice('Basic').getAttribute('aria-pressed')).toBe('true');
  });

  it('a host error on the model state reads as a phone not suited to it', async () => {
    const { host, device } = emptyHost();
    // The panel draws nothing for a null model, so the failed read has to reach it as the status
    // unavailable for this text to show.
    host.fail('aiModelState', 'boom');
    mount(device);
    await settle();
    fireEvent.click(choice('Ostrel AI on your phone'));
    await settle();
    expect(screen.getByText(/This phone is not suited to it/)).toBeTruthy();
  });
});
