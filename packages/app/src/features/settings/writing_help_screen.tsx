// How replies and summaries are written: ready-made basics, the on-phone model or the cloud model;
// and the on-phone model itself, with its download, live progress, the storage warning and its
// removal. The choice lives on the host. The download is followed by a poll whose ticks never
// overlap, so the progress never goes back; a finished download switches the choice by itself.
import cloudIcon from '@material-symbols/svg-400/outlined/cloud.svg?raw';
import receiptLongIcon from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import shieldIcon from '@material-symbols/svg-400/outlined/shield.svg?raw';
import downloadIcon from '@material-symbols/svg-400/rounded/download-fill.svg?raw';
import mobileIcon from '@material-symbols/svg-400/rounded/mobile-fill.svg?raw';
import notesIcon from '@material-symbols/svg-400/rounded/notes-fill.svg?raw';
import radioCheckedIcon from '@material-symbols/svg-400/rounded/radio_button_checked-fill.svg?raw';
import radioUncheckedIcon from '@material-symbols/svg-400/rounded/radio_button_unchecked-fill.svg?raw';
import { colorVar } from '@ostrel/design';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Button, Heading } from 'react-aria-components';
import { useDataScope } from '../../data/data_scope.tsx';
import type { AiModelState, SmartHelp, StorageInfo } from '../../data/device_records.ts';
import { formatBytes, type SpaceVerdict, spaceVerdict } from '../../data/smart_help.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useListenableDeferred } from '../../shared/change_notifier.ts';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { ControlStyles, FilledButton, TextButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { ReadingLine, ScreenBody, ScreenFrame } from '../shared/screen_frame.tsx';
import { AssistantController, isModelBusy } from './writing_help_controller.ts';

/** The decimal separator of the sizes: a point in English, a comma in every other language. */
export function sizeSeparator(localeName: string): string {
  // The result is handed to formatBytes for each size in the phone panel, so 3.5 GB in English
  // reads with a comma in German.
  return languageCodeOf(localeName) === 'en' ? '.' : ',';
}

/** The free space after the download: between 0 and the free space, or none without a size. */
export function spaceAfterDownload(model: AiModelState, storage: StorageInfo): number | null {
  // A total below 1 means that the size is not known; the panel then prints a dash in place of the
  // remaining space.
  if (model.total < 1) return null;
  // With 4 GiB free and a 3.5 GiB model this gives 0.5 GiB; with 2 GiB free and a 3 GiB model the
  // -1 GiB is raised to 0, so no negative size is printed.
  return Math.min(Math.max(storage.free - model.total, 0), storage.free);
}

export interface AssistantScreenProps {
  /** Inside the onboarding: the choices only, as a plain column. */
  embedded?: boolean;
}

/**
 * The data attributes on the button are set by React Aria. The bar without an end is 35% wide and
 * runs from just outside the left edge to the right edge; under reduced motion it stands still,
 * full width and half faded. The style element has an href and a precedence, so React keeps one
 * copy in the document head however many screens draw it.
 */
const SCREEN_CSS = `
.ostrel-choice { border-radius: 18px; background: var(--ostrel-surface); }
.ostrel-choice-head { appearance: none; border: none; background: transparent; color: inherit; font: inherit; text-align: start; width: 100%; padding: 16px 16px 0; cursor: pointer; outline: none; border-radius: 18px; display: block; }
.ostrel-choice-head[data-disabled] { cursor: default; }
.ostrel-choice-head[data-focus-visible] { box-shadow: inset 0 0 0 2px var(--ostrel-accent); }
.ostrel-progress { position: relative; height: 4px; border-radius: 2px; background: var(--ostrel-surface-raised); overflow: hidden; }
.ostrel-progress-bar { position: absolute; inset: 0 auto 0 0; background: var(--ostrel-accent); border-radius: 2px; transition: width 200ms linear; }
.ostrel-progress[data-indeterminate] .ostrel-progress-bar { width: 35%; animation: ostrel-progress-run 1.2s ease-in-out infinite; }
@keyframes ostrel-progress-run { from { left: -35%; } to { left: 100%; } }
@media (prefers-reduced-motion: reduce) { .ostrel-progress[data-indeterminate] .ostrel-progress-bar { animation: none; left: 0; width: 100%; opacity: 0.5; } }
`;

/**
 * Draws what the controller holds and sends presses back to it; the screen keeps no copy of the
 * choice, the model state or the storage figures. The same three choices serve the full screen and
 * the onboarding, which differ in what is put around them.
 */
