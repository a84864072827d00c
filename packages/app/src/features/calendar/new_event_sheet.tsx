// The one place where the app writes a new appointment into the phone's calendar: the owner
// reviews the title, day and times and confirms; write permission, the target calendar and the
// creation follow, then the day is read again.
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_today.svg?raw';
import { colorVar } from '@ostrel/design';
import { useRef, useState } from 'react';
import { Button, Heading } from 'react-aria-components';
import type { DataController } from '../../data/data_controller.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import type { WritableCalendar } from '../../data/device_records.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { FilledButton, OutlinedTextField } from '../shared/controls.tsx';
import { formatFullDate, formatTime24 } from '../shared/date_formats.ts';
import { showDatePickerDialog } from '../shared/date_picker_dialog.tsx';
import { Icon } from '../shared/icons.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';
import { showTimePickerDialog } from '../shared/time_picker_dialog.tsx';

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface NewEventOptions {
  title?: string | null;
  from?: TimeOfDay | null;
  to?: TimeOfDay | null;
}

const MINUTES_PER_DAY = 1440;
const DEFAULT_FROM = 11 * 60;
const DEFAULT_TO = 13 * 60;
const PICK_BACK_DAYS = 365;
const PICK_AHEAD_DAYS = 1095;

/**
 * Opens the sheet for `day` (its date counts); resolves with true when an appointment was
 * created, false when the sheet was closed any other way.
 */
export async function showNewEventSheet(
  overlay: OverlayController,
  day: Date,
  options: NewEventOptions = {},
): Promise<boolean> {
  const created = await overlay.showSheet<boolean>(
    (route) => (
      <NewEventSheet
        route={route}
        day={day}
        title={options.title ?? null}
        from={options.from ?? null}
        to={options.to ?? null}
      />
    ),
    { name: 'new-event' },
  );
  return created === true;
}

function minutesOf(t: TimeOfDay): number {
  return (
    (((Math.trunc(t.hour) * 60 + Math.trunc(t.minute)) % MINUTES_PER_DAY) + MINUTES_PER_DAY) %
    MINUTES_PER_DAY
  );
}

/**
 * A new start keeps the appointment's span; an empty or negative span becomes one hour. The end
 * may wrap past midnight. Minutes after midnight in and out.
 */
export function shiftStart(from: number, to: number, picked: number): { from: number; to: number } {
  const span = to - from;
  return { from: picked, to: (picked + (span < 1 ? 60 : span)) % MINUTES_PER_DAY };
}

/**
 * Start and end on `day`: an end that is not after the start lies on the next calendar day, at
 * its own time of day, so the length is right on the days the clocks change as well.
 */
export function eventSpan(day: Date, from: number, to: number): { start: Date; end: Date } {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  const at = (date: number, minutes: number) =>
    new Date(y, m, date, Math.trunc(minutes / 60), minutes % 60);
  const start = at(d, from);
  let end = at(d, to);
  if (end.getTime() <= start.getTime()) end = at(d + 1, to);
  return { start, end };
}

/**
 * The calendar the appointment goes to without asking: the stored one while it is writable, else
 * the only one or the only primary one ('store' says it becomes the stored choice). 'ask' when
 * the owner has to choose; null when there is no writable calendar.
 */
export function chooseCalendar(
  stored: number | null,
  calendars: readonly WritableCalendar[],
): { id: number; store: boolean } | 'ask' | null {
  if (calendars.length === 0) return null;
  if (stored !== null && calendars.some((c) => c.id === stored))
    return { id: stored, store: false };
  if (calendars.length === 1) return { id: calendars[0]!.id, store: true };
  const primary = calendars.filter((c) => c.isPrimary);
  if (primary.length === 1) return { id: primary[0]!.id, store: true };
  return 'ask';
}

class Refused extends Error {}

interface NewEventSheetProps {
  route: RouteHandle<boolean>;
  day: Date;
  title: string | null;
  from: TimeOfDay | null;
  to: TimeOfDay | null;
}

