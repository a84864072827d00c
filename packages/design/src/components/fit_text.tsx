import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

function fit(box: HTMLElement | null, text: HTMLElement | null): void {
  if (!box || !text) return;
  const need = text.scrollWidth;
  const have = box.clientWidth;
  text.style.transform = need > have && need > 0 ? `scale(${have / need})` : '';
}

/** One line that shrinks to fit its box when too long, never grows. */
export function FitText({ children, style }: { children: ReactNode; style: CSSProperties }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // Without an observer, measured after every render.
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'function') fit(box.current, text.current);
  });
  // With one, measured when either size changes, the first time included. Its reports come
  // after the frame's layout and before its paint: reading the sizes then costs no layout of
  // its own, and the label never shows unscaled.
  useLayoutEffect(() => {
    const b = box.current;
    const t = text.current;
    if (!b || !t || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => fit(b, t));
    ro.observe(b);
    // The text's own width changes too: a new label, or the font arriving after the first layout.
    ro.observe(t);
    return () => ro.disconnect();
  }, []);
  return (
    <span
      ref={box}
      style={{ display: 'flex', justifyContent: 'center', width: '100%', overflow: 'visible' }}
    >
      <span
        ref={text}
        style={{
          ...style,
          whiteSpace: 'nowrap',
          display: 'inline-block',
          transformOrigin: 'center',
        }}
      >
        {children}
      </span>
    </span>
  );
}
