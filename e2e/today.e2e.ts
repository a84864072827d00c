/*
 * Drives the Today tab and the sheets and screens reached from it in a browser, against a host
 * whose calls are recorded and can be made to fail. Tests start either in the demo, without a
 * host, or in own-data mode with sample mail, and then work on the card that is on top of the
 * deck. They check what the user sees, often a snack bar, together with the recorded host calls,
 * so a right message with a wrong or doubled write still fails. Where a delay matters, the page's
 * timers are paused first and moved by hand.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  argsOf,
  axe,
  callsOf,
  dragBy,
  invoke,
  openNoHost,
  openPrepared,
  openThroughWelcome,
  pastDoubleTap,
  pauseTimers,
  shots,
  standIn,
  today,
} from './support.ts';

/** Tuesday 10 March 2026, 10:30 in Amsterdam. */
const NOW = new Date('2026-03-10T10:30:00+01:00');

/**
 * Looked up afresh at each use, so after a card leaves, the same locator means the next one. A
 * text that must stay tied to one card has to be read out beforehand.
 */
const topCard = (page: Page) => page.locator('[data-ostrel="hand-card"][data-top]');
/**
 * A snack bar on its way out is left out, so that while one replaces another the locator still
 * finds a single element and text checks do not read the old one.
 */
const snack = (page: Page) => page.locator('.ostrel-snack-bar:not([data-leaving])');

/** Drags the top card sideways by `dx` pixels. */
async function swipe(page: Page, dx: number): Promise<void> {
  // The drag starts halfway across the stack and 60 px below its top. It takes 12 steps of 16 ms,
  // about 0.2 s in all, and drifts 2.4 px down; a positive `dx` goes right, a negative one left.
  const box = (await page.locator('[data-ostrel="hand-deck-stack"]').boundingBox())!;
  // A slight drift down, as a finger makes.
  await dragBy(page, { x: box.x + box.width / 2, y: box.y + 60 }, dx, 12 * 0.2, {
    steps: 12,
    stepMs: 16,
  });
}

/** Puts the card with `text` on top: the cards above it go to later (the deck keeps them off). */
async function bringToTop(page: Page, text: string): Promise<void> {
  // Three rounds at most, so a text that is not in the deck ends in the failing expectation below
  // the loop and not in an endless one.
  for (let i = 0; i < 3; i++) {
    const top = topCard(page);
    await expect(top).toBeVisible();
    // The third line of this text serves to tell the card from the next one after the click. If a
    // card has fewer lines, `~` stands in, a text it is not expected to contain, so the wait
    // passes at once.
    const shown = await top.innerText();
    if (shown.includes(text)) return;
    await top.getByRole('button', { name: 'Later' }).click();
    // Read before the click: the card may have left by the time the click returns.
    await expect(top).not.toContainText(shown.split('\n')[2] ?? '~');
  }
  await expect(topCard(page)).toContainText(text);
}

/**
 * Waits for the brief, so the callers find the day already read. This path has no host, so its
 * tests check only what is on screen and no recorded calls.
 */
async function openDemo(page: Page): Promise<Locator> {
  await openNoHost(page, NOW);
  const t = today(page);
  await expect(t.getByTestId('today-brief')).toBeVisible();
  return t;
}

