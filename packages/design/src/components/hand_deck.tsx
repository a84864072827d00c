// The day's hand as a small stack of cards: only the top card is live; it is swiped right to
// mark it handled, left (or its later button) to put it off, and its primary button opens the
// prepared reply. The deck only hands the records it was given back through its callbacks.
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { AnimatedValue } from '../motion/animated_value.ts';
import { type PointerDragHandlers, usePointerDrag } from '../motion/drag.ts';
import { lightImpact } from '../motion/haptics.ts';
import { type SpringDescription, SpringSimulation } from '../motion/spring.ts';
import { useReduceMotion } from '../motion.tsx';
import { useOstrelColors } from '../theme_scope.tsx';
import { BRAND_TEAL, cssColor } from '../tokens/colors.ts';
import { colorVar } from '../tokens/css.ts';
import { copyStyle, OstrelType, textStyleCss } from '../tokens/type.ts';
import { type ColorValue, colorCss } from './color_value.ts';
import { useInkSplash } from './ink.tsx';

/** One card of the hand, ready to draw. */
export interface HandCardData {
  /** The item's id: the card's identity in the stack and what the callbacks hand back. */
  readonly id: string;
  readonly eyebrow: string;
  readonly eyebrowColor: ColorValue;
  readonly source: string;
  readonly title: string;
  /** Person and age; shown only when there is no prepared reply. */
  readonly byline: string;
  readonly preparedReply?: string | null;
  readonly primaryLabel: string;
  readonly laterLabel: string;
}

/** How a card left the deck. */
export enum HandDismissal {
  handled = 0,
  later = 1,
}

export interface HandDeckProps {
  /** The hand, top card first. A different list object (not contents) resets the deck's copy. */
  cards: readonly HandCardData[];
  /** The top card's primary button; the deck does not wait for the result. */
  onReview: (card: HandCardData) => unknown;
  /** After a card has flown out and left the deck. */
  onDismissed: (card: HandCardData, how: HandDismissal) => void;
  /** Shown when no card is left. */
  empty: ReactNode;
  cardHeight: number;
  /** The spoken action that marks the top card handled. */
  markHandledLabel: string;
}

export const HAND_SPRING: SpringDescription = { mass: 1, stiffness: 260, damping: 32.25 };
/** Each card behind the top one sits this much lower. */
const STEP = 14;
const FADE_MS = 420;
const FLING_VELOCITY = 900;
const FLY_THRESHOLD = 0.35;
const FLY_DISTANCE = 1.3;
/** Past this many widths a flying card is out of sight. */
const GONE_AT = 1.15;
const ROTATION = 0.14;

/** The height a deck of cards `cardHeight` high takes, with its cards or its empty view. */
export function handDeckHeight(cardHeight: number): number {
  return cardHeight + 2 * STEP;
}

/** The card's spoken summary. */
export function handCardSummary(card: HandCardData): string {
  const base = `${card.eyebrow}. ${card.source}. ${card.title}.`;
  return card.preparedReply != null ? `${base} Reply prepared.` : base;
}

/**
 * Where a released card goes: +1 or −1 flies it out that way, 0 springs it back. A fling counts
 * only beyond 900 px/s and along the card's current offset.
 */
export function releaseDirection(offset: number, velocity: number, width: number): -1 | 0 | 1 {
  const fling = Math.abs(velocity) > FLING_VELOCITY && Math.sign(velocity) === Math.sign(offset);
  if (Math.abs(offset) <= FLY_THRESHOLD * width && !fling) return 0;
  if (offset !== 0) return offset > 0 ? 1 : -1;
  return velocity < 0 ? -1 : 1;
}

