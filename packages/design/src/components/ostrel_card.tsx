import type { KeyboardEvent, ReactNode } from 'react';
import { colorVar, derivedVar } from '../tokens/css.ts';
import { type Insets, insetsCss } from './color_value.ts';
import { useInkSplash } from './ink.tsx';

export interface OstrelCardProps {
  children?: ReactNode;
  padding: Insets;
  radius: number;
  /** Without it the card does not react to taps. */
  onTap?: () => void;
}

export function OstrelCard({ children, padding, radius, onTap }: OstrelCardProps) {
  const ink = useInkSplash();
  const style = {
    borderRadius: radius,
    background: colorVar('surface'),
    border: `1px solid ${colorVar('hairline')}`,
    boxShadow: derivedVar('cardShadow'),
    padding: insetsCss(padding),
    transition: 'border-radius 200ms',
    boxSizing: 'border-box',
    color: colorVar('ink'),
  } as const;
  if (!onTap) {
    return (
      <div data-ostrel="card" style={{ ...style, position: 'relative', overflow: 'hidden' }}>
        {children}
      </div>
    );
  }
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    // A card holds arbitrary content, so it is a div acting as a button rather than a <button>.
    // biome-ignore lint/a11y/useSemanticElements: content may include block elements
    <div
      data-ostrel="card"
      role="button"
      tabIndex={0}
      className="ostrel-ink"
      style={{ ...style, cursor: 'pointer' }}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onPointerDown={ink.onPointerDown}
    >
      {children}
      {ink.splashes}
    </div>
  );
}
