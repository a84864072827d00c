// One action at a time from a screen's or a sheet's controls: a control that navigates, writes,
// starts listening or asks a question acts once until what it started has finished (the write
// answered, the pushed screen or the question closed), and never twice within a double tap even
// when that was quicker. A second tap meanwhile, on it or on a control of the same guard that has
// taken its place (Next turning into Do it), does nothing.
import { useRef } from 'react';
import { DOUBLE_TAP_MS } from '../../shared/overlay/tap_shield.ts';

export { DOUBLE_TAP_MS };

/**
 * Wraps an action so that it runs only while no action of the same guard is running. An action
 * that gives `false` (at once or when it settles) did nothing, and a next tap is not its double.
 */
export type TapGuard = <A extends unknown[]>(
  action: (...args: A) => unknown,
) => (...args: A) => void;

/** The state of one guard; `tapGuard` and `useTapGuard` are views of it. */
export class TapGuardState {
  private _running = false;
  // Kept by a timer rather than by reading the clock, which a test's fixed time holds still.
  private _recent: ReturnType<typeof setTimeout> | undefined;

  /** An action is running, or one started less than a double tap ago. */
  get held(): boolean {
    return this._running || this._recent !== undefined;
  }

  /** Runs `action` unless the guard is held; false when it did not run. */
  run(action: () => unknown, what = 'an action'): boolean {
    if (this.held) return false;
    this._running = true;
    this._recent = setTimeout(() => {
      this._recent = undefined;
    }, DOUBLE_TAP_MS);
    let result: unknown;
    try {
      result = action();
    } catch (e) {
      this._running = false;
      throw e;
    }
    if (!isThenable(result)) {
      this._running = false;
      if (result === false) this._lift();
      return true;
    }
    Promise.resolve(result)
      .then(
        (v) => {
          if (v === false) this._lift();
        },
        (e: unknown) => console.warn(`Ostrel: ${what} failed`, e),
      )
      .finally(() => {
        this._running = false;
      });
    return true;
  }

  private _lift(): void {
    clearTimeout(this._recent);
    this._recent = undefined;
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (
    typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function'
  );
}

/** A guard over a given state, for code outside a view. */
export function tapGuard(state: TapGuardState = new TapGuardState()): TapGuard {
  return (action) =>
    (...args) => {
      state.run(() => action(...args));
    };
}

/**
 * The guard of one view: every control wrapped in it acts only while no other wrapped action
 * runs. An action that returns a promise holds the guard until it settles; a failure it passes
 * on is logged, never left unhandled.
 */
export function useTapGuard(): TapGuard {
  const state = useRef<TapGuardState | null>(null);
  state.current ??= new TapGuardState();
  const guard = useRef<TapGuard | null>(null);
  guard.current ??= tapGuard(state.current);
  return guard.current;
}
