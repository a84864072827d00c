// What the loops graph draws on its canvas and the motion it shares with its nodes: the guide
// rings, a thread from the centre to every node with its travelling dots, and the turning promise
// ring. The same code draws on the page and in the graph's worker, so it imports nothing of React.
import { BRAND_TEAL, cssColor, type OstrelColors, withOpacity } from '../tokens/colors.ts';

export enum LoopDirection {
  awaitingMe = 0,
  awaitingThem = 1,
  promise = 2,
  owedToMe = 3,
}

/** A position in the graph, in pixels or (saved) as fractions of its width and height. */
export interface LoopPoint {
  readonly x: number;
  readonly y: number;
}

/** One turn of the clock: every motion of the graph lines up again after it. */
export const CLOCK_MS = 12_000;
export const TAU = 2 * Math.PI;
/** How far a resting node bobs up and down, in px. */
const BOB_PX = 3;

/** The colours the threads take, a plain record that also crosses to the worker. */
export type ThreadColors = Pick<OstrelColors, 'hairline' | 'sand' | 'amber' | 'isDark'>;

export function threadColors(c: ThreadColors): ThreadColors {
  return { hairline: c.hairline, sand: c.sand, amber: c.amber, isDark: c.isDark };
}

function inbound(d: LoopDirection): boolean {
  return d === LoopDirection.awaitingMe || d === LoopDirection.owedToMe;
}

/** The colour of a direction as a number (canvas). */
export function directionColor(d: LoopDirection, colors: ThreadColors): number {
  if (d === LoopDirection.awaitingThem) return BRAND_TEAL;
  if (d === LoopDirection.promise) return colors.sand;
  return colors.amber;
}

/** The distances from the centre of a thread's dots, for a thread of length L at clock t. */
export function dotDistances(direction: LoopDirection, length: number, t: number): number[] {
  const s = (t * 12 * 14) % 14;
  const b = inbound(direction) ? 14 - s : s;
  const out: number[] = [];
  for (let m = b + 44; m < length - 20; m += 14) out.push(m);
  return out;
}

/** Cycles of the clock over which a dropped node's bob grows from none to its full ±3 px. */
export const SETTLE_CYCLES = 0.1;

/** How much of its bob a node dropped at clock `since` (in whole-run cycles) shows at `now`. */
export function settleProgress(since: number | undefined, now: number): number {
  if (since === undefined) return 1;
  const f = Math.min(1, Math.max(0, (now - since) / SETTLE_CYCLES));
  return f * f * (3 - 2 * f);
}

/**
 * How far below its place a resting node is drawn after `cycles` turns of the clock: a ±3 px bob
 * at its own phase, grown in from none after a drop at `settledSince`.
 */
export function bobOffset(phase: number, cycles: number, settledSince?: number): number {
  const t = cycles - Math.floor(cycles);
  const bob = BOB_PX * Math.sin(TAU * (t + phase));
  const amount = settleProgress(settledSince, cycles);
  return amount === 1 ? bob : bob * amount;
}

/** One node as the threads see it. */
export interface ThreadNode {
  readonly direction: LoopDirection;
  /** Its resting place. */
  readonly x: number;
  readonly y: number;
  readonly phase: number;
  /** The clock (in cycles) at which it was dropped, while its bob grows back. */
  readonly settledSince?: number;
  /** Where it is held while dragged; it does not bob then. */
  readonly dragged?: LoopPoint;
}

/** Where a node is drawn after `cycles` turns of the clock. */
export function threadEnd(n: ThreadNode, cycles: number): LoopPoint {
  if (n.dragged !== undefined) return n.dragged;
  return { x: n.x, y: n.y + bobOffset(n.phase, cycles, n.settledSince) };
}

/** Everything a frame of threads needs besides the clock. */
export interface ThreadsScene {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  readonly colors: ThreadColors;
  readonly maxRadius: number;
  /** Any of the given nodes (before folding) is a promise: the dashed ring turns around the centre. */
  readonly promise: boolean;
  readonly nodes: readonly ThreadNode[];
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export class ThreadsPainter {
  constructor(
    readonly colors: ThreadColors,
    readonly center: LoopPoint,
    readonly maxRadius: number,
    readonly threads: readonly (readonly [LoopDirection, LoopPoint])[],
    readonly clock: number,
    readonly promise: boolean,
  ) {}

  paint(ctx: Ctx2D): void {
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

/** Draws the scene after `cycles` turns of the clock on a canvas sized to it in device pixels. */
export function drawThreads(
  canvas: { width: number; height: number },
  ctx: Ctx2D,
  scene: ThreadsScene,
  cycles: number,
): void {
  const { width: w, height: h, dpr } = scene;
  if (w <= 0) return;
  const pw = Math.max(0, Math.round(w * dpr));
  const ph = Math.max(0, Math.round(h * dpr));
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  new ThreadsPainter(
    scene.colors,
    { x: w / 2, y: h / 2 },
    scene.maxRadius,
    scene.nodes.map((n) => [n.direction, threadEnd(n, cycles)] as const),
    cycles - Math.floor(cycles),
    scene.promise,
  ).paint(ctx);
}

/** The clock as the page tells the worker: its zero on the page's document timeline, or stood. */
export interface SceneClock {
  /** Timeline time (ms) at which the clock read 0 cycles; null while it stands. */
  readonly origin: number | null;
  /** The cycles it shows while it stands. */
  readonly stood: number;
  /** Timeline time (ms) at which the message was sent, which sets the worker's own clock. */
  readonly sentAt: number;
}

export type ToThreadsWorker =
  | { readonly type: 'add'; readonly id: number; readonly canvas: OffscreenCanvas }
  | {
      readonly type: 'scene';
      readonly id: number;
      readonly scene: ThreadsScene;
      readonly clock: SceneClock;
      /** On screen: a running clock draws every frame. */
      readonly visible: boolean;
    }
  /** The dragged node (the scene's `index`th) moved to `at`: all that changes while it is dragged. */
  | { readonly type: 'drag'; readonly id: number; readonly index: number; readonly at: LoopPoint }
  | { readonly type: 'remove'; readonly id: number };
