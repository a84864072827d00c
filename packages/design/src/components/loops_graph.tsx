// Open conversations as a small radial map around the user: fresher loops closer in, threads
// along which dots travel toward whoever owes the answer. Places follow from each node's id and
// age, so the picture holds still between loads; dragged places come back through `positions`.
import { DAY_MS, fnv1a32 } from '@ostrel/core';
import {
  type MouseEvent,
  memo,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  startTransition,
  useCallback,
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
import { BRAND_TEAL, cssColor } from '../tokens/colors.ts';
import { colorVar } from '../tokens/css.ts';
import { copyStyle, OstrelType, textStyleCss } from '../tokens/type.ts';
import { useBoxWidth } from './custom_paint.tsx';
import {
  bobOffset,
  CLOCK_MS,
  drawThreads,
  LoopDirection,
  type LoopPoint,
  SETTLE_CYCLES,
  TAU,
  type ThreadsScene,
  type ToThreadsWorker,
  threadColors,
} from './loops_graph_threads.ts';

export {
  dotDistances,
  LoopDirection,
  type LoopPoint,
  settleProgress,
} from './loops_graph_threads.ts';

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

export const OVERFLOW_ID = '__more__';
export const DOUBLE_TAP_MS = 280;
const MIN_GAP = 70;

export function stableHash(text: string): number {
  return fnv1a32(text);
}

/** The colour of a direction as CSS (node borders). */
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
  return _withSaved(_computedPlaces(nodes, width, height), width, height, positions);
}

/** The places the nodes take by themselves, before any saved place. */
function _computedPlaces(nodes: readonly LoopNode[], width: number, height: number): _Placed[] {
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
  return sorted.map((node, i) => ({
    node,
    position: points[i]!,
    phase: (hashes[i]! % 97) / 97,
  }));
}

