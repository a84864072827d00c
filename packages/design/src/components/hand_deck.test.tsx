// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReduceMotionScope } from '../motion.tsx';
import {
  type HandCardData,
  HandDeck,
  type HandDeckProps,
  HandDismissal,
  handCardSummary,
  releaseDirection,
  stackCardLayout,
} from './hand_deck.tsx';

/**
 * Builds a card whose title comes from its id, so a label such as "Reply today. Mail. Title a."
 * tells which card is drawn. Each call gives a new object, and a reply left out becomes null.
 */
function card(id: string, reply?: string): HandCardData {
  return {
    id,
    eyebrow: 'Reply today',
    eyebrowColor: 0xffc8553d,
    source: 'Mail',
    title: `Title ${id}`,
    byline: 'Anna · 2h',
    preparedReply: reply ?? null,
    primaryLabel: 'Review & send',
    laterLabel: 'Later',
  };
}

/**
 * In pixels. With 400, the 35 % release threshold lies at 140 and the out-of-sight mark of 1.15
 * widths at 460.
 */
const WIDTH = 400;

/** The deck's width, as the browser's resize observer reports it once the deck is laid out. */
function layOutAt(width: number) {
  // Has to run before the deck is rendered, since the deck's observer is made from whatever class
  // is global then. The stub stays until the suite's `afterEach` unstubs the globals.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe(target: Element) {
        // An entry carries just the target and a width; any other field a reader asks for is
        // undefined, which the cast hides from the type checker.
        const entry = { target, contentRect: { width } } as unknown as ResizeObserverEntry;
        // Reports from inside `observe`, not after a layout as a browser would, so the width is
        // known by the time `render` returns and the first pointer event can be measured against
        // it.
        this.report([entry], this as unknown as ResizeObserver);
      }
      unobserve() {}
      disconnect() {}
    },
  );
}

describe('release', () => {
  // Columns: offset in px, velocity in px/s, and the direction expected: -1 left, 1 right, 0 back
  // to rest. Both limits are exclusive: 140 px stays, 140.01 flies; 900 px/s stays, 901 flies.
  // Distance outranks speed, so 160 px to the right flies right even at -3000 px/s, while a fling
  // counts only when its sign matches that of a nonzero offset.
  it.each([
    ['at exactly 35 % springs back', 0.35 * WIDTH, 0, 0],
    ['just beyond 35 % flies right', 0.35 * WIDTH + 0.01, 0, 1],
    ['beyond 35 % to the left flies left', -0.36 * WIDTH, 0, -1],
    ['a release at exactly 900 px/s is no fling', 20, 900, 0],
    ['above 900 px/s along the drag flies', 20, 901, 1],
    ['a fling to the left from a right offset springs back', 100, -3000, 0],
    ['a fling against a far drag still flies with the drag', 0.4 * WIDTH, -3000, 1],
    ['a left fling from a left offset flies left', -5, -1200, -1],
    ['a fling from offset 0 is no fling', 0, 3000, 0],
  ])('%s', (_, offset, velocity, expected) => {
    expect(releaseDirection(offset, velocity, WIDTH)).toBe(expected);
  });

  it('the cards behind move up one step as the top card reaches half the width', () => {
    // The first argument is the card's place in the stack, the second how far the move up has
    // come, from 0 to 1. `toEqual` pins the whole resting look of the second card, so a field
    // added to the layout has to be added here too.
    expect(stackCardLayout(1, 0)).toEqual({
      depth: 1,
      opacity: 0.85,
      contentOpacity: 0,
      translateY: 14,
      scale: 0.95,
    });
    expect(stackCardLayout(1, 1)).toMatchObject({ depth: 0, opacity: 1, contentOpacity: 1 });
    // At full progress the third card has the depth and the 14 px shift that the second card has
    // at rest, so nothing jumps when the cards are renumbered after a dismissal.
    expect(stackCardLayout(2, 1)).toMatchObject({ depth: 1, contentOpacity: 0, translateY: 14 });
    // The top card has no place to move up to: progress leaves its depth and opacities alone.
    expect(stackCardLayout(0, 0.7)).toMatchObject({ depth: 0, opacity: 1, contentOpacity: 1 });
  });

  it('the summary ends in " Reply prepared." only with a reply', () => {
    expect(handCardSummary(card('a'))).toBe('Reply today. Mail. Title a.');
    expect(handCardSummary(card('a', 'Yes, see you then'))).toBe(
      'Reply today. Mail. Title a. Reply prepared.',
    );
  });
});

