// The briefs, alerts, reminders and spoken announcements the host posts. The record lives on the
// host: the screen reads it when it opens and on every return to the foreground, and writes the
// whole record after each change, one write at a time and always with the newest values. A write
// that fails shows the stored values again and says so.
import bedtimeIcon from '@material-symbols/svg-400/outlined/bedtime.svg?raw';
import campaignIcon from '@material-symbols/svg-400/rounded/campaign-fill.svg?raw';
import graphicEqIcon from '@material-symbols/svg-400/rounded/graphic_eq-fill.svg?raw';
import nightlightIcon from '@material-symbols/svg-400/rounded/nightlight-fill.svg?raw';
import priorityHighIcon from '@material-symbols/svg-400/rounded/priority_high-fill.svg?raw';
import recordVoiceOverIcon from '@material-symbols/svg-400/rounded/record_voice_over-fill.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule-fill.svg?raw';
import wbTwilightIcon from '@material-symbols/svg-400/rounded/wb_twilight-fill.svg?raw';
import { BannerKind, colorVar, OstrelBanner } from '@ostrel/design';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Button, Switch } from 'react-aria-components';
import { listenResumed } from '../../data/app_lifecycle.ts';
import { DataMode } from '../../data/data_controller.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import type { LocaleLike } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useListenableDeferred } from '../../shared/change_notifier.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { ChoiceChip, ControlStyles, TextButton } from '../shared/controls.tsx';
import { formatTime24 } from '../shared/date_formats.ts';
import { Icon } from '../shared/icons.tsx';
import { ReadingLine, ScreenBody, ScreenFrame } from '../shared/screen_frame.tsx';
import { showTimePickerDialog } from '../shared/time_picker_dialog.tsx';
import { NotificationsController, type NotifyChange } from './notifications_controller.ts';

/** The reminder lead times offered, in minutes. */
export const LEAD_CHOICES: readonly number[] = Object.freeze([15, 30, 60, 120]);

const DAY_MINUTES = 1440;

