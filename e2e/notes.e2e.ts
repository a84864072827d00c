import { expect, type Page, test } from '@playwright/test';
import {
  argsOf,
  axe,
  dragBy,
  failHost,
  openFromSettings,
  openWith,
  openWithoutHost,
  pastDoubleTap,
  shots,
  standIn,
} from './support.ts';

const screen = (page: Page) => page.locator('[data-screen="notes"]');
const titles = (page: Page) => screen(page).locator('[data-ostrel="note-title"]');
/**
 * Matches the list item holding an element whose whole text is the title. The locator is looked up
 * again at each use, so after a deletion it counts zero instead of pointing at a stale element.
 */
const row = (page: Page, title: string) =>
  screen(page).locator('li', { has: page.getByText(title, { exact: true }) });

/**
 * Waiting for the first title as well as the heading means the list has been filled; tests can
 * then measure or click a row at once. It therefore needs a host with at least one note.
 */
async function openNotes(page: Page): Promise<void> {
  await openWith(page, 'mine');
  await openFromSettings(page, 'Notes');
  await expect(screen(page).getByRole('heading', { name: 'Notes', level: 1 })).toBeVisible();
  await expect(titles(page).first()).toBeVisible();
}

test.describe('notes', () => {
  test('the host notes, open first and done ones struck; a new note is saved and listed', async ({
    page,
  }, info) => {
    await openNotes(page);
    // An array checks the number of titles and their order as well as the texts.
    await expect(titles(page)).toHaveText([
      'Groceries',
      'Send the offer to Jonas before Friday',
      'Renew parking permit',
    ]);
    await expect(titles(page).last()).toHaveCSS('text-decoration-line', 'line-through');
    // The checkbox is named for what a click would do, so a done note offers "Mark not done".
    await expect(row(page, 'Renew parking permit').getByRole('checkbox')).toHaveAccessibleName(
      'Mark not done',
    );
    await shots(page, info, 'notes');
    await axe(page);

    await screen(page).getByRole('button', { name: 'New note' }).click();
    const sheet = page.getByRole('dialog', { name: 'New note' });
    const field = sheet.getByPlaceholder('Write or dictate…');
    await expect(field).toBeFocused();
    // The spaces at both ends and the line break are deliberate: the list shows the first line
    // alone, while the saved text is trimmed at its ends and keeps the break inside.
    await field.fill('  Call the plumber\nabout the boiler ');
    await shots(page, info, 'note-sheet');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(sheet).toBeHidden();
    await expect(titles(page)).toHaveText([
      'Call the plumber',
      'Groceries',
      'Send the offer to Jonas before Friday',
      'Renew parking permit',
    ]);
    // A null id marks a note the host has not stored before.
    expect((await argsOf(page, 'saveNote')).at(-1)).toEqual({
      id: null,
      text: 'Call the plumber\nabout the boiler',
    });
  });

  test('an emptied note asks first, then is deleted; "Keep" keeps a note', async ({ page }) => {
    await openNotes(page);
    await row(page, 'Groceries').getByRole('button', { name: 'Groceries' }).click();
    const sheet = page.getByRole('dialog', { name: 'Notes' });
    // Spaces and a line break count as empty, so Save leads to the delete question. The checks
    // below hold that saveNote is not called at all on this path.
    await sheet.getByRole('textbox').fill('  \n ');
    await sheet.getByRole('button', { name: 'Save' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete this note?' });
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect(row(page, 'Groceries')).toHaveCount(0);
    expect(await argsOf(page, 'saveNote')).toEqual([]);
    expect(await argsOf(page, 'deleteNote')).toHaveLength(1);

    await row(page, 'Renew parking permit').getByRole('button', { name: 'Delete note' }).click();
    await ask.getByRole('button', { name: 'Keep' }).click();
    await expect(ask).toBeHidden();
    await expect(row(page, 'Renew parking permit')).toHaveCount(1);
    // Still the one call from Groceries: Keep added none.
    expect(await argsOf(page, 'deleteNote')).toHaveLength(1);
  });

  test('a swipe to the start asks; no springs the row back, yes deletes it', async ({ page }) => {
    await openNotes(page);
    const target = row(page, 'Send the offer to Jonas before Friday');
    // Measured once and used for both swipes, so the row must be back in its first place before
    // the second one.
    const box = (await target.boundingBox())!;
    // Starts 60 pixels inside the right edge at half height and asks for -8 * 35 = -280 pixels
    // sideways, none down, in eight steps.
    const swipe = () =>
      dragBy(page, { x: box.x + box.width - 60, y: box.y + box.height / 2 }, -8 * 35, 0, {
        steps: 8,
      });
    const ask = page.getByRole('dialog', { name: 'Delete this note?' });
    await swipe();
    await ask.getByRole('button', { name: 'Keep' }).click();
    await expect(target).toHaveCount(1);
    await expect(ask).toBeHidden();
    // The count above would also hold for a row left slid aside; this asks that its text is back
    // in view.
    await expect(target.getByText('Send the offer to Jonas before Friday')).toBeInViewport();
    // The dialog's scrim takes touches until it has played out.
    await expect(page.locator('.ostrel-scrim')).toHaveCount(0);
    // The row springs back first (a transition on the browser's own clock), and the next touch
    // comes past the double tap of Keep.
    await expect
      .poll(() => target.evaluate((el) => el.getAnimations({ subtree: true }).length))
      .toBe(0);
    await pastDoubleTap(page);
    await swipe();
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect(target).toHaveCount(0);
  });

  test('a done change the host refuses shows the stored flag; a refused delete is told', async ({
    page,
  }) => {
    await openNotes(page);
    const box = row(page, 'Groceries').getByRole('checkbox');
    await failHost(page, 'setNoteDone');
    await box.click();
    await expect(page.getByText('That did not work. Try again in a moment.')).toBeVisible();
    // Groceries was open before the click, so unchecked is the stored flag and not the one just
    // asked for.
    await expect(box).not.toBeChecked();

    // Here the host does answer, but with false. The screen has to treat that as a refusal too and
    // keep the row.
    await standIn(page, 'script', 'deleteNote', { answer: false }, { times: 1 });
    await row(page, 'Groceries').getByRole('button', { name: 'Delete note' }).click();
    await page
      .getByRole('dialog', { name: 'Delete this note?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(page.getByText('That did not work. Try again in a moment.')).toBeVisible();
    await expect(row(page, 'Groceries')).toHaveCount(1);
  });

  test('without a host the screen says the notes live on the phone and offers no writing', async ({
    page,
  }) => {
    await openWithoutHost(page);
    await openFromSettings(page, 'Notes');
    await expect(screen(page).getByText(/Your notes live on your phone/)).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'New note' })).toHaveCount(0);
    // A missing host is neither a failure nor a load in progress. Counts of zero pass at once on a
    // blank screen, which is why the visible sentence is awaited first.
    await expect(screen(page).getByText(/That did not work/)).toHaveCount(0);
    await expect(screen(page).getByText('Reading your day…')).toHaveCount(0);
  });
});
