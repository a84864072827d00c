// A screen's view model, built during the draw and kept for the draws after it while what it was
// built from stays the same.
import { useRef } from 'react';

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
