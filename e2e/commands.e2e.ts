/*
 * Drives the sheet behind the plus button and the card of commands mailed to oneself, from typed
 * or mailed words to what gets stored. The tests run at the fixed moment NOW, so relative words
 * such as "tomorrow" give dates that can be written out in full. They first check the reading
 * shown on screen, then the recorded saveNote calls or the last follow-up write. Days are opened
 * through openToday, except for the demo day, which uses openNoHost. Where calls or writes are
 * compared, the test first waits for a message or polls.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  argsOf,
  axe,
  followUpWrites,
  openNoHost,
  openPrepared,
  shell,
  shots,
  standIn,
} from './support.ts';

/** The follow-ups of the last write of their document. */
const storedFollowUps = async (page: Page) => (await followUpWrites(page)).at(-1) ?? [];

/** Tuesday 10 March 2026, 10:30 in Amsterdam. */
const NOW = new Date('2026-03-10T10:30:00+01:00');

const plusSheet = (page: Page) => page.getByRole('dialog', { name: 'What shall I do?' });
/**
 * Looked up afresh at each use, so the same call serves for the card being there, being gone and
 * staying gone after a reload.
 */
const card = (page: Page) => page.locator('[data-ostrel="commands-card"]');

/** The sample phone in own-data mode past the first-run steps; `before` runs before the load. */
async function openToday(page: Page, before?: (page: Page) => Promise<void>): Promise<void> {
  await openPrepared(page, NOW, { before });
  await expect(shell(page)).toBeVisible();
  // The shell alone is not enough: the tests go on only once the brief is on screen, and that may
  // take up to ten seconds.
  await expect(page.getByTestId('today-brief')).toBeVisible({ timeout: 10_000 });
}

async function openPlusSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Hand Ostrel something' }).click();
  const sheet = plusSheet(page);
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  return sheet;
}

/**
 * The dialog and its text box carry the same name, so the role and the search inside the sheet
 * tell them apart.
 */
const field = (sheet: Locator) => sheet.getByRole('textbox', { name: 'What shall I do?' });

test.describe('quick commands', () => {
  test('a typed reminder is shown first and saved on "Do it" as a reminder-only follow-up', async ({
    page,
  }, info) => {
    await openToday(page);
    const sheet = await openPlusSheet(page);
    await expect(field(sheet)).toBeFocused();
    await expect(
      sheet.getByText('Type it the way you would say it.', { exact: false }),
    ).toBeVisible();
    await shots(page, info, 'commands-sheet');
    await axe(page);

    // Only spaces: nothing is read.
    await field(sheet).fill('   ');
    await sheet.getByRole('button', { name: 'Next' }).click();
    await expect(sheet.getByRole('button', { name: 'Next' })).toBeVisible();

    await field(sheet).fill('Remind me tomorrow at 9 to call the notary');
    await sheet.getByRole('button', { name: 'Next' }).click();
    // NOW is 10 March, so "tomorrow at 9" gives Mar 11 09:00. The title loses its "the" and gains
    // a capital: "call the notary" becomes "Call notary".
    await expect(sheet.getByText('Remind you: Call notary · Mar 11, 2026 09:00')).toBeVisible();
    await shots(page, info, 'commands-understood');
    // An edit takes the reading back.
    await field(sheet).press('End');
    // Typed key by key at the end of the text, because fill would replace the whole sentence
    // instead of editing it.
    await field(sheet).pressSequentially('!');
    await expect(sheet.getByText(/^Remind you:/)).toHaveCount(0);
    await field(sheet).press('Enter');
    // The added "!" changes nothing in the second reading: title and time are the same as before.
    await expect(sheet.getByText('Remind you: Call notary · Mar 11, 2026 09:00')).toBeVisible();

    const doIt = sheet.getByRole('button', { name: 'Do it' });
    await doIt.click();
    await expect(plusSheet(page)).toHaveCount(0);
    await expect(page.getByText('I will remind you Mar 11, 2026 09:00')).toBeVisible();
    // Until a follow-up write is recorded the helper gives an empty list, so polling for one entry
    // waits for the write without failing on its absence.
    await expect.poll(() => storedFollowUps(page)).toHaveLength(1);
    const [stored] = await storedFollowUps(page);
    // The empty `who` and the `rm` of 1 mark a reminder tied to no person. Further fields of the
    // stored entry are not compared.
    expect(stored).toMatchObject({ who: '', ti: 'Call notary', rm: 1 });
  });

  test('a command it cannot read is kept as a note; the Note chip starts one', async ({
    page,
  }, info) => {
    await openToday(page);
    let sheet = await openPlusSheet(page);
    await field(sheet).fill('sing a song');
    await field(sheet).press('Enter');
    await expect(sheet.getByText("I don't know that one yet.", { exact: false })).toBeVisible();
    await shots(page, info, 'commands-not-understood');
    await sheet.getByRole('button', { name: 'Keep it as a note' }).click();
    await expect(plusSheet(page)).toHaveCount(0);
    await expect(page.getByText('Saved as a note.')).toBeVisible();
    // The unread text is kept letter for letter, small "s" included. A note that was read as a
    // command gets a capital, as "Buy milk" does below.
    expect(await argsOf(page, 'saveNote')).toEqual([{ id: null, text: 'sing a song' }]);

    sheet = await openPlusSheet(page);
    await field(sheet).fill('whatever was here');
    // Without the exact match, the name would also fit any button that merely contains "note", in
    // either case.
    await sheet.getByRole('button', { name: 'Note', exact: true }).click();
    await expect(field(sheet)).toHaveValue('Note: ');
    await expect(field(sheet)).toBeFocused();
    // Typed into whatever holds the focus, so the text ends up as "Note: buy milk" only if the
    // chip left the caret after its prefix.
    await page.keyboard.type('buy milk');
    // Read from the keyboard: a tap on Do it right after a tap on Next would be that tap's double.
    await field(sheet).press('Enter');
    await expect(sheet.locator('[data-ostrel="understood"]')).toHaveText('Note: Buy milk');
    // Pressed twice, kept once.
    await sheet.getByRole('button', { name: 'Do it' }).dblclick();
    await expect(page.getByText('Saved as a note.')).toBeVisible();
    // Two calls in all: "sing a song" from the first half and this one.
    await expect.poll(() => argsOf(page, 'saveNote')).toHaveLength(2);
    expect((await argsOf(page, 'saveNote'))[1]).toEqual({ id: null, text: 'Buy milk' });
  });

  test('"Keep an eye on" opens an empty follow-up sheet', async ({ page }) => {
    await openToday(page);
    const sheet = await openPlusSheet(page);
    // This text must not travel along: the follow-up sheet opens with an empty "Who" field.
    await field(sheet).fill('Anna');
    await sheet.getByRole('button', { name: 'Keep an eye on' }).click();
    const follow = page.getByRole('dialog', { name: 'Follow this up' });
    await expect(follow).toBeVisible({ timeout: 10_000 });
    await expect(follow.getByLabel('Who', { exact: true })).toHaveValue('');
    await expect(plusSheet(page)).toHaveCount(0);
  });

  test('a note the phone refuses is told and the sheet stays', async ({ page }) => {
    await openToday(page);
    // Set before the note is sent, so the very first saveNote call fails.
    await standIn(page, 'fail', 'saveNote', 'io');
    const sheet = await openPlusSheet(page);
    await field(sheet).fill('sing a song');
    await field(sheet).press('Enter');
    await sheet.getByRole('button', { name: 'Keep it as a note' }).click();
    await expect(page.getByText('The note could not be saved.')).toBeVisible();
    await expect(sheet).toBeVisible();
    // Checked after the failure message has appeared. Asked earlier, a count of zero would pass
    // before the save had any outcome.
    await expect(page.getByText('Saved as a note.')).toHaveCount(0);
  });
});

