// An unbounded animated number (no lower or upper limit) driven by a simulation on the frame clock.
import { type FrameListener, onEveryFrame } from './frame_clock.ts';
import type { Simulation } from './spring.ts';

/** What an animation needs of a clock: the time and a per-frame call. */
export interface FrameSource {
  now(): number;
  add(listener: FrameListener): () => void;
}

/** The page's frame clock, timed on the same timeline that frames are stamped with. */
export const pageFrames: FrameSource = {
  now: () => performance.now(),
  add: onEveryFrame,
};

export class AnimatedValue {
  private _value: number;
  private readonly listeners = new Set<() => void>();
  private stopFrame: (() => void) | undefined;
  private finish: (() => void) | undefined;

  constructor(
    value = 0,
    private readonly clock: FrameSource = pageFrames,
  ) {
    this._value = value;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `v`; a running animation stops first. */
  set value(v: number) {
    this.stop();
    this.update(v);
  }

  get isAnimating(): boolean {
    return this.stopFrame !== undefined;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): number => this._value;

  /**
   * Runs `sim` from now on. The promise settles when the motion is done and also when it is
   * interrupted (a new animation, a jump or `stop`), so a waiter never hangs.
   */
  animateWith(sim: Simulation): Promise<void> {
    this.stop();
    const start = this.clock.now();
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      this.stopFrame = this.clock.add((now) => {
        const t = Math.max(0, now - start) / 1000;
        if (sim.isDone(t)) {
          this.stop();
          this.update(sim.end ?? sim.x(t));
        } else {
          this.update(sim.x(t));
        }
      });
    });
  }

  stop(): void {
    const stopFrame = this.stopFrame;
    const finish = this.finish;
    this.stopFrame = undefined;
    this.finish = undefined;
    stopFrame?.();
    finish?.();
  }

  private update(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const l of [...this.listeners]) l();
  }
}