export function AssistantScreen({ embedded = false }: AssistantScreenProps) {
  const data = useDataScope();
  const s = useS();
  const overlay = useOverlay();
  // What the controller's failures and questions reach: always the latest render's values.
  const live = useRef({ s, overlay });
  // The controller is built once, so callbacks that captured s and overlay directly would keep the
  // first render's values and could show a message in the old language. Reading through the ref
  // when the callback runs avoids that.
  live.current = { s, overlay };
  // The initializer function runs for the first render, which gives one controller for the life of
  // the mounted screen. A controller made anew on each render would lose its state and any
  // download it follows.
  const [controller] = useState(
    () =>
      new AssistantController(data.device, {
        onFailed: () => live.current.overlay.showSnackBar({ message: live.current.s.imapErrOther }),
        confirmRemoval: () => confirmRemoval(live.current.overlay),
      }),
  );
  // Renders the screen again when the controller reports a change; without it the plain fields
  // read below would go stale on screen.
  useListenableDeferred(controller);
  // Attaching waits for the effect, so a render that React discards leaves nothing attached. The
  // cleanup detaches on unmount and must stay paired with attach.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const { settings, model, storage, cloudAvailable } = controller;
  const pick = (choice: SmartHelp) => controller.pick(choice);
  // Until the settings have been read there is no choice to mark as selected, so a reading line
  // stands in. This early return has to stay below all the hooks, since React needs them called in
  // the same order on each render.
  if (settings === null) {
    const reading = <ReadingLine text={s.loadingDay} />;
    if (embedded) return reading;
    return (
      <ScreenFrame screen="assistant" title={s.assistantTitle}>
        {reading}
      </ScreenFrame>
    );
  }

  const separator = sizeSeparator(s.localeName);
  // Built once for both layouts. The embedded column names itself with data-screen because it has
  // no frame; in the full layout the name goes to ScreenFrame instead.
  const choices = (
    <div
      data-screen={embedded ? 'assistant' : undefined}
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <ControlStyles />
      <style href="ostrel-assistant" precedence="default">
        {SCREEN_CSS}
      </style>
      <Choice
        name="basic"
        icon={notesIcon}
        title={s.aiBasicTitle}
        body={s.aiBasicBody}
        selected={settings.ai === 'basic'}
        enabled
        onTap={() => pick('basic')}
      />
      <Choice
        name="phone"
        icon={mobileIcon}
        title={s.aiPhoneTitle}
        body={s.aiPhoneBody}
        selected={settings.ai === 'phone'}
        enabled
        onTap={() => pick('phone')}
      >
        {controller.panelShown && (
          <PhonePanel
            s={s}
            model={model}
            storage={storage}
            separator={separator}
            downloadRunning={controller.downloading}
            removeRunning={controller.removing}
            onDownload={() => void controller.download()}
            onRemove={() => void controller.remove()}
          />
        )}
      </Choice>
      <Choice
        name="cloud"
        icon={cloudIcon}
        title={s.aiCloudTitle}
        body={s.aiCloudBody}
        selected={settings.ai === 'cloud'}
        enabled={cloudAvailable}
        onTap={() => pick('cloud')}
      >
        {!cloudAvailable && (
          <p className="ostrel-type-caption" style={{ margin: 0, color: colorVar('inkTertiary') }}>
            {s.aiCloudSoon}
          </p>
        )}
      </Choice>
      <NoteLine icon={shieldIcon} text={s.aiSpeechStays} />
      <NoteLine icon={receiptLongIcon} text={s.assistantLedgerNote} />
    </div>
  );

  // Embedded, the column goes out without frame, title or intro, since the surrounding step
  // provides its own page.
  if (embedded) return choices;
  return (
    <ScreenFrame screen="assistant" title={s.assistantTitle}>
      <ScreenBody intro={s.aiIntro} gap={16}>
        {choices}
      </ScreenBody>
    </ScreenFrame>
  );
}

/**
 * Aligned to the top, so the icon stays beside the first line when the text wraps.
 */
function NoteLine({ icon, text }: { icon: string; text: string }) {
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
      <span style={{ color: colorVar('inkTertiary') }}>
        <Icon svg={icon} size={18} />
      </span>
      <p className="ostrel-type-caption" style={{ margin: 0, color: colorVar('inkTertiary') }}>
        {text}
      </p>
    </div>
  );
}

/**
 * selected and enabled are independent: a stored cloud choice stays marked even while the cloud is
 * unavailable and its button is disabled. The children are extra content below the button, such as
 * the phone panel or the cloud's caption.
 */
