import { expect, type Page, test } from '@playwright/test';
import {
  argsOf,
  axe,
  callsOf,
  NOW,
  openFromSettings,
  openPrepared,
  openWith,
  pastDoubleTap,
  resume,
  shots,
  standIn,
} from './support.ts';

/** Opens the app on a first-run step of an own-data phone, with the sample seed. */
const openStep = (page: Page, step: 'mail' | 'assistant' | 'notify') =>
  openPrepared(page, NOW, { onboarding: { step } });

/** Opens a full settings screen through its row of the settings sheet, on an own-data phone. */
async function openFull(page: Page, which: 'notifications' | 'assistant'): Promise<void> {
  // These rows exist in own-data mode, and the row's visible name is what finds them, so a renamed
  // row has to be changed here too.
  await openWith(page, 'mine');
  await openFromSettings(page, which === 'notifications' ? 'Notifications' : 'Assistant');
}

const GIB = 1_073_741_824;
/**
 * 1.6 × `GIB`, cut to whole bytes. The sizes and percentages expected on the screen follow from
 * this number.
 */
const MODEL = 1_717_986_918;

test.describe('writing help', () => {
  test('the phone model: size and storage, download with progress, unpacking, then chosen by itself', async ({
    page,
  }, info) => {
    await openStep(page, 'assistant');
    const phone = page.getByRole('button', { name: /^Ostrel AI on your phone/ });
    await expect(phone).toBeVisible();
    // The host reports each stage of the download once, in order, then the model as ready.
    await page.evaluate((total) => {
      const states = [
        { status: 'pending', bytes: 0, total },
        { status: 'downloading', bytes: Math.trunc(total / 4), total },
        { status: 'downloading', bytes: Math.trunc(total / 2), total },
        { status: 'installing', bytes: total, total },
        { status: 'ready', bytes: total, total },
      ];
      // The script is set up inside the page because its `run` functions cannot be passed in as
      // arguments of `evaluate`. The total can, and has to be, since constants of the test file do
      // not exist in the page.
      const host = (
        globalThis as unknown as {
          ostrelStandIn: { script(m: string, s: object, o?: object): void };
        }
      ).ostrelStandIn;
      let started = false;
      let i = 0;
      host.script('aiModelDownload', {
        run: () => {
          started = true;
          return null;
        },
      });
      // Each reading after the start moves one stage on: the first gives `pending`, the fifth
      // `ready`, and `Math.min` keeps later ones at `ready`. Readings before the start use up no
      // stage. A further reader of this method in the app would make the screen skip stages.
      host.script('aiModelState', {
        run: () =>
          started
            ? states[Math.min(i++, states.length - 1)]
            : { status: 'notInstalled', bytes: 0, total },
      });
    }, MODEL);

    await phone.click();
    const panel = page.locator('[data-ostrel="phone-panel"]');
    // The figures belong together: 23.0 GB free less the 1.6 GB model leaves 21.4 GB.
    await expect(panel.getByText('Download: 1.6 GB')).toBeVisible();
    await expect(
      panel.getByText(
        'Free on your phone now: 23.0 GB · after the download: 21.4 GB (of 120.0 GB)',
      ),
    ).toBeVisible();
    // Picking the phone model opens its panel and saves nothing yet; the choice is stored once the
    // model is there.
    expect(await callsOf(page, 'setAssistantSettings')).toBe(0);
    await shots(page, info, 'writing-help-phone');
    await axe(page);

    await panel.getByRole('button', { name: 'Download' }).click();
    await expect(panel.getByText('Play is starting the download…')).toBeVisible();
    // A quarter of the model is 429,496,729 bytes, and divided by 1,048,576 that is 409.6, shown
    // as 410 MB. The cut to whole bytes puts the share just under 25 %, so the progress bar has to
    // round and not cut off.
    await expect(panel.getByText('410 MB of 1.6 GB')).toBeVisible();
    await expect(
      page.getByRole('progressbar', { name: 'Ostrel AI on your phone' }),
    ).toHaveAttribute('aria-valuenow', '25');
    // Half of the model: 819.2 MB, shown without the decimal.
    await expect(panel.getByText('819 MB of 1.6 GB')).toBeVisible();
    await shots(page, info, 'writing-help-downloading');
    await expect(panel.getByText('Unpacking…')).toBeVisible();
    await expect(panel.getByText('On your phone (1.6 GB). Works offline.')).toBeVisible();
    await expect(phone).toHaveAttribute('aria-pressed', 'true');
    // Nobody presses the card again: the app makes this write itself when the model is ready. The
    // exact list allows one write, with all four fields.
    await expect
      .poll(() => argsOf(page, 'setAssistantSettings'))
      .toEqual([{ stt: 'onDevice', drafting: 'onDevice', speech: 'onDevice', ai: 'phone' }]);
    await shots(page, info, 'writing-help-ready');
  });

  test('too little space refuses the download; a failed save of the choice goes back and says so', async ({
    page,
  }) => {
    // The screen reads the storage when it opens: the answer is set on the step before.
    await openStep(page, 'mail');
    // With a 1.6 GB model, 2.5 GB free would leave 0.9 GB, just below the 1 GB named in the
    // message.
    await standIn(page, 'script', 'storageInfo', {
      answer: { free: Math.trunc(2.5 * GIB), total: 64 * GIB },
    });
    // Opens the step that reads the storage, so the scripted answer has to be set by now.
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: /^Ostrel AI on your phone/ }).click();
    await expect(page.getByText(/^Not enough space: less than 1 GB would be left/)).toBeVisible();
    await expect(
      page.locator('[data-ostrel="phone-panel"]').getByRole('button', { name: 'Download' }),
    ).toBeDisabled();

    // Set after the screen has loaded, so that the failure meets the saving of the choice.
    await standIn(page, 'fail', 'setAssistantSettings', 'io');
    const cloud = page.getByRole('button', { name: /^Ostrel AI in the cloud/ });
    await cloud.click();
    await expect(page.getByText('That did not work. Try again in a moment.')).toBeVisible();
    // Before the click this card was not pressed either, so the check counts only after the
    // message. `Basic`, the choice that was in force, is pressed again.
    await expect(cloud).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('button', { name: /^Basic/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

test.describe('notifications', () => {
  test('the morning time writes the whole record without "allowed" and reloads; the blocking banner asks again', async ({
    page,
  }, info) => {
    await openStep(page, 'notify');
    await expect(page.getByRole('switch', { name: 'Morning brief' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Evening round-up' })).toBeChecked();
    await expect(page.getByText(/Business appointments, 60 min ahead/)).toBeVisible();

    // The app has already loaded the calendar while starting, so the later check compares with
    // this number and not with a fixed one.
    const loadsBefore = await callsOf(page, 'calendarEvents');
    await page.getByRole('button', { name: 'Morning brief, 08:00' }).click();
    const picker = page.getByRole('dialog');
    await expect(picker).toBeVisible();
    await shots(page, info, 'notify-time-picker');
    await axe(page);
    // The keys go to whatever has the focus. Four digits in one run fill both parts, two for the
    // hour and two for the minutes, with no key between them.
    await page.keyboard.type('0630');
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Morning brief, 06:30' })).toBeVisible();
    await expect.poll(async () => (await argsOf(page, 'setNotifySettings')).length).toBe(1);
    const [written] = await argsOf(page, 'setNotifySettings');
    // Times are minutes since midnight: 06:30 is 6 × 60 + 30 = 390, and 21:00 is 1260. All fields
    // are sent although one changed, and an `allowed` value among them would fail the comparison.
    expect(written).toEqual({
      morning: true,
      morningMinutes: 390,
      urgent: true,
      evening: true,
      eveningMinutes: 1260,
      quietStart: 1320,
      quietEnd: 420,
      speakReminders: true,
      speakPeople: true,
      speakMorning: false,
      reminderLead: 60,
    });
    // The reload follows the write, hence the polling.
    await expect.poll(() => callsOf(page, 'calendarEvents')).toBeGreaterThan(loadsBefore);

    // A cancelled picker changes nothing.
    await page.getByRole('button', { name: 'Evening round-up, 21:00' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Still the one write from the morning time.
    expect(await callsOf(page, 'setNotifySettings')).toBe(1);

    // The permission changes outside the app, which notices it on coming back to the front;
    // without the `resume` the banner would not be expected.
    await standIn(page, 'setPermission', 'notifications', 'denied');
    await resume(page);
    await expect(page.getByText('Android is blocking Ostrel’s notifications.')).toBeVisible();
    await shots(page, info, 'notify-blocked');
    await axe(page);
    await page.getByRole('button', { name: 'Allow notifications' }).click();
    await expect(page.getByText('Android is blocking Ostrel’s notifications.')).toHaveCount(0);
    expect(await argsOf(page, 'requestPermission')).toEqual([{ kind: 'notifications' }]);
    // A lower bound, because starting the app can plan the briefs as well.
    expect(await callsOf(page, 'rescheduleBriefs')).toBeGreaterThanOrEqual(1);
  });

  test('a failed write shows the stored value again and says so', async ({ page }) => {
    await openStep(page, 'notify');
    const say = page.getByRole('switch', { name: 'Say appointments out loud' });
    await expect(say).toBeChecked();
    await standIn(page, 'fail', 'setNotifySettings', 'io');
    // `force` skips Playwright's check that the element itself would receive the click, so
    // something lying over the switch does not hold the test up.
    await say.click({ force: true });
    await expect(page.getByText('That did not work. Try again in a moment.')).toBeVisible();
    // It was on before the click too, so this has to come after the message to show that the
    // stored value returned.
    await expect(say).toBeChecked();
  });

  test('the full screen: lead time, quiet hours, the preview and the system settings', async ({
    page,
  }, info) => {
    await openFull(page, 'notifications');
    const screen = page.locator('[data-screen="notifications"]');
    await expect(screen.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
    await expect(screen.getByText(/Ostrel only speaks up for what you would want/)).toBeVisible();
    // `pressed` narrows the match to the chosen lead time, so the same words on an unchosen button
    // would not pass.
    await expect(screen.getByRole('button', { name: '60 min', pressed: true })).toBeVisible();
    await shots(page, info, 'notifications-full');
    await axe(page);

    await screen.getByRole('button', { name: '30 min' }).click();
    await expect(screen.getByRole('button', { name: '30 min', pressed: true })).toBeVisible();
    await expect(screen.getByText(/Business appointments, 30 min ahead/)).toBeVisible();
    // Until the first write there is no last call; `?.` then gives `undefined` and the poll tries
    // again.
    await expect
      .poll(async () => (await argsOf(page, 'setNotifySettings')).at(-1)?.reminderLead)
      .toBe(30);

    await screen.getByRole('button', { name: /^Quiet hours/ }).click();
    // One press leads through two pickers, start and then end. Typing has to wait for the focus,
    // or the digits would go elsewhere.
    await expect(page.getByRole('dialog').getByRole('spinbutton').first()).toBeFocused();
    await page.keyboard.type('2300');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // Then the end, starting at 07:00.
    await expect(page.getByRole('dialog').getByRole('spinbutton').first()).toHaveAttribute(
      'aria-valuenow',
      '7',
    );
    await expect(page.getByRole('dialog').getByRole('spinbutton').first()).toBeFocused();
    await page.keyboard.type('0630');
    // Its OK lies where the first one was.
    await pastDoubleTap(page);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(screen.getByText(/Between 23:00 and 06:30/)).toBeVisible();
    const last = (await argsOf(page, 'setNotifySettings')).at(-1);
    // 23:00 is 1380 and 06:30 is 390: a start later than the end is valid and means the period
    // runs past midnight. The lead time chosen earlier is still in the record, so this write did
    // not fall back to older values.
    expect(last).toMatchObject({ quietStart: 1380, quietEnd: 390, reminderLead: 30 });
    expect(last).not.toHaveProperty('allowed');

    await screen.getByRole('button', { name: 'Show me one now' }).click();
    await expect(screen.getByText('On its way — pull down your notification shade.')).toBeVisible();
    // The preview is the morning brief, asked for once.
    expect(await argsOf(page, 'briefNow')).toEqual([{ kind: 'morning' }]);
    await screen.getByRole('button', { name: 'Open Android settings' }).click();
    await expect.poll(() => callsOf(page, 'openNotificationSettings')).toBe(1);
  });
});

test('the full writing-help screen: its introduction and choices', async ({ page }, info) => {
  await openFull(page, 'assistant');
  const screen = page.locator('[data-screen="assistant"]');
  await expect(screen.getByRole('heading', { name: 'Assistant', level: 1 })).toBeVisible();
  await expect(screen.getByText(/^Choose how clever Ostrel writes for you/)).toBeVisible();
  // The same three as in the first-run step: the phone model, the cloud and `Basic`.
  await expect(screen.locator('[data-choice]')).toHaveCount(3);
  await shots(page, info, 'assistant-full');
  await axe(page);
});
