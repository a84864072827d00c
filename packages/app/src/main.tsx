// The program's two entry points: the app with its user interface, and the background entry that
// the host starts, by this name, for one job in an instance of its own.
import type { HostTransport } from '@ostrel/core';
import { Orb, OSTREL_FONT_FAMILY } from '@ostrel/design';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { appDataServices, OstrelApp } from './app.tsx';
import { DataController } from './data/data_controller.ts';
import { defaultDeviceData } from './data/device_data.ts';
import { formatFullDate } from './features/shared/date_formats.ts';
import { loadCatalogueOrEnglish } from './l10n/app_localizations.ts';
import { deviceLocales, primaryLocale, resolveLocale } from './l10n/locale.ts';

/**
 * Has the browser make the text face ready before the first frame is laid out. Its file is
 * preloaded, but the face is only decoded once some text first asks for it, and text waiting for
 * it is not painted: the first frame, followed by the long task that builds the first day, would
 * otherwise come without its words.
 */
export function loadTextFont(): void {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  document.fonts.load(`16px ${OSTREL_FONT_FAMILY}`).catch(() => {
    // Without it the system face draws the text.
  });
}

/**
 * Makes the formatter of the greeting's date line for the device's language. The first date
 * formatter a page makes costs the most by far; an entry that has to wait anyway makes it then.
 */
export function prepareGreetingDate(): void {
  formatFullDate(new Date(), resolveLocale(deviceLocales()));
}

/**
 * Fetches the texts of the device's language (English is always there), so the first frame is
 * drawn in it; the page's entry starts this early, beside its other start-up work.
 */
export function loadDeviceCatalogue(): Promise<void> {
  return loadCatalogueOrEnglish(resolveLocale(deviceLocales())).catch((e: unknown) =>
    // Without the chunk the app starts in English, and the provider tries again.
    console.warn('Ostrel: the device language could not be loaded', e),
  );
}

/** Starts the app in the page's root element, once the device language's texts are there. */
export async function main(
  root: HTMLElement | null = document.getElementById('root'),
  options: { hostComing?: boolean } = {},
): Promise<void> {
  if (!root) throw new Error('main: no root element');
  loadTextFont();
  await loadDeviceCatalogue();
  // Edge to edge: the page draws under the system bars and pads by the safe-area insets.
  document.documentElement.style.height = '100%';
  document.body.style.margin = '0';
  document.body.style.height = '100%';
  root.style.height = '100%';
  // The orb draws with gradients until (or unless) its shader is ready.
  Orb.precache().catch(() => {});
  // The phone's start records are asked for before the first draw: without a host the answer is
  // there at once, and the first draw is then the shell rather than an empty page before it.
  const device = defaultDeviceData();
  const data = new DataController(device, { services: appDataServices });
  data.init().catch((e: unknown) => console.warn('Ostrel: data controller', e));
  const app = (
    <StrictMode>
      <OstrelApp createDevice={() => device} createDataController={() => data} dataStarted />
    </StrictMode>
  );
  const page = createRoot(root);
  // While the host's own code is still coming, the first draw (an empty page until the start
  // records are in) is made in pieces, so that code is run as soon as it is there, not after it.
  if (options.hostComing) startTransition(() => page.render(app));
  else page.render(app);
}

/**
 * The background entry: its own host bridge (so "captured" is answered in that instance too), no
 * views and no data controller. A transport is given when the host runs the job in a realm of
 * the page (the stand-in does); otherwise the realm's own host is used.
 */
export async function notificationEntry(transport?: HostTransport): Promise<void> {
  // The job's code is not part of the page's start; its texts follow the platform's primary locale.
  const [{ notificationEntry: runNotificationJob }] = await Promise.all([
    import('./notifications/brief.ts'),
    loadCatalogueOrEnglish(primaryLocale()).catch(() => {}),
  ]);
  return runNotificationJob(transport);
}
