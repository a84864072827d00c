/*
 * Runs the Today tab's controller without drawing a screen: each test builds a fresh one with
 * `setUp`, calls a step and checks the mocks or the overlay's snack. The controller reads its
 * surroundings through a function over `drawn.current`, so a test can replace what was last drawn
 * after the controller exists. Both sheets come from async loaders, so a test has to let pending
 * promises run before it looks at a sheet mock.
 */
import { Item } from '@ostrel/core';
import { type HandCardData, HandDismissal } from '@ostrel/design';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DayData } from '../../data/day_data.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import type { SendTarget } from '../shared/send_target.ts';
import type { TodayViewModel } from './today_adapter.ts';
import {
  type NewEventSheet,
  type ReviewSheet,
  SNACK_MS,
  TodayController,
  type TodayData,
  type TodayDrawn,
} from './today_controller.ts';

const NOW = new Date(2026, 2, 10, 10, 30);
const s = lookupS('en');

function item(id: string, source: string): Item {
  return Item.create({
    id,
    threadKey: `${source}|x`,
    sourceKind: 'chatMessage',
    source,
    direction: 'inbound',
    senderKey: 'nobody',
    recipientKeys: ['me'],
    time: NOW,
    snippet: 'Call me back',
    isRead: false,
    hasListUnsubscribe: false,
    isAutomated: false,
    links: [],
  });
}

const target = { displayName: 'Anna' } as SendTarget;
/**
 * The cast is enough because the controller reads nothing but `id` from a card.
 */
const card = (id: string) => ({ id }) as HandCardData;

function setUp(opts: { demo?: boolean; openApp?: () => Promise<boolean> } = {}) {
  const day = new DayData({
    ...DayData.empty,
    items: [item('n-1', 'org.telegram.messenger'), item('g-1', 'gmail')],
    isDemo: opts.demo ?? false,
  });
  const openApp = vi.fn(opts.openApp ?? (async () => false));
  const markHandled = vi.fn();
  const data = { day, markHandled, device: { openApp } } as unknown as TodayData;
  const overlay = new OverlayController();
  overlay.reduceMotion = true;
  // Only `r-1` has a reply target, so reviewing it goes to the sheet, while any other id falls
  // through to opening the item's app.
  const vm = { sendTargets: new Map([['r-1', target]]) } as unknown as TodayViewModel;
  const drawn: { current: TodayDrawn } = { current: { vm, data, overlay, s } };
  // Assigned only when the review mock runs, so `close` must not be called before a sheet is open;
  // each new sheet replaces it.
  let answerReview!: () => void;
  const review = vi.fn<ReviewSheet>(
    () =>
      new Promise<void>((r) => {
        answerReview = r;
      }),
  );
  const newEvent = vi.fn<NewEventSheet>(async () => true);
  const c = new TodayController(() => drawn.current, {
    loadReview: async () => review,
    loadNewEvent: async () => newEvent,
  });
  return {
    c,
    drawn,
    data,
    overlay,
    openApp,
    markHandled,
    review,
    newEvent,
    close: () => answerReview(),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a loader and the sheet call
 * behind it have run by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('TodayController', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The mock sheet's promise stays pending until `close`, which holds the guard; the second tap
  // therefore returns without loading anything.
  it('opens one review sheet at a time, and marks the message handled once sent', async () => {
    const { c, review, markHandled, close } = setUp();
    const first = c.review(card('r-1'));
    c.review(card('r-1'));
    await settle();
    expect(review).toHaveBeenCalledTimes(1);
    expect(c.reviewing).toBe(true);
    const [, , onSent, shown] = review.mock.calls[0]!;
    expect(shown).toBe(target);
    onSent();
    expect(markHandled).toHaveBeenCalledWith('r-1');
    close();
    await first;
    expect(c.reviewing).toBe(false);
    c.review(card('r-1'));
    await settle();
    expect(review).toHaveBeenCalledTimes(2);
  });

  // The scope is read after the sheet has loaded, so the early return happens inside the `try` and
  // its `finally` still resets the guard.
  it('opens no sheet once the data scope is gone, and frees the guard', async () => {
    const { c, drawn, review } = setUp();
    drawn.current = { ...drawn.current, data: null };
    await c.openReview(target, 'r-1');
    expect(review).not.toHaveBeenCalled();
    expect(c.reviewing).toBe(false);
  });

  // Columns: case name, item id, demo day, the host's answer, expected `openApp` calls, expected
  // snack. A rejected call counts as one call and ends in the same snack as a plain false.
  it.each([
    ['the app opens', 'n-1', false, async () => true, 1, 'Opened in Telegram.'],
    ['the app does not open', 'n-1', false, async () => false, 1, s.inboxCantOpen],
    [
      'the host fails',
      'n-1',
      false,
      async () => Promise.reject(new Error('x')),
      1,
      s.inboxCantOpen,
    ],
    ['a mail opens in its app', 'g-1', false, async () => true, 1, 'Opened in Gmail.'],
    ['the demo day opens nothing', 'n-1', true, async () => true, 0, s.inboxCantOpen],
    ['an item no longer in the day', 'gone', false, async () => true, 0, s.inboxCantOpen],
  ])('"Open" on an unknown sender: %s', async (_, id, demo, answer, calls, snack) => {
    const { c, openApp, overlay } = setUp({ demo, openApp: answer });
    await c.review(card(id));
    expect(openApp).toHaveBeenCalledTimes(calls);
    expect(overlay.snackBar?.snack.message).toBe(snack);
  });

  it('a swiped card shows its snack after the frame it left in, and is marked handled after that', async () => {
    // Frames come when the test draws one.
    const queued: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => queued.push(f));
    const frame = async () => {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next `frame()`.
      for (const f of queued.splice(0)) f(0);
      await settle();
    };
    const { c, overlay, markHandled } = setUp();
    try {
      c.onDismissed(card('n-1'), HandDismissal.handled);
      expect(overlay.snackBar).toBeUndefined();
      await frame();
      expect(overlay.snackBar?.snack.message).toBe(s.handledSnack);
      expect(overlay.snackBar?.snack.durationMs).toBe(SNACK_MS);
      expect(markHandled).not.toHaveBeenCalled();
      await frame();
      expect(markHandled).toHaveBeenCalledWith('n-1');

      c.onDismissed(card('g-1'), HandDismissal.later);
      await frame();
      expect(overlay.snackBar?.snack.message).toBe(s.laterSnack);
      await frame();
      // Still one call, the one for `n-1`: a card put off until later is never marked handled.
      expect(markHandled).toHaveBeenCalledTimes(1);
    } finally {
      // `restoreAllMocks` does not undo `stubGlobal`, so the stub is removed here even when an
      // expectation throws.
      vi.unstubAllGlobals();
    }
  });

  it('keeps a free slot through the new-appointment sheet, filled in', async () => {
    const { c, newEvent, overlay } = setUp();
    // 14:15 to 15:45 local time must reach the sheet as hour and minute pairs, with the start also
    // passed as its day.
    const start = new Date(2026, 2, 10, 14, 15);
    c.protect(start, new Date(2026, 2, 10, 15, 45));
    await settle();
    expect(newEvent).toHaveBeenCalledWith(overlay, start, {
      title: s.protectTitle,
      from: { hour: 14, minute: 15 },
      to: { hour: 15, minute: 45 },
    });
  });
});
