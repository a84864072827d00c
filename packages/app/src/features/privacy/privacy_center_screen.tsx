// The privacy center: what the app keeps on the phone, which outside services its settings let
// in, and what has left the phone, by host. It clears the memory and deletes all local data.
import helpIcon from '@material-symbols/svg-400/rounded/help.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import northEastIcon from '@material-symbols/svg-400/rounded/north_east.svg?raw';
import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg?raw';
import { colorVar, OstrelCard, SectionLabel } from '@ostrel/design';
import { Fragment, useEffect, useRef, useState } from 'react';
import { Button, Heading } from 'react-aria-components';
import type { DataController } from '../../data/data_controller.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import type { KeyVault } from '../../data/key_vault.ts';
import type { NotificationAppsController } from '../../data/notification_apps_controller.ts';
import { useNotificationAppsScope } from '../../data/notification_apps_scope.tsx';
import { defaultVoiceService, type VoiceService } from '../../data/voice_service.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { ControlStyles, TextButton } from '../shared/controls.tsx';
import { formatShortDate, formatTime24 } from '../shared/date_formats.ts';
import { Icon } from '../shared/icons.tsx';
import { ScreenFrame } from '../shared/screen_frame.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';
import { useTapGuard } from '../shared/tap_guard.ts';
import {
  buildPrivacyView,
  modelOnPhone,
  PENDING,
  type PrivacyEgressRow,
  type PrivacyFigures,
  readPrivacyFigures,
  SPEECH_LANGUAGES,
} from './privacy_adapter.ts';

/**
 * React treats style elements with the same href as one stylesheet, so the screen and DeleteSheet
 * can both render this text under "ostrel-privacy" without doubling the rules. The two places must
 * keep the same href and the same text. The data-pressed and data-focus-visible selectors match
 * attributes that React Aria's Button sets on its element, so these classes need that Button and
 * not a plain one.
 */
const PRIVACY_CSS = `
.ostrel-privacy-outlined { appearance: none; cursor: pointer; display: flex; align-items: center; justify-content: center; width: 100%; min-height: 48px; border-radius: 999px; padding: 0 20px; font: inherit; outline: none; background: transparent; color: var(--ostrel-accent); border: 1px solid var(--ostrel-hairline); }
.ostrel-privacy-outlined[data-pressed] { background: var(--ostrel-accent-tint); }
.ostrel-privacy-outlined[data-focus-visible], .ostrel-privacy-danger[data-focus-visible], .ostrel-privacy-rose[data-focus-visible] { box-shadow: 0 0 0 2px var(--ostrel-accent); }
.ostrel-privacy-danger { appearance: none; cursor: pointer; display: flex; align-items: center; justify-content: center; width: 100%; min-height: 48px; border-radius: 999px; padding: 0 20px; font: inherit; outline: none; background: transparent; color: var(--ostrel-rose); border: none; }
.ostrel-privacy-danger[data-pressed] { background: color-mix(in srgb, var(--ostrel-rose) 12%, transparent); }
.ostrel-privacy-rose { appearance: none; cursor: pointer; display: flex; align-items: center; justify-content: center; flex: 1; min-height: 48px; border-radius: 999px; padding: 0 20px; font: inherit; outline: none; border: none; background: var(--ostrel-rose); color: #fff; }
.ostrel-privacy-rose[data-pressed] { filter: brightness(0.9); }
.ostrel-privacy-plain { appearance: none; cursor: pointer; display: flex; align-items: center; justify-content: center; flex: 1; min-height: 48px; border-radius: 999px; padding: 0 20px; font: inherit; outline: none; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); }
.ostrel-privacy-plain[data-pressed] { background: color-mix(in srgb, var(--ostrel-ink) 8%, transparent); }
`;

export interface PrivacyCenterScreenProps {
  /** The vault the settings sheet was opened with. */
  vault: KeyVault;
}

/**
 * Holds the figures as its own state and derives all texts from them again on each render through
 * buildPrivacyView, so a new read, a loaded app list or a change of language shows without further
 * steps. The two destructive flows below ask first, act through clearMemory or deleteEverything,
 * then read the figures again.
 */
