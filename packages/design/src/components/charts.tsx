// The small charts of the pulse screens: a sparkline for list rows, the larger value chart that
// grows in from the left with an optional band of expected spread, and a change figure.
import { type CSSProperties, useMemo, useRef, useState } from 'react';
import { useFrame } from '../motion/frame_clock.ts';
import { useReduceMotion } from '../motion.tsx';
import { cubicBezier } from '../orb/cubic.ts';
import { useOstrelColors } from '../theme_scope.tsx';
import { type Argb, BRAND_TEAL, cssColor, withOpacity } from '../tokens/colors.ts';
import { type OstrelTextStyle, OstrelType, textStyleCss } from '../tokens/type.ts';
import { CustomPaint, type Painter, useBoxWidth } from './custom_paint.tsx';

export enum DeltaDirection {
  up = 0,
  down = 1,
  flat = 2,
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface ChartSize {
  readonly width: number;
  readonly height: number;
}

/** One cubic segment: two control points and its end. */
interface _Cubic {
  readonly c1: ChartPoint;
  readonly c2: ChartPoint;
  readonly to: ChartPoint;
}

interface _SmoothPath {
  readonly start: ChartPoint;
  readonly segments: readonly _Cubic[];
}

function _allFinite(values: readonly number[]): boolean {
  return values.every((v) => Number.isFinite(v));
}

function _min(values: readonly number[]): number {
  let m = values[0]!;
  for (const v of values) if (v < m) m = v;
  return m;
}

function _max(values: readonly number[]): number {
  let m = values[0]!;
  for (const v of values) if (v > m) m = v;
  return m;
}

/** One point per value: the highest at y = inset, the lowest at y = height − inset. */
export function projectPoints(
  values: readonly number[],
  size: ChartSize,
  max: number,
  min: number,
  inset: number,
): ChartPoint[] {
  let range = max - min;
  if (range === 0 || Math.abs(range) < 1e-9) range = 1;
  const n = values.length;
  const inner = size.height - 2 * inset;
  return values.map((v, i) => ({
    x: n === 1 ? size.width / 2 : (i * size.width) / (n - 1),
    y: inset + inner - ((v - min) / range) * inner,
  }));
}

/** The slope of a monotone curve at an inner point: 0 at a turn, never steep enough to overshoot. */
function innerSlope(before: number, after: number, hBefore: number, hAfter: number): number {
  if (before === 0 || after === 0 || Math.sign(before) !== Math.sign(after)) return 0;
  const mean = (before * hAfter + after * hBefore) / (hBefore + hAfter);
  return Math.sign(before) * Math.min(Math.abs(before), Math.abs(after), 0.5 * Math.abs(mean));
}

/**
 * A path through every point with soft bends (at least one point), points left to right. The
 * bends are those of a monotone cubic (slopes after Steffen): between two points the curve runs
 * from one to the other without rising above or dipping below both, so it never shows a value
 * beyond its points, at a peak or at the ends.
 */
export function smoothPath(points: readonly ChartPoint[]): _SmoothPath {
  const n = points.length;
  const widths: number[] = [];
  const slopes: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    const h = points[i + 1]!.x - points[i]!.x;
    widths.push(h);
    slopes.push(h > 0 ? (points[i + 1]!.y - points[i]!.y) / h : 0);
  }
  const tangents = points.map((_, i) => {
    if (i === 0) return slopes[0] ?? 0;
    if (i === n - 1) return slopes[n - 2]!;
    return innerSlope(slopes[i - 1]!, slopes[i]!, widths[i - 1]!, widths[i]!);
  });
  const segments: _Cubic[] = [];
  for (let i = 0; i < n - 1; i++) {
    const p1 = points[i]!;
    const p2 = points[i + 1]!;
    const third = widths[i]! / 3;
    // Points not left to right have no slope: that piece is drawn straight.
    const straight = !(third > 0);
    segments.push({
      c1: straight ? p1 : { x: p1.x + third, y: p1.y + tangents[i]! * third },
      c2: straight ? p2 : { x: p2.x - third, y: p2.y - tangents[i + 1]! * third },
      to: p2,
    });
  }
  return { start: points[0]!, segments };
}

