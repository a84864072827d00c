// The few line icons of the components, drawn on a 24-unit grid in the current colour.
import type { ReactNode } from 'react';

/**
 * Callers pass only shapes, which inherit the stroke and the empty fill unless they set their own.
 * The stroke scales with the grid: at size 20 it is 1.8 × 20 / 24 = 1.5 px wide. Hidden from
 * assistive technology, so a control showing only an icon needs its own label.
 */
function Icon({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

/** A sun half under the horizon, with three rays. */
export function TwilightIcon({ size, filled }: { size: number; filled: boolean }) {
  // Filling closes the arc along its chord at y 16, where the horizon line lies.
  return (
    <Icon size={size}>
      <path d="M6 16a6 6 0 0 1 12 0" fill={filled ? 'currentColor' : 'none'} />
      <path d="M3 16h18M6 20h12M12 4.5v2.5M5.2 7.9l1.7 1.7M18.8 7.9l-1.7 1.7" />
    </Icon>
  );
}

export function InboxIcon({ size, filled }: { size: number; filled: boolean }) {
  // The filled body would swallow the tray line, so that line is drawn again after it, in the
  // page's background colour.
  return (
    <Icon size={size}>
      {filled ? (
        <path
          d="M5.5 5h13l2.5 8v5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-5l2.5-8zM3.5 13H8.5a3.5 3.5 0 0 0 7 0h5"
          fill="currentColor"
        />
      ) : (
        <path d="M5.5 5h13l2.5 8v5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-5l2.5-8zM3 13h5.5a3.5 3.5 0 0 0 7 0H21" />
      )}
      {filled && <path d="M3 13h5.5a3.5 3.5 0 0 0 7 0H21" stroke="var(--ostrel-background)" />}
    </Icon>
  );
}

export function InfinityIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M12 12c-2-2.7-3.6-4-5.3-4a4 4 0 0 0 0 8c1.7 0 3.3-1.3 5.3-4zm0 0c2 2.7 3.6 4 5.3 4a4 4 0 0 0 0-8c-1.7 0-3.3 1.3-5.3 4z" />
    </Icon>
  );
}

export function RadioIcon({ size, filled }: { size: number; filled: boolean }) {
  // Without `stroke="none"` the inherited stroke would widen the dot's radius from 4.5 to 5.4.
  return (
    <Icon size={size}>
      <circle cx={12} cy={12} r={8.5} />
      {filled && <circle cx={12} cy={12} r={4.5} fill="currentColor" stroke="none" />}
    </Icon>
  );
}

/** A rounded shield with a question sign. */
export function ShieldQuestionIcon({ size }: { size: number }) {
  // The 0.1-unit last segment shows as a dot because of the round caps.
  return (
    <Icon size={size}>
      <path d="M12 3l7 2.8v5.4c0 4.4-2.9 8.2-7 9.8-4.1-1.6-7-5.4-7-9.8V5.8L12 3z" />
      <path d="M9.8 9.6a2.3 2.3 0 1 1 3.3 2.1c-.7.3-1.1.9-1.1 1.6v.4M12 16.6v.1" />
    </Icon>
  );
}

/** A rounded open padlock. */
export function OpenPadlockIcon({ size }: { size: number }) {
  // The shackle meets the body only at x 8; its other end stops at y 6, above the body's top at
  // 10.5.
  return (
    <Icon size={size}>
      <rect x={4.5} y={10.5} width={15} height={10} rx={2.5} />
      <path d="M8 10.5V7.5a4 4 0 0 1 7.7-1.5M12 14.5v2" />
    </Icon>
  );
}
