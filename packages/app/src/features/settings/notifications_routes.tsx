// How the notifications screen is opened: a chunk of its own, fetched when first shown.
import { lazy, Suspense } from 'react';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { pageRoute } from '../../shared/overlay/overlay_controller.ts';
import type { NotificationsScreenProps } from './notifications_screen.tsx';

export const loadNotificationsScreen = () => import('./notifications_screen.tsx');

const LazyNotifications = lazy(() =>
  loadNotificationsScreen().then((m) => ({ default: m.NotificationsScreen })),
);

/** The notifications screen, loaded on first use; nothing shows until it has come. */
export function NotificationsScreenLazy(props: NotificationsScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazyNotifications {...props} />
    </Suspense>
  );
}

/** Pushes the full notifications screen; resolves when it is closed. */
export async function pushNotificationsScreen(overlay: OverlayController): Promise<void> {
  await overlay.push(pageRoute(() => <NotificationsScreenLazy />, { name: 'notifications' }));
}
