/*
 * Draws a section heading in upper case with optional content at the end of its row.
 */
import type { ReactNode } from 'react';
import { colorVar } from '../tokens/css.ts';
import { copyStyle, OstrelType, textStyleCss } from '../tokens/type.ts';

export interface SectionLabelProps {
  text: string;
  trailing?: ReactNode;
}

/**
 * The label grows to fill the row, which pushes trailing to the far end; with minWidth 0 a long
 * label wraps instead of forcing the row wider.
 */
export function SectionLabel({ text, trailing }: SectionLabelProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <span
        style={{
          ...textStyleCss(
            copyStyle(OstrelType.section, { fontSize: 11.5 }),
            colorVar('inkSecondary'),
          ),
          flex: '1 1 0',
          minWidth: 0,
        }}
      >
        {/* Full Unicode upper-casing, the same in every locale (ß becomes SS). */}
        {text.toUpperCase()}
      </span>
      {trailing}
    </div>
  );
}
