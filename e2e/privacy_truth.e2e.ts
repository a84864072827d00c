// The privacy center, the sources screen and the notifications screen after real traffic through
// the stand-in: what they state follows the outbound-call log and what the host could read.
import { expect, type Page, test } from '@playwright/test';
import {
  axe,
  clearFailures,
  failHost,
  invoke,
  NOW,
  openFromSettings,
  openWith,
  pastDoubleTap,
  shots,
  standIn,
} from './support.ts';

const privacy = (page: Page) => page.locator('[data-screen="privacy"]');
const sources = (page: Page) => page.locator('[data-screen="sources"]');
const card = (page: Page, section: string) => page.locator(`[data-source="${section}"]`);

/** The status rows as label and value. */
function rows(page: Page): Promise<[string, string][]> {
  // Reads the rows once, each label with the element that follows it. An empty list comes back
  // while nothing is drawn yet.
  return privacy(page)
    .locator('[data-ostrel="privacy-rows"] dt')
    .evaluateAll((dts) =>
      dts.map(
        (dt) =>
          [dt.textContent ?? '', dt.nextElementSibling?.textContent ?? ''] as [string, string],
      ),
    );
}
/**
 * Gives the value beside a label, or undefined when that row is not there. A poll on it therefore
 * keeps trying until the row appears, while a single read is sound just after another row has been
 * waited for.
 */
const row = async (page: Page, label: string) => (await rows(page)).find(([l]) => l === label)?.[1];

/**
 * A mail request as a JSON string, dated a number of minutes before NOW. It is a GET, which the
 * screen is expected to describe as read-only.
 */
const mailRead = (minutesAgo: number) =>
  JSON.stringify({
    at: NOW.getTime() - minutesAgo * 60_000,
    host: 'gmail.googleapis.com',
    method: 'GET',
    kind: 'message list',
    status: 200,
    bytes: 900,
  });

/**
 * Goes in through settings, so a test that opens the screen a second time has to leave it first.
 */
async function openPrivacy(page: Page): Promise<void> {
  await openFromSettings(page, 'Privacy Center');
  await expect(
    privacy(page).getByRole('heading', { name: 'Privacy Center', level: 1 }),
  ).toBeVisible();
}

/** A mail sync and a market-data read, as the app and the stand-in log them. */
async function readTraffic(page: Page): Promise<void> {
  // Two entries for the same host, which the log must join into one line with "2 requests".
  await invoke(page, 'appendEgress', { entries: [mailRead(90), mailRead(30)] });
  // The provider is connected before it is read. The log is later expected to show one request for
  // it, so connecting adds no entry of its own. The key is a filler of 32 equal letters.
  await invoke(page, 'pulseConnect', { provider: 'coinmarketcap', key: 'k'.repeat(32) });
  await invoke(page, 'pulseFetch', { provider: 'coinmarketcap', what: 'prices' });
}