function NewEventSheet({ route, day: givenDay, title: givenTitle, from, to }: NewEventSheetProps) {
  const s = useS();
  const overlay = useOverlay();
  const scope = useDataScope();
  // The controller of the scope the sheet was opened in.
  const [data] = useState<DataController>(scope);
  const [title, setTitle] = useState(givenTitle ?? '');
  const [day, setDay] = useState(
    () => new Date(givenDay.getFullYear(), givenDay.getMonth(), givenDay.getDate()),
  );
  const [fromMin, setFromMin] = useState(from === null ? DEFAULT_FROM : minutesOf(from));
  const [toMin, setToMin] = useState(to === null ? DEFAULT_TO : minutesOf(to));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set at the first step of a creation, before any render: a second tap cannot start another.
  const creating = useRef(false);
  const [bottom] = useState(sheetBottomInset);
  const locale = s.localeName;

  async function _pickDay() {
    const picked = await showDatePickerDialog(overlay, {
      initial: day,
      first: new Date(day.getFullYear(), day.getMonth(), day.getDate() - PICK_BACK_DAYS),
      last: new Date(day.getFullYear(), day.getMonth(), day.getDate() + PICK_AHEAD_DAYS),
    });
    if (picked === undefined || !route.isActive || creating.current) return;
    setDay(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
  }

  async function _pickTime(start: boolean) {
    const picked = await showTimePickerDialog(overlay, {
      initial: start ? fromMin : toMin,
      title: start ? s.calendarFrom : s.calendarTo,
    });
    if (picked === undefined || !route.isActive || creating.current) return;
    if (!start) {
      setToMin(picked);
      return;
    }
    const next = shiftStart(fromMin, toMin, picked);
    setFromMin(next.from);
    setToMin(next.to);
  }

  async function _resolveCalendar(): Promise<number | null> {
    const device = data.device;
    const stored = await device.calendarId();
    const calendars = await device.writableCalendars();
    const choice = chooseCalendar(stored, calendars);
    if (choice === null) return null;
    if (choice !== 'ask') {
      if (choice.store) await device.setCalendarId(choice.id);
      return choice.id;
    }
    if (!route.isActive) return null;
    const picked = await overlay.showSheet<WritableCalendar>(
      (r) => <CalendarPicker route={r} calendars={calendars} />,
      { name: 'calendar-pick' },
    );
    if (picked === undefined) return null;
    await device.setCalendarId(picked.id);
    return picked.id;
  }

  async function _create() {
    const name = title.trim();
    if (name === '' || creating.current) return;
    creating.current = true;
    setBusy(true);
    setError(null);
    const device = data.device;
    try {
      let permission = await device.permissionStatus('calendarWrite');
      if (permission !== 'granted') permission = await device.requestPermission('calendarWrite');
      if (permission !== 'granted') throw new Refused(s.calendarNeedsPermission);
      const calendarId = await _resolveCalendar();
      if (calendarId === null) throw new Refused(s.calendarCreateFailed);
      const { start, end } = eventSpan(day, fromMin, toMin);
      const id = await device.createEvent({ calendarId, title: name, begin: start, end });
      if (id === null) throw new Refused(s.calendarCreateFailed);
      // The sheet does not wait for the mail syncs of the load; the day follows on its own.
      data.reload().catch((e: unknown) => console.warn('Ostrel: reload after a new event', e));
      if (route.isActive) route.close(true);
    } catch (e) {
      if (!(e instanceof Refused)) console.warn('Ostrel: creating the appointment failed', e);
      creating.current = false;
      if (!route.isActive) return;
      setBusy(false);
      setError(e instanceof Refused ? e.message : s.calendarCreateFailed);
    }
  }

  const canCreate = title.trim() !== '' && !busy;
  const timeText = (minutes: number) =>
    formatTime24(new Date(2000, 0, 1, Math.trunc(minutes / 60), minutes % 60), locale);
  return (
    <div
      data-screen="new-event-sheet"
      style={{ display: 'flex', flexDirection: 'column', padding: `24px 20px ${bottom}px` }}
    >
      <style href="ostrel-new-event" precedence="default">
        {SHEET_CSS}
      </style>
      <Heading slot="title" className="ostrel-type-title" style={{ margin: '0 0 16px' }}>
        {s.calendarNew}
      </Heading>
      <OutlinedTextField
        label={s.calendarNewTitleHint}
        value={title}
        onChange={setTitle}
        autoCapitalize="sentences"
        autoFocus={givenTitle === null || givenTitle === ''}
      />
      <Button
        className="ostrel-outlined-button ostrel-type-body"
        isDisabled={busy}
        onPress={() => void _pickDay()}
        style={{ marginTop: 12 }}
      >
        <Icon svg={calendarIcon} size={18} />
        <span data-ostrel="new-event-day">{formatFullDate(day, locale)}</span>
      </Button>
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <TimeField
          label={s.calendarFrom}
          value={timeText(fromMin)}
          onTap={busy ? null : () => void _pickTime(true)}
        />
        <TimeField
          label={s.calendarTo}
          value={timeText(toMin)}
          onTap={busy ? null : () => void _pickTime(false)}
        />
      </div>
      <p
        className="ostrel-type-caption"
        style={{ margin: '12px 0 0', color: colorVar('inkTertiary') }}
      >
        {s.calendarWriteNote}
      </p>
      {error !== null && (
        <p
          role="alert"
          className="ostrel-type-caption"
          style={{ margin: '8px 0 0', color: colorVar('danger') }}
        >
          {error}
        </p>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', marginTop: 16 }}>
        <FilledButton isDisabled={!canCreate} onPress={() => void _create()}>
          {s.calendarCreate}
        </FilledButton>
      </div>
    </div>
  );
}

const SHEET_CSS = `
.ostrel-outlined-button { appearance: none; cursor: pointer; display: flex; align-items: center; gap: 10px; min-height: 48px; padding: 8px 16px; border-radius: 12px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); font: inherit; outline: none; text-align: left; }
.ostrel-outlined-button[data-pressed] { background: color-mix(in srgb, var(--ostrel-ink) 8%, transparent); }
.ostrel-outlined-button[data-focus-visible] { box-shadow: 0 0 0 3px var(--ostrel-accent-tint), 0 0 0 1px var(--ostrel-accent); }
.ostrel-outlined-button[data-disabled] { opacity: 0.38; cursor: default; }
`;

/** An outlined button with its label small above the value; disabled without a tap action. */
function TimeField({
  label,
  value,
  onTap,
}: {
  label: string;
  value: string;
  onTap: (() => void) | null;
}) {
  return (
    <Button
      className="ostrel-outlined-button"
      isDisabled={onTap === null}
      onPress={onTap ?? undefined}
      aria-label={`${label} ${value}`}
      style={{ flex: '1 1 0', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}
    >
      <span className="ostrel-type-caption" style={{ color: colorVar('inkTertiary') }}>
        {label}
      </span>
      <span className="ostrel-type-title-l" style={{ fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </span>
    </Button>
  );
}

function CalendarPicker({
  route,
  calendars,
}: {
  route: RouteHandle<WritableCalendar>;
  calendars: readonly WritableCalendar[];
}) {
  const s = useS();
  const [bottom] = useState(sheetBottomInset);
  return (
    <div data-screen="calendar-pick" style={{ padding: `24px 8px ${bottom}px` }}>
      <Heading slot="title" className="ostrel-type-title" style={{ margin: '0 12px 8px' }}>
        {s.calendarPick}
      </Heading>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {calendars.map((c) => (
          <li key={c.id}>
            <Button
              className="ostrel-outlined-button"
              onPress={() => route.close(c)}
              style={{
                width: '100%',
                border: 'none',
                flexDirection: 'column',
                alignItems: 'flex-start',
                gap: 2,
              }}
            >
              <span className="ostrel-type-body">{c.name}</span>
              <span className="ostrel-type-caption" style={{ color: colorVar('inkSecondary') }}>
                {c.account}
              </span>
            </Button>
          </li>
        ))}
      </ul>
    </div>
  );
}
