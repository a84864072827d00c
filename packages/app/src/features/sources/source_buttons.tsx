// The three button looks of the sources screen and its sheets, over the theme's slots.
import { colorVar } from '@ostrel/design';
import type { CSSProperties, ReactNode } from 'react';

/**
 * Renders a native button whose inline style is built in layers: the shared base, then the chosen
 * look, then the caller's style, with the later layer winning on the same property. Padding shows
 * it: the base gives 20px at the sides, the text look narrows that to 12px, and a padding in the
 * caller's style would replace both.
 */
export type ButtonLook = 'filled' | 'outlined' | 'text';

const base: CSSProperties = {
  minHeight: 44,
  padding: '0 20px',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
};

function lookStyle(look: ButtonLook): CSSProperties {
  switch (look) {
    case 'filled':
      return { ...base, background: colorVar('accent'), color: colorVar('onAccent') };
    case 'outlined':
      return { ...base, border: `1px solid ${colorVar('hairline')}`, color: colorVar('accent') };
    case 'text':
      return { ...base, padding: '0 12px', color: colorVar('accent') };
  }
}

export interface SourceButtonProps {
  look: ButtonLook;
  onPress: () => void;
  disabled?: boolean;
  children: ReactNode;
  style?: CSSProperties;
  /**
   * Becomes the aria-label, which replaces the children as the name a screen reader announces.
   * Left out, the children give the name.
   */
  label?: string;
}

export function SourceButton({
  look,
  onPress,
  disabled,
  children,
  style,
  label,
}: SourceButtonProps) {
  return (
    <button
      type="button"
      className="ostrel-text-button ostrel-type-button ostrel-ink"
      style={{ ...lookStyle(look), ...style }}
      disabled={disabled}
      aria-label={label}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
