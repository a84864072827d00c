import { BRAND_TEAL } from '../tokens/colors.ts';
import { type ColorValue, colorCss } from './color_value.ts';

export interface OstrelMarkProps {
  size: number;
  color: ColorValue;
  /** The dot; always the brand teal. */
  accent?: ColorValue;
}

/** The brand sign: an arch over a dot, in a 640-unit design square starting at (192, 140). */
export function OstrelMark({ size, color, accent = BRAND_TEAL }: OstrelMarkProps) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="192 140 640 640"
      style={{ display: 'block', flex: 'none' }}
    >
      <path
        d="M332 690 L332 470 A180 180 0 0 1 692 470 L692 690"
        fill="none"
        stroke={colorCss(color)}
        strokeWidth={108}
        strokeLinecap="round"
      />
      <circle cx={512} cy={590} r={62} fill={colorCss(accent)} />
    </svg>
  );
}
