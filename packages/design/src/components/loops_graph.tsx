// Open conversations as a small radial map around the user: fresher loops closer in, threads
// along which dots travel toward whoever owes the answer. Places follow from each node's id and
// age, so the picture holds still between loads; dragged places come back through `positions`.
import { DAY_MS, fnv1a32 } from '@ostrel/core';
import {
  type MouseEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type DragPoint, TOUCH_SLOP, usePointerDrag } from '../motion/drag.ts';
import { useFrame } from '../motion/frame_clock.ts';
import { useReduceMotion } from '../motion.tsx';
import { Orb } from '../orb/orb.tsx';
import { OrbState } from '../orb/orb_params.ts';
import { useOstrelColors } from '../theme_scope.tsx';
import { BRAND_TEAL, cssColor, type OstrelColors, withOpacity } from '../tokens/colors.ts';
import { colorVar } from '../tokens/css.ts';
import { copyStyle, OstrelType, textStyleCss } from '../tokens/type.ts';
import { type Painter, useBoxWidth } from './custom_paint.tsx';

export enum LoopDirection {
  awaitingMe = 0,
  awaitingThem = 1,
  promise = 2,
  owedToMe = 3,
}

export interface LoopNode {
  /** Identifies the node on screen; the input of its stable place. */
  readonly id: string;
  /** Key of a saved position; a node without one cannot keep a dragged place. */
  readonly key: string | null;
  readonly label: string;
  /** The line under the circle; empty for none. */
  readonly subtitle: string;
  readonly direction: LoopDirection;
  /** How long the loop has been open, in ms. */
  readonly age: number;
  readonly semanticsLabel: string;
}

/** A position in the graph, in pixels or (saved) as fractions of its width and height. */
export interface LoopPoint {
  readonly x: number;
  readonly y: number;
}

export const OVERFLOW_ID = '__more__';
export const DOUBLE_TAP_MS = 280;
const CLOCK_MS = 12_000;
const MIN_GAP = 70;
const TAU = 2 * Math.PI;

export function stableHash(text: string): number {
  return fnv1a32(text);
}

function inbound(d: LoopDirection): boolean {
  return d === LoopDirection.awaitingMe || d === LoopDirection.owedToMe;
}

/** The colour of a direction as a number (canvas) and as CSS (node borders). */
function directionColor(d: LoopDirection, colors: OstrelColors): number {
  if (d === LoopDirection.awaitingThem) return BRAND_TEAL;
  if (d === LoopDirection.promise) return colors.sand;
  return colors.amber;
}

function directionCss(d: LoopDirection): string {
  if (d === LoopDirection.awaitingThem) return cssColor(BRAND_TEAL);
  if (d === LoopDirection.promise) return colorVar('sand');
  return colorVar('amber');
}

/** At most 12 nodes: beyond that the 11 youngest and one node for the rest. */
export function collapseLoopNodes(nodes: readonly LoopNode[]): readonly LoopNode[] {
  if (nodes.length < 13) return nodes;
  const sorted = [...nodes].sort((a, b) => a.age - b.age);
  const left = nodes.length - 11;
  return [
    ...sorted.slice(0, 11),
    {
      id: OVERFLOW_ID,
      key: null,
      label: `+${left}`,
      subtitle: '',
      direction: LoopDirection.awaitingThem,
      age: sorted[sorted.length - 1]!.age,
      semanticsLabel: `${left} more`,
    },
  ];
}

interface _Placed {
  readonly node: LoopNode;
  readonly position: LoopPoint;
  /** 0..1: where in the 12-second cycle this node's bob starts. */
  readonly phase: number;
}

function _maxRadius(width: number, height: number): number {
  return Math.min(width, height) / 2 - 30;
}

function ringFactor(age: number): number {
  if (age < DAY_MS) return 0.55;
  if (age < 3 * DAY_MS) return 0.7;
  if (age < 7 * DAY_MS) return 0.86;
  return 1;
}

