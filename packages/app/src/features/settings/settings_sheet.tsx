// The settings sheet: the one door to every settings screen, the data-mode switch, setup again,
// the problem report, the intro switch and the version. It follows the data controller while open.
import badgeIcon from '@material-symbols/svg-400/outlined/badge.svg?raw';
import bugReportIcon from '@material-symbols/svg-400/outlined/bug_report.svg?raw';
import campaignIcon from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import sourceIcon from '@material-symbols/svg-400/outlined/folder_code.svg?raw';
import movieIcon from '@material-symbols/svg-400/outlined/movie.svg?raw';
import notificationsActiveIcon from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import shieldIcon from '@material-symbols/svg-400/outlined/shield.svg?raw';
import autoAwesomeOutlinedIcon from '@material-symbols/svg-400/outlined/star_shine.svg?raw';
import stickyNoteIcon from '@material-symbols/svg-400/outlined/sticky_note_2.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import restartAltIcon from '@material-symbols/svg-400/rounded/restart_alt.svg?raw';
import starIcon from '@material-symbols/svg-400/rounded/star.svg?raw';
import autoAwesomeIcon from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import { colorVar } from '@ostrel/design';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Heading, Switch } from 'react-aria-components';
import type { DataController } from '../../data/data_controller.ts';
import type { AppInfo } from '../../data/device_records.ts';
import type { KeyVault } from '../../data/key_vault.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useListenable } from '../../shared/change_notifier.ts';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { pageRoute } from '../../shared/overlay/overlay_controller.ts';
import { loadNotesScreen } from '../notes/notes_routes.tsx';
import { pushWelcomeBriefScreen } from '../onboarding/welcome_brief_routes.tsx';
import { loadPrivacyCenter } from '../privacy/privacy_routes.tsx';
import { SWITCH_CSS, SwitchTrack } from '../shared/app_switches.tsx';
import { Icon } from '../shared/icons.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';
import { pushSourcesScreen } from '../sources/sources_routes.tsx';
import { pushNotificationAppsScreen } from './notification_apps_routes.tsx';
import { pushNotificationsScreen } from './notifications_routes.tsx';
import { pushAssistantScreen } from './writing_help_routes.tsx';

export { marketsFactory } from '../../data/markets_pair.ts';

/**
 * Dynamic imports keep these three modules out of the sheet's own chunk. The name and feedback
 * sheets are asked for only when their row is tapped; a repeated call gets the module that is
 * already loaded.
 */
const loadPeopleScreen = () => import('./people_screen.tsx');
const loadNameSheet = () => import('./name_sheet.tsx');
const loadFeedbackSheet = () => import('./feedback_sheet.tsx');

/**
 * lazy expects a module with a default export, while these screens are named exports, so each
 * loader's result is wrapped as { default: … }. The lazy components must stay at module level: one
 * created during a render would be a new component type each time and would lose the screen's
 * state.
 */
const LazyNotes = lazy(() => loadNotesScreen().then((m) => ({ default: m.NotesScreen })));
const LazyPeople = lazy(() => loadPeopleScreen().then((m) => ({ default: m.PeopleScreen })));
const LazyPrivacy = lazy(() =>
  loadPrivacyCenter().then((m) => ({ default: m.PrivacyCenterScreen })),
);

/**
 * The pressed rule must stay after the hover rule: both have the same specificity, so while the
 * pointer is down the later 10% tint wins over the 4% one. The focus ring replaces the removed
 * outline and is inset, so it is drawn inside a row that fills the sheet's width. The last rule
 * gives the switches the rows' 20px side padding.
 */
const SHEET_CSS = `
.ostrel-settings-row { appearance: none; display: flex; align-items: center; gap: 16px; width: 100%; min-height: 56px; padding: 0 20px; border: none; background: transparent; color: var(--ostrel-ink); font: inherit; text-align: start; cursor: pointer; outline: none; }
.ostrel-settings-row:hover { background: color-mix(in srgb, var(--ostrel-ink) 4%, transparent); }
.ostrel-settings-row:active { background: color-mix(in srgb, var(--ostrel-ink) 10%, transparent); }
.ostrel-settings-row:focus-visible { box-shadow: inset 0 0 0 2px var(--ostrel-accent); }
.ostrel-settings-sheet .ostrel-switch { padding: 8px 20px; }
`;