test.describe('commands card', () => {
  test('a command mailed to oneself: "Do it" keeps the note and the entry goes; "Ignore" stays gone', async ({
    page,
  }, info) => {
    // The mails are stored before the page loads, so its first load can already find them.
    await openToday(page, async (p) => {
      // Here the command stands in the subject, and the body plays no part in the note. The mail
      // is an hour older than NOW.
      await standIn(p, 'storeSelfMail', {
        subject: 'Ostrel, make a note: call the accountant',
        body: 'Thanks!',
        time: NOW.getTime() - 3_600_000,
      });
      // Here the command stands in the body under an ordinary subject, two hours before NOW.
      await standIn(p, 'storeSelfMail', {
        subject: 'Plans',
        body: 'Ostrel: remind me on friday at 10 to book the train.',
        time: NOW.getTime() - 7_200_000,
      });
    });
    await expect(
      card(page).getByRole('heading', { name: 'Your instructions to Ostrel' }),
    ).toBeVisible();
    const note = card(page).locator('[data-task]', { hasText: 'Note: Call the accountant' });
    const remind = card(page).locator('[data-task]', { hasText: /^Remind you: Book/ });
    await expect(note).toBeVisible();
    await expect(remind).toBeVisible();
    await card(page).scrollIntoViewIfNeeded();
    await shots(page, info, 'commands-card');
    await axe(page);

    await note.getByRole('button', { name: 'Do it' }).click();
    await expect(page.getByText('Saved as a note.')).toBeVisible();
    await expect(note).toHaveCount(0);
    expect(await argsOf(page, 'saveNote')).toEqual([{ id: null, text: 'Call the accountant' }]);

    await remind.getByRole('button', { name: 'Ignore' }).click();
    // With one entry done and the other ignored nothing is left, and the whole card goes, heading
    // included.
    await expect(card(page)).toHaveCount(0);
    // Ignoring the reminder must not store it.
    expect(await storedFollowUps(page)).toEqual([]);
    await page.reload();
    // The brief has to be back first, or the card's absence would only show that the page was
    // still loading.
    await expect(page.getByTestId('today-brief')).toBeVisible({ timeout: 10_000 });
    await expect(card(page)).toHaveCount(0);
  });

  test('the demo day has no plus button and no card', async ({ page }) => {
    await openNoHost(page, NOW);
    // Both absence checks below mean something only once the day is drawn.
    await expect(page.getByTestId('today-brief')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Hand Ostrel something' })).toHaveCount(0);
    await expect(card(page)).toHaveCount(0);
  });
});
