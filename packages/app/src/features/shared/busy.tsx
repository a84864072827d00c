// A calm waiting layer over the whole app while a slow operation runs, shown only when it takes
// longer than 450 ms, so quick saves never flash it.
import { colorVar, Orb, OrbState } from '@ostrel/design';
import type { OverlayController, OverlayEntry } from '../../shared/overlay/overlay_controller.ts';

/** How long an operation may run before the layer shows. */
export const BUSY_DELAY_MS = 450;

/**
 * Runs one operation and gives what it gives, passing its failure on unchanged. With an overlay
 * the busy layer (with the optional label under the orb) covers the app from 450 ms on until the
 * operation ends. Nested or parallel calls each show their own layer.
 */
export async function ostrelBusy<T>(
  overlay: OverlayController | null,
  operation: Promise<T> | (() => Promise<T>),
  label?: string,
): Promise<T> {
  const run = typeof operation === 'function' ? operation : () => operation;
  if (overlay === null) return run();
  let entry: OverlayEntry | undefined;
  const timer = setTimeout(() => {
    entry = overlay.insertEntry(() => <_BusyLayer label={label} />, { barrier: true });
  }, BUSY_DELAY_MS);
  try {
    return await run();
  } finally {
    clearTimeout(timer);
    entry?.remove();
  }
}

const BUSY_CSS = `
@keyframes ostrel-busy-in { from { opacity: 0; } to { opacity: 1; } }
.ostrel-busy-layer { position: fixed; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; touch-action: none; animation: ostrel-busy-in 220ms linear both; }
@media (prefers-reduced-motion: reduce) { .ostrel-busy-layer { animation: none; } }
`;

/** The layer: a barrier in the theme background at 72 %, the thinking orb and the label. */
function _BusyLayer({ label }: { label?: string | undefined }) {
  return (
    <div
      className="ostrel-busy-layer"
      data-ostrel="busy"
      role="status"
      aria-busy="true"
      style={{ background: `color-mix(in srgb, ${colorVar('background')} 72%, transparent)` }}
      // The barrier takes every touch and cannot be dismissed.
      onPointerDown={(e) => e.preventDefault()}
    >
      <style href="ostrel-busy" precedence="default">
        {BUSY_CSS}
      </style>
      <Orb state={OrbState.thinking} size={104} />
      {label !== undefined && label !== '' && (
        <div
          className="ostrel-type-secondary"
          style={{ marginTop: 16, color: colorVar('inkSecondary'), textAlign: 'center' }}
        >
          {label}
        </div>
      )}
    </div>
  );
}
