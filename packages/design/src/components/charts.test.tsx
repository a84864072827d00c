// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OstrelType } from '../tokens/type.ts';
import {
  arrowSize,
  bandUsable,
  CurrentPainter,
  DeltaDirection,
  DeltaText,
  projectPoints,
  SparkPainter,
  smoothPath,
  smoothPoints,
  TheCurrent,
} from './charts.tsx';

const size = { width: 100, height: 40 };

describe('chart geometry', () => {
  it('projects the highest value to the top inset and the lowest to the bottom one', () => {
    // With an inset of 10 the usable height is 20, so 1 lands at 30, 3 at 10 and 2 halfway at 20.
    // The x positions divide the width by one less than the count.
    expect(projectPoints([1, 3, 2], size, 3, 1, 10)).toEqual([
      { x: 0, y: 30 },
      { x: 50, y: 10 },
      { x: 100, y: 20 },
    ]);
    // A flat series lies along the bottom inset; one value sits in the middle.
    expect(projectPoints([5, 5], size, 5, 5, 3).map((p) => p.y)).toEqual([37, 37]);
    // A lone value takes half the width, since dividing by count minus one would divide by zero.
    // Its zero range is replaced by 1, which gives y = 3 + 34 = 37.
    expect(projectPoints([7], size, 7, 7, 3)).toEqual([{ x: 50, y: 37 }]);
  });

  it('bends through every point as a monotone curve: flat at a turn, never past its points', () => {
    const pts = [
      { x: 0, y: 0 },
      { x: 10, y: 10 },
      { x: 20, y: 0 },
    ];
    // The two slopes are 1 and -1. Their signs differ, so the tangent at the middle point is 0,
    // while each end takes the slope of its only neighbour. Control points sit a third of the
    // width in, at 10/3 and 20/3 for the first piece.
    const path = smoothPath(pts);
    expect(path.start).toEqual(pts[0]);
    expect(path.segments.map((s) => s.to)).toEqual([pts[1], pts[2]]);
    const [a, b] = path.segments;
    expect(a!.c1.x).toBeCloseTo(10 / 3);
    expect(a!.c1.y).toBeCloseTo(10 / 3);
    expect(a!.c2.x).toBeCloseTo(20 / 3);
    expect(a!.c2.y).toBeCloseTo(10);
    expect(b!.c1.y).toBeCloseTo(10);
    expect(b!.c2.y).toBeCloseTo(10 / 3);
    // A single point still gives a start, but there is no second point to draw a segment to.
    expect(smoothPath([{ x: 1, y: 2 }]).segments).toEqual([]);
  });

  it.each([
    ['a spike at the end', [100, 101, 100, 102, 101, 140]],
    ['a drop at the end', [50, 52, 51, 53, 10]],
    ['a lone peak', [0, 0, 0, 30, 0, 0, 0]],
    ['steps', [1, 1, 5, 5, 1, 1]],
    ['noise', [3, 9, 1, 8, 2, 7, 4, 6, 5]],
  ])('stays within the range of its points: %s', (_name, values) => {
    const pts = projectPoints(
      values,
      { width: 120, height: 60 },
      Math.max(...values),
      Math.min(...values),
      4,
    );
    const lo = Math.min(...pts.map((p) => p.y));
    const hi = Math.max(...pts.map((p) => p.y));
    const path = smoothPath(pts);
    // Holds the start of the current piece, because a segment stores only its control points and
    // its end.
    let from = path.start;
    for (const s of path.segments) {
      // Each piece stays between its two points: its control points do, and so does the curve.
      for (const c of [s.c1, s.c2]) {
        // The small tolerance absorbs floating-point rounding where a control point lies level
        // with an end.
        expect(c.y).toBeGreaterThanOrEqual(Math.min(from.y, s.to.y) - 1e-9);
        expect(c.y).toBeLessThanOrEqual(Math.max(from.y, s.to.y) + 1e-9);
      }
      from = s.to;
    }
    // The sampled points are checked as well, since they come from a flattened copy of the curve
    // and not from the control points.
    for (const p of smoothPoints(pts)) {
      expect(p.y).toBeGreaterThanOrEqual(lo - 1e-9);
      expect(p.y).toBeLessThanOrEqual(hi + 1e-9);
    }
  });

  it('samples 61 evenly spaced points along the smoothed line, both ends included', () => {
    const pts = smoothPoints([
      { x: 0, y: 0 },
      { x: 30, y: 0 },
      { x: 60, y: 0 },
    ]);
    // Sampling runs from step 0 to step 60 inclusive, hence 61 points and not 60.
    expect(pts).toHaveLength(61);
    expect(pts[0]!.x).toBeCloseTo(0);
    expect(pts[60]!.x).toBeCloseTo(60);
    expect(pts[30]!.x).toBeCloseTo(30, 1);
    // A path without length has nothing to sample.
    const still = [{ x: 5, y: 5 }];
    expect(smoothPoints(still)).toEqual(still);
  });

  it('uses a band only when both edges match the series and are finite', () => {
    expect(bandUsable([1, 2], [0, 1], [2, 3])).toBe(true);
    // The lower edge has three entries for two values, so its points would not line up with the
    // series.
    expect(bandUsable([1, 2], [0, 1, 2], [2, 3])).toBe(false);
    expect(bandUsable([1, 2], [0, Number.NaN], [2, 3])).toBe(false);
    expect(bandUsable([1, 2], undefined, [2, 3])).toBe(false);
  });
});

