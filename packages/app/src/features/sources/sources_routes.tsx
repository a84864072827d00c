// How the sources screen is opened: a chunk of its own, fetched when first shown.
import { lazy, Suspense } from 'react';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { pageRoute } from '../../shared/overlay/overlay_controller.ts';
import type { SourcesScreenProps } from './sources_screen.tsx';

export const loadSourcesScreen = () => import('./sources_screen.tsx');

export type { SourceSection } from './sources_adapter.ts';

const LazySources = lazy(() => loadSourcesScreen().then((m) => ({ default: m.SourcesScreen })));

/** The sources screen, loaded on first use; embedded cards show nothing until it has come. */
export function SourcesScreenLazy(props: SourcesScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazySources {...props} />
    </Suspense>
  );
}

/** Pushes the full sources screen; resolves when it is closed. */
export async function pushSourcesScreen(overlay: OverlayController): Promise<void> {
  await overlay.push(pageRoute(() => <SourcesScreenLazy />, { name: 'sources' }));
}
