// One event of the calendar in a bottom sheet: its time, place and people, its reminder mode
// (kept per series) and, for an event of the phone's calendar outside the demo, the delete action
// with its confirmation.
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import locationIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { colorVar } from '@ostrel/design';
import { AppointmentPlanner, type ReminderMode } from '@ostrel/engine';
import { type ReactNode, useRef, useState } from 'react';
import { Heading, ToggleButton, ToggleButtonGroup } from 'react-aria-components';
import type { DataController } from '../../data/data_controller.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { TextButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';
import type { AgendaEntry } from './calendar_adapter.ts';
import { deviceEventOf } from './calendar_dates.ts';

/**
 * The segments are react-aria toggle buttons, which expose their state as `data-selected`,
 * `data-focus-visible` and `data-disabled`, so those rules match attributes. The delete action is
 * a plain `button` and needs the native `:focus-visible` and `:disabled` instead; swapping the two
 * styles of selector would silently drop the states.
 */
const SHEET_CSS = `
.ostrel-cal-segments { display: inline-flex; border: 1px solid var(--ostrel-hairline); border-radius: 999px; overflow: hidden; }
.ostrel-cal-segment { appearance: none; border: none; background: transparent; color: var(--ostrel-ink); font: inherit; min-height: 44px; padding: 0 14px; cursor: pointer; outline: none; }
.ostrel-cal-segment + .ostrel-cal-segment { border-left: 1px solid var(--ostrel-hairline); }
.ostrel-cal-segment[data-selected] { background: var(--ostrel-accent-tint); color: var(--ostrel-accent); }
.ostrel-cal-segment[data-focus-visible] { box-shadow: inset 0 0 0 2px var(--ostrel-accent); }
.ostrel-cal-segment[data-disabled] { cursor: default; }
.ostrel-cal-delete { appearance: none; border: none; background: transparent; color: var(--ostrel-danger); font: inherit; display: inline-flex; align-items: center; gap: 8px; min-height: 48px; padding: 0 12px; margin-left: -12px; border-radius: 999px; cursor: pointer; }
.ostrel-cal-delete:focus-visible { outline: 2px solid var(--ostrel-accent); }
.ostrel-cal-delete:disabled { opacity: 0.38; cursor: default; }
`;

/** Opens the event's sheet; resolves when it closes. */
export async function openEventSheet(
  overlay: OverlayController,
  data: DataController,
  entry: AgendaEntry,
  s: S,
  isShown: () => boolean,
): Promise<void> {
  // The builder hands its own `route` on to `confirmDelete`, which is how the delete flow can
  // close this sheet from outside the component. The `entry` is the one passed at opening, so
  // title, time and people don't follow a later load of the day.
  await overlay.showSheet(
    (route) => (
      <EventSheet
        entry={entry}
        onDelete={() => confirmDelete(overlay, data, entry, s, route, isShown)}
      />
    ),
    { name: 'calendar-event' },
  );
}

function DetailLine({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div
      className="ostrel-type-body"
      style={{ display: 'flex', alignItems: 'center', gap: 12, color: colorVar('inkSecondary') }}
    >
      <Icon svg={icon} size={20} />
      <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{children}</span>
    </div>
  );
}

/**
 * Draws the texts from the `entry` it was given, but takes the day from the data scope to decide
 * whether deleting is offered. The deletion itself is left to `onDelete`; this component only
 * guards the button while that promise is pending.
 */
