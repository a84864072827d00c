// Served to the page by the dev server (/@fs/...): opens the full notifications or writing-help
// screen over a stand-in phone, as the settings sheet will push them, until that sheet links them.
import { OstrelSystemTheme, OstrelTheme } from '@ostrel/design';
import { installStandInHost } from '@ostrel/host';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { DataController, type DataMode } from '../packages/app/src/data/data_controller.ts';
import { DataScope } from '../packages/app/src/data/data_scope.tsx';
import { MethodChannelDeviceData } from '../packages/app/src/data/device_data.ts';
import { NotificationAppsController } from '../packages/app/src/data/notification_apps_controller.ts';
import { NotificationAppsScope } from '../packages/app/src/data/notification_apps_scope.tsx';
import { pushNotificationsScreen } from '../packages/app/src/features/settings/notifications_routes.tsx';
import { pushAssistantScreen } from '../packages/app/src/features/settings/writing_help_routes.tsx';
import { SProvider } from '../packages/app/src/l10n/s_provider.tsx';
import { OverlayController } from '../packages/app/src/shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../packages/app/src/shared/overlay/overlay_host.tsx';
import { ToolkitLabelsProvider } from '../packages/app/src/shared/toolkit_labels.tsx';

export async function openSettingsScreen(
  which: 'notifications' | 'assistant',
  mode: DataMode,
): Promise<void> {
  const host = installStandInHost({ seed: 'sample' });
  await host.ready;
  // Has to precede `init`, so that the controller starts in the requested mode.
  await host.transport.invokeMethod('ostrel/device_data', 'setDataMode', { mode });
  const device = new MethodChannelDeviceData(host.transport);
  const data = new DataController(device);
  await data.init();
  const overlay = new OverlayController();
  const el = document.createElement('div');
  // Covers the whole window, above whatever the page already shows.
  el.style.cssText = 'position: fixed; inset: 0; z-index: 1000;';
  document.body.appendChild(el);
  createRoot(el).render(
    h(
      NotificationAppsScope,
      { controller: new NotificationAppsController(device) },
      h(
        DataScope,
        { controller: data },
        h(
          OstrelSystemTheme,
          { light: OstrelTheme.light(), dark: OstrelTheme.dark(), style: { height: '100%' } },
          h(
            SProvider,
            { locale: 'en' },
            h(
              ToolkitLabelsProvider,
              { locale: 'en' },
              h(OverlayHost, {
                home: h('main', { 'aria-label': 'Settings' }),
                controller: overlay,
              }),
            ),
          ),
        ),
      ),
    ),
  );
  // The result is dropped, not awaited, and React draws in its own time, so a caller has to wait
  // for the screen to appear.
  void (which === 'notifications'
    ? pushNotificationsScreen(overlay)
    : pushAssistantScreen(overlay));
}
