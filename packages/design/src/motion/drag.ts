// One pointer-drag hook: a press becomes a drag once the pointer has moved beyond a slop, and a
// tap when it lifts before that. Points are local to the element's box at the press, so an
// element that moves with the drag still reports steady coordinates.
import { type PointerEvent as ReactPointerEvent, useRef } from 'react';

export interface DragPoint {
  readonly x: number;
  readonly y: number;
}

/** The touch slop: how far a pointer moves before a press counts as a drag. */
export const TOUCH_SLOP = 18;

export interface PointerDragOptions {
  /** Distance in px the pointer must move beyond before the drag starts; 18 when absent. */
  slop?: number;
  /**
   * A horizontal drag only: once past the slop the press becomes a drag when its horizontal
   * travel is the larger, and is let go (no drag, no tap) when the vertical travel wins, as a
   * touch that the page scrolls would be.
   */
  axis?: 'horizontal';
  /**
   * Capture the pointer only once the drag starts (not at the press), so that a tap on a button
   * inside the element still lands on that button.
   */
  captureOnStart?: boolean;
  /** The pointer lifted before it moved beyond the slop. */
  onTap?: (point: DragPoint) => void;
  /** The drag starts; `point` is where the pointer went down. */
  onStart?: (point: DragPoint) => void;
  /**
   * The pointer moved during a drag. The first update right after the start carries the
   * whole movement since the press, so the running sum of deltas follows the pointer exactly.
   */
  onUpdate?: (point: DragPoint, delta: DragPoint) => void;
  /** The drag ended with a lift; `velocity` is the release velocity in px/s (0 after a pause). */
  onEnd?: (point: DragPoint, velocity: DragPoint) => void;
  /** The platform took the pointer away (or the element went) during a drag. */
  onCancel?: () => void;
}

export interface PointerDragHandlers<E extends Element> {
  onPointerDown: (e: ReactPointerEvent<E>) => void;
  onPointerMove: (e: ReactPointerEvent<E>) => void;
  onPointerUp: (e: ReactPointerEvent<E>) => void;
  onPointerCancel: (e: ReactPointerEvent<E>) => void;
}

interface Press {
  readonly id: number;
  readonly left: number;
  readonly top: number;
  readonly downX: number;
  readonly downY: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
  /** Past the slop in the wrong direction: ignored until it lifts. */
  rejected: boolean;
  /** Recent positions for the release velocity. */
  samples: DragSample[];
}

export interface DragSample {
  /** Event time in ms. */
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** Samples older than this before the last one do not count for the velocity. */
const VELOCITY_WINDOW_MS = 100;
/** A gap this long between samples (or before the lift) means the pointer stood still. */
const STILL_GAP_MS = 40;
const MAX_VELOCITY = 8000;
const MIN_VELOCITY = 50;
const NO_VELOCITY: DragPoint = { x: 0, y: 0 };

/** Least-squares slope of position over time in px/s, from the samples of the last 100 ms. */
export function releaseVelocity(samples: readonly DragSample[]): DragPoint {
  const last = samples[samples.length - 1];
  if (!last) return NO_VELOCITY;
  const used: DragSample[] = [];
  let newer = last;
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i]!;
    if (last.t - s.t > VELOCITY_WINDOW_MS || newer.t - s.t > STILL_GAP_MS) break;
    used.push(s);
    newer = s;
  }
  const n = used.length;
  if (n < 2) return NO_VELOCITY;
  let mt = 0;
  let mx = 0;
  let my = 0;
  for (const s of used) {
    mt += s.t / n;
    mx += s.x / n;
    my += s.y / n;
  }
  let stt = 0;
  let stx = 0;
  let sty = 0;
  for (const s of used) {
    const dt = s.t - mt;
    stt += dt * dt;
    stx += dt * (s.x - mx);
    sty += dt * (s.y - my);
  }
  if (stt === 0) return NO_VELOCITY;
  const fit = (v: number) => {
    const c = Math.max(-MAX_VELOCITY, Math.min(MAX_VELOCITY, v * 1000));
    return Math.abs(c) < MIN_VELOCITY ? 0 : c;
  };
  return { x: fit(stx / stt), y: fit(sty / stt) };
}

/** Spread the returned handlers on the element; give it `touch-action: none`. */
export function usePointerDrag<E extends Element = HTMLElement>(
  options: PointerDragOptions,
): PointerDragHandlers<E> {
  const opts = useRef(options);
  opts.current = options;
  const press = useRef<Press | null>(null);
  const handlers = useRef<PointerDragHandlers<E> | null>(null);
  if (handlers.current === null) {
    const capture = (e: ReactPointerEvent<E>) => {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A synthetic pointer cannot be captured; moves over the element still arrive.
      }
    };
    const local = (p: Press, e: ReactPointerEvent<E>): DragPoint => ({
      x: e.clientX - p.left,
      y: e.clientY - p.top,
    });
    handlers.current = {
      onPointerDown(e) {
        // One pointer per element; others are ignored until it lifts. Only the main button.
        if (press.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
        const box = e.currentTarget.getBoundingClientRect();
        press.current = {
          id: e.pointerId,
          left: box.left,
          top: box.top,
          downX: e.clientX,
          downY: e.clientY,
          lastX: e.clientX,
          lastY: e.clientY,
          dragging: false,
          rejected: false,
          samples: [{ t: e.timeStamp, x: e.clientX, y: e.clientY }],
        };
        if (!opts.current.captureOnStart) capture(e);
      },
      onPointerMove(e) {
        const p = press.current;
        if (p === null || p.id !== e.pointerId || p.rejected) return;
        const o = opts.current;
        if (!p.dragging) {
          const dx = e.clientX - p.downX;
          const dy = e.clientY - p.downY;
          if (Math.hypot(dx, dy) <= (o.slop ?? TOUCH_SLOP)) return;
          if (o.axis === 'horizontal' && Math.abs(dx) <= Math.abs(dy)) {
            p.rejected = true;
            return;
          }
          p.dragging = true;
          if (o.captureOnStart) capture(e);
          o.onStart?.({ x: p.downX - p.left, y: p.downY - p.top });
          p.lastX = p.downX;
          p.lastY = p.downY;
        }
        // Moves arrive once per frame; the coalesced ones in between give the velocity its samples.
        const native = e.nativeEvent as PointerEvent | undefined;
        const all =
          typeof native?.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
        for (const c of all.length > 0 ? all : [e]) {
          p.samples.push({ t: c.timeStamp, x: c.clientX, y: c.clientY });
        }
        if (p.samples.length > 20) p.samples.splice(0, p.samples.length - 20);
        const delta = { x: e.clientX - p.lastX, y: e.clientY - p.lastY };
        p.lastX = e.clientX;
        p.lastY = e.clientY;
        opts.current.onUpdate?.(local(p, e), delta);
      },
      onPointerUp(e) {
        const p = press.current;
        if (p === null || p.id !== e.pointerId) return;
        press.current = null;
        if (p.rejected) return;
        const point = local(p, e);
        if (p.dragging) {
          const lastT = p.samples[p.samples.length - 1]?.t ?? e.timeStamp;
          const still = e.timeStamp - lastT > STILL_GAP_MS;
          opts.current.onEnd?.(point, still ? NO_VELOCITY : releaseVelocity(p.samples));
        } else opts.current.onTap?.({ x: p.downX - p.left, y: p.downY - p.top });
      },
      onPointerCancel(e) {
        const p = press.current;
        if (p === null || p.id !== e.pointerId) return;
        press.current = null;
        if (p.dragging) opts.current.onCancel?.();
      },
    };
  }
  return handlers.current;
}
