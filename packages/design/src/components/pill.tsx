/*
 * Draws a short text in a rounded capsule, 24 high, with an optional status dot before it; the
 * tone picks the background and text colours together.
 */
import { colorVar, derivedVar } from '../tokens/css.ts';
import { copyStyle, OstrelType, textStyleCss } from '../tokens/type.ts';
import type { ColorValue } from './color_value.ts';
import { StatusDot } from './status_dot.tsx';

export enum PillTone {
  accent = 0,
  neutral = 1,
}

export interface PillProps {
  text: string;
  /**
   * Left out, both the dot and its 6 px gap go. The check is against undefined, so the numeric
   * colour 0 still draws a dot.
   */
  dotColor?: ColorValue;
  tone: PillTone;
}

/**
 * Each tone pairs a background with its text colour; a new PillTone needs a row here before the
 * lookup in Pill can work.
 */
const TONES = {
  [PillTone.accent]: { background: colorVar('accentTint'), color: derivedVar('pillAccentText') },
  [PillTone.neutral]: { background: colorVar('surfaceRaised'), color: colorVar('inkSecondary') },
};

export function Pill({ text, dotColor, tone }: PillProps) {
  const t = TONES[tone];
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        height: 24,
        padding: '0 9px',
        borderRadius: 999,
        background: t.background,
        whiteSpace: 'nowrap',
      }}
    >
      {dotColor !== undefined && (
        <>
          <StatusDot color={dotColor} size={7} />
          <span style={{ width: 6, flex: 'none' }} />
        </>
      )}
      <span style={textStyleCss(copyStyle(OstrelType.caption, { fontSize: 11.5 }), t.color)}>
        {text}
      </span>
    </span>
  );
}
