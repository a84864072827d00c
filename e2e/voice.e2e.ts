import { expect, type Page, test } from '@playwright/test';
import { argsOf, axe, openPrepared, pauseTimers, shell, shots, standIn } from './support.ts';

/** Tuesday 10 March 2026, 10:30 in Amsterdam. */
const NOW = new Date('2026-03-10T10:30:00+01:00');

/**
 * Locators are resolved anew at each use, so these work before the screen opens and after it
 * closes. The three below search inside the voice screen only, which keeps out whatever the shell
 * draws.
 */
const voice = (page: Page) => page.locator('[data-screen="voice"]');
const line = (page: Page) => voice(page).locator('[data-ostrel="voice-line"]');
const orb = (page: Page) => voice(page).locator('[data-ostrel="orb"]');
const card = (page: Page) => voice(page).locator('[data-ostrel="speech-model-card"]');

/**
 * The sample phone in own-data mode past the first-run steps; `before` prepares the stand-in of
 * the loaded page. Opens the voice screen from the shell's orb.
 */
async function openVoice(page: Page, before?: (page: Page) => Promise<void>): Promise<void> {
  await openPrepared(page, NOW);
  await expect(shell(page)).toBeVisible();
  // Has to come after the load and before the tap: the voice screen then finds a missing model or
  // a denied microphone already in place when it opens.
  if (before) await before(page);
  // The pattern takes the English or the Dutch label, since the Dutch group opens the screen
  // through here too.
  await page.getByRole('button', { name: /Talk to your assistant|Praat met/ }).click();
  await expect(voice(page)).toBeVisible({ timeout: 10_000 });
}

