// @vitest-environment happy-dom
import { DAY_MS, HOUR_MS } from '@ostrel/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReduceMotionScope } from '../motion.tsx';
import {
  bobKeyframes,
  collapseLoopNodes,
  dotDistances,
  LoopDirection,
  type LoopNode,
  type LoopPoint,
  LoopsGraph,
  layoutLoops,
  stableHash,
} from './loops_graph.tsx';

const node = (id: string, age = HOUR_MS, direction = LoopDirection.awaitingMe): LoopNode => ({
  id,
  key: `k-${id}`,
  label: id.slice(0, 2).toUpperCase(),
  subtitle: id,
  direction,
  age,
  semanticsLabel: `Loop ${id}`,
});

const W = 400;
const H = 340;
const C = { x: 200, y: 170 };
const R = 140;
const dist = (a: LoopPoint, b: LoopPoint) => Math.hypot(a.x - b.x, a.y - b.y);
const none = new Map<string, LoopPoint>();

/** Where a node view's circle is drawn, read back from its transform. */
function drawnAt(el: HTMLElement): { x: number; y: number } {
  const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(el.style.transform);
  if (!m) throw new Error(`no place in "${el.style.transform}"`);
  return { x: Number.parseFloat(m[1]!) + 50, y: Number.parseFloat(m[2]!) + 18 };
}

describe('collapse', () => {
  it('keeps 12 nodes and folds 13 into the 11 youngest and one for the rest', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => node(`n${i}`, i * HOUR_MS));
    expect(collapseLoopNodes(twelve)).toBe(twelve);
    const thirteen = [...twelve, node('old', 30 * DAY_MS)].reverse();
    const out = collapseLoopNodes(thirteen);
    expect(out).toHaveLength(12);
    expect(out.slice(0, 11).map((n) => n.id)).toEqual(twelve.slice(0, 11).map((n) => n.id));
    expect(out[11]).toEqual({
      id: '__more__',
      key: null,
      label: '+2',
      subtitle: '',
      direction: LoopDirection.awaitingThem,
      age: 30 * DAY_MS,
      semanticsLabel: '2 more',
    });
  });
});

describe('layout', () => {
  it('hashes with 32-bit FNV-1a', () => {
    expect(stableHash('')).toBe(0x811c9dc5);
    expect(stableHash('a')).toBe(0xe40c292c);
  });

  it('a single node sits on the ring of its age, near the top, with its jitter', () => {
    const n = node('ana', 2 * DAY_MS);
    const [p] = layoutLoops([n], W, H, none);
    const h = stableHash('ana');
    const angle = -Math.PI / 2 + ((h % 1000) / 1000 - 0.5) * 2 * Math.PI * 0.35;
    const radius = R * 0.7 + (((h >>> 10) % 7) - 3);
    expect(p!.position.x).toBeCloseTo(C.x + radius * Math.cos(angle));
    expect(p!.position.y).toBeCloseTo(C.y + radius * Math.sin(angle));
    expect(p!.phase).toBeCloseTo((h % 97) / 97);
  });

  it.each([
    [HOUR_MS, 0.55],
    [DAY_MS, 0.7],
    [3 * DAY_MS, 0.86],
    [7 * DAY_MS, 1],
  ])('age %d ms is on the ring of %d', (age, factor) => {
    const [p] = layoutLoops([node('x', age)], W, H, none);
    expect(Math.abs(dist(p!.position, C) - R * factor)).toBeLessThanOrEqual(3.0001);
  });

  it('sorts by direction, then id, and places the same way every time', () => {
    const nodes = [
      node('b', HOUR_MS, LoopDirection.owedToMe),
      node('c', HOUR_MS, LoopDirection.awaitingThem),
      node('a', HOUR_MS, LoopDirection.owedToMe),
      node('d', HOUR_MS, LoopDirection.awaitingMe),
    ];
    const first = layoutLoops(nodes, W, H, none);
    expect(first.map((p) => p.node.id)).toEqual(['d', 'c', 'a', 'b']);
    expect(layoutLoops([...nodes].reverse(), W, H, none)).toEqual(first);
  });

  it('pushes crowded nodes 70 px apart and off the centre', () => {
    // Many young nodes on a small graph cannot all fit at their rings.
    const nodes = Array.from({ length: 8 }, (_, i) => node(`p${i}`));
    const placed = layoutLoops(nodes, 300, H, none);
    for (const p of placed) expect(dist(p.position, { x: 150, y: 170 })).toBeGreaterThan(69.99);
    const [a, b] = layoutLoops([node('same'), { ...node('same'), id: 'same2' }], W, H, none);
    expect(dist(a!.position, b!.position)).toBeGreaterThanOrEqual(69.99);
  });

  it('saved places override and are clamped into the canvas', () => {
    const saved = new Map<string, LoopPoint>([
      ['k-a', { x: 0, y: 0 }],
      ['k-b', { x: 1, y: 1 }],
      ['k-c', { x: 0.5, y: 0.25 }],
    ]);
    const placed = layoutLoops([node('a'), node('b'), node('c')], W, H, saved);
    expect(placed.map((p) => p.position)).toEqual([
      { x: 46, y: 30 },
      { x: W - 46, y: H - 36 },
      { x: 200, y: 85 },
    ]);
  });

  it('a graph narrower than the clamp bounds keeps saved nodes in its middle', () => {
    const [p] = layoutLoops([node('a')], 60, H, new Map([['k-a', { x: 1, y: 0.5 }]]));
    expect(p!.position).toEqual({ x: 30, y: 170 });
  });
});

