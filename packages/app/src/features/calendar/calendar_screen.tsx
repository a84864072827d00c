// The calendar tab: one selected day with its week strip (or the month grid), the day dial with
// the narration of the moment under its hand, the summary and the agenda. Rows and the dial's
// events open the event sheet; the add button opens the new-appointment sheet.
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import chevronLeftIcon from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import expandIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import { dayKey, MINUTE_MS, sameDay, startOfDay } from '@ostrel/core';
import {
  colorVar,
  DayDial,
  DialNarration,
  type DialSlot,
  OstrelCard,
  usePointerDrag,
} from '@ostrel/design';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useDataScope } from '../../data/data_scope.tsx';
import type { DayData } from '../../data/day_data.ts';
import type { NotifySettings } from '../../data/device_records.ts';
import { MissingPluginError } from '../../data/method_channel.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { formatFullDate, narrowWeekdayNames, narrowWeekdays } from '../shared/date_formats.ts';
import { Icon } from '../shared/icons.tsx';
import { useKeptModel } from '../shared/kept_model.ts';
import { useTapGuard } from '../shared/tap_guard.ts';
import {
  type AgendaEntry,
  buildCalendarViewModel,
  type CalendarViewModel,
  datesWithEvents,
} from './calendar_adapter.ts';
import {
  firstOfMonth,
  monthGrid,
  monthLabel,
  narrate,
  plusDays,
  weekDays,
  weekStepOf,
} from './calendar_dates.ts';

export interface CalendarScreenProps {
  /** The current time. */
  clock: () => Date;
}

/**
 * These class names are global, hence the shared prefix. React places the style element that
 * carries this text in the document head and keeps one copy per `href`, so changed rules under the
 * same `href` do not add a second sheet.
 */
const SCREEN_CSS = `
.ostrel-cal-icon-button { width: 48px; height: 48px; display: inline-flex; align-items: center; justify-content: center; color: var(--ostrel-ink); flex: none; }
.ostrel-cal-icon-button:focus-visible, .ostrel-cal-cell:focus-visible, .ostrel-cal-text:focus-visible { outline: 2px solid var(--ostrel-accent); outline-offset: 2px; }
.ostrel-cal-text { min-height: 44px; padding: 0 12px; color: var(--ostrel-accent); }
.ostrel-cal-cell { appearance: none; cursor: pointer; font: inherit; padding: 0; }
.ostrel-cal-row { appearance: none; border: none; background: transparent; cursor: pointer; font: inherit; color: inherit; width: 100%; text-align: left; display: flex; align-items: center; gap: 12px; padding: 12px 16px; min-height: 48px; box-sizing: border-box; }
.ostrel-cal-row:focus-visible { outline: 2px solid var(--ostrel-accent); outline-offset: -2px; }
`;

// The event sheet and its dialog are a chunk of their own, fetched once the tab has drawn.
const loadEventSheet = () => import('./event_sheet.tsx');

/**
 * Holds the selected date and the scrub state, and derives everything drawn from them. A change of
 * date goes through `_selectDate`, which resets the dial and leaves the month view; the week
 * strip, the arrows, the grid and the today button all end there. The model is rebuilt from the
 * date, and the narration is worked out on each render from the model, `now` and the finger.
 */
