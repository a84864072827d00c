// The allowed notification apps: one switch per app of the table, in table order. Each switch
// writes the whole set to the host; a write that fails says so and the switch shows what is stored.
import { OstrelCard } from '@ostrel/design';
import { useRef, useState } from 'react';
import { NotificationApp } from '../../data/notification_app.ts';
import { useNotificationAppsScope } from '../../data/notification_apps_scope.tsx';
import { useS } from '../../l10n/s_provider.tsx';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { AppSwitches, SWITCH_CSS } from '../shared/app_switches.tsx';
import { ScreenBody, ScreenFrame } from '../shared/screen_frame.tsx';

export function NotificationAppsScreen() {
  const apps = useNotificationAppsScope();
  const s = useS();
  const overlay = useOverlay();
  // Apps whose write is under way: their switch waits for the answer.
  const [writing, setWriting] = useState<ReadonlySet<NotificationApp>>(new Set());
  const live = useRef({ s, overlay });
  live.current = { s, overlay };

  const change = async (app: NotificationApp, on: boolean) => {
    setWriting((w) => new Set(w).add(app));
    const stored = await apps.setConnected(app, on);
    setWriting((w) => {
      const next = new Set(w);
      next.delete(app);
      return next;
    });
    if (!stored) live.current.overlay.showSnackBar({ message: live.current.s.imapErrOther });
  };

  return (
    <ScreenFrame screen="notification-apps" title={s.settingsNotificationApps}>
      <style href="ostrel-switch" precedence="default">
        {SWITCH_CSS}
      </style>
      <ScreenBody intro={s.notificationAppsBody} gap={16}>
        <OstrelCard padding={0} radius={16}>
          <AppSwitches
            apps={NotificationApp.values}
            isConnected={(app) => apps.isConnected(app)}
            isDisabled={(app) => writing.has(app)}
            onChange={(app, on) => void change(app, on)}
          />
        </OstrelCard>
      </ScreenBody>
    </ScreenFrame>
  );
}