export function PrivacyCenterScreen({ vault }: PrivacyCenterScreenProps) {
  const data = useDataScope();
  const apps = useNotificationAppsScope();
  const s = useS();
  const overlay = useOverlay();
  // Null only until the first read ends. A later read leaves the old figures standing until the
  // new ones replace them, so the rows don't fall back to the pending mark after a wipe.
  const [figures, setFigures] = useState<PrivacyFigures | null>(null);
  // The initializer runs on the first render only, so one voice service serves each figure read
  // and the deletion for as long as the screen is mounted.
  const [voice] = useState<VoiceService>(() => defaultVoiceService(data.device.transport));
  // A ref rather than state: the flows below run on across awaits and must see the value of the
  // moment, not the one from the render that started them.
  const alive = useRef(true);
  // One flow at a time: a second press while one runs does nothing.
  const running = useRef(false);
  const guard = useTapGuard();
  // A flow keeps the `s` and `overlay` of the render in which it was pressed. Messages shown after
  // an await go through this ref instead, so they use the texts and overlay of the latest render.
  const live = useRef({ s, overlay });
  live.current = { s, overlay };

  async function _loadConnectedSources(): Promise<void> {
    // Once the screen has gone, the reader stops after the vault and returns zeros and an empty
    // log. Those would read as "nothing was sent", so the check on the next line must come before
    // the figures are stored.
    const read = await readPrivacyFigures(data.device, vault, voice, () => alive.current);
    if (alive.current) setFigures(read);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: read when the screen comes
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode in development runs the effect,
    // its cleanup and the effect again on the same refs. Without this line the ref would stay
    // false after that round and no figures would ever be shown.
    alive.current = true;
    void _loadConnectedSources();
    return () => {
      alive.current = false;
    };
  }, []);

  // Asks, wipes, reads the figures again and only then reports success, so the rows are already up
  // to date when the message appears. A refused wipe skips the new read, since the figures have
  // not changed through it.
  async function _confirmClearBrain() {
    if (running.current) return;
    running.current = true;
    try {
      const yes = await overlay.showDialog<boolean>((route) => <ClearBrainDialog route={route} />, {
        name: 'privacy-clear-memory',
      });
      // Anything but an explicit true counts as a no, which covers the cancel button as well as a
      // dialog that closes without a value.
      if (yes !== true || !alive.current) return;
      // Once confirmed the memory goes, whether or not the screen is still there.
      if (!(await clearMemory(data))) {
        if (alive.current)
          live.current.overlay.showSnackBar({ message: live.current.s.imapErrOther });
        return;
      }
      await _loadConnectedSources();
      if (alive.current)
        live.current.overlay.showSnackBar({ message: live.current.s.privacyBrainCleared });
    } finally {
      // The finally also runs on the early returns above and on a throw; otherwise a cancelled
      // dialog would leave both flows blocked until the screen is opened again.
      running.current = false;
    }
  }

  // Shares the `running` ref with the memory flow, so the deletion can't start while that dialog
  // is open or its wipe is going on, and the other way round.
  async function _confirmDelete() {
    if (running.current) return;
    running.current = true;
    try {
      const yes = await overlay.showSheet<boolean>((route) => <DeleteSheet route={route} />, {
        name: 'privacy-delete',
      });
      if (yes !== true || !alive.current) return;
      // Once confirmed it runs to the end even when the screen goes meanwhile; only what the
      // screen shows is skipped then.
      const done = await deleteEverything(data, apps, vault, voice, () => {
        // With the screen gone this returns undefined, which deleteEverything awaits without
        // effect before it goes on to the reset.
        if (alive.current) return _loadConnectedSources();
      });
      if (!alive.current) return;
      live.current.overlay.showSnackBar({
        message: done ? live.current.s.privacyDeleteDone : live.current.s.privacyDeleteIncomplete,
      });
    } finally {
      running.current = false;
    }
  }

  // Without a loaded day there is no memory object: the row then counts 0 entries and the clear
  // button is left out.
  const brain = data.day?.brain;
  // The app count has three cases: without a host it is 0 at once, with a host and a loaded list
  // it is the real count, and until that list is loaded it is null, which the row shows as "…"
  // rather than as a false 0.
  const view = buildPrivacyView(s, {
    figures,
    apps: !data.available ? 0 : apps.loaded ? apps.connectedCount : null,
    brainEntries: brain?.log.length ?? 0,
  });
  const { rows } = view;

  // The log section tells three states apart. A null log could not be read and gets an alert with
  // a retry; an empty one shows the shield card; otherwise the hosts are listed. Before the first
  // read the view also gives an empty list, so the shield card checks `figures` itself and shows
  // "…" instead of claiming that nothing left. The pending and private headings share the lock
  // icon.
  return (
    <ScreenFrame screen="privacy" title={s.privacyTitle}>
      <style href="ostrel-privacy" precedence="default">
        {PRIVACY_CSS}
      </style>
      <ControlStyles />
      <div style={{ padding: '8px 20px 40px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <OstrelCard padding={16} radius={16}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <span
              style={{
                width: 48,
                height: 48,
                borderRadius: 24,
                flex: 'none',
                display: 'grid',
                placeItems: 'center',
                background: colorVar('accentTint'),
                color: colorVar('accent'),
              }}
            >
              <Icon
                svg={
                  view.heroKind === 'sent'
                    ? northEastIcon
                    : view.heroKind === 'unknown'
                      ? helpIcon
                      : lockIcon
                }
                size={24}
              />
            </span>
            <div>
              <h2 className="ostrel-type-card-title" style={{ margin: 0 }}>
                {view.heroTitle}
              </h2>
              {view.heroBody !== '' && (
                <p
                  data-ostrel="privacy-status"
                  className="ostrel-type-secondary"
                  style={{ margin: '2px 0 0', color: colorVar('inkSecondary') }}
                >
                  {view.heroBody}
                </p>
              )}
            </div>
          </div>
        </OstrelCard>
        <OstrelCard padding={0} radius={16}>
          <dl data-ostrel="privacy-rows" style={{ margin: 0 }}>
            {rows.map(([label, value], i) => (
              <Fragment key={label}>
                {i > 0 && (
                  <div style={{ height: 1, margin: '0 16px', background: colorVar('hairline') }} />
                )}
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    gap: 12,
                    minHeight: 48,
                    padding: '0 16px',
                  }}
                >
                  <dt className="ostrel-type-body" style={{ color: colorVar('ink') }}>
                    {label}
                  </dt>
                  <dd
                    className="ostrel-type-body-strong"
                    style={{ margin: 0, color: colorVar('inkSecondary'), textAlign: 'end' }}
                  >
                    {value}
                  </dd>
                </div>
              </Fragment>
            ))}
          </dl>
        </OstrelCard>
        <p className="ostrel-type-secondary" style={{ margin: 0, color: colorVar('inkSecondary') }}>
          {s.privacyBrainNote}
        </p>
        {brain !== undefined && !brain.isEmpty && (
          <div style={{ alignSelf: 'flex-start', marginLeft: -12 }}>
            <TextButton onPress={guard(_confirmClearBrain)}>{s.privacyBrainClear}</TextButton>
          </div>
        )}
        <SectionLabel text={s.privacyWhatLeftTitle} />
        {view.egress === null ? (
          <OstrelCard padding={16} radius={16}>
            <div data-ostrel="egress-unreadable" role="alert">
              <p className="ostrel-type-body" style={{ margin: 0 }}>
                {s.privacyWhatLeftUnreadable}
              </p>
              <div style={{ marginTop: 8, marginLeft: -12 }}>
                <TextButton onPress={() => void _loadConnectedSources()}>{s.pulseRetry}</TextButton>
              </div>
            </div>
          </OstrelCard>
        ) : view.egress.length === 0 ? (
          <OstrelCard padding={16} radius={16}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <span style={{ color: colorVar('accent') }}>
                <Icon svg={shieldIcon} size={24} />
              </span>
              <span className="ostrel-type-body">
                {figures === null ? PENDING : s.privacyWhatLeftEmpty}
              </span>
            </div>
          </OstrelCard>
        ) : (
          <EgressCard rows={view.egress} note={view.egressNote} s={s} />
        )}
        <Button
          className="ostrel-privacy-outlined ostrel-type-button"
          onPress={guard(() => overlay.showSnackBar({ message: s.privacyExportNotAvailable }))}
        >
          {s.privacyExport}
        </Button>
        <Button
          className="ostrel-privacy-danger ostrel-type-button"
          onPress={guard(_confirmDelete)}
        >
          {s.privacyDelete}
        </Button>
      </div>
    </ScreenFrame>
  );
}

