// The root of the view tree: makes the long-lived controllers on first build, hands them down,
// picks theme and language after the system, and gates between onboarding and the shell.
import {
  colorVar,
  cssColor,
  OstrelSystemTheme,
  OstrelTheme,
  useOstrelColors,
} from '@ostrel/design';
import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DataController, type DataServices } from './data/data_controller.ts';
import { DataScope, useDataScopeSelect } from './data/data_scope.tsx';
import { defaultDeviceData, type MethodChannelDeviceData } from './data/device_data.ts';
import { NO_IMAP_SYNC } from './data/device_records.ts';
import { GmailState } from './data/gmail/gmail_state.ts';
import { NotificationAppsController } from './data/notification_apps_controller.ts';
import { NotificationAppsScope } from './data/notification_apps_scope.tsx';
import { deviceLocales, type Locale, languageCodeOf, resolveLocale } from './l10n/locale.ts';
import { SProvider, useS } from './l10n/s_provider.tsx';
import { armAssistant } from './notifications/assistant.ts';
import { updateBadge } from './notifications/badge.ts';
import { OverlayHost } from './shared/overlay/overlay_host.tsx';
import { ToolkitLabelsProvider } from './shared/toolkit_labels.tsx';
import { Shell } from './shell.tsx';

export const APP_TITLE = 'Ostrel';

// Onboarding is shown on a fresh phone only, so it is a chunk of its own.
const OnboardingFlow = lazy(() =>
  import('./features/onboarding/onboarding_flow.tsx').then((m) => ({ default: m.OnboardingFlow })),
);

export interface OstrelAppProps {
  /** The host bridge; by default the one both entry points build. */
  createDevice?: () => MethodChannelDeviceData;
  /** The data controller over the bridge (tests give one with their own services). */
  createDataController?: (device: MethodChannelDeviceData) => DataController;
  /** The controller's start was begun by the caller, before the first draw; it is not begun again. */
  dataStarted?: boolean;
}

interface AppObjects {
  clock: () => Date;
  device: MethodChannelDeviceData;
  notificationApps: NotificationAppsController;
  data: DataController;
}

/**
 * What an own-data load runs: the mail syncs first, then the hand-over of reminders, announce
 * keys and badge to the host, and the 90-day histories after it. The mail code (with its HTML
 * decoding) runs only in own-data mode and after the first frame, so it loads on first use.
 */
const loadGmailSync = () => import('./data/gmail/gmail_sync.ts');
const loadM365Sync = () => import('./data/m365/m365_sync.ts');
const loadImapSync = () => import('./data/imap/imap_sync.ts');

/** The files of the mail syncs' code as the built page lists them; none elsewhere. */
function mailCodeFiles(): readonly string[] | undefined {
  if (typeof document === 'undefined') return undefined;
  const text = document.getElementById('ostrel-mail-code')?.textContent;
  if (text == null) return undefined;
  try {
    const files: unknown = JSON.parse(text);
    return Array.isArray(files) && files.every((f) => typeof f === 'string') ? files : undefined;
  } catch {
    return undefined;
  }
}