/** Clamps to lo..hi; a box too narrow for both bounds gets its middle. */
function clampBetween(v: number, lo: number, hi: number): number {
  if (lo > hi) return (lo + hi) / 2;
  return Math.min(hi, Math.max(lo, v));
}

function _clampToCanvas(p: LoopPoint, width: number, height: number): LoopPoint {
  return { x: clampBetween(p.x, 46, width - 46), y: clampBetween(p.y, 30, height - 36) };
}

function byDirectionThenId(a: LoopNode, b: LoopNode): number {
  if (a.direction !== b.direction) return a.direction - b.direction;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Pushes nodes at least 70 px apart and 70 px off the centre, inside the largest ring. */
function _relax(points: { x: number; y: number }[], cx: number, cy: number, R: number) {
  for (let pass = 0; pass < 40; pass++) {
    let moved = false;
    for (let j = 0; j < points.length; j++) {
      for (let k = j + 1; k < points.length; k++) {
        const pj = points[j]!;
        const pk = points[k]!;
        const dx = pk.x - pj.x;
        const dy = pk.y - pj.y;
        const d = Math.hypot(dx, dy);
        if (d >= MIN_GAP) continue;
        const [ux, uy] = d < 0.01 ? [1, 0] : [dx / d, dy / d];
        const push = (MIN_GAP - d) / 2;
        pj.x -= ux * push;
        pj.y -= uy * push;
        pk.x += ux * push;
        pk.y += uy * push;
        moved = true;
      }
    }
    for (const p of points) {
      const vx = p.x - cx;
      const vy = p.y - cy;
      const d = Math.hypot(vx, vy);
      if (d < MIN_GAP) {
        if (d < 0.01) {
          p.x = cx;
          p.y = cy - MIN_GAP;
        } else {
          p.x = cx + (vx / d) * MIN_GAP;
          p.y = cy + (vy / d) * MIN_GAP;
        }
        moved = true;
      } else if (d > R) {
        p.x = cx + (vx / d) * R;
        p.y = cy + (vy / d) * R;
      }
    }
    if (!moved) break;
  }
}

/** The places of the (collapsed) nodes, in drawing order. */
export function layoutLoops(
  nodes: readonly LoopNode[],
  width: number,
  height: number,
  positions: ReadonlyMap<string, LoopPoint>,
): _Placed[] {
  if (nodes.length === 0) return [];
  const cx = width / 2;
  const cy = height / 2;
  const R = _maxRadius(width, height);
  const sorted = [...nodes].sort(byDirectionThenId);
  const sector = TAU / sorted.length;
  const hashes = sorted.map((n) => stableHash(n.id));
  const points = sorted.map((n, i) => {
    const h = hashes[i]!;
    const angle = i * sector - Math.PI / 2 + ((h % 1000) / 1000 - 0.5) * sector * 0.35;
    const radius = R * ringFactor(n.age) + (((h >>> 10) % 7) - 3);
    return { x: cx + radius * Math.cos(angle), y: cy + radius * Math.sin(angle) };
  });
  _relax(points, cx, cy, R);
  return sorted.map((node, i) => {
    const saved = node.key === null ? undefined : positions.get(node.key);
    const position = saved
      ? {
          x: clampBetween(saved.x * width, 46, width - 46),
          y: clampBetween(saved.y * height, 30, height - 36),
        }
      : points[i]!;
    return { node, position, phase: (hashes[i]! % 97) / 97 };
  });
}

/** Where a resting node is drawn at clock value t: a ±3 px bob at its own phase. */
function _bobbed(p: _Placed, t: number): LoopPoint {
  return { x: p.position.x, y: p.position.y + 3 * Math.sin(TAU * (t + p.phase)) };
}

/** The distances from the centre of a thread's dots, for a thread of length L at clock t. */
export function dotDistances(direction: LoopDirection, length: number, t: number): number[] {
  const s = (t * 12 * 14) % 14;
  const b = inbound(direction) ? 14 - s : s;
  const out: number[] = [];
  for (let m = b + 44; m < length - 20; m += 14) out.push(m);
  return out;
}

class _ThreadsPainter implements Painter<_ThreadsPainter> {
  constructor(
    readonly colors: OstrelColors,
    readonly center: LoopPoint,
    readonly maxRadius: number,
    readonly threads: readonly (readonly [LoopDirection, LoopPoint])[],
    readonly clock: number,
    readonly promise: boolean,
  ) {}

  // A fresh painter comes with every frame and every drag step.
  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: CanvasRenderingContext2D): void {
    const { colors, center: c, maxRadius: R, clock: t } = this;
    const guide = cssColor(withOpacity(colors.hairline, colors.isDark ? 0.9 : 0.8));
    ctx.lineWidth = 1;
    ctx.strokeStyle = guide;
    for (const f of [0.55, 0.86]) {
      ctx.beginPath();
      ctx.arc(c.x, c.y, Math.max(0, f * R), 0, TAU);
      ctx.stroke();
    }
    for (const [direction, p] of this.threads) {
      const k = directionColor(direction, colors);
      ctx.beginPath();
      ctx.moveTo(c.x, c.y);
      ctx.lineTo(p.x, p.y);
      ctx.lineWidth = 1.5;
      ctx.lineCap = 'butt';
      ctx.strokeStyle = cssColor(withOpacity(k, 0.28));
      ctx.stroke();
      const L = Math.hypot(p.x - c.x, p.y - c.y);
      if (L < 1) continue;
      const ux = (p.x - c.x) / L;
      const uy = (p.y - c.y) / L;
      const promise = direction === LoopDirection.promise;
      ctx.fillStyle = cssColor(withOpacity(k, promise ? 0.9 : 0.75));
      for (const m of dotDistances(direction, L, t)) {
        ctx.beginPath();
        ctx.arc(c.x + ux * m, c.y + uy * m, promise ? 1.6 : 1.4, 0, TAU);
        ctx.fill();
      }
    }
    if (this.promise) {
      ctx.lineWidth = 1.4;
      ctx.lineCap = 'butt';
      ctx.strokeStyle = cssColor(withOpacity(colors.sand, 0.75));
      for (let j = 0; j < 24; j++) {
        const start = (j * 15 * Math.PI) / 180 + (t * 60 * Math.PI) / 180;
        ctx.beginPath();
        ctx.arc(c.x, c.y, 36, start, start + Math.PI / 24);
        ctx.stroke();
      }
    }
  }
}