/**
 * The route is pushed without waiting for the screen's code. Until that code arrives, Suspense
 * draws nothing inside the already open page.
 */
export async function pushNotesScreen(overlay: OverlayController): Promise<void> {
  await overlay.push(
    pageRoute(
      () => (
        <Suspense fallback={null}>
          <LazyNotes />
        </Suspense>
      ),
      { name: 'notes' },
    ),
  );
}

export async function pushPeopleScreen(overlay: OverlayController): Promise<void> {
  await overlay.push(
    pageRoute(
      () => (
        <Suspense fallback={null}>
          <LazyPeople />
        </Suspense>
      ),
      { name: 'people' },
    ),
  );
}

export async function pushPrivacyCenter(
  overlay: OverlayController,
  vault: KeyVault,
): Promise<void> {
  // The vault is handed on as the same object the sheet was opened with, so the privacy screen
  // works on that vault and makes none of its own.
  await overlay.push(
    pageRoute(
      () => (
        <Suspense fallback={null}>
          <LazyPrivacy vault={vault} />
        </Suspense>
      ),
      { name: 'privacy' },
    ),
  );
}

/**
 * Opens the settings sheet over the app's navigator with the data controller and key vault of the
 * screen that opened it; completes when the sheet closes.
 */
export async function showSettingsSheet(
  overlay: OverlayController,
  data: DataController,
  vault: KeyVault,
): Promise<void> {
  // The builder receives the route handle, which the rows need to close the sheet. The overlay is
  // passed beside it because a row's step goes on after the sheet has closed.
  await overlay.showSheet(
    (route) => <SettingsSheet route={route} overlay={overlay} data={data} vault={vault} />,
    { name: 'settings' },
  );
}

/**
 * Draws the rows from the data controller's state. A tap on a row closes the sheet before its step
 * runs, while the two switches work in place and leave the sheet open.
 */
