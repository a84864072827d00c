// "The app came back to the foreground": the page turning visible again, or the host's resume event.
// A native shell may report one return both ways, so signals within a second count once.
import { LIFECYCLE_CHANNEL } from '@ostrel/core';
import { EventChannel } from './method_channel.ts';

export const RESUME_COALESCE_MS = 1000;

export interface LifecycleSources {
  /** The page's document, when there is one. */
  document?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  channel?: EventChannel;
  now?: () => number;
}

/** Calls `onResumed` on every return to the foreground; the result stops listening. */
export function listenResumed(onResumed: () => void, sources: LifecycleSources = {}): () => void {
  const doc = sources.document ?? (typeof document === 'undefined' ? undefined : document);
  const channel = sources.channel ?? new EventChannel(LIFECYCLE_CHANNEL);
  const now = sources.now ?? (() => performance.now());
  let last = Number.NEGATIVE_INFINITY;
  const fire = () => {
    const t = now();
    if (t - last < RESUME_COALESCE_MS) return;
    last = t;
    onResumed();
  };
  const onVisibility = () => {
    if (doc?.visibilityState === 'visible') fire();
  };
  doc?.addEventListener('visibilitychange', onVisibility);
  const sub = channel.receiveBroadcastStream().listen(
    (event) => {
      if (event === 'resumed') fire();
    },
    // Without a host there is no resume event; the page's visibility still counts.
    () => {},
  );
  return () => {
    doc?.removeEventListener('visibilitychange', onVisibility);
    sub.cancel();
  };
}
