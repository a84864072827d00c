import { expect, type Page, test } from '@playwright/test';
import {
  axe,
  invoke,
  NOW,
  openFromSettings,
  openWith,
  openWithoutHost,
  shots,
  standIn,
} from './support.ts';

const screen = (page: Page) => page.locator('[data-screen="privacy"]');

/** The status rows as label and value. */
function rows(page: Page): Promise<[string, string][]> {
  // Pairs each label with the element right after it. This reads the page once without waiting and
  // gives an empty list while no rows are drawn, so callers poll it.
  return screen(page)
    .locator('[data-ostrel="privacy-rows"] dt')
    .evaluateAll((dts) =>
      dts.map(
        (dt) =>
          [dt.textContent ?? '', dt.nextElementSibling?.textContent ?? ''] as [string, string],
      ),
    );
}

/**
 * One log entry in the form the host stores, a JSON string. Its time is counted back from NOW in
 * minutes, 60,000 milliseconds each.
 */
const line = (host: string, minutesAgo: number) =>
  JSON.stringify({
    at: NOW.getTime() - minutesAgo * 60_000,
    host,
    method: 'GET',
    kind: 'messages',
    status: 200,
    bytes: 900,
  });

async function openPrivacy(page: Page): Promise<void> {
  await openFromSettings(page, 'Privacy Center');
  await expect(
    screen(page).getByRole('heading', { name: 'Privacy Center', level: 1 }),
  ).toBeVisible();
}

test.describe('privacy center', () => {
  test('own data: the figures as they are, the outside services as stored, the log by host', async ({
    page,
  }, info) => {
    await openWith(page, 'mine');
    // The stored state is prepared before the screen opens; a denied contacts permission must not
    // be counted among the connected sources.
    await standIn(page, 'setPermission', 'contacts', 'denied');
    await invoke(page, 'setGmailAccount', { email: 'sam@gmail.com' });
    // The cloud choice for ai is what turns "External AI" on; the on-device choices go with "Voice
    // cloud" being off.
    await invoke(page, 'setAssistantSettings', {
      ai: 'cloud',
      stt: 'onDevice',
      drafting: 'onDevice',
      speech: 'onDevice',
    });
    // Six entries, oldest first, with the two hosts mixed. They must come out as two lines: five
    // requests for one host, one for the other.
    await invoke(page, 'appendEgress', {
      entries: [
        line('gmail.googleapis.com', 300),
        line('gmail.googleapis.com', 200),
        line('gmail.googleapis.com', 120),
        line('graph.microsoft.com', 100),
        line('gmail.googleapis.com', 60),
        line('gmail.googleapis.com', 30),
      ],
    });
    await openPrivacy(page);
    await expect(screen(page).getByText('Private mode')).toBeVisible();
    await expect
      .poll(() => rows(page))
      .toEqual([
        ['Connected sources', '3'],
        ['Notification access', '6'],
        ['External AI', 'On'],
        ['Voice cloud', 'Off'],
        ['Messages stored (encrypted)', expect.stringMatching(/^\d+$/)],
        ['Memory (90 days)', expect.stringMatching(/contact moments?$/)],
        ['Local storage', expect.stringMatching(/ (KB|MB)$/)],
      ]);
    const log = screen(page).locator('[data-ostrel="egress"] li');
    await expect(log).toHaveCount(2);
    await expect(log.nth(0)).toContainText('gmail.googleapis.com · 5 requests · read-only');
    // The newest of the five counts. 30 minutes ago reads 09:00, and the other host's 100 minutes
    // ago reads 07:50, both in the time zone of the test configuration.
    await expect(log.nth(0)).toContainText('Last: 3/10/2026 09:00');
    await expect(log.nth(1)).toContainText('graph.microsoft.com · 1 request · read-only');
    await expect(log.nth(1)).toContainText('Last: 3/10/2026 07:50');
    await shots(page, info, 'privacy');
    await axe(page);

    await screen(page).getByRole('button', { name: 'Export local data' }).click();
    await expect(page.getByText('Nothing to export yet in this demo build.')).toBeVisible();
  });

  test('clear memory: Cancel keeps it; confirmed, it is wiped and told', async ({ page }) => {
    await openWith(page, 'mine');
    await openPrivacy(page);
    const clear = screen(page).getByRole('button', { name: 'Clear memory' });
    await clear.click();
    const ask = page.getByRole('dialog', { name: "Clear Ostrel's memory?" });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must have gone before the button is pressed again, since the same locator then
    // finds the second dialog.
    await expect(ask).toBeHidden();
    await clear.click();
    await ask.getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByText('Memory cleared.')).toBeVisible();
  });

  test('delete local data: confirmed, deleted and told, then the first-run welcome', async ({
    page,
  }, info) => {
    await openWith(page, 'mine');
    await openPrivacy(page);
    await screen(page).getByRole('button', { name: 'Delete local data' }).click();
    const sheet = page.getByRole('dialog', { name: 'Delete local data?' });
    await expect(sheet.getByText("can't be undone")).toBeVisible();
    await shots(page, info, 'privacy-delete');
    await sheet.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Local data deleted.')).toBeVisible();
    // Just this pair has to be among the rows; the others are left open. The polling allows for
    // figures being read again after the message appears.
    await expect
      .poll(() => rows(page))
      .toEqual(expect.arrayContaining([['Notification access', '0']]));
    // The welcome shows on leaving the privacy center, so the message and the emptied figures can
    // be seen first.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: "Hi, I'm Ostrel." })).toBeVisible();
  });

  test('no host: nothing has left, storage under 5 MB, no memory to clear', async ({ page }) => {
    await openWithoutHost(page);
    await openPrivacy(page);
    await expect(screen(page).getByText('Nothing has left this device.')).toBeVisible();
    await expect
      .poll(() => rows(page))
      .toEqual([
        ['Connected sources', '0'],
        ['Notification access', '0'],
        ['External AI', 'Off'],
        ['Voice cloud', 'Off'],
        ['Messages stored (encrypted)', '0'],
        ['Memory (90 days)', 'Empty'],
        ['Local storage', '< 5 MB'],
      ]);
    // The memory row says "Empty", so there is no button to clear it. The rows are awaited first,
    // because a count of zero also holds before they are drawn.
    await expect(screen(page).getByRole('button', { name: 'Clear memory' })).toHaveCount(0);
  });
});
