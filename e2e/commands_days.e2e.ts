/*
 * Checks how typed commands are understood, mainly which day and time their words come to. Each
 * test opens the sheet on a page set to NOW, sends sentences through read and compares the line
 * shown in answer. Only the mail test goes on to "Do it" and looks at the recorded composeMail
 * call.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { argsOf, openPrepared, shell, shots } from './support.ts';

/** Tuesday 10 March 2026, 10:30 in Amsterdam. */
const NOW = new Date('2026-03-10T10:30:00+01:00');

const plusSheet = (page: Page) => page.getByRole('dialog', { name: 'What shall I do?' });
const field = (sheet: Locator) => sheet.getByRole('textbox', { name: 'What shall I do?' });

async function openPlusSheet(page: Page): Promise<Locator> {
  await openPrepared(page, NOW);
  await expect(shell(page)).toBeVisible();
  await expect(page.getByTestId('today-brief')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Hand Ostrel something' }).click();
  const sheet = plusSheet(page);
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  return sheet;
}

async function read(sheet: Locator, text: string): Promise<void> {
  // Filling replaces the earlier sentence, so one open sheet can take many commands in a row.
  await field(sheet).fill(text);
  await field(sheet).press('Enter');
}

test.describe('commands name their days and times', () => {
  test('offsets, dates, noon and the evening are read as said', async ({ page }, info) => {
    const sheet = await openPlusSheet(page);
    // Counted from Tuesday 10:30: two hours on is 12:30, and Friday is 13 March. "The day after
    // tomorrow" names no hour and gets 09:00, while "tonight at 8" means 20:00.
    const cases: Array<[string, string]> = [
      ['remind me in 2 hours to stretch', 'Remind you: Stretch · Mar 10, 2026 12:30'],
      ['remind me on 1 April at 9 am to pay', 'Remind you: Pay · Apr 1, 2026 09:00'],
      ['remind me on March 20 at 4 pm to call', 'Remind you: Call · Mar 20, 2026 16:00'],
      ['remind me the day after tomorrow to call', 'Remind you: Call · Mar 12, 2026 09:00'],
      ['remind me at noon to eat', 'Remind you: Eat · Mar 10, 2026 12:00'],
      ['remind me tonight at 8 to call mum', 'Remind you: Call mum · Mar 10, 2026 20:00'],
      [
        'Appointment with Jonas on Friday at 14:00',
        'Appointment "With Jonas" · Mar 13, 2026 14:00',
      ],
      ['Keep an eye on Jonas about the offer', 'Keep an eye on Jonas'],
    ];
    for (const [text, understood] of cases) {
      await read(sheet, text);
      // The whole line must match, so a reading with extra words fails: "about the offer" must not
      // show up behind the name.
      await expect(sheet.getByText(understood, { exact: true })).toBeVisible();
    }
    // Read once more because the loop ends on another command, and the picture is meant to show
    // the offset.
    await read(sheet, 'remind me in 2 hours to stretch');
    await shots(page, info, 'commands-offset');
  });

  test('"Mail to Anna: running late" goes to the contact with the text after the colon', async ({
    page,
  }) => {
    const sheet = await openPlusSheet(page);
    await read(sheet, 'Mail to Anna: running late');
    await expect(sheet.getByText('Mail to Anna', { exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: 'Do it' }).click();
    await expect.poll(() => argsOf(page, 'composeMail')).toHaveLength(1);
    // The name has become the contact's address, and the body is the text after the colon with a
    // capital first letter.
    expect((await argsOf(page, 'composeMail'))[0]).toMatchObject({
      to: ['anna.devries@example.nl'],
      body: 'Running late',
    });
    // Looked at after the mail was handed over, so no address was asked for on the way.
    await expect(page.getByRole('dialog', { name: /E-mail address for/ })).toHaveCount(0);
  });
});
