// Which rows of the Inbox list are built as it scrolls.
import type { Range } from '@tanstack/react-virtual';

export interface BuiltRange {
  readonly start: number;
  readonly end: number;
  /** A row built outside the range (the one with the focus). */
  readonly extra?: number | undefined;
}

/**
 * The first and last row to build for the visible `range` (with its overscan on both sides), given
 * the rows built `last`. Those stay while they hold every row needed; when the list moves past
 * them, the rows needed are built and the rows that left on the other side go in the same frame,
 * rather than in a frame of their own: each frame that changes the list costs the browser a
 * layout and a paint however few rows it changes.
 */
export function builtRange(last: BuiltRange | null, range: Range): { start: number; end: number } {
  const lastIndex = range.count - 1;
  const start = Math.max(0, range.startIndex - range.overscan);
  const end = Math.min(lastIndex, range.endIndex + range.overscan);
  if (last !== null && last.end <= lastIndex && last.start <= start && last.end >= end)
    return { start: last.start, end: last.end };
  return { start, end };
}
