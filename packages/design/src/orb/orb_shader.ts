// The orb shader program: one worker holds the page's single WebGL2 context and renders every orb
// into a region of it, then copies each region onto that orb's canvas (handed to the worker).
import shaderUrl from './orb.frag?url&no-inline';
import { ORB_UNIFORM_COUNT, type OrbFrame, writeUniforms } from './orb_frame.ts';
import type { FromOrbWorker, OrbSetup, ToOrbWorker } from './orb_protocol.ts';

/** What the renderer needs of one orb for a frame. */
export interface ShaderTarget {
  /** The id under which the orb's canvas was handed to the renderer. */
  readonly shaderId: number;
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly pxWidth: number;
  readonly pxHeight: number;
  readonly frame: OrbFrame;
  readonly reduceMotion: boolean;
}

export class OrbProgram {
  /** True once the context is lost; orbs then go back to their gradient. */
  lost = false;
  private _nextId = 1;
  private _seq = 0;
  private _acked = 0;
  private readonly _onLost = new Set<() => void>();

  constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (e: MessageEvent<FromOrbWorker>) => {
      if (e.data.type === 'done') this._acked = e.data.seq;
      else if (e.data.type === 'lost') {
        this.lost = true;
        for (const l of [...this._onLost]) l();
      }
    });
  }

  /** Hands a fresh canvas to the worker and gives it back for the page, with its id. */
  adopt(onLost: () => void): { canvas: HTMLCanvasElement; id: number; release: () => void } {
    const canvas = document.createElement('canvas');
    const offscreen = canvas.transferControlToOffscreen();
    const id = this._nextId++;
    this.post({ type: 'add', id, canvas: offscreen }, [offscreen]);
    this._onLost.add(onLost);
    return {
      canvas,
      id,
      release: () => {
        this._onLost.delete(onLost);
        this.post({ type: 'remove', id });
      },
    };
  }

  /**
   * Sends one frame of these orbs. A frame is skipped while the worker is still drawing the one
   * before (unless `always`), so a slow GPU never builds up a queue of stale frames.
   */
  render(targets: readonly ShaderTarget[], always = false): void {
    if (this.lost || targets.length === 0) return;
    if (!always && this._acked < this._seq) return;
    const n = targets.length;
    const ids = new Int32Array(n);
    const sizes = new Int32Array(2 * n);
    const values = new Float32Array(n * ORB_UNIFORM_COUNT);
    for (let i = 0; i < n; i++) {
      const t = targets[i]!;
      ids[i] = t.shaderId;
      sizes[2 * i] = t.pxWidth;
      sizes[2 * i + 1] = t.pxHeight;
      writeUniforms(
        values.subarray(i * ORB_UNIFORM_COUNT, (i + 1) * ORB_UNIFORM_COUNT),
        t.cssWidth,
        t.cssHeight,
        t.frame,
        t.reduceMotion,
      );
    }
    const seq = ++this._seq;
    this.post({ type: 'frame', seq, ids, sizes, values }, [
      ids.buffer,
      sizes.buffer,
      values.buffer,
    ]);
  }

  /** Hands the worker an orb that it draws on its own frame clock. */
  configure(setup: OrbSetup): void {
    if (this.lost) return;
    this.post({ type: 'orb', ...setup });
  }

  private post(message: ToOrbWorker, transfer: Transferable[] = []): void {
    this._worker.postMessage(message, transfer);
  }
}

let cached: Promise<OrbProgram> | undefined;

/**
 * Starts loading the shader on the first call and returns the same pending result on every call,
 * also after a failure: the load is never tried again.
 */
export function precacheOrbShader(): Promise<OrbProgram> {
  if (!cached) {
    cached = loadProgram();
    // Callers may ignore the outcome; a failure is reported by each orb that waits on it.
    cached.catch(() => {});
  }
  return cached;
}

function loadProgram(): Promise<OrbProgram> {
  return new Promise((resolve, reject) => {
    if (
      typeof document === 'undefined' ||
      typeof Worker !== 'function' ||
      typeof OffscreenCanvas !== 'function' ||
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function'
    ) {
      reject(new Error('OffscreenCanvas is not available'));
      return;
    }
    const worker = new Worker(new URL('./orb_worker.ts', import.meta.url), { type: 'module' });
    const onMessage = (e: MessageEvent<FromOrbWorker>) => {
      if (e.data.type === 'ready') {
        worker.removeEventListener('message', onMessage);
        resolve(new OrbProgram(worker));
      } else if (e.data.type === 'failed') {
        worker.terminate();
        reject(new Error(e.data.message));
      }
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', () => {
      worker.terminate();
      reject(new Error('the orb renderer could not start'));
    });
    worker.postMessage({ type: 'init', url: new URL(shaderUrl, location.href).href });
  });
}