/**
 * Rendered only with at least one row. The host can serve as the React key because groupEgress
 * makes a single group per host, and the rows keep its order: by first entry, not by the latest
 * time shown under each host.
 */
function EgressCard({
  rows,
  note,
  s,
}: {
  rows: readonly PrivacyEgressRow[];
  note: string | null;
  s: S;
}) {
  return (
    <OstrelCard padding={16} radius={16}>
      <ul data-ostrel="egress" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {rows.map((g) => (
          <li key={g.host} style={{ display: 'flex', gap: 12, padding: '6px 0' }}>
            <span style={{ color: colorVar('inkSecondary'), paddingTop: 1 }}>
              <Icon svg={northEastIcon} size={20} />
            </span>
            <div style={{ minWidth: 0 }}>
              <div className="ostrel-type-body" style={{ overflowWrap: 'anywhere' }}>
                {g.line}
              </div>
              <div className="ostrel-type-caption" style={{ color: colorVar('inkTertiary') }}>
                {s.privacyEgressLast(
                  `${formatShortDate(g.last, s.localeName)} ${formatTime24(g.last, s.localeName)}`,
                )}
              </div>
            </div>
          </li>
        ))}
      </ul>
      {note !== null && (
        <p
          data-ostrel="egress-note"
          className="ostrel-type-caption"
          style={{ margin: '12px 0 0', color: colorVar('inkSecondary') }}
        >
          {note}
        </p>
      )}
    </OstrelCard>
  );
}