function SettingsSheet({
  route,
  overlay,
  data,
  vault,
}: {
  route: RouteHandle<void>;
  overlay: OverlayController;
  data: DataController;
  vault: KeyVault;
}) {
  const s = useS();
  // Draws the sheet again when the controller notifies. The values of available and mode below are
  // read from the controller in each render and not copied into state, so there is no second copy
  // to keep in step.
  useListenable(data);
  // The function itself is passed, not its result, so React calls it for the first render only.
  // The bottom padding then stays the same for as long as this sheet is open.
  const [bottom] = useState(sheetBottomInset);
  const [modeBusy, setModeBusy] = useState(false);
  // A ref and not state, because setMine reads it after an await: it must see the present value
  // and not the one of the render that started the write.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development. Without this line the ref would stay false there and modeBusy would
    // never be cleared.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // When false, the sheet leaves out the name, the data-mode switch, the sources, setup again, the
  // intro switch and the version. Setup again also needs the mode to be 'mine'.
  const available = data.available;
  const mine = data.mode === 'mine';

  /** Closes the sheet, then runs the step on the navigator of the screen below. */
  function then(step: () => Promise<unknown>) {
    // Gives back a handler, so calling then(...) during a render starts nothing. The close comes
    // first, so a page or sheet the step opens is not stacked over this one. Steps must use the
    // overlay and the controller, not this component's state, since the component is on its way
    // out.
    return () => {
      route.close(undefined);
      // The click handler has nobody waiting for the promise, so a rejection has to be caught here
      // or it would go unhandled. The message goes to the overlay because the sheet that was
      // tapped has been closed.
      step().catch((e: unknown) => {
        console.warn('Ostrel: a settings step failed', e);
        overlay.showSnackBar({ message: s.imapErrOther });
      });
    };
  }

  // Writes the mode for the switch: on is 'mine', off is 'demo'. Nothing is flipped here, as the
  // switch is drawn from data.mode; a failed write therefore needs no rollback, only the message.
  async function setMine(on: boolean) {
    if (modeBusy) return;
    setModeBusy(true);
    try {
      await data.setMode(on ? 'mine' : 'demo');
    } catch (e) {
      console.warn('Ostrel: storing the data mode failed', e);
      overlay.showSnackBar({ message: s.imapErrOther });
    } finally {
      // The sheet may have been closed while the write was running. The write still finishes, and
      // only the state update is skipped.
      if (alive.current) setModeBusy(false);
    }
  }

  // React moves a style with href and precedence into the document head and keeps one per href, so
  // opening the sheet again adds no second copy. The title slot is where a react-aria dialog takes
  // its accessible name from. The name and feedback rows load their code inside the step, so a
  // failed load ends in the same message as any other failed step.
  return (
    <div
      data-screen="settings-sheet"
      className="ostrel-settings-sheet"
      style={{ display: 'flex', flexDirection: 'column', padding: `20px 0 ${bottom}px` }}
    >
      <style href="ostrel-switch" precedence="default">
        {SWITCH_CSS}
      </style>
      <style href="ostrel-settings-sheet" precedence="default">
        {SHEET_CSS}
      </style>
      <Heading slot="title" className="ostrel-type-title" style={{ margin: '0 20px 8px' }}>
        {s.settingsOpen}
      </Heading>
      {available && (
        <SettingsRow
          icon={badgeIcon}
          title={s.nameSheetTitle}
          onTap={then(async () => (await loadNameSheet()).showNameSheet(overlay, data.device))}
        />
      )}
      {available && (
        <ToggleRow
          icon={personIcon}
          title={s.settingsUseMyData}
          body={s.settingsUseMyDataBody}
          value={mine}
          disabled={modeBusy}
          onChanged={(on) => void setMine(on)}
        />
      )}
      {available && (
        <SettingsRow
          icon={sourceIcon}
          title={s.settingsSources}
          onTap={then(() => pushSourcesScreen(overlay))}
        />
      )}
      <SettingsRow
        icon={notificationsActiveIcon}
        title={s.settingsNotificationApps}
        onTap={then(() => pushNotificationAppsScreen(overlay))}
      />
      <SettingsRow
        icon={autoAwesomeOutlinedIcon}
        title={s.assistantTitle}
        onTap={then(() => pushAssistantScreen(overlay))}
      />
      <SettingsRow
        icon={stickyNoteIcon}
        title={s.settingsNotes}
        onTap={then(() => pushNotesScreen(overlay))}
      />
      <SettingsRow
        icon={starIcon}
        title={s.peopleTitle}
        onTap={then(() => pushPeopleScreen(overlay))}
      />
      <SettingsRow
        icon={campaignIcon}
        title={s.notificationsTitle}
        onTap={then(() => pushNotificationsScreen(overlay))}
      />
      <SettingsRow
        icon={shieldIcon}
        title={s.settingsPrivacyCenter}
        onTap={then(() => pushPrivacyCenter(overlay, vault))}
      />
      <SettingsRow
        icon={autoAwesomeIcon}
        title={s.settingsWhatCanOstrel}
        onTap={then(() => pushWelcomeBriefScreen(overlay))}
      />
      {available && mine && (
        <SettingsRow
          icon={restartAltIcon}
          title={s.settingsRedoSetup}
          onTap={then(() => data.restartOnboarding())}
        />
      )}
      <SettingsRow
        icon={bugReportIcon}
        title={s.settingsFeedback}
        onTap={then(async () =>
          (await loadFeedbackSheet()).showFeedbackSheet(overlay, data.device),
        )}
      />
      {available && (
        <IntroToggle controller={data} overlay={overlay} title={s.settingsIntro} s={s} />
      )}
      {available && <VersionFooter controller={data} />}
    </div>
  );
}

/**
 * The whole row is one native button, so keyboard activation comes with it. The title takes the
 * free width and pushes the chevron to the end. The icon is the SVG's source text, as the ?raw
 * imports give it.
 */
function SettingsRow({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <button type="button" className="ostrel-settings-row" onClick={onTap}>
      <span style={{ color: colorVar('inkSecondary'), display: 'flex' }}>
        <Icon svg={icon} size={24} />
      </span>
      <span className="ostrel-type-body" style={{ flex: 1, color: colorVar('ink') }}>
        {title}
      </span>
      <span style={{ color: colorVar('inkTertiary'), display: 'flex' }}>
        <Icon svg={chevronRightIcon} size={24} />
      </span>
    </button>
  );
}

