/*
 * Checks springs, animated values and release velocity against invented time, so no result depends
 * on real frames. The closed-form spring is compared with a numerical solution of the same
 * equation. ManualClock serves as the frame source of AnimatedValue, so advancing it runs an
 * animation synchronously, and only the promise callbacks need an await afterwards. The velocity
 * tests build samples timed in milliseconds and expect pixels per second.
 */
import { describe, expect, it } from 'vitest';
import { AnimatedValue, type FrameSource } from './animated_value.ts';
import { releaseVelocity } from './drag.ts';
import type { FrameListener } from './frame_clock.ts';
import { type SpringDescription, SpringSimulation } from './spring.ts';

/** Steps m·x'' = −c·x' − k·(x − end) with small RK4 steps, as a reference. */
function integrate(s: SpringDescription, x0: number, v0: number, end: number, t: number) {
  const h = 1e-4;
  let x = x0;
  let v = v0;
  const a = (px: number, pv: number) => (-s.damping * pv - s.stiffness * (px - end)) / s.mass;
  // The division can miss a whole number by a rounding error, so it is rounded: 0.6 s takes 6000
  // steps.
  for (let i = 0; i < Math.round(t / h); i++) {
    const k1x = v;
    const k1v = a(x, v);
    const k2x = v + (h / 2) * k1v;
    const k2v = a(x + (h / 2) * k1x, v + (h / 2) * k1v);
    const k3x = v + (h / 2) * k2v;
    const k3v = a(x + (h / 2) * k2x, v + (h / 2) * k2v);
    const k4x = v + h * k3v;
    const k4v = a(x + h * k3x, v + h * k3v);
    x += (h / 6) * (k1x + 2 * k2x + 2 * k3x + k4x);
    v += (h / 6) * (k1v + 2 * k2v + 2 * k3v + k4v);
  }
  return [x, v] as const;
}

describe('SpringSimulation', () => {
  it.each([
    ['slightly over-damped (the deck)', { mass: 1, stiffness: 260, damping: 32.25 }],
    ['critically damped', { mass: 1, stiffness: 100, damping: 20 }],
    ['under-damped', { mass: 1, stiffness: 400, damping: 8 }],
    ['heavy', { mass: 2.5, stiffness: 120, damping: 60 }],
  ])('%s follows the equation of motion', (_, spring) => {
    // The sign of c² − 4mk picks the branch of the solution, and the rows cover all three:
    // 1040.0625 − 1040 = 0.0625 for the deck, 400 − 400 = 0, 64 − 1600 = −1536, and 3600 − 1200 =
    // 2400 for the heavy one. The start velocity points away from the end, so the motion has to
    // turn round first.
    const sim = new SpringSimulation(spring, 120, -300, 1500);
    expect(sim.x(0)).toBeCloseTo(120, 9);
    expect(sim.dx(0)).toBeCloseTo(1500, 9);
    for (const t of [0.05, 0.2, 0.6]) {
      const [x, v] = integrate(spring, 120, 1500, -300, t);
      expect(sim.x(t)).toBeCloseTo(x, 4);
      expect(sim.dx(t)).toBeCloseTo(v, 3);
    }
    expect(sim.isDone(0.1)).toBe(false);
    expect(sim.isDone(10)).toBe(true);
    expect(sim.x(10)).toBeCloseTo(-300, 3);
  });
});

class ManualClock implements FrameSource {
  time = 0;
  private readonly callbacks = new Set<FrameListener>();
  now() {
    return this.time;
  }
  add(cb: FrameListener) {
    this.callbacks.add(cb);
    return () => {
      this.callbacks.delete(cb);
    };
  }
  get size() {
    return this.callbacks.size;
  }
  advance(ms: number, frame = 16) {
    // Only whole frames are played: 50 ms at 16 ms each makes four, which leaves the clock 64 ms
    // further on.
    for (let t = 0; t < ms; t += frame) {
      this.time += frame;
      // Walking a copy means that a callback added during a frame first runs in the next one,
      // while one removed during it still runs.
      for (const cb of [...this.callbacks]) cb(this.time);
    }
  }
}

describe('AnimatedValue', () => {
  const spring = { mass: 1, stiffness: 260, damping: 32.25 };

  it('runs to the end, lands exactly there and stops asking for frames', async () => {
    const clock = new ManualClock();
    const value = new AnimatedValue(0, clock);
    const seen: number[] = [];
    value.subscribe(() => seen.push(value.value));
    const done = value.animateWith(new SpringSimulation(spring, 0, 400, 0));
    clock.advance(2000);
    await done;
    // The spring counts as done within 0.001 of its end, so an exact 400 needs the final jump to
    // the simulation's end.
    expect(value.value).toBe(400);
    expect(clock.size).toBe(0);
    expect(seen.length).toBeGreaterThan(10);
  });

  it('a jump, a stop or a new animation ends the wait of the running one', async () => {
    const clock = new ManualClock();
    const value = new AnimatedValue(0, clock);
    let ended = 0;
    void value.animateWith(new SpringSimulation(spring, 0, 400, 0)).then(() => ended++);
    clock.advance(50);
    // This write has to end the first run, the third animateWith the second, and stop the third.
    value.value = value.value + 5;
    void value.animateWith(new SpringSimulation(spring, 0, 400, 0)).then(() => ended++);
    void value.animateWith(new SpringSimulation(spring, 0, 400, 0)).then(() => ended++);
    value.stop();
    // Promise callbacks run as microtasks, so the count is read only after giving them a turn.
    await Promise.resolve();
    expect(ended).toBe(3);
    expect(value.isAnimating).toBe(false);
    expect(clock.size).toBe(0);
  });
});

describe('releaseVelocity', () => {
  // Speed is per second and t in milliseconds, hence the division by 1000: at 1200 a step of 8 ms
  // moves 9.6 px.
  const line = (from: number, n: number, v: number, dt = 8) =>
    Array.from({ length: n }, (_, i) => ({ t: from + i * dt, x: (v * (i * dt)) / 1000, y: 0 }));

  it('measures a steady move in pixels per second', () => {
    expect(releaseVelocity(line(0, 10, 1200)).x).toBeCloseTo(1200, 6);
    expect(releaseVelocity(line(0, 10, -640)).x).toBeCloseTo(-640, 6);
  });

  it('counts only the last 100 ms and nothing before a pause', () => {
    // 232 ms slow, then 152 ms fast: the fit sees only the fast end.
    const slowThenFast = [
      ...line(0, 30, 100),
      ...line(240, 20, 2000).map((s) => ({ ...s, x: s.x + 24 })),
    ];
    // The offset of 24 is where the slow move would be at 240 ms, so the position has no jump.
    // Fast samples run from 240 to 392 ms, which fills the last 100 ms.
    expect(releaseVelocity(slowThenFast).x).toBeCloseTo(2000, 6);
    // The moving samples end at 72 ms, which leaves a gap of 128 ms before the last one.
    const paused = [...line(0, 10, 2000), { t: 200, x: 20, y: 0 }];
    expect(releaseVelocity(paused).x).toBe(0);
  });

  it('caps a wild estimate and drops a creep', () => {
    expect(releaseVelocity(line(0, 5, 90000, 1)).x).toBe(8000);
    expect(releaseVelocity(line(0, 5, 20)).x).toBe(0);
  });
});