test.describe('what the privacy center states', () => {
  test('only reads: private; a cloud writing-help send: what went where, heading, rows and note', async ({
    page,
  }, info) => {
    await openWith(page, 'mine');
    // The traffic is in the log before the screen is opened for the first time.
    await readTraffic(page);
    await openPrivacy(page);
    const log = privacy(page).locator('[data-ostrel="egress"] li');
    await expect(log).toHaveCount(2);
    await expect(privacy(page).getByRole('heading', { name: 'Private mode' })).toBeVisible();
    await expect(log.nth(0)).toContainText('gmail.googleapis.com · 2 requests · read-only');
    await expect(log.nth(1)).toContainText('pro-api.coinmarketcap.com · 1 request · read-only');
    // Just the opening words are fixed here; the note after the cloud send is compared in full
    // further down.
    await expect(privacy(page).locator('[data-ostrel="egress-note"]')).toHaveText(
      /^Only what Ostrel reads for you came back to this phone/,
    );
    // Leaves the screen, so that opening it again below reads the log with the new send in it.
    await page.keyboard.press('Escape');

    // The cloud writing help is chosen and asked to write a reply: the message text goes out.
    await invoke(page, 'setAssistantSettings', {
      ai: 'cloud',
      stt: 'onDevice',
      drafting: 'onDevice',
      speech: 'onDevice',
    });
    // This call makes the difference between the two halves of the test: the prompt carries
    // message text out, where the earlier requests fetched data.
    await invoke(page, 'aiGenerate', { engine: 'cloud', prompt: 'Reply to Anna: see you at 3' });
    await openPrivacy(page);
    await expect(
      privacy(page).getByRole('heading', { name: 'Some data left this phone' }),
    ).toBeVisible();
    // A plain string must match the whole text, so the sentence has to name what was sent, where
    // to and what for, with nothing added.
    await expect(privacy(page).locator('[data-ostrel="privacy-status"]')).toHaveText(
      'This phone sent message text to ai.ostrel.app, for the writing help. Everything else stays here.',
    );
    // The same locator now finds three lines: the two reading hosts are kept and the cloud host is
    // added after them.
    await expect(log).toHaveCount(3);
    await expect(log.nth(2)).toContainText('ai.ostrel.app · 1 request · data sent');
    // The label belongs to each host. One that received data must not change how a host that was
    // merely read from is described.
    await expect(log.nth(0)).toContainText('· read-only');
    await expect(privacy(page).locator('[data-ostrel="egress-note"]')).toHaveText(
      'This phone sent message text to ai.ostrel.app, for the writing help. Every other request only read data back to this phone.',
    );
    // Choosing the cloud help shows in the figures too, not just in the log.
    await expect.poll(() => row(page, 'External AI')).toBe('On');
    await shots(page, info, 'privacy-sent');
    await axe(page);
    // The same state is drawn again on a smaller phone, 360 by 640, to picture how the longer
    // sentences fit.
    await page.setViewportSize({ width: 360, height: 640 });
    await shots(page, info, 'privacy-sent-360');
  });

  test('a log that cannot be read is said so, never "nothing left"; Try again reads it', async ({
    page,
  }, info) => {
    await openWith(page, 'mine');
    // Set before the screen opens, so that its first read of the log already fails.
    await failHost(page, 'egressLog');
    await openPrivacy(page);
    // The heading must not claim private mode while the log is unknown: an unread log and an empty
    // log are different answers.
    await expect(
      privacy(page).getByRole('heading', { name: "Can't tell right now" }),
    ).toBeVisible();
    const unreadable = privacy(page).locator('[data-ostrel="egress-unreadable"]');
    await expect(unreadable).toContainText('The list of what left this phone could not be read');
    // Checked after the failure text has appeared; earlier, a count of zero would prove nothing.
    await expect(privacy(page).getByText('Nothing has left this device.')).toHaveCount(0);
    await shots(page, info, 'privacy-log-unreadable');
    await axe(page);
    // The failure has to be lifted before the retry is pressed, or the second read would fail as
    // well.
    await clearFailures(page, 'egressLog');
    await unreadable.getByRole('button', { name: 'Try again' }).click();
    // This test logs no traffic, so once the log can be read it is empty, and now the screen may
    // say that nothing has left.
    await expect(privacy(page).getByText('Nothing has left this device.')).toBeVisible();
    await expect(privacy(page).getByRole('heading', { name: 'Private mode' })).toBeVisible();
  });

  test('figures that cannot be read show as unknown, never as a made-up number', async ({
    page,
  }, info) => {
    await openWith(page, 'mine');
    // Two failing calls have to be told in three rows below. A zero there would look like a real
    // figure, for instance no sources connected.
    await failHost(page, 'storeStats');
    await failHost(page, 'permissionStatus');
    await openPrivacy(page);
    // The first row is polled until it settles, and the next two are then read once each.
    await expect.poll(() => row(page, 'Messages stored (encrypted)')).toBe('Unknown');
    expect(await row(page, 'Local storage')).toBe('Unknown');
    expect(await row(page, 'Connected sources')).toBe('Unknown');
    await shots(page, info, 'privacy-unknown');
  });

  test('local storage counts the writing and speech models', async ({ page }) => {
    await openWith(page, 'mine');
    // The scripted size equals its total, as for a finished download. 1,717,986,918 bytes divided
    // by 1,048,576 is 1,638.4 MB, and with 50 MB of speech model that makes 1,688.4 MB. The
    // pattern below takes 1,688.0 up to 1,699.9 MB, which leaves some 11 MB for the store and the
    // memory. Missing out either model falls well below that range.
    await standIn(page, 'script', 'aiModelState', {
      answer: { status: 'ready', bytes: 1_717_986_918, total: 1_717_986_918 },
    });
    await openPrivacy(page);
    // 1,638.4 MB of writing model and 50 MB of English speech model, with the store and memory.
    await expect.poll(() => row(page, 'Local storage')).toMatch(/^16(8[89]|9\d)\.\d MB$/);
  });
});

