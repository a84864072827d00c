// Colour slots of the two themes. Colours are 32-bit ARGB numbers (alpha first) so canvas
// painters and CSS read the very same values.

export type Argb = number;

export const BRAND_TEAL: Argb = 0xff4fb3a9;
export const NAVY: Argb = 0xff111a2e;
export const CREAM: Argb = 0xfff6f4f0;

/** The eighteen colour slots, in their fixed order. */
export const COLOR_SLOTS = [
  'background',
  'surface',
  'surfaceRaised',
  'hairline',
  'ink',
  'inkSecondary',
  'inkTertiary',
  'accent',
  'onAccent',
  'accentTint',
  'danger',
  'amber',
  'green',
  'blue',
  'grey',
  'rose',
  'sand',
  'shadow',
] as const;

export type ColorSlot = (typeof COLOR_SLOTS)[number];

export type OstrelColorValues = { readonly [K in ColorSlot]: Argb } & { readonly isDark: boolean };

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = clampByte(opacity * 255);
  return argb(a, redOf(c), greenOf(c), blueOf(c));
}

function clampByte(v: number): number {
  // Channel values are non-negative here, so Math.round equals rounding half away from zero.
  return Math.min(255, Math.max(0, Math.round(v)));
}

/** Each channel interpolated linearly, as the toolkit's colour blend does. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const ch = (x: number, y: number) => clampByte(x + (y - x) * t);
  return argb(
    ch(alphaOf(a), alphaOf(b)),
    ch(redOf(a), redOf(b)),
    ch(greenOf(a), greenOf(b)),
    ch(blueOf(a), blueOf(b)),
  );
}

/** `top` composited over an opaque `bottom` into one opaque colour. */
export function compositeOver(top: Argb, bottom: Argb): Argb {
  const a = alphaOf(top) / 255;
  const ch = (x: number, y: number) => clampByte(x * a + y * (1 - a));
  return argb(
    255,
    ch(redOf(top), redOf(bottom)),
    ch(greenOf(top), greenOf(bottom)),
    ch(blueOf(top), blueOf(bottom)),
  );
}