test.describe('voice screen', () => {
  test('a spoken note is kept and confirmed aloud; the screen goes back to idle after speaking', async ({
    page,
  }, info) => {
    await openVoice(page);
    await expect(line(page)).toHaveText('Tap and say what you need');
    // The English model is there without any setup; the Dutch test opens the same way and does get
    // the card.
    await expect(card(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Talk to your assistant' })).toBeAttached();
    await shots(page, info, 'voice-idle');
    await axe(page);

    await standIn(page, 'hear', 'make a note: call the accountant');
    await orb(page).click();
    // The first heard words may have replaced "Listening…" by the time this looks, so either text
    // passes.
    await expect(line(page)).toHaveText(/^(Listening…|make.*)$/);
    await expect(line(page)).toHaveText(/^make a note:/);
    await expect(line(page)).toHaveText('Saved as a note.');
    // From the answer on, the page's timers move only as the journey runs them.
    await pauseTimers(page, NOW);
    // Only the words after "make a note:" are kept, with a capital: "call the accountant" becomes
    // "Call the accountant".
    await expect
      .poll(() => argsOf(page, 'saveNote'))
      .toEqual([{ id: null, text: 'Call the accountant' }]);
    expect(await argsOf(page, 'speak')).toEqual([{ text: 'Saved as a note.', language: 'en' }]);
    expect(await argsOf(page, 'voiceStart')).toEqual([{ language: 'en' }]);
    await shots(page, info, 'voice-answered');
    // Speaking takes about a second here; the answer stays 4 s after that (the shots ran 1 s).
    await page.clock.runFor(2000);
    await expect(line(page)).toHaveText('Saved as a note.');
    // With the second that the shots ran, the clock now reaches 1 + 2 + 2.5 = 5.5 s, past about 1
    // s of speaking and 4 s of showing. The check before this stood at 3 s, still inside that
    // time.
    await page.clock.runFor(2500);
    await expect(line(page)).toHaveText('Tap and say what you need');
  });

  test('what it cannot do can be kept as a note; a mail goes to the person named', async ({
    page,
  }, info) => {
    await openVoice(page);
    await standIn(page, 'hear', 'sing a song');
    await orb(page).click();
    await expect(line(page)).toHaveText('I heard you, but that is not something I do yet.');
    await shots(page, info, 'voice-not-understood');
    // A long answer: a tap while it speaks only stops it.
    await standIn(page, 'script', 'speak', { answer: null }, { times: 1, delayMs: 5000 });
    await page.getByRole('button', { name: 'Keep it as a note' }).click();
    await expect(line(page)).toHaveText('Saved as a note.');
    // Without a command in front, the sentence is kept exactly as heard, with no capital added.
    expect(await argsOf(page, 'saveNote')).toEqual([{ id: null, text: 'sing a song' }]);
    await orb(page).click();
    await expect.poll(async () => (await argsOf(page, 'stopSpeaking')).length).toBe(1);
    // Still the one start from the first tap: the tap that stopped the speech did not begin to
    // listen.
    expect(await argsOf(page, 'voiceStart')).toHaveLength(1);

    await standIn(page, 'hear', 'email Anna that I will be late');
    await orb(page).click();
    await expect(line(page)).toHaveText('A mail to Anna de Vries');
    // The spoken first name is resolved to a contact's address, the words after "that" become the
    // body with a capital, and the subject stays empty.
    expect(await argsOf(page, 'composeMail')).toEqual([
      { to: ['anna.devries@example.nl'], subject: '', body: 'I will be late' },
    ]);
  });

  test('without the model: the card downloads it with progress, then the orb listens', async ({
    page,
  }, info) => {
    await openVoice(page, async (p) => {
      await standIn(p, 'setVoiceModel', 'en', 'notInstalled');
    });
    // Set before the download button is tapped, so that the download walks through these steps in
    // order and each text checked below has time to show.
    await standIn(
      page,
      'scriptModelDownload',
      'en',
      [
        { status: 'downloading', bytes: 13_107_200 },
        { status: 'downloading', bytes: 39_321_600 },
        { status: 'installing', bytes: 52_428_800 },
        { status: 'installing' },
        { status: 'ready' },
      ],
      1500,
    );
    await expect(card(page).getByRole('heading', { name: 'Speech on this phone' })).toBeVisible();
    // The orb is smaller while the card shares the screen, and grows to 300px once the card has
    // gone.
    await expect(orb(page)).toHaveCSS('width', '200px');
    await shots(page, info, 'voice-model-card');
    await axe(page);
    await card(page).getByRole('button', { name: 'Download (50 MB)' }).click();
    // A megabyte here is 1,048,576 bytes, and the figure is rounded: 13,107,200 bytes are 12.5 and
    // show as 13, 39,321,600 are 37.5 and show as 38.
    await expect(card(page).getByText('13 MB of 50 MB')).toBeVisible();
    await expect(card(page).getByText('38 MB of 50 MB')).toBeVisible();
    await shots(page, info, 'voice-model-progress');
    await expect(card(page).getByText('Unpacking…')).toBeVisible();
    await expect(card(page)).toHaveCount(0, { timeout: 5000 });
    await expect(orb(page)).toHaveCSS('width', '300px');
    // The exact list also proves that one tap asked for one download.
    expect(await argsOf(page, 'voiceModelDownload')).toEqual([{ language: 'en' }]);
    await standIn(page, 'hear', 'make a note: it works');
    await orb(page).click();
    await expect(line(page)).toHaveText('Saved as a note.');
  });

  test('a tap with no model starts the download and says so', async ({ page }) => {
    await openVoice(page, async (p) => {
      await standIn(p, 'setVoiceModel', 'en', 'notInstalled');
    });
    await expect(card(page)).toBeVisible();
    // Here the orb itself, not the card's button, sets off the download.
    await orb(page).click();
    await expect(line(page)).toHaveText(
      'Getting the language model. Tap again once it has landed and I will listen.',
    );
    expect(await argsOf(page, 'voiceModelDownload')).toEqual([{ language: 'en' }]);
    // The download walks to ready by itself; the card then goes.
    await expect(card(page)).toHaveCount(0, { timeout: 8000 });
  });

  test('a refused microphone: the notice and the way to the settings', async ({ page }, info) => {
    await openVoice(page, async (p) => {
      await standIn(p, 'setPermission', 'microphone', 'denied');
    });
    // Separate from the permission set above: that is the state before the tap, this is the answer
    // when the tap asks for the microphone.
    await standIn(page, 'answerPermissionRequest', 'microphone', 'denied');
    await orb(page).click();
    await expect(line(page)).toHaveText(
      'Ostrel needs the microphone to hear you. The audio is decoded on this phone and never sent anywhere.',
    );
    expect(await argsOf(page, 'requestPermission')).toEqual([{ kind: 'microphone' }]);
    // Listening starts only after the permission is granted, so a refusal leaves no start at all.
    expect(await argsOf(page, 'voiceStart')).toEqual([]);
    await shots(page, info, 'voice-microphone');
    await axe(page);
    await page.getByRole('button', { name: 'Open settings' }).click();
    await expect.poll(async () => (await argsOf(page, 'openAppSettings')).length).toBe(1);
    // Back closes the screen.
    await page.keyboard.press('Escape');
    await expect(voice(page)).toHaveCount(0);
  });
});

test.describe('voice screen in Dutch', () => {
  // Sets the browser's language for this group alone; the texts and the language of the requested
  // model follow from it.
  test.use({ locale: 'nl-NL' });

  test('the card and the screen speak Dutch', async ({ page }, info) => {
    await openVoice(page);
    await expect(
      card(page).getByRole('heading', { name: 'Spraak op deze telefoon' }),
    ).toBeVisible();
    await expect(card(page).getByRole('button', { name: 'Downloaden (50 MB)' })).toBeVisible();
    await expect(line(page)).toHaveText('Tik en zeg wat je nodig hebt');
    await card(page).getByRole('button', { name: 'Downloaden (50 MB)' }).click();
    // The download may already be unpacking when this looks, so both texts count. `first()` is
    // needed because Playwright rejects a locator that matches several elements here.
    await expect(
      card(page)
        .getByText(/MB van 50 MB|Uitpakken…/)
        .first(),
    ).toBeVisible();
    await shots(page, info, 'voice-dutch');
    await expect(card(page)).toHaveCount(0, { timeout: 8000 });
    expect(await argsOf(page, 'voiceModelDownload')).toEqual([{ language: 'nl' }]);
  });
});
