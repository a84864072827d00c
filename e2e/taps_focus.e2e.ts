// Every control acts once under a quick double tap, keyboard focus goes where the user looks, and
// a snack bar never lies over what must be tapped.
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  argsOf,
  callsOf,
  invoke,
  NOW,
  openPrepared,
  openPulse,
  openThroughWelcome,
  pastDoubleTap,
  shell,
  shots,
  standIn,
  today,
} from './support.ts';

/**
 * Gives viewport coordinates for raw mouse input: a box at x 100 that is 80 wide yields x 140.
 * Playwright returns a null box for an element that is not visible, and throwing here makes the
 * test fail at once instead of tapping somewhere else.
 */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two taps 50 ms apart at the centre of `target`, as a finger's quick double tap. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // Where it has come to rest (a sheet slides in).
  await target.click({ trial: true });
  // Read only after the trial click, which waits until the element is stable. Measured during a
  // slide, the point would be wrong by the time the taps arrive.
  const { x, y } = await centre(target);
  // The page's clock holds still between the taps, so no timer of the page ends between them
  // however long a loaded machine takes to send the second one; and the second follows the first
  // at once rather than after the page's work of those milliseconds, which on a loaded machine
  // took it past a double tap's time (the event times are the machine's own).
  await page.clock.pauseAt(await page.evaluate(() => Date.now()));
  // Raw mouse clicks hit whatever lies at the point at that moment. A locator click would check
  // the target again and wait for it, so a second tap could never land on a control that has taken
  // the first one's place, which several journeys depend on.
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
  // Timers have to run again before the callers go on, because their expectations wait for sheets
  // and texts that may need them, and some then move the clock themselves with `runFor`.
  await page.clock.resume();
}

/** Whether a tap at the centre of `target` reaches it (nothing lies over it). */
async function reachable(target: Locator): Promise<boolean> {
  // Measured anew on each call, so a caller that polls this follows a sheet or a snack bar that is
  // still moving.
  const { x, y } = await centre(target);
  return target.evaluate(
    (el, [px, py]) => {
      // `elementFromPoint` takes viewport coordinates and returns the topmost element there, or
      // null for a point outside the viewport, so a control scrolled out of sight counts as not
      // reachable.
      const hit = document.elementFromPoint(px!, py!);
      // `contains` is also true for the element itself and for its descendants, so hitting a label
      // or an icon inside a button counts. Hitting an ancestor or a snack bar drawn on top does
      // not.
      return hit !== null && el.contains(hit);
    },
    [x, y],
  );
}

/** The text of the focused element's accessible name or its own text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // No active element and an active body both mean that no control has the focus, so they share
    // one result that a failing comparison can print.
    if (el === null || el === document.body) return 'body';
    // The label wins over the text, and the tag goes in front, so a heading reads `h1:Your day`.
    // The tag matters: a button with the same words would give a different string.
    return `${el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`;
  });

/**
 * Filters the recorded `stateSet` calls down to the onboarding ones and parses their JSON. The
 * tests compare the whole list of steps, so one write too many fails just as a missing one does.
 */
const stepWrites = async (page: Page) =>
  (await argsOf(page, 'stateSet'))
    .filter((a) => a.name === 'onboarding')
    .map((a) => JSON.parse(a.json as string) as { step?: string });

/**
 * The clock is installed before the page is opened, so the page's own timers are under its control
 * from the start; `doubleTap` and each `runFor` here need that. The two states exclude each other:
 * with a step given, `welcomeSeen` is not passed at all.
 */
async function openOwn(page: Page, onboarding?: { step: string }): Promise<void> {
  await page.clock.install({ time: NOW });
  await openPrepared(page, NOW, onboarding ? { onboarding } : { welcomeSeen: true });
}

/**
 * Waits for a control inside the tab and not just for the shell around it, so the first tap of a
 * test does not come before Today has drawn its content.
 */
async function openToday(page: Page): Promise<void> {
  await openOwn(page);
  await expect(shell(page)).toBeVisible();
  await expect(today(page).getByRole('button', { name: 'Settings' }).first()).toBeVisible({
    timeout: 10_000,
  });
}

const voice = (page: Page) => page.locator('[data-screen="voice"]');

