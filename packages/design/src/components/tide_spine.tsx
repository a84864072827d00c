// The day's vertical time line: one row per entry in time order, a pulsing now line between
// what is due and what is still to come, and an optional closing line.
import { pad2 } from '@ostrel/core';
import { type CSSProperties, memo, startTransition, useEffect, useState } from 'react';
import { useReduceMotion } from '../motion.tsx';
import { BRAND_TEAL, cssColor, withOpacity } from '../tokens/colors.ts';
import { colorVar } from '../tokens/css.ts';
import { copyStyle, OstrelType, textStyleCss } from '../tokens/type.ts';

/** What an entry is; a row's colour is chosen by the index. */
export enum TideKind {
  past = 0,
  meeting = 1,
  deadline = 2,
  free = 3,
  task = 4,
}

export interface TideEntry {
  /** When the entry happens (its start). */
  readonly at: Date;
  readonly title: string;
  /** A short text after the title: a meeting's duration, a free gap's offer to protect it. */
  readonly detail?: string | null;
  readonly kind: TideKind;
  /** The end of the span; with it the detail becomes a button. */
  readonly end?: Date | null;
}

export interface TideSpineProps {
  /** The detail button of an entry with an end; the spine does not wait for the result. */
  onAction: (start: Date, end: Date) => unknown;
  /** In any order. */
  entries: readonly TideEntry[];
  now: Date;
  footer?: string | null;
  /** The now line's visible label. */
  nowLabel: string;
}

const KIND_COLORS = [
  colorVar('grey'),
  colorVar('blue'),
  colorVar('amber'),
  colorVar('accent'),
  colorVar('inkSecondary'),
] as const;

function kindColor(kind: TideKind): string {
  return KIND_COLORS[kind] ?? colorVar('inkSecondary');
}

export interface TideLayout {
  /** The entries in time order (equal times keep their given order). */
  readonly rows: readonly { readonly entry: TideEntry; readonly past: boolean }[];
  /** The now line sits before the row at this index (the row count when it comes last). */
  readonly nowIndex: number;
}

/** Sorts the entries and places the now line before the first entry strictly after `now`. */
export function layoutTide(entries: readonly TideEntry[], now: Date): TideLayout {
  const t = now.getTime();
  const sorted = [...entries].sort((a, b) => a.at.getTime() - b.at.getTime());
  const after = sorted.findIndex((e) => e.at.getTime() > t);
  return {
    rows: sorted.map((entry) => ({ entry, past: entry.at.getTime() < t })),
    nowIndex: after < 0 ? sorted.length : after,
  };
}

