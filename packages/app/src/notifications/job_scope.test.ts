/*
 * Pins down how work is cut off when a background job or one of its steps runs out of time. A
 * small in-memory target shows what a guarded view refuses after its signal aborts, and promises
 * that never settle stand for work that hangs. Timer cases advance a fake clock, so no test waits
 * for a real bound, and the real timers come back after each scope test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guardCalls, JobEnded, JobScope } from './job_scope.ts';

class Store {
  writes: string[] = [];
  label = 'store';
  pending: ((v: string) => void) | undefined;
  async write(v: string): Promise<void> {
    this.writes.push(v);
  }
  slow(): Promise<string> {
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }
  /**
   * Calls write on the store itself, not through the view, so an excepted log still gets its line
   * stored after the abort, when a direct write is refused.
   */
  log(v: string): Promise<void> {
    return this.write(`log:${v}`);
  }
  size(): number {
    return this.writes.length;
  }
}

describe('guardCalls', () => {
  it('refuses calls once the signal aborted and drops an answer still on its way', async () => {
    const store = new Store();
    const abort = new AbortController();
    const guarded = guardCalls(store, abort.signal, new Set(['log']));
    await guarded.write('a');
    const late = guarded.slow();
    abort.abort(new JobEnded());
    // The rejection comes from the abort alone: slow() has not been answered yet, and resolving it
    // afterwards changes nothing.
    await expect(late).rejects.toBeInstanceOf(JobEnded);
    store.pending?.('too late');
    await expect(guarded.write('b')).rejects.toBeInstanceOf(JobEnded);
    // Left open by name; plain values and synchronous methods pass as they are.
    await guarded.log('c');
    expect(guarded.label).toBe('store');
    expect(store.writes).toEqual(['a', 'log:c']);
  });
});

describe('JobScope', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the fallback once a bound passes and aborts the work it gave up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const scope = new JobScope();
    let seen: AbortSignal | undefined;
    const r = scope.bounded(1_000, 'fallback', (signal) => {
      seen = signal;
      return new Promise<string>(() => {});
    });
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(r).resolves.toBe('fallback');
    expect(seen?.aborted).toBe(true);
    // A step's bound aborts only that step's signal; the job goes on and may start further steps.
    expect(scope.ended).toBe(false);
  });

  it('aborts a running step when the job ends, and starts none after', async () => {
    const scope = new JobScope();
    let seen: AbortSignal | undefined;
    void scope.bounded(60_000, 0, (signal) => {
      seen = signal;
      return new Promise<number>(() => {});
    });
    scope.end();
    expect(seen?.aborted).toBe(true);
    // A scope that has ended rejects before calling the work, so the fallback 0 is not handed back
    // either.
    await expect(scope.bounded(10, 0, async () => 1)).rejects.toBeInstanceOf(JobEnded);
  });

  it('ends a job that outlives its own bound', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const scope = new JobScope();
    const ran = scope.run(5_000, () => new Promise<void>(() => {}));
    await vi.advanceTimersByTimeAsync(5_000);
    // The job's own bound ends the scope with BoundPassed, which run swallows; other failures of
    // the job would reject here.
    await expect(ran).resolves.toBeUndefined();
    expect(scope.ended).toBe(true);
  });
});