/**
 * Sets what elements have as `animate` (none: `undefined`) for the tests that follow, giving the
 * environment's own back after each.
 */
function useAnimate(animate: () => unknown) {
  // Read while the suite is being collected, before a hook has replaced anything. It is undefined
  // when `HTMLElement.prototype` has no `animate` of its own, even if it inherits one.
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate');
  beforeEach(() => {
    // `animate()` is called anew before each test, and its result becomes the method. The property
    // must be configurable, or the cleanup below could neither redefine nor delete it.
    Object.defineProperty(HTMLElement.prototype, 'animate', {
      configurable: true,
      writable: true,
      value: animate(),
    });
  });
  afterEach(() => {
    // With no descriptor to put back, deleting the override lets an inherited `animate`, if there
    // is one, show through again.
    if (own) Object.defineProperty(HTMLElement.prototype, 'animate', own);
    else delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });
}

describe('HandDeck', () => {
  // Flights on the frame clock: where the browser has no animations for the compositor to run.
  useAnimate(() => undefined);
  beforeEach(() => {
    // Frames and `performance` are faked together so that the time a spring reads moves in step
    // with the frames it is given. Promises are not faked and settle as usual.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
      ],
    });
  });
  afterEach(() => {
    // Unmounting comes first, while the clock is still fake, so that whatever the deck cancels or
    // schedules on its way out lands on the fake timers.
    cleanup();
    // Lets the shared frame clock see its last frame, so no fake frame stays pending.
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Takes away the observer stub of `layOutAt`, so a width set by one test does not reach the
    // next.
    vi.unstubAllGlobals();
  });

  // The async advance lets promise callbacks run between timers, and `act` has React's updates
  // drawn before the next assertion. `frames(0)` moves no time and merely flushes what is already
  // due.
  const frames = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  function setup(cards: readonly HandCardData[], extra: Partial<HandDeckProps> = {}) {
    const onDismissed = vi.fn();
    const onReview = vi.fn();
    const props: HandDeckProps = {
      cards,
      onReview,
      onDismissed,
      empty: <p>All clear</p>,
      cardHeight: 188,
      markHandledLabel: 'Mark handled',
      ...extra,
    };
    const view = render(<HandDeck {...props} />);
    // Each call starts again from the first props, so an override lasts for one rerender only.
    // Without `cards` the deck gets the very same array object again, which matters because the
    // deck tells a new hand by the list object.
    const rerender = (p: Partial<HandDeckProps>) => view.rerender(<HandDeck {...props} {...p} />);
    return { ...view, onDismissed, onReview, rerender };
  }

  /** A touch event stamped with its own time, so the release velocity does not hang on the clock. */
  const pointer = (el: HTMLElement, type: string, x: number, t: number) => {
    // The fixed pointer id makes a press, its moves and its release one gesture.
    const e = new PointerEvent(type, {
      bubbles: true,
      pointerId: 1,
      pointerType: 'touch',
      clientX: x,
      clientY: 50,
    });
    // Stamps start well above 0: an event stamped 0 reads as "now".
    Object.defineProperty(e, 'timeStamp', { value: 1000 + t });
    // Testing Library wraps the event in `act`, so the card's transform can be read right after a
    // move without advancing the clock.
    fireEvent(el, e);
  };

  // Gives the cards in document order, which is back to front: the top card is the last entry,
  // hence the `at(-1)` in the tests below. `content` is the inline opacity as a string, so it is
  // compared with '0' and '1'.
  const articles = (c: HTMLElement) =>
    [...c.querySelectorAll<HTMLElement>('[data-ostrel="hand-card"]')].map((el) => ({
      label: el.getAttribute('aria-label'),
      top: el.dataset.top === 'true',
      content: el.querySelector<HTMLElement>('[data-ostrel="hand-card-content"]')!.style.opacity,
      transform: el.style.transform,
    }));

  it('an empty hand shows the empty view at once', () => {
    const { container } = setup([]);
    expect(screen.getByText('All clear')).toBeTruthy();
    // There was no deck before, so no layer may be on its way out.
    expect(container.querySelector('[data-leaving]')).toBeNull();
    const layer = container.querySelector<HTMLElement>('[data-ostrel-layer="empty"]')!;
    expect(layer.style.animation).toBe('');
  });

  it('draws three of four cards back to front, the third without content', () => {
    const { container } = setup([card('a', 'Sure'), card('b'), card('c'), card('d')]);
    // Card d is held back, as at most three are drawn. The transforms are left open here because
    // the release tests pin the geometry of the stack.
    expect(articles(container)).toEqual([
      {
        label: 'Reply today. Mail. Title c.',
        top: false,
        content: '0',
        transform: expect.any(String),
      },
      {
        label: 'Reply today. Mail. Title b.',
        top: false,
        content: '0',
        transform: expect.any(String),
      },
      {
        label: 'Reply today. Mail. Title a. Reply prepared.',
        top: true,
        content: '1',
        transform: expect.any(String),
      },
    ]);
    // Only the top card's buttons are live; the quoted reply replaces the byline.
    expect(screen.getAllByRole('button', { name: 'Review & send' })).toHaveLength(1);
    expect(screen.getByText('\u201cSure\u201d')).toBeTruthy();
    // `getByRole` throws on a second match, so this also proves that there is a single such button
    // within reach.
    expect(screen.getByRole('button', { name: 'Mark handled' })).toBeTruthy();
  });

  it('a card dealt third draws its sheet first and its content two frames later', async () => {
    // Looks at the text itself, not the opacity: a waiting card has its content element, but with
    // nothing in it.
    const { container, rerender } = setup([card('a'), card('b'), card('c')]);
    const texts = () =>
      [...container.querySelectorAll<HTMLElement>('[data-ostrel="hand-card-content"]')].map(
        (el) => el.textContent !== '',
      );
    // The first look has every content; so has a new list of the same cards.
    expect(texts()).toEqual([true, true, true]);
    // New list, new card objects, same ids: cards already on the table must not be emptied and
    // filled again.
    rerender({ cards: [card('a'), card('b'), card('c')] });
    expect(texts()).toEqual([true, true, true]);
    // A new third card, and a new second one: only the third waits.
    rerender({ cards: [card('a'), card('x'), card('d')] });
    // The label is there from the first draw, even though the new third card has no content yet.
    expect(articles(container).map((a) => a.label)).toEqual([
      'Reply today. Mail. Title d.',
      'Reply today. Mail. Title x.',
      'Reply today. Mail. Title a.',
    ]);
    expect(texts()).toEqual([false, true, true]);
    // 20 ms is too short for two frames of about 16 ms; the further 40 ms below make 60 ms, which
    // is long enough.
    await frames(20);
    expect(texts()).toEqual([false, true, true]);
    await frames(40);
    expect(texts()).toEqual([true, true, true]);
  });

  it('the cards behind the top one are inert and hidden from assistive technology', () => {
    const { container } = setup([card('a'), card('b'), card('c')]);
    // Pairs of the two attributes for each card. `inert` is a boolean attribute, so its presence
    // counts; a null `aria-hidden` means the attribute is absent.
    const contents = [
      ...container.querySelectorAll<HTMLElement>('[data-ostrel="hand-card-content"]'),
    ].map((el) => [el.hasAttribute('inert'), el.getAttribute('aria-hidden')]);
    // Back to front: the top card last.
    expect(contents).toEqual([
      [true, 'true'],
      [true, 'true'],
      [false, null],
    ]);
  });

  it('the primary button reviews the top card and keeps it on top', async () => {
    const first = card('a');
    const { container, onReview, onDismissed } = setup([first, card('b')]);
    fireEvent.click(screen.getByRole('button', { name: 'Review & send' }));
    // Longer than a flight takes, so a dismissal started by mistake would have been reported by
    // now.
    await frames(1000);
    expect(onReview).toHaveBeenCalledWith(first);
    expect(onDismissed).not.toHaveBeenCalled();
    expect(articles(container).at(-1)!.label).toBe('Reply today. Mail. Title a.');
  });

  it('later flies the card left and reports it once, even when tapped twice', async () => {
    const cards = [card('a'), card('b'), card('c'), card('d')];
    const { container, onDismissed } = setup(cards);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // Three frames in, the first card is still on its way when the second tap comes. That tap must
    // not report the card again, nor send off the next one.
    await frames(48);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await frames(1500);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(onDismissed).toHaveBeenCalledWith(cards[0], HandDismissal.later);
    const now = articles(container);
    // Card d has been dealt into the third place, and b, not c, is on top: the second tap cost no
    // card.
    expect(now.map((a) => a.label)).toEqual([
      'Reply today. Mail. Title d.',
      'Reply today. Mail. Title c.',
      'Reply today. Mail. Title b.',
    ]);
    expect(now[0]!.content).toBe('0');
    // The offset belongs to the top place, so it must be back at 0 when b takes over, or b would
    // appear where a left the screen.
    expect(now[2]!.transform).toContain('translateX(0px)');
  });

  it('a flight is reported once the card is out of sight, not when its spring settles', async () => {
    const cards = [card('a'), card('b')];
    const { onDismissed } = setup(cards);
    fireEvent.click(screen.getByRole('button', { name: 'Mark handled' }));
    // From rest the spring passes 1.15 widths after about 0.2 s and settles only after 0.6 s.
    await frames(160);
    // 160 ms is before the card passes 1.15 widths. The 400 ms reached below are past that point
    // but short of the 600 ms the spring needs to settle, so a report that waited for the spring
    // would fail the test.
    expect(onDismissed).not.toHaveBeenCalled();
    await frames(240);
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith(cards[0], HandDismissal.handled);
  });

  it('mark handled flies right; a card put off stays out until a new list object comes', async () => {
    const cards = [card('a'), card('b'), card('c')];
    const { container, onDismissed, rerender } = setup(cards);
    fireEvent.click(screen.getByRole('button', { name: 'Mark handled' }));
    await frames(1500);
    expect(onDismissed).toHaveBeenLastCalledWith(cards[0], HandDismissal.handled);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await frames(1500);
    expect(onDismissed).toHaveBeenLastCalledWith(cards[1], HandDismissal.later);
    // The same array object keeps a and b out. The copy below holds the very same cards and still
    // brings all three back: it is the identity of the list that starts a new hand, not its
    // contents.
    rerender({ cards });
    expect(articles(container).map((a) => a.label)).toEqual(['Reply today. Mail. Title c.']);
    rerender({ cards: [...cards] });
    expect(articles(container)).toHaveLength(3);
  });

  it('a new drag during a flight ends it: the card is reported and the offset returns to 0', async () => {
    const cards = [card('a'), card('b')];
    const { container, onDismissed } = setup(cards);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await frames(48);
    // Makes sure the card is really under way; otherwise the drag below would have no flight to
    // end.
    expect(articles(container).at(-1)!.transform).not.toContain('translateX(0px)');
    const stack = container.querySelector<HTMLElement>('[data-ostrel="hand-deck-stack"]')!;
    fireEvent.pointerDown(stack, { pointerId: 2, clientX: 100, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerMove(stack, { pointerId: 2, clientX: 130, clientY: 50, pointerType: 'touch' });
    // No time passes here, so the report can come only from the drag having ended the flight, not
    // from the flight running out.
    await frames(0);
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith(cards[0], HandDismissal.later);
    const top = articles(container).at(-1)!;
    expect(top.label).toBe('Reply today. Mail. Title b.');
    // The 30 px of this move do not show on card b, which starts from rest.
    expect(top.transform).toContain('translateX(0px)');
  });

  it.each([
    [false, /rotate\(0\.021rad\)/],
    [true, /rotate\(0rad\)/],
  ])(
    'a drag moves the top card (reduced motion %s) and a short release springs back',
    async (reduce, rotation) => {
      // The width is needed before the press: the 60 px drag is 15 % of 400, well under the 35 %
      // that would let the card go.
      layOutAt(WIDTH);
      const onDismissed = vi.fn();
      const { container } = render(
        <ReduceMotionScope value={reduce}>
          <HandDeck
            cards={[card('a')]}
            onReview={() => {}}
            onDismissed={onDismissed}
            empty={null}
            cardHeight={188}
            markHandledLabel="Mark handled"
          />
        </ReduceMotionScope>,
      );
      const stack = container.querySelector<HTMLElement>('[data-ostrel="hand-deck-stack"]')!;
      pointer(stack, 'pointerdown', 100, 0);
      pointer(stack, 'pointermove', 160, 10);
      const moved = articles(container)[0]!.transform;
      // The card follows the pointer from the press, slop included.
      expect(moved).toContain('translateX(60px)');
      // The tilt is what reduced motion takes away; the sideways movement stays the same in both
      // runs.
      expect(moved).toMatch(rotation);
      await frames(200);
      // Lifted after a pause: no fling.
      pointer(stack, 'pointerup', 160, 400);
      await frames(1500);
      expect(articles(container)[0]!.transform).toContain('translateX(0px)');
      expect(onDismissed).not.toHaveBeenCalled();
    },
  );

  it('a quick short flick along the drag flies the card out', async () => {
    layOutAt(WIDTH);
    const cards = [card('a'), card('b')];
    const { container, onDismissed } = setup(cards);
    const stack = container.querySelector<HTMLElement>('[data-ostrel="hand-deck-stack"]')!;
    // The card travels 60 px, 15 % of the width, so distance alone would spring it back and only
    // the speed can carry it out.
    pointer(stack, 'pointerdown', 200, 0);
    // 10 px every 8 ms: 1250 px/s, far short of 35 % of the width.
    for (let i = 1; i <= 6; i++) pointer(stack, 'pointermove', 200 - 10 * i, 8 * i);
    // Lifted 8 ms after the last move, at the same place. Even averaged over the whole gesture, 60
    // px in 56 ms is about 1071 px/s, still above the 900 limit.
    pointer(stack, 'pointerup', 140, 56);
    await frames(1500);
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith(cards[0], HandDismissal.later);
  });

  it('the last card leaving cross-fades to the empty view over 420 ms', async () => {
    const { container, onDismissed } = setup([card('a')]);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // Steps a frame at a time to stop right at the report, where the cross-fade begins. The bound
    // of 200 steps, 3.2 s, makes a missing report fail the test instead of hanging it.
    for (let i = 0; i < 200 && onDismissed.mock.calls.length === 0; i++) await frames(16);
    expect(screen.getByText('All clear')).toBeTruthy();
    const entering = container.querySelector<HTMLElement>('[data-ostrel-layer="empty"]')!;
    expect(entering.style.animation).toContain('420ms');
    expect(container.querySelector('[data-leaving][data-ostrel-layer="deck"]')).toBeTruthy();
    // 400 ms is just short of the 420 ms fade, so the old layer must still be there; the next 20
    // ms complete it.
    await frames(400);
    expect(container.querySelector('[data-leaving]')).toBeTruthy();
    await frames(20);
    expect(container.querySelector('[data-leaving]')).toBeNull();
  });

  it('a deck taken off the screen mid-flight reports nothing', async () => {
    const { onDismissed, unmount } = setup([card('a')]);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await frames(48);
    unmount();
    // Long enough for the flight to have ended had the unmount not stopped it.
    await frames(1500);
    expect(onDismissed).not.toHaveBeenCalled();
  });
});