/** Minutes after midnight as the locale's 24-hour time of day ("08:00" for 480). */
export function notifyTime(minutes: number, locale: LocaleLike): string {
  // `%` keeps the sign of its left side in JavaScript, so the day is added and the remainder taken
  // again. -30 gives -30, then 1410, shown as 23:30; 1500 gives 60, shown as 01:00. Fractions are
  // cut off first.
  const m = ((Math.trunc(minutes) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  // The date is only a carrier for the hour and minute. For 1410 the hour is 23 (23.5 cut off) and
  // the minute 30.
  return formatTime24(new Date(2000, 0, 1, Math.trunc(m / 60), m % 60), locale);
}

export interface NotificationsScreenProps {
  /** Inside the onboarding: only the main rows, as a plain column. */
  embedded?: boolean;
}

/**
 * The states hang on the data attributes that react-aria-components sets on its controls, such as
 * `data-selected` and `data-pressed`. The track is 48px wide inside its border. The thumb's centre
 * sits at 14px when off (6 + 16 / 2) and at 34px when on (22 + 24 / 2), equally far from either
 * end, so a change to one size needs the matching `left`.
 */
const SCREEN_CSS = `
.ostrel-row-switch { flex: none; display: inline-flex; align-items: center; justify-content: center; min-width: 52px; min-height: 48px; cursor: pointer; outline: none; }
.ostrel-row-switch-track { width: 52px; height: 32px; border-radius: 16px; box-sizing: border-box; border: 2px solid var(--ostrel-ink-tertiary); background: var(--ostrel-surface-raised); position: relative; transition: background 150ms, border-color 150ms; }
.ostrel-row-switch-thumb { position: absolute; top: 50%; left: 6px; width: 16px; height: 16px; border-radius: 50%; background: var(--ostrel-ink-tertiary); transform: translateY(-50%); transition: left 150ms, width 150ms, height 150ms, background 150ms; }
.ostrel-row-switch[data-selected] .ostrel-row-switch-track { background: var(--ostrel-accent); border-color: var(--ostrel-accent); }
.ostrel-row-switch[data-selected] .ostrel-row-switch-thumb { left: 22px; width: 24px; height: 24px; background: var(--ostrel-on-accent); }
.ostrel-row-switch[data-focus-visible] .ostrel-row-switch-track { outline: 2px solid var(--ostrel-accent); outline-offset: 2px; }
.ostrel-outlined-button { appearance: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; gap: 6px; min-height: 40px; padding: 0 14px; border-radius: 999px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); font: inherit; outline: none; }
.ostrel-outlined-button[data-pressed] { background: color-mix(in srgb, var(--ostrel-ink) 8%, transparent); }
.ostrel-outlined-button[data-focus-visible] { box-shadow: 0 0 0 3px var(--ostrel-accent-tint), 0 0 0 1px var(--ostrel-accent); }
.ostrel-outlined-button[data-disabled] { opacity: 0.38; cursor: default; }
.ostrel-tap-row { appearance: none; border: none; background: transparent; color: inherit; font: inherit; text-align: start; width: 100%; cursor: pointer; border-radius: 12px; outline: none; }
.ostrel-tap-row[data-pressed] { background: color-mix(in srgb, var(--ostrel-ink) 6%, transparent); }
.ostrel-tap-row[data-focus-visible] { box-shadow: 0 0 0 2px var(--ostrel-accent); }
@media (prefers-reduced-motion: reduce) { .ostrel-row-switch-track, .ostrel-row-switch-thumb { transition: none; } }
`;

/**
 * Draws what the controller holds and turns each press into one of its steps; no setting is kept
 * here. Until a record has been read it returns early with the waiting or failure view. After that
 * the shared pieces are built once and laid out either as the short onboarding column or as the
 * full screen.
 */
export function NotificationsScreen({ embedded = false }: NotificationsScreenProps) {
  const data = useDataScope();
  const s = useS();
  const overlay = useOverlay();
  // What the controller's failures, reloads and picks reach: always the latest render's values.
  const live = useRef({ s, overlay, data });
  // Refreshed on each render because the controller below is made once: callbacks that closed over
  // the first render's values would go on using its texts, overlay and data.
  live.current = { s, overlay, data };
  // The initializer runs on the first render only, so one controller, with its record and its
  // queue of writes, lasts as long as the screen is mounted. It also keeps the `data.device` of
  // that first render.
  const [controller] = useState(
    () =>
      new NotificationsController(data.device, {
        onFailed: () => live.current.overlay.showSnackBar({ message: live.current.s.imapErrOther }),
        onWritten: () => {
          // The settings are already written at this point, so a failed reload is only logged and
          // does not bring up the failure message.
          live.current.data.reload().catch((e: unknown) => console.warn('Ostrel: reload', e));
        },
        pickTime: (initial, title) =>
          showTimePickerDialog(live.current.overlay, { initial, title }),
      }),
  );
  // The controller's fields are not React state: without this subscription a read or a change
  // would alter them and nothing would be drawn again.
  useListenableDeferred(controller);
  // `attach` starts the first read. Reading again on each return to the foreground picks up what
  // was changed on the system's own pages, such as the permission or exact alarms. The cleanup
  // detaches, so a read still open then changes nothing, and it stops the listener, which would
  // otherwise go on loading for a screen that is gone.
  useEffect(() => {
    controller.attach();
    const stop = listenResumed(() => void controller.load());
    return () => {
      controller.detach();
      stop();
    };
  }, [controller]);

  const { settings, readFailed, exactAlarmsAllowed, previewSent } = controller;
  const save = (change: NotifyChange) => void controller.save(change);
  // Any mode other than `mine`, null included, counts as not the user's own data: the demo note
  // shows, the exact alarm banner stays away and the preview is disabled.
  const own = data.mode === DataMode.mine;
  const locale = s.localeName;

  // Stays below all the hooks, which React needs to be called in the same order on each render,
  // with or without a record.
  if (settings === null) {
    // False while the first read is still open, an element once it has failed. A later failed read
    // does not come through here, because the record shown before it is kept.
    const failure = readFailed && (
      <ReadFailed
        text={s.notifyReadFailed}
        retry={s.pulseRetry}
        onRetry={() => controller.retry()}
      />
    );
    // Inside the onboarding a pending read leaves the space empty, but a failed one still shows
    // its message and the retry.
    if (embedded) return failure || null;
    return (
      <ScreenFrame screen="notifications" title={s.notificationsTitle}>
        {failure || <ReadingLine text={s.loadingDay} />}
      </ScreenFrame>
    );
  }

  // Follows the host's `allowed`, so it goes away when a later read says true and not at the press
  // itself. Pressing again during an open request does nothing, as the controller lets one run at
  // a time.
  const blocked = !settings.allowed && (
    <OstrelBanner
      kind={BannerKind.permission}
      title={s.notifyBlocked}
      actionLabel={s.notifyAllow}
      onAction={() => void controller.allow()}
    />
  );
  const demoNote = !own && (
    <p className="ostrel-type-caption" style={{ margin: 0, color: colorVar('inkTertiary') }}>
      {s.notifyDemoNote}
    </p>
  );
  // The switch and the time are stored separately: switching off keeps the chosen time, and
  // picking a time switches the brief on. With 480 stored, the button reads 08:00 in either state.
  const morning = (
    <Row
      name="morning"
      icon={wbTwilightIcon}
      title={s.notifySettingMorning}
      body={s.notifySettingMorningBody}
      value={settings.morning}
      onChanged={(v) => save({ morning: v })}
      time={notifyTime(settings.morningMinutes, locale)}
      onPickTime={() => void controller.pickBriefTime('morning', s.notifySettingMorning)}
    />
  );
  const evening = (
    <Row
      name="evening"
      icon={nightlightIcon}
      title={s.notifyChannelEvening}
      body={s.notifySettingEveningBody}
      value={settings.evening}
      onChanged={(v) => save({ evening: v })}
      time={notifyTime(settings.eveningMinutes, locale)}
      onPickTime={() => void controller.pickBriefTime('evening', s.notifyChannelEvening)}
    />
  );
  // The text names the current lead time, so it changes as soon as another chip is pressed. The
  // embedded column has no chips but still names the stored lead.
  const reminders = (
    <Row
      name="speakReminders"
      icon={recordVoiceOverIcon}
      title={s.notifySpeakReminders}
      body={s.notifySpeakRemindersBody(settings.reminderLead)}
      value={settings.speakReminders}
      onChanged={(v) => save({ speakReminders: v })}
    />
  );
  // The value is read together with the record, so after a visit to the system's page the banner
  // goes away with the read made on returning to the app.
  const exactAlarms = !exactAlarmsAllowed && own && (
    <OstrelBanner
      kind={BannerKind.permission}
      title={s.exactAlarmTitle}
      detail={s.exactAlarmBody}
      actionLabel={s.exactAlarmAction}
      onAction={() => controller.openExactAlarmSettings()}
    />
  );

  // React moves a style that has an `href` and a `precedence` into the document head and keeps one
  // per `href`, so several mounted copies of the screen do not repeat it.
  const styles = (
    <>
      <ControlStyles />
      <style href="ostrel-notifications" precedence="default">
        {SCREEN_CSS}
      </style>
    </>
  );

  // Left without a frame, and so without a heading of its own. Settings that have no row here are
  // still part of each write, since `save` sends the whole record and carries them over unchanged.
  if (embedded) {
    return (
      <div data-screen="notifications" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {styles}
        {blocked}
        {demoNote}
        {morning}
        {evening}
        {reminders}
        {exactAlarms}
      </div>
    );
  }

  // A sample needs both the host's permission and the user's own data: with `allowed` true on the
  // demo day the button stays disabled.
  const previewEnabled = settings.allowed && own;
  return (
    <ScreenFrame screen="notifications" title={s.notificationsTitle}>
      {styles}
      <ScreenBody intro={s.notificationsIntro} gap={8}>
        {blocked}
        {demoNote}
        {morning}
        <Row
          name="urgent"
          icon={priorityHighIcon}
          title={s.notifySettingUrgent}
          body={s.notifySettingUrgentBody}
          value={settings.urgent}
          onChanged={(v) => save({ urgent: v })}
        />
        {evening}
        {reminders}
        {exactAlarms}
        <fieldset style={{ border: 'none', margin: 0, padding: '0 0 0 40px', minWidth: 0 }}>
          <legend
            className="ostrel-type-caption"
            style={{ padding: 0, color: colorVar('inkTertiary'), marginBottom: 8 }}
          >
            {s.notifyReminderLead}
          </legend>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '12px 8px' }}>
            {LEAD_CHOICES.map((m) => (
              <ChoiceChip
                key={m}
                label={s.notifyLeadMinutes(m)}
                selected={settings.reminderLead === m}
                onPress={() => save({ reminderLead: m })}
              />
            ))}
          </div>
        </fieldset>
        <Row
          name="speakPeople"
          icon={campaignIcon}
          title={s.notifySpeakPeople}
          body={s.notifySpeakPeopleBody}
          value={settings.speakPeople}
          onChanged={(v) => save({ speakPeople: v })}
        />
        <Row
          name="speakMorning"
          icon={graphicEqIcon}
          title={s.notifySpeakMorning}
          body={s.notifySpeakMorningBody}
          value={settings.speakMorning}
          onChanged={(v) => save({ speakMorning: v })}
        />
        <Button
          className="ostrel-tap-row"
          data-row="quiet"
          onPress={() => void controller.pickQuiet(s.notifyQuietHours)}
        >
          <RowLayout
            icon={bedtimeIcon}
            title={s.notifyQuietHours}
            body={s.notifyQuietBody(
              notifyTime(settings.quietStart, locale),
              notifyTime(settings.quietEnd, locale),
            )}
          />
        </Button>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
            marginTop: 8,
          }}
        >
          <Button
            className="ostrel-outlined-button ostrel-hit ostrel-type-button"
            isDisabled={!previewEnabled}
            onPress={() => controller.preview()}
          >
            {s.notifyPreview}
          </Button>
          {previewSent && (
            <p
              role="status"
              className="ostrel-type-caption"
              style={{ margin: 0, textAlign: 'center', color: colorVar('inkTertiary') }}
            >
              {s.notifyPreviewSent}
            </p>
          )}
          <TextButton onPress={() => controller.openSystemSettings()}>
            {s.notifyOpenAndroid}
          </TextButton>
        </div>
      </ScreenBody>
    </ScreenFrame>
  );
}

