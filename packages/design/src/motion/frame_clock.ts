// One requestAnimationFrame loop shared by every animation of the page: listeners join and leave,
// and the loop runs only while someone listens.
import { useEffect, useRef } from 'react';

export type FrameListener = (now: number) => void;

const listeners = new Set<FrameListener>();
let raf = 0;

function onFrame(now: number): void {
  raf = 0;
  for (const l of [...listeners]) if (listeners.has(l)) l(now);
  schedule();
}

function schedule(): void {
  if (raf !== 0 || listeners.size === 0 || typeof requestAnimationFrame !== 'function') return;
  raf = requestAnimationFrame(onFrame);
}

/** Calls `listener` with the frame time on every frame until the returned function is called. */
export function onEveryFrame(listener: FrameListener): () => void {
  listeners.add(listener);
  schedule();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && raf !== 0 && typeof cancelAnimationFrame === 'function') {
      cancelAnimationFrame(raf);
      raf = 0;
    }
  };
}

/** Runs `listener` on every frame while `active`; the latest listener is always the one called. */
export function useFrame(listener: FrameListener, active: boolean): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    if (!active) return;
    return onEveryFrame((now) => latest.current(now));
  }, [active]);
}