export function CalendarScreen({ clock }: CalendarScreenProps) {
  const data = useDataScope();
  const s = useS();
  const overlay = useOverlay();
  const locale = s.localeName;
  const day = data.day;
  // One now per minute: the dial repaints its face only when the minute moves on.
  const minute = Math.trunc(clock().getTime() / MINUTE_MS);
  // The memo hands out the same `Date` object for the whole minute: renders at 10:15:01 and
  // 10:15:59 both get 10:15:00. A new object on each render would look like a changed prop to the
  // dial.
  const now = useMemo(() => new Date(minute * MINUTE_MS), [minute]);
  const today = startOfDay(now);

  // The clock is read for the first render only. If the tab stays open past midnight the selection
  // remains on the old date, while `today` moves on with the next render and the today button
  // appears.
  const [_date, setDate] = useState(() => startOfDay(clock()));
  // The moment under the finger, or null while the dial shows now. It is set and cleared together
  // with `_fingerSlot`, because `narrate` prefers the slot without checking it against the moment;
  // a slot left behind would be narrated for the wrong time.
  const [_finger, setFinger] = useState<Date | null>(null);
  const [_fingerSlot, setFingerSlot] = useState<DialSlot | null>(null);
  // Part of the dial's key. Raising it makes React mount a new dial, which drops whatever state
  // the old one held. The date alone is not enough: choosing today while today is already selected
  // leaves the date part of the key as it was.
  const [_dialGeneration, setDialGeneration] = useState(0);
  const [_monthView, setMonthView] = useState(false);
  // The first of the month shown in the grid, apart from the selected date, so that paging through
  // months selects nothing.
  const [_monthCursor, setMonthCursor] = useState(() => firstOfMonth(_date));
  // Null until the settings have been read, and it stays null when the read fails. The dial then
  // gets null for both the morning and the evening minute, the same as when those notices are
  // switched off.
  const [_notify, setNotify] = useState<NotifySettings | null>(null);
  const _notifyRequested = useRef(false);
  // Tells late promises whether the tab is still there. The effect sets it to true, not the
  // initial value, because a development double-run clears it in the cleanup and must find it true
  // again after the second run.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // A failure here is swallowed because this is only a head start. `_openEvent` asks for the
    // chunk again at the tap and reports its own failure.
    loadEventSheet().catch(() => {});
    // Read once for the life of the tab; a development double-run asks only once.
    if (!_notifyRequested.current) {
      // Set before the request starts, not when it ends, so a second run of the effect during the
      // wait does not ask again. The ref also outlives a change of `data`, which runs this effect
      // anew.
      _notifyRequested.current = true;
      data.device.notifySettings().then(
        (n) => {
          if (mounted.current) setNotify(n);
        },
        (e: unknown) => {
          // A missing plugin is an expected case, so it passes silently; other failures are logged
          // and the dial simply goes without the two minutes.
          if (!(e instanceof MissingPluginError)) console.warn('Ostrel: notify settings', e);
        },
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [data]);

  // Accepts any time on the date and reduces it to local midnight, so the today button can pass
  // the clock's value directly. The finger and its slot belong to the old dial and are cleared
  // with it. React batches these updates within one event, so the new date is never drawn with the
  // old finger.
  const _selectDate = (t: Date) => {
    setDate(startOfDay(t));
    setFinger(null);
    setFingerSlot(null);
    setDialGeneration((g) => g + 1);
    setMonthView(false);
  };

  // One sheet at a time from the agenda and the dial.
  const guard = useTapGuard();
  // The grid opens at the month of the selected date each time, so a month reached by paging
  // earlier is forgotten unless a day in it was picked.
  const _openMonth = () => {
    setMonthCursor(firstOfMonth(_date));
    setMonthView(true);
  };

  // Unlike `_selectDate` this keeps the date: on another day the dial and the narration return to
  // the current time, not to today.
  const _backToNow = () => {
    setFinger(null);
    setFingerSlot(null);
    setDialGeneration((g) => g + 1);
  };

  const _openEvent = guard((entry: AgendaEntry) =>
    loadEventSheet()
      .then(({ openEventSheet }) => {
        // The chunk may arrive after the user has left the tab, in which case nothing opens. The
        // sheet also receives the check as a function, so it can ask again later and get the
        // current answer, where a plain boolean would be fixed at this moment.
        if (mounted.current) return openEventSheet(overlay, data, entry, s, () => mounted.current);
      })
      .catch((e: unknown) => console.warn('Ostrel: the event sheet could not be opened', e)),
  );

  // The model of the selected date, built at most once per (day, locale, date).
  const vm = useKeptModel(day === null ? null : ([day, locale, _date.getTime()] as const), ([d]) =>
    buildCalendarViewModel(_date, d, locale),
  );
  // What stays while a finger scrubs the dial: the month button and week strip above it and the
  // agenda below it are drawn again only for a new model, date or language, not per minute.
  const todayMs = today.getTime();
  // The memoized parts below keep their click handlers across many renders. They call through this
  // ref, so a press runs the handlers of the latest render without those handlers having to be
  // dependencies, which would defeat the memo because they are new functions each time.
  const acts = useRef({ openMonth: _openMonth, selectDate: _selectDate, openEvent: _openEvent });
  acts.current = { openMonth: _openMonth, selectDate: _selectDate, openEvent: _openEvent };
  // Today enters the dependencies as a number because `startOfDay` gives a new `Date` on each
  // render and dates compare by identity. From 10:15 to 10:16 the number is equal and the elements
  // are reused; at midnight it changes and the strip moves its today mark.
  const above = useMemo(
    () =>
      vm === null ? null : (
        <>
          <div style={{ display: 'flex', alignItems: 'center', marginTop: 4 }}>
            <button
              type="button"
              className="ostrel-text-button ostrel-type-card-title"
              aria-expanded={false}
              onClick={() => acts.current.openMonth()}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                minHeight: 48,
                padding: '0 4px',
                marginRight: 'auto',
                color: colorVar('ink'),
              }}
            >
              {monthLabel(_date, locale)}
              <Icon svg={expandIcon} size={20} />
            </button>
            {/* The week steps sit here: the strip's seven days take its whole width. */}
            <IconButton
              icon={chevronLeftIcon}
              label={s.calendarPrevWeek}
              onPress={() => acts.current.selectDate(plusDays(_date, -7))}
            />
            <IconButton
              icon={chevronRightIcon}
              label={s.calendarNextWeek}
              onPress={() => acts.current.selectDate(plusDays(_date, 7))}
            />
          </div>
          <WeekStrip
            selected={_date}
            today={new Date(todayMs)}
            locale={locale}
            onSelect={(t) => acts.current.selectDate(t)}
          />
        </>
      ),
    [vm, _date, todayMs, locale, s],
  );
  // The selected date is missing from the dependencies because the model is built for that date:
  // another date brings another `vm`, and nothing else here reads the date.
  const below = useMemo(
    () =>
      vm === null ? null : (
        <>
          <p
            className="ostrel-type-secondary"
            data-ostrel="calendar-summary"
            style={{ textAlign: 'center', color: colorVar('inkSecondary'), margin: '12px 0' }}
          >
            {vm.summary}
          </p>
          <Agenda vm={vm} s={s} onOpen={(e) => acts.current.openEvent(e)} />
        </>
      ),
    [vm, s],
  );
  // Drawn in every state, also while the day is loading. The today button shows when there is
  // something to return from: a finger moment on today's dial, or another date. The add button
  // needs a loaded day that is not the demo one, and passes the selected date on to the sheet.
  const header = (
    <header style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 48 }}>
      <h1 id="calendar-title" className="ostrel-type-title-l" style={{ margin: 0, flex: 1 }}>
        {s.tabCalendar}
      </h1>
      {vm !== null && (_finger !== null || !sameDay(_date, today)) && (
        <button
          type="button"
          className="ostrel-text-button ostrel-cal-text ostrel-type-button"
          onClick={() => _selectDate(clock())}
        >
          {s.calendarToday}
        </button>
      )}
      {day !== null && !day.isDemo && <AddButton label={s.calendarNew} date={_date} />}
    </header>
  );

  // One of three bodies is drawn: a message while there is no model, the month grid, or the day
  // view. The message reports a failed load only if no day is held. Opening the month grid
  // unmounts the dial, and closing it mounts a new one for the selected date.
  return (
    <section
      data-screen="calendar"
      aria-labelledby="calendar-title"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        background: colorVar('background'),
        color: colorVar('ink'),
        padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 20px 24px',
      }}
    >
      <style href="ostrel-calendar" precedence="default">
        {SCREEN_CSS}
      </style>
      {header}
      {vm === null || day === null ? (
        <p
          className="ostrel-type-body"
          style={{ textAlign: 'center', color: colorVar('inkSecondary'), marginTop: 48 }}
        >
          {data.loadFailed && data.day === null ? s.dayUnread : s.loadingDay}
        </p>
      ) : _monthView ? (
        <>
          <MonthBar
            cursor={_monthCursor}
            locale={locale}
            s={s}
            onStep={(n) => setMonthCursor(firstOfMonth(_monthCursor, n))}
            onClose={() => setMonthView(false)}
          />
          <MonthGridView
            day={day}
            cursor={_monthCursor}
            selected={_date}
            today={today}
            locale={locale}
            onSelect={_selectDate}
          />
        </>
      ) : (
        <>
          {above}
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
            <DayDial
              key={`${dayKey(_date)}-${_dialGeneration}`}
              slots={vm.slots}
              now={now}
              day={vm.day}
              hasAllDay={vm.allDay.length > 0}
              morningMinute={_notify?.morning ? _notify.morningMinutes : null}
              eveningMinute={_notify?.evening ? _notify.eveningMinutes : null}
              size={260}
              semanticsLabel={s.calendarDialLabel}
              onScrub={(t, slot) => {
                // Both values come from the same scrub event and have to be stored together. An
                // empty stretch of the dial gives no slot, which is stored as null so that
                // `narrate` looks for a slot or free gap at the moment itself.
                setFinger(t);
                setFingerSlot(slot ?? null);
              }}
              onRelease={(slot) => {
                // Slots and agenda entries are made in the same loop of the adapter with the same
                // event id, so the id leads from the slot to its row. All-day events have no slot
                // and need not be searched. The dial and the agenda therefore open the same sheet
                // with the same entry.
                const entry = vm.agenda.find((e) => e.id === slot.id);
                if (entry !== undefined) _openEvent(entry);
              }}
            />
          </div>
          <div style={{ marginTop: 12 }} aria-live="polite">
            <DialNarration {...narrate(vm, now, _finger, _fingerSlot, s)} />
          </div>
          {_finger !== null && (
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 4 }}>
              <button
                type="button"
                className="ostrel-text-button ostrel-cal-text ostrel-type-button"
                onClick={_backToNow}
              >
                {s.calendarBackToNow}
              </button>
            </div>
          )}
          {below}
        </>
      )}
      <p
        className="ostrel-type-caption"
        style={{
          textAlign: 'center',
          color: colorVar('inkTertiary'),
          margin: '20px 8px 0',
          letterSpacing: 0,
        }}
      >
        {s.calendarReadOnlyNote}
      </p>
    </section>
  );
}