export interface LoopsGraphProps {
  nodes: readonly LoopNode[];
  /** A single tap on a node, reported 280 ms later unless a second tap came first. */
  onOpen: (node: LoopNode) => void;
  height?: number;
  /** A second tap on the same node within 280 ms. */
  onDoubleTap: (node: LoopNode) => void;
  selectedId?: string | null;
  /** A tap on the overflow node. */
  onShowAll: () => void;
  /** Saved places by node key, as fractions of the width and height. */
  positions?: ReadonlyMap<string, LoopPoint>;
  /** A node with a key was dropped at a new place (fractions of the width and height). */
  onMoved: (key: string, offset: LoopPoint) => void;
}

const NO_POSITIONS: ReadonlyMap<string, LoopPoint> = new Map();

interface DragState {
  readonly id: string;
  readonly origin: LoopPoint;
  readonly delta: LoopPoint;
}

/** Drops whose saved place has not come back yet: each shows where it was let go until then. */
interface Held {
  /** The `positions` the drops were made over; new ones take the drops' place. */
  readonly over: ReadonlyMap<string, LoopPoint>;
  readonly at: ReadonlyMap<string, LoopPoint>;
}

/** Cycles of the clock over which a dropped node's bob grows from none to its full ±3 px. */
const SETTLE_CYCLES = 0.1;

/** How much of its bob a node dropped at clock `since` (in whole-run cycles) shows at `now`. */
export function settleProgress(since: number | undefined, now: number): number {
  if (since === undefined) return 1;
  const f = Math.min(1, Math.max(0, (now - since) / SETTLE_CYCLES));
  return f * f * (3 - 2 * f);
}

