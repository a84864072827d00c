// A small ink splash: a circle that grows from the pointer and fades, restarted on every press.
import { type PointerEvent, type ReactNode, useCallback, useRef, useState } from 'react';

interface Splash {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

export function useInkSplash(radius?: number): {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  splashes: ReactNode;
} {
  const [splashes, setSplashes] = useState<readonly Splash[]>([]);
  const next = useRef(0);
  const onPointerDown = useCallback(
    (e: PointerEvent<HTMLElement>) => {
      const box = e.currentTarget.getBoundingClientRect();
      const x = e.clientX - box.left;
      const y = e.clientY - box.top;
      // Without a fixed radius the splash reaches the farthest corner.
      const r =
        radius ?? (Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y)) || 24);
      const id = next.current++;
      setSplashes((s) => [...s.slice(-2), { id, x, y, r }]);
    },
    [radius],
  );
  const remove = useCallback((id: number) => setSplashes((s) => s.filter((x) => x.id !== id)), []);
  return {
    onPointerDown,
    splashes: splashes.map((s) => (
      <span
        key={s.id}
        aria-hidden="true"
        className="ostrel-splash"
        style={{ left: s.x - s.r, top: s.y - s.r, width: s.r * 2, height: s.r * 2 }}
        onAnimationEnd={() => remove(s.id)}
      />
    )),
  };
}