describe('HandDeck, its flights played by the compositor', () => {
  // What one call of the fake `animate` leaves behind for the tests to look at: the element, what
  // it was told to play, and whether and when it was let go.
  interface Played {
    readonly el: HTMLElement;
    readonly keyframes: Keyframe[];
    readonly duration: number;
    cancelled: boolean;
    /** The cards drawn when it was let go. */
    cardsAtCancel?: number;
  }
  // Filled by the fake in the order of its calls and emptied before each test. The fake writes to
  // this variable, not to a fixed array, so the reset below takes effect.
  let played: Played[] = [];
  // Animations that end when the (fake) time of their duration has passed.
  useAnimate(
    () =>
      function (this: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
        // The fake is a plain function, not an arrow, so that `this` is the element being
        // animated.
        const duration = Number(options.duration);
        const p: Played = { el: this, keyframes, duration, cancelled: false };
        played.push(p);
        // Just the two members `finished` and `cancel` are offered. The promise hangs on the fake
        // `setTimeout`, so a flight ends only when a test advances the clock.
        return {
          finished: new Promise((resolve) => setTimeout(resolve, duration)),
          // Cancelling merely takes notes. The timer behind `finished` keeps running, so a
          // cancelled flight still resolves later, and the tests can show that this brings no
          // second report.
          cancel: () => {
            p.cancelled = true;
            p.cardsAtCancel = document.querySelectorAll('[data-ostrel="hand-card"]').length;
          },
        };
      },
  );
  beforeEach(() => {
    played = [];
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    // Every test here gets the 400 px width before it renders; the keyframe offsets are checked
    // against it.
    layOutAt(WIDTH);
  });
  afterEach(() => {
    cleanup();
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
  const wait = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const deck = (onDismissed = vi.fn()) =>
    render(
      <HandDeck
        cards={[card('a'), card('b'), card('c')]}
        onReview={() => {}}
        onDismissed={onDismissed}
        empty={null}
        cardHeight={188}
        markHandledLabel="Mark handled"
      />,
    );
  // Reads the offset out of a keyframe: "translateX(-12.5px) rotate(0rad)" gives -12.5. The
  // pattern admits exponents, as very small numbers print like 1e-7. A keyframe without
  // `translateX` gives NaN, which fails the comparisons.
  const offsetOf = (frame: Keyframe | undefined) =>
    Number(/translateX\((-?[\d.e-]+)px\)/.exec(String(frame?.transform))?.[1]);

  it('plays the spring a frame at a time until the card is out of sight, then lets the card go', async () => {
    const onDismissed = vi.fn();
    const { container } = deck(onDismissed);
    const top = container.querySelector<HTMLElement>('[data-ostrel="hand-card"][data-top]')!;
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // One tap animates several elements, so the flight is picked by its element and not by its
    // place in the list.
    const flight = played.find((p) => p.el === top)!;
    const xs = flight.keyframes.map(offsetOf);
    expect(xs[0]).toBe(0);
    // Out of sight past 1.15 widths, and not a frame after that.
    expect(xs.at(-1)!).toBeLessThanOrEqual(-1.15 * WIDTH);
    // Together with the line above, this brackets the cut: the last keyframe is at or beyond -460
    // px, the one before it is not yet there.
    expect(xs.at(-2)!).toBeGreaterThan(-1.15 * WIDTH);
    // Keyframes are 1/60 s apart, so n of them span n - 1 steps: 13 keyframes would last 200 ms.
    expect(flight.duration).toBeCloseTo(((xs.length - 1) * 1000) / 60);
    // The card behind comes to the top's place, its content shown, as the offset goes.
    const behind = played.filter((p) => p.el !== top && p.el.dataset.ostrel === 'hand-card');
    expect(behind[0]!.keyframes.at(-1)).toEqual({
      transform: 'translateY(0px) scale(1)',
      opacity: '1',
    });
    // During the flight the element's own style stays at rest, and the movement lives in the
    // animation alone. Once the animation is cancelled, the place on top is therefore already at
    // offset 0.
    expect(top.style.transform).toBe('translateX(0px) rotate(0rad)');
    expect(onDismissed).not.toHaveBeenCalled();
    // The extra 20 ms leave room for the promise to resolve and the deck to be drawn again.
    await wait(flight.duration + 20);
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ id: 'a' }),
      HandDismissal.later,
    );
    expect(played.every((p) => p.cancelled)).toBe(true);
    // Let go only once the deck is drawn without the card: the flight's end and the new look
    // make one frame.
    expect(played.map((p) => p.cardsAtCancel)).toEqual(played.map(() => 2));
    // Queried again, because `top` was the element of the card that has left.
    const now = container.querySelector<HTMLElement>('[data-ostrel="hand-card"][data-top]')!;
    expect(now.getAttribute('aria-label')).toBe('Reply today. Mail. Title b.');
    expect(now.style.transform).toBe('translateX(0px) rotate(0rad)');
  });

  it('a new drag during the flight ends it: the card is reported once, the next one on top', async () => {
    const onDismissed = vi.fn();
    const { container } = deck(onDismissed);
    fireEvent.click(screen.getByRole('button', { name: 'Mark handled' }));
    await wait(50);
    const stack = container.querySelector<HTMLElement>('[data-ostrel="hand-deck-stack"]')!;
    fireEvent.pointerDown(stack, { pointerId: 2, clientX: 100, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerMove(stack, { pointerId: 2, clientX: 130, clientY: 50, pointerType: 'touch' });
    // As no time passes, the flight cannot have ended by itself.
    await wait(0);
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ id: 'a' }),
      HandDismissal.handled,
    );
    expect(played.every((p) => p.cancelled)).toBe(true);
    // Within this second the timer of the cancelled flight runs out; its late `finished` must not
    // report the card again.
    await wait(1000);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('a second tap during the flight ends it there: the card is reported once', async () => {
    const onDismissed = vi.fn();
    const { container } = deck(onDismissed);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await wait(50);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await wait(0);
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ id: 'a' }),
      HandDismissal.later,
    );
    // One flight was played, and no second one started.
    const flights = played.filter((p) =>
      String(p.keyframes[0]?.transform).startsWith('translateX'),
    );
    // A flight's keyframes start with `translateX`, while the card moving up behind uses
    // `translateY`, so the filter counts flights alone.
    expect(flights).toHaveLength(1);
    await wait(1000);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    const now = container.querySelector<HTMLElement>('[data-ostrel="hand-card"][data-top]')!;
    // Card b is still there: the second tap was spent on ending the flight of a, not on dismissing
    // b.
    expect(now.getAttribute('aria-label')).toBe('Reply today. Mail. Title b.');
  });

  it('a deck taken off the screen mid-flight reports nothing', async () => {
    const onDismissed = vi.fn();
    const { unmount } = deck(onDismissed);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await wait(50);
    unmount();
    // The fake's `finished` still resolves after the unmount, so this wait covers a flight that
    // ends with no deck left to report it.
    await wait(1000);
    expect(onDismissed).not.toHaveBeenCalled();
  });
});
