// The app's screens mounted in the test document (happy-dom) inside the scopes they read, for the
// benchmarks that time a redraw.

import type { DataController, MethodChannelDeviceData, OverlayController } from '@ostrel/app';
import {
  DataScope,
  NotificationAppsController,
  NotificationAppsScope,
  OverlayHost,
  SProvider,
} from '@ostrel/app';
import { OstrelSystemTheme, OstrelTheme } from '@ostrel/design';
import { createElement as h, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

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
