// A list that refreshes when pulled down from its top (Today and the pulse screens), and the
// progress ring it and the pulse screens show while something loads.
import { colorVar, usePointerDrag, useReduceMotion } from '@ostrel/design';
import { type ReactNode, useRef, useState } from 'react';

const SPIN_CSS = `@keyframes ostrel-pulse-spin { to { transform: rotate(360deg); } }`;

export function ProgressRing({ size = 32, label }: { size?: number; label?: string }) {
  const still = useReduceMotion();
  const stroke = Math.max(2, size / 10);
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      data-ostrel="progress"
      style={{ display: 'inline-flex', width: size, height: size, flex: 'none' }}
    >
      <style href="ostrel-pulse-spin" precedence="default">
        {SPIN_CSS}
      </style>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        style={{ animation: still ? undefined : 'ostrel-pulse-spin 900ms linear infinite' }}
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={colorVar('accent')}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${c * 0.7} ${c}`}
        />
      </svg>
    </span>
  );
}

const PULL_TRIGGER = 64;
const PULL_MAX = 96;

/**
 * A list that refreshes when it is pulled down from its top. The list always scrolls, so a short
 * one can be pulled too; while the refresh runs a ring stands above the content.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The progress ring's accessible name. */
  label?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [pull, setPullState] = useState(0);
  // The pull is also kept outside the state, so letting go decides once (updaters may run twice).
  const pulled = useRef(0);
  const setPull = (v: number) => {
    pulled.current = v;
    setPullState(v);
  };
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const atTop = useRef(false);
  const run = () => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    onRefresh().finally(() => {
      busy.current = false;
      setRunning(false);
    });
  };
  const drag = usePointerDrag<HTMLDivElement>({
    captureOnStart: true,
    onStart: () => {
      // A short list scrolls by its one extra pixel (a focus or a tap can move it there): it
      // still stands at its top.
      atTop.current = (list.current?.scrollTop ?? 0) <= 1;
    },
    onUpdate: (_p, delta) => {
      if (!atTop.current) return;
      setPull(Math.max(0, Math.min(PULL_MAX, pulled.current + delta.y * 0.6)));
    },
    onEnd: () => {
      const far = pulled.current >= PULL_TRIGGER && atTop.current;
      setPull(0);
      if (far) run();
    },
    onCancel: () => setPull(0),
  });
  const shown = running ? 48 : pull;
  return (
    <div
      ref={list}
      data-ostrel="pull-to-refresh"
      {...drag}
      style={{
        height: '100%',
        overflowY: 'scroll',
        touchAction: 'pan-y',
        overscrollBehaviorY: 'contain',
        // The ring above the content pushes it down and lets it back: the browser must not
        // scroll the list to hold the content in place as the ring comes and goes.
        overflowAnchor: 'none',
        position: 'relative',
      }}
    >
      <div
        style={{
          height: shown,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: pull > 0 ? undefined : 'height 180ms ease-out',
        }}
      >
        {shown > 0 && <ProgressRing size={24} {...(label !== undefined ? { label } : {})} />}
      </div>
      {/* One pixel taller than the box, so a short list still scrolls and can be pulled. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}
