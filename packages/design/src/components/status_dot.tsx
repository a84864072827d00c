import { useIsDark } from '../theme_scope.tsx';
import { legibleOn, OstrelColors } from '../tokens/colors.ts';
import { type ColorValue, colorCss } from './color_value.ts';

export interface StatusDotProps {
  color: ColorValue;
  size: number;
}

/**
 * A filled dot. A colour given as a number (an app's brand colour) is moved in lightness, its
 * hue kept, until it stands out 3:1 from the theme's background and surface, so a dark brand
 * colour still shows in the dark theme and a pale one in the light theme.
 */
export function StatusDot({ color, size }: StatusDotProps) {
  const set = useIsDark() ? OstrelColors.dark : OstrelColors.light;
  const fill =
    typeof color === 'number' ? legibleOn(color, [set.background, set.surface], 3) : color;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: colorCss(fill),
      }}
    />
  );
}