/** Wipes the memory and loads the day again; false when the host refused the wipe. */
export async function clearMemory(
  data: Pick<DataController, 'device' | 'reload'>,
): Promise<boolean> {
  // Only the wipe decides the result, so only the wipe stands in this try.
  try {
    await data.device.brainWipe();
  } catch (e) {
    console.warn('Ostrel: clearing the memory failed', e);
    return false;
  }
  // The memory is already gone here. A failed reload is logged and swallowed, because returning
  // false would make the screen report an error for a wipe that worked.
  await data
    .reload()
    .catch((e: unknown) => console.warn('Ostrel: reloading after the wipe failed', e));
  return true;
}

/**
 * Narrowed to the five host calls that the deletion makes, so a caller needs to supply no more
 * than these.
 */
type WipeDevice = Pick<
  DataController['device'],
  'wipeLocalData' | 'aiModelStateOrFail' | 'aiModelRemove' | 'storeStats' | 'brainBytes'
>;

/**
 * After the host's wipe: removes a model the wipe left (a download that went on, a host that keeps
 * the models apart) and checks that nothing is left. True only when the store, the memory and
 * every model are gone.
 */
async function wipeModelsAndCheck(
  device: WipeDevice,
  voice: Pick<VoiceService, 'modelState' | 'removeModel'>,
): Promise<boolean> {
  // modelOnPhone is also true for a queued or running download with 0 bytes, so a model that has
  // not yet arrived is removed too. A failed state read throws to deleteEverything, which then
  // counts the data as not gone.
  if (modelOnPhone(await device.aiModelStateOrFail())) await device.aiModelRemove();
  // The languages that still had a model at the first look. Only these are removed and checked
  // again: with 'de' and 'nl' left, that makes five state reads, two removals and two more reads.
  const left: string[] = [];
  for (const language of SPEECH_LANGUAGES) {
    if (modelOnPhone(await voice.modelState(language))) left.push(language);
  }
  for (const language of left) await voice.removeModel(language);
  // The state is read afresh, since a finished removal call alone does not show that the model
  // went. A status of 'downloading' with 0 bytes still gives false here.
  if (modelOnPhone(await device.aiModelStateOrFail())) return false;
  for (const language of left) if (modelOnPhone(await voice.modelState(language))) return false;
  const stats = await device.storeStats();
  // The store must be empty by count and by size; the memory's size is asked for only when both
  // are 0.
  return stats.count === 0 && stats.bytes === 0 && (await device.brainBytes()) === 0;
}

