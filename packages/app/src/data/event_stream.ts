// A minimal stream: subscribe with `listen`, stop with `cancel`. Enough for host events and pings.

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError: ((error: unknown) => void) | undefined;
  active: boolean;
}

/**
 * A broadcast source that delivers asynchronously: an event added now reaches the listeners in a
 * later microtask, and an event that finds no listener when it is added is lost.
 */
export class BroadcastSource<T> implements EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private readonly onFirst: (() => void) | undefined;
  private readonly onLast: (() => void) | undefined;

  constructor(hooks?: { onFirstListener?: () => void; onLastListener?: () => void }) {
    this.onFirst = hooks?.onFirstListener;
    this.onLast = hooks?.onLastListener;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    const l: Listener<T> = { onData, onError, active: true };
    this.listeners.add(l);
    if (this.listeners.size === 1) this.onFirst?.();
    return {
      cancel: () => {
        if (!l.active) return;
        l.active = false;
        this.listeners.delete(l);
        if (this.listeners.size === 0) this.onLast?.();
      },
    };
  }

  add(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) if (l.active) l.onData(value);
    });
  }

  addError(error: unknown): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue;
        if (l.onError) l.onError(error);
        else reportUnhandled(error);
      }
    });
  }
}

function reportUnhandled(error: unknown): void {
  // A stream error nobody listens for must not vanish silently, nor crash the event loop.
  console.error('Unhandled stream error', error);
}
