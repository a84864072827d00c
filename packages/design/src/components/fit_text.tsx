import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

/** One line that shrinks to fit its box when too long, never grows. */
export function FitText({ children, style }: { children: ReactNode; style: CSSProperties }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const b = box.current;
    const t = text.current;
    if (!b || !t) return;
    const fit = () => {
      const need = t.scrollWidth;
      const have = b.clientWidth;
      t.style.transform = need > have && need > 0 ? `scale(${have / need})` : '';
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(fit);
    ro.observe(b);
    // The text's own width changes too when the font arrives after the first layout.
    ro.observe(t);
    return () => ro.disconnect();
  });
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
