// A canvas that a painter object draws on, sharp at the device's pixel ratio. Like a retained
// paint layer it only repaints when the size changes or the new painter says it must.
import { type CSSProperties, type RefObject, useLayoutEffect, useRef, useState } from 'react';

export interface Painter<P> {
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  /** Whether the look differs from what `old` painted. */
  shouldRepaint(old: P): boolean;
}

export interface CustomPaintProps<P extends Painter<P>> {
  painter: P;
  width: number;
  height: number;
  style?: CSSProperties;
}

function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

export function CustomPaint<P extends Painter<P>>({
  painter,
  width,
  height,
  style,
}: CustomPaintProps<P>) {
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: P; width: number; height: number; dpr: number } | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const dpr = pixelRatio();
    const prev = last.current;
    const resized = !prev || prev.width !== width || prev.height !== height || prev.dpr !== dpr;
    last.current = { painter, width, height, dpr };
    if (!resized && !painter.shouldRepaint(prev.painter)) return;
    if (resized) {
      canvas.width = Math.max(0, Math.round(width * dpr));
      canvas.height = Math.max(0, Math.round(height * dpr));
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(ctx, width, height);
  });
  return (
    <canvas
      ref={ref}
      style={{ display: 'block', width, height, pointerEvents: 'none', ...style }}
    />
  );
}

/** The content width of an element, followed as it changes (0 before the first layout). */
export function useBoxWidth<E extends HTMLElement>(): [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) {
        const box = e.contentBoxSize?.[0];
        setWidth(box ? box.inlineSize : e.contentRect.width);
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
