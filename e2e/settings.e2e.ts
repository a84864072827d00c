import { expect, type Locator, test } from '@playwright/test';
import {
  argsOf,
  axe,
  clearFailures,
  failHost,
  invoke,
  openFromSettings,
  openSettings,
  openWith,
  openWithoutHost,
  settingsSheet,
  shots,
  standIn,
  today,
} from './support.ts';

/** The names of the sheet's rows, top to bottom, switches included. */
async function rowNames(sheet: Locator): Promise<string[]> {
  // Reads the DOM once, without Playwright's retries, so callers first wait for a row that stands
  // near the end. One selector covers both kinds of row because the matches then come in document
  // order, buttons and switches mixed as on the sheet.
  return sheet.locator('button.ostrel-settings-row, label.ostrel-switch').evaluateAll((els) =>
    els.map((el) => {
      // A row without a title gives an empty string instead of throwing, so it shows up as an
      // extra entry in the caller's comparison.
      const title = el.querySelector('.ostrel-type-body');
      return (title?.textContent ?? '').trim();
    }),
  );
}

/**
 * Compared with `toEqual`, so order and spelling both count: a new row has to be entered here at
 * its own place. The test without a host keeps its own list, which lacks five of these thirteen
 * names.
 */
const EVERY_ROW = [
  'Your name',
  'Use my own data',
  'Sources',
  'Notification apps',
  'Assistant',
  'Notes',
  'Important people',
  'Notifications',
  'Privacy Center',
  'What can Ostrel do?',
  'Go through setup again',
  'Report a problem',
  'Intro at start',
];

