// A small indeterminate progress ring in the accent colour (or the text's colour inside a button).
const RING_CSS =
  '@keyframes ostrel-ring-spin { to { transform: rotate(360deg); } }' +
  '.ostrel-ring { box-sizing: border-box; display: inline-block; border-radius: 50%; border-style: solid; border-right-color: transparent !important; animation: ostrel-ring-spin 0.9s linear infinite; }' +
  '@media (prefers-reduced-motion: reduce) { .ostrel-ring { animation-duration: 3s; } }';

/**
 * Draws a circle with one side of its border transparent, so the CSS rotation shows as a turning
 * arc. The inline borderColor sets all four sides, so the class needs its !important to keep the
 * right one clear. React hoists a style element with an href and a precedence and keeps one copy
 * however many rings are mounted.
 */
export function ProgressRing({
  size,
  stroke,
  color = 'var(--ostrel-accent)',
}: {
  size: number;
  stroke: number;
  color?: string;
}) {
  return (
    <>
      <style href="ostrel-ring" precedence="default">
        {RING_CSS}
      </style>
      <span
        className="ostrel-ring"
        aria-hidden="true"
        style={{ width: size, height: size, borderWidth: stroke, borderColor: color }}
      />
    </>
  );
}