/**
 * Describes only what this screen uses of the lazily loaded module. The bundler's glob does not
 * check the module against it, so a change to the signature of `showNewEventSheet` has to be
 * repeated here by hand.
 */
interface NewEventSheetModule {
  showNewEventSheet(overlay: OverlayController, day: Date): Promise<boolean>;
}
// The new-appointment sheet is a chunk of its own, fetched at the first press. Found through the
// bundler's glob, the button builds (and does nothing) while that module is not part of the app.
const newEventSheet = import.meta.glob<NewEventSheetModule>('./new_event_sheet.tsx');
/**
 * The glob yields an object of loader functions keyed by the matched path, so this key must be the
 * same text as the pattern above. Without a match the lookup is undefined and the call is skipped;
 * the rejection then reaches the button's `catch` and ends as a warning.
 */
const loadNewEventSheet = (): Promise<NewEventSheetModule> =>
  newEventSheet['./new_event_sheet.tsx']?.() ??
  Promise.reject(new Error('the new-appointment sheet is missing'));

/**
 * The promise from `open` covers both the chunk's loading and the sheet's own promise, and the
 * guard receives it from the click handler. The `catch` sits inside the guarded function, so a
 * failure of either is logged and does not surface as an unhandled rejection.
 */
function AddButton({ label, date }: { label: string; date: Date }) {
  const overlay = useOverlay();
  const guard = useTapGuard();
  const open = async () => {
    const { showNewEventSheet } = await loadNewEventSheet();
    await showNewEventSheet(overlay, date);
  };
  return (
    <button
      type="button"
      className="ostrel-text-button ostrel-cal-icon-button"
      aria-label={label}
      title={label}
      onClick={guard(() =>
        open().catch((e: unknown) => console.warn('Ostrel: new appointment', e)),
      )}
    >
      <Icon svg={addIcon} />
    </button>
  );
}

