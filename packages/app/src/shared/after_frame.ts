// Work a change needs, but not the frame that shows it: run once that frame has been drawn.

/** How long a frame may take before the work runs anyway (a page in the background draws none). */
export const AFTER_FRAME_FALLBACK_MS = 250;

/**
 * Runs `run` once, in a task of its own after the browser's next frame (or after the next
 * `frames` frames: a step after one that changed the page can leave the frame that draws that
 * change to itself). Where no frame comes (no window, a hidden page) it runs after a timer.
 * Returns a function that cancels it.
 */
export function afterNextFrame(run: () => void, frames = 1): () => void {
  let done = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let frame: number | undefined;
  const fire = () => {
    if (done) return;
    cancel();
    run();
  };
  const cancel = () => {
    done = true;
    for (const t of timers) clearTimeout(t);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
  const framed =
    typeof requestAnimationFrame === 'function' &&
    typeof document !== 'undefined' &&
    document.visibilityState !== 'hidden';
  if (framed) {
    // The animation-frame callback runs before the frame is painted; the timer after the last
    // one runs once that frame is out.
    let left = frames;
    const onFrame = () => {
      left--;
      frame = left > 0 ? requestAnimationFrame(onFrame) : undefined;
      if (left <= 0) timers.push(setTimeout(fire, 0));
    };
    frame = requestAnimationFrame(onFrame);
    timers.push(setTimeout(fire, AFTER_FRAME_FALLBACK_MS));
  } else {
    timers.push(setTimeout(fire, 0));
  }
  return cancel;
}

/** Resolves in a task of its own once the next frame is out: work done a piece per frame. */
export function frameAfterFrame(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}

interface PostTaskScheduler {
  postTask(run: () => void, options?: { priority?: string }): Promise<unknown>;
}

/**
 * Resolves in a task of its own, queued now: between two such tasks the browser draws any frame
 * that is due, so work done a piece per task never holds a frame back for long.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
    if (typeof scheduler?.postTask === 'function') {
      scheduler.postTask(resolve, { priority: 'user-visible' }).catch(() => setTimeout(resolve, 0));
    } else if (typeof MessageChannel === 'function' && typeof document !== 'undefined') {
      // A message's task is not clamped as nested timers are.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    } else {
      setTimeout(resolve, 0);
    }
  });
}
