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
  /** The pointer lifted before it moved beyond the slop. */
  onTap?: (point: DragPoint) => void;
  /** The drag starts; `point` is where the pointer went down. */
  onStart?: (point: DragPoint) => void;
  /**
   * The pointer moved during a drag. The first update right after the start carries the
   * whole movement since the press, so the running sum of deltas follows the pointer exactly.
   */
  onUpdate?: (point: DragPoint, delta: DragPoint) => void;
  onEnd?: (point: DragPoint) => void;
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
        };
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // A synthetic pointer cannot be captured; moves over the element still arrive.
        }
      },
      onPointerMove(e) {
        const p = press.current;
        if (p === null || p.id !== e.pointerId) return;
        const o = opts.current;
        if (!p.dragging) {
          const moved = Math.hypot(e.clientX - p.downX, e.clientY - p.downY);
          if (moved <= (o.slop ?? TOUCH_SLOP)) return;
          p.dragging = true;
          o.onStart?.({ x: p.downX - p.left, y: p.downY - p.top });
          p.lastX = p.downX;
          p.lastY = p.downY;
        }
        const delta = { x: e.clientX - p.lastX, y: e.clientY - p.lastY };
        p.lastX = e.clientX;
        p.lastY = e.clientY;
        opts.current.onUpdate?.(local(p, e), delta);
      },
      onPointerUp(e) {
        const p = press.current;
        if (p === null || p.id !== e.pointerId) return;
        press.current = null;
        const point = local(p, e);
        if (p.dragging) opts.current.onEnd?.(point);
        else opts.current.onTap?.({ x: p.downX - p.left, y: p.downY - p.top });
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
