// How the welcome brief is opened: a chunk of its own, fetched when first shown.
import { lazy, Suspense } from 'react';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { pageRoute } from '../../shared/overlay/overlay_controller.ts';

export const loadWelcomeBrief = () => import('./welcome_brief.tsx');

const LazyWelcomeBriefScreen = lazy(() =>
  loadWelcomeBrief().then((m) => ({ default: m.WelcomeBriefScreen })),
);

/** Pushes "What can Ostrel do?"; resolves when it is closed. */
export async function pushWelcomeBriefScreen(overlay: OverlayController): Promise<void> {
  await overlay.push(
    pageRoute(
      () => (
        <Suspense fallback={null}>
          <LazyWelcomeBriefScreen />
        </Suspense>
      ),
      { name: 'welcome-brief' },
    ),
  );
}