test.describe('deleting local data', () => {
  test('while the writing model downloads: the download stops, both models go, then "deleted"', async ({
    page,
  }, info) => {
    await openWith(page, 'mine');
    await openPrivacy(page);
    // The download is asked for just before: it is still under way when the deletion runs.
    await invoke(page, 'aiModelDownload');
    // Confirms that the download is pending. Without this, the test could pass with nothing to
    // stop.
    expect(await invoke(page, 'aiModelState')).toMatchObject({ status: 'pending' });
    await privacy(page).getByRole('button', { name: 'Delete local data' }).click();
    await page
      .getByRole('dialog', { name: 'Delete local data?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(page.getByText('Local data deleted.')).toBeVisible();
    expect(await standIn(page, 'calls', { method: 'wipeLocalData' })).toBe(1);
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as { ostrelStandIn: { downloadsRunning: number } }).ostrelStandIn
            .downloadsRunning,
      ),
    ).toBe(0);
    // Not installed and zero bytes together rule out a model that is reported gone while part of
    // it still takes up space.
    expect(await invoke(page, 'aiModelState')).toMatchObject({ status: 'notInstalled', bytes: 0 });
    expect(await invoke(page, 'voiceModelState', { language: 'en' })).toMatchObject({
      status: 'notInstalled',
      bytes: 0,
    });
    await shots(page, info, 'privacy-deleted');
  });

  test('a model still on the phone afterwards: not "deleted", but that not everything went', async ({
    page,
  }) => {
    await openWith(page, 'mine');
    // A host that keeps the speech models apart from the app's data, and cannot remove them.
    await standIn(page, 'script', 'voiceModelState', {
      answer: { status: 'ready', bytes: 52_428_800, total: 52_428_800 },
    });
    // The removal call is answered, yet the scripted state above goes on reporting 50 MB as ready.
    // The app can notice this by asking for the state again, not by trusting that the call came
    // back.
    await standIn(page, 'script', 'voiceModelRemove', { answer: null });
    await openPrivacy(page);
    await privacy(page).getByRole('button', { name: 'Delete local data' }).click();
    await page
      .getByRole('dialog', { name: 'Delete local data?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(page.getByText('Not everything could be deleted. Try again.')).toBeVisible();
    // The two messages exclude each other. The failure text is awaited first, so this looks at a
    // finished deletion.
    await expect(page.getByText('Local data deleted.')).toHaveCount(0);
  });
});

test('a refused mailbox sign-in is listed in the privacy center', async ({ page }, info) => {
  await openWith(page, 'mine');
  await page.evaluate(() => {
    const h = (
      globalThis as unknown as {
        ostrelStandIn: { services: { imapServers: Map<string, unknown> } };
      }
    ).ostrelStandIn;
    // The key is the part of the address after the @, and the entry holds the server's own host
    // name. The address typed below ends in this domain, so the server is found and the differing
    // password is what gets refused.
    h.services.imapServers.set('example.nl', { host: 'imap.example.nl', password: 'Tulip-42!' });
  });
  await openFromSettings(page, 'Sources');
  await card(page, 'imap').getByRole('button', { name: 'Add mailbox' }).click();
  await page
    .getByRole('dialog', { name: 'Ostrel would like to read a mailbox' })
    .getByRole('button', { name: 'Continue' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Add a mailbox' });
  await expect(sheet).toBeVisible();
  // Connect may lie where Continue was.
  await pastDoubleTap(page);
  await sheet.getByLabel('E-mail address').fill('sam@example.nl');
  await sheet.getByRole('textbox', { name: 'Password' }).fill('wrong-one');
  await sheet.getByRole('button', { name: 'Connect' }).click();
  await expect(sheet.getByText('The server refused this address and password.')).toBeVisible();
  // The first Escape closes the sheet and the second leaves the sources screen. Each is awaited,
  // so the second key press is not spent on a sheet that is still closing.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sources(page)).toHaveCount(0);
  await openPrivacy(page);
  const log = privacy(page).locator('[data-ostrel="egress"] li');
  // The refused attempt still reached the server, so it has to be listed although no mailbox was
  // added.
  await expect(log).toHaveCount(1);
  // The line names the mail server that was contacted, not the domain of the address.
  await expect(log.nth(0)).toContainText('imap.example.nl · 1 request · read-only');
  await shots(page, info, 'privacy-imap-refused');
});

test.describe('the sources screen', () => {
  test('the introduction names the cloud writing help when it is chosen, and every mail server', async ({
    page,
  }, info) => {
    await openWith(page, 'mine');
    // Chosen before the screen opens, since the introduction depends on this setting.
    await invoke(page, 'setAssistantSettings', {
      ai: 'cloud',
      stt: 'onDevice',
      drafting: 'onDevice',
      speech: 'onDevice',
    });
    await openFromSettings(page, 'Sources');
    // Found by its opening words, which leaves the rest of the paragraph free for the checks
    // below.
    const intro = sources(page).getByText(/^What Ostrel may read\./);
    await expect(intro).toContainText(
      "apart from the writing help you chose: the messages you ask it about go to Ostrel's cloud model.",
    );
    await expect(intro).toContainText('other mailboxes from their own mail server');
    // With the cloud help chosen this sentence would be untrue, so it has to go and not merely be
    // followed by an exception.
    await expect(intro).not.toContainText("Ostrel's servers receive nothing");
    await shots(page, info, 'sources-cloud');
  });

  test('a permission that cannot be read shows that with a retry, not "Off"', async ({
    page,
  }, info) => {
    await openWith(page, 'mine');
    await failHost(page, 'permissionStatus');
    await openFromSettings(page, 'Sources');
    const calendar = card(page, 'calendar');
    await expect(calendar.locator('[data-ostrel="source-status"]')).toHaveText(
      "Couldn't check this right now",
    );
    // "Turn on" would suggest that the permission is known to be off. While it is unknown, the
    // card offers a retry instead.
    await expect(calendar.getByRole('button', { name: 'Turn on' })).toHaveCount(0);
    await shots(page, info, 'sources-unreadable');
    await axe(page);
    await clearFailures(page, 'permissionStatus');
    await calendar.getByRole('button', { name: 'Try again' }).click();
    await expect(calendar.locator('[data-ostrel="source-status"]')).toHaveText('On');
    // The retry was pressed on the calendar card alone, yet contacts must recover with it, so one
    // press reads the permissions again for both.
    await expect(card(page, 'contacts').locator('[data-ostrel="source-status"]')).toHaveText('On');
  });
});

test('the notifications screen: a failed read says so with a retry, not "Reading your day…" for ever', async ({
  page,
}, info) => {
  await openWith(page, 'mine');
  // Fails the first read of the settings, so the screen opens without values to draw its switches
  // from.
  await failHost(page, 'notifySettings');
  await openFromSettings(page, 'Notifications');
  const screen = page.locator('[data-screen="notifications"]');
  await expect(screen.getByText('Your notification settings could not be read.')).toBeVisible();
  // The loading text has to give way to the error; left beside it, the person would go on waiting
  // for a read that has already ended.
  await expect(screen.getByText('Reading your day…')).toHaveCount(0);
  await shots(page, info, 'notifications-unreadable');
  await axe(page);
  await clearFailures(page, 'notifySettings');
  await screen.getByRole('button', { name: 'Try again' }).click();
  // A switch can be drawn once the settings have been read, so seeing it shows that the retry made
  // a new read and did not just hide the error.
  await expect(screen.getByRole('switch', { name: 'Morning brief', exact: true })).toBeVisible();
});