export interface StackCardLayout {
  readonly depth: number;
  readonly opacity: number;
  readonly contentOpacity: number;
  readonly translateY: number;
  readonly scale: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The look of the card at position `i` (0 = top) while the top card is dragged by progress `p`. */
export function stackCardLayout(i: number, p: number): StackCardLayout {
  const depth = i === 0 ? 0 : i - p;
  return {
    depth,
    opacity: i === 0 ? 1 : clamp01(1 - 0.15 * depth),
    contentOpacity: i === 0 ? 1 : i === 1 ? p : 0,
    translateY: STEP * depth,
    scale: 1 - 0.05 * depth,
  };
}

/** What a card at position `i` shows at drag offset `offset` in a deck `width` wide. */
function cardLook(i: number, offset: number, width: number, still: boolean) {
  const l = stackCardLayout(i, dragProgress(offset, width));
  const angle = still ? 0 : (offset / width) * ROTATION;
  return {
    opacity: String(l.opacity),
    transform:
      i === 0
        ? `translateX(${offset}px) rotate(${angle}rad)`
        : `translateY(${l.translateY}px) scale(${l.scale})`,
    contentOpacity: String(l.contentOpacity),
  };
}

/** A frame's time on a 60 Hz screen. */
const FRAME_MS = 1000 / 60;

/**
 * Where a flight of `sim` is at each frame, from its start until the card is out of sight
 * (`gone` from the middle) or the spring rests.
 */
function flightPath(sim: SpringSimulation, gone: number): number[] {
  const path: number[] = [];
  for (let n = 0; n <= 180; n++) {
    const t = (n * FRAME_MS) / 1000;
    const x = sim.isDone(t) ? sim.end : sim.x(t);
    path.push(x);
    if (Math.abs(x) >= gone || sim.isDone(t)) break;
  }
  return path;
}

/**
 * Plays the stack through the offsets of a flight, one a frame, as animations the compositor
 * runs: the flight's frames then need nothing of the page's thread. Null where the browser has
 * no such animations.
 */
type StackFlight = (path: readonly number[]) => {
  readonly done: Promise<void>;
  cancel(): void;
} | null;

/** Drag progress: the offset against half the width, 0..1. */
export function dragProgress(offset: number, width: number): number {
  return clamp01(Math.abs(offset) / (0.5 * width));
}

interface DeckState {
  /** The list object the copy was taken from. */
  readonly source: readonly HandCardData[];
  readonly cards: readonly HandCardData[];
  /** Counts the copies taken, so a flight can tell that the list was replaced under it. */
  readonly generation: number;
}

interface DeckActions {
  review(card: HandCardData): void;
  flyOut(direction: 1 | -1, velocity?: number): Promise<void>;
  later(): void;
  handled(): void;
}

const DECK_CSS = `@keyframes ostrel-deck-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes ostrel-deck-fade-out { from { opacity: 1; } to { opacity: 0; } }
.ostrel-deck-action { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; border: 0; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.ostrel-deck-action:focus-visible { width: auto; height: auto; margin: 0; clip-path: none; top: 8px; right: 8px; padding: 6px 12px; border-radius: 999px; background: var(--ostrel-surface-raised); color: var(--ostrel-ink); outline: 2px solid var(--ostrel-accent); }
.ostrel-deck-clamp { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; overflow-wrap: anywhere; }`;

/** Resolves in a task of its own: called from a frame's callback, once that frame is drawn. */
function afterThisFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function HandDeck({
  cards,
  onReview,
  onDismissed,
  empty,
  cardHeight,
  markHandledLabel,
}: HandDeckProps) {
  const reduceMotion = useReduceMotion();
  const [state, setState] = useState<DeckState>(() => ({
    source: cards,
    cards: [...cards],
    generation: 0,
  }));
  let current = state;
  if (cards !== state.source) {
    current = { source: cards, cards: [...cards], generation: state.generation + 1 };
    setState(current);
  }
  const stateRef = useRef(current);
  stateRef.current = current;
  const [drag] = useState(() => new AnimatedValue(0));
  const [width, setWidth] = useState(1);
  const widthRef = useRef(width);
  widthRef.current = width;
  const mounted = useRef(false);
  const callbacks = useRef({ onReview, onDismissed });
  callbacks.current = { onReview, onDismissed };
  const box = useRef<HTMLDivElement>(null);
  const stage = useRef<StackFlight | null>(null);
  // Ends a flight the compositor plays, as a stop ends one on the frame clock.
  const endFlight = useRef<((cut: boolean) => void) | null>(null);

  const [actions] = useState<DeckActions>(() => {
    const a: DeckActions = {
      review: (card) => {
        void callbacks.current.onReview(card);
      },
      flyOut: async (direction, velocity = 0) => {
        // A second flight of the card (a double tap) ends the one under way where the card is,
        // as a new spring would have stopped it.
        if (endFlight.current !== null) {
          endFlight.current(true);
          return;
        }
        const top = stateRef.current.cards[0];
        if (!top) return;
        const generation = stateRef.current.generation;
        lightImpact();
        const target = direction * widthRef.current * FLY_DISTANCE;
        // Ends on arrival and also when interrupted (a new drag, a stop): both finish the flight.
        // The card has left once it is past the deck's edge (rotated corners and the page's
        // margin included): the spring's tail beyond that is not seen, so it is not waited for.
        const gone = widthRef.current * GONE_AT;
        const sim = new SpringSimulation(HAND_SPRING, drag.value, target, velocity);
        const path = flightPath(sim, gone);
        const flight = stage.current?.(path) ?? null;
        // A flight that arrived holds the cards where it left them until the deck is drawn
        // without the card: its end and the new look then make one frame, not two.
        let letGo = () => {};
        if (flight !== null) {
          const start = performance.now();
          // A new drag (or a jump) during the flight ends it where the card is then.
          let cut = false;
          await new Promise<void>((resolve) => {
            const unwatch = drag.subscribe(() => end(true));
            const end = (early: boolean) => {
              cut = early;
              unwatch();
              endFlight.current = null;
              resolve();
            };
            endFlight.current = end;
            void flight.done.then(() => end(false));
          });
          const t = (performance.now() - start) / 1000;
          // The offset takes over where the animations are, and only then are they let go.
          drag.value = cut
            ? sim.x(Math.min(t, ((path.length - 1) * FRAME_MS) / 1000))
            : path.at(-1)!;
          if (cut) flight.cancel();
          else letGo = flight.cancel;
        } else {
          const watch = drag.subscribe(() => {
            if (Math.abs(drag.value) >= gone) drag.stop();
          });
          await drag.animateWith(sim);
          watch();
        }
        // The frame the card leaves in only moves it (out of sight, the next card already in
        // the top card's place); the deck is drawn without it in a task after that frame, so
        // that frame never waits for the render.
        await afterThisFrame();
        if (!mounted.current) {
          letGo();
          return;
        }
        const st = stateRef.current;
        const at = st.cards.findIndex((c) => c.id === top.id);
        // A second flight of the same card (a double tap) found it gone: it was reported once.
        if (at < 0 && st.generation === generation) {
          letGo();
          return;
        }
        const next = at < 0 ? st : { ...st, cards: st.cards.filter((_, i) => i !== at) };
        stateRef.current = next;
        // The removal and the reset land in one render, so the next card never shows displaced.
        flushSync(() => {
          setState(next);
          drag.value = 0;
        });
        letGo();
        callbacks.current.onDismissed(
          top,
          direction > 0 ? HandDismissal.handled : HandDismissal.later,
        );
      },
      later: () => void a.flyOut(-1),
      handled: () => void a.flyOut(1),
    };
    return a;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A flight still running ends here without removing or reporting its card.
      drag.stop();
      endFlight.current?.(true);
    };
  }, [drag]);

