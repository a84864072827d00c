/*
 * Tests how an orb's look, breathing and level move over time, and how a frame reaches the
 * gradient painter and the uniform array, with no real canvas or shader. Time comes only from the
 * numbers passed to tick, so a test carries the last time from one run to the next. The gradient
 * is judged by the circle radii a fake context records, the uniforms by their slots in the array.
 */
import { describe, expect, it } from 'vitest';
import { breathOf, OrbMotion, paintGradient, writeUniforms } from './orb_frame.ts';
import { OrbParams, OrbState } from './orb_params.ts';

const FRAME = 1000 / 60;

/**
 * The first tick comes one frame after `from`, not at it. Pass the returned time into the next
 * call, or the motion sees time jump.
 */
function run(m: OrbMotion, from: number, frames: number, level?: number): number {
  let t = from;
  for (let i = 0; i < frames; i++) {
    t += FRAME;
    m.tick(t, level);
  }
  return t;
}

describe('orb motion', () => {
  it('starts a new change of look from the blended look on screen', () => {
    const m = new OrbMotion(OrbState.idle);
    let t = run(m, 0, 1);
    m.setState(OrbState.warning);
    // Six frames are 100 ms, which lands inside the change of look; the thirty frames further
    // down, 500 ms, are enough to complete it.
    t = run(m, t, 6);
    const midway = m.frame.params;
    expect(midway.speed).toBeGreaterThan(1);
    expect(midway.speed).toBeLessThan(1.85);
    m.setState(OrbState.success);
    m.tick(t); // no time passes: the look must not move
    expect(m.frame.params.core).toBe(midway.core);
    expect(m.frame.params.speed).toBeCloseTo(midway.speed, 10);
    run(m, t, 30);
    expect(m.frame.params).toEqual(OrbParams.of(OrbState.success));
  });

  it('keeps the breathing phase continuous when the speed changes', () => {
    const m = new OrbMotion(OrbState.idle);
    // A minute on screen, where time × speed would jump by a large phase.
    let t = run(m, 0, 3600);
    // With a phase of time × speed, going from 1 to 1.85 after 60 s would shift the breathing
    // clock by 60 × 0.85 = 51 s, more than ten periods.
    let prev = breathOf(m.frame.time);
    m.setState(OrbState.warning);
    let maxStep = 0;
    for (let i = 0; i < 60; i++) {
      t = run(m, t, 1);
      const b = breathOf(m.frame.time);
      maxStep = Math.max(maxStep, Math.abs(b - prev));
      prev = b;
    }
    // One frame at speed 1.85 moves sin by at most 2π/4.8 × 1.85 / 60.
    expect(maxStep).toBeLessThanOrEqual(((2 * Math.PI) / 4.8) * 1.85 * (1 / 60) + 1e-9);
  });

  it.each([
    [OrbState.idle, 4.8],
    [OrbState.warning, 4.8 / 1.85],
  ])('state %s breathes once in %f s', (state, seconds) => {
    const m = new OrbMotion(state);
    m.tick(0);
    // At speed 1.85 a breath takes about 2.59 s, rounded to 156 frames or 2.6 s, and 2.6 × 1.85 =
    // 4.81, within the tolerance below.
    run(m, 0, Math.round((seconds * 1000) / FRAME));
    // The breathing clock has run one full period of 4.8 s.
    expect(m.frame.time).toBeCloseTo(4.8, 1);
  });

  it('clamps the level and smooths it, fast up and slow down', () => {
    const m = new OrbMotion(OrbState.speaking);
    m.tick(0, 1.5);
    // The input 1.5 counts as 1, and one tick closes 0.35 of the gap from 0.
    expect(m.frame.level).toBeCloseTo(0.35, 10);
    const up = new OrbMotion(OrbState.speaking);
    up.tick(0, -0.2);
    expect(up.frame.level).toBe(0);
    const t = run(m, 0, 40, 1);
    expect(m.frame.level).toBeCloseTo(1, 5);
    // Without a level it decays by 8 % of the gap each frame.
    m.tick(t + FRAME);
    expect(m.frame.level).toBeCloseTo(0.92, 5);
    // NaN is treated like a missing level, so the decay goes on instead of spoiling the smoothed
    // value: 0.92 × 0.92 = 0.8464.
    m.tick(t + 2 * FRAME, Number.NaN);
    expect(m.frame.level).toBeCloseTo(0.92 * 0.92, 5);
  });

  it('does not count time while paused', () => {
    const m = new OrbMotion(OrbState.idle);
    const t = run(m, 0, 60);
    const before = m.frame.time;
    m.pause();
    // The first tick after a pause adds no time, neither the minute that passed nor a single
    // frame.
    m.tick(t + 60_000);
    expect(m.frame.time).toBe(before);
  });

  it('shows the state still under reduced motion', () => {
    const m = new OrbMotion(OrbState.idle);
    m.setState(OrbState.listening);
    // No tick follows the change of state, so still() itself has to complete the new look; an orb
    // under reduced motion gets no ticks from the clock.
    m.still();
    expect(m.frame.time).toBe(1.2);
    expect(m.frame.params).toEqual(OrbParams.of(OrbState.listening));
  });
});

