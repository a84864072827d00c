import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  argsOf,
  axe,
  confirmMessageDelete,
  dragBy,
  invoke,
  shots,
  standIn,
  tabOpeners,
} from './support.ts';

// Monday 16 March 2026, 09:00 in Amsterdam.
const NOW = new Date('2026-03-16T09:00:00+01:00');

const screen = (page: Page) => page.locator('[data-screen="loops"]');
const summary = (page: Page) => screen(page).locator('[data-ostrel="loops-summary"]');
const section = (page: Page, name: string) => screen(page).getByRole('region', { name });
const nodes = (page: Page) => screen(page).locator('[data-ostrel="loop-node"]');

const { open: openLoops, openDemo, openOwn } = tabOpeners('Loops', NOW, 1);

/** The centre of a node's circle. */
async function circleOf(node: Locator): Promise<{ x: number; y: number }> {
  const box = (await node.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 18 };
}

async function drag(page: Page, node: Locator, dx: number, dy: number): Promise<void> {
  await dragBy(page, await circleOf(node), dx, dy, { steps: 12 });
}

test.describe('loops', () => {
  test('demo: count line, legend, graph and sections', async ({ page }, info) => {
    await openDemo(page);
    await expect(summary(page)).toHaveText('4 wait on you · you wait on 4');
    await expect(nodes(page).first()).toBeAttached();
    await expect(
      screen(page).getByText('Drag a person to move them.', { exact: false }),
    ).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Reset layout' })).toHaveCount(0);
    const waitingFor = section(page, 'Waiting for');
    const onYou = section(page, 'People waiting on you');
    await expect(waitingFor.getByRole('button', { name: /Nudge\.$/ })).toHaveCount(4);
    await expect(onYou.getByRole('button', { name: /Reply\.$/ })).toHaveCount(4);
    // Rows carry what the graph shows; the graph itself stays out of the tab order.
    await expect(nodes(page).first()).toHaveAttribute('tabindex', '-1');
    await shots(page, info, 'loops-demo');
    await axe(page);
  });

  test('demo: a waiting-for row → keep an eye on it → Watch it moves the count to 5', async ({
    page,
  }, info) => {
    await openDemo(page);
    const row = section(page, 'Waiting for').getByRole('button', { name: /^Bram Hendriks\./ });
    await row.click();
    const sheet = page.getByRole('dialog', { name: 'Nudge' });
    await expect(sheet).toContainText('Bram Hendriks · Could you send me a quote');
    // No app to open on the demo day.
    await expect(sheet.getByRole('button', { name: /^Open in / })).toHaveCount(0);
    await shots(page, info, 'loops-action-sheet');
    await axe(page);
    await sheet.getByRole('button', { name: 'Ostrel, keep an eye on this' }).click();
    const followUp = page.getByRole('dialog', { name: 'Follow this up' });
    await expect(followUp.getByRole('textbox', { name: 'Who' })).toHaveValue('Bram Hendriks');
    await expect(followUp.getByRole('textbox', { name: 'What are you waiting for?' })).toHaveValue(
      'Could you send me a quote for the project by the end of this week?',
    );
    await followUp.getByRole('button', { name: 'Watch it' }).click();
    await expect(followUp).toHaveCount(0);
    await expect(summary(page)).toHaveText('4 wait on you · you wait on 5');
    const watched = section(page, 'Waiting for').getByRole('button', { name: /Follow-up\./ });
    await expect(watched).toHaveCount(1);
    // A follow-up row has no delete button, and opens the follow-up to edit it.
    await expect(
      section(page, 'Waiting for')
        .locator('[data-ostrel="loop-row"]')
        .filter({ has: watched })
        .getByRole('button', { name: 'Delete' }),
    ).toHaveCount(0);
    await watched.click();
    await expect(page.getByRole('dialog', { name: 'Follow-up' })).toBeVisible();
  });

  test('demo: a row of someone waiting on you opens the review sheet', async ({ page }) => {
    await openDemo(page);
    await section(page, 'People waiting on you')
      .getByRole('button', { name: /^Lotte Jansen\./ })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Ready to send' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Lotte Jansen');
    await expect(sheet).toContainText('Slack');
  });

  test('demo: Delete on a row hides its message after asking', async ({ page }) => {
    await openDemo(page);
    const onYou = section(page, 'People waiting on you');
    const row = onYou.locator('[data-ostrel="loop-row"]').filter({ hasText: 'Tom' });
    await row.getByRole('button', { name: 'Delete' }).click();
    await confirmMessageDelete(page);
    await expect(summary(page)).toHaveText('3 wait on you · you wait on 4');
  });

  test('own data: a dragged node keeps its place after a reload; Reset layout sends null', async ({
    page,
  }, info) => {
    await openOwn(page);
    await expect(nodes(page).first()).toBeAttached();
    await shots(page, info, 'loops-own');
    await axe(page);
    const node = nodes(page).first();
    const id = (await node.getAttribute('data-node-id'))!;
    const before = await circleOf(node);
    await drag(page, node, 0, 60);
    await expect.poll(async () => (await argsOf(page, 'setLoopPositions')).length).toBe(1);
    const [write] = await argsOf(page, 'setLoopPositions');
    const doc = JSON.parse(write!.json as string) as Record<string, [number, number]>;
    expect(Object.keys(doc)).toHaveLength(1);
    const [dx, dy] = Object.values(doc)[0]!;
    expect(dx).toBeGreaterThan(0);
    expect(dy).toBeGreaterThan(0);
    const moved = await circleOf(node);
    expect(moved.y - before.y).toBeGreaterThan(40);
    await expect(screen(page).getByRole('button', { name: 'Reset layout' })).toBeVisible();

    await page.reload();
    await openLoops(page);
    const again = screen(page).locator(`[data-ostrel="loop-node"][data-node-id="${id}"]`);
    await expect(screen(page).getByRole('button', { name: 'Reset layout' })).toBeVisible();
    const after = await circleOf(again);
    expect(Math.abs(after.x - moved.x)).toBeLessThan(8);
    expect(Math.abs(after.y - moved.y)).toBeLessThan(8);

    await screen(page).getByRole('button', { name: 'Reset layout' }).click();
    await expect(screen(page).getByRole('button', { name: 'Reset layout' })).toHaveCount(0);
    await expect
      .poll(async () => (await argsOf(page, 'setLoopPositions')).at(-1))
      .toEqual({
        json: null,
      });
  });

  test('own data: open in the app tries the chat, then the app, and tells when neither opens', async ({
    page,
  }) => {
    // The owner asked someone on WhatsApp an hour ago: a wait on them.
    await openOwn(page, [
      {
        pkg: 'com.whatsapp',
        text: 'Could you send me the signed offer today?',
        outbound: true,
        conversation: 'Pieter Bakker',
        sender: null,
        time: NOW.getTime() - 3_600_000,
      },
    ]);
    // A row that is neither a reply nor a follow-up opens its action sheet.
    const row = section(page, 'Waiting for').getByRole('button', { name: /^Pieter Bakker\./ });
    await row.click();
    const sheet = page.getByRole('dialog').filter({ hasText: 'Ostrel, keep an eye on this' });
    const open = sheet.getByRole('button', { name: /^Open in / });
    await expect(open).toBeVisible();
    await open.click();
    await expect(sheet).toHaveCount(0);
    // Without a phone number there is no chat to open: the app itself.
    await expect.poll(() => argsOf(page, 'openApp')).toEqual([{ package: 'com.whatsapp' }]);
    expect(await argsOf(page, 'openChat')).toEqual([]);

    await standIn(page, 'script', 'openApp', { answer: false });
    await row.click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Ostrel, keep an eye on this' })
      .getByRole('button', { name: /^Open in / })
      .click();
    await expect(page.getByText('Ostrel cannot open this one.')).toBeVisible();
  });

  test('own data: a double tap shows the person’s row under the graph until it is closed', async ({
    page,
  }) => {
    await openOwn(page);
    const node = nodes(page).first();
    await expect(node).toBeAttached();
    const at = await circleOf(node);
    await page.mouse.dblclick(at.x, at.y);
    const selected = screen(page).locator('[data-ostrel="loops-selected"]');
    await expect(selected.locator('[data-ostrel="loop-row"]')).toHaveAttribute(
      'data-node-id',
      (await node.getAttribute('data-node-id'))!,
    );
    // A double tap opens nothing, also once the double-tap window has run out.
    await page.clock.runFor(400);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await selected.getByRole('button', { name: 'Close' }).click();
    await expect(selected).toHaveCount(0);
  });

  test('own data: beyond twelve people the overflow node lists every loop, youngest first', async ({
    page,
  }) => {
    const asks = Array.from({ length: 10 }, (_, i) => ({
      pkg: 'org.telegram.messenger',
      text: `Can you send me the figures for week ${i + 1}?`,
      conversation: `Colleague ${i + 1}`,
      sender: `Colleague ${i + 1}`,
      time: NOW.getTime() - (i + 1) * 7 * 60_000,
    }));
    await openOwn(page, asks);
    const more = screen(page)
      .locator('[data-ostrel="loop-node"]')
      .filter({ hasText: /^\+\d+/ });
    await expect(more).toBeAttached();
    const at = await circleOf(more);
    await page.mouse.click(at.x, at.y);
    const sheet = page.getByRole('dialog', { name: /^All \d+ open loops$/ });
    await expect(sheet).toBeVisible();
    const count = Number((await sheet.getByRole('heading').textContent())!.match(/\d+/)![0]);
    const rows = sheet.locator('[data-ostrel="loop-row"]');
    await expect(rows).toHaveCount(count);
    // The youngest loop, seven minutes old, comes first.
    await expect(rows.first()).toContainText('Colleague 1');
    await rows
      .first()
      .getByRole('button', { name: /^Colleague 1\./ })
      .click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Ready to send' })).toBeVisible();
  });

  test('own data: a malformed stored layout gives the default places', async ({ page }) => {
    await openOwn(page);
    await invoke(page, 'setLoopPositions', { json: '{"p1":[0.5,0.5],"p2":["left",0.5]}' });
    await page.reload();
    await openLoops(page);
    await expect(nodes(page).first()).toBeAttached();
    await expect(screen(page).getByRole('button', { name: 'Reset layout' })).toHaveCount(0);
  });
});
