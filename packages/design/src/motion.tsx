// The platform's reduce-motion setting, passed down the view tree (a scope may override it).
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

function subscribe(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const q = matchMedia(REDUCE_QUERY);
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
}

function platformReducesMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCE_QUERY).matches;
}

const ReduceMotionContext = createContext<boolean | null>(null);

/** Overrides the reduce-motion setting for a subtree. */
export function ReduceMotionScope({ value, children }: { value: boolean; children?: ReactNode }) {
  return <ReduceMotionContext.Provider value={value}>{children}</ReduceMotionContext.Provider>;
}

/** True when animations should stop: a scope's value, else the platform's; false when neither. */
export function useReduceMotion(): boolean {
  const scoped = useContext(ReduceMotionContext);
  const platform = useSyncExternalStore(subscribe, platformReducesMotion, () => false);
  return scoped ?? platform;
}