function cubicAt(a: ChartPoint, s: _Cubic, t: number): ChartPoint {
  const u = 1 - t;
  const w0 = u * u * u;
  const w1 = 3 * u * u * t;
  const w2 = 3 * u * t * t;
  const w3 = t * t * t;
  return {
    x: w0 * a.x + w1 * s.c1.x + w2 * s.c2.x + w3 * s.to.x,
    y: w0 * a.y + w1 * s.c1.y + w2 * s.c2.y + w3 * s.to.y,
  };
}

/** Flattening steps for a segment: about one per 2 px of its control polygon, 1 to 64. */
function stepsFor(a: ChartPoint, s: _Cubic): number {
  const poly =
    Math.hypot(s.c1.x - a.x, s.c1.y - a.y) +
    Math.hypot(s.c2.x - s.c1.x, s.c2.y - s.c1.y) +
    Math.hypot(s.to.x - s.c2.x, s.to.y - s.c2.y);
  return Math.min(64, Math.max(1, Math.ceil(poly / 2)));
}

/** 61 points spaced evenly along the smoothed path; the points themselves when it has no length. */
export function smoothPoints(points: readonly ChartPoint[]): ChartPoint[] {
  const path = smoothPath(points);
  // The path flattened finely; its cumulative lengths give positions at a distance.
  const flat: ChartPoint[] = [path.start];
  let from = path.start;
  for (const s of path.segments) {
    const steps = stepsFor(from, s);
    for (let k = 1; k <= steps; k++) flat.push(cubicAt(from, s, k / steps));
    from = s.to;
  }
  const lengths = [0];
  for (let i = 1; i < flat.length; i++)
    lengths.push(
      lengths[i - 1]! + Math.hypot(flat[i]!.x - flat[i - 1]!.x, flat[i]!.y - flat[i - 1]!.y),
    );
  const total = lengths[lengths.length - 1]!;
  if (!(total > 0)) return [...points];
  const out: ChartPoint[] = [];
  let j = 1;
  for (let k = 0; k <= 60; k++) {
    const d = (total * k) / 60;
    while (j < flat.length - 1 && lengths[j]! < d) j++;
    const d0 = lengths[j - 1]!;
    const d1 = lengths[j]!;
    const f = d1 > d0 ? Math.min(1, Math.max(0, (d - d0) / (d1 - d0))) : 0;
    const a = flat[j - 1]!;
    const b = flat[j]!;
    out.push({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f });
  }
  return out;
}

function tracePath(ctx: CanvasRenderingContext2D, path: _SmoothPath): void {
  ctx.moveTo(path.start.x, path.start.y);
  for (const s of path.segments) ctx.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
}