function EventSheet({ entry, onDelete }: { entry: AgendaEntry; onDelete: () => Promise<void> }) {
  const s = useS();
  const data = useDataScope();
  const [deleting, setDeleting] = useState(false);
  // `deleting` disables the button from the next render on, while this ref changes at once. Two
  // presses handled before that render would both still see `deleting` as false, and the ref stops
  // the second.
  const running = useRef(false);
  // Worked out on each render: the id has to map to a device event, a day has to be loaded and it
  // must not be the demo one. While `data.day` is null the button is left out.
  const canDelete = deviceEventOf(entry.id) !== undefined && data.day !== null && !data.day.isDemo;
  const pressDelete = () => {
    // One confirmation and deletion at a time.
    if (running.current) return;
    running.current = true;
    setDeleting(true);
    // The promise also settles when the owner declines the dialog, so the reset has to run on
    // every outcome. Otherwise the sheet would stay open with a dead delete button.
    onDelete().finally(() => {
      running.current = false;
      setDeleting(false);
    });
  };
  return (
    <div
      data-screen="calendar-event"
      style={{
        padding: `24px 20px ${sheetBottomInset()}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <style href="ostrel-calendar-event" precedence="default">
        {SHEET_CSS}
      </style>
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {entry.title}
      </Heading>
      <span className="ostrel-type-body-strong" style={{ color: colorVar('ink') }}>
        {entry.allDay ? s.calendarAllDay : `${entry.time} · ${entry.duration}`}
      </span>
      {entry.location !== null && (
        <DetailLine icon={entry.isOnline ? videocamIcon : locationIcon}>
          {entry.location}
        </DetailLine>
      )}
      {entry.attendees.length > 0 && (
        <DetailLine icon={groupIcon}>{entry.attendees.join(', ')}</DetailLine>
      )}
      {!entry.allDay && <ReminderChoice eventId={entry.id} />}
      <p
        className="ostrel-type-caption"
        style={{ margin: 0, color: colorVar('inkTertiary'), letterSpacing: 0 }}
      >
        {s.calendarReadOnlyNote}
      </p>
      {canDelete && (
        <div>
          <button
            type="button"
            className="ostrel-cal-delete ostrel-type-button"
            disabled={deleting}
            onClick={pressDelete}
          >
            <Icon svg={deleteIcon} size={20} />
            {s.calendarDelete}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Sets the order of the segments from left to right, and is also the list that a selected key is
 * checked against before it counts as a mode.
 */
const MODES: readonly ReminderMode[] = ['spoken', 'silent', 'off'];

/** The reminder mode of the event's series, read from the controller's current day. */
function ReminderChoice({ eventId }: { eventId: string }) {
  const s = useS();
  const data = useDataScope();
  const [saving, setSaving] = useState(false);
  const day = data.day;
  // Looked up by id in the current day on each render, so a mode stored since the sheet opened
  // shows up here. If no day is loaded or the event is no longer in it, the whole row disappears.
  // The hooks stand above that early return because React needs them to run in the same order each
  // time.
  const event = day?.events.find((e) => e.id === eventId);
  if (day === null || event === undefined) return null;
  const mode = AppointmentPlanner.modeFor(event, day.assistant.eventModes, true);
  // The `Record` type makes the compiler demand a label for each reminder mode, so a new mode
  // can't be added without a text.
  const labels: Record<ReminderMode, string> = {
    spoken: s.reminderModeSpoken,
    silent: s.reminderModeSilent,
    off: s.reminderModeOff,
  };
  const choose = (chosen: ReminderMode) => {
    // With 'spoken' stored, choosing 'spoken' again writes nothing; choosing 'silent' calls
    // `setEventMode` with the key of the series. Choices made while a write is pending are
    // dropped, not queued.
    if (chosen === mode || saving) return;
    setSaving(true);
    // The row shows the stored mode: after a failed write it still does.
    data
      .setEventMode(AppointmentPlanner.seriesKey(eventId), chosen)
      .catch((e: unknown) => console.warn('Ostrel: the reminder mode was not stored', e))
      .finally(() => setSaving(false));
  };
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}
      data-ostrel="reminder-choice"
    >
      <span id={`reminder-${eventId}`} className="ostrel-type-body" style={{ flex: 1 }}>
        {s.reminderMode}
      </span>
      <ToggleButtonGroup
        className="ostrel-cal-segments"
        aria-labelledby={`reminder-${eventId}`}
        selectionMode="single"
        disallowEmptySelection
        selectedKeys={[mode]}
        isDisabled={saving}
        onSelectionChange={(keys) => {
          // The group reports a set of keys, which holds at most one with single selection. Keys
          // may be strings or numbers, and the first is undefined for an empty set; the check
          // below lets through just the strings in `MODES`, which is what makes the cast to
          // `ReminderMode` sound.
          const chosen = [...keys][0];
          if (typeof chosen === 'string' && (MODES as readonly string[]).includes(chosen)) {
            choose(chosen as ReminderMode);
          }
        }}
      >
        {MODES.map((m) => (
          <ToggleButton key={m} id={m} className="ostrel-cal-segment ostrel-type-secondary">
            {labels[m]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </div>
  );
}

/**
 * Asks before deleting the event from the phone's calendar, then deletes it with calendar write
 * access: the sheet closes, and the day is loaded again after a deletion, or a snack bar says it
 * failed. Only the occurrence the dialog names is removed: its begin goes along.
 */
export async function confirmDelete(
  overlay: OverlayController,
  data: DataController,
  entry: AgendaEntry,
  s: S,
  sheet: RouteHandle<void>,
  isShown: () => boolean,
): Promise<void> {
  const ref = deviceEventOf(entry.id);
  // The sheet hides its button for such entries, but this function is exported and checks for
  // itself. Without a device event there is nothing to address, so no dialog appears.
  if (ref === undefined) return;
  const yes = await overlay.showDialog<boolean>(
    (route) => <DeleteDialog title={entry.title} close={(v) => route.close(v)} />,
    { name: 'calendar-delete', label: s.calendarDelete },
  );
  // Compared with true on purpose: "no" gives false and a dialog closed without an answer gives no
  // value, and both must leave the event alone. The sheet stays open then.
  if (yes !== true) return;
  // Stays false when permission is refused, when a device call throws and when `deleteEvent`
  // reports false, so these all end in the same snack bar.
  let deleted = false;
  try {
    const device = data.device;
    let permission = await device.permissionStatus('calendarWrite');
    // The system is asked only after the owner has confirmed, and only when access isn't granted
    // already. The answer replaces the earlier status and is what the next line tests.
    if (permission !== 'granted') permission = await device.requestPermission('calendarWrite');
    if (permission === 'granted') deleted = await device.deleteEvent(ref.eventId, ref.begin);
  } catch (e) {
    console.warn('Ostrel: deleting the event failed', e);
  }
  // The dialog, the permission request and the deletion can each take a while. If the caller's
  // screen is gone by now, the sheet, the day and the snack bar are all left untouched.
  if (!isShown()) return;
  // Closed before the reload is awaited, so the sheet doesn't linger over a deleted event while
  // the day loads. A failed deletion closes it too.
  sheet.close(undefined);
  if (deleted) {
    try {
      await data.reload();
    } catch (e) {
      // Caught separately because the event is already deleted at this point: a failed load must
      // not be reported as a failed deletion.
      console.warn('Ostrel: the day could not be loaded again', e);
    }
  } else {
    overlay.showSnackBar({ message: s.calendarDeleteFailed });
  }
}

/**
 * Only returns the answer through `close`; `confirmDelete` acts on it.
 */
function DeleteDialog({ title, close }: { title: string; close: (v: boolean) => void }) {
  const s = useS();
  return (
    <div data-screen="calendar-delete" style={{ padding: '24px 24px 12px' }}>
      <p className="ostrel-type-body" style={{ margin: 0, color: colorVar('ink') }}>
        {s.calendarDeleteConfirm(title)}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        <TextButton onPress={() => close(false)}>{s.calendarDeleteNo}</TextButton>
        <TextButton onPress={() => close(true)}>{s.calendarDeleteYes}</TextButton>
      </div>
    </div>
  );
}
