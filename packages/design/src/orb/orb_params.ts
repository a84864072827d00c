import { type Argb, lerpArgb } from '../tokens/colors.ts';

/** What the orb shows; the index order picks the look. */
export enum OrbState {
  idle = 0,
  listening = 1,
  thinking = 2,
  speaking = 3,
  warning = 4,
  success = 5,
}

/** One look of the orb. */
export class OrbParams {
  constructor(
    readonly core: Argb,
    readonly highlight: Argb,
    readonly deep: Argb,
    /** Flags the listening look for the shader. */
    readonly listen: number,
    /** Flags the thinking look for the shader. */
    readonly think: number,
    /** Depth of the breathing. */
    readonly energy: number,
    /** Scales the glow. */
    readonly intensity: number,
    /** Scales the breathing rate. */
    readonly speed: number,
  ) {}

  static of(state: OrbState): OrbParams {
    switch (state) {
      case OrbState.listening:
        return new OrbParams(0xff4fb3a9, 0xffbfeae5, 0xff1e6e67, 1, 0, 0.3, 1, 1);
      case OrbState.thinking:
        return new OrbParams(0xff4fb3a9, 0xffbfeae5, 0xff1e6e67, 0, 1, 0.4, 1, 1);
      case OrbState.speaking:
        return new OrbParams(0xff4fb3a9, 0xffbfeae5, 0xff1e6e67, 0, 0, 0.2, 1.2, 1);
      case OrbState.warning:
        return new OrbParams(0xffd9a441, 0xfff4e1b8, 0xff8a6420, 0, 0, 1, 1, 1.85);
      case OrbState.success:
        return new OrbParams(0xff6fb58f, 0xffd5eedf, 0xff2f6b4b, 0, 0, 0.5, 1, 1);
      default:
        return new OrbParams(0xff4fb3a9, 0xffbfeae5, 0xff1e6e67, 0, 0, 1, 1, 1);
    }
  }

  lerp(other: OrbParams, t: number): OrbParams {
    const r = (a: number, b: number) => a + (b - a) * t;
    return new OrbParams(
      lerpArgb(this.core, other.core, t),
      lerpArgb(this.highlight, other.highlight, t),
      lerpArgb(this.deep, other.deep, t),
      r(this.listen, other.listen),
      r(this.think, other.think),
      r(this.energy, other.energy),
      r(this.intensity, other.intensity),
      r(this.speed, other.speed),
    );
  }
}

/** Seconds of one breath at speed 1. */
export const BREATH_SECONDS = 4.8;
/** Length of a change of look. */
export const ORB_TRANSITION_MS = 420;
/** The still time drawn under reduced motion. */
export const REDUCED_MOTION_TIME = 1.2;
