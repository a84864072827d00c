// What the overlay host and its lazily loaded modal layer share: the route a view is shown in, and
// the animation of a route's parts as it comes and goes.
import { createContext } from 'react';
import type { RouteEntry, RouteHandle } from './overlay_controller.ts';

/** @internal The route a view is shown in. */
export const RouteContext = createContext<RouteHandle<unknown> | null>(null);

export function animation(entry: RouteEntry, part: string, still: boolean): string | undefined {
  if (still) return undefined;
  const t = entry.handle.route.transition;
  return entry.exiting
    ? `ostrel-${t.look}-${part}-out ${t.exitMs}ms ${t.reverseEasing} both`
    : `ostrel-${t.look}-${part}-in ${t.enterMs}ms ${t.easing} both`;
}
