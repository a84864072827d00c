// A layer that a tap has just brought up (a pushed page, a sheet, a dialog, the next onboarding
// page) does not take the second tap of a quick double tap. That tap lands where the control that
// opened the layer was and belongs to it, not to whatever now lies under the finger: the scrim that
// would dismiss the new sheet at once, or the next page's own Next button. A tap elsewhere, a later
// tap, and keyboard or assistive-technology actions all pass.
import { useCallback } from 'react';

/** Android's double-tap timeout: a second tap within it belongs to the first. */
export const DOUBLE_TAP_MS = 300;
/** The shortest a shield holds, for a layer that comes without moving in. */
export const SHIELD_MIN_MS = 100;
/** How far from the first tap a second one may land and still be its double (Android's slop). */
export const DOUBLE_TAP_SLOP_PX = 100;

interface Tap {
  readonly x: number;
  readonly y: number;
  /** When the tap ended, in its event's own time. */
  readonly at: number;
}

// Time is kept with timers, not by reading the clock: a page whose clock is held still (as a
// test's fixed time holds it) still lets its timers run. A busy page may handle a tap before a
// timer that is already overdue, so a tap's own event time also tells whether it came too late
// to be a double.
let lastTap: Tap | undefined;
let lastTapTimer: ReturnType<typeof setTimeout> | undefined;

function recordTap(e: Event): void {
  const p = e as PointerEvent;
  const tap = { x: p.clientX, y: p.clientY, at: p.timeStamp };
  lastTap = tap;
  clearTimeout(lastTapTimer);
  lastTapTimer = setTimeout(() => {
    if (lastTap === tap) lastTap = undefined;
    // A double tap's time is over: what this tap brought up takes taps from now on.
    for (const [el, opener] of shielded) if (opener === tap) shielded.delete(el);
  }, DOUBLE_TAP_MS);
}

// The end of every tap, seen before anything else handles it. A key pressed after it means the
// next tap is not its double: whoever types between two taps is not double-tapping.
if (typeof window !== 'undefined') {
  window.addEventListener('pointerup', recordTap, { capture: true, passive: true });
  window.addEventListener('keydown', forgetTap, { capture: true, passive: true });
}

function forgetTap(): void {
  lastTap = undefined;
  shielded.clear();
}

/** A shielded layer and the tap that brought it up. */
const shielded = new Map<Element, Tap>();

// A second tap is held from its first event to its click; these are all of them.
const START_EVENTS = ['pointerdown', 'mousedown', 'touchstart'] as const;
const REST_EVENTS = ['pointerup', 'mouseup', 'touchend', 'click', 'dblclick'] as const;

/** The layer whose second tap is being held, until that tap's click. */
let holding: Element | undefined;

function pointOf(e: Event): { x: number; y: number } | undefined {
  if ('clientX' in e) return { x: (e as MouseEvent).clientX, y: (e as MouseEvent).clientY };
  const t = (e as TouchEvent).touches?.[0];
  return t ? { x: t.clientX, y: t.clientY } : undefined;
}

function hold(e: Event): void {
  e.stopImmediatePropagation();
  if (e.cancelable) e.preventDefault();
}

function onStart(e: Event): void {
  const target = e.target;
  if (!(target instanceof Node)) return;
  for (const [el, opener] of shielded) {
    if (!el.contains(target)) continue;
    const p = pointOf(e);
    const near =
      p !== undefined && Math.hypot(p.x - opener.x, p.y - opener.y) <= DOUBLE_TAP_SLOP_PX;
    if (near && e.timeStamp - opener.at <= DOUBLE_TAP_MS) {
      holding = el;
      hold(e);
      return;
    }
  }
  if (e.type === 'pointerdown') holding = undefined;
}

function onRest(e: Event): void {
  if (holding === undefined) return;
  hold(e);
  if (e.type !== 'click') return;
  holding = undefined;
  if (shielded.size === 0) listen(false);
}

let listening = false;

function listen(on: boolean): void {
  if (typeof window === 'undefined' || on === listening) return;
  listening = on;
  const options = { capture: true, passive: false } as const;
  for (const type of START_EVENTS) {
    if (on) window.addEventListener(type, onStart, options);
    else window.removeEventListener(type, onStart, options);
  }
  for (const type of REST_EVENTS) {
    if (on) window.addEventListener(type, onRest, options);
    else window.removeEventListener(type, onRest, options);
  }
}

/**
 * Holds back a second tap on `el` near the tap that has just ended (the one that brought `el` up)
 * while `el` comes in (`entranceMs`, at least 100 ms) and within the double-tap time of that tap;
 * with no such tap nothing is held. A tap on a layer still moving in cannot have been aimed at it;
 * one on a layer at rest was. Gives the function that ends the shield.
 */
export function shieldTaps(el: Element, entranceMs: number = DOUBLE_TAP_MS): () => void {
  const opener = lastTap;
  if (opener === undefined) return () => {};
  shielded.set(el, opener);
  listen(true);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    if (shielded.get(el) === opener) shielded.delete(el);
    if (shielded.size === 0 && holding === undefined) listen(false);
  };
  // A tap already held still ends with its click.
  const ms = Math.min(DOUBLE_TAP_MS, Math.max(SHIELD_MIN_MS, entranceMs));
  const timer = setTimeout(end, ms);
  return end;
}

/** A ref that shields its element from the moment it is drawn, for its entrance. */
export function useTapShield(
  entranceMs: number = DOUBLE_TAP_MS,
): (el: Element | null) => () => void {
  return useCallback(
    (el: Element | null) => (el === null ? () => {} : shieldTaps(el, entranceMs)),
    [entranceMs],
  );
}

/** @internal For tests: forgets the last tap. */
export function resetTaps(): void {
  lastTap = undefined;
  holding = undefined;
}