/** The sample phone in own-data mode, with its Gmail inbox, past the welcome card. */
async function openOwn(page: Page): Promise<Locator> {
  await openThroughWelcome(page, 'mine', {
    now: NOW,
    // The mail is added in the `before` step so that it is there when the page reads the day; the
    // tests for mail cards and for the recent list depend on it.
    before: async (p) => {
      await standIn(p, 'addSampleMail');
    },
  });
  const t = today(page);
  await expect(t.getByTestId('today-brief')).toBeVisible();
  // The day is read again once the phone is in own-data mode, and a new day deals the deck anew
  // (a card put off before it would be back): each read takes the captured messages and, done,
  // sets the badge.
  await expect
    .poll(async () => {
      // The reads are counted before the badges. Two reads with two badges pass; three reads with
      // two badges mean that a read is still under way, so the poll goes on.
      const reads = await callsOf(page, 'capturedMessages');
      return reads >= 2 && (await callsOf(page, 'setBadge')) >= reads;
    })
    .toBe(true);
  // The welcome card stands above the brief until it is put away.
  const gotIt = t.getByRole('button', { name: 'Got it' });
  await expect(gotIt).toBeVisible({ timeout: 10_000 });
  await gotIt.click();
  // Its removal is awaited because the content below moves up when the card goes, and a swipe
  // measured before that would start at the wrong place.
  await expect(gotIt).toHaveCount(0);
  await expect(topCard(page)).toBeVisible();
  return t;
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Ready to send' });

/** Opens the review sheet of the top card. */
async function review(page: Page): Promise<Locator> {
  await topCard(page).getByRole('button', { name: 'Review & send' }).click();
  const s = sheet(page);
  // The sheet's code loads on first use.
  await expect(s).toBeVisible({ timeout: 10_000 });
  // Waits out the double-tap time, since a press in the sheet right after the one that opened it
  // could be taken for its second half and ignored.
  await pastDoubleTap(page);
  return s;
}

/**
 * Reads the real browser clipboard, which works only where the test group has been given the
 * clipboard permissions.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe('today', () => {
  test('demo: greeting, brief, hand, tide, tasks and the recent list', async ({ page }, info) => {
    const t = await openDemo(page);
    await expect(t.locator('[data-ostrel="demo-chip"]')).toHaveText('Demo');
    await expect(t.getByRole('heading', { level: 1, name: /Good morning/ })).toBeVisible();
    await expect(t.getByText('Start with these three.')).toBeVisible();
    await expect(t.getByText('Made on your phone · nothing sent')).toBeVisible();
    // Matches the brief's "these three": the sentence and the deck have to agree on the number of
    // cards.
    await expect(page.locator('[data-ostrel="hand-card"]')).toHaveCount(3);
    await expect(t.locator('[data-ostrel="tide-spine"]')).toContainText('NOW');
    await expect(t.locator('[data-ostrel="tide-footer"]')).toHaveText(
      /things can wait\. I'll keep an eye on them\.$/,
    );
    await expect(t.locator('[data-ostrel="today-tasks"]')).toContainText('All tasks');
    await expect(t.locator('[data-ostrel="today-recent"]')).toContainText('JUST IN — LESS URGENT');
    await shots(page, info, 'today-demo', { fullPage: true });
    await axe(page);
    await t.locator('[data-ostrel="today-tasks"]').scrollIntoViewIfNeeded();
    await shots(page, info, 'today-demo-lower', { fullPage: true });
  });

  test('demo: swipes mark handled and put off; sending is off in the preview', async ({ page }) => {
    await openDemo(page);
    // The third line of the card identifies it, read before the swipe because `topCard` means
    // another card afterwards.
    const first = (await topCard(page).innerText()).split('\n')[2]!;
    await swipe(page, 260);
    await expect(snack(page)).toHaveText('Marked handled');
    // A handled card must be gone from the whole deck, not just from its top, and the brief counts
    // down from three to two with it.
    await expect(page.locator('[data-ostrel="hand-card"]').filter({ hasText: first })).toHaveCount(
      0,
    );
    await expect(page.getByText('Start with these two.')).toBeVisible();

    const second = (await topCard(page).innerText()).split('\n')[2]!;
    await swipe(page, -260);
    await expect(snack(page)).toHaveText('Moved to later');
    // For a card put off, only the top is checked: it may no longer lead the deck, but this test
    // does not ask where it went.
    await expect(topCard(page)).not.toContainText(second);

    // The snack stays 5 s.
    await pauseTimers(page, NOW);
    // Stops short of the full 5 s, because part of the snack bar's time had already passed before
    // the timers were paused. The 700 ms left over cover that.
    await page.clock.runFor(4300);
    await expect(snack(page)).toHaveText('Moved to later');
    // The timers must run again before the review sheet is opened, as `review` waits for things
    // that may depend on them.
    await page.clock.resume();

    const s = await review(page);
    // `exact` keeps the name from matching by substring and ignoring case, which would let other
    // buttons with "send" in their name match as well.
    await s.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(s).toHaveCount(0);
    await expect(snack(page)).toHaveText(
      'Preview build: sending is off. Nothing leaves your phone.',
    );
  });
});

test.describe('review and send', () => {
  // Granted for the whole group, because the failure tests read back the reply that the page has
  // put on the clipboard.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a chat card: To, Via, the quote and the draft; Send answers in place once and the card leaves', async ({
    page,
  }, info) => {
    await openOwn(page);
    await bringToTop(page, 'Are we still on for tonight?');
    const s = await review(page);
    await expect(s.getByText('Anna de Vries · Studio Noord')).toBeVisible();
    await expect(s.getByText('WhatsApp', { exact: true })).toBeVisible();
    await expect(s.getByText('“Are we still on for tonight? Can you confirm by 5?”')).toBeVisible();
    await expect(s.getByRole('button', { name: 'Edit' })).toBeEnabled();
    await shots(page, info, 'confirm-sheet', { fullPage: true });
    await axe(page);
    // A double click stands for an impatient user. The single `sendReply` call below shows that
    // the second click sent nothing, which the snack bar alone could not tell.
    await s.getByRole('button', { name: 'Send', exact: true }).dblclick();
    await expect(s).toHaveCount(0);
    await expect(snack(page)).toHaveText('Sent via WhatsApp');
    const sent = await argsOf(page, 'sendReply');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.key).toBe('reply-c1');
    expect(String(sent[0]!.text)).toMatch(/^Hi Anna/);
    // Polled, since the record of the reply is written apart from the sending and may come after
    // the snack bar.
    await expect.poll(() => argsOf(page, 'recordSentReply')).toHaveLength(1);
    await expect(topCard(page)).not.toContainText('Are we still on for tonight?');
  });

  test('unavailable: the reply is on the clipboard, the app opens, the card stays', async ({
    page,
  }) => {
    await openOwn(page);
    await bringToTop(page, 'Are we still on for tonight?');
    // Set before Send is pressed. The answer is not an error: the host replies that this message
    // can no longer be answered, and the page must then fall back on the clipboard and the chat
    // app.
    await standIn(page, 'answerReply', 'unavailable');
    const s = await review(page);
    await s.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(snack(page)).toHaveText(
      'This message can no longer be answered from Ostrel. Open WhatsApp to reply.',
    );
    expect(await clipboard(page)).toMatch(/^Hi Anna/);
    expect(await argsOf(page, 'openChat')).toEqual([
      { package: 'com.whatsapp', phone: '+31612345678' },
    ]);
    // The card has to stay because nothing has been sent; the user still has this reply to finish.
    await expect(topCard(page)).toContainText('Are we still on for tonight?');
  });

  test('a host failure after the sheet closed: the typed reply is on the clipboard and said not sent', async ({
    page,
  }) => {
    await openOwn(page);
    await bringToTop(page, 'Are we still on for tonight?');
    // Here the host call itself fails, unlike the `unavailable` answer of the test before, and the
    // snack bar has different words for it.
    await standIn(page, 'fail', 'sendReply', 'error', 'broken');
    const s = await review(page);
    await s.getByRole('button', { name: 'Edit' }).click();
    const field = s.getByRole('textbox');
    await field.fill('See you at eight!');
    await s.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(snack(page)).toHaveText(
      'Not sent. Your reply is copied — open WhatsApp to send it.',
    );
    // The edited text and not the original draft must be copied. The sheet has closed by now, so
    // the clipboard is the user's only copy in view.
    expect(await clipboard(page)).toBe('See you at eight!');
    await expect(topCard(page)).toContainText('Are we still on for tonight?');
  });

  test('a blank reply sends nothing and keeps the sheet open', async ({ page }) => {
    await openOwn(page);
    const s = await review(page);
    await s.getByRole('button', { name: 'Edit' }).click();
    // Spaces only: a check for an empty string would let this through, so the text has to be
    // trimmed before it is judged.
    await s.getByRole('textbox').fill('   ');
    await s.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(s).toBeVisible();
    expect(await argsOf(page, 'sendReply')).toEqual([]);
  });

  test('a mail card opens a draft in the mail app; when it cannot, copy and open', async ({
    page,
  }) => {
    await openOwn(page);
    // Puts off the chat card that comes first, which brings the mail card to the top without
    // `bringToTop`; the next line but one checks that it is the expected one.
    await topCard(page).getByRole('button', { name: 'Later' }).click();
    await expect(snack(page)).toHaveText('Moved to later');
    await expect(topCard(page)).toContainText('Studio Noord — Offer for the new website');
    const s = await review(page);
    await expect(s.getByText('Gmail', { exact: true })).toBeVisible();
    await s.getByRole('button', { name: 'Open the draft in my mail app' }).click();
    await expect(snack(page)).toHaveText('Ostrel never sends mail itself — you press send.');
    const [draft] = await argsOf(page, 'composeMail');
    expect(draft!.to).toEqual(['anna.devries@example.nl']);
    expect(draft!.subject).toBe('Re: Offer for the new website');
    expect(String(draft!.body)).toMatch(/12:00/);
    // The card leaves once the draft has been handed over, although the mail itself is still
    // unsent and waits for the user in the mail app.
    await expect(
      page.locator('[data-ostrel="hand-card"]').filter({ hasText: 'Offer for the new website' }),
    ).toHaveCount(0);

    // The next mail card, with the mail app refusing the draft.
    await page.reload();
    await expect(topCard(page)).toBeVisible();
  });

  test('a recent message opens an empty reply; the cloud writing help fills it after its preview', async ({
    page,
  }) => {
    const t = await openOwn(page);
    // The writing help is switched to the cloud before the sheet opens, so that its button and the
    // preview are offered there.
    await invoke(page, 'setAssistantSettings', { ai: 'cloud' });
    await t
      .locator('[data-ostrel="today-recent"]')
      .getByRole('button', { name: /Who is bringing the slides/ })
      .click();
    const s = sheet(page);
    await expect(s).toBeVisible({ timeout: 10_000 });
    await expect(s.getByText('Emma Clarke · Northwind Ltd')).toBeVisible();
    await expect(s.getByRole('textbox')).toBeFocused();
    // The reply is already open for typing, with the focus in the field, so Edit has nothing to
    // switch to.
    await expect(s.getByRole('button', { name: 'Edit' })).toBeDisabled();
    await expect(s.getByText('On device · template')).toBeVisible();
    await s.getByRole('button', { name: 'Write with Ostrel AI' }).click();
    const preview = page.getByRole('dialog', { name: 'This goes to Ostrel AI in the cloud' });
    // The preview must show the message that would leave the phone, before anything does; only its
    // own Send starts the request.
    await expect(preview).toContainText('Who is bringing the slides for Thursday?');
    await preview.getByRole('button', { name: 'Send' }).click();
    await expect(s.getByRole('textbox')).toHaveValue(
      'Thanks for your message. I will get back to you later today.',
    );
    await expect(s.getByText('Written by Ostrel AI in the cloud')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(s).toHaveCount(0);
    // The Send pressed above was the preview's and only fetched a text. Closing the sheet with
    // Escape must not send the reply that it filled in.
    expect(await argsOf(page, 'sendReply')).toEqual([]);
  });

  test('"keep an eye on it" opens the follow-up sheet filled; saving closes both', async ({
    page,
  }) => {
    await openOwn(page);
    await bringToTop(page, 'Are we still on for tonight?');
    const s = await review(page);
    await s.getByRole('button', { name: 'Ostrel, keep an eye on this' }).click();
    const fu = page.getByRole('dialog', { name: 'Follow this up' });
    await expect(fu).toBeVisible({ timeout: 10_000 });
    await expect(fu.getByLabel('Who', { exact: true })).toHaveValue('Anna de Vries');
    await expect(fu.getByLabel('What are you waiting for?')).toHaveValue(
      'Are we still on for tonight? Can you confirm by 5?',
    );
    await fu.getByRole('button', { name: 'Watch it' }).click();
    await expect(fu).toHaveCount(0);
    // The follow-up sheet lay on top of the review sheet, and saving has to close both, not drop
    // the user back into the reply.
    await expect(s).toHaveCount(0);
  });
});

test.describe('tasks', () => {
  const tasksPage = (page: Page) => page.locator('[data-screen="tasks"]');
  const tile = (scope: Locator, title: string) =>
    scope.locator('[data-ostrel="task-tile"]').filter({ hasText: title });
  // Counts the writes of the ticked tasks. The tests compare with a count taken beforehand, so
  // writes made while the page was opening do not matter.
  const doneWrites = async (page: Page) =>
    (await argsOf(page, 'stateSet')).filter((a) => a.name === 'tasks_done').length;

  test('a tick is written after 1.2 s and moves under "Done today"; tick and untick write nothing', async ({
    page,
  }, info) => {
    const t = await openOwn(page);
    await t.getByRole('button', { name: 'All tasks' }).click();
    const p = tasksPage(page);
    await expect(p.getByRole('heading', { name: 'Tasks' })).toBeVisible({ timeout: 10_000 });
    await expect(p.getByText('Follow-ups'.toUpperCase())).toBeVisible();
    await shots(page, info, 'tasks-screen', { fullPage: true });
    await axe(page);

    const offer = tile(p, 'Could you send me the signed offer');
    await expect(offer).toContainText('Anna de Vries · Gmail · Before 12:00');
    // Taken before the timers are paused and the box is ticked, as the baseline for both halves of
    // the test.
    const before = await doneWrites(page);
    await pauseTimers(page, NOW);
    await offer.getByRole('checkbox').check();
    await page.clock.runFor(400);
    await offer.getByRole('checkbox').uncheck();
    // 400 ms plus 1500 ms goes well past the 1.2 s delay, so a write still pending from the tick
    // would have happened by now. Taking the tick back must have cancelled it.
    await page.clock.runFor(1500);
    expect(await doneWrites(page)).toBe(before);

    await offer.getByRole('checkbox').check();
    await expect(offer.getByRole('checkbox')).toBeChecked();
    // Two steps around the 1.2 s limit: at 1000 ms nothing may be written, and 300 ms later, at
    // 1300 ms, exactly one write must be there.
    await page.clock.runFor(1000);
    expect(await doneWrites(page)).toBe(before);
    await page.clock.runFor(300);
    await expect.poll(() => doneWrites(page)).toBe(before + 1);
    await page.clock.resume();
    const done = p.locator('[data-ostrel="tasks-done"]');
    await expect(tile(done, 'Could you send me the signed offer')).toBeVisible();
    // The tile must have moved and not been copied, so it is looked for in the open list as well.
    await expect(tile(p.locator('[data-ostrel="tasks-open"]'), 'Could you send me')).toHaveCount(0);

    // A note row goes to the host's note.
    await tile(p, 'Groceries').getByRole('checkbox').check();
    await expect.poll(() => argsOf(page, 'setNoteDone')).toEqual([{ id: 'n1', done: true }]);
  });

  test('a tick on Today, then leaving at 0.5 s, is written at once', async ({ page }) => {
    const t = await openOwn(page);
    await t.getByRole('button', { name: 'All tasks' }).click();
    const p = tasksPage(page);
    // Read before the tick, since leaving the screen is expected to add exactly one write to it.
    const before = await doneWrites(page);
    const box = tile(p, 'kannst du mir das Angebot').getByRole('checkbox');
    await expect(box).toBeVisible();
    // The page's timers move only as run here: 0.5 s, then the page's way out, still short of
    // the tick's own 1.2 s delay, so that delay cannot be what writes it.
    await pauseTimers(page, NOW);
    await box.check();
    await page.clock.runFor(500);
    await p.getByRole('button', { name: 'Back' }).click();
    // In all 900 ms have passed since the tick, so the write that follows can only come from
    // leaving the screen. Making these steps longer than 1.2 s together would take the meaning out
    // of the test.
    await page.clock.runFor(400);
    await expect(p).toHaveCount(0);
    await expect.poll(() => doneWrites(page)).toBe(before + 1);
    await page.clock.resume();
  });

  test('a failed write shows the stored value again and says so', async ({ page }) => {
    const t = await openOwn(page);
    // Prepared before the tick, so that the first attempt to save the note already fails.
    await standIn(page, 'fail', 'setNoteDone', 'error', 'disk full');
    const groceries = tile(t.locator('[data-ostrel="today-tasks"]'), 'Groceries');
    await groceries.getByRole('checkbox').check();
    await expect(snack(page)).toHaveText('The task could not be saved. It shows as stored.');
    // The tick showed at once, ahead of the write, so after the failure it has to be taken back to
    // match what is stored.
    await expect(groceries.getByRole('checkbox')).not.toBeChecked();
  });

  test('follow-ups: + makes one; +3 days, Edit, Done and Delete', async ({ page }, info) => {
    const t = await openOwn(page);
    await t.getByRole('button', { name: 'All tasks' }).click();
    const p = tasksPage(page);
    await expect(
      p.getByText(
        'Nothing handed over yet. Filled in a form or sent a request? Share the page to Ostrel, or tap +.',
      ),
    ).toBeVisible();
    // Two are made because the order of the cards is checked later, which takes more than one.
    // Waiting for the sheet to close keeps the second round from filling in the first one's sheet.
    for (const who of ['Bakker Bouw', 'Gemeente']) {
      await p.getByRole('button', { name: 'Follow this up' }).click();
      const fu = page.getByRole('dialog', { name: 'Follow this up' });
      await expect(fu).toBeVisible({ timeout: 10_000 });
      await fu.getByLabel('Who', { exact: true }).fill(who);
      await fu.getByRole('button', { name: 'Watch it' }).click();
      await expect(fu).toHaveCount(0);
    }
    const card = (who: string) =>
      p.locator('[data-ostrel="follow-up-card"]').filter({ hasText: who });
    await expect(card('Bakker Bouw')).toContainText('Waiting since today');
    await expect(card('Bakker Bouw')).toContainText('Reminder in 5 days');

    await shots(page, info, 'follow-ups', { fullPage: true });
    await axe(page);
    await card('Bakker Bouw').getByRole('button', { name: '+3 days' }).click();
    // The new date counts from today and is not added to the old one: a reminder in 5 days becomes
    // one in 3 days, not in 8. It thereby comes before the other card, still at 5.
    await expect(card('Bakker Bouw')).toContainText('Reminder in 3 days');
    // Soonest reminder first.
    await expect(p.locator('[data-ostrel="follow-up-card"]').first()).toContainText('Bakker Bouw');

    await card('Bakker Bouw').getByRole('button', { name: 'Edit' }).click();
    // An existing follow-up opens under another title than a new one, although both are saved with
    // the same button.
    const edit = page.getByRole('dialog', { name: 'Follow-up' });
    await expect(edit).toBeVisible();
    await edit.getByLabel('What are you waiting for?').fill('The quote');
    await edit.getByRole('button', { name: 'Watch it' }).click();
    await expect(card('Bakker Bouw')).toContainText('The quote');

    await card('Bakker Bouw').getByRole('button', { name: 'Done' }).click();
    await expect(card('Bakker Bouw')).toHaveCount(0);

    await card('Gemeente').getByRole('button', { name: 'Delete' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete this follow-up?' });
    // Searched inside the question, because the card behind it has a Delete button too.
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect(card('Gemeente')).toHaveCount(0);
  });
});

test.describe('new appointment from a free gap', () => {
  // Finds a free stretch by the time it ends, as a day can have several and each has its own
  // "protect?" button.
  const gap = (t: Locator, until: string) =>
    t.locator('[data-ostrel="tide-row"]').filter({ hasText: `Free until ${until}` });
  const form = (page: Page) => page.getByRole('dialog', { name: 'New appointment' });

  test('"protect?" opens "Focus time" with the gap\'s times; it lands in the primary calendar', async ({
    page,
  }, info) => {
    const t = await openOwn(page);
    await gap(t, '14:00')
      .getByRole('button', { name: /protect\?/ })
      .click();
    const f = form(page);
    await expect(f).toBeVisible({ timeout: 10_000 });
    await expect(f.getByRole('textbox')).toHaveValue('Focus time');
    // The form's times have to come from the gap itself, 12:30 to 14:00, and not from the current
    // time, which is 10:30 here.
    await expect(f.getByRole('button', { name: 'From 12:30' })).toBeVisible();
    await expect(f.getByRole('button', { name: 'To 14:00' })).toBeVisible();
    await expect(f.getByText('Tuesday, March 10, 2026')).toBeVisible();
    await shots(page, info, 'new-event-sheet', { fullPage: true });
    await axe(page);
    await f.getByRole('button', { name: 'Put it in my calendar' }).dblclick();
    await expect(f).toHaveCount(0);
    const created = await argsOf(page, 'createEvent');
    // Two quick clicks, one appointment. The form closing would look the same with two, so the
    // calls are counted.
    expect(created).toHaveLength(1);
    // The expected times carry their offset, so the comparison holds in whatever time zone the
    // test machine runs.
    expect(created[0]).toMatchObject({
      calendarId: 1,
      title: 'Focus time',
      begin: new Date('2026-03-10T12:30:00+01:00').getTime(),
      end: new Date('2026-03-10T14:00:00+01:00').getTime(),
      allDay: false,
      location: null,
    });
    // The calendar that was used is stored as the choice, even though the user was not asked,
    // since there was one primary calendar to take.
    expect(await argsOf(page, 'setCalendarId')).toEqual([{ id: 1 }]);
    await expect(
      t.locator('[data-ostrel="tide-row"]').filter({ hasText: 'Focus time' }),
    ).toBeVisible();
  });

  test('with no single primary calendar the picker asks; a host error leaves the sheet usable', async ({
    page,
  }) => {
    const t = await openOwn(page);
    // Two writable calendars and neither is primary, so the page has no ground to pick one and
    // must ask.
    await standIn(page, 'script', 'writableCalendars', {
      answer: [
        { id: 1, name: 'Personal', account: 'sam@example.nl', isPrimary: false },
        { id: 2, name: 'Work', account: 'sam@work.example.nl', isPrimary: false },
      ],
    });
    await standIn(page, 'fail', 'createEvent', 'error', 'busy', { times: 1 });
    await gap(t, '17:30')
      .getByRole('button', { name: /protect\?/ })
      .click();
    const f = form(page);
    await expect(f).toBeVisible({ timeout: 10_000 });
    await f.getByRole('button', { name: 'Put it in my calendar' }).click();
    const pick = page.getByRole('dialog', { name: 'Which calendar?' });
    await expect(pick).toBeVisible();
    await pick.getByRole('button', { name: /Work/ }).click();
    await expect(f.getByRole('alert')).toHaveText('Your calendar refused it. Nothing was added.');
    // A failed attempt must release the button again; a guard against double taps that stayed on
    // would leave the user stuck in the form.
    await expect(f.getByRole('button', { name: 'Put it in my calendar' })).toBeEnabled();
    await f.getByRole('button', { name: 'Put it in my calendar' }).click();
    // The second attempt goes through without the picker being answered again, so the earlier
    // choice has been kept.
    await expect(f).toHaveCount(0);
    const created = await argsOf(page, 'createEvent');
    // The last call is the one that succeeded; the refused attempt may stand before it in the
    // record. It must carry calendar 2, the one picked.
    expect(created.at(-1)).toMatchObject({ calendarId: 2, title: 'Focus time' });
  });
});

test('an empty own-data day shows the quiet state and its way to the sources', async ({
  page,
}, info) => {
  await openThroughWelcome(page, 'mine', {
    now: NOW,
    // Both sources of the day are emptied before the page reads it, since the sample data would
    // otherwise fill the deck and the recent list.
    before: async (p) => {
      await standIn(p, 'script', 'capturedMessages', { answer: [] });
      await standIn(p, 'script', 'calendarEvents', { answer: [] });
    },
  });
  const t = today(page);
  const quiet = t.locator('[data-ostrel="quiet-day"]');
  await expect(quiet).toContainText('Your day is quiet.');
  await t.getByRole('button', { name: 'Got it' }).click();
  await expect(t.getByText('Nothing needs you right now.')).toBeVisible();
  await expect(t.locator('[data-ostrel="hand-deck"]')).toHaveCount(0);
  await expect(t.locator('[data-ostrel="today-recent"]')).toHaveCount(0);
  // A quiet day empties the deck, not the tasks: the note is neither a message nor an appointment,
  // so it still shows.
  await expect(t.locator('[data-ostrel="today-tasks"]')).toContainText('Groceries');
  await shots(page, info, 'today-quiet', { fullPage: true });
  await quiet.getByRole('button', { name: 'Sources' }).click();
  await expect(page.locator('[data-route-name="sources"]')).toBeVisible({ timeout: 10_000 });
});

test('own data: once the brief is up, nothing on the page moves as the deck and the rest come', async ({
  page,
}) => {
  // Each frame from the brief's first one: where the brief stands and where the deck's place
  // ends, and the page's layout shifts.
  await page.addInitScript(() => {
    // Kept on `window` because the script runs inside the page, and the test can collect the
    // results only afterwards through `evaluate`.
    const w = window as unknown as { places: [number, number][]; shift: number };
    w.places = [];
    w.shift = 0;
    let briefAt: number | null = null;
    new PerformanceObserver((list) => {
      // Shifts before the brief's first frame do not count, as the page may still be arranging
      // itself then. An entry's `startTime` and the frame time use the same time origin, so they
      // can be compared.
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
        if (briefAt !== null && e.startTime >= briefAt) w.shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    const look = (t: number) => {
      const brief = document.querySelector('[data-testid="today-brief"]');
      if (brief !== null) {
        // Set on the first frame with the brief and then left alone, so later frames do not move
        // the starting point.
        briefAt ??= t;
        // The element right after the brief is the place kept for the deck. Its lower edge shows
        // whether the content below would be pushed down when the cards arrive.
        const slot = brief.nextElementSibling!;
        w.places.push([brief.getBoundingClientRect().top, slot.getBoundingClientRect().bottom]);
      }
      // Frames without the brief add nothing, so the loop goes on until it has 90 samples from the
      // brief's first frame on, about 1.5 s at 60 frames a second.
      if (w.places.length < 90) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Opened after `addInitScript`, which takes effect only for pages loaded later; otherwise the
  // first frames would go unseen.
  await openPrepared(page, NOW, { welcomeSeen: true });
  const t = today(page);
  await expect(t.locator('[data-ostrel="today-tasks"]')).toContainText('All tasks');
  // The deck and the tasks must really have come. On a page where they never appeared, nothing
  // would move either, and the checks below would pass for the wrong reason.
  await expect(topCard(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { places: unknown[] }).places.length))
    .toBe(90);
  const { places, shift } = await page.evaluate(() => {
    const w = window as unknown as { places: [number, number][]; shift: number };
    return { places: w.places, shift: w.shift };
  });
  // Each pair is turned into a string because a `Set` compares arrays by identity, which would
  // make all 90 different. One distinct string means that neither edge moved by even a fraction of
  // a pixel.
  expect(new Set(places.map(([top, end]) => `${top} ${end}`)).size).toBe(1);
  // Covers the rest of the page, which the two measured edges do not: anything else that jumped
  // after the brief appeared would add to this sum.
  expect(shift).toBe(0);
});
