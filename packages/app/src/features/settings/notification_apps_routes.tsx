// How the notification-apps screen is opened (from the settings sheet, the sources screen and
// onboarding): a chunk of its own, fetched when first shown.
import { lazy, Suspense } from 'react';
import { type OverlayController, pageRoute } from '../../shared/overlay/overlay_controller.ts';

export const loadNotificationAppsScreen = () => import('./notification_apps_screen.tsx');

const LazyNotificationApps = lazy(() =>
  loadNotificationAppsScreen().then((m) => ({ default: m.NotificationAppsScreen })),
);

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