interface ChoiceProps {
  name: string;
  icon: string;
  title: string;
  body: string;
  selected: boolean;
  onTap: () => void;
  enabled: boolean;
  children?: ReactNode;
}

/**
 * The children sit beside the button and not inside it, because the phone panel has buttons of its
 * own and buttons must not be nested. They are also drawn when the choice is disabled, which lets
 * the cloud explain why. The button has no bottom padding; the block below it supplies the 16px,
 * plus a 12px gap above when there are children.
 */
function Choice({ name, icon, title, body, selected, onTap, enabled, children }: ChoiceProps) {
  return (
    <div
      className="ostrel-choice"
      data-choice={name}
      data-selected={selected || undefined}
      style={{
        border: selected
          ? `1.6px solid ${colorVar('accent')}`
          : `1px solid ${colorVar('hairline')}`,
        opacity: enabled ? 1 : 0.55,
      }}
    >
      <Button
        className="ostrel-choice-head"
        aria-pressed={selected}
        isDisabled={!enabled}
        onPress={onTap}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ color: selected ? colorVar('accent') : colorVar('inkSecondary') }}>
            <Icon svg={icon} />
          </span>
          <span className="ostrel-type-body-strong" style={{ flex: 1, color: colorVar('ink') }}>
            {title}
          </span>
          <span style={{ color: selected ? colorVar('accent') : colorVar('inkTertiary') }}>
            <Icon svg={selected ? radioCheckedIcon : radioUncheckedIcon} />
          </span>
        </div>
        <p
          className="ostrel-type-secondary"
          style={{ margin: '8px 0 0', color: colorVar('inkSecondary') }}
        >
          {body}
        </p>
      </Button>
      <div style={{ padding: children ? '12px 16px 16px' : '0 0 16px' }}>{children}</div>
    </div>
  );
}

/**
 * The two nulls differ: without a model the panel draws nothing, while without storage figures it
 * leaves out the space line and still offers the download. The two running flags disable the
 * matching button, so a second press cannot start the same work again.
 */
interface PhonePanelProps {
  s: S;
  model: AiModelState | null;
  storage: StorageInfo | null;
  separator: string;
  downloadRunning: boolean;
  removeRunning: boolean;
  onDownload: () => void;
  onRemove: () => void;
}

