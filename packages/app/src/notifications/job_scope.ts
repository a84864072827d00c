// The lifetime of one background job: one signal that aborts when the job ends, time bounds
// whose work is cancelled when they pass, and guarded views of the host bridge that refuse every
// call once their signal has aborted. A sync that outlived its bound therefore stores nothing,
// and nothing at all reaches the host after the job said "done".
import { BoundPassed, bounded } from '../data/bounded.ts';

/** Why a job's signal aborted: the job is over. */
export class JobEnded extends Error {
  constructor() {
    super('JobEnded');
    this.name = 'JobEnded';
  }
}

/** A promise that rejects with the signal's reason once it aborts (at once when it has). */
function abortOf(signal: AbortSignal): { promise: Promise<never>; dispose: () => void } {
  let dispose = () => {};
  const promise = new Promise<never>((_, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    dispose = () => signal.removeEventListener('abort', onAbort);
  });
  // Only ever raced; an abort nobody waits for is not an unhandled rejection.
  promise.catch(() => {});
  return { promise, dispose };
}

/** The outcome of `work`, or the signal's reason as soon as it aborts. */
export async function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  // A late failure of abandoned work must not surface as an unhandled rejection.
  work.catch(() => {});
  const abort = abortOf(signal);
  try {
    return await Promise.race([work, abort.promise]);
  } finally {
    abort.dispose();
  }
}

/**
 * A view of `target` whose method calls are refused with the signal's reason once it aborted,
 * and whose pending answers are dropped the moment it aborts. Methods named in `except` stay
 * open (the outbound-call log of requests that were answered before a bound passed).
 */
export function guardCalls<T extends object>(
  target: T,
  signal: AbortSignal,
  except: ReadonlySet<string> = new Set(),
): T {
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(target, {
    get(t, prop) {
      const value: unknown = Reflect.get(t, prop, t);
      if (typeof value !== 'function') return value;
      const known = wrapped.get(prop);
      if (known !== undefined) return known;
      const fn = value as (...args: unknown[]) => unknown;
      // Calls run on the target itself, so what a method calls inside is not guarded twice.
      const open = typeof prop === 'string' && except.has(prop);
      const guarded = (...args: unknown[]): unknown => {
        if (open) return fn.apply(t, args);
        if (signal.aborted) return Promise.reject(signal.reason);
        const out = fn.apply(t, args);
        return isThenable(out) ? untilAborted(Promise.resolve(out), signal) : out;
      };
      wrapped.set(prop, guarded);
      return guarded;
    },
  });
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as { then?: unknown } | null)?.then === 'function';
}

/** One job's lifetime. */
export class JobScope {
  private readonly _abort = new AbortController();

  /** Aborts once the job is over, or its own bound passed. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  get ended(): boolean {
    return this._abort.signal.aborted;
  }

  /** Ends the job: whatever still runs is cancelled, and its host calls are refused. */
  end(reason: unknown = new JobEnded()): void {
    if (!this._abort.signal.aborted) this._abort.abort(reason);
  }

  /** `target` with its calls refused once the job is over. */
  guard<T extends object>(target: T): T {
    return guardCalls(target, this.signal);
  }

  /**
   * Runs the whole job, ending it once `ms` have passed; resolves with the job either way and
   * rejects with the job's own failure.
   */
  async run(ms: number, work: () => Promise<void>): Promise<void> {
    const timer = setTimeout(() => this.end(new BoundPassed(ms)), ms);
    try {
      await untilAborted(work(), this.signal);
    } catch (e) {
      if (!(e instanceof BoundPassed)) throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The value of `work`, or `fallback` once `ms` have passed. `work` gets a signal that aborts
   * when the bound passes or the job ends, before the fallback is handed back. A failure of
   * `work` still fails.
   */
  bounded<T>(ms: number, fallback: T, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(this.signal.reason);
    return bounded((step) => work(AbortSignal.any([step, this.signal])), ms, fallback);
  }
}