  // The width comes from the observer, which reports it once the frame has laid the deck out: a
  // read here would lay the page out first, in the commit. Until then the deck stands still, and
  // at rest its look does not depend on the width.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = (w: number) => {
      if (w <= 0) return;
      widthRef.current = w;
      setWidth(w);
    };
    if (typeof ResizeObserver !== 'function') {
      measure(el.getBoundingClientRect().width);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) measure(e.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const springBack = (velocity: number) =>
    void drag.animateWith(new SpringSimulation(HAND_SPRING, drag.value, 0, velocity));
  const dragHandlers = usePointerDrag<HTMLDivElement>({
    captureOnStart: true,
    // A mostly vertical drag is the page's (a touch scrolls it): the card never follows it.
    axis: 'horizontal',
    onUpdate: (_, delta) => {
      // Horizontal only; during a flight this stops it, which ends the flight.
      if (delta.x !== 0) drag.value = drag.value + delta.x;
    },
    onEnd: (_, velocity) => {
      if (stateRef.current.cards.length === 0) return;
      const direction = releaseDirection(drag.value, velocity.x, widthRef.current);
      if (direction !== 0) void actions.flyOut(direction, velocity.x);
      else springBack(velocity.x);
    },
    // A drag the platform took away (a scroll, a system gesture) never dismisses.
    onCancel: () => springBack(0),
  });

  const showEmpty = current.cards.length === 0;
  return (
    // The deck keeps its height when it shows the empty view, so nothing below it moves.
    <div
      ref={box}
      data-ostrel="hand-deck"
      style={{
        width: '100%',
        display: 'grid',
        height: handDeckHeight(cardHeight),
        alignContent: 'start',
      }}
    >
      <style href="ostrel-hand-deck" precedence="default">
        {DECK_CSS}
      </style>
      <DeckSwitch
        showEmpty={showEmpty}
        empty={empty}
        deckHeight={cardHeight + 2 * STEP}
        stack={
          <DeckStack
            stage={stage}
            cards={current.cards}
            drag={drag}
            width={width}
            reduceMotion={reduceMotion}
            cardHeight={cardHeight}
            markHandledLabel={markHandledLabel}
            actions={actions}
            dragHandlers={dragHandlers}
          />
        }
      />
    </div>
  );
}