describe('thread dots', () => {
  it('travel inward for what the user owes and outward for what they await', () => {
    expect(dotDistances(LoopDirection.awaitingThem, 120, 0)).toEqual([44, 58, 72, 86]);
    expect(dotDistances(LoopDirection.awaitingMe, 120, 0)).toEqual([58, 72, 86]);
    // A twelfth of a cycle is one second: 14 px, one full step, so the pattern repeats.
    const s = 1 / 24;
    expect(dotDistances(LoopDirection.awaitingThem, 200, s)[0]).toBeCloseTo(51);
    expect(dotDistances(LoopDirection.owedToMe, 200, s)[0]).toBeCloseTo(51);
    expect(dotDistances(LoopDirection.promise, 60, 0)).toEqual([]);
  });
});

describe('LoopsGraph', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(W);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function setUp(nodes: LoopNode[]) {
    const calls: string[] = [];
    const ui = render(
      <LoopsGraph
        nodes={nodes}
        onOpen={(n) => calls.push(`open ${n.id}`)}
        onDoubleTap={(n) => calls.push(`double ${n.id}`)}
        onShowAll={() => calls.push('all')}
        onMoved={(k, o) => calls.push(`moved ${k} ${o.x.toFixed(3)},${o.y.toFixed(3)}`)}
      />,
    );
    return { calls, ui };
  }
  const tap = (name: string) => {
    const el = screen.getByRole('button', { name });
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 });
  };

  it('a single tap opens after the double-tap window; a second tap on it only selects', () => {
    const { calls } = setUp([node('a'), node('b')]);
    tap('Loop a');
    act(() => vi.advanceTimersByTime(279));
    expect(calls).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(calls).toEqual(['open a']);
    tap('Loop a');
    act(() => vi.advanceTimersByTime(100));
    tap('Loop a');
    act(() => vi.advanceTimersByTime(1000));
    expect(calls).toEqual(['open a', 'double a']);
  });

  it('a tap on another node within the window drops the first', () => {
    const { calls } = setUp([node('a'), node('b')]);
    tap('Loop a');
    act(() => vi.advanceTimersByTime(200));
    tap('Loop b');
    act(() => vi.advanceTimersByTime(1000));
    expect(calls).toEqual(['open b']);
  });

  it('a pending tap is never reported once the graph is gone', () => {
    const { calls, ui } = setUp([node('a')]);
    tap('Loop a');
    ui.unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(calls).toEqual([]);
  });

  it('a drag of 18 px or more moves the node; less counts as a tap', () => {
    const { calls } = setUp([node('a')]);
    const el = screen.getByRole('button', { name: 'Loop a' });
    const before = drawnAt(el);
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 130, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 117, clientY: 100 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 117, clientY: 100 });
    act(() => vi.advanceTimersByTime(300));
    expect(calls).toEqual(['open a']);
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 130, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 118, clientY: 100 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 118, clientY: 100 });
    act(() => vi.advanceTimersByTime(300));
    expect(calls).toHaveLength(2);
    const [x, y] = calls[1]!.replace('moved k-a ', '').split(',').map(Number);
    // Dropped 18 px to the right of where it was drawn (within its ±3 px bob).
    expect(x! * W).toBeCloseTo(before.x + 18, 0);
    expect(Math.abs(y! * H - before.y)).toBeLessThanOrEqual(6.01);
  });

  it('a dropped node stays where it was let go until its saved place comes back, and never jumps', () => {
    const nodes = [node('a'), { ...node('b'), key: null }];
    const props = {
      nodes,
      onOpen: () => {},
      onDoubleTap: () => {},
      onShowAll: () => {},
    };
    const saved: [string, LoopPoint][] = [];
    const ui = render(<LoopsGraph {...props} onMoved={(k, o) => saved.push([k, o])} />);
    const dragBy = (el: HTMLElement, dx: number) => {
      fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 100 + dx, clientY: 100 });
      fireEvent.pointerUp(el, { pointerId: 1, clientX: 100 + dx, clientY: 100 });
    };
    const a = screen.getByRole('button', { name: 'Loop a' });
    act(() => vi.advanceTimersByTime(500));
    const before = drawnAt(a);
    dragBy(a, -40);
    const drop = { x: before.x - 40, y: before.y };
    // The caller has not handed the place back yet: the node holds still at the drop.
    for (let i = 0; i < 3; i++) {
      expect(drawnAt(a).x).toBeCloseTo(drop.x, 5);
      expect(Math.abs(drawnAt(a).y - drop.y)).toBeLessThan(0.6);
      act(() => vi.advanceTimersByTime(16));
    }
    expect(saved).toHaveLength(1);
    const [key, at] = saved[0]!;
    ui.rerender(<LoopsGraph {...props} positions={new Map([[key, at]])} onMoved={() => {}} />);
    expect(drawnAt(a).x).toBeCloseTo(drop.x, 5);
    expect(Math.abs(drawnAt(a).y - drop.y)).toBeLessThan(1);
    // A node without a key goes back to its computed place.
    const b = screen.getByRole('button', { name: 'Loop b' });
    const home = drawnAt(b);
    dragBy(b, 60);
    expect(Math.abs(drawnAt(b).x - home.x)).toBeLessThan(0.01);
  });

  it('a render that leaves the nodes as they were still hands their taps and drops to the latest handlers', () => {
    const handlers = (calls: string[]) => ({
      onOpen: (n: LoopNode) => calls.push(`open ${n.id}`),
      onDoubleTap: (n: LoopNode) => calls.push(`double ${n.id}`),
      onShowAll: () => calls.push('all'),
      onMoved: (k: string) => calls.push(`moved ${k}`),
    });
    const nodes = [node('a'), node('b')];
    const first: string[] = [];
    const latest: string[] = [];
    const ui = render(<LoopsGraph nodes={nodes} {...handlers(first)} />);
    ui.rerender(<LoopsGraph nodes={nodes} {...handlers(latest)} />);
    tap('Loop a');
    act(() => vi.advanceTimersByTime(300));
    const b = screen.getByRole('button', { name: 'Loop b' });
    fireEvent.pointerDown(b, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(b, { pointerId: 1, clientX: 160, clientY: 100 });
    fireEvent.pointerUp(b, { pointerId: 1, clientX: 160, clientY: 100 });
    expect(first).toEqual([]);
    expect(latest).toEqual(['open a', 'moved k-b']);
    // A node that did change is drawn anew.
    ui.rerender(
      <LoopsGraph nodes={[{ ...node('a'), label: 'ZZ' }, node('b')]} {...handlers(latest)} />,
    );
    expect(screen.getByRole('button', { name: 'Loop a' }).textContent).toContain('ZZ');
  });

  it("from the press to the lift the moves are the node's alone, and the page has them again after", () => {
    setUp([node('a')]);
    const seen: string[] = [];
    const listen = (e: Event) => seen.push(e.type);
    const types = ['pointermove', 'mousemove', 'touchmove'] as const;
    for (const t of types) document.addEventListener(t, listen, true);
    try {
      const a = screen.getByRole('button', { name: 'Loop a' });
      const moves = () => {
        fireEvent.pointerMove(a, { pointerId: 1, clientX: 160, clientY: 100 });
        fireEvent.mouseMove(a);
        fireEvent.touchMove(a);
      };
      fireEvent.pointerDown(a, { pointerId: 1, clientX: 100, clientY: 100 });
      moves();
      expect(seen).toEqual([]);
      fireEvent.pointerUp(a, { pointerId: 1, clientX: 160, clientY: 100 });
      moves();
      expect(seen).toEqual([...types]);
    } finally {
      for (const t of types) document.removeEventListener(t, listen, true);
    }
  });

  it.each([
    ['fits', 60, 'visible'],
    ['is too long', 100, 'hidden'],
  ])('a subtitle that %s is clipped while its node is dragged: %s', (_, width, during) => {
    setUp([node('a')]);
    const a = screen.getByRole('button', { name: 'Loop a' });
    const sub = a.querySelectorAll('span')[1]!;
    Object.defineProperty(a, 'clientWidth', { configurable: true, value: 100 });
    Object.defineProperty(sub, 'offsetWidth', { configurable: true, value: width });
    fireEvent.pointerDown(a, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(a, { pointerId: 1, clientX: 160, clientY: 100 });
    expect(sub.style.overflow).toBe(during);
    fireEvent.pointerUp(a, { pointerId: 1, clientX: 160, clientY: 100 });
    expect(sub.style.overflow).toBe('hidden');
  });

  it('the overflow node shows the rest and cannot be dragged', () => {
    const nodes = Array.from({ length: 14 }, (_, i) => node(`n${i}`, i * HOUR_MS));
    const { calls } = setUp(nodes);
    expect(screen.getAllByRole('button')).toHaveLength(12);
    const more = screen.getByRole('button', { name: '3 more' });
    expect(more.textContent).toBe('+3');
    tap('3 more');
    fireEvent.pointerDown(more, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(more, { pointerId: 1, clientX: 160, clientY: 100 });
    fireEvent.pointerUp(more, { pointerId: 1, clientX: 160, clientY: 100 });
    act(() => vi.advanceTimersByTime(1000));
    expect(calls).toEqual(['all']);
  });

  it.each([
    [false, true],
    [true, false],
  ])('with reduced motion %s the nodes bob: %s', (reduce, bobs) => {
    render(
      <ReduceMotionScope value={reduce}>
        <LoopsGraph
          nodes={[node('a')]}
          onOpen={() => {}}
          onDoubleTap={() => {}}
          onShowAll={() => {}}
          onMoved={() => {}}
        />
      </ReduceMotionScope>,
    );
    const el = screen.getByRole('button', { name: 'Loop a' });
    const tops = new Set<string>();
    for (let i = 0; i < 6; i++) {
      act(() => vi.advanceTimersByTime(1000));
      tops.add(String(drawnAt(el).y));
    }
    expect(tops.size > 1).toBe(bobs);
  });
});

/** The circle's centre a keyframe holds. */
const readY = (k: Keyframe) =>
  drawnAt({ style: { transform: String(k.transform) } } as HTMLElement).y;

describe('bob on the compositor', () => {
  it.each([1, 2.625])('steps through whole device pixels of the ±3 px bob (dpr %s)', (dpr) => {
    const at = { x: 120.3, y: 80.45 };
    const phase = 0.3;
    const frames = bobKeyframes(at, phase, dpr, 0, 1);
    expect(frames[0]!.offset).toBe(0);
    expect(frames.at(-1)!.offset).toBe(1);
    for (const [i, k] of frames.entries()) {
      expect(k.easing).toBe('steps(1, end)');
      // Held from its offset to the next: the place the page would draw there, on whole pixels.
      const y = at.y + 3 * Math.sin(2 * Math.PI * ((k.offset as number) + phase));
      expect(Math.abs(readY(k) - y)).toBeLessThanOrEqual(0.5 / dpr + 0.02);
      const px = (readY(k) - 18) * dpr;
      expect(Math.abs(px - Math.round(px))).toBeLessThan(1e-6);
      // One device pixel from the one before (the last, at the end of the turn, may repeat it).
      if (i > 0 && i < frames.length - 1)
        expect(Math.abs(readY(k) - readY(frames[i - 1]!))).toBeCloseTo(1 / dpr, 5);
    }
  });

  it('after a drop grows from the drop place into the full bob', () => {
    const at = { x: 100, y: 100 };
    const frames = bobKeyframes(at, 0.6, 1, 5.2, 0.1, 5.2);
    expect(readY(frames[0]!)).toBe(100);
    const last = frames.at(-1)!;
    expect(readY(last)).toBeCloseTo(Math.round(100 + 3 * Math.sin(2 * Math.PI * (0.3 + 0.6))), 5);
  });
});

describe('LoopsGraph drawn off the page', () => {
  interface Played {
    el: Element;
    frames: Keyframe[];
    options: KeyframeAnimationOptions;
    startTime: number | null;
    /** Where a paused animation holds; null while it plays. */
    pausedAt: number | null;
    cancelled: boolean;
    onfinish: (() => void) | null;
  }
  const played: Played[] = [];
  const posted: { type: string; [k: string]: unknown }[] = [];

  beforeEach(() => {
    played.length = 0;
    posted.length = 0;
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(W);
    vi.stubGlobal(
      'Worker',
      class {
        addEventListener() {}
        postMessage(m: { type: string }) {
          posted.push(m);
        }
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockImplementation(
      () => ({}) as OffscreenCanvas,
    );
    vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
      this: Element,
      frames,
      options,
    ) {
      const p: Played = {
        el: this,
        frames: frames as Keyframe[],
        options: options as KeyframeAnimationOptions,
        startTime: null,
        pausedAt: null,
        cancelled: false,
        onfinish: null,
      };
      played.push(p);
      return {
        set startTime(t: number) {
          p.startTime = t;
          p.pausedAt = null;
        },
        pause: () => {
          p.pausedAt ??= 0;
        },
        set currentTime(t: number) {
          p.pausedAt = t;
        },
        set onfinish(f: () => void) {
          p.onfinish = f;
        },
        cancel: () => {
          p.cancelled = true;
        },
      } as unknown as Animation;
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const graph = (reduce: boolean, onMoved: (k: string, p: LoopPoint) => void = () => {}) => (
    <ReduceMotionScope value={reduce}>
      <LoopsGraph
        nodes={[node('a'), node('b', HOUR_MS, LoopDirection.promise)]}
        onOpen={() => {}}
        onDoubleTap={() => {}}
        onShowAll={() => {}}
        onMoved={onMoved}
      />
    </ReduceMotionScope>
  );
  const running = () => played.filter((p) => !p.cancelled);
  const lastScene = () =>
    posted.filter((m) => m.type === 'scene').at(-1) as unknown as {
      scene: { nodes: { dragged?: LoopPoint }[]; promise: boolean };
      clock: { origin: number | null };
      visible: boolean;
    };

  it('bobs each node on the compositor and has the worker draw the threads', () => {
    render(graph(false));
    expect(running()).toHaveLength(2);
    for (const p of running()) {
      expect(p.options).toMatchObject({ duration: 12_000, iterations: Number.POSITIVE_INFINITY });
      expect(p.startTime).not.toBeNull();
    }
    expect(posted[0]!.type).toBe('add');
    const scene = lastScene();
    expect(scene.scene.nodes).toHaveLength(2);
    expect(scene.scene.promise).toBe(true);
    expect(scene.clock.origin).not.toBeNull();
    // Nothing more runs on the page while nothing changes.
    const count = posted.length;
    act(() => vi.advanceTimersByTime(2000));
    expect(posted.length).toBe(count);
    expect(running()).toHaveLength(2);
  });

  it('a development double-run of the mount hands the canvas over once and keeps it', () => {
    const ui = render(<StrictMode>{graph(false)}</StrictMode>);
    act(() => vi.advanceTimersByTime(100));
    expect(HTMLCanvasElement.prototype.transferControlToOffscreen).toHaveBeenCalledTimes(1);
    expect(posted.filter((m) => m.type === 'add')).toHaveLength(1);
    expect(posted.some((m) => m.type === 'remove')).toBe(false);
    expect(running()).toHaveLength(2);
    ui.unmount();
    act(() => vi.advanceTimersByTime(100));
    expect(posted.at(-1)!.type).toBe('remove');
    expect(running()).toHaveLength(0);
  });

  it('with reduced motion nothing bobs and the threads stand', () => {
    render(graph(true));
    expect(played).toHaveLength(0);
    expect(lastScene().clock.origin).toBeNull();
  });

  it('a dragged node leaves its bob, follows the pointer and after the drop grows its bob back', () => {
    const moved: string[] = [];
    render(graph(false, (k) => moved.push(k)));
    const el = screen.getByRole('button', { name: 'Loop a' });
    const own = () => running().filter((p) => p.el === el);
    const before = drawnAt(el);
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 130, clientY: 100 });
    expect(own()).toHaveLength(0);
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 150, clientY: 100 });
    expect(drawnAt(el).x).toBeCloseTo(before.x + 50, 0);
    // The worker is told the dragged node's place alone, against the scene it has.
    const drag = posted.at(-1) as unknown as { type: string; index: number; at: LoopPoint };
    expect(drag.type).toBe('drag');
    expect(drag.at.x).toBeCloseTo(before.x + 50, 0);
    expect(lastScene().scene.nodes[drag.index]?.dragged).toBeDefined();
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 150, clientY: 100 });
    expect(moved).toEqual(['k-a']);
    const [settle] = own();
    expect(settle!.options.duration).toBe(1200);
    expect(settle!.options.iterations).toBeUndefined();
    expect(readY(settle!.frames[0]!)).toBeCloseTo(drawnAt(el).y, 5);
    expect(lastScene().scene.nodes.every((n) => n.dragged === undefined)).toBe(true);
    // Then it bobs as every other node.
    act(() => settle!.onfinish?.());
    expect(own().at(-1)!.options.iterations).toBe(Number.POSITIVE_INFINITY);
  });

  it("a pressed node takes its pointer's moves before the page sees them, until the lift", () => {
    render(graph(false));
    const el = screen.getByRole('button', { name: 'Loop a' });
    const seen: string[] = [];
    const onPage = (e: Event) => seen.push(e.type);
    document.addEventListener('pointermove', onPage);
    document.addEventListener('mousemove', onPage);
    try {
      fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerMove(el, { pointerId: 2, clientX: 300, clientY: 300 });
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 130, clientY: 100 });
      fireEvent.mouseMove(el, { clientX: 130, clientY: 100 });
      expect(seen).toEqual(['pointermove']);
      fireEvent.pointerUp(el, { pointerId: 1, clientX: 130, clientY: 100 });
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 140, clientY: 100 });
      fireEvent.mouseMove(el, { clientX: 140, clientY: 100 });
      expect(seen).toEqual(['pointermove', 'pointermove', 'mousemove']);
    } finally {
      document.removeEventListener('pointermove', onPage);
      document.removeEventListener('mousemove', onPage);
    }
  });

  it('while a node is dragged the other bobs and the threads hold still, and run on from there after', () => {
    vi.spyOn(document.timeline, 'currentTime', 'get').mockImplementation(() => performance.now());
    render(graph(false));
    const el = screen.getByRole('button', { name: 'Loop a' });
    const [other] = running().filter((p) => p.el !== el);
    const origin = other!.startTime!;
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 130, clientY: 100 });
    // Paused where it was, not made anew; the worker's clock stands at the same place.
    expect(running().filter((p) => p.el !== el)).toEqual([other]);
    expect(other!.pausedAt).toBeCloseTo(performance.now() - origin, 0);
    const clock = lastScene().clock as { origin: number | null; stood: number };
    expect(clock.origin).toBeNull();
    expect(clock.stood * 12_000).toBeCloseTo(other!.pausedAt!, 0);
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 150, clientY: 100 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 150, clientY: 100 });
    // Plays on from where it held: the clock's new origin is 2 s later.
    expect(other!.pausedAt).toBeNull();
    expect(other!.startTime).toBeCloseTo(origin + 2000, 0);
    expect(lastScene().clock.origin).toBeCloseTo(origin + 2000, 0);
  });
});