function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/**
 * The node view's place: its 100-wide column centred on x, the circle's centre on y, on whole
 * device pixels (as a laid-out box would be), so the slow bob steps a pixel at a time instead of
 * blurring its text and border between them.
 */
function nodeTransform(at: LoopPoint): string {
  const dpr = pixelRatio();
  const snap = (v: number) => Math.round(v * dpr) / dpr;
  return `translate(${snap(at.x - 50)}px, ${snap(at.y - 18)}px)`;
}

export function LoopsGraph({
  nodes,
  onOpen,
  height = 340,
  onDoubleTap,
  selectedId = null,
  onShowAll,
  positions = NO_POSITIONS,
  onMoved,
}: LoopsGraphProps) {
  const colors = useOstrelColors();
  const reduceMotion = useReduceMotion();
  const [boxRef, width] = useBoxWidth<HTMLDivElement>();

  const onScreen = useOnScreen(boxRef);

  // The 12-second clock, counted in cycles since the graph came (its fraction is the clock
  // value): runs while motion is allowed, else stands. It also stands while the graph is off
  // screen (a hidden tab), which no one can see.
  const cycles = useRef(0);
  const clockBase = useRef<{ at: number; value: number } | null>(null);
  const ticking = !reduceMotion && onScreen;
  const tickingNow = useRef(ticking);
  tickingNow.current = ticking;
  useEffect(() => {
    if (!ticking) clockBase.current = null;
  }, [ticking]);

  const dragRef = useRef<DragState | null>(null);
  // Clock (in cycles) at which each dropped node was let go: its bob grows back from there.
  const settledAt = useRef(new Map<string, number>());
  const [held, setHeld] = useState<Held>({ over: positions, at: new Map() });
  let holding = held;
  if (held.over !== positions) {
    holding = { over: positions, at: new Map() };
    setHeld(holding);
  }

  const latest = useRef({ onOpen, onDoubleTap, onShowAll, onMoved, width, height });
  latest.current = { onOpen, onDoubleTap, onShowAll, onMoved, width, height };
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingTapId = useRef<string | null>(null);
  useEffect(
    () => () => {
      // A pending single tap is dropped with the graph.
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
      tapTimer.current = null;
    },
    [],
  );

  const tapped = (node: LoopNode) => {
    if (tapTimer.current !== null) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      if (pendingTapId.current === node.id) {
        pendingTapId.current = null;
        latest.current.onDoubleTap(node);
        return;
      }
    }
    pendingTapId.current = node.id;
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      pendingTapId.current = null;
      latest.current.onOpen(node);
    }, DOUBLE_TAP_MS);
  };

  const collapsed = useMemo(() => collapseLoopNodes(nodes), [nodes]);
  const hasPromise = useMemo(
    () => nodes.some((n) => n.direction === LoopDirection.promise),
    [nodes],
  );
  const placed = useMemo(() => {
    const laid = width > 0 ? layoutLoops(collapsed, width, height, positions) : [];
    if (holding.at.size === 0) return laid;
    return laid.map((p) => {
      const at = holding.at.get(p.node.id);
      return at ? { ...p, position: at } : p;
    });
  }, [collapsed, width, height, positions, holding]);

  // What a frame needs, read by the frame loop without a render.
  const frame = useRef({ placed, colors, width, height, hasPromise });
  frame.current = { placed, colors, width, height, hasPromise };
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const nodeEls = useRef(new Map<string, HTMLElement>());

  const drawnAt = (p: _Placed): LoopPoint => {
    const d = dragRef.current;
    const { width: w, height: h } = frame.current;
    if (d !== null && d.id === p.node.id)
      return _clampToCanvas({ x: d.origin.x + d.delta.x, y: d.origin.y + d.delta.y }, w, h);
    const t = cycles.current - Math.floor(cycles.current);
    const bob = _bobbed(p, t);
    const amount = settleProgress(settledAt.current.get(p.node.id), cycles.current);
    return amount === 1 ? bob : { x: bob.x, y: p.position.y + (bob.y - p.position.y) * amount };
  };

  // One frame: the nodes move by their transforms (each its own layer, so its shadow is drawn
  // once) and the threads are painted; nothing renders.
  const [paintFrame] = useState(() => () => {
    const { placed: all, colors: c, width: w, height: h, hasPromise: promise } = frame.current;
    const drawn = all.map((p) => {
      const at = drawnAt(p);
      const el = nodeEls.current.get(p.node.id);
      if (el) el.style.transform = nodeTransform(at);
      return at;
    });
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || w <= 0) return;
    const dpr = pixelRatio();
    const pw = Math.max(0, Math.round(w * dpr));
    const ph = Math.max(0, Math.round(h * dpr));
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const t = cycles.current - Math.floor(cycles.current);
    new _ThreadsPainter(
      c,
      { x: w / 2, y: h / 2 },
      _maxRadius(w, h),
      all.map((p, i) => [p.node.direction, drawn[i]!] as const),
      t,
      promise,
    ).paint(ctx);
  });

  useFrame((now) => {
    const base = clockBase.current;
    if (base === null) {
      clockBase.current = { at: now, value: cycles.current };
      return;
    }
    cycles.current = base.value + (now - base.at) / CLOCK_MS;
    paintFrame();
  }, ticking);
  // After every render: new nodes, places, size, colours or selection.
  useLayoutEffect(() => paintFrame());

  const center = { x: width / 2, y: height / 2 };
  return (
    <div
      ref={boxRef}
      data-ostrel="loops-graph"
      style={{ position: 'relative', width: '100%', height }}
    >
      {width > 0 && (
        <>
          <canvas
            ref={canvasRef}
            style={{
              display: 'block',
              position: 'absolute',
              left: 0,
              top: 0,
              width,
              height,
              pointerEvents: 'none',
            }}
          />
          <div
            style={{
              position: 'absolute',
              left: center.x - 38,
              top: center.y - 38,
              width: 76,
              height: 76,
              pointerEvents: 'none',
            }}
          >
            <Orb state={OrbState.idle} size={76} />
          </div>
          {placed.map((p) => {
            const node = p.node;
            const at = drawnAt(p);
            const bind = (el: HTMLElement | null) => {
              if (el) nodeEls.current.set(node.id, el);
              else nodeEls.current.delete(node.id);
            };
            if (node.id === OVERFLOW_ID)
              return (
                <NodeView
                  key={node.id}
                  bind={bind}
                  node={node}
                  at={at}
                  selected={node.id === selectedId}
                  isDark={colors.isDark}
                  onTap={() => latest.current.onShowAll()}
                />
              );
            return (
              <NodeView
                key={node.id}
                bind={bind}
                node={node}
                at={at}
                selected={node.id === selectedId}
                isDark={colors.isDark}
                onTap={() => tapped(node)}
                onDragStart={() => {
                  dragRef.current = { id: node.id, origin: drawnAt(p), delta: { x: 0, y: 0 } };
                  paintFrame();
                }}
                onDragUpdate={(offset) => {
                  const d = dragRef.current;
                  if (d === null || d.id !== node.id) return;
                  dragRef.current = { ...d, delta: offset };
                  // A running clock draws the moved node with its next frame: a move between
                  // frames paints nothing itself.
                  if (!tickingNow.current) paintFrame();
                }}
                onDragEnd={(offset) => {
                  if (Math.hypot(offset.x, offset.y) < TOUCH_SLOP) {
                    dragRef.current = null;
                    paintFrame();
                    tapped(node);
                    return;
                  }
                  const d = dragRef.current;
                  if (d === null) return;
                  const { width: w, height: h, onMoved: moved } = latest.current;
                  const drop = _clampToCanvas(
                    { x: d.origin.x + offset.x, y: d.origin.y + offset.y },
                    w,
                    h,
                  );
                  dragRef.current = null;
                  if (node.key === null) {
                    // Nothing keeps its place: back to the computed one.
                    paintFrame();
                    return;
                  }
                  // Held where it was let go until the saved place comes back, with its bob
                  // growing in from none so it never jumps.
                  settledAt.current.set(node.id, cycles.current);
                  setHeld((hd) => ({ over: hd.over, at: new Map(hd.at).set(node.id, drop) }));
                  moved(node.key, { x: drop.x / w, y: drop.y / h });
                }}
                onDragCancel={() => {
                  dragRef.current = null;
                  paintFrame();
                }}
              />
            );
          })}
        </>
      )}
    </div>
  );
}

