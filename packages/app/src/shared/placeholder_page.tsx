// A titled page for a screen that is still to come. Inside a pushed route it has a back button.
import { colorVar } from '@ostrel/design';
import type { ReactNode } from 'react';
import { useRoute } from './overlay/overlay_host.tsx';
import { useToolkitLabels } from './toolkit_labels.tsx';

export interface PlaceholderPageProps {
  title: string;
  /** Names the page for tests and the dev panel. */
  screen: string;
  children?: ReactNode;
}

export function PlaceholderPage({ title, screen, children }: PlaceholderPageProps) {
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
        padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 20px 24px',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 48 }}>
        {route && (
          <button
            type="button"
            className="ostrel-text-button"
            aria-label={labels.back}
            onClick={() => route.close(undefined)}
            style={{ width: 48, height: 48, color: colorVar('ink'), fontSize: 22, marginLeft: -12 }}
          >
            <span aria-hidden="true">←</span>
          </button>
        )}
        <h1 id={`${screen}-title`} className="ostrel-type-title-l" style={{ margin: 0 }}>
          {title}
        </h1>
      </header>
      {children}
    </section>
  );
}
