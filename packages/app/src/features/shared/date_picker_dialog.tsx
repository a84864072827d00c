// The date picker: a month calendar in a dialog with cancel and OK, as the platform's picker is.
// Resolves with the chosen day (local midnight), or nothing when cancelled or dismissed.
import { CalendarDate } from '@internationalized/date';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { colorVar } from '@ostrel/design';
import { useState } from 'react';
import {
  Button,
  Calendar,
  CalendarCell,
  CalendarGrid,
  CalendarGridBody,
  CalendarGridHeader,
  CalendarHeaderCell,
  Heading,
  I18nProvider,
} from 'react-aria-components';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { FilledButton, TextButton } from './controls.tsx';
import { formatMediumDate } from './date_formats.ts';
import { Icon } from './icons.tsx';

/**
 * Only the local calendar day of each date counts; the time of day is dropped. With first at 14:00
 * on June 9, the whole of June 9 can still be chosen. Callers should pass an initial day within
 * first and last, since it is used as given.
 */
export interface DatePickerOptions {
  /** The day shown chosen at first. */
  initial: Date;
  /** The first and last day that can be chosen. */
  first: Date;
  last: Date;
}

/**
 * Date counts months from 0 and CalendarDate from 1, so June goes from 5 to 6. The local getters
 * keep the day the user's own clock shows; UTC ones could land on the day before or after.
 */
function calendarDateOf(d: Date): CalendarDate {
  return new CalendarDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/**
 * The way back, with the month shifted down again. The result is local midnight: June 9 at 14:30
 * sent through both functions returns as June 9 at 00:00.
 */
function dateOf(c: CalendarDate): Date {
  return new Date(c.year, c.month - 1, c.day);
}

/** Opens the picker; the chosen day at local midnight, or nothing. */
export function showDatePickerDialog(
  overlay: OverlayController,
  options: DatePickerOptions,
): Promise<Date | undefined> {
  // The route ties the dialog to the returned promise: the component ends by calling route.close
  // with a Date or undefined, and that is the value the caller awaits.
  return overlay.showDialog<Date>((route) => <DatePickerDialog route={route} {...options} />, {
    name: 'date-picker',
  });
}

/**
 * The selected rule must stay after the hovered one. Both weigh the same, so in the other order a
 * chosen day under the pointer would lose its accent background. Days outside the month are hidden
 * inside their table cells, which keeps the other days under their weekdays.
 */
const PICKER_CSS = `
.ostrel-date-picker table { border-collapse: collapse; margin: 0 auto; }
.ostrel-date-picker th { width: 40px; height: 32px; color: var(--ostrel-ink-secondary); font-weight: 500; }
.ostrel-date-cell { display: flex; align-items: center; justify-content: center; width: 40px; height: 40px; margin: 2px; border-radius: 999px; cursor: pointer; outline: none; color: var(--ostrel-ink); }
.ostrel-date-cell[data-outside-month] { display: none; }
.ostrel-date-cell[data-disabled], .ostrel-date-cell[data-unavailable] { color: var(--ostrel-ink-tertiary); opacity: 0.5; cursor: default; }
.ostrel-date-cell[data-hovered] { background: var(--ostrel-accent-tint); }
.ostrel-date-cell[data-selected] { background: var(--ostrel-accent); color: var(--ostrel-on-accent); }
.ostrel-date-cell[data-focus-visible] { box-shadow: 0 0 0 2px var(--ostrel-accent); }
.ostrel-date-nav { appearance: none; border: none; background: transparent; color: var(--ostrel-ink); width: 48px; height: 48px; border-radius: 999px; display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
.ostrel-date-nav[data-disabled] { opacity: 0.38; cursor: default; }
`;

/**
 * Choosing a day only changes local state and the date line above the calendar. Nothing reaches
 * the caller until OK closes the route with the held day; cancel closes it with undefined and the
 * state is lost.
 */
function DatePickerDialog({
  route,
  initial,
  first,
  last,
}: DatePickerOptions & { route: RouteHandle<Date> }) {
  const s = useS();
  const labels = useToolkitLabels();
  // The initializer runs on mount only, so a later change of initial would not move the choice.
  // The state is a CalendarDate because Calendar works with that type; it turns into a Date just
  // for display and for the result.
  const [value, setValue] = useState(() => calendarDateOf(initial));
  // One locale drives both the calendar, through I18nProvider, and the date line, so month names,
  // week start and date format agree.
  const locale = s.localeName;
  // Calendar wires its children through context and slots. The Heading without a slot receives the
  // title of the visible month, and the "previous" and "next" buttons get their paging and are
  // disabled at the ends of the allowed range. Renaming a slot breaks that link.
  return (
    <I18nProvider locale={locale}>
      <style href="ostrel-date-picker" precedence="default">
        {PICKER_CSS}
      </style>
      <div className="ostrel-date-picker" style={{ padding: '20px 12px 12px' }}>
        <div style={{ padding: '0 12px 12px' }}>
          <Heading
            slot="title"
            className="ostrel-type-secondary"
            style={{ margin: 0, color: colorVar('inkSecondary') }}
          >
            {labels.selectDate}
          </Heading>
          <div className="ostrel-type-title" data-ostrel="picked-date" style={{ marginTop: 8 }}>
            {formatMediumDate(dateOf(value), locale)}
          </div>
        </div>
        <Calendar
          aria-label={labels.selectDate}
          value={value}
          onChange={setValue}
          minValue={calendarDateOf(first)}
          maxValue={calendarDateOf(last)}
          autoFocus
        >
          <header style={{ display: 'flex', alignItems: 'center', padding: '0 4px' }}>
            <Heading className="ostrel-type-body-strong" style={{ flex: 1, margin: '0 8px' }} />
            <Button slot="previous" className="ostrel-date-nav" aria-label={labels.previousMonth}>
              <Icon svg={chevronLeft} />
            </Button>
            <Button slot="next" className="ostrel-date-nav" aria-label={labels.nextMonth}>
              <Icon svg={chevronRight} />
            </Button>
          </header>
          <CalendarGrid className="ostrel-type-secondary">
            <CalendarGridHeader>
              {(day) => <CalendarHeaderCell>{day}</CalendarHeaderCell>}
            </CalendarGridHeader>
            <CalendarGridBody>
              {(date) => <CalendarCell date={date} className="ostrel-date-cell" />}
            </CalendarGridBody>
          </CalendarGrid>
        </Calendar>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
          <TextButton onPress={() => route.close(undefined)}>{labels.cancel}</TextButton>
          <FilledButton onPress={() => route.close(dateOf(value))}>{labels.ok}</FilledButton>
        </div>
      </div>
    </I18nProvider>
  );
}
