// Messages between the page and the orb worker.

export type ToOrbWorker =
  | { readonly type: 'init'; readonly url: string }
  | { readonly type: 'add'; readonly id: number; readonly canvas: OffscreenCanvas }
  | { readonly type: 'remove'; readonly id: number }
  | ({ readonly type: 'orb' } & OrbSetup)
  | {
      readonly type: 'frame';
      readonly seq: number;
      readonly ids: Int32Array;
      /** Width and height in device pixels, two per orb. */
      readonly sizes: Int32Array;
      /** Eighteen uniforms per orb. */
      readonly values: Float32Array;
    };

export type FromOrbWorker =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'lost' }
  | { readonly type: 'done'; readonly seq: number };

/**
 * An orb whose frames the worker times itself (one without a live level): what it shows and
 * whether it moves. Sent when any of it changes; between changes the page does nothing per frame.
 */
export interface OrbSetup {
  readonly id: number;
  readonly state: number;
  readonly cssWidth: number;
  readonly cssHeight: number;
  /** Device pixels. */
  readonly pxWidth: number;
  readonly pxHeight: number;
  readonly reduceMotion: boolean;
  /** On screen, page visible, motion not reduced: the worker draws every frame. */
  readonly running: boolean;
}