/** Whether the element is on screen; true where that cannot be observed. */
function useOnScreen(ref: RefObject<HTMLElement | null>): boolean {
  const [on, setOn] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => {
      for (const e of entries) setOn(e.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return on;
}

interface NodeViewProps {
  /** Hands the graph the view's element, which each frame moves. */
  bind: (el: HTMLElement | null) => void;
  node: LoopNode;
  at: LoopPoint;
  selected: boolean;
  isDark: boolean;
  onTap: () => void;
  /** Absent for the overflow node, which cannot be dragged. */
  onDragStart?: () => void;
  onDragUpdate?: (offset: LoopPoint) => void;
  onDragEnd?: (offset: LoopPoint) => void;
  onDragCancel?: () => void;
}

const LABEL_STYLE = copyStyle(OstrelType.caption, { fontSize: 11.5, fontWeight: 700 });
const SUBTITLE_STYLE = copyStyle(OstrelType.caption, { fontSize: 10 });

function NodeView({
  bind,
  node,
  at,
  selected,
  isDark,
  onTap,
  onDragStart,
  onDragUpdate,
  onDragEnd,
  onDragCancel,
}: NodeViewProps) {
  // The drag's running offset: the sum of its deltas since the press.
  const running = useRef<DragPoint>({ x: 0, y: 0 });
  const draggable = onDragStart !== undefined;
  const gesture = usePointerDrag<HTMLButtonElement>({
    onTap: () => onTap(),
    onStart: () => {
      if (!draggable) return;
      running.current = { x: 0, y: 0 };
      onDragStart();
    },
    onUpdate: (_, delta) => {
      if (!draggable) return;
      running.current = { x: running.current.x + delta.x, y: running.current.y + delta.y };
      onDragUpdate?.(running.current);
    },
    onEnd: () => {
      if (draggable) onDragEnd?.(running.current);
    },
    onCancel: () => {
      if (draggable) onDragCancel?.();
    },
  });
  // Keyboard and assistive activation come as clicks without a pointer press count.
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    if (e.detail === 0) onTap();
  };
  return (
    <button
      ref={bind}
      type="button"
      {...gesture}
      onClick={onClick}
      aria-label={node.semanticsLabel}
      data-ostrel="loop-node"
      data-node-id={node.id}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        // Moved by its transform as a layer of its own: a frame never lays it out or paints it.
        transform: nodeTransform(at),
        willChange: 'transform',
        width: 100,
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        cursor: 'pointer',
        // Only the circle and the subtitle take touches, so the column's empty sides never
        // cover a neighbouring node.
        pointerEvents: 'none',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          boxSizing: 'border-box',
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: colorVar('surface'),
          border: selected
            ? `3px solid ${colorVar('accent')}`
            : `1.6px solid ${directionCss(node.direction)}`,
          boxShadow: isDark ? 'none' : `0 2px 8px ${cssColor(0x14111a2e)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'auto',
          ...textStyleCss(LABEL_STYLE, colorVar('ink')),
        }}
      >
        {node.label}
      </span>
      {node.subtitle !== '' && (
        <span
          aria-hidden="true"
          style={{
            ...textStyleCss(SUBTITLE_STYLE, colorVar('inkSecondary')),
            marginTop: 3,
            pointerEvents: 'auto',
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: 'center',
          }}
        >
          {node.subtitle}
        </span>
      )}
    </button>
  );
}
