// The messages step: notification access first, then a switch for each known messaging or mail
// app found on the phone. The switches change the allowed apps at once.
import { colorVar, OstrelCard } from '@ostrel/design';
import { useEffect, useRef, useState } from 'react';
import { useDataScope } from '../../data/data_scope.tsx';
import { NotificationApp } from '../../data/notification_app.ts';
import { useNotificationAppsScope } from '../../data/notification_apps_scope.tsx';
import { useS } from '../../l10n/s_provider.tsx';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { AppSwitches, SWITCH_CSS } from '../shared/app_switches.tsx';
import { type SourceSection, SourcesScreenLazy } from '../sources/sources_routes.tsx';

/**
 * Kept outside the component so the embedded sources screen gets the same Set on each render. It
 * limits that screen to its notifications section.
 */
const ACCESS: ReadonlySet<SourceSection> = new Set<SourceSection>(['notifications']);
/**
 * The host is asked about exactly these package names, and its answer is then matched against the
 * same table.
 */
const ALL_PACKAGES: readonly string[] = NotificationApp.values.map((a) => a.package);

/** The apps of the table that are installed, in table order. */
export function installedAppsOf(installed: ReadonlySet<string>): NotificationApp[] {
  return NotificationApp.values.filter((a) => installed.has(a.package));
}

/**
 * Which apps are installed is kept here, but whether one is connected is read from the
 * notification apps scope at render time, so the switches have no state of their own in this step.
 */
export function MessagesStep() {
  const data = useDataScope();
  const apps = useNotificationAppsScope();
  const s = useS();
  const overlay = useOverlay();
  const device = data.device;
  const [installed, setInstalled] = useState<ReadonlySet<string>>(() => new Set());
  // A change may finish after a later render; the message then uses the current strings and
  // overlay.
  const live = useRef({ s, overlay });
  live.current = { s, overlay };

  useEffect(() => {
    // Belongs to one run of the effect. An answer that arrives after unmounting, or after the
    // device has changed, finds it false and is dropped.
    let shown = true;
    device
      .installedApps(ALL_PACKAGES)
      .then((found) => {
        if (shown) setInstalled(found);
      })
      .catch((e: unknown) => console.warn('Ostrel: onboarding: installed apps', e));
    return () => {
      shown = false;
    };
  }, [device]);

  // setConnected reports through its result whether the choice was stored; a false brings up the
  // error message.
  const change = async (app: NotificationApp, on: boolean) => {
    const stored = await apps.setConnected(app, on);
    if (!stored) live.current.overlay.showSnackBar({ message: live.current.s.imapErrOther });
  };

  // Filtering the table, rather than listing the host's answer, keeps the table's order and leaves
  // out unknown packages.
  const found = installedAppsOf(installed);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <style href="ostrel-switch" precedence="default">
        {SWITCH_CSS}
      </style>
      <SourcesScreenLazy sections={ACCESS} embedded />
      <div
        className="ostrel-type-caption"
        style={{ color: colorVar('inkTertiary'), letterSpacing: 1.1, marginTop: 8 }}
      >
        {s.onbAppsFound}
      </div>
      {found.length === 0 ? (
        <p className="ostrel-type-secondary" style={{ margin: 0, color: colorVar('inkSecondary') }}>
          {s.onbAppsNone}
        </p>
      ) : (
        <OstrelCard padding={0} radius={16}>
          <div data-ostrel="installed-apps">
            <AppSwitches
              apps={found}
              isConnected={(app) => apps.isConnected(app)}
              onChange={(app, on) => void change(app, on)}
            />
          </div>
        </OstrelCard>
      )}
    </div>
  );
}
