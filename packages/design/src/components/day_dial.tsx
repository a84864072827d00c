// The day as a 24-hour clock face: meetings and focus blocks as arcs on the ring, marks at the
// brief times, the past dimmed, and a small orb as the hand that the user drags in quarter hours.
import { MINUTE_MS, roundHalfAway } from '@ostrel/core';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { usePointerDrag } from '../motion/drag.ts';
import { selectionClick } from '../motion/haptics.ts';
import { Orb } from '../orb/orb.tsx';
import { OrbState } from '../orb/orb_params.ts';
import { useOstrelColors } from '../theme_scope.tsx';
import {
  type Argb,
  compositeOver,
  cssColor,
  type OstrelColors,
  withOpacity,
} from '../tokens/colors.ts';
import { colorVar } from '../tokens/css.ts';
import { canvasFont, copyStyle, OstrelType, textStyleCss } from '../tokens/type.ts';
import { CustomPaint, type Painter } from './custom_paint.tsx';

export enum DialSlotKind {
  meeting = 0,
  focus = 1,
  free = 2,
}

/** One span on the dial. */
export class DialSlot {
  constructor(
    readonly id: string,
    readonly start: Date,
    /** Exclusive. */
    readonly end: Date,
    readonly title: string,
    readonly kind: DialSlotKind,
    readonly durationLabel: string,
  ) {}

  /** Start inclusive, end exclusive. */
  contains(t: Date): boolean {
    const ms = t.getTime();
    return ms >= this.start.getTime() && ms < this.end.getTime();
  }
}

const TAU = 2 * Math.PI;
const SAND: Argb = 0xffe9c893;

function wholeMinutes(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / MINUTE_MS);
}

/** Whole minutes from `day` to `t` over 1440, clamped to 0..1. */
export function dayFraction(t: Date, day: Date): number {
  return Math.min(1, Math.max(0, wholeMinutes(day, t) / 1440));
}

/** Midnight at the top, the day running clockwise on screen. */
export function dialAngle(t: Date, day: Date): number {
  return dayFraction(t, day) * TAU - Math.PI / 2;
}

/** The quarter hour under an angle; never the midnight that ends the day (the last is 23:45). */
export function dialTime(day: Date, angle: number): Date {
  let f = (angle + Math.PI / 2) / TAU;
  f -= Math.floor(f);
  const minutes = Math.min(1425, Math.max(0, roundHalfAway((f * 1440) / 15) * 15));
  return new Date(day.getTime() + minutes * MINUTE_MS);
}

/** The first slot in list order that contains `t`. */
export function slotAt(slots: readonly DialSlot[], t: Date): DialSlot | undefined {
  return slots.find((s) => s.contains(t));
}

export function isToday(now: Date, day: Date): boolean {
  const ms = now.getTime() - day.getTime();
  return Math.trunc(ms / MINUTE_MS) >= 0 && Math.trunc(ms / (60 * MINUTE_MS)) < 24;
}

/** Sweep of a slot's arc: its length in whole minutes as a share of the turn, at least 0.04. */
export function slotSweep(slot: DialSlot): number {
  return Math.max(0.04, (wholeMinutes(slot.start, slot.end) / 1440) * TAU);
}

const LABEL_STYLES = [600, 400].map((fontWeight) =>
  copyStyle(OstrelType.caption, { fontSize: 11, fontWeight }),
);
const LABEL_FONTS: readonly string[] = LABEL_STYLES.map(canvasFont);

/** The face; `now` is given only when the shown day is today. */
class _DialPainter implements Painter<_DialPainter> {
  /** The hour labels' fonts: the face is painted again once they have loaded. */
  readonly fonts = LABEL_FONTS;

  constructor(
    readonly slots: readonly DialSlot[],
    readonly day: Date,
    readonly now: Date | undefined,
    readonly colors: OstrelColors,
    readonly morningMinute: number | null | undefined,
    readonly eveningMinute: number | null | undefined,
    readonly hasAllDay: boolean,
  ) {}

  shouldRepaint(old: _DialPainter): boolean {
    return (
      old.slots !== this.slots ||
      old.day.getTime() !== this.day.getTime() ||
      old.now?.getTime() !== this.now?.getTime() ||
      old.colors !== this.colors ||
      old.morningMinute !== this.morningMinute ||
      old.eveningMinute !== this.eveningMinute ||
      old.hasAllDay !== this.hasAllDay
    );
  }

