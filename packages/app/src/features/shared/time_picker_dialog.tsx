// The time picker: hour and minute on the 24-hour clock in a dialog with cancel and OK, as the
// platform's picker is. Resolves with the chosen minutes after midnight, or nothing when cancelled.
import { Time } from '@internationalized/date';
import { colorVar } from '@ostrel/design';
import { useState } from 'react';
import { DateInput, DateSegment, Heading, I18nProvider, TimeField } from 'react-aria-components';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { FilledButton, TextButton } from './controls.tsx';

/**
 * The two values the caller supplies; they are spread into the dialog's props next to its route.
 */
export interface TimePickerOptions {
  /** Minutes after midnight shown at first. */
  initial: number;
  /** What is being picked; the dialog's title. */
  title: string;
}

/** Opens the picker; the chosen time as minutes after midnight, or nothing. */
export function showTimePickerDialog(
  overlay: OverlayController,
  options: TimePickerOptions,
): Promise<number | undefined> {
  // The type argument ties the route to a number, so the dialog can close only with minutes or
  // with undefined.
  return overlay.showDialog<number>((route) => <TimePickerDialog route={route} {...options} />, {
    name: 'time-picker',
  });
}

/**
 * React puts a style element with an href and a precedence in the head once per href, so reopening
 * the dialog adds no copy. The focus rule must stay last: it has the same specificity as the rule
 * for non-literal segments, and placed earlier it would lose its background to that one.
 */
const PICKER_CSS = `
.ostrel-time-input { display: flex; justify-content: center; gap: 2px; padding: 12px 0; }
.ostrel-time-segment { padding: 4px 8px; border-radius: 12px; font-size: 44px; line-height: 56px; font-variant-numeric: tabular-nums; color: var(--ostrel-ink); outline: none; }
.ostrel-time-segment[data-type="literal"] { padding: 4px 0; }
.ostrel-time-segment:not([data-type="literal"]) { background: var(--ostrel-surface-raised); min-width: 72px; text-align: center; }
.ostrel-time-segment[data-focused] { background: var(--ostrel-accent-tint); color: var(--ostrel-accent); }
`;

/**
 * The reverse of the split that fills the field at first: 13:05 gives 13 * 60 + 5 = 785.
 */
function minutesOf(t: Time): number {
  return t.hour * 60 + t.minute;
}

/**
 * Holds the time as a draft: nothing reaches the caller until OK closes the route with it.
 */
function TimePickerDialog({
  route,
  initial,
  title,
}: TimePickerOptions & { route: RouteHandle<number> }) {
  const s = useS();
  const labels = useToolkitLabels();
  // Drops a fraction and clamps to one day, 0 for 00:00 up to 1439 for 23:59: -5 becomes 0 and
  // 1500 becomes 1439.
  const start = Math.min(Math.max(Math.trunc(initial), 0), 1439);
  // Computed on the first render only, so a later change of `initial` does not move the field: 125
  // starts at 2:05. The value is null while the field is incomplete, for example after a segment
  // was cleared.
  const [value, setValue] = useState<Time | null>(
    () => new Time(Math.trunc(start / 60), start % 60),
  );
  // Makes the field follow the app's language instead of the browser's.
  return (
    <I18nProvider locale={s.localeName}>
      <style href="ostrel-time-picker" precedence="default">
        {PICKER_CSS}
      </style>
      <div data-screen="time-picker" style={{ padding: '20px 24px 12px' }}>
        <Heading
          slot="title"
          className="ostrel-type-secondary"
          style={{ margin: 0, color: colorVar('inkSecondary') }}
        >
          {title}
        </Heading>
        <TimeField
          aria-label={title}
          value={value}
          onChange={setValue}
          hourCycle={24}
          granularity="minute"
          shouldForceLeadingZeros
          autoFocus
        >
          <DateInput className="ostrel-time-input">
            {(segment) => <DateSegment segment={segment} className="ostrel-time-segment" />}
          </DateInput>
        </TimeField>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
          <TextButton onPress={() => route.close(undefined)}>{labels.cancel}</TextButton>
          <FilledButton
            isDisabled={value === null}
            onPress={() => {
              // OK is disabled while the value is null; the check also narrows the type for
              // `minutesOf`.
              if (value !== null) route.close(minutesOf(value));
            }}
          >
            {labels.ok}
          </FilledButton>
        </div>
      </div>
    </I18nProvider>
  );
}
