import { expect, type Page, test } from '@playwright/test';
import { dragBy, openNoHost, openPrepared } from './support.ts';

/** Tuesday 10 March 2026, 10:30 in Amsterdam. */
const NOW = new Date('2026-03-10T10:30:00+01:00');

const TOP = '[data-ostrel="hand-card"][data-top]';
const snack = (page: Page) => page.locator('.ostrel-snack-bar:not([data-leaving])');

// The order of what a swipe changes on the page; how soon each comes is measured by
// `npm run bench -- today_screen -t snack`.
interface SwipeTimes {
  /** The pointer let go. */
  release: number;
  /** The flown card left the stack: the deck's callback runs in that same task. */
  left: number;
  /** The snack's text came on the page. */
  snackIn: number;
  /** The first frame that shows the snack's text was drawn. */
  snack: number;
  /** Today's page below the deck changed: the day without the card is drawn. */
  dealt?: number;
  text: string;
}

/** Starts watching the next swipe's release, the card leaving, the snack and the new deal. */
function watch(page: Page): Promise<void> {
  return page.evaluate((top) => {
    const t: Partial<SwipeTimes> = {};
    (globalThis as unknown as { swipe: Partial<SwipeTimes> }).swipe = t;
    const first = document.querySelector(top);
    // A change on Today outside the deck: the timeline, tasks and messages of the new day.
    const belowDeck = (n: Node) => {
      const e = n instanceof Element ? n : n.parentElement;
      return (
        e?.closest('[data-screen="today"]') != null &&
        e.closest('[data-ostrel="hand-deck"]') == null
      );
    };
    // Each snack is an element of its own: the one of the swipe before does not count.
    const shown = document.querySelector('.ostrel-snack-bar:not([data-leaving])');
    addEventListener(
      'pointerup',
      () => {
        t.release ??= performance.now();
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver((records) => {
      if (t.release === undefined) return;
      const now = performance.now();
      if (t.left === undefined && document.querySelector(top) !== first) t.left = now;
      const bar = document.querySelector('.ostrel-snack-bar:not([data-leaving])');
      if (t.text === undefined && bar !== shown && bar?.textContent) {
        t.text = bar.textContent;
        t.snackIn = now;
        requestAnimationFrame(() =>
          setTimeout(() => {
            t.snack = performance.now();
          }, 0),
        );
      }
      if (
        t.left !== undefined &&
        t.dealt === undefined &&
        records.some((r) => belowDeck(r.target))
      ) {
        t.dealt = now;
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    // The watch of the swipe before ends here.
    const g = globalThis as unknown as { swipeWatch?: MutationObserver };
    g.swipeWatch?.disconnect();
    g.swipeWatch = observer;
  }, TOP);
}

/** Swipes the top card away; `redraws` waits for the day without it drawn below the deck too. */
async function swipe(page: Page, dx: number, redraws: boolean): Promise<SwipeTimes> {
  await watch(page);
  const box = (await page.locator('[data-ostrel="hand-deck-stack"]').boundingBox())!;
  await dragBy(page, { x: box.x + box.width / 2, y: box.y + 60 }, dx, 2, {
    steps: 12,
    stepMs: 16,
  });
  await page.waitForFunction((redraws) => {
    const t = (globalThis as unknown as { swipe: Partial<SwipeTimes> }).swipe;
    return t.snack !== undefined && (!redraws || t.dealt !== undefined);
  }, redraws);
  return page.evaluate(() => (globalThis as unknown as { swipe: SwipeTimes }).swipe);
}

/** Own data: the sample phone with a few hundred chat messages of the last hours on top. */
function chats(n: number): object[] {
  return Array.from({ length: n }, (_, i) => ({
    pkg: i % 2 === 0 ? 'com.whatsapp' : 'org.telegram.messenger',
    text: `Can you send me the figures for the ${i % 7 === 0 ? 'board' : 'team'} meeting? (${i})`,
    time: NOW.getTime() - (i % 300) * 60_000 - i,
    conversation: `Contact ${i % 40}`,
    sender: `Contact ${i % 40}`,
  }));
}

const OPENINGS = [
  ['the demo', (page: Page) => openNoHost(page, NOW)],
  [
    'own data with 300 messages',
    (page: Page) => openPrepared(page, NOW, { welcomeSeen: true, captured: chats(300) }),
  ],
] as const;

test.describe('a Today card swiped away', () => {
  for (const [name, open] of OPENINGS) {
    test(`${name}: the snack comes with the card's leaving, not after the work it starts`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 412, height: 915 });
      await open(page);
      await expect(page.locator(TOP)).toBeVisible();
      await page.evaluate(() => document.fonts.ready);

      for (const [dx, text, redraws] of [
        [260, 'Marked handled', true],
        [-260, 'Moved to later', false],
      ] as const) {
        const first = await page.locator(TOP).getAttribute('aria-label');
        const t = await swipe(page, dx, redraws);
        expect(t.text).toBe(text);
        await expect(snack(page)).toHaveText(text);
        await expect
          .poll(() =>
            page.evaluate((top) => document.querySelector(top)?.getAttribute('aria-label'), TOP),
          )
          .not.toBe(first);
        // The card leaves, then the snack comes, and only then is the day without the card drawn:
        // the snack never waits for the work that the swipe starts.
        expect(t.left).toBeGreaterThanOrEqual(t.release);
        expect(t.snackIn).toBeGreaterThanOrEqual(t.left);
        if (redraws) expect(t.dealt).toBeGreaterThan(t.snackIn);
      }
    });
  }
});
