/*
 * Shows a small brand mark followed by one line of caption text in the same tertiary ink.
 */
import { colorVar } from '../tokens/css.ts';
import { OstrelType, textStyleCss } from '../tokens/type.ts';
import { OstrelMark } from './ostrel_mark.tsx';

export interface ProvenanceChipProps {
  text: string;
}

/**
 * Text too long for the parent is cut with an ellipsis: maxWidth caps the chip, and minWidth 0
 * lets the text shrink below its natural width.
 */
export function ProvenanceChip({ text }: ProvenanceChipProps) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}>
      <OstrelMark size={13} color={colorVar('inkTertiary')} />
      <span style={{ width: 6, flex: 'none' }} />
      <span
        style={{
          ...textStyleCss(OstrelType.caption, colorVar('inkTertiary')),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {text}
      </span>
    </span>
  );
}
