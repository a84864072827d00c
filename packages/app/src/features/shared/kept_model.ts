// A screen's view model, built during the draw and kept for the draws after it while what it was
// built from stays the same.
import { startTransition, useEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../../shared/after_frame.ts';

/**
 * The model `build` makes of `inputs`, built again only when one of them is no longer the same
 * (===) as last time. No inputs (nothing to draw yet) give null and keep the last model.
 */
export function useKeptModel<K extends readonly unknown[], T>(
  inputs: K | null,
  build: (inputs: K) => T,
): T | null {
  const kept = useRef<{ inputs: K; model: T } | null>(null);
  if (inputs === null) return null;
  const last = kept.current;
  if (last !== null && sameInputs(last.inputs, inputs)) return last.model;
  const model = build(inputs);
  kept.current = { inputs, model };
  return model;
}

/** Whether two lists of inputs hold the same values (===), one by one. */
export function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** A model and the inputs it was built from. */
export interface BuiltModel<K extends readonly unknown[], T> {
  readonly inputs: K;
  readonly model: T;
}

/**
 * Like `useKeptModel`, but a change of inputs after the first model is built in a task of its own
 * once the next frame is out, and drawn in the pass after that: the frame that shows a gesture's
 * end (a card let go) never waits for the next model, and neither building nor drawing it holds
 * the thread for both at once. Until then the last model and its inputs stay. The first model is
 * built during the draw, so the first content waits for nothing.
 */
export function useModelAfterFrame<K extends readonly unknown[], T>(
  inputs: K | null,
  build: (inputs: K) => T,
  /** Work that can run elsewhere first (a worker), awaited before the build. */
  prepare?: (inputs: K) => Promise<void>,
): BuiltModel<K, T> | null {
  const kept = useRef<BuiltModel<K, T> | null>(null);
  const [, setBuilt] = useState(0);
  const latest = useRef({ inputs, build, prepare });
  latest.current = { inputs, build, prepare };
  // Nothing to draw drops the model: the next inputs (another mode's day) are drawn at once,
  // never after a frame of the last ones.
  if (inputs === null) kept.current = null;
  else if (kept.current === null) kept.current = { inputs, model: build(inputs) };
  const stale =
    inputs !== null && kept.current !== null && !sameInputs(kept.current.inputs, inputs);
  useEffect(() => {
    if (!stale) return;
    let cancelled = false;
    let cancelFrame = afterNextFrame(() => {
      const first = latest.current.inputs;
      if (first === null) return;
      const run = () => {
        const { inputs: now, build: make } = latest.current;
        if (cancelled || now === null || !sameInputs(now, first)) return;
        const k = kept.current;
        if (k !== null && sameInputs(k.inputs, now)) return;
        kept.current = { inputs: now, model: make(now) };
        startTransition(() => setBuilt((n) => n + 1));
      };
      const ready = latest.current.prepare?.(first);
      if (ready === undefined) {
        run();
        return;
      }
      // The build goes in a task of its own after the prepared work, and is built anyway when
      // that work fails (it is then done in the build).
      const next = () => {
        if (!cancelled) cancelFrame = afterNextFrame(run);
      };
      ready.then(next, next);
    });
    return () => {
      cancelled = true;
      cancelFrame();
    };
  });
  return inputs === null ? null : kept.current;
}