/**
 * The button shows only a picture, so the label serves twice: as the name for screen readers and
 * as the tooltip.
 */
function IconButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="ostrel-text-button ostrel-cal-icon-button"
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <Icon svg={icon} />
    </button>
  );
}

function WeekStrip({
  selected,
  today,
  locale,
  onSelect,
}: {
  selected: Date;
  today: Date;
  locale: string;
  onSelect: (t: Date) => void;
}) {
  // Steps from the selected date, not from the week's Monday, so the weekday is kept: from
  // Thursday 26 March 2026, a step of 1 selects Thursday 2 April.
  const step = (n: number) => onSelect(plusDays(selected, 7 * n));
  const live = useRef(step);
  // Refreshed on each render so that the end of a drag steps from the date now selected, even if
  // the date changed after the drag's handlers were made.
  live.current = step;
  const drag = usePointerDrag<HTMLDivElement>({
    axis: 'horizontal',
    captureOnStart: true,
    // Only the speed at release counts, not the distance. A release at -350 px/s gives 1 and
    // selects the next week, 350 gives -1, and a slow release at 150 gives 0 and leaves the date
    // alone however far the finger went.
    onEnd: (_, velocity) => {
      const n = weekStepOf(velocity.x);
      if (n !== 0) live.current(n);
    },
  });
  // `pan-y` leaves vertical panning to the browser, so the page still scrolls from the strip,
  // while horizontal movement reaches the drag handlers. The negative side margin cancels the 2 px
  // padding of the outer day buttons and lines their faces up with the rest of the screen.
  return (
    <div
      {...drag}
      data-ostrel="week-strip"
      style={{ display: 'flex', alignItems: 'center', height: 62, touchAction: 'pan-y' }}
    >
      <div style={{ display: 'flex', flex: 1, margin: '0 -2px' }}>
        {weekDays(selected).map((d) => (
          <DayCell
            key={d.getTime()}
            date={d}
            selected={sameDay(d, selected)}
            today={sameDay(d, today)}
            locale={locale}
            onSelect={onSelect}
          />
        ))}
      </div>
    </div>
  );
}

