// The frame of a full settings screen: the app bar with its back button and title, and one scrolling
// body under it.
import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { colorVar } from '@ostrel/design';
import type { ReactNode } from 'react';
import { useRoute } from '../../shared/overlay/overlay_host.tsx';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { Icon } from './icons.tsx';

export interface ScreenFrameProps {
  /** Names the screen for tests and the dev panel. */
  screen: string;
  title: string;
  children?: ReactNode;
}

export function ScreenFrame({ screen, title, children }: ScreenFrameProps) {
  const route = useRoute();
  const labels = useToolkitLabels();
  return (
    <section
      data-screen={screen}
      aria-labelledby={`${screen}-title`}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        background: colorVar('background'),
        color: colorVar('ink'),
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 56,
          padding: 'env(safe-area-inset-top, 0px) 16px 0 4px',
        }}
      >
        {route && (
          <button
            type="button"
            className="ostrel-text-button"
            aria-label={labels.back}
            onClick={() => void route.maybeClose()}
            style={{
              width: 48,
              height: 48,
              color: colorVar('ink'),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Icon svg={backIcon} />
          </button>
        )}
        <h1
          id={`${screen}-title`}
          className="ostrel-type-title"
          style={{ margin: 0, paddingLeft: route ? 0 : 16 }}
        >
          {title}
        </h1>
      </header>
      {children}
    </section>
  );
}

/** A screen's scrolling column: its intro line first, then the rest `gap` apart. */
export function ScreenBody({
  intro,
  gap,
  children,
}: {
  intro: string;
  gap: number;
  children?: ReactNode;
}) {
  return (
    <div style={{ padding: '8px 20px 40px', display: 'flex', flexDirection: 'column', gap }}>
      <p className="ostrel-type-secondary" style={{ margin: 0, color: colorVar('inkSecondary') }}>
        {intro}
      </p>
      {children}
    </div>
  );
}

/** The centred "Reading your day…" line while a screen's record is read. */
export function ReadingLine({ text }: { text: string }) {
  return (
    <div
      role="status"
      className="ostrel-type-secondary"
      style={{ padding: '48px 20px', textAlign: 'center', color: colorVar('inkSecondary') }}
    >
      {text}
    </div>
  );
}