interface DeckSwitchProps {
  showEmpty: boolean;
  stack: ReactNode;
  empty: ReactNode;
  deckHeight: number;
}

/** Cross-fades between the stack ("deck") and the empty view ("empty"); the first look is at once. */
function DeckSwitch({ showEmpty, stack, empty, deckHeight }: DeckSwitchProps) {
  const [shown, setShown] = useState(showEmpty);
  const [changes, setChanges] = useState(0);
  const [leaving, setLeaving] = useState<{ readonly empty: boolean; readonly n: number } | null>(
    null,
  );
  if (showEmpty !== shown) {
    setShown(showEmpty);
    setChanges(changes + 1);
    setLeaving({ empty: shown, n: changes + 1 });
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  const layer: CSSProperties = { gridArea: '1 / 1', minWidth: 0 };
  const key = showEmpty ? 'empty' : 'deck';
  return (
    <>
      {leaving && (
        <div
          key={`leaving-${leaving.n}`}
          data-ostrel-layer={leaving.empty ? 'empty' : 'deck'}
          data-leaving="true"
          aria-hidden="true"
          inert
          style={{
            ...layer,
            pointerEvents: 'none',
            animation: `ostrel-deck-fade-out ${FADE_MS}ms linear forwards`,
          }}
        >
          {leaving.empty ? empty : <div style={{ height: deckHeight }} />}
        </div>
      )}
      <div
        key={key}
        data-ostrel-layer={key}
        style={{
          ...layer,
          animation: changes > 0 ? `ostrel-deck-fade-in ${FADE_MS}ms linear` : undefined,
        }}
      >
        {showEmpty ? empty : stack}
      </div>
    </>
  );
}

interface DeckStackProps {
  /** Where the stack puts its compositor flight for the deck to start. */
  stage: { current: StackFlight | null };
  cards: readonly HandCardData[];
  drag: AnimatedValue;
  width: number;
  reduceMotion: boolean;
  cardHeight: number;
  markHandledLabel: string;
  actions: DeckActions;
  dragHandlers: PointerDragHandlers<HTMLDivElement>;
}

/**
 * The (at most three) visible cards. A frame of the offset never renders: it only sets each
 * card's transform and opacities, and each card is a layer of its own (its shadow is drawn
 * once into it), so the compositor moves it.
 */
function DeckStack({
  stage,
  cards,
  drag,
  width,
  reduceMotion,
  cardHeight,
  markHandledLabel,
  actions,
  dragHandlers,
}: DeckStackProps) {
  const colors = useOstrelColors();
  const shadow = `0 10px 30px 0 ${cssColor(colors.isDark ? 0x66000000 : 0x1a111a2e)}`;
  const visible = cards.slice(0, 3);
  // The third card's content is not seen (its opacity is 0 until it is second): a card dealt
  // there is drawn as its sheet first and gets its content in a pass after that frame and one
  // more, so the frame that deals it does not lay out and paint its text too. The first look has
  // every content at once.
  const [dealt, setDealt] = useState<ReadonlySet<string>>(() => new Set(visible.map((c) => c.id)));
  const third = visible[2]?.id;
  useEffect(() => {
    if (third === undefined || dealt.has(third)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setDealt(new Set(look.current.ids)), 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [third, dealt]);
  const cardEls = useRef<(HTMLElement | null)[]>([]);
  const contentEls = useRef<(HTMLElement | null)[]>([]);
  const ids = visible.map((c) => c.id);
  const look = useRef({ count: visible.length, width, reduceMotion, ids });
  look.current = { count: visible.length, width, reduceMotion, ids };
  const [place] = useState(() => (offset: number) => {
    const { count, width: w, reduceMotion: still } = look.current;
    for (let i = 0; i < count; i++) {
      const el = cardEls.current[i];
      if (!el) continue;
      const l = cardLook(i, offset, w, still);
      el.style.opacity = l.opacity;
      el.style.transform = l.transform;
      const content = contentEls.current[i];
      if (content) content.style.opacity = l.contentOpacity;
    }
  });
  const [fly] = useState<StackFlight>(() => (path: readonly number[]) => {
    const { count, width: w, reduceMotion: still } = look.current;
    const duration = (path.length - 1) * FRAME_MS;
    const els = cardEls.current.slice(0, count);
    if (duration <= 0 || els.some((el) => typeof el?.animate !== 'function')) return null;
    const timing: KeyframeAnimationOptions = { duration, easing: 'linear', fill: 'forwards' };
    const running: Animation[] = [];
    for (const [i, el] of els.entries()) {
      const looks = path.map((x: number) => cardLook(i, x, w, still));
      running.push(
        el!.animate(
          looks.map(({ transform, opacity }) => ({ transform, opacity })),
          timing,
        ),
      );
      const content = contentEls.current[i];
      if (i > 0 && content)
        running.push(
          content.animate(
            looks.map((l) => ({ opacity: l.contentOpacity })),
            timing,
          ),
        );
    }
    return {
      done: running[0]!.finished.then(
        () => {},
        () => {},
      ),
      cancel: () => {
        for (const a of running) a.cancel();
      },
    };
  });
  stage.current = fly;
  // After every render (new cards, width or motion setting), and on every change of the offset.
  useLayoutEffect(() => place(drag.value));
  useLayoutEffect(() => drag.subscribe(() => place(drag.value)), [drag, place]);

  const painted: ReactNode[] = [];
  // Back to front: the third card first, the top card last.
  for (let i = visible.length - 1; i >= 0; i--) {
    const card = visible[i]!;
    const top = i === 0;
    painted.push(
      <article
        key={card.id}
        ref={(el) => {
          cardEls.current[i] = el;
        }}
        data-ostrel="hand-card"
        data-top={top ? 'true' : undefined}
        aria-label={handCardSummary(card)}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: cardHeight,
          boxSizing: 'border-box',
          borderRadius: 22,
          background: colorVar('surface'),
          border: `1px solid ${colorVar('hairline')}`,
          boxShadow: shadow,
          transformOrigin: top ? '50% 50%' : '50% 100%',
          willChange: 'transform, opacity',
        }}
      >
        <div
          ref={(el) => {
            contentEls.current[i] = el;
          }}
          data-ostrel="hand-card-content"
          aria-hidden={top ? undefined : 'true'}
          inert={!top}
          style={{ height: '100%', willChange: top ? undefined : 'opacity' }}
        >
          {(i < 2 || dealt.has(card.id)) && (
            <CardContent card={card} actions={actions} markHandledLabel={markHandledLabel} />
          )}
        </div>
      </article>,
    );
  }
  return (
    <div
      data-ostrel="hand-deck-stack"
      {...dragHandlers}
      style={{
        position: 'relative',
        height: cardHeight + 2 * STEP,
        // Its size never follows its cards: a card dealt or taken out lays out only the stack,
        // not the page around it.
        contain: 'size layout',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {painted}
    </div>
  );
}

const caption = copyStyle(OstrelType.caption, { fontSize: 11.5 });
/** The least room between the eyebrow and the source. */
const EYEBROW_GAP = 8;
const cardTitle = copyStyle(OstrelType.cardTitle, { fontSize: 17, height: 1.25 });
const buttonStyle = copyStyle(OstrelType.button, { fontSize: 13.5 });
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

interface CardContentProps {
  card: HandCardData;
  actions: DeckActions;
  markHandledLabel: string;
}

/** Whether two cards draw the same: a new model brings new card objects for the same cards. */
function sameCard(a: HandCardData, b: HandCardData): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof HandCardData)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

// A card's content draws again only when what it shows changes, so the frame that deals a new
// card draws that card and leaves the others as they were. It draws the same on top and behind:
// behind, its wrapper is inert (no taps, no focus) and hidden from assistive technology, so the
// card that comes to the top as another leaves is not drawn again.
const CardContent = memo(function CardContent({
  card,
  actions,
  markHandledLabel,
}: CardContentProps) {
  const eyebrowColor = colorCss(card.eyebrowColor);
  const reply = card.preparedReply;
  return (
    <div
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: '16px 18px 14px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <span
          aria-hidden="true"
          style={{
            width: 7,
            height: 7,
            flex: 'none',
            borderRadius: '50%',
            background: eyebrowColor,
          }}
        />
        <span style={{ width: 6, flex: 'none' }} />
        <span
          style={{ ...textStyleCss(caption, eyebrowColor), flex: 'none', whiteSpace: 'nowrap' }}
        >
          {card.eyebrow}
        </span>
        {/* Pushes the source to the right, and keeps it apart from a long one. */}
        <span style={{ flex: '1 0 0', minWidth: EYEBROW_GAP }} />
        <span
          style={{
            ...textStyleCss(caption, colorVar('inkSecondary')),
            ...oneLine,
            flex: '0 1 auto',
            minWidth: 0,
          }}
        >
          {card.source}
        </span>
      </div>
      <span style={{ height: 8, flex: 'none' }} />
      <div className="ostrel-deck-clamp" style={textStyleCss(cardTitle, colorVar('ink'))}>
        {card.title}
      </div>
      {reply == null ? (
        <>
          <span style={{ height: 4, flex: 'none' }} />
          <div
            className="ostrel-deck-clamp"
            style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}
          >
            {card.byline}
          </div>
        </>
      ) : (
        <>
          <span style={{ height: 8, flex: 'none' }} />
          <div style={{ borderLeft: `2px solid ${cssColor(BRAND_TEAL)}`, paddingLeft: 9 }}>
            <div
              className="ostrel-deck-clamp"
              style={{
                ...textStyleCss(OstrelType.secondary, colorVar('inkSecondary')),
                fontStyle: 'italic',
              }}
            >
              {`\u201c${reply}\u201d`}
            </div>
          </div>
        </>
      )}
      <span style={{ flex: '1 1 0', minHeight: 0 }} />
      <div style={{ display: 'flex', gap: 8, flex: 'none' }}>
        <DeckButton label={card.primaryLabel} primary grow={3} onTap={() => actions.review(card)} />
        <DeckButton label={card.laterLabel} primary={false} grow={2} onTap={actions.later} />
      </div>
      {/* The spoken mark-handled action; a swipe to the right does the same on screen. */}
      <button
        type="button"
        className="ostrel-deck-action"
        onClick={actions.handled}
        style={textStyleCss(buttonStyle, colorVar('ink'))}
      >
        {markHandledLabel}
      </button>
    </div>
  );
}, sameContent);

function sameContent(a: CardContentProps, b: CardContentProps): boolean {
  return (
    a.actions === b.actions && a.markHandledLabel === b.markHandledLabel && sameCard(a.card, b.card)
  );
}

interface DeckButtonProps {
  label: string;
  primary: boolean;
  grow: number;
  /** Absent, the button does nothing. */
  onTap?: (() => void) | undefined;
}

function DeckButton({ label, primary, grow, onTap }: DeckButtonProps) {
  const ink = useInkSplash();
  return (
    <button
      type="button"
      className="ostrel-ink"
      tabIndex={onTap ? undefined : -1}
      onClick={onTap}
      onPointerDown={onTap ? ink.onPointerDown : undefined}
      style={{
        flex: `${grow} 1 0`,
        minWidth: 48,
        minHeight: 44,
        boxSizing: 'border-box',
        padding: '12px 16px',
        border: 'none',
        borderRadius: 999,
        background: primary ? colorVar('accent') : colorVar('surfaceRaised'),
        cursor: onTap ? 'pointer' : 'default',
        ...textStyleCss(buttonStyle, primary ? colorVar('onAccent') : colorVar('ink')),
      }}
    >
      <span style={{ ...oneLine, display: 'block', textAlign: 'center' }}>{label}</span>
      {ink.splashes}
    </button>
  );
}
