// The platform's reduce-motion setting, passed down the view tree (a scope may override it).
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

// One query for the page, read on every draw of every animated view: a new query per draw costs
// a style lookup each time. Asked again when `matchMedia` itself is another (tests replace it).
let _query: { readonly of: typeof matchMedia; readonly list: MediaQueryList } | undefined;

function reduceQuery(): MediaQueryList | undefined {
  if (typeof matchMedia !== 'function') return undefined;
  if (_query?.of !== matchMedia) _query = { of: matchMedia, list: matchMedia(REDUCE_QUERY) };
  return _query.list;
}

function subscribe(onChange: () => void): () => void {
  const q = reduceQuery();
  if (q === undefined) return () => {};
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
}

function platformReducesMotion(): boolean {
  return reduceQuery()?.matches ?? false;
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
