/*
 * Draws a header row: a leading node, a column of text and an optional trailing node. The column
 * sets the date line, in capitals, above one heading that holds both the greeting and the need-you
 * line. It takes the width the two nodes leave, and its zero minimum width lets long words wrap
 * instead of pushing the trailing node out.
 */
import type { CSSProperties, ReactNode } from 'react';
import { colorVar } from '../tokens/css.ts';
import { copyStyle, OstrelType, textStyleCss } from '../tokens/type.ts';

export interface GreetingHeaderProps {
  dateLine: string;
  greeting: string;
  needYou: string;
  leading: ReactNode;
  /**
   * Null or undefined leaves out the 8 px gap along with the node.
   */
  trailing?: ReactNode;
}

/**
 * The clamp needs these four together: without the box display and vertical orientation the line
 * count has no effect, and without hidden overflow the third line would show.
 */
const greetingLines: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
};

export function GreetingHeader({
  dateLine,
  greeting,
  needYou,
  leading,
  trailing,
}: GreetingHeaderProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      {leading}
      <span style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            ...textStyleCss(
              copyStyle(OstrelType.section, { fontSize: 11 }),
              colorVar('inkSecondary'),
            ),
            overflowWrap: 'anywhere',
          }}
        >
          {dateLine.toUpperCase()}
        </span>
        <span style={{ height: 2 }} />
        <h1
          style={{
            ...textStyleCss(OstrelType.greeting, colorVar('ink')),
            margin: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {/* The greeting and the need-you line each start a line; a name too long for two
              lines is cut with an ellipsis. */}
          <span style={greetingLines}>{greeting}</span>
          <span style={{ display: 'block', color: colorVar('inkSecondary') }}>{needYou}</span>
        </h1>
      </div>
      {trailing !== undefined && trailing !== null && (
        <>
          <span style={{ width: 8, flex: 'none' }} />
          {trailing}
        </>
      )}
    </div>
  );
}