/** The one-line progress bar; a null value runs without an end. */
function Progress({ value, label }: { value: number | null; label: string }) {
  // The value is a share from 0 to 1: 0.456 gives a bar 45.6% wide and an announced value of 46.
  // For null the three value attributes are left off, which is how a progressbar tells assistive
  // technology that its end is unknown.
  return (
    <div
      className="ostrel-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={value === null ? undefined : 0}
      aria-valuemax={value === null ? undefined : 100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      data-indeterminate={value === null || undefined}
    >
      <div
        className="ostrel-progress-bar"
        style={value === null ? undefined : { width: `${value * 100}%` }}
      />
    </div>
  );
}

function PhonePanel({
  s,
  model,
  storage,
  separator,
  downloadRunning,
  removeRunning,
  onDownload,
  onRemove,
}: PhonePanelProps) {
  if (model === null) return null;
  const size = (bytes: number) => formatBytes(bytes, separator);
  const status = model.status;
  // The branches go from the settled state through the busy ones to unavailable, and each returns.
  // What falls through, such as notInstalled or failed, gets the download offer at the end, so a
  // new status without a branch would land there too.
  if (status === 'ready') {
    return (
      <div data-ostrel="phone-panel" data-status={status}>
        <p className="ostrel-type-caption" style={{ margin: 0, color: colorVar('green') }}>
          {s.aiPhoneReady(size(model.total))}
        </p>
        <div style={{ marginLeft: -12 }}>
          <TextButton isDisabled={removeRunning} onPress={onRemove}>
            {s.aiPhoneRemove}
          </TextButton>
        </div>
      </div>
    );
  }
  if (isModelBusy(status)) {
    // 1 GiB of 4 GiB gives 0.25, and a count beyond the total is capped at 1. An unknown total
    // gives null, which also avoids dividing by zero; installing gives null because the byte count
    // says nothing about how far the installation is.
    const value =
      model.total >= 1 && status !== 'installing' ? Math.min(model.bytes / model.total, 1) : null;
    // Waiting, installing and pending have fixed texts; any other busy status shows the bytes
    // loaded and the total.
    const line =
      status === 'waitingForWifi'
        ? s.voiceStatusWifi
        : status === 'installing'
          ? s.voiceStatusInstalling
          : status === 'pending'
            ? s.voiceStatusPending
            : s.voiceDownloadProgress(size(model.bytes), size(model.total));
    // The text line has the role status, so screen readers announce its changes without
    // interrupting.
    return (
      <div
        data-ostrel="phone-panel"
        data-status={status}
        style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <Progress value={value} label={s.aiPhoneTitle} />
        <p
          role="status"
          className="ostrel-type-caption"
          style={{ margin: 0, color: colorVar('inkSecondary') }}
        >
          {line}
        </p>
      </div>
    );
  }
  // Offers no button, since there is nothing to download on such a phone.
  if (status === 'unavailable') {
    return (
      <p
        data-ostrel="phone-panel"
        data-status={status}
        className="ostrel-type-caption"
        style={{ margin: 0, color: colorVar('inkTertiary') }}
      >
        {s.aiPhoneUnavailable}
      </p>
    );
  }
  // Of the verdicts, tooLittle alone blocks the download; tight shows a warning and changes the
  // button to the "download anyway" label. With no verdict, as for a size of 0, there is no
  // warning and the button stays usable.
  const verdict: SpaceVerdict | undefined = spaceVerdict(model.total, storage);
  // Null here has two causes: without storage figures the whole space line is dropped, while with
  // an unknown model size the line stays and shows a dash for this part.
  const after = storage !== null ? spaceAfterDownload(model, storage) : null;
  // A failed download uses this same layout with an extra message, so its download button doubles
  // as the retry. For 4 GiB free, a 3.5 GiB model and 64 GiB in all, it shows 512 MB left, the
  // red-tinted note and a disabled button.
  return (
    <div
      data-ostrel="phone-panel"
      data-status={status}
      data-verdict={verdict}
      style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      {model.total > 0 && (
        <p className="ostrel-type-body-strong" style={{ margin: 0, color: colorVar('ink') }}>
          {s.aiPhoneSize(size(model.total))}
        </p>
      )}
      {storage !== null && (
        <p className="ostrel-type-caption" style={{ margin: 0, color: colorVar('inkSecondary') }}>
          {s.aiPhoneSpace(
            size(storage.free),
            after === null ? '—' : size(after),
            size(storage.total),
          )}
        </p>
      )}
      {(verdict === 'tight' || verdict === 'tooLittle') && (
        <div
          role="note"
          className="ostrel-type-caption"
          style={{
            padding: '10px 12px',
            borderRadius: 10,
            color: colorVar('ink'),
            background: `color-mix(in srgb, ${colorVar(verdict === 'tooLittle' ? 'danger' : 'amber')} 12%, transparent)`,
          }}
        >
          {verdict === 'tooLittle' ? s.aiPhoneTooLittle : s.aiPhoneTight}
        </div>
      )}
      {status === 'failed' && (
        <p className="ostrel-type-caption" style={{ margin: 0, color: colorVar('danger') }}>
          {s.aiPhoneFailed}
        </p>
      )}
      <div>
        <FilledButton
          icon={downloadIcon}
          isDisabled={verdict === 'tooLittle' || downloadRunning}
          onPress={onDownload}
        >
          {verdict === 'tight' ? s.aiPhoneDownloadAnyway : s.aiPhoneDownload}
        </FilledButton>
      </div>
      <p className="ostrel-type-caption" style={{ margin: 0, color: colorVar('inkTertiary') }}>
        {s.aiPhoneRemovable}
      </p>
    </div>
  );
}

/** "Remove Ostrel AI from this phone?": true only for Remove from phone. */
function confirmRemoval(overlay: OverlayController): Promise<boolean> {
  // The strict comparison turns a dialog closed without an answer into false, so the controller
  // gets a plain boolean and a dismissal does not remove the model.
  return overlay
    .showDialog<boolean>((route) => <ConfirmRemoval route={route} />, {
      name: 'confirm-remove-model',
    })
    .then((answer) => answer === true);
}

/**
 * Either button closes the route with its answer, and that value settles the promise
 * confirmRemoval waits on. The heading's title slot is what gives a React Aria dialog its
 * accessible name.
 */
function ConfirmRemoval({ route }: { route: RouteHandle<boolean> }) {
  const s = useS();
  return (
    <div data-screen="confirm-remove-model" style={{ padding: '24px 24px 16px' }}>
      <Heading slot="title" className="ostrel-type-body" style={{ margin: 0, fontWeight: 400 }}>
        {s.aiPhoneRemoveConfirm}
      </Heading>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <TextButton onPress={() => route.close(false)}>{s.privacyDeleteCancel}</TextButton>
        <TextButton onPress={() => route.close(true)}>{s.aiPhoneRemove}</TextButton>
      </div>
    </div>
  );
}