  paint(ctx: CanvasRenderingContext2D, width: number): void {
    const c = width / 2;
    const r = width / 2 - 18;
    const colors = this.colors;
    const arc = (from: number, sweep: number, color: Argb, cap: CanvasLineCap) => {
      ctx.beginPath();
      ctx.arc(c, c, r, from, from + sweep);
      ctx.lineWidth = 10;
      ctx.lineCap = cap;
      ctx.strokeStyle = cssColor(color);
      ctx.stroke();
    };
    const radial = (
      a: number,
      r0: number,
      r1: number,
      w: number,
      color: Argb,
      cap: CanvasLineCap,
    ) => {
      const cos = Math.cos(a);
      const sin = Math.sin(a);
      ctx.beginPath();
      ctx.moveTo(c + r0 * cos, c + r0 * sin);
      ctx.lineTo(c + r1 * cos, c + r1 * sin);
      ctx.lineWidth = w;
      ctx.lineCap = cap;
      ctx.strokeStyle = cssColor(color);
      ctx.stroke();
    };

    const ring = this.hasAllDay
      ? compositeOver(withOpacity(SAND, 0.55), colors.surfaceRaised)
      : colors.surfaceRaised;
    arc(0, TAU, ring, 'butt');

    for (let h = 0; h < 24; h++) {
      const a = (h / 24) * TAU - Math.PI / 2;
      if (h % 6 === 0) radial(a, r - 12, r - 6, 2, colors.inkTertiary, 'butt');
      else radial(a, r - 7, r - 6, 1, colors.hairline, 'butt');
    }

    // Two-digit labels read left to right whatever the page's direction.
    ctx.direction = 'ltr';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (let h = 0; h < 24; h += 3) {
      const major = h % 6 === 0;
      const style = LABEL_STYLES[major ? 0 : 1]!;
      ctx.font = canvasFont(style);
      if ('letterSpacing' in ctx) ctx.letterSpacing = `${style.letterSpacing}px`;
      ctx.fillStyle = cssColor(major ? colors.inkSecondary : colors.inkTertiary);
      const a = (h / 24) * TAU - Math.PI / 2;
      ctx.fillText(
        String(h).padStart(2, '0'),
        c + (r - 26) * Math.cos(a),
        c + (r - 26) * Math.sin(a),
      );
    }

    for (const minute of [this.morningMinute, this.eveningMinute]) {
      if (minute === null || minute === undefined) continue;
      const a = (minute / 1440) * TAU - Math.PI / 2;
      radial(a, r + 6, r + 13, 2, colors.blue, 'round');
    }

    for (const slot of this.slots) {
      if (slot.kind === DialSlotKind.free) continue;
      const color = slot.kind === DialSlotKind.focus ? colors.accent : colors.blue;
      arc(dialAngle(slot.start, this.day), slotSweep(slot), color, 'round');
    }

    if (this.now !== undefined) {
      const sweep = Math.max(0.001, dayFraction(this.now, this.day) * TAU);
      arc(-Math.PI / 2, sweep, withOpacity(colors.background, 0.45), 'butt');
    }
  }
}

export interface DayDialProps {
  slots: readonly DialSlot[];
  /** Minutes after midnight of the morning brief; none when that brief is off. */
  morningMinute?: number | null;
  eveningMinute?: number | null;
  hasAllDay: boolean;
  now: Date;
  /** Midnight at the start of the shown day. */
  day: Date;
  /** Every new quarter hour under the hand, with the first slot that contains it. */
  onScrub: (t: Date, slot: DialSlot | undefined) => void;
  /** The finger lifted over a slot. */
  onRelease: (slot: DialSlot) => void;
  size?: number;
  semanticsLabel: string;
}

const timeOfDay = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