function fakeCtx() {
  const calls: string[] = [];
  const gradient = { addColorStop: () => {} };
  const ctx = new Proxy(
    {},
    {
      get: (_, name: string) => {
        // Gradient creators must return an object with addColorStop, because the painter calls it
        // on the result. These calls are not recorded.
        if (name === 'createLinearGradient' || name === 'createRadialGradient')
          return () => gradient;
        return (...args: unknown[]) => calls.push(`${name}(${args.join(',')})`);
      },
      // Accepts assignments such as fillStyle and discards them. The trap must return true, or the
      // assignment would throw in strict mode.
      set: () => true,
    },
  ) as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('chart painters', () => {
  // Each list is wrapped once more because it.each spreads a row into arguments; without that the
  // test would receive the single numbers.
  it.each([[[]], [[1]], [[1, Number.NaN, 2]], [[1, Number.POSITIVE_INFINITY]]])(
    'draw nothing for %j',
    (values) => {
      const spark = fakeCtx();
      new SparkPainter(values, 0, 0).paint(spark.ctx, 56, 24);
      const current = fakeCtx();
      new CurrentPainter(values, undefined, undefined, 0, 1, 0, 0, 0).paint(current.ctx, 200, 180);
      // Both lists stay fully empty because the painters return before their first context call,
      // even before save.
      expect([spark.calls, current.calls]).toEqual([[], []]);
    },
  );

  it('repaint on another list object, not on the same list changed in place', () => {
    const values = [1, 2, 3];
    const a = new SparkPainter(values, 1, 2);
    // The first painter holds this same array, so the push changes both sides and the comparison
    // by identity sees no difference.
    values.push(4);
    expect(new SparkPainter(values, 1, 2).shouldRepaint(a)).toBe(false);
    expect(new SparkPainter([...values], 1, 2).shouldRepaint(a)).toBe(true);
    const c = new CurrentPainter(values, undefined, undefined, 3, 1, 1, 1, 1);
    expect(new CurrentPainter(values, undefined, undefined, 3, 1, 1, 1, 1).shouldRepaint(c)).toBe(
      false,
    );
    expect(new CurrentPainter(values, undefined, undefined, 3, 0.5, 1, 1, 1).shouldRepaint(c)).toBe(
      true,
    );
  });

  it('repaint for a new band list with the same values and for a new ring or band colour', () => {
    const values = [1, 2, 3];
    const band = [0, 1, 2];
    const c = new CurrentPainter(values, band, band, 2, 1, 1, 1, 1);
    // Compares against the painter above with one input changed at a time; the defaults repeat its
    // ring and band colours.
    const same = (lower: number[], ring = 1, bandColor = 1) =>
      new CurrentPainter(values, lower, band, 2, 1, 1, bandColor, ring).shouldRepaint(c);
    expect(same(band)).toBe(false);
    expect(same([...band])).toBe(true);
    expect(same(band, 2)).toBe(true);
    expect(same(band, 1, 2)).toBe(true);
    expect(new SparkPainter(values, 1, 3).shouldRepaint(new SparkPainter(values, 1, 2))).toBe(true);
  });

  it('at half growth the clip reaches the middle plus a pixel and the end dot waits', () => {
    const half = fakeCtx();
    new CurrentPainter([1, 2, 3], undefined, undefined, 2, 0.5, 0, 0, 0).paint(half.ctx, 200, 180);
    // The clip is 200 * 0.5 + 1 = 101 wide. The highlighted last point lies at x = 200, which the
    // growth has not reached, so no arc is drawn.
    expect(half.calls).toContain('rect(0,0,101,180)');
    expect(half.calls.filter((c) => c.startsWith('arc('))).toEqual([]);
    const full = fakeCtx();
    new CurrentPainter([1, 2, 3], undefined, undefined, 2, 1, 0, 0, 0).paint(full.ctx, 200, 180);
    // The end dot is three discs on top of each other, a halo, a ring and a shaded centre, with
    // one arc each.
    expect(full.calls.filter((c) => c.startsWith('arc('))).toHaveLength(3);
  });
});

describe('chart components', () => {
  afterEach(() => {
    // Unmounts what a test rendered, so that queries on the screen in the next one do not find it.
    cleanup();
    vi.restoreAllMocks();
  });

  it('the current keeps its box and label when it has nothing to draw', () => {
    // An empty list makes the highlight index -1, but painting stops before that index is used.
    // The height and the label belong to the outer box, not to the drawing.
    render(<TheCurrent values={[]} height={140} semanticsLabel="Portfolio" />);
    const el = screen.getByRole('img', { name: 'Portfolio' });
    expect(el.style.height).toBe('140px');
  });

  it('the arrow is 0.72 of the base size, or of 13 when the base has none', () => {
    expect(arrowSize({ ...OstrelType.secondary, fontSize: 20 })).toBeCloseTo(14.4);
    // Taking fontSize out leaves the key absent, so the fallback applies: 0.72 * 13 = 9.36.
    const { fontSize: _, ...unsized } = OstrelType.secondary;
    expect(arrowSize(unsized)).toBeCloseTo(9.36);
    render(<DeltaText text="+2.4 %" direction={DeltaDirection.down} />);
    // The query matches the outer span by its own text, and textContent then adds the arrow and
    // its space from the nested span.
    expect(screen.getByText('+2.4 %').textContent).toBe('▼ +2.4 %');
  });
});