test.describe('settings sheet', () => {
  test('own data: every row in order with the version footer; the avatar opens it too', async ({
    page,
  }, info) => {
    await openWith(page, 'mine');
    const sheet = await openSettings(page);
    // The last row has to be there before `rowNames` takes its single reading; a sheet still being
    // filled would give a shorter list.
    await expect(sheet.getByText('Intro at start')).toBeVisible();
    expect(await rowNames(sheet)).toEqual(EVERY_ROW);
    await expect(sheet.getByRole('switch', { name: /Use my own data/ })).toBeChecked();
    await expect(sheet.locator('[data-ostrel="version"]')).toHaveText('Ostrel 1.0.0 (1)');
    await shots(page, info, 'settings-sheet');
    await axe(page);
    // The sheet must be gone before the avatar is clicked, because the page beneath an open sheet
    // takes no input.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await today(page).locator('[data-ostrel="settings-avatar"]').click();
    await expect(settingsSheet(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
  });

  test('no host: only the rows that need none', async ({ page }) => {
    await openWithoutHost(page);
    const sheet = await openSettings(page);
    // Waits for the last row of this shorter list, for the same single reading.
    await expect(sheet.getByRole('button', { name: 'Report a problem' })).toBeVisible();
    expect(await rowNames(sheet)).toEqual([
      'Notification apps',
      'Assistant',
      'Notes',
      'Important people',
      'Notifications',
      'Privacy Center',
      'What can Ostrel do?',
      'Report a problem',
    ]);
    // A count of zero passes at the first look, so it comes after the rows have settled.
    await expect(sheet.locator('[data-ostrel="version"]')).toHaveCount(0);
  });

  test('demo with a host: own data switched on in the open sheet brings "Go through setup again"', async ({
    page,
  }) => {
    await openWith(page, 'demo');
    const sheet = await openSettings(page);
    const redo = sheet.getByRole('button', { name: 'Go through setup again' });
    // With the last row present, the zero count that follows means the setup row is really left
    // out in demo mode and not merely late.
    await expect(sheet.getByText('Intro at start')).toBeVisible();
    await expect(redo).toHaveCount(0);
    // Clicks the words of the label, which toggles the switch it belongs to. The sheet stays open,
    // and `redo` is looked up again at each check, so it finds the row once it is added.
    await sheet.getByText('Use my own data').click();
    await expect(redo).toBeVisible();
    await expect(sheet.getByRole('switch', { name: /Use my own data/ })).toBeChecked();
    // Takes the last call, since opening the phone in demo mode may already have called this
    // method with `demo`.
    expect((await argsOf(page, 'setDataMode')).at(-1)).toEqual({ mode: 'mine' });
  });

  test('go through setup again: the first-run flow from its name step', async ({ page }) => {
    await openWith(page, 'mine');
    const sheet = await openSettings(page);
    await sheet.getByRole('button', { name: 'Go through setup again' }).click();
    await expect(page.locator('[data-page="name"]')).toBeVisible();
  });

  test('intro at start: stored at once; a change the host refuses shows what it kept', async ({
    page,
  }) => {
    await openWith(page, 'mine');
    const sheet = await openSettings(page);
    const intro = sheet.getByRole('switch', { name: 'Intro at start' });
    await expect(intro).toBeChecked();
    await sheet.getByText('Intro at start').click();
    await expect(intro).not.toBeChecked();
    // Polled because the host call may follow the visual change. The exact list also shows that
    // one click made one write.
    await expect.poll(() => argsOf(page, 'setIntroEnabled')).toEqual([{ enabled: false }]);
    // Set after the first write has arrived, so that off is the stored value when the second click
    // tries to turn the switch on.
    await failHost(page, 'setIntroEnabled');
    await sheet.getByText('Intro at start').click();
    await expect(page.getByText('That did not work. Try again in a moment.')).toBeVisible();
    // Means something only after the message above: the switch was already off before the click,
    // so an earlier check could pass before the refusal had been handled.
    await expect(intro).not.toBeChecked();
    await clearFailures(page, 'setIntroEnabled');
  });
});

test.describe('name sheet', () => {
  test('filled with the current name; a blank name clears the override', async ({ page }, info) => {
    await openWith(page, 'mine');
    const sheet = await openSettings(page);
    await sheet.getByRole('button', { name: 'Your name' }).click();
    const nameSheet = page.getByRole('dialog', { name: 'Your name' });
    const field = nameSheet.getByRole('textbox');
    // Waits for the host's answer to reach the field; typing before that could be overwritten by
    // it.
    await expect(field).toHaveValue('Sam Verhoef');
    await expect(field).toBeEnabled();
    await shots(page, info, 'name-sheet');
    await axe(page);
    // The outer spaces are there to be trimmed: the reopened sheet and the host call both have
    // `Sammy`.
    await field.fill('  Sammy ');
    await nameSheet.getByRole('button', { name: 'Save' }).click();
    await expect(nameSheet).toBeHidden();
    // Starts again from the button on Today, so this also needs the settings sheet itself to be
    // closed after saving.
    await openSettings(page);
    await settingsSheet(page).getByRole('button', { name: 'Your name' }).click();
    // `field` is a locator, not an element, so it now finds the text box of the newly opened
    // dialog.
    await expect(field).toHaveValue('Sammy');
    await field.fill('   ');
    // Enter saves just as the button does.
    await field.press('Enter');
    await expect(nameSheet).toBeHidden();
    // Two saves, two calls: the first trimmed, the second `null` because three spaces trim to
    // nothing. An empty string would not do, as `null` is what clears the override.
    expect(await argsOf(page, 'setOwnerNameOverride')).toEqual([{ name: 'Sammy' }, { name: null }]);
  });
});

test.describe('name sheet while the host answers', () => {
  test('field and button stay closed until the current name has come', async ({ page }) => {
    await openWith(page, 'mine');
    // The delay has to be set before the dialog opens, as it holds the answer back long enough to
    // see the closed field and button.
    await standIn(page, 'script', 'ownerName', { answer: null }, { delayMs: 1_500 });
    const sheet = await openSettings(page);
    await sheet.getByRole('button', { name: 'Your name' }).click();
    const nameSheet = page.getByRole('dialog', { name: 'Your name' });
    await expect(nameSheet.getByRole('textbox')).toBeDisabled();
    await expect(nameSheet.getByRole('button', { name: 'Save' })).toBeDisabled();
    // The time limit must stay well above the 1.5 s delay.
    await expect(nameSheet.getByRole('textbox')).toBeEnabled({ timeout: 5_000 });
    // A `null` name gives an empty field that can be edited, not the text "null".
    await expect(nameSheet.getByRole('textbox')).toHaveValue('');
  });
});

test.describe('report a problem', () => {
  test('a subject becomes a mail draft to the support address with the app information', async ({
    page,
  }, info) => {
    await openWith(page, 'mine');
    const sheet = await openSettings(page);
    await sheet.getByRole('button', { name: 'Report a problem' }).click();
    const report = page.getByRole('dialog', { name: 'Report a problem' });
    const send = report.getByRole('button', { name: 'Open it in my mail app' });
    await expect(report.getByText('Ostrel 1.0.0 (1) · Stand-in phone · Android 15')).toBeVisible();
    await expect(send).toBeDisabled();
    // The description gets blanks first, to show that it does not open the button. The short
    // subject does that, and the description may stay blank.
    await report
      .getByRole('textbox', {
        name: 'What did you do, what did you expect, what happened instead?',
      })
      .fill('   ');
    await expect(send).toBeDisabled();
    await report
      .getByRole('textbox', { name: 'What went wrong, in a few words' })
      .fill(' Sync stops ');
    await expect(send).toBeEnabled();
    await shots(page, info, 'feedback-sheet');
    await axe(page);
    await send.click();
    await expect(report).toBeHidden();
    // Both texts are trimmed: ` Sync stops ` follows the `Ostrel — ` prefix without its spaces,
    // and the blank description leaves nothing before the two line breaks. The last line equals
    // the app information shown on the sheet.
    expect(await argsOf(page, 'composeMail')).toEqual([
      {
        to: ['support@ostrel.app'],
        subject: 'Ostrel — Sync stops',
        body: '\n\n—\nOstrel 1.0.0 (1) · Stand-in phone · Android 15',
      },
    ]);
  });
});

test.describe('important people', () => {
  const people = (page: import('@playwright/test').Page) => page.locator('[data-screen="people"]');

  test('the acknowledgement card with its reply times and example; a label brings the switch', async ({
    page,
  }, info) => {
    await openWith(page, 'mine');
    await openFromSettings(page, 'Important people');
    const screen = people(page);
    await expect(screen.getByRole('heading', { name: 'Important people', level: 1 })).toBeVisible();
    const card = screen.locator('[data-ostrel="auto-ack"]');
    await expect(card.getByRole('heading', { name: 'Automatic acknowledgement' })).toBeVisible();
    for (const chip of ['Within the hour', 'Today', 'Tomorrow', '2 working days'])
      await expect(card.getByRole('button', { name: chip })).toBeVisible();
    // On a phone where nothing was chosen yet, `Today` is the preset reply time.
    await expect(card.getByRole('button', { name: 'Today' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const example = card.locator('[data-ostrel="ack-example"]');
    await expect(example).toContainText('Is the quote for item 4411 ready yet');
    await card.getByRole('button', { name: 'Within the hour' }).click();
    await expect(card.getByRole('button', { name: 'Within the hour' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The text match is case-sensitive, so the lower-case form shows that the reply time was
    // worked into the sentence.
    await expect(example).toContainText('within the hour');

    const first = screen.locator('li[data-person]').first();
    // Notes the name because `first` is a position: should the label move this person in the list,
    // it would point at somebody else. From here on the row is found by name.
    const name = (await first.locator('.ostrel-type-body').first().textContent())!.trim();
    await expect(first.getByRole('switch')).toHaveCount(0);
    await first.getByRole('combobox').selectOption({ label: 'Client' });
    const row = screen.locator('li[data-person]', { hasText: name });
    const ack = row.getByRole('switch', { name: `Confirm automatically: ${name}` });
    await expect(ack).toBeVisible();
    // A label makes the switch available but does not turn it on; acknowledging stays a separate
    // choice.
    await expect(ack).not.toBeChecked();
    await shots(page, info, 'people');
    await axe(page);
    await row.getByText('Confirm automatically').click();
    await expect(ack).toBeChecked();

    // Without a label the switch goes, and the acknowledgement goes off with it.
    await row.getByRole('combobox').selectOption({ label: 'No label' });
    await expect(
      screen.locator('li[data-person]', { hasText: name }).getByRole('switch'),
    ).toHaveCount(0);
    // Looks in the stored record, because a switch that has gone from view does not prove that the
    // person was taken off the list. The host hands the state over as a JSON string.
    const stored = JSON.parse((await invoke(page, 'stateGet', { name: 'auto_ack' })) as string);
    expect(stored.on).toEqual([]);
    // The search ignores case and outer spaces: a name such as `Anna` would be typed as `  ANN `
    // and still be found.
    await screen.getByRole('searchbox').fill(`  ${name.slice(0, 3).toUpperCase()} `);
    await expect(screen.locator('li[data-person]', { hasText: name })).toBeVisible();
    await screen.getByRole('searchbox').fill('zzzz-nobody');
    await expect(screen.getByText('Nobody from your messages yet.')).toBeVisible();
  });
});

test.describe('important people in Dutch', () => {
  test.use({ locale: 'nl-NL' });

  test('the example is built from the Dutch sample', async ({ page }) => {
    // The helpers find the button and the sheet by their visible names, so the translated title
    // has to be passed along in both calls.
    await openWith(page, 'mine', 'Instellingen');
    await openFromSettings(page, 'Belangrijke mensen', 'Instellingen');
    await expect(page.locator('[data-ostrel="ack-example"]')).toContainText(
      'artikel 4411 al klaar',
    );
  });
});

test.describe('the screens behind the sheet', () => {
  // Runs while the file is loaded and registers one test per entry: the row's name, the screen's
  // `data-screen` value and its heading. `as const` keeps the entries as fixed triples, so each
  // part has its own type.
  for (const [row, screen, title] of [
    ['Sources', 'sources', 'Sources'],
    ['Notification apps', 'notification-apps', 'Notification apps'],
    ['Assistant', 'assistant', 'Assistant'],
    ['Notifications', 'notifications', 'Notifications'],
    ['What can Ostrel do?', 'welcome-brief', 'What can Ostrel do?'],
  ] as const) {
    test(`"${row}" closes the sheet and pushes its screen, which Back closes`, async ({ page }) => {
      await openWith(page, 'mine');
      await openFromSettings(page, row);
      const pushed = page.locator(`[data-screen="${screen}"]`).first();
      await expect(pushed.getByRole('heading', { name: title, level: 1 })).toBeVisible();
      await pushed.getByRole('button', { name: 'Back' }).click();
      await expect(pushed).toBeHidden();
      // Back leads to Today and not to the sheet, which was closed when its row was pressed.
      await expect(today(page).locator('[data-ostrel="settings-button"]')).toBeVisible();
    });
  }
});
