// The check-box row of one task. A tick is written only after the commit delay, so a second tap
// takes it back without any write; leaving the screen writes a waiting tick at once.
import { colorVar } from '@ostrel/design';
import { type CSSProperties, useEffect, useId, useRef, useState } from 'react';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import type { TaskRow } from '../shared/task_row.ts';

/** How long a tick waits before it is written. */
export const TASK_COMMIT_DELAY_MS = 1200;

export interface TaskTileProps {
  row: TaskRow;
  dueLabel?: string | undefined;
  overdue: boolean;
  /** Writes the new done value; the tile does not wait for it. */
  onChanged: (done: boolean) => unknown;
  commitDelay?: number;
  /** Where a failed write is reported; the tile then shows the stored value again. */
  overlay?: OverlayController | null;
  /** The snack of a failed write. */
  failedText?: string;
}

const TILE_CSS = `
.ostrel-task-tile { display: flex; align-items: flex-start; gap: 12px; padding: 10px 16px; min-height: 48px; box-sizing: border-box; cursor: pointer; }
.ostrel-task-box { appearance: none; flex: none; width: 20px; height: 20px; margin: 2px 0 0; border: 2px solid var(--ostrel-ink-secondary); border-radius: 4px; display: grid; place-items: center; cursor: pointer; background: transparent; transition: background-color 200ms, border-color 200ms; }
.ostrel-task-box:checked { background: var(--ostrel-green); border-color: var(--ostrel-green); }
.ostrel-task-box:checked::after { content: ''; width: 5px; height: 10px; margin-top: -2px; border: solid #fff; border-width: 0 2px 2px 0; transform: rotate(45deg); }
.ostrel-task-box:focus-visible { outline: 2px solid var(--ostrel-accent); outline-offset: 2px; }
.ostrel-task-title { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; overflow-wrap: anywhere; transition: color 200ms; }
`;

const clampStyle: CSSProperties = { margin: 0 };

export function TaskTile({
  row,
  dueLabel,
  overdue,
  onChanged,
  commitDelay = TASK_COMMIT_DELAY_MS,
  overlay = null,
  failedText,
}: TaskTileProps) {
  const [pending, setPending] = useState<boolean | null>(null);
  // The row the pending value was set against: a new done value from the data clears it.
  const [seen, setSeen] = useState({ id: row.id, done: row.done });
  if (seen.id !== row.id || seen.done !== row.done) {
    setSeen({ id: row.id, done: row.done });
    setPending(null);
  }
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  // The latest values for the timer and for the write on disposal.
  const live = useRef({ pending, onChanged, overlay, failedText });
  live.current = { pending, onChanged, overlay, failedText };

  const commit = (done: boolean) => {
    let result: unknown;
    try {
      result = live.current.onChanged(done);
    } catch (e) {
      result = Promise.reject(e);
    }
    Promise.resolve(result).catch((e: unknown) => {
      console.warn('Ostrel: the task could not be saved', e);
      if (mounted.current) setPending(null);
      const { overlay: o, failedText: text } = live.current;
      if (o !== null && text !== undefined) o.showSnackBar({ message: text });
    });
  };

  const commitNow = useRef(commit);
  commitNow.current = commit;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving with a tick still waiting writes it now, so it is never lost.
      if (timer.current !== null) {
        clearTimeout(timer.current);
        timer.current = null;
        const waiting = live.current.pending;
        if (waiting !== null) commitNow.current(waiting);
      }
    };
  }, []);

  const toggle = (done: boolean) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (done === row.done) {
      // The second tap took the first back: nothing is written.
      setPending(null);
      live.current.pending = null;
      return;
    }
    setPending(done);
    live.current.pending = done;
    timer.current = setTimeout(() => {
      timer.current = null;
      commit(done);
    }, commitDelay);
  };

  const shown = pending ?? row.done;
  const subtitle = [row.subtitle, dueLabel ?? ''].filter((t) => t !== '').join(' · ');
  const inputId = useId();
  return (
    <label className="ostrel-task-tile" htmlFor={inputId} data-ostrel="task-tile">
      <style href="ostrel-task-tile" precedence="default">
        {TILE_CSS}
      </style>
      <input
        id={inputId}
        type="checkbox"
        className="ostrel-task-box"
        checked={shown}
        onChange={(e) => toggle(e.currentTarget.checked)}
      />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto' }}>
        <span
          className="ostrel-type-body ostrel-task-title"
          style={{
            ...clampStyle,
            color: shown ? colorVar('inkTertiary') : colorVar('ink'),
            textDecoration: shown ? 'line-through' : 'none',
          }}
        >
          {row.title}
        </span>
        {subtitle !== '' && (
          <span
            className="ostrel-type-caption"
            style={{
              color: overdue && !shown ? colorVar('danger') : colorVar('inkTertiary'),
              transition: 'color 200ms',
            }}
          >
            {subtitle}
          </span>
        )}
      </span>
    </label>
  );
}