describe('orb gradient', () => {
  /** Radii of the circles the painter fills: the glow (1.9 r), then the body (r). */
  function radii(m: OrbMotion, w: number, h: number): number[] {
    const arcs: number[] = [];
    const gradient = { addColorStop() {} };
    // A method not listed here throws when called, so a painter that starts to use another one
    // needs it added.
    const ctx = {
      clearRect() {},
      beginPath() {},
      fill() {},
      arc: (_x: number, _y: number, r: number) => arcs.push(r),
      createRadialGradient: () => gradient,
    } as unknown as CanvasRenderingContext2D;
    paintGradient(ctx, w, h, m.frame);
    return arcs;
  }

  it.each([
    [OrbState.idle, 1],
    [OrbState.warning, 1.85],
  ])('under reduced motion state %s breathes as at 1.2 s of its own speed', (state, speed) => {
    const m = new OrbMotion(state);
    m.still();
    // At 1.2 s, a quarter of the 4.8 s period, speed 1 gives sin(π/2) = 1, the top of the breath,
    // while speed 1.85 gives about 0.23.
    const b = Math.sin(((1.2 * 2 * Math.PI) / 4.8) * speed);
    // For idle this is 15.12 × 1.045 = 15.8004.
    const r = 56 * 0.27 * (1 + 1 * 0.045 * (0.5 * b + 0.5));
    const [glow, body] = radii(m, 64, 56);
    expect(body).toBeCloseTo(r, 10);
    expect(glow).toBeCloseTo(1.9 * r, 10);
    // The shader still receives the fixed time.
    const out = new Float32Array(18);
    writeUniforms(out, 64, 56, m.frame, true);
    // The array stores single precision, so an exact comparison needs 1.2 rounded the same way.
    expect(out[2]).toBe(Math.fround(1.2));
  });
});

describe('orb uniforms', () => {
  it('writes eighteen floats in order, zeroing level, listen and energy under reduced motion', () => {
    const m = new OrbMotion(OrbState.listening);
    m.tick(0, 1);
    const out = new Float32Array(18);
    writeUniforms(out, 64, 56, m.frame, false);
    expect([out[0], out[1], out[3]]).toEqual([64, 56, Math.fround(0.35)]);
    expect([out[4], out[5], out[6]]).toEqual([0x4f / 255, 0xb3 / 255, 0xa9 / 255].map(Math.fround));
    expect([out[13], out[14], out[15], out[16], out[17]]).toEqual([1, 0, Math.fround(0.3), 1, 1]);
    m.still();
    // Writing into the same array shows that the slots are really overwritten: 3, 13 and 15 held
    // 0.35, 1 and 0.3 until now.
    writeUniforms(out, 64, 56, m.frame, true);
    expect([out[2], out[3], out[13], out[15]]).toEqual([Math.fround(1.2), 0, 0, 0]);
  });
});