/** `places` with each node that has a saved place moved there. */
function _withSaved(
  places: readonly _Placed[],
  width: number,
  height: number,
  positions: ReadonlyMap<string, LoopPoint>,
): _Placed[] {
  return places.map((p) => {
    const saved = p.node.key === null ? undefined : positions.get(p.node.key);
    if (!saved) return p;
    const position = {
      x: clampBetween(saved.x * width, 46, width - 46),
      y: clampBetween(saved.y * height, 30, height - 36),
    };
    return { ...p, position };
  });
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

function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/**
 * The node view's place: its 100-wide column centred on x, the circle's centre on y, on whole
 * device pixels (as a laid-out box would be), so the slow bob steps a pixel at a time instead of
 * blurring its text and border between them.
 */
function nodeTransform(at: LoopPoint, dpr = pixelRatio()): string {
  const snap = (v: number) => Math.round(v * dpr) / dpr;
  return `translate(${snap(at.x - 50)}px, ${snap(at.y - 18)}px)`;
}

/** Samples of one turn of the clock a node's bob is read at (10 ms apart). */
const BOB_SAMPLES = 1200;

/**
 * A resting node's bob over `span` cycles of the clock from `from`, as keyframes of its transform
 * that hold each whole device pixel until the next (the same steps the page would draw), for the
 * compositor to play on its own.
 */
export function bobKeyframes(
  at: LoopPoint,
  phase: number,
  dpr: number,
  from: number,
  span: number,
  settledSince?: number,
): Keyframe[] {
  const steps = Math.max(2, Math.ceil(BOB_SAMPLES * span));
  const out: Keyframe[] = [];
  let last = '';
  for (let i = 0; i <= steps; i++) {
    const f = i / steps;
    const y = at.y + bobOffset(phase, from + span * f, settledSince);
    const transform = nodeTransform({ x: at.x, y }, dpr);
    if (transform === last && i < steps) continue;
    out.push({ offset: f, transform, easing: 'steps(1, end)' });
    last = transform;
  }
  return out;
}

/** The page's animation time: what the compositor's animations and the worker's clock follow. */
function timelineNow(): number {
  const t = typeof document === 'undefined' ? null : document.timeline?.currentTime;
  return typeof t === 'number' ? t : performance.now();
}

// One worker draws the threads of every graph of the page, each graph's canvas handed over to it.
let threadsWorker: Worker | null = null;
let threadsWorkerFailed = false;
const workerFailures = new Set<() => void>();
let nextGraphId = 1;

function postToThreads(message: ToThreadsWorker, transfer: Transferable[] = []): void {
  if (threadsWorker === null) {
    threadsWorker = new Worker(new URL('./loops_graph_worker.ts', import.meta.url), {
      type: 'module',
    });
    threadsWorker.addEventListener('error', () => {
      threadsWorkerFailed = true;
      for (const f of [...workerFailures]) f();
    });
  }
  threadsWorker.postMessage(message, transfer);
}

/**
 * Whether the nodes' bob can run on the compositor and the threads in the worker, so that a graph
 * left alone costs the page nothing; else the page draws both on its frames.
 */
function canOffload(): boolean {
  return (
    !threadsWorkerFailed &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function' &&
    typeof Element.prototype.animate === 'function'
  );
}

/** A node view's running bob: its element, what it was made from, and the animation. */
interface NodeMotion {
  readonly el: HTMLElement;
  readonly key: string;
  anim: Animation | null;
  /** The clock (in cycles) at the animation's time 0. */
  from: number;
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

  // Offloaded, the nodes bob by compositor animations and the worker draws the threads: nothing
  // runs on the page's frames while nothing moves. Else the page's frame clock draws both.
  const [offload, setOffload] = useState(canOffload);
  useEffect(() => {
    if (!offload) return;
    const fallBack = () => setOffload(false);
    workerFailures.add(fallBack);
    return () => {
      workerFailures.delete(fallBack);
    };
  }, [offload]);

  // The 12-second clock, counted in cycles since the graph came (its fraction is the clock
  // value): runs while motion is allowed, else stands. On the page's frames it also stands while
  // the graph is off screen (a hidden tab), which no one can see.
  const cycles = useRef(0);
  const clockBase = useRef<{ at: number; value: number } | null>(null);
  const ticking = !reduceMotion && onScreen;
  const tickingNow = useRef(ticking);
  tickingNow.current = !offload && ticking;
  useEffect(() => {
    if (!ticking) clockBase.current = null;
  }, [ticking]);
  // Offloaded, the clock is the page's animation time since `origin`, which the compositor and
  // the worker read as well; with motion reduced it stands at `stood`.
  const timeline = useRef<{ origin: number | null; stood: number }>({ origin: null, stood: 0 });
  const moving = offload && !reduceMotion;
  // While a node is dragged the clock stands (the other nodes and the dots hold still, so a
  // drag's frames carry no animation work); it runs on from there after the drop.
  const heldByDrag = useRef(false);
  const movingNow = useRef(moving);
  movingNow.current = moving;
  if (moving && timeline.current.origin === null && !heldByDrag.current) {
    timeline.current = { origin: timelineNow() - timeline.current.stood * CLOCK_MS, stood: 0 };
  } else if (!moving && timeline.current.origin !== null) {
    timeline.current = {
      origin: null,
      stood: (timelineNow() - timeline.current.origin) / CLOCK_MS,
    };
  }
  const readCycles = (): number => {
    if (!offload) return cycles.current;
    const { origin, stood } = timeline.current;
    return origin === null ? stood : (timelineNow() - origin) / CLOCK_MS;
  };
  const holdClock = () => {
    const { origin } = timeline.current;
    if (!offload || origin === null) return;
    timeline.current = { origin: null, stood: (timelineNow() - origin) / CLOCK_MS };
    heldByDrag.current = true;
  };
  const releaseClock = () => {
    if (!heldByDrag.current) return;
    heldByDrag.current = false;
    if (movingNow.current)
      timeline.current = { origin: timelineNow() - timeline.current.stood * CLOCK_MS, stood: 0 };
  };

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
  // The computed places (the costly part) stay as they are when only saved places change, as
  // after a drop.
  const computed = useMemo(
    () => (width > 0 ? _computedPlaces(collapsed, width, height) : []),
    [collapsed, width, height],
  );
  const laidOut = useMemo(() => {
    const laid = _withSaved(computed, width, height, positions);
    if (holding.at.size === 0) return laid;
    return laid.map((p) => {
      const at = holding.at.get(p.node.id);
      return at ? { ...p, position: at } : p;
    });
  }, [computed, width, height, positions, holding]);
  // Drops shown before the render that holds them: that render (and the caller's, which saves
  // the place) is drawn after the drop's frame.
  const pendingDrops = useRef(new Map<string, LoopPoint>());
  const withDrops = (all: readonly _Placed[]): readonly _Placed[] =>
    pendingDrops.current.size === 0
      ? all
      : all.map((p) => {
          const at = pendingDrops.current.get(p.node.id);
          return at ? { ...p, position: at } : p;
        });
  const placed = withDrops(laidOut);

  // What a frame needs, read by the frame loop without a render.
  const frame = useRef({ placed, colors, width, height, hasPromise, onScreen });
  frame.current = { placed, colors, width, height, hasPromise, onScreen };
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const nodeEls = useRef(new Map<string, HTMLElement>());
  const motions = useRef(new Map<string, NodeMotion>());
  const graph = useRef<{ canvas: HTMLCanvasElement; id: number } | null>(null);

  const dragAt = (d: DragState): LoopPoint => {
    const { width: w, height: h } = frame.current;
    return _clampToCanvas({ x: d.origin.x + d.delta.x, y: d.origin.y + d.delta.y }, w, h);
  };
  /**
   * Where a node view's own style puts it: its place, or where the drag holds it. The bob is the
   * frame's to add (its animation, or the page's frame after the render), so a render that moves
   * no node writes no node's style.
   */
  const restingAt = (p: _Placed): LoopPoint => {
    const d = dragRef.current;
    return d !== null && d.id === p.node.id ? dragAt(d) : p.position;
  };
  const drawnAt = (p: _Placed): LoopPoint => {
    const d = dragRef.current;
    if (d !== null && d.id === p.node.id) return dragAt(d);
    const dy = bobOffset(p.phase, readCycles(), settledAt.current.get(p.node.id));
    return { x: p.position.x, y: p.position.y + dy };
  };

  const scene = (): ThreadsScene => {
    const { placed: all, colors: c, width: w, height: h, hasPromise: promise } = frame.current;
    const d = dragRef.current;
    return {
      width: w,
      height: h,
      dpr: pixelRatio(),
      colors: threadColors(c),
      maxRadius: _maxRadius(w, h),
      promise,
      nodes: all.map((p) => ({
        direction: p.node.direction,
        x: p.position.x,
        y: p.position.y,
        phase: p.phase,
        settledSince: settledAt.current.get(p.node.id),
        dragged: d !== null && d.id === p.node.id ? dragAt(d) : undefined,
      })),
    };
  };

  /** Gives every node view the bob it should play now: none while dragged or with motion still. */
  const syncMotions = () => {
    const { origin } = timeline.current;
    const held = heldByDrag.current;
    const dpr = pixelRatio();
    const now = readCycles();
    const seen = new Set<string>();
    // A bob plays from the clock's origin; while the clock is held it pauses where it is.
    const setTime = (anim: Animation, from: number) => {
      const { origin: o, stood } = timeline.current;
      if (o === null) {
        anim.pause();
        anim.currentTime = (stood - from) * CLOCK_MS;
      } else anim.startTime = o + from * CLOCK_MS;
    };
    for (const p of frame.current.placed) {
      const id = p.node.id;
      const el = nodeEls.current.get(id);
      if (!el) continue;
      seen.add(id);
      const since = settledAt.current.get(id);
      const settling = since !== undefined && now < since + SETTLE_CYCLES;
      const place = `${p.position.x.toFixed(3)},${p.position.y.toFixed(3)},${p.phase},${dpr}`;
      const still = origin === null && !held;
      const key =
        dragRef.current?.id === id
          ? 'dragged'
          : still
            ? `still ${place} ${now}`
            : `${place} ${settling ? since : ''}`;
      const had = motions.current.get(id);
      if (had !== undefined && had.el === el && had.key === key) {
        if (had.anim !== null) setTime(had.anim, had.from);
        continue;
      }
      had?.anim?.cancel();
      const motion: NodeMotion = { el, key, anim: null, from: 0 };
      motions.current.set(id, motion);
      if (still || key === 'dragged') {
        el.style.transform = nodeTransform(drawnAt(p), dpr);
        continue;
      }
      const loop = () =>
        el.animate(bobKeyframes(p.position, p.phase, dpr, 0, 1), {
          duration: CLOCK_MS,
          iterations: Number.POSITIVE_INFINITY,
        });
      if (settling) {
        const anim = el.animate(
          bobKeyframes(p.position, p.phase, dpr, since, SETTLE_CYCLES, since),
          {
            duration: SETTLE_CYCLES * CLOCK_MS,
          },
        );
        motion.from = since;
        setTime(anim, since);
        // Once its bob has grown back, the node bobs as every other.
        anim.onfinish = () => {
          if (motion.anim !== anim) return;
          motion.anim = loop();
          motion.from = 0;
          setTime(motion.anim, 0);
        };
        motion.anim = anim;
      } else {
        motion.anim = loop();
        setTime(motion.anim, 0);
      }
    }
    for (const [id, m] of motions.current) {
      if (seen.has(id)) continue;
      m.anim?.cancel();
      motions.current.delete(id);
    }
  };

  // Hands a newly drawn canvas to the worker, and tells it what to draw.
  const postScene = () => {
    const canvas = canvasRef.current;
    if (!canvas || frame.current.width <= 0) return;
    if (graph.current?.canvas !== canvas) {
      if (graph.current !== null) postToThreads({ type: 'remove', id: graph.current.id });
      const id = nextGraphId++;
      const off = canvas.transferControlToOffscreen();
      postToThreads({ type: 'add', id, canvas: off }, [off]);
      graph.current = { canvas, id };
    }
    postToThreads({
      type: 'scene',
      id: graph.current.id,
      scene: scene(),
      clock: { ...timeline.current, sentAt: timelineNow() },
      visible: frame.current.onScreen,
    });
  };
  // The worker lets a graph's canvas go a moment after the graph went: a development double-run of
  // the mount comes back at once with the same canvas, which cannot be handed over twice.
  const removal = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (removal.current !== null) clearTimeout(removal.current);
    removal.current = null;
    return () => {
      for (const m of motions.current.values()) m.anim?.cancel();
      motions.current.clear();
      removal.current = setTimeout(() => {
        removal.current = null;
        if (graph.current !== null) postToThreads({ type: 'remove', id: graph.current.id });
        graph.current = null;
      }, 0);
    };
  }, []);

  // One frame on the page: the nodes move by their transforms (each its own layer, so its shadow
  // is drawn once) and the threads are painted; nothing renders.
  const paintOnPage = () => {
    const all = frame.current.placed;
    for (const p of all) {
      const el = nodeEls.current.get(p.node.id);
      if (el) el.style.transform = nodeTransform(drawnAt(p));
    }
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    drawThreads(canvas, ctx, scene(), cycles.current);
  };

  /** Shows a change: the node views' motions and the threads. */
  const paintFrame = () => {
    if (!offload) {
      paintOnPage();
      return;
    }
    syncMotions();
    postScene();
  };

  /** Shows the dragged node where the drag holds it, and its thread. */
  const paintDrag = () => {
    const d = dragRef.current;
    if (!offload || d === null) {
      paintFrame();
      return;
    }
    const at = dragAt(d);
    const el = nodeEls.current.get(d.id);
    if (el) el.style.transform = nodeTransform(at);
    // The worker has the scene the drag started with: only the dragged node's place goes to it.
    const index = frame.current.placed.findIndex((p) => p.node.id === d.id);
    if (graph.current?.canvas === canvasRef.current && graph.current !== null && index >= 0)
      postToThreads({ type: 'drag', id: graph.current.id, index, at });
    else postScene();
  };

  useFrame((now) => {
    const base = clockBase.current;
    if (base === null) {
      clockBase.current = { at: now, value: cycles.current };
      return;
    }
    cycles.current = base.value + (now - base.at) / CLOCK_MS;
    paintOnPage();
  }, ticking && !offload);
  // After every render: new nodes, places, size, colours, selection or visibility.
  useLayoutEffect(() => {
    // A drop the render holds (or a node gone) needs showing no longer.
    for (const [id, at] of pendingDrops.current) {
      const p = laidOut.find((q) => q.node.id === id);
      if (!p || Math.hypot(p.position.x - at.x, p.position.y - at.y) < 0.5)
        pendingDrops.current.delete(id);
    }
    paintFrame();
  });

  // What the node views call. Each is read from the latest render, through one object that
  // stays for the graph's life: a render that leaves a node as it was does not draw its view.
  const nodeCalls: NodeActions = {
    bind: (id, el) => {
      if (el) nodeEls.current.set(id, el);
      else nodeEls.current.delete(id);
    },
    tap: (node) => {
      if (node.id === OVERFLOW_ID) latest.current.onShowAll();
      else tapped(node);
    },
    dragStart: (node) => {
      const p = frame.current.placed.find((q) => q.node.id === node.id);
      if (p === undefined) return;
      dragRef.current = { id: node.id, origin: drawnAt(p), delta: { x: 0, y: 0 } };
      holdClock();
      paintFrame();
    },
    dragUpdate: (node, offset) => {
      const d = dragRef.current;
      if (d === null || d.id !== node.id) return;
      dragRef.current = { ...d, delta: offset };
      // A running clock on the page draws the moved node with its next frame: a move between
      // frames paints nothing itself.
      if (!tickingNow.current) paintDrag();
    },
    dragEnd: (node, offset) => {
      releaseClock();
      if (Math.hypot(offset.x, offset.y) < TOUCH_SLOP) {
        dragRef.current = null;
        paintFrame();
        tapped(node);
        return;
      }
      const d = dragRef.current;
      if (d === null) return;
      const { width: w, height: h, onMoved: moved } = latest.current;
      const drop = _clampToCanvas({ x: d.origin.x + offset.x, y: d.origin.y + offset.y }, w, h);
      dragRef.current = null;
      const key = node.key;
      if (key === null) {
        // Nothing keeps its place: back to the computed one.
        paintFrame();
        return;
      }
      // Held where it was let go until the saved place comes back, with its bob growing in from
      // none so it never jumps.
      settledAt.current.set(node.id, readCycles());
      pendingDrops.current.set(node.id, drop);
      frame.current = { ...frame.current, placed: withDrops(frame.current.placed) };
      paintFrame();
      // The renders the drop causes, here and in the caller, wait for its frame.
      startTransition(() => {
        setHeld((hd) => ({ over: hd.over, at: new Map(hd.at).set(node.id, drop) }));
        moved(key, { x: drop.x / w, y: drop.y / h });
      });
    },
    dragCancel: () => {
      dragRef.current = null;
      releaseClock();
      paintFrame();
    },
  };
  const liveCalls = useRef(nodeCalls);
  liveCalls.current = nodeCalls;
  const [nodeActions] = useState<NodeActions>(() => ({
    bind: (id, el) => liveCalls.current.bind(id, el),
    tap: (node) => liveCalls.current.tap(node),
    dragStart: (node) => liveCalls.current.dragStart(node),
    dragUpdate: (node, offset) => liveCalls.current.dragUpdate(node, offset),
    dragEnd: (node, offset) => liveCalls.current.dragEnd(node, offset),
    dragCancel: (node) => liveCalls.current.dragCancel(node),
  }));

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
            // A canvas handed to the worker cannot come back: the page draws on a new one.
            key={offload ? 'worker' : 'page'}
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
          {placed.map((p) => (
            <NodeView
              key={p.node.id}
              node={p.node}
              at={restingAt(p)}
              selected={p.node.id === selectedId}
              isDark={colors.isDark}
              actions={nodeActions}
            />
          ))}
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

