// Text styles on the one variable font. Styles carry no colour; users copy them with one.
import { roundHalfAway } from '@ostrel/core';
import type { CSSProperties } from 'react';
import { type Argb, cssColor } from './colors.ts';

/** CSS family stack of the bundled Inter variable font (its face name from the font package). */
export const OSTREL_FONT_FAMILY = "'Inter Variable', Inter, system-ui, sans-serif";

export interface FontAxis {
  readonly axis: string;
  readonly value: number;
}

export interface FontFeature {
  readonly feature: string;
  readonly value: number;
}

export interface OstrelTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  /** Line height as a multiple of the font size; extra leading is split evenly above and below. */
  readonly height: number;
  readonly letterSpacing: number;
  /** Weight class 100..900. */
  readonly fontWeight: number;
  readonly fontVariations: readonly FontAxis[];
  readonly fontFeatures: readonly FontFeature[];
  readonly color?: Argb;
}

export type TextStyleChanges = Partial<
  Pick<OstrelTextStyle, 'fontSize' | 'height' | 'fontWeight' | 'fontVariations' | 'color'>
>;

/** A copy with some fields replaced; other fields, including the axes, stay as they are. */
export function copyStyle(style: OstrelTextStyle, changes: TextStyleChanges): OstrelTextStyle {
  return { ...style, ...changes };
}

/** The weight class (100..900) nearest to a variable weight. */
export function weightClassOf(weight: number): number {
  const k = Math.min(8, Math.max(0, roundHalfAway(weight / 100) - 1));
  return 100 * (k + 1);
}

function style(
  size: number,
  lineHeight: number,
  weight: number,
  tracking: number,
): OstrelTextStyle {
  return Object.freeze({
    fontFamily: OSTREL_FONT_FAMILY,
    fontSize: size,
    height: lineHeight / size,
    letterSpacing: (size * tracking) / 100,
    fontWeight: weightClassOf(weight),
    fontVariations: Object.freeze([
      { axis: 'wght', value: weight },
      { axis: 'opsz', value: Math.min(32, Math.max(14, size)) },
    ]),
    fontFeatures: Object.freeze([
      { feature: 'tnum', value: 1 },
      { feature: 'cv11', value: 1 },
    ]),
  });
}

export const TEXT_STYLE_NAMES = [
  'display',
  'titleL',
  'greeting',
  'title',
  'cardTitle',
  'body',
  'bodyStrong',
  'button',
  'secondary',
  'section',
  'caption',
] as const;

export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

const STYLE_METRICS: Readonly<Record<TextStyleName, readonly [number, number, number, number]>> = {
  display: [34, 40, 300, -2],
  titleL: [28, 34, 600, -1.5],
  greeting: [26, 31, 300, -2],
  title: [22, 28, 600, -1],
  cardTitle: [16, 22, 600, 0],
  body: [15, 22, 400, 0],
  bodyStrong: [15, 22, 600, 0],
  button: [15, 20, 600, 0],
  secondary: [13, 18, 400, 0],
  section: [13, 16, 600, 8],
  caption: [11, 14, 500, 2],
};

const built = new Map<TextStyleName, OstrelTextStyle>();

function lazy(name: TextStyleName): OstrelTextStyle {
  let s = built.get(name);
  if (!s) {
    const [size, lh, w, tr] = STYLE_METRICS[name];
    s = style(size, lh, w, tr);
    built.set(name, s);
  }
  return s;
}

/** The eleven styles, each built on first read and kept. */
export const OstrelType = {
  get display() {
    return lazy('display');
  },
  get titleL() {
    return lazy('titleL');
  },
  get greeting() {
    return lazy('greeting');
  },
  get title() {
    return lazy('title');
  },
  get cardTitle() {
    return lazy('cardTitle');
  },
  get body() {
    return lazy('body');
  },
  get bodyStrong() {
    return lazy('bodyStrong');
  },
  get button() {
    return lazy('button');
  },
  get secondary() {
    return lazy('secondary');
  },
  get section() {
    return lazy('section');
  },
  get caption() {
    return lazy('caption');
  },
  _style: style,
} as const;

export function fontVariationCss(axes: readonly FontAxis[]): string {
  return axes.length === 0 ? 'normal' : axes.map((a) => `'${a.axis}' ${a.value}`).join(', ');
}

export function fontFeatureCss(features: readonly FontFeature[]): string {
  return features.length === 0
    ? 'normal'
    : features.map((f) => `'${f.feature}' ${f.value}`).join(', ');
}

/**
 * Inline CSS of a style. `color` is a CSS colour (usually a theme variable) and wins over the
 * style's own colour.
 */
export function textStyleCss(s: OstrelTextStyle, color?: string): CSSProperties {
  const css: CSSProperties = {
    fontFamily: s.fontFamily,
    fontSize: `${s.fontSize}px`,
    lineHeight: s.height,
    letterSpacing: s.letterSpacing === 0 ? 'normal' : `${s.letterSpacing}px`,
    fontWeight: s.fontWeight,
    fontVariationSettings: fontVariationCss(s.fontVariations),
    fontFeatureSettings: fontFeatureCss(s.fontFeatures),
  };
  const c = color ?? (s.color === undefined ? undefined : cssColor(s.color));
  if (c !== undefined) css.color = c;
  return css;
}

/** The `font` shorthand for a 2D canvas (canvases take no variation axes). */
export function canvasFont(s: OstrelTextStyle): string {
  return `${s.fontWeight} ${s.fontSize}px ${s.fontFamily}`;
}