/**
 * `time` and `onPickTime` belong together: without a `time` no button is drawn, and a handler
 * given alone would never be called.
 */
interface RowProps {
  name: string;
  /**
   * The SVG source itself, as the `?raw` imports deliver it, and not a path to a file.
   */
  icon: string;
  title: string;
  body: string;
  value: boolean;
  /**
   * Receives the wanted state. The row does not remember it; the switch moves when the new `value`
   * comes back down.
   */
  onChanged: (value: boolean) => void;
  time?: string;
  onPickTime?: () => void;
}

/**
 * Kept apart from `Row` so that the quiet hours entry can use the same layout inside a button,
 * where a switch would be one control nested in another. `children` land under the text, in the
 * same column, which lines the time button up with the title and not with the icon.
 */
function RowLayout({
  icon,
  title,
  body,
  children,
}: {
  icon: string;
  title: string;
  body: string;
  children?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start', padding: '10px 0' }}>
      <span style={{ color: colorVar('inkSecondary'), paddingTop: 2 }}>
        <Icon svg={icon} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="ostrel-type-body" style={{ color: colorVar('ink') }}>
          {title}
        </div>
        <div className="ostrel-type-caption" style={{ color: colorVar('inkTertiary') }}>
          {body}
        </div>
        {children}
      </div>
    </div>
  );
}

