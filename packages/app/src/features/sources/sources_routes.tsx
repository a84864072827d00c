// How the sources screen and the notification-apps screen are opened: each is a chunk of its own,
// fetched when first shown.
import { lazy, Suspense } from 'react';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { pageRoute } from '../../shared/overlay/overlay_controller.ts';
import type { SourcesScreenProps } from './sources_screen.tsx';

export const loadSourcesScreen = () => import('./sources_screen.tsx');
export const loadNotificationAppsScreen = () => import('../settings/notification_apps_screen.tsx');

const LazySources = lazy(() => loadSourcesScreen().then((m) => ({ default: m.SourcesScreen })));
const LazyNotificationApps = lazy(() =>
  loadNotificationAppsScreen().then((m) => ({ default: m.NotificationAppsScreen })),
);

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

/** Pushes the notification-apps screen; resolves when it is closed. */
export async function pushNotificationAppsScreen(overlay: OverlayController): Promise<void> {
  await overlay.push(
    pageRoute(
      () => (
        <Suspense fallback={null}>
          <LazyNotificationApps />
        </Suspense>
      ),
      { name: 'notification-apps' },
    ),
  );
}
