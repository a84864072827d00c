// The per-frame model of one orb, free of the DOM so it can be driven by any clock.
import { standardEasing } from './cubic.ts';
import {
  BREATH_SECONDS,
  ORB_TRANSITION_MS,
  OrbParams,
  type OrbState,
  REDUCED_MOTION_TIME,
} from './orb_params.ts';

/** What the painters read: the breathing clock, the smoothed level and the look. */
export class OrbFrame {
  /**
   * Seconds of the breathing clock: running time scaled by the blended speed, summed frame by
   * frame, so a change of speed bends the rate of breathing instead of jumping its phase.
   */
  time = 0;
  level = 0;
  params: OrbParams;

  constructor(params: OrbParams) {
    this.params = params;
  }
}

/** Longest step the clock takes in one frame; longer gaps (a stalled tab) count as this much. */
const MAX_STEP_MS = 100;

export class OrbMotion {
  readonly frame: OrbFrame;
  private _state: OrbState;
  private _from: OrbParams;
  private _to: OrbParams;
  /** Progress of the current change of look, 0..1. */
  private _transition = 1;
  private _smoothed = 0;
  private _last: number | undefined;

  constructor(state: OrbState) {
    this._state = state;
    this._from = OrbParams.of(state);
    this._to = this._from;
    this.frame = new OrbFrame(this._to);
  }

  get state(): OrbState {
    return this._state;
  }

  get transition(): number {
    return this._transition;
  }

  /** A new state starts a change of look from what is on screen now. */
  setState(state: OrbState): void {
    if (state === this._state) return;
    this._state = state;
    this._from = this.frame.params;
    this._to = OrbParams.of(state);
    this._transition = 0;
  }

  /** One frame at `nowMs`; `level` is the live audio level (absent reads as 0). */
  tick(nowMs: number, level?: number): void {
    const dtMs =
      this._last === undefined ? 0 : Math.min(MAX_STEP_MS, Math.max(0, nowMs - this._last));
    this._last = nowMs;
    const target = level === undefined || Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level));
    // Fast rise, slow fall.
    this._smoothed += (target - this._smoothed) * (this._smoothed < target ? 0.35 : 0.08);
    if (this._transition < 1)
      this._transition = Math.min(1, this._transition + dtMs / ORB_TRANSITION_MS);
    const f = this.frame;
    f.params =
      this._transition >= 1
        ? this._to
        : this._from.lerp(this._to, standardEasing(this._transition));
    f.time += (dtMs / 1000) * f.params.speed;
    f.level = this._smoothed;
  }

  /** The clock stops while the orb is not ticking; the next tick continues without a gap. */
  pause(): void {
    this._last = undefined;
  }

  /**
   * The still look of reduced motion: the state's own look at the fixed time, no transition. The
   * breathing clock reads what that time at the look's own speed gives.
   */
  still(): void {
    this._transition = 1;
    this._from = this._to;
    this.frame.params = this._to;
    this.frame.time = REDUCED_MOTION_TIME * this._to.speed;
  }
}

/** Breathing in -1..1 at the frame's clock. */
export function breathOf(time: number): number {
  return Math.sin((time * 2 * Math.PI) / BREATH_SECONDS);
}

export const ORB_UNIFORM_COUNT = 18;

/** The eighteen uniforms in their fixed order. */
export function writeUniforms(
  out: Float32Array,
  width: number,
  height: number,
  frame: OrbFrame,
  reduceMotion: boolean,
): void {
  const p = frame.params;
  out[0] = width;
  out[1] = height;
  out[2] = reduceMotion ? REDUCED_MOTION_TIME : frame.time;
  out[3] = reduceMotion ? 0 : frame.level;
  rgb(out, 4, p.core);
  rgb(out, 7, p.highlight);
  rgb(out, 10, p.deep);
  out[13] = reduceMotion ? 0 : p.listen;
  out[14] = p.think;
  out[15] = reduceMotion ? 0 : p.energy;
  out[16] = p.intensity;
  out[17] = p.speed;
}

function rgb(out: Float32Array, at: number, c: number): void {
  out[at] = ((c >>> 16) & 0xff) / 255;
  out[at + 1] = ((c >>> 8) & 0xff) / 255;
  out[at + 2] = (c & 0xff) / 255;
}

function rgba(c: number, alpha: number): string {
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},${a})`;
}

/** The fallback look: a glow and a lit body, two radial gradients. Sizes in CSS pixels. */
export function paintGradient(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  frame: OrbFrame,
): void {
  ctx.clearRect(0, 0, width, height);
  const p = frame.params;
  const cx = width / 2;
  const cy = height / 2;
  const s = Math.min(width, height);
  const b = breathOf(frame.time);
  const r = s * 0.27 * (1 + p.energy * 0.045 * (0.5 * b + 0.5) + frame.level * 0.11);
  if (r <= 0) return;
  const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, 1.9 * r);
  glow.addColorStop(0, rgba(p.core, p.intensity * 0.35));
  glow.addColorStop(1, rgba(p.core, 0));
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(cx, cy, 1.9 * r, 0, 2 * Math.PI);
  ctx.fill();
  const hx = cx - 0.3 * r;
  const hy = cy - 0.35 * r;
  const body = ctx.createRadialGradient(hx, hy, 0, hx, hy, 1.35 * r);
  body.addColorStop(0, rgba(p.highlight, ((p.highlight >>> 24) & 0xff) / 255));
  body.addColorStop(0.45, rgba(p.core, ((p.core >>> 24) & 0xff) / 255));
  body.addColorStop(1, rgba(p.deep, ((p.deep >>> 24) & 0xff) / 255));
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.fill();
}
