/*
 * Draws a round badge of the given size with the mark centred in it at 0.58 of that size, so a
 * size of 50 gives a mark of 29.
 */
import { CREAM, NAVY } from '../tokens/colors.ts';
import { colorCss } from './color_value.ts';
import { OstrelMark } from './ostrel_mark.tsx';

export interface AssistantAvatarProps {
  size: number;
}

/** Navy in every theme, with the cream mark. */
export function AssistantAvatar({ size }: AssistantAvatarProps) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: colorCss(NAVY),
      }}
    >
      <OstrelMark size={size * 0.58} color={CREAM} />
    </span>
  );
}