/**
 * Both controls carry an `aria-label` because the visible title is not tied to either of them. The
 * time button joins the two parts, as in "Morning brief, 08:00", so it can be told apart from the
 * switch, which has the title alone. The switch shows `value` and nothing else, so a failed write
 * moves it back without any step here.
 */
function Row({ name, icon, title, body, value, onChanged, time, onPickTime }: RowProps) {
  return (
    <div data-row={name} style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <RowLayout icon={icon} title={title} body={body}>
          {time !== undefined && (
            <Button
              className="ostrel-outlined-button ostrel-hit"
              aria-label={`${title}, ${time}`}
              onPress={onPickTime}
              style={{ marginTop: 8, minHeight: 36 }}
            >
              <Icon svg={scheduleIcon} size={18} />
              <span className="ostrel-type-body-strong">{time}</span>
            </Button>
          )}
        </RowLayout>
      </div>
      <Switch
        className="ostrel-row-switch"
        aria-label={title}
        isSelected={value}
        onChange={onChanged}
        style={{ marginTop: 6 }}
      >
        <span className="ostrel-row-switch-track" aria-hidden="true">
          <span className="ostrel-row-switch-thumb" />
        </span>
      </Switch>
    </div>
  );
}

/** A first read that failed: what could not be read, and a way to try again. */
function ReadFailed({
  text,
  retry,
  onRetry,
}: {
  text: string;
  retry: string;
  /**
   * The controller clears its failure flag before reading, so a press replaces this view at once
   * with the reading line, or with nothing when embedded.
   */
  onRetry: () => void;
}) {
  // Brings its own `ControlStyles`, since the screen returns this view before it gets to the
  // styles it shares between its two layouts. The `alert` role has screen readers announce the
  // text when it appears.
  return (
    <div
      data-ostrel="read-failed"
      style={{
        padding: '48px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        textAlign: 'center',
      }}
    >
      <ControlStyles />
      <p
        role="alert"
        className="ostrel-type-secondary"
        style={{ margin: 0, color: colorVar('inkSecondary') }}
      >
        {text}
      </p>
      <TextButton onPress={onRetry}>{retry}</TextButton>
    </div>
  );
}