/** A day's button of the week strip or the month grid: it names the full date and shows it picked. */
function DayButton({
  date,
  selected,
  today,
  locale,
  onSelect,
  style,
  children,
  ...data
}: {
  date: Date;
  selected: boolean;
  today: boolean;
  locale: string;
  onSelect: (t: Date) => void;
  /**
   * Goes to the inner face, not to the button. The face's own layout fields are spread after it
   * and win, so a caller can set colours, border, radius and height but not, for example,
   * `display` or `gap`.
   */
  style: CSSProperties;
  children: ReactNode;
  'data-date'?: string;
  'data-events'?: string;
}) {
  return (
    // The whole cell is the hit area; the drawn face sits inside it, the gap between faces too.
    <button
      type="button"
      className="ostrel-cal-cell"
      {...data}
      aria-label={formatFullDate(date, locale)}
      aria-pressed={selected}
      aria-current={today ? 'date' : undefined}
      onClick={() => onSelect(date)}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        padding: 2,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
      }}
    >
      <span
        style={{
          ...style,
          flex: 1,
          minWidth: 0,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        {children}
      </span>
    </button>
  );
}

function DayCell({
  date,
  selected,
  today,
  locale,
  onSelect,
}: {
  date: Date;
  selected: boolean;
  today: boolean;
  locale: string;
  onSelect: (t: Date) => void;
}) {
  // Selection outranks today: a selected today gets the accent border, and the today mark is then
  // left to `aria-current`.
  const border = selected
    ? colorVar('accent')
    : today
      ? colorVar('inkTertiary')
      : colorVar('hairline');
  // The 56 px face and the button's 2 px of padding above and below make 60 px, which fits the
  // strip's height of 62. A taller face needs a taller strip.
  return (
    <DayButton
      date={date}
      selected={selected}
      today={today}
      locale={locale}
      onSelect={onSelect}
      style={{
        height: 56,
        borderRadius: 14,
        border: `1px solid ${border}`,
        background: selected ? colorVar('accentTint') : colorVar('surface'),
      }}
    >
      <span
        className="ostrel-type-caption"
        style={{
          letterSpacing: 0,
          color: selected ? colorVar('accent') : colorVar('inkTertiary'),
        }}
      >
        {narrowWeekdays(date, locale)}
      </span>
      <span
        className="ostrel-type-body-strong"
        style={{ color: selected ? colorVar('accent') : colorVar('ink') }}
      >
        {date.getDate()}
      </span>
    </DayButton>
  );
}

