// The app's screens mounted in the test document (happy-dom) inside the scopes they read, for the
// benchmarks that time a redraw.
import { OstrelSystemTheme, OstrelTheme } from '@ostrel/design';
import { createElement as h, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { DataController } from '../packages/app/src/data/data_controller.ts';
import { DataScope } from '../packages/app/src/data/data_scope.tsx';
import type { MethodChannelDeviceData } from '../packages/app/src/data/device_data.ts';
import { NotificationAppsController } from '../packages/app/src/data/notification_apps_controller.ts';
import { NotificationAppsScope } from '../packages/app/src/data/notification_apps_scope.tsx';
import { SProvider } from '../packages/app/src/l10n/s_provider.tsx';
import type { OverlayController } from '../packages/app/src/shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../packages/app/src/shared/overlay/overlay_host.tsx';

/** Mounts `home` in English under an overlay host (driven by `overlay` when given). */
export function mount(
  device: MethodChannelDeviceData,
  data: DataController,
  home: ReactNode,
  overlay?: OverlayController,
): { el: HTMLElement; done(): void } {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  // Plain calls rather than markup: benchmarks are .ts files.
  root.render(
    h(
      NotificationAppsScope,
      { controller: new NotificationAppsController(device) },
      h(
        DataScope,
        { controller: data },
        h(
          OstrelSystemTheme,
          { light: OstrelTheme.light(), dark: OstrelTheme.dark() },
          h(
            SProvider,
            { locale: 'en' },
            h(OverlayHost, { home, ...(overlay ? { controller: overlay } : {}) }),
          ),
        ),
      ),
    ),
  );
  return {
    el,
    done: () => {
      root.unmount();
      el.remove();
    },
  };
}

/**
 * Resolves with the time once `test` holds, checked on every change of `el`'s subtree; fails
 * when `what` has not come within 5 s.
 */
export function until(el: HTMLElement, test: () => boolean, what = 'the screen'): Promise<number> {
  return new Promise((resolve, reject) => {
    if (test()) {
      resolve(performance.now());
      return;
    }
    const late = setTimeout(() => {
      seen.disconnect();
      reject(new Error(`${what} did not come within 5 s`));
    }, 5_000);
    const seen = new MutationObserver(() => {
      if (!test()) return;
      seen.disconnect();
      clearTimeout(late);
      resolve(performance.now());
    });
    seen.observe(el, { childList: true, subtree: true, attributes: true, characterData: true });
  });
}

export const wait = (ms: number): Promise<unknown> => new Promise((r) => setTimeout(r, ms));
