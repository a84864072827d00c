import type { ReactNode } from 'react';
import { colorVar } from '../tokens/css.ts';
import { copyStyle, OstrelType, textStyleCss } from '../tokens/type.ts';

export interface GreetingHeaderProps {
  dateLine: string;
  greeting: string;
  needYou: string;
  leading: ReactNode;
  trailing?: ReactNode;
}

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
          style={textStyleCss(
            copyStyle(OstrelType.section, { fontSize: 11 }),
            colorVar('inkSecondary'),
          )}
        >
          {dateLine.toUpperCase()}
        </span>
        <span style={{ height: 2 }} />
        <h1 style={{ ...textStyleCss(OstrelType.greeting, colorVar('ink')), margin: 0 }}>
          {greeting}
          <br />
          <span style={{ color: colorVar('inkSecondary') }}>{needYou}</span>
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