/** What a node view tells its graph; one object for the graph's life. */
interface NodeActions {
  /** Hands the graph the view's element, which each frame moves. */
  bind: (id: string, el: HTMLElement | null) => void;
  tap: (node: LoopNode) => void;
  dragStart: (node: LoopNode) => void;
  dragUpdate: (node: LoopNode, offset: LoopPoint) => void;
  dragEnd: (node: LoopNode, offset: LoopPoint) => void;
  dragCancel: (node: LoopNode) => void;
}

interface NodeViewProps {
  node: LoopNode;
  at: LoopPoint;
  selected: boolean;
  isDark: boolean;
  actions: NodeActions;
}

const LABEL_STYLE = copyStyle(OstrelType.caption, { fontSize: 11.5, fontWeight: 700 });
const SUBTITLE_STYLE = copyStyle(OstrelType.caption, { fontSize: 10 });

const NodeView = memo(
  NodeViewBody,
  (a, b) =>
    a.node === b.node &&
    a.at.x === b.at.x &&
    a.at.y === b.at.y &&
    a.selected === b.selected &&
    a.isDark === b.isDark &&
    a.actions === b.actions,
);

function NodeViewBody({ node, at, selected, isDark, actions }: NodeViewProps) {
  // The drag's running offset: the sum of its deltas since the press.
  const running = useRef<DragPoint>({ x: 0, y: 0 });
  // The overflow node cannot be dragged.
  const draggable = node.id !== OVERFLOW_ID;
  // The subtitle clips a line too long for the column. A clip inside the moving node has the page
  // paint it again on every frame of a drag, so while dragged a subtitle that fits goes without
  // one; it looks the same.
  const subtitleRef = useRef<HTMLSpanElement>(null);
  const clipSubtitle = (clip: boolean) => {
    const sub = subtitleRef.current;
    const column = sub?.parentElement;
    if (!sub || !column) return;
    if (!clip && sub.offsetWidth < column.clientWidth) sub.style.overflow = 'visible';
    else if (clip) sub.style.overflow = 'hidden';
  };
  const gesture = usePointerDrag<HTMLButtonElement>({
    onTap: () => actions.tap(node),
    onStart: () => {
      if (!draggable) return;
      running.current = { x: 0, y: 0 };
      clipSubtitle(false);
      actions.dragStart(node);
    },
    onUpdate: (_, delta) => {
      if (!draggable) return;
      running.current = { x: running.current.x + delta.x, y: running.current.y + delta.y };
      actions.dragUpdate(node, running.current);
    },
    onEnd: () => {
      if (!draggable) return;
      clipSubtitle(true);
      actions.dragEnd(node, running.current);
    },
    onCancel: () => {
      if (!draggable) return;
      clipSubtitle(true);
      actions.dragCancel(node);
    },
  });
  const id = node.id;
  const bind = useCallback((el: HTMLElement | null) => actions.bind(id, el), [actions, id]);
  // From the press to the lift the pointer's moves are taken on the window as they come in and go
  // no further: they are this node's alone, and the page's own handling of each move (and of the
  // mouse moves that follow them) would only cost the drag's frames.
  const stopMoves = useRef<(() => void) | null>(null);
  const takenId = useRef<number | null>(null);
  useEffect(() => () => stopMoves.current?.(), []);
  const takeMoves = (pointerId: number) => {
    // One pointer at a time, as the press itself.
    if (stopMoves.current !== null) return;
    takenId.current = pointerId;
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      e.stopPropagation();
      // A lift the node never saw (its press let go elsewhere) ends the taking.
      if (e.pointerType === 'mouse' && (e.buttons & 1) === 0) {
        stopMoves.current?.();
        return;
      }
      gesture.onPointerMove({
        pointerId: e.pointerId,
        clientX: e.clientX,
        clientY: e.clientY,
        timeStamp: e.timeStamp,
        nativeEvent: e,
      } as unknown as ReactPointerEvent<HTMLButtonElement>);
    };
    const onMouseMove = (e: globalThis.MouseEvent) => e.stopPropagation();
    // A finger's touch moves come with its pointer moves: they are the drag's as well.
    const onTouchMove = (e: TouchEvent) => e.stopPropagation();
    addEventListener('pointermove', onMove, true);
    addEventListener('mousemove', onMouseMove, true);
    addEventListener('touchmove', onTouchMove, { capture: true, passive: true });
    stopMoves.current = () => {
      removeEventListener('pointermove', onMove, true);
      removeEventListener('mousemove', onMouseMove, true);
      removeEventListener('touchmove', onTouchMove, true);
      stopMoves.current = null;
      takenId.current = null;
    };
  };
  const ended = (e: ReactPointerEvent<HTMLButtonElement>, end: typeof gesture.onPointerUp) => {
    if (takenId.current === e.pointerId) stopMoves.current?.();
    end(e);
  };
  // Keyboard and assistive activation come as clicks without a pointer press count.
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    if (e.detail === 0) actions.tap(node);
  };
  return (
    <button
      ref={bind}
      type="button"
      {...gesture}
      onPointerDown={(e) => {
        gesture.onPointerDown(e);
        if (e.pointerType !== 'mouse' || e.button === 0) takeMoves(e.pointerId);
      }}
      onPointerUp={(e) => ended(e, gesture.onPointerUp)}
      onPointerCancel={(e) => ended(e, gesture.onPointerCancel)}
      onLostPointerCapture={(e) => {
        if (takenId.current === e.pointerId) stopMoves.current?.();
      }}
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
          ref={subtitleRef}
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
