// Messages between the page and the orb worker.

export type ToOrbWorker =
  | { readonly type: 'init'; readonly url: string }
  | { readonly type: 'add'; readonly id: number; readonly canvas: OffscreenCanvas }
  | { readonly type: 'remove'; readonly id: number }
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