/**
 * Deletes every key of the vault, then the host's data and models, empties the allowed apps, reads
 * the figures again (`reread`) and resets the app to its first start. True only when all of it is
 * gone: a failed key deletion or wipe leaves what follows undone; something still on the phone
 * after the wipe gives false, after the rest has run.
 */
export async function deleteEverything(
  data: Pick<DataController, 'available' | 'reset'> & { device: WipeDevice },
  apps: Pick<NotificationAppsController, 'clearAll'>,
  vault: Pick<KeyVault, 'connectedProviders' | 'delete'>,
  voice: Pick<VoiceService, 'modelState' | 'removeModel'>,
  reread: () => Promise<void> | undefined,
): Promise<boolean> {
  // Stays true without a host, where the emptied vault and the reset alone decide the result.
  let gone = true;
  try {
    // Keys go one at a time and before the host's data. The first failure jumps to the catch, so
    // the remaining keys, the host's data, the allowed apps and the app's state are left as they
    // are.
    for (const id of await vault.connectedProviders()) await vault.delete(id);
    if (data.available) await data.device.wipeLocalData();
  } catch (e) {
    console.warn('Ostrel: deleting the local data failed', e);
    return false;
  }
  if (data.available) {
    try {
      gone = await wipeModelsAndCheck(data.device, voice);
    } catch (e) {
      console.warn('Ostrel: what is left after the wipe could not be checked', e);
      // Unlike a failed wipe, a failed check does not stop the run: the data has been wiped by
      // now, so the steps below still follow and only the result turns false.
      gone = false;
    }
  }
  apps.clearAll();
  // Stands outside the try blocks, so `reread` has to deal with its own failures: a rejection
  // would skip the reset and reach the caller.
  await reread();
  try {
    await data.reset();
  } catch (e) {
    console.warn('Ostrel: starting afresh after the wipe failed', e);
    // The data may well be gone at this point, yet the result is false because the app did not get
    // back to its first start.
    return false;
  }
  return gone;
}

/**
 * The value passed to `close` is the answer _confirmClearBrain waits for; the wipe itself happens
 * there, after the dialog has closed. The heading's "title" slot is what React Aria uses to name
 * the dialog around it.
 */
function ClearBrainDialog({ route }: { route: RouteHandle<boolean> }) {
  const s = useS();
  return (
    <div data-screen="privacy-clear-memory" style={{ padding: '24px 24px 16px' }}>
      <ControlStyles />
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {s.privacyBrainClearTitle}
      </Heading>
      <p className="ostrel-type-body" style={{ margin: '16px 0 0' }}>
        {s.privacyBrainClearBody}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <TextButton onPress={() => route.close(false)}>{s.privacyDeleteCancel}</TextButton>
        <TextButton onPress={() => route.close(true)}>{s.privacyBrainClearAction}</TextButton>
      </div>
    </div>
  );
}

/**
 * Like the dialog above, it only answers true or false and deletes nothing itself. It renders the
 * stylesheet on its own, so its two buttons don't depend on the screen beneath for their look.
 */
function DeleteSheet({ route }: { route: RouteHandle<boolean> }) {
  const s = useS();
  // Passed as an initializer, so the inset is measured once when the sheet opens and the padding
  // stays fixed while it is up.
  const [bottom] = useState(sheetBottomInset);
  return (
    <div data-screen="privacy-delete" style={{ padding: `24px 20px ${bottom}px` }}>
      <style href="ostrel-privacy" precedence="default">
        {PRIVACY_CSS}
      </style>
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {s.privacyDeleteConfirmTitle}
      </Heading>
      <p
        className="ostrel-type-body"
        style={{ margin: '12px 0 0', color: colorVar('inkSecondary') }}
      >
        {s.privacyDeleteConfirmBody}
      </p>
      <div style={{ display: 'flex', gap: 12, marginTop: 20 }}>
        <Button
          className="ostrel-privacy-plain ostrel-type-button"
          onPress={() => route.close(false)}
        >
          {s.privacyDeleteCancel}
        </Button>
        <Button
          className="ostrel-privacy-rose ostrel-type-button"
          onPress={() => route.close(true)}
        >
          {s.privacyDeleteConfirmAction}
        </Button>
      </div>
    </div>
  );
}