/** Local time of day on the 24-hour clock, two digits each: 08:00. */
export function tideTime(at: Date): string {
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

const TIDE_CSS = `@keyframes ostrel-tide-pulse { from { transform: scale(0.75); opacity: 0.18; } to { transform: scale(1); opacity: 0.06; } }`;

export function TideSpine({ onAction, entries, now, footer, nowLabel }: TideSpineProps) {
  const { rows, nowIndex } = layoutTide(entries, now);
  // A busy day's hundreds of rows would hold back the frame that first shows the page above the
  // spine. The first draw makes the rows that can be in view; the others are drawn in a pass of
  // their own once that frame is out, their blocks standing at their height meanwhile.
  const [allDrawn, setAllDrawn] = useState(() => rows.length <= WHOLE_ROWS);
  useEffect(() => {
    if (allDrawn) return;
    return afterFrame(() => startTransition(() => setAllDrawn(true)));
  }, [allDrawn]);
  // Rows have no id of their own: they are keyed by what they show, so an entry that comes or goes
  // leaves the rows around it as they were (a busy day holds hundreds of them).
  const seen = new Map<string, number>();
  const children = rows.map(({ entry, past }) => {
    const base = `${entry.at.getTime()}|${entry.kind}|${entry.title}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return (
      <TideRow
        key={n === 0 ? base : `${base}|${n}`}
        onAction={onAction}
        entry={entry}
        past={past}
      />
    );
  });
  const hours = rows.map(({ entry }) => hourOf(entry.at));
  children.splice(nowIndex, 0, <NowLine key="now" label={nowLabel} />);
  hours.splice(nowIndex, 0, hourOf(now));
  return (
    <div data-ostrel="tide-spine">
      <style href="ostrel-tide-spine" precedence="default">
        {TIDE_CSS}
      </style>
      <div style={{ position: 'relative' }}>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 54,
            width: 2,
            top: 6,
            bottom: 6,
            background: `linear-gradient(to bottom, ${colorVar('hairline')} 0%, ${colorVar('hairline')} 70%, transparent 100%)`,
          }}
        />
        {blocksOf(children, hours).map(({ key, block, first }) => {
          const drawn = allDrawn || first < FIRST_ROWS;
          return (
            <ul
              key={key}
              data-ostrel="tide-block"
              style={{
                listStyle: 'none',
                margin: 0,
                padding: 0,
                position: 'relative',
                // A busy day has hundreds of rows, most of them off screen: the browser lays out
                // and paints only the blocks near the view, each of the rest kept at its last
                // height. Blocks rather than rows, so the browser watches a few elements, not
                // hundreds, on every frame.
                contentVisibility: 'auto',
                containIntrinsicSize: `auto ${block.length * ROW_HEIGHT}px`,
                // A block whose rows are still to come stands at their height even where it is
                // laid out: empty blocks would all sit together near the view, and the browser
                // would then lay out every row they get.
                ...(drawn ? {} : { height: block.length * ROW_HEIGHT }),
              }}
            >
              {drawn ? block : null}
            </ul>
          );
        })}
      </div>
      {footer != null && (
        <div
          data-ostrel="tide-footer"
          style={{
            marginTop: 10,
            padding: '13px 14px',
            borderRadius: 16,
            textAlign: 'center',
            background: `linear-gradient(to bottom, transparent, ${colorVar('surfaceRaised')})`,
            ...textStyleCss(OstrelType.secondary, colorVar('inkTertiary')),
          }}
        >
          {footer}
        </div>
      )}
    </div>
  );
}

/** Rows in a block of the list at most, and a row's height before it is first laid out. */
const BLOCK_ROWS = 32;
const ROW_HEIGHT = 34;
/**
 * A day of up to `WHOLE_ROWS` rows is drawn at once; a longer one's first draw makes the blocks
 * that begin within its first `FIRST_ROWS`, more than a tall screen shows under the page's top.
 */
const WHOLE_ROWS = 64;
const FIRST_ROWS = 32;

/** Calls `run` in a task of its own once the next frame is out; gives its cancel. */
function afterFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
const HOUR_MS = 3_600_000;

/** The hour a time falls in, counted from the epoch. */
function hourOf(at: Date): number {
  return Math.floor(at.getTime() / HOUR_MS);
}

/**
 * The rows in blocks: one hour of the day each, a busy hour in several of at most `BLOCK_ROWS`.
 * A row that comes or goes changes only the blocks of its hour: the rows of every other block
 * stay in the block they were drawn in, so they are neither moved nor laid out again.
 */
function blocksOf<T>(
  rows: readonly T[],
  hours: readonly number[],
): { key: string; block: T[]; first: number }[] {
  const out: { key: string; block: T[]; first: number }[] = [];
  let start = 0;
  while (start < rows.length) {
    const hour = hours[start]!;
    let end = start;
    while (end < rows.length && hours[end] === hour) end++;
    for (let i = start, n = 0; i < end; i += BLOCK_ROWS, n++)
      out.push({
        key: `${hour}:${n}`,
        block: rows.slice(i, Math.min(end, i + BLOCK_ROWS)),
        first: i,
      });
    start = end;
  }
  return out;
}

const timeStyle = copyStyle(OstrelType.caption, { fontSize: 11.5 });
const titleStyle = copyStyle(OstrelType.secondary, { fontSize: 13.5 });
const nowStyle = copyStyle(OstrelType.caption, { fontSize: 10.5, fontWeight: 700 });
const column: CSSProperties = {
  width: 22,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
};

interface TideRowProps {
  onAction: (start: Date, end: Date) => unknown;
  entry: TideEntry;
  past: boolean;
}

function sameEntry(a: TideEntry, b: TideEntry): boolean {
  return (
    a === b ||
    (a.at.getTime() === b.at.getTime() &&
      a.title === b.title &&
      a.kind === b.kind &&
      (a.detail ?? null) === (b.detail ?? null) &&
      (a.end?.getTime() ?? null) === (b.end?.getTime() ?? null))
  );
}

/** A row draws again only when what it shows changes: the model is rebuilt with equal entries. */
const TideRow = memo(
  TideRowView,
  (a, b) => a.onAction === b.onAction && a.past === b.past && sameEntry(a.entry, b.entry),
);

function TideRowView({ onAction, entry, past }: TideRowProps) {
  const dimmed = past || entry.kind === TideKind.past;
  const free = entry.kind === TideKind.free;
  const { detail, end } = entry;
  return (
    <li
      data-ostrel="tide-row"
      data-dimmed={dimmed ? 'true' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '7px 0',
        position: 'relative',
      }}
    >
      <span
        style={{
          ...textStyleCss(timeStyle, colorVar('inkTertiary')),
          width: 44,
          flex: 'none',
          textAlign: 'right',
          whiteSpace: 'nowrap',
        }}
      >
        {tideTime(entry.at)}
      </span>
      <span style={column} aria-hidden="true">
        <span
          data-ostrel="tide-dot"
          style={
            free
              ? {
                  width: 9,
                  height: 9,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  borderStyle: 'solid',
                  borderWidth: 1.6,
                  borderColor: kindColor(entry.kind),
                }
              : {
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  background: dimmed ? colorVar('grey') : kindColor(entry.kind),
                }
          }
        />
      </span>
      <span style={{ width: 6, flex: 'none' }} />
      <span
        style={{
          ...textStyleCss(titleStyle, dimmed ? colorVar('inkTertiary') : colorVar('ink')),
          flex: '1 1 0',
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {entry.title}
      </span>
      {detail != null &&
        (end == null ? (
          <span
            style={{
              ...textStyleCss(OstrelType.secondary, colorVar('inkTertiary')),
              flex: 'none',
              whiteSpace: 'nowrap',
            }}
          >
            {detail}
          </span>
        ) : (
          <button
            type="button"
            className="ostrel-ink ostrel-text-button"
            onClick={() => {
              void onAction(entry.at, end);
            }}
            style={{
              ...textStyleCss(OstrelType.secondary, colorVar('accent')),
              flex: 'none',
              // A finger-sized target that takes no more room in the row than the text.
              minHeight: 44,
              margin: '-6px 0',
              padding: '0 8px',
              whiteSpace: 'nowrap',
            }}
          >
            {detail}
          </button>
        ))}
    </li>
  );
}

function NowLine({ label }: { label: string }) {
  const reduceMotion = useReduceMotion();
  const teal = cssColor(BRAND_TEAL);
  return (
    <li
      data-ostrel="tide-now"
      style={{ display: 'flex', alignItems: 'center', height: 24, position: 'relative' }}
    >
      <span style={srOnly}>Now</span>
      <span
        aria-hidden="true"
        style={{
          ...textStyleCss(nowStyle, colorVar('accent')),
          width: 44,
          flex: 'none',
          textAlign: 'right',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
      <span style={column} aria-hidden="true">
        {/* The halo reaches 6 + 4·v beyond the 12 dot: a 32 disc scaled 0.75..1 behind it. */}
        <span
          data-ostrel="tide-halo"
          style={{
            position: 'absolute',
            left: -5,
            top: -10,
            width: 32,
            height: 32,
            borderRadius: '50%',
            background: teal,
            opacity: 0.18,
            transform: 'scale(0.75)',
            animation: 'ostrel-tide-pulse 3s linear infinite alternate',
            // Stopped, the halo keeps the look it has (the first one when it never ran).
            animationPlayState: reduceMotion ? 'paused' : 'running',
          }}
        />
        <span
          style={{
            width: 12,
            height: 12,
            borderRadius: '50%',
            background: teal,
            position: 'relative',
          }}
        />
      </span>
      <span
        aria-hidden="true"
        style={{
          flex: '1 1 0',
          height: 2,
          background: `linear-gradient(to right, ${teal}, ${cssColor(withOpacity(BRAND_TEAL, 0))})`,
        }}
      />
    </li>
  );
}

const srOnly: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};