function MonthBar({
  cursor,
  locale,
  s,
  onStep,
  onClose,
}: {
  cursor: Date;
  locale: string;
  s: S;
  /**
   * Receives a number of months relative to the cursor, -1 or 1; the parent rolls the year over
   * through `firstOfMonth`.
   */
  onStep: (n: number) => void;
  onClose: () => void;
}) {
  const labels = useToolkitLabels();
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: 4 }}>
      <IconButton icon={chevronLeftIcon} label={s.calendarPrevMonth} onPress={() => onStep(-1)} />
      <span
        className="ostrel-type-card-title"
        aria-live="polite"
        style={{ flex: 1, textAlign: 'center' }}
      >
        {monthLabel(cursor, locale)}
      </span>
      <IconButton icon={chevronRightIcon} label={s.calendarNextMonth} onPress={() => onStep(1)} />
      <IconButton icon={closeIcon} label={labels.dismiss} onPress={onClose} />
    </div>
  );
}

function MonthGridView({
  day,
  cursor,
  selected,
  today,
  locale,
  onSelect,
}: {
  day: DayData;
  cursor: Date;
  selected: Date;
  today: Date;
  locale: string;
  onSelect: (t: Date) => void;
}) {
  // The memo compares the cursor by identity. The parent keeps the same `Date` in its state until
  // a month step, so the redraw at each new minute reuses both the grid and the marks; a cursor
  // created during render would recompute them each time.
  const grid = useMemo(() => monthGrid(cursor), [cursor]);
  // Only while the grid is shown, and once per loaded day and month.
  const marked = useMemo(
    () => datesWithEvents(day.events, grid.start, grid.end),
    [day.events, grid],
  );
  // The names have to start with Monday, because each row of the grid starts on a Monday and the
  // columns are matched by position alone.
  const heads = narrowWeekdayNames(locale);
  // The event marks are looked up by epoch milliseconds, which works because the grid's dates and
  // the set's entries are both local midnights. `Date` objects in the set would not match, since a
  // set compares objects by identity.
  return (
    <div data-ostrel="month-grid" style={{ marginTop: 8 }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', marginBottom: 4 }}>
        {heads.map((h, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the seven weekday columns
            key={i}
            className="ostrel-type-caption"
            style={{ textAlign: 'center', letterSpacing: 0, color: colorVar('inkTertiary') }}
          >
            {h}
          </span>
        ))}
      </div>
      {grid.weeks.map((week) => (
        <div
          key={week[0]!.getTime()}
          style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}
        >
          {week.map((d) => (
            <MonthCell
              key={d.getTime()}
              date={d}
              inMonth={d.getMonth() === cursor.getMonth()}
              selected={sameDay(d, selected)}
              today={sameDay(d, today)}
              hasEvents={marked.has(d.getTime())}
              locale={locale}
              onSelect={onSelect}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

function MonthCell({
  date,
  inMonth,
  selected,
  today,
  hasEvents,
  locale,
  onSelect,
}: {
  date: Date;
  /**
   * False for the days of neighbouring months that fill the first and last rows. They are dimmed
   * but remain buttons: picking one selects that date like any other.
   */
  inMonth: boolean;
  selected: boolean;
  today: boolean;
  hasEvents: boolean;
  locale: string;
  onSelect: (t: Date) => void;
}) {
  const ink = selected ? colorVar('accent') : inMonth ? colorVar('ink') : colorVar('inkTertiary');
  // The square wrapper turns the 50% radius into a circle. The event dot is drawn on days without
  // events too, only transparent, so the number sits at the same height in every cell. The ring
  // for today gives way to the tint when the day is selected.
  return (
    <div style={{ aspectRatio: '1', display: 'flex' }}>
      <DayButton
        date={date}
        selected={selected}
        today={today}
        locale={locale}
        onSelect={onSelect}
        data-date={dayKey(date)}
        data-events={hasEvents ? 'true' : undefined}
        style={{
          borderRadius: '50%',
          border: today && !selected ? `1px solid ${colorVar('inkTertiary')}` : 'none',
          background: selected ? colorVar('accentTint') : 'transparent',
          color: ink,
        }}
      >
        <span
          className={selected ? 'ostrel-type-body-strong' : 'ostrel-type-body'}
          style={{ color: ink }}
        >
          {date.getDate()}
        </span>
        <span
          aria-hidden="true"
          style={{
            width: 4,
            height: 4,
            borderRadius: 2,
            background: hasEvents
              ? selected
                ? colorVar('accent')
                : colorVar('blue')
              : 'transparent',
          }}
        />
      </DayButton>
    </div>
  );
}

function Agenda({
  vm,
  s,
  onOpen,
}: {
  vm: CalendarViewModel;
  s: S;
  onOpen: (entry: AgendaEntry) => void;
}) {
  if (vm.isEmpty) {
    return (
      <OstrelCard padding={16} radius={20}>
        <p className="ostrel-type-body" style={{ margin: 0, color: colorVar('inkSecondary') }}>
          {s.calendarEmptyDay}
        </p>
      </OstrelCard>
    );
  }
  const rows: ReactNode[] = [];
  // All-day entries come first because they have no time to sort by; the timed ones follow in the
  // model's order of start.
  for (const entry of [...vm.allDay, ...vm.agenda]) {
    // A divider goes before each row except the first, so one all-day and two timed entries give
    // five elements: three rows and two dividers. The suffix on the key keeps a divider apart from
    // its row, as both are siblings in one array.
    if (rows.length > 0) {
      rows.push(
        <div
          key={`${entry.id}-divider`}
          aria-hidden="true"
          style={{ height: 1, background: colorVar('hairline'), margin: '0 16px' }}
        />,
      );
    }
    rows.push(<AgendaRow key={entry.id} entry={entry} s={s} onOpen={onOpen} />);
  }
  return (
    <OstrelCard padding={0} radius={20}>
      <div data-ostrel="agenda">{rows}</div>
    </OstrelCard>
  );
}

function AgendaRow({
  entry,
  s,
  onOpen,
}: {
  entry: AgendaEntry;
  s: S;
  onOpen: (entry: AgendaEntry) => void;
}) {
  // An all-day entry carries empty texts for time and duration, so the row puts a label in place
  // of the first and leaves out the second. The time is the event's own start, not clipped to the
  // day: an event begun at 23:00 the evening before reads 23:00. Title and location share one line
  // that is cut with an ellipsis, while the time and duration keep their width.
  return (
    <button
      type="button"
      className="ostrel-cal-row ostrel-ink"
      data-ostrel="agenda-row"
      onClick={() => onOpen(entry)}
    >
      <span
        className="ostrel-type-secondary"
        style={{
          minWidth: 58,
          flex: 'none',
          whiteSpace: 'nowrap',
          color: colorVar('inkSecondary'),
        }}
      >
        {entry.allDay ? s.calendarAllDay : entry.time}
      </span>
      <span
        className="ostrel-type-body"
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: colorVar('ink'),
        }}
      >
        <span className="ostrel-type-body-strong">{entry.title}</span>
        {entry.location !== null && (
          <span style={{ color: colorVar('inkSecondary') }}> · {entry.location}</span>
        )}
      </span>
      {!entry.allDay && (
        <span
          className="ostrel-type-secondary"
          style={{ flex: 'none', color: colorVar('inkSecondary') }}
        >
          {entry.duration}
        </span>
      )}
    </button>
  );
}
