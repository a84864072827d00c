import { type ColorValue, colorCss } from './color_value.ts';

export interface StatusDotProps {
  color: ColorValue;
  size: number;
}

export function StatusDot({ color, size }: StatusDotProps) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: colorCss(color),
      }}
    />
  );
}
