/** The reason a bounded run's signal aborts with once its time has passed. */
export class BoundPassed extends Error {
  readonly ms: number;
  constructor(ms: number) {
    super(`BoundPassed(${ms} ms)`);
    this.name = 'BoundPassed';
    this.ms = ms;
  }
}

/**
 * The value of `work`, or `fallback` once `ms` have passed; a failure of `work` still fails.
 * Given as a function, `work` gets a signal that aborts as the bound passes, before `fallback`
 * is handed back: a run that heeds it stores nothing once it has been reported as timed out.
 */
export function bounded<T>(
  work: Promise<T> | ((signal: AbortSignal) => Promise<T>),
  ms: number,
  fallback: T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = new AbortController();
    let running: Promise<T>;
    try {
      running = typeof work === 'function' ? work(abort.signal) : work;
    } catch (e) {
      reject(e);
      return;
    }
    const timer = setTimeout(() => {
      abort.abort(new BoundPassed(ms));
      resolve(fallback);
    }, ms);
    running.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