/** The dial; its chosen time lives as long as the component keeps its identity (key it). */
export function DayDial({
  slots,
  morningMinute,
  eveningMinute,
  hasAllDay,
  now,
  day,
  onScrub,
  onRelease,
  size = 260,
  semanticsLabel,
}: DayDialProps) {
  const colors = useOstrelColors();
  const [finger, setFinger] = useState<Date | null>(null);
  const fingerRef = useRef<Date | null>(null);
  const lastMinute = useRef<number | null>(null);
  const props = useRef({ slots, day, onScrub, onRelease, size });
  props.current = { slots, day, onScrub, onRelease, size };

  const update = (point: { x: number; y: number }) => {
    const p = props.current;
    const vx = point.x - p.size / 2;
    const vy = point.y - p.size / 2;
    // The centre orb's area chooses nothing.
    if (Math.hypot(vx, vy) < 0.18 * p.size) return;
    const t = dialTime(p.day, Math.atan2(vy, vx));
    const m = wholeMinutes(p.day, t);
    if (m === lastMinute.current) return;
    lastMinute.current = m;
    selectionClick();
    p.onScrub(t, slotAt(p.slots, t));
    fingerRef.current = t;
    setFinger(t);
  };

  const release = () => {
    const f = fingerRef.current;
    lastMinute.current = null;
    if (f === null) return;
    const slot = slotAt(props.current.slots, f);
    if (slot) props.current.onRelease(slot);
  };

  const drag = usePointerDrag<HTMLDivElement>({
    onTap: (point) => {
      update(point);
      release();
    },
    onUpdate: (point) => update(point),
    onEnd: () => release(),
    onCancel: () => release(),
  });

  const today = isToday(now, day);
  const painter = useMemo(
    () =>
      new _DialPainter(
        slots,
        day,
        today ? now : undefined,
        colors,
        morningMinute,
        eveningMinute,
        hasAllDay,
      ),
    [slots, day, today, now, colors, morningMinute, eveningMinute, hasAllDay],
  );

  const hand = finger ?? now;
  const r = size / 2 - 18;
  const a = dialAngle(hand, day);
  const centreOrb = 0.28 * size;
  const handOrb = 0.9 * centreOrb;
  const handMinutes = Math.min(1440, Math.max(0, wholeMinutes(day, hand)));

  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawn face that carries a value, not a bar
    <div
      {...drag}
      role="meter"
      aria-label={semanticsLabel}
      aria-valuemin={0}
      aria-valuemax={1440}
      aria-valuenow={handMinutes}
      aria-valuetext={timeOfDay.format(hand)}
      data-ostrel="day-dial"
      style={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <CustomPaint painter={painter} width={size} height={size} />
      <Centered x={size / 2} y={size / 2} side={centreOrb}>
        <Orb state={OrbState.idle} size={centreOrb} />
      </Centered>
      <Centered x={size / 2 + r * Math.cos(a)} y={size / 2 + r * Math.sin(a)} side={handOrb}>
        <Orb state={finger === null ? OrbState.idle : OrbState.listening} size={handOrb} />
      </Centered>
    </div>
  );
}

function Centered({
  x,
  y,
  side,
  children,
}: {
  x: number;
  y: number;
  side: number;
  children: ReactNode;
}) {
  return (
    <div
      data-ostrel="dial-orb"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        // The hand follows the finger by its transform, as a layer of its own.
        transform: `translate(${x - side / 2}px, ${y - side / 2}px)`,
        willChange: 'transform',
        width: side,
        height: side,
        pointerEvents: 'none',
      }}
    >
      {children}
    </div>
  );
}

/** The three lines the calendar screen shows under the dial. */
export interface DialNarrationProps {
  timeText: string;
  title: string;
  detail?: string | null;
}

export function DialNarration({ timeText, title, detail }: DialNarrationProps) {
  return (
    <div
      data-ostrel="dial-narration"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <span
        style={textStyleCss({ ...OstrelType.caption, letterSpacing: 1.2 }, colorVar('inkTertiary'))}
      >
        {timeText}
      </span>
      <span
        style={{
          ...textStyleCss(OstrelType.cardTitle, colorVar('ink')),
          marginTop: 2,
          textAlign: 'center',
        }}
      >
        {title}
      </span>
      {detail !== undefined && detail !== null && (
        <span
          style={{
            ...textStyleCss(OstrelType.secondary, colorVar('inkSecondary')),
            marginTop: 2,
            textAlign: 'center',
          }}
        >
          {detail}
        </span>
      )}
    </div>
  );
}
