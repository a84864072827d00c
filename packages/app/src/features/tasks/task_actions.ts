// What a task row says about its due time and how a tick of it is written: shared by the Today
// screen's first tasks and the tasks screen, kept apart so Today's first frame needs no more.
import { calendarDaysBetween } from '@ostrel/core';
import { EngineFormat, EngineLocale } from '@ostrel/engine';
import type { DataController } from '../../data/data_controller.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { formatMonthDay } from '../shared/date_formats.ts';
import type { TaskRow } from '../shared/task_row.ts';

/** "Overdue", "Before 17:00" today, "Tomorrow", else the short month and day; none undated. */
export function taskDueLabel(
  row: TaskRow,
  now: Date,
  s: S,
  languageCode: string,
): string | undefined {
  const due = row.due;
  if (due === undefined) return undefined;
  if (due.getTime() < now.getTime()) return s.taskOverdue;
  const days = calendarDaysBetween(now, due);
  if (days === 0)
    return s.eyebrowBefore(EngineFormat.time(due, EngineLocale.fromLanguageCode(languageCode)));
  if (days === 1) return s.eyebrowTomorrow;
  return formatMonthDay(due, languageCode);
}

/** Whether the row counts as overdue at `now`. */
export function isOverdue(row: TaskRow, now: Date): boolean {
  return row.due !== undefined && row.due.getTime() < now.getTime();
}

/**
 * Writes a row's done value: a message or carried task through the assistant state, a note on
 * the host and then a load of the day.
 */
export async function setTaskRowDone(
  data: DataController,
  row: TaskRow,
  done: boolean,
): Promise<void> {
  if (row.noteId === undefined) {
    await data.setTaskDone(row.id, done);
    return;
  }
  await data.device.setNoteDone(row.noteId, done);
  await data.reload();
}
