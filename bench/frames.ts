// Frame figures of a stretch of the page renderer's main thread, read from a Chromium trace: the
// stretch is cut into vsync slots of 1/60 s, each slot's frame work is the time of the tasks that
// start in it, and a slot whose frame work runs past its end pushes the next frames out (dropped).

import { rendererMain, type TraceEvent } from './browser.ts';
import { percentile } from './harness.ts';

export const VSYNC_MS = 1000 / 60;

export interface FrameFigures {
  /** Frames (slots with main-thread work) of the stretch. */
  readonly frames: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  /** Main-thread work per vsync slot of the stretch, on average (what an idle screen costs). */
  readonly meanPerSlotMs: number;
  /** Share of the stretch's vsync slots that could not start a frame, 0..1. */
  readonly dropped: number;
  /** The longest single task of the stretch. */
  readonly longestTaskMs: number;
}

/** A main-thread task as [start, duration] in ms. */
export interface Task {
  readonly start: number;
  readonly dur: number;
}

/** The figures of the tasks in [from, to) ms. */
export function frameFigures(all: readonly Task[], from: number, to: number): FrameFigures {
  const tasks = all
    .filter((t) => t.start >= from && t.start < to)
    .sort((a, b) => a.start - b.start);
  const slots = Math.max(1, Math.ceil((to - from) / VSYNC_MS));
  const work = new Array<number>(slots).fill(0);
  for (const t of tasks) {
    const i = Math.min(slots - 1, Math.floor((t.start - from) / VSYNC_MS));
    work[i] = work[i]! + t.dur;
  }
  // A slot's frame ends when its own work is done, and not before the frame before it ended.
  let busyUntil = from;
  let dropped = 0;
  for (let i = 0; i < slots; i++) {
    const slotStart = from + i * VSYNC_MS;
    if (busyUntil > slotStart + VSYNC_MS) {
      dropped++;
      busyUntil += work[i]!;
      continue;
    }
    busyUntil = Math.max(busyUntil, slotStart) + work[i]!;
  }
  const drawn = work.filter((w) => w >= 0.05).sort((a, b) => a - b);
  return {
    frames: drawn.length,
    p50Ms: percentile(drawn, 0.5),
    p95Ms: percentile(drawn, 0.95),
    maxMs: drawn.at(-1) ?? 0,
    meanPerSlotMs: work.reduce((a, b) => a + b, 0) / slots,
    dropped: dropped / slots,
    longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.dur), 0),
  };
}

/**
 * The main-thread tasks of a trace and the times of its user-timing marks, in ms: of the
 * renderer whose main thread set the "bench-start" mark (other pages may be open), else of the
 * first renderer.
 */
export function traceTasks(trace: Buffer): { tasks: Task[]; marks: Map<string, number[]> } {
  const all = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = all.find((e) => e.name === 'bench-start');
  const { events, tasks } =
    start === undefined
      ? rendererMain(trace)
      : (() => {
          const own = all.filter((e) => e.pid === start.pid && e.tid === start.tid);
          return { events: own, tasks: own.filter((e) => TASKS.has(e.name) && e.ph === 'X') };
        })();
  const marks = new Map<string, number[]>();
  for (const e of events) {
    if (!e.name.startsWith('bench-')) continue;
    const list = marks.get(e.name) ?? [];
    list.push(e.ts / 1000);
    marks.set(e.name, list);
  }
  return { tasks: tasks.map((t) => ({ start: t.ts / 1000, dur: (t.dur ?? 0) / 1000 })), marks };
}

const TASKS: ReadonlySet<string> = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
