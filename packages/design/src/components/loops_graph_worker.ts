// The loops graphs' worker: each graph's canvas lives here and its threads, dots and promise ring
// are drawn on this thread's frames, so a graph left alone costs the page's own thread nothing.
import {
  CLOCK_MS,
  drawThreads,
  type SceneClock,
  type ThreadsScene,
  type ToThreadsWorker,
} from './loops_graph_threads.ts';

interface Graph {
  readonly canvas: OffscreenCanvas;
  readonly ctx: OffscreenCanvasRenderingContext2D | null;
  scene: ThreadsScene | null;
  clock: SceneClock | null;
  visible: boolean;
}

const graphs = new Map<number, Graph>();
/**
 * This thread's time minus the page's timeline time: the least seen between a message's sending
 * and its arrival, which is the closest to the true difference.
 */
let offset = Number.POSITIVE_INFINITY;
let scheduled = false;

function cyclesAt(clock: SceneClock, now: number): number {
  if (clock.origin === null) return clock.stood;
  return (now - offset - clock.origin) / CLOCK_MS;
}

function running(g: Graph): boolean {
  return g.scene !== null && g.visible && g.clock !== null && g.clock.origin !== null;
}

function draw(g: Graph, now: number): void {
  if (g.ctx === null || g.scene === null || g.clock === null) return;
  drawThreads(g.canvas, g.ctx, g.scene, cyclesAt(g.clock, now));
}

const nextFrame: (run: (now: number) => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => void requestAnimationFrame(run)
    : (run) => void setTimeout(() => run(performance.now()), 16);

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  nextFrame(() => {
    scheduled = false;
    const now = performance.now();
    let any = false;
    for (const g of graphs.values()) {
      if (!running(g)) continue;
      draw(g, now);
      any = true;
    }
    if (any) schedule();
  });
}

addEventListener('message', (event: MessageEvent<ToThreadsWorker>) => {
  const m = event.data;
  if (m.type === 'add') {
    graphs.set(m.id, {
      canvas: m.canvas,
      ctx: m.canvas.getContext('2d'),
      scene: null,
      clock: null,
      visible: true,
    });
    return;
  }
  if (m.type === 'remove') {
    graphs.delete(m.id);
    return;
  }
  const g = graphs.get(m.id);
  if (g === undefined) return;
  const now = performance.now();
  if (m.type === 'drag') {
    const n = g.scene?.nodes[m.index];
    if (g.scene === null || n === undefined) return;
    const nodes = [...g.scene.nodes];
    nodes[m.index] = { ...n, dragged: m.at };
    g.scene = { ...g.scene, nodes };
    if (!running(g)) draw(g, now);
    return;
  }
  offset = Math.min(offset, now - m.clock.sentAt);
  g.scene = m.scene;
  g.clock = m.clock;
  g.visible = m.visible;
  // A running clock draws the change with its next frame; a still graph draws it now.
  if (running(g)) schedule();
  else draw(g, now);
});
