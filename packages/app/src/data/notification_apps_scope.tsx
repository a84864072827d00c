// Hands the allowed-apps controller down the view tree.
import { createContext, type ReactNode, useContext } from 'react';
import { useListenable } from '../shared/change_notifier.ts';
import type { NotificationAppsController } from './notification_apps_controller.ts';

const NotificationAppsContext = createContext<NotificationAppsController | null>(null);

export function NotificationAppsScope({
  controller,
  children,
}: {
  controller: NotificationAppsController;
  children?: ReactNode;
}) {
  return (
    <NotificationAppsContext.Provider value={controller}>
      {children}
    </NotificationAppsContext.Provider>
  );
}

/** The controller of the nearest scope; the caller re-renders on each of its notifications. */
export function useNotificationAppsScope(): NotificationAppsController {
  const c = useContext(NotificationAppsContext);
  if (c === null) throw new Error('useNotificationAppsScope: no NotificationAppsScope above');
  return useListenable(c);
}