function disc(
  ctx: CanvasRenderingContext2D,
  p: ChartPoint,
  r: number,
  fill: string | CanvasGradient,
) {
  ctx.beginPath();
  ctx.arc(p.x, p.y, r, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
}

export class SparkPainter implements Painter<SparkPainter> {
  constructor(
    readonly values: readonly number[],
    readonly lineColor: Argb,
    readonly ringColor: Argb,
  ) {}

  // The ring colour counts too: a theme blend that ends must not leave a mid-blend ring.
  shouldRepaint(old: SparkPainter): boolean {
    return (
      old.values !== this.values ||
      old.lineColor !== this.lineColor ||
      old.ringColor !== this.ringColor
    );
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const values = this.values;
    if (values.length < 2 || !_allFinite(values)) return;
    const points = projectPoints(values, { width, height }, _max(values), _min(values), 3);
    ctx.beginPath();
    tracePath(ctx, smoothPath(points));
    ctx.strokeStyle = cssColor(this.lineColor);
    ctx.lineWidth = 1.5;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    const last = points[points.length - 1]!;
    disc(ctx, last, 3.2, cssColor(this.ringColor));
    disc(ctx, last, 2.2, cssColor(this.lineColor));
  }
}

export interface SparklineProps {
  values: readonly number[];
  width?: number;
  height?: number;
}

// How far the end dots reach past the box: the last point sits on its right edge.
const SPARK_BLEED = 4;
const CURRENT_BLEED = 12;

/** A tiny line of recent values; decoration only for assistive technology. */
export function Sparkline({ values, width = 56, height = 24 }: SparklineProps) {
  const colors = useOstrelColors();
  const painter = new SparkPainter(values, colors.inkSecondary, colors.surface);
  return (
    <div aria-hidden="true" data-ostrel="sparkline" style={{ width, height, flex: 'none' }}>
      <CustomPaint painter={painter} width={width} height={height} bleed={SPARK_BLEED} />
    </div>
  );
}

/** A band is drawn only when both edges match the series in length and are finite. */
export function bandUsable(
  values: readonly number[],
  lower: readonly number[] | undefined,
  upper: readonly number[] | undefined,
): boolean {
  return (
    lower !== undefined &&
    upper !== undefined &&
    lower.length === values.length &&
    upper.length === values.length &&
    _allFinite(lower) &&
    _allFinite(upper)
  );
}

const DOT_STOPS: readonly (readonly [number, Argb])[] = [
  [0, 0xffbfeae5],
  [0.5, BRAND_TEAL],
  [1, 0xff1e6e67],
];

export class CurrentPainter implements Painter<CurrentPainter> {
  constructor(
    readonly values: readonly number[],
    readonly lower: readonly number[] | undefined,
    readonly upper: readonly number[] | undefined,
    readonly highlight: number,
    readonly progress: number,
    readonly lineColor: Argb,
    readonly bandColor: Argb,
    readonly ringColor: Argb,
  ) {}

  // Every input counts, the band lists and the band and ring colours included: a new band list
  // must be drawn, and a theme blend that ends must not leave a mid-blend ring.
  shouldRepaint(old: CurrentPainter): boolean {
    return (
      old.progress !== this.progress ||
      old.values !== this.values ||
      old.lower !== this.lower ||
      old.upper !== this.upper ||
      old.lineColor !== this.lineColor ||
      old.bandColor !== this.bandColor ||
      old.ringColor !== this.ringColor ||
      old.highlight !== this.highlight
    );
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const values = this.values;
    const n = values.length;
    if (n < 2 || !_allFinite(values)) return;
    const band = bandUsable(values, this.lower, this.upper);
    let lo = _min(values);
    let hi = _max(values);
    if (band) {
      lo = Math.min(lo, _min(this.lower!));
      hi = Math.max(hi, _max(this.upper!));
    }
    const size = { width, height };
    const points = projectPoints(values, size, hi, lo, 10);
    const line = smoothPath(points);

    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width * this.progress + 1, height);
    ctx.clip();
    if (band) {
      const up = projectPoints(this.upper!, size, hi, lo, 10);
      const down = smoothPoints(projectPoints(this.lower!, size, hi, lo, 10));
      ctx.beginPath();
      tracePath(ctx, smoothPath(up));
      for (let i = down.length - 1; i >= 0; i--) ctx.lineTo(down[i]!.x, down[i]!.y);
      ctx.closePath();
      ctx.fillStyle = cssColor(this.bandColor);
      ctx.fill();
    }
    const first = points[0]!;
    const last = points[n - 1]!;
    ctx.beginPath();
    tracePath(ctx, line);
    ctx.lineTo(last.x, height);
    ctx.lineTo(first.x, height);
    ctx.closePath();
    const fade = ctx.createLinearGradient(0, 0, 0, height);
    fade.addColorStop(0, cssColor(withOpacity(this.lineColor, 0.1)));
    fade.addColorStop(1, cssColor(withOpacity(this.lineColor, 0)));
    ctx.fillStyle = fade;
    ctx.fill();
    ctx.beginPath();
    tracePath(ctx, line);
    ctx.strokeStyle = cssColor(this.lineColor);
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.restore();

    const dot = points[Math.min(n - 1, Math.max(0, this.highlight))]!;
    if (width * this.progress >= dot.x - 1) {
      disc(ctx, dot, 11, cssColor(withOpacity(BRAND_TEAL, 0.18)));
      disc(ctx, dot, 5.5, cssColor(this.ringColor));
      const cx = dot.x - 1.2;
      const cy = dot.y - 1.4;
      const orb = ctx.createRadialGradient(cx, cy, 0, cx, cy, 5);
      for (const [stop, color] of DOT_STOPS) orb.addColorStop(stop, cssColor(color));
      disc(ctx, dot, 4.5, orb);
    }
  }
}