export const appDataServices: DataServices = {
  prepareSyncs: () => {
    // The built page names the files: they are fetched and compiled, but run only by a sync
    // that has an account to sync. Elsewhere (the development server) they are imported.
    const files = mailCodeFiles();
    if (files === undefined) {
      // A failed fetch here is fetched again, and reported, by the sync that needs it.
      for (const load of [loadGmailSync, loadM365Sync, loadImapSync]) load().catch(() => {});
      return;
    }
    for (const href of files) {
      if (document.querySelector(`link[rel="modulepreload"][href="${CSS.escape(href)}"]`)) continue;
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
  },
  // Without an account there is nothing to sync, and a start does not wait for the sync's code.
  gmailSync: async (device, signal) => {
    if ((await device.gmailAccount()) === null) return GmailState.notConnected;
    const { GmailSync } = await loadGmailSync();
    return (await GmailSync.run(device, { signal })).state;
  },
  m365Sync: async (device, now, signal) => {
    if ((await device.m365Account()) === null) return GmailState.notConnected;
    const { M365Sync } = await loadM365Sync();
    return (await M365Sync.run(device, now, { signal })).state;
  },
  imapSync: async (device, signal) => {
    const accounts = await device.imapAccounts().catch(() => []);
    if (accounts.length === 0) return NO_IMAP_SYNC;
    const { ImapSync } = await loadImapSync();
    return ImapSync.run(device, { signal });
  },
  gmailHistory: async (device, now) => {
    const { GmailHistory } = await import('./data/gmail/gmail_history.ts');
    return GmailHistory.run(device, now);
  },
  m365History: async (device, now) => {
    const { M365History } = await import('./data/m365/m365_history.ts');
    return M365History.run(device, now);
  },
  imapHistory: async (device, now) => {
    const { ImapHistory } = await import('./data/imap/imap_history.ts');
    return ImapHistory.run(device, now);
  },
  armAssistant,
  updateBadge,
};

function systemClock(): Date {
  return new Date();
}

function subscribeLanguages(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function languagesKey(): string {
  return (deviceLocales() ?? []).join(',');
}

/** The app's language: the device's first supported language, English otherwise. */
function useAppLocale(): Locale {
  const key = useSyncExternalStore(subscribeLanguages, languagesKey, () => '');
  return resolveLocale(key === '' ? undefined : key.split(','));
}

export function OstrelApp({
  createDevice,
  createDataController,
  dataStarted = false,
}: OstrelAppProps = {}) {
  // Made once, in this order; under the development double-run the first set is kept.
  const objects = useRef<AppObjects | null>(null);
  if (objects.current === null) {
    const device = (createDevice ?? defaultDeviceData)();
    const notificationApps = new NotificationAppsController(device);
    const data = createDataController
      ? createDataController(device)
      : new DataController(device, { services: appDataServices });
    objects.current = { clock: systemClock, device, notificationApps, data };
  }
  const app = objects.current;
  const started = useRef(false);
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      app.notificationApps.load().catch((e: unknown) => console.warn('Ostrel: allowed apps', e));
      if (!dataStarted)
        app.data.init().catch((e: unknown) => console.warn('Ostrel: data controller', e));
    }
    return () => {
      alive.current = false;
      // A development double-run mounts again at once; only a real unmount disposes.
      queueMicrotask(() => {
        if (alive.current) return;
        app.notificationApps.dispose();
        app.data.dispose();
      });
    };
  }, [app, dataStarted]);

  const [light] = useState(OstrelTheme.light);
  const [dark] = useState(OstrelTheme.dark);
  const locale = useAppLocale();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = languageCodeOf(locale);
  }, [locale]);

  return (
    <NotificationAppsScope controller={app.notificationApps}>
      <DataScope controller={app.data}>
        <OstrelSystemTheme light={light} dark={dark} style={{ height: '100%' }}>
          <SProvider locale={locale}>
            <ToolkitLabelsProvider locale={locale}>
              <SystemBars />
              <OverlayHost home={<Gate clock={app.clock} />} />
            </ToolkitLabelsProvider>
          </SProvider>
        </OstrelSystemTheme>
      </DataScope>
    </NotificationAppsScope>
  );
}

/** The phone's start records could not be read: say so, and read them again on request. */
function StartFailed({ retry }: { retry: () => void }) {
  const s = useS();
  return (
    <div
      data-ostrel="gate-start-failed"
      role="alert"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: '0 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        textAlign: 'center',
        background: colorVar('background'),
        color: colorVar('ink'),
      }}
    >
      <h1 className="ostrel-type-card-title" style={{ margin: 0 }}>
        {s.phoneUnreadTitle}
      </h1>
      <p className="ostrel-type-secondary" style={{ margin: 0, color: colorVar('inkSecondary') }}>
        {s.phoneUnreadBody}
      </p>
      <button
        type="button"
        className="ostrel-type-button"
        onClick={retry}
        style={{
          marginTop: 8,
          minHeight: 48,
          minWidth: 48,
          padding: '0 24px',
          borderRadius: 999,
          border: 'none',
          cursor: 'pointer',
          font: 'inherit',
          background: colorVar('accent'),
          color: colorVar('onAccent'),
        }}
      >
        {s.pulseRetry}
      </button>
    </div>
  );
}

/** The browser's bar colour follows the theme, as the status bar's icons do on the phone. */
function SystemBars() {
  const colors = useOstrelColors();
  const color = cssColor(colors.background);
  return <meta name="theme-color" content={color} />;
}

/** Which of its views the gate shows for the controller's state. */
function gateView(data: DataController): 'failed' | 'waiting' | 'onboarding' | 'shell' {
  if (data.startFailed) return 'failed';
  if (!data.ready) return 'waiting';
  if (data.mode === null || data.onboardingStep !== null) return 'onboarding';
  return 'shell';
}

function Gate({ clock }: { clock: () => Date }) {
  // Drawn again only when the view changes: a new day or a handled card leaves the gate alone.
  const data = useDataScopeSelect(gateView);
  const view = gateView(data);
  const waiting = (
    <div
      data-ostrel="gate-waiting"
      style={{ height: '100%', background: colorVar('background') }}
    />
  );
  if (view === 'failed') return <StartFailed retry={() => void data.retryStart()} />;
  if (view === 'waiting') return waiting;
  if (view === 'onboarding')
    return (
      <Suspense fallback={waiting}>
        <OnboardingFlow />
      </Suspense>
    );
  return <Shell clock={clock} />;
}
