import { useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { useTabVisible } from './tab_visibility.ts';

/**
 * Observable state holder. Listeners are called synchronously in registration order; a listener
 * removed while notifying is not called afterwards. The version counter lets React's external-store
 * hook see every notification as a change, even when the holder object itself stays the same.
 */
export class ChangeNotifier {
  private _listeners: Array<() => void> = [];
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: () => void): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const l of [...this._listeners]) {
      if (this._listeners.includes(l)) l();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/**
 * Re-renders the calling component on every notification of `notifier`. In a hidden tab it keeps
 * the version it last drew, so a change there costs nothing until the tab is shown again, when it
 * draws once with the newest state.
 */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const visible = useTabVisible();
  // The version of the last committed draw, and of which notifier.
  const drawn = useRef<{ notifier: ChangeNotifier; version: number } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const version = useCallback(() => {
    const d = drawn.current;
    if (!visible && d !== null && d.notifier === notifier) return d.version;
    return notifier.version;
  }, [notifier, visible]);
  const shown = useSyncExternalStore(subscribe, version, version);
  useLayoutEffect(() => {
    drawn.current = { notifier, version: shown };
  });
  return notifier;
}

/**
 * Re-renders the calling component on every notification of `notifier`, as an ordinary state
 * update. An external store's update is drawn at once, before the step that notified has gone
 * on; this one is drawn after it, so a screen whose controller notifies and then calls the host
 * makes that call first and draws as soon as a component with its own state would. For pushed
 * screens: it draws in hidden tabs too.
 */
export function useListenableDeferred<T extends ChangeNotifier>(notifier: T): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The version of the latest draw.
  const drawn = useRef(0);
  drawn.current = notifier.version;
  useLayoutEffect(() => {
    notifier.addListener(redraw);
    // A notification between that draw and the subscription is drawn now.
    if (notifier.version !== drawn.current) redraw();
    return () => notifier.removeListener(redraw);
  }, [notifier]);
  return notifier;
}
