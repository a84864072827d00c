// One row of the notes list: the done box, the title and date, the delete button, and a swipe from
// the end to the start that deletes once the owner has confirmed it.
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { colorVar, usePointerDrag } from '@ostrel/design';
import { useRef, useState } from 'react';
import type { S } from '../../l10n/app_localizations.ts';
import { Icon } from '../shared/icons.tsx';

/**
 * Milliseconds for the slide back to 0 or out to the full width after release. It plays no part
 * while the pointer is down, when the row follows without a transition.
 */
const SWIPE_MS = 200;
/**
 * Shared by the max-height transition and by the timer that calls onSwiped. The two have to last
 * equally long: a shorter timer would report the row gone while it is still closing.
 */
const COLLAPSE_MS = 300;
/** How far (share of the row) or how fast (px/s) a swipe has to go to count. */
const SWIPE_SHARE = 0.4;
const FLING_PX_S = 700;

/**
 * The row keeps no note data, only its own swipe state. The checkbox shows done as it is passed
 * in, so a tap changes nothing on screen until the parent hands down a new value.
 */
export interface NoteRowProps {
  title: string;
  date: string;
  done: boolean;
  /**
   * Disables the checkbox and the delete button; the title button and the swipe do not look at it.
   */
  busy: boolean;
  s: S;
  onToggle: () => void;
  onOpen: () => void;
  /**
   * Fires on the press itself. The row neither asks nor moves here, so any confirmation is up to
   * the caller, unlike the swipe, which waits for confirmSwipe.
   */
  onDeletePress: () => void;
  /** Asked once a swipe has gone far enough: true lets the row go. */
  confirmSwipe: () => Promise<boolean>;
  /** The row has gone after a confirmed swipe. */
  onSwiped: () => void;
}

export function NoteRow(p: NoteRowProps) {
  const box = useRef<HTMLDivElement>(null);
  // Offset of the row in px, from 0 at rest down to minus its width. The delete label behind is
  // rendered only while this is below 0.
  const [dx, setDx] = useState(0);
  const [animating, setAnimating] = useState(false);
  // Takes max-height from 120 to 0. CSS needs a number at both ends for this transition, which is
  // why the open row has a fixed limit too.
  const [collapsed, setCollapsed] = useState(false);
  // True while the owner is being asked. A ref, because the drag handlers must see the change at
  // once and not only after the next render.
  const deciding = useRef(false);

  const settle = async (width: number, velocity: number) => {
    // Either test is enough. In a row 360 px wide the distance limit is 144 px: a release at -150
    // counts, one at -144 does not, and one at -40 still counts when the velocity is -800 px/s.
    // Leftward movement is negative in both.
    const far = -dxRef.current > width * SWIPE_SHARE || velocity < -FLING_PX_S;
    setAnimating(true);
    if (!far || deciding.current) {
      setDx(0);
      return;
    }
    deciding.current = true;
    // The row waits fully slid out while the question is open, and comes back only on a no.
    setDx(-width);
    const yes = await p.confirmSwipe();
    deciding.current = false;
    if (!yes) {
      setDx(0);
      return;
    }
    setCollapsed(true);
    // The parent hears of it only once the row has closed, so taking it out of the list then
    // causes no jump.
    setTimeout(p.onSwiped, COLLAPSE_MS);
  };

  // Carries the offset of the latest render, so that settle compares the current value even when
  // it is called through a handler from an earlier render.
  const dxRef = useRef(0);
  dxRef.current = dx;
  const drag = usePointerDrag<HTMLDivElement>({
    axis: 'horizontal',
    captureOnStart: true,
    // A transition left on would make the row trail behind the finger.
    onStart: () => setAnimating(false),
    onUpdate: (_point, delta) => {
      if (deciding.current) return;
      // Each delta is added to the offset so far, and the result is capped at 0: from -30, a move
      // of +50 gives 0 and not 20, so the row cannot be pulled the other way.
      setDx((x) => Math.min(0, x + delta.x));
    },
    // The width is measured at release; 360 stands in only when the element is not attached.
    onEnd: (_point, velocity) => void settle(box.current?.offsetWidth ?? 360, velocity.x),
    // A cancelled drag slides back without looking at distance or speed, so it cannot lead to the
    // question.
    onCancel: () => {
      setAnimating(true);
      setDx(0);
    },
  });

  const ink = p.done ? colorVar('inkTertiary') : colorVar('ink');
  return (
    <div
      ref={box}
      style={{
        position: 'relative',
        overflow: 'hidden',
        maxHeight: collapsed ? 0 : 120,
        transition: collapsed ? `max-height ${COLLAPSE_MS}ms ease-in` : undefined,
      }}
    >
      {dx < 0 && (
        <div
          aria-hidden="true"
          className="ostrel-type-body-strong"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            paddingRight: 16,
            color: colorVar('danger'),
            fontWeight: 700,
          }}
        >
          {p.s.noteDelete}
        </div>
      )}
      <div
        {...drag}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 64,
          background: colorVar('background'),
          transform: `translateX(${dx}px)`,
          transition: animating ? `transform ${SWIPE_MS}ms ease-out` : undefined,
          touchAction: 'pan-y',
        }}
      >
        {/* The box's whole 48 × 48 slot takes the tap, not only the drawn 20 × 20. */}
        <label
          style={{
            width: 48,
            height: 48,
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
            cursor: 'pointer',
          }}
        >
          <input
            type="checkbox"
            checked={p.done}
            disabled={p.busy}
            aria-label={p.done ? p.s.noteMarkNotDone : p.s.noteMarkDone}
            onChange={p.onToggle}
            style={{ width: 20, height: 20, margin: 0, accentColor: 'var(--ostrel-accent)' }}
          />
        </label>
        <button
          type="button"
          className="ostrel-text-button"
          onClick={p.onOpen}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 56,
            padding: '8px 0',
            textAlign: 'start',
            background: 'transparent',
            border: 'none',
            cursor: 'pointer',
          }}
        >
          <span
            data-ostrel="note-title"
            className="ostrel-type-body"
            style={{
              display: 'block',
              color: ink,
              textDecoration: p.done ? 'line-through' : undefined,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {p.title}
          </span>
          <span
            className="ostrel-type-caption"
            style={{ display: 'block', color: colorVar('inkTertiary') }}
          >
            {p.date}
          </span>
        </button>
        <button
          type="button"
          className="ostrel-text-button"
          aria-label={p.s.noteDelete}
          title={p.s.noteDelete}
          disabled={p.busy}
          onClick={p.onDeletePress}
          style={{
            width: 48,
            height: 48,
            display: 'grid',
            placeItems: 'center',
            color: colorVar('inkSecondary'),
            flex: 'none',
          }}
        >
          <Icon svg={closeIcon} size={20} />
        </button>
      </div>
    </div>
  );
}