/** CSS text of a colour: `#rrggbb` when opaque, `rgb(r g b / a)` otherwise. */
export function cssColor(c: Argb): string {
  const a = alphaOf(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  const alpha = Number((a / 255).toFixed(4));
  return `rgb(${redOf(c)} ${greenOf(c)} ${blueOf(c)} / ${alpha})`;
}

function channelLuminance(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the opaque part of a colour (WCAG 2). */
export function luminanceOf(c: Argb): number {
  return (
    0.2126 * channelLuminance(redOf(c)) +
    0.7152 * channelLuminance(greenOf(c)) +
    0.0722 * channelLuminance(blueOf(c))
  );
}

/** WCAG 2 contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const x = luminanceOf(a);
  const y = luminanceOf(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * `c` with its lightness moved the least, hue and saturation kept, until it stands out by at
 * least `ratio` from every colour in `behind`: darker over light colours, lighter over dark ones.
 * A colour that already does is returned as it is; alpha is kept.
 */
export function legibleOn(c: Argb, behind: readonly Argb[], ratio: number): Argb {
  const passes = (x: Argb) => behind.every((b) => contrastRatio(x, b) >= ratio);
  if (passes(c)) return c;
  const dark = behind.reduce((sum, b) => sum + luminanceOf(b), 0) / behind.length < 0.18;
  const [h, s, l] = toHsl(c);
  for (let step = 1; step <= 100; step++) {
    const next = fromHsl(h, s, Math.min(1, Math.max(0, l + ((dark ? 1 : -1) * step) / 100)));
    const out = argb(alphaOf(c), redOf(next), greenOf(next), blueOf(next));
    if (passes(out)) return out;
  }
  return dark ? argb(alphaOf(c), 255, 255, 255) : argb(alphaOf(c), 0, 0, 0);
}

function toHsl(c: Argb): [number, number, number] {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Argb {
  const part = (p: number, q: number, t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  if (s === 0) return argb(255, clampByte(l * 255), clampByte(l * 255), clampByte(l * 255));
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return argb(
    255,
    clampByte(part(p, q, h + 1 / 3) * 255),
    clampByte(part(p, q, h) * 255),
    clampByte(part(p, q, h - 1 / 3) * 255),
  );
}

/** Red, green and blue as reals 0..1 (shader uniforms). */
export function rgbUnit(c: Argb): [number, number, number] {
  return [redOf(c) / 255, greenOf(c) / 255, blueOf(c) / 255];
}

export class OstrelColors implements OstrelColorValues {
  readonly background!: Argb;
  readonly surface!: Argb;
  readonly surfaceRaised!: Argb;
  readonly hairline!: Argb;
  readonly ink!: Argb;
  readonly inkSecondary!: Argb;
  readonly inkTertiary!: Argb;
  readonly accent!: Argb;
  readonly onAccent!: Argb;
  readonly accentTint!: Argb;
  readonly danger!: Argb;
  readonly amber!: Argb;
  readonly green!: Argb;
  readonly blue!: Argb;
  readonly grey!: Argb;
  readonly rose!: Argb;
  readonly sand!: Argb;
  readonly shadow!: Argb;
  readonly isDark!: boolean;

  constructor(values: OstrelColorValues) {
    for (const slot of COLOR_SLOTS) (this as Record<ColorSlot, Argb>)[slot] = values[slot];
    (this as { isDark: boolean }).isDark = values.isDark;
    Object.freeze(this);
  }

  static readonly light = new OstrelColors({
    background: 0xfff6f4f0,
    surface: 0xffffffff,
    surfaceRaised: 0xffefede8,
    hairline: 0xffe3e1dc,
    ink: 0xff111a2e,
    inkSecondary: 0xff5a6275,
    inkTertiary: 0xff6a707e,
    accent: 0xff24746d,
    onAccent: 0xffffffff,
    accentTint: 0x244fb3a9,
    danger: 0xffbc4c35,
    amber: 0xff8c6820,
    green: 0xff4f8a6b,
    blue: 0xff5070a6,
    grey: 0xff9aa2b1,
    rose: 0xffa4445e,
    sand: 0xffe9c893,
    shadow: 0x1a111a2e,
    isDark: false,
  });

  static readonly dark = new OstrelColors({
    background: 0xff0b111d,
    surface: 0xff131b2b,
    surfaceRaised: 0xff1a2336,
    hairline: 0xff232d42,
    ink: 0xffeceef2,
    inkSecondary: 0xff9aa3b5,
    inkTertiary: 0xff7a8396,
    accent: 0xff4fb3a9,
    onAccent: 0xff0b111d,
    accentTint: 0x2e4fb3a9,
    danger: 0xffe0735c,
    amber: 0xffddb050,
    green: 0xff6fb58f,
    blue: 0xff7f9dd0,
    grey: 0xff6c7589,
    rose: 0xffd5788c,
    sand: 0xffe9c893,
    shadow: 0x80000000,
    isDark: true,
  });

  /**
   * The colour set a theme carries; the light set when there is no theme or it carries none
   * (also for a dark theme without the set). Inside React views use `useOstrelColors()`.
   */
  static of(theme?: { readonly extensions?: readonly unknown[] } | null): OstrelColors {
    const found = theme?.extensions?.find((e) => e instanceof OstrelColors);
    return (found as OstrelColors | undefined) ?? OstrelColors.light;
  }

  /** Slot-by-slot blend; `isDark` switches to the other set's at t = 0.5. */
  lerp(other: OstrelColors | null | undefined, t: number): OstrelColors {
    if (!other) return this;
    const values = {} as Record<ColorSlot, Argb>;
    for (const slot of COLOR_SLOTS) values[slot] = lerpArgb(this[slot], other[slot], t);
    return new OstrelColors({ ...values, isDark: t < 0.5 ? this.isDark : other.isDark });
  }
}