export interface TheCurrentProps {
  values: readonly number[];
  lower?: readonly number[];
  upper?: readonly number[];
  height: number;
  semanticsLabel: string;
}

export const GROWTH_MS = 700;
const growthCurve = cubicBezier(0.3, 0, 0, 1);

/** The value chart of an asset or the portfolio; it grows in from the left once. */
export function TheCurrent({ values, lower, upper, height, semanticsLabel }: TheCurrentProps) {
  const colors = useOstrelColors();
  const reduceMotion = useReduceMotion();
  const [boxRef, width] = useBoxWidth<HTMLDivElement>();
  // Under reduced motion it starts complete; the growth never plays again after the first show.
  const [progress, setProgress] = useState(() => (reduceMotion ? 1 : 0));
  const startedAt = useRef<number | null>(null);
  useFrame(
    (now) => {
      startedAt.current ??= now;
      const t = Math.min(1, (now - startedAt.current) / GROWTH_MS);
      setProgress(t >= 1 ? 1 : growthCurve(t));
    },
    progress < 1 && !reduceMotion,
  );
  const shown = reduceMotion ? 1 : progress;
  const dark = colors.isDark;
  const lineColor: Argb = dark ? BRAND_TEAL : 0xff267a72;
  const painter = useMemo(
    () =>
      new CurrentPainter(
        values,
        lower,
        upper,
        values.length - 1,
        shown,
        lineColor,
        withOpacity(BRAND_TEAL, dark ? 0.14 : 0.12),
        colors.surface,
      ),
    [values, lower, upper, shown, lineColor, dark, colors.surface],
  );
  return (
    <div
      ref={boxRef}
      role="img"
      aria-label={semanticsLabel}
      data-ostrel="the-current"
      data-progress={shown}
      style={{ width: '100%', height }}
    >
      {width > 0 && (
        <CustomPaint painter={painter} width={width} height={height} bleed={CURRENT_BLEED} />
      )}
    </div>
  );
}

/** A base style whose size may be left to the surroundings. */
export type DeltaTextStyle = Omit<OstrelTextStyle, 'fontSize'> & { readonly fontSize?: number };

export interface DeltaTextProps {
  text: string;
  direction: DeltaDirection;
  style?: DeltaTextStyle;
}

const ARROWS: Readonly<Record<DeltaDirection, string>> = {
  [DeltaDirection.up]: '▲',
  [DeltaDirection.down]: '▼',
  [DeltaDirection.flat]: '–',
};

/** The arrow's size: 0.72 of the base size, 13 when the base has none. */
export function arrowSize(style: DeltaTextStyle): number {
  return 0.72 * (style.fontSize ?? 13);
}

/** A change figure with an arrow, both in the direction's colour. */
export function DeltaText({ text, direction, style }: DeltaTextProps) {
  const colors = useOstrelColors();
  const base: DeltaTextStyle = style ?? OstrelType.secondary;
  let color: Argb;
  if (direction === DeltaDirection.up) color = colors.isDark ? BRAND_TEAL : 0xff267a72;
  else if (direction === DeltaDirection.down) color = colors.isDark ? colors.amber : 0xff8a6418;
  else color = colors.inkSecondary;
  // Only the weight class changes; the variation axes stay as the base style has them.
  const css: CSSProperties = textStyleCss(
    { ...base, fontSize: base.fontSize ?? 0, fontWeight: 600 },
    cssColor(color),
  );
  if (base.fontSize === undefined) delete css.fontSize;
  return (
    <span
      data-ostrel="delta-text"
      style={{
        ...css,
        display: 'block',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ fontSize: `${arrowSize(base)}px` }}>{`${ARROWS[direction]} `}</span>
      {text}
    </span>
  );
}