/**
 * Keeps no state: the switch shows the value it is given, and a tap only reports the wanted one.
 * The data-mode row therefore moves when the controller's mode changes, while the intro row moves
 * at once because its owner sets the value before writing.
 */
function ToggleRow({
  icon,
  title,
  body,
  value,
  disabled,
  onChanged,
}: {
  icon: string;
  title: string;
  /**
   * Undefined leaves the second line out; an empty string would still draw an empty caption.
   */
  body?: string | undefined;
  value: boolean;
  disabled?: boolean;
  onChanged: (on: boolean) => void;
}) {
  return (
    <Switch className="ostrel-switch" isSelected={value} isDisabled={disabled} onChange={onChanged}>
      <span style={{ color: colorVar('inkSecondary'), display: 'flex' }}>
        <Icon svg={icon} size={24} />
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span className="ostrel-type-body" style={{ color: colorVar('ink') }}>
          {title}
        </span>
        {body !== undefined && (
          <span className="ostrel-type-caption" style={{ color: colorVar('inkTertiary') }}>
            {body}
          </span>
        )}
      </span>
      <SwitchTrack />
    </Switch>
  );
}

/**
 * The intro switch: absent until the host has answered; a change is stored at once, and a change
 * the host did not take shows what it kept and says so.
 */
function IntroToggle({
  controller,
  overlay,
  title,
  s,
}: {
  controller: DataController;
  overlay: OverlayController;
  title: string;
  s: S;
}) {
  // Null means not answered yet and is different from false, which is a real "off". A failed read
  // leaves it null, so the row stays hidden.
  const [_enabled, setEnabled] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  // Shared by the first read and by change(), which both finish after an await that may outlast
  // the sheet.
  const alive = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once when the row comes
  useEffect(() => {
    alive.current = true;
    controller.device.introEnabled().then(
      (on) => {
        if (alive.current) setEnabled(on);
      },
      (e: unknown) => console.warn('Ostrel: reading the intro switch failed', e),
    );
    return () => {
      alive.current = false;
    };
  }, []);
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, including those before the answer.
  if (_enabled === null) return null;

  async function change(on: boolean) {
    if (busy) return;
    // Kept for the way back. With the switch on, a tap sets before = true and shows off; if the
    // write is rejected, the switch shows on again and the message appears.
    const before = _enabled;
    setEnabled(on);
    setBusy(true);
    try {
      await controller.device.setIntroEnabled(on);
    } catch (e) {
      console.warn('Ostrel: storing the intro switch failed', e);
      // The rollback is needed only while the row is drawn, but the message is shown either way,
      // since the overlay does not depend on this row.
      if (alive.current) setEnabled(before);
      overlay.showSnackBar({ message: s.imapErrOther });
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  return (
    <ToggleRow
      icon={movieIcon}
      title={title}
      value={_enabled}
      disabled={busy}
      onChanged={(on) => void change(on)}
    />
  );
}

/** "Ostrel 1.0.0 (1)" once the host has told the version; nothing for an empty one. */
function VersionFooter({ controller }: { controller: DataController }) {
  const [_info, setInfo] = useState<AppInfo | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once when the footer comes
  useEffect(() => {
    // A plain variable is enough here, unlike the ref in IntroToggle, because only this effect's
    // own callback reads it. Each run of the effect has its own flag.
    let alive = true;
    controller.device.appInfo().then(
      (info) => {
        if (alive) setInfo(info);
      },
      (e: unknown) => console.warn('Ostrel: reading the app information failed', e),
    );
    return () => {
      alive = false;
    };
  }, []);
  // Covers the time before the answer, a failed read, which leaves null, and an empty version. The
  // build alone is not checked.
  if (_info === null || _info.version === '') return null;
  return (
    <p
      data-ostrel="version"
      className="ostrel-type-caption"
      style={{ margin: '16px 20px 0', textAlign: 'center', color: colorVar('inkTertiary') }}
    >
      {`Ostrel ${_info.version} (${_info.build})`}
    </p>
  );
}