async function openVoice(page: Page): Promise<void> {
  await openToday(page);
  await page.getByRole('button', { name: 'Talk to your assistant' }).click();
  await expect(voice(page)).toBeVisible({ timeout: 10_000 });
}

/**
 * Expects Today to be open already, and hands back the sheet's locator so that callers look for
 * fields and buttons inside it and not on the page beneath.
 */
async function openPlusSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Hand Ostrel something' }).click();
  const sheet = page.getByRole('dialog', { name: 'What shall I do?' });
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  return sheet;
}

/**
 * `exact` is needed because Playwright otherwise matches names by substring, and another row
 * containing these words would make the click ambiguous. The heading is awaited so callers start
 * on the opened screen.
 */
async function openPrivacy(page: Page): Promise<void> {
  await openToday(page);
  await today(page).locator('[data-ostrel="settings-button"]').click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await sheet.getByRole('button', { name: 'Privacy Center', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Privacy Center', level: 1 })).toBeVisible();
}

test.describe('a double tap acts once', () => {
  // Each row becomes a test of its own with a fresh page, so recorded calls start from nothing and
  // the counts below need no baseline.
  const journeys: [string, (page: Page) => Promise<void>][] = [
    [
      'onboarding Next: one step, one write',
      async (page) => {
        await openOwn(page, { step: 'name' });
        const next = page.getByRole('button', { name: 'Next' });
        await expect(page.getByText('STEP 1 OF 6')).toBeVisible();
        await doubleTap(page, next);
        // Page time moves on so that a second step, if the second tap had set one off, would show
        // before the check. From `name` one step gives `day` and STEP 2; acting twice would have
        // gone on to STEP 3 with a second write.
        await page.clock.runFor(600);
        await expect(page.getByText('STEP 2 OF 6')).toBeVisible();
        expect((await stepWrites(page)).map((w) => w.step)).toEqual(['day']);
      },
    ],
    [
      'the voice orb: one voiceStart, no stop',
      async (page) => {
        await openVoice(page);
        // The words are set before the taps, since the first tap already starts the listening that
        // is to hear them.
        await standIn(page, 'hear', 'make a note: call the accountant');
        await doubleTap(page, voice(page).locator('[data-ostrel="orb"]'));
        await expect(voice(page).locator('[data-ostrel="voice-line"]')).toHaveText(
          'Saved as a note.',
          { timeout: 10_000 },
        );
        // Once started, listening is not stopped by the second tap (a stop before it is the
        // screen's mount in development).
        const voiceCalls = await page.evaluate(() =>
          (
            globalThis as unknown as { ostrelStandIn: { calls(): { method: string }[] } }
          ).ostrelStandIn
            .calls()
            .map((c) => c.method)
            .filter((m) => m === 'voiceStart' || m === 'voiceStop'),
        );
        // Cuts off what came before the first start: `voiceStop, voiceStart` leaves just
        // `voiceStart` and passes, while `voiceStart, voiceStop` fails. With no start at all
        // `indexOf` gives -1, the slice keeps at most the last call, and that fails too.
        expect(voiceCalls.slice(voiceCalls.indexOf('voiceStart'))).toEqual(['voiceStart']);
        expect(await argsOf(page, 'saveNote')).toEqual([{ id: null, text: 'Call the accountant' }]);
      },
    ],
    [
      'Delete local data: one question, and it stays',
      async (page) => {
        await openPrivacy(page);
        await page.clock.runFor(1000);
        await doubleTap(page, page.getByRole('button', { name: 'Delete local data' }));
        const question = page.getByRole('dialog', { name: 'Delete local data?' });
        await expect(question).toBeVisible();
        // The question is looked at twice, with a second of page time between, because a second
        // tap that dismissed it might do so only after a closing animation.
        await page.clock.runFor(1000);
        await expect(question).toBeVisible();
        // The count rules out a second question stacked on the first, and the zero calls below
        // rule out that the second tap landed on the confirming button.
        await expect(page.getByRole('dialog')).toHaveCount(1);
        expect(await callsOf(page, 'wipeLocalData')).toBe(0);
      },
    ],
    [
      'quick command Next: read once, Do it in its place not pressed',
      async (page) => {
        await openToday(page);
        const sheet = await openPlusSheet(page);
        await sheet.getByRole('textbox', { name: 'What shall I do?' }).fill('Note: buy milk');
        await doubleTap(page, sheet.getByRole('button', { name: 'Next' }));
        await page.clock.runFor(600);
        await expect(sheet.getByRole('button', { name: 'Do it' })).toBeVisible();
        // `Do it` stands where Next was, so a second tap that counted would carry out the note
        // command. The button being visible is not enough to rule that out; the missing `saveNote`
        // call is.
        expect(await callsOf(page, 'saveNote')).toBe(0);
      },
    ],
    [
      'Put it in my calendar: one appointment written',
      async (page) => {
        await openToday(page);
        await page.getByRole('button', { name: 'Calendar' }).first().click();
        await page
          .locator('[data-screen="calendar"]')
          .getByRole('button', { name: 'New appointment' })
          .click();
        const form = page.getByRole('dialog', { name: 'New appointment' });
        await form.getByRole('textbox').fill('Lunch');
        await doubleTap(page, form.getByRole('button', { name: 'Put it in my calendar' }));
        await expect(form).toHaveCount(0);
        // Time runs on after the form has gone, so that a delayed second write would be counted
        // and a dialog opened by a tap falling through the closing sheet would be seen below.
        await page.clock.runFor(1000);
        expect(await callsOf(page, 'createEvent')).toBe(1);
        await expect(page.getByRole('dialog')).toHaveCount(0);
      },
    ],
    [
      'the mailbox sheet Connect: one sign-in',
      async (page) => {
        await openOwn(page, { step: 'mail' });
        const imap = page.locator('[data-source="imap"]');
        await imap.getByRole('button', { name: 'Add mailbox' }).click({ timeout: 10_000 });
        await page
          .getByRole('dialog', { name: 'Ostrel would like to read a mailbox' })
          .getByRole('button', { name: 'Continue' })
          .click();
        const sheet = page.getByRole('dialog', { name: 'Add a mailbox' });
        await sheet.getByLabel('E-mail address').fill('sam@example.nl');
        await sheet.getByRole('textbox', { name: 'Password' }).fill('Tulip-42!');
        await doubleTap(page, sheet.getByRole('button', { name: 'Connect' }));
        // The success text comes first so that the count is taken when the sign-in has finished;
        // counted straight after the taps, it could miss a call still on its way.
        await expect(page.getByText(/^Connected via /)).toBeVisible({ timeout: 10_000 });
        expect(await callsOf(page, 'imapConnect')).toBe(1);
      },
    ],
    [
      'the plus button: one sheet',
      async (page) => {
        await openToday(page);
        await doubleTap(page, page.getByRole('button', { name: 'Hand Ostrel something' }));
        const sheet = page.getByRole('dialog', { name: 'What shall I do?' });
        await expect(sheet).toBeVisible({ timeout: 10_000 });
        // The second tap may fall on the backdrop of the sheet that the first one opened. Looking
        // again a second later shows that it neither closed that sheet nor opened another.
        await page.clock.runFor(1000);
        await expect(sheet).toBeVisible();
        await expect(page.getByRole('dialog')).toHaveCount(1);
      },
    ],
  ];
  for (const [name, journey] of journeys) test(name, ({ page }) => journey(page));
});

test('a tap that a busy page gets to late, though later than a double tap, acts', async ({
  page,
}) => {
  await openOwn(page, { step: 'messages' });
  await expect(page.getByText('STEP 3 OF 6')).toBeVisible();
  // The point is measured once, while the page can still answer. Later the page is too busy for a
  // locator to look anything up, and the new step's Next lies at the same place.
  const { x, y } = await centre(page.getByRole('button', { name: 'Next' }));
  await page.mouse.click(x, y);
  // The page is kept busy past its timers, and the next tap on the new Next comes 600 ms after the
  // first while it is: the page handles that tap before the timers it is late with.
  const busy = page.evaluate(() => {
    let n = 0;
    for (let i = 0; i < 2e9; i++) n += i;
    // Returning the sum keeps the loop's result in use, so the engine has no ground to leave the
    // loop out.
    return n;
  });
  // This wait runs in the test process, so neither the page's installed clock nor its busy loop
  // holds it up. For the same reason `busy` is not awaited until the second tap has been sent.
  await new Promise((resolve) => setTimeout(resolve, 600));
  await page.mouse.click(x, y);
  await busy;
  // Both taps must count: STEP 3 goes to 4 with the write `mail`, then to 5 with `assistant`. A
  // guard that measured the gap by its own late timers would swallow the second tap and stop at
  // STEP 4.
  await expect(page.getByText('STEP 5 OF 6')).toBeVisible();
  expect((await stepWrites(page)).map((w) => w.step)).toEqual(['mail', 'assistant']);
});

test.describe('keyboard focus', () => {
  test('onboarding with Tab and Enter: each new page has the focus on its heading or field', async ({
    page,
  }) => {
    await openOwn(page, { step: 'name' });
    const field = page.getByRole('textbox', { name: 'What may I call you?' });
    // Checked before typing, because the keyboard sends its keys to whatever has the focus; no
    // click puts the cursor in the field here.
    await expect(field).toBeFocused();
    await page.keyboard.type('Sam');
    await page.keyboard.press('Enter');
    await expect(page.getByText('STEP 2 OF 6')).toBeVisible();
    // Polled, since the focus may move a moment after the step's text appears.
    await expect.poll(() => focused(page)).toBe('h1:Your day');
    // Tab on to Next and take it with Enter.
    const next = page.getByRole('button', { name: 'Next' });
    // Tabs until Next has the focus, however many controls the page puts before it. The limit of
    // 20 keeps a focus trap from looping for ever; the expectation after the loop then reports it.
    for (let i = 0; i < 20 && !(await next.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(next).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('STEP 3 OF 6')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('h1:Your messages');
    // Back with Shift+Tab and Enter lands on the heading of the step before.
    const back = page.getByRole('button', { name: 'Back' });
    for (let i = 0; i < 30 && !(await back.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByText('STEP 2 OF 6')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('h1:Your day');
  });

  test('a pushed screen closed with Escape gives the focus back to the control that opened it', async ({
    page,
  }) => {
    await openToday(page);
    const orb = page.getByRole('button', { name: 'Talk to your assistant' });
    // Focused and opened by keyboard, so the orb is the active element at the moment the screen
    // opens, which is what the focus must come back to.
    await orb.focus();
    await page.keyboard.press('Enter');
    await expect(voice(page)).toBeVisible({ timeout: 10_000 });
    // Half a second of page time lets timers started by the opening run before Escape is pressed.
    await page.clock.runFor(500);
    await page.keyboard.press('Escape');
    await expect(voice(page)).toHaveCount(0);
    await expect(orb).toBeFocused();
  });

  test('a screen pushed from a sheet gives the focus back to what opened the sheet', async ({
    page,
  }) => {
    await openToday(page);
    const settings = today(page).locator('[data-ostrel="settings-button"]');
    await settings.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    const row = sheet.getByRole('button', { name: 'Privacy Center', exact: true });
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Privacy Center', level: 1 })).toBeVisible();
    // The row that opened the screen has gone with its sheet, so it cannot take the focus back.
    // That leaves the settings button, one opener further back, as the place to return to.
    await expect(sheet).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-screen="privacy"]')).toHaveCount(0);
    await expect(settings).toBeFocused();
  });

  test('a sheet closed with Escape gives the focus back to its opener', async ({ page }) => {
    await openToday(page);
    const plus = page.getByRole('button', { name: 'Hand Ostrel something' });
    await plus.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'What shall I do?' });
    await expect(sheet).toBeVisible({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(plus).toBeFocused();
  });

  test('Next in the quick-command sheet keeps the focus in the text field', async ({ page }) => {
    await openToday(page);
    const sheet = await openPlusSheet(page);
    const field = sheet.getByRole('textbox', { name: 'What shall I do?' });
    await field.fill('Remind me tomorrow at 9 to call the notary');
    await sheet.getByRole('button', { name: 'Next' }).click();
    await expect(sheet.getByRole('button', { name: 'Do it' })).toBeVisible();
    // Clicking a button normally moves the focus to it, so this holds only if the page keeps or
    // restores the field's focus. The user can then go on correcting the sentence while `Do it` is
    // already showing.
    await expect(field).toBeFocused();
  });
});

// The tests are declared once for each size, and the size goes into the group's title to keep the
// names distinct. The short 640 pixel screen leaves the least room between a snack bar and a
// sheet's button.
for (const [width, height] of [
  [412, 915],
  [360, 640],
] as const) {
  test.describe(`a snack bar covers nothing that must be tapped, at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('"Saved as a note." stays clear of the new-appointment sheet\'s button', async ({
      page,
    }, info) => {
      await openToday(page);
      const sheet = await openPlusSheet(page);
      // A sentence that is not taken as a command, so the sheet offers to keep it as a note; that
      // is a quick way to a snack bar while a sheet is about to open.
      await sheet.getByRole('textbox', { name: 'What shall I do?' }).fill('sing me a song');
      await sheet.getByRole('button', { name: 'Next' }).click();
      // Past the double-tap time: Keep it as a note lies where Next was.
      await page.clock.runFor(400);
      await sheet.getByRole('button', { name: 'Keep it as a note' }).click();
      const snack = page.locator('.ostrel-snack-bar', { hasText: 'Saved as a note.' });
      await expect(snack).toBeVisible();
      await page
        .getByRole('tab', { name: 'Calendar' })
        .or(page.getByRole('button', { name: 'Calendar' }))
        .first()
        .click();
      await page
        .locator('[data-screen="calendar"]')
        .getByRole('button', { name: 'New appointment' })
        .click();
      const form = page.getByRole('dialog', { name: 'New appointment' });
      await expect(form).toBeVisible();
      // The snack bar must still be up when the button is tested. Once it had gone, the button
      // would be reachable anyway and the check would prove nothing.
      await expect(snack).toBeVisible();
      const put = form.getByRole('button', { name: 'Put it in my calendar' });
      // Polled because the sheet may still be sliding in, when the button's centre is not yet at
      // its final place.
      await expect.poll(() => reachable(put)).toBe(true);
      await shots(page, info, `snack-over-sheet-${width}`);
    });

    test('the voice screen\'s reminder snack leaves the examples and "On device" free', async ({
      page,
    }, info) => {
      await openVoice(page);
      await standIn(page, 'hear', 'remind me tomorrow at 9 to call the notary');
      await voice(page).locator('[data-ostrel="orb"]').click();
      const snack = page.locator('.ostrel-snack-bar');
      await expect(snack).toBeVisible({ timeout: 10_000 });
      const chip = voice(page).getByText('On device');
      await expect.poll(() => reachable(chip)).toBe(true);
      const snackTop = (await snack.boundingBox())!.y;
      const chipBottom = await chip.evaluate((el) => el.getBoundingClientRect().bottom);
      // `reachable` tests just the centre of the chip, so the edges are compared as well: a bottom
      // at 600 under a snack top at 610 passes, 605 over 600 fails. Both numbers are viewport
      // coordinates.
      expect(chipBottom).toBeLessThanOrEqual(snackTop);
      await shots(page, info, `snack-on-voice-${width}`);
    });
  });
}

test.describe('a snack over the tabs', () => {
  test("leaves Today's last control free, scrolled to the end", async ({ page }) => {
    await openToday(page);
    await page
      .locator('[data-ostrel="hand-card"][data-top]')
      .getByRole('button', { name: 'Later' })
      .click();
    await expect(page.locator('.ostrel-snack-bar', { hasText: 'Moved to later' })).toBeVisible();
    // The last row, scrolled to the bottom edge of the tab's scrolling column.
    const last = today(page).getByRole('button').last();
    // `block: 'end'` lines the button up with the lower edge of the scrolling area, the place
    // where a snack bar would cover it. Merely scrolling it into view could leave it higher up and
    // hide the overlap.
    await last.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await expect.poll(() => reachable(last)).toBe(true);
  });
});

test.describe('pulse snacks leave the next sheet free', () => {
  test('"You follow 1 coin" and "Alert saved" lie over neither the next sheet\'s button', async ({
    page,
  }) => {
    await openThroughWelcome(page, 'mine', { now: new Date('2026-03-18T10:30:00+01:00') });
    await invoke(page, 'pulseConnect', { provider: 'coinmarketcap', key: 'cmc-key-123456' });
    await openPulse(page);
    const markets = page.locator('[data-segment-body="markets"]');
    // Goes through the Add dialog by the name of its row; used twice, so that the second picker
    // opens while the first one's snack bar is still showing.
    const add = async (row: string) => {
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('dialog', { name: 'Add' }).getByRole('button', { name: row }).click();
    };
    await expect(
      markets.getByRole('heading', { name: 'Which coins do you want to follow?' }),
    ).toBeVisible();
    await add('Follow a coin');
    let picker = page.getByRole('dialog', { name: 'Choose a coin' });
    await picker.getByRole('checkbox', { name: /^BTC/ }).check();
    // The button's name carries the number of ticked coins, so the anchored pattern also confirms
    // that exactly one is chosen.
    await picker.getByRole('button', { name: /^Follow 1 coin$/ }).click();
    const followed = page.locator('.ostrel-snack-bar', { hasText: 'You follow 1 coin' });
    await expect(followed).toBeVisible();
    await add('Follow a coin');
    picker = page.getByRole('dialog', { name: 'Choose a coin' });
    await expect(picker).toBeVisible();
    await expect(followed).toBeVisible();
    // Matched by its first word only, since the count in the name depends on what the reopened
    // picker has ticked.
    await expect.poll(() => reachable(picker.getByRole('button', { name: /^Follow/ }))).toBe(true);
    // The picker has to be gone before the next part, as it would lie over the row in the markets
    // list.
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);

    await markets.locator('[data-markets-row="watch"]').first().click();
    const screen = page.locator('[data-screen="asset"]');
    await screen.getByRole('button', { name: 'Set alert' }).click();
    let sheet = page.getByRole('dialog', { name: /^Set an alert for/ });
    // Typed with a space between the thousands and a decimal comma; the `Alert saved` snack below
    // appears only if the field takes that form.
    await sheet.getByLabel('Level').fill('12 345,5');
    await sheet.getByRole('button', { name: 'Save alert' }).click();
    const saved = page.locator('.ostrel-snack-bar', { hasText: 'Alert saved' });
    await expect(saved).toBeVisible();
    await screen.getByRole('button', { name: 'Set alert' }).click();
    sheet = page.getByRole('dialog', { name: /^Set an alert for/ });
    await expect(sheet).toBeVisible();
    await expect(saved).toBeVisible();
    await expect
      .poll(() => reachable(sheet.getByRole('button', { name: 'Save alert' })))
      .toBe(true);
  });
});

test.describe('the mailbox sheet', () => {
  test('Connect with an empty password says why, in place of the earlier failure', async ({
    page,
  }) => {
    await openOwn(page, { step: 'mail' });
    await expect(page.locator('[data-source="imap"]')).toBeVisible({ timeout: 10_000 });
    await page.evaluate(() => {
      (
        globalThis as unknown as {
          ostrelStandIn: { services: { imapServers: Map<string, unknown> } };
        }
      ).ostrelStandIn.services.imapServers.set('example.nl', {
        host: 'imap.example.nl',
        password: 'Tulip-42!',
      });
    });
    await page.locator('[data-source="imap"]').getByRole('button', { name: 'Add mailbox' }).click();
    await page
      .getByRole('dialog', { name: 'Ostrel would like to read a mailbox' })
      .getByRole('button', { name: 'Continue' })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Add a mailbox' });
    await expect(sheet).toBeVisible();
    // Connect may lie where Continue was.
    await pastDoubleTap(page);
    const connect = sheet.getByRole('button', { name: 'Connect' });
    await connect.click();
    // With both fields empty the address is asked for first, and nothing is sent.
    await expect(sheet.getByRole('alert')).toHaveText('Enter the whole mail address, with its @.');
    await sheet.getByLabel('E-mail address').fill('sam@example.nl');
    await sheet.getByRole('textbox', { name: 'Password' }).fill('wrong-one');
    await connect.click();
    await expect(sheet.getByText('The server refused this address and password.')).toBeVisible({
      timeout: 10_000,
    });
    await sheet.getByRole('textbox', { name: 'Password' }).fill('');
    await connect.click();
    await expect(sheet.getByRole('alert')).toHaveText('Enter the password of this mailbox.');
    // Connect was pressed three times, but only the press with both an address and a password
    // reached the host. The two others were answered by the sheet itself.
    expect(await callsOf(page, 'imapConnect')).toBe(1);
  });
});
