import type { ReactNode } from 'react';

export interface PrivacyEdgeProps {
  children?: ReactNode;
}

/** A thin teal line over the top edge of the shell; touches pass through it. */
export function PrivacyEdge({ children }: PrivacyEdgeProps) {
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {children}
      <div
        aria-hidden="true"
        data-ostrel="privacy-edge"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 2,
          background: 'var(--ostrel-privacy-edge)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
