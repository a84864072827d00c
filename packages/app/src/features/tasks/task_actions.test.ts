/*
 * Pins down how a task row words its due time and where its done value is written. The label cases
 * run against a fixed time and the English strings, so the wording does not depend on the
 * machine's clock or language. The write case uses a fake controller whose mocks share one log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DataController } from '../../data/data_controller.ts';
import { lookupSOrEnglish } from '../../l10n/app_localizations.ts';
import { TaskRow } from '../shared/task_row.ts';
import { setTaskRowDone, taskDueLabel } from './task_actions.ts';

const s = lookupSOrEnglish('en');
const row = (due: Date | undefined, noteId?: string) =>
  new TaskRow('t', 'Pay', '', due, false, noteId);

describe('taskDueLabel', () => {
  // Months count from zero, so 2 is March: the row due on the 10th at 08:00 is an hour late.
  const nine = new Date(2026, 2, 10, 9, 0);
  it.each([
    ['undated', undefined, undefined],
    ['due yesterday', new Date(2026, 2, 9, 17, 0), 'Overdue'],
    ['due at 08:00 today', new Date(2026, 2, 10, 8, 0), 'Overdue'],
    ['due at 17:00 today', new Date(2026, 2, 10, 17, 0), 'Before 17:00'],
    ['due tomorrow', new Date(2026, 2, 11, 8, 0), 'Tomorrow'],
    ['due in a week', new Date(2026, 2, 17, 8, 0), 'Mar 17'],
  ])('%s: %s', (_, due, label) => {
    expect(taskDueLabel(row(due), nine, s, 'en')).toBe(label);
  });

  it('reads "tomorrow" by the calendar on the day the clocks go forward', () => {
    // Where clocks change that night, only 22.5 hours separate 23:30 and 23:00; whole elapsed days
    // would give 0.
    const late = new Date(2026, 2, 28, 23, 30);
    expect(taskDueLabel(row(new Date(2026, 2, 29, 23, 0)), late, s, 'en')).toBe('Tomorrow');
  });
});

describe('setTaskRowDone', () => {
  it('a message task goes to the assistant state; a note to the host, then a load', async () => {
    // One log across the mocks also proves their order.
    const calls: string[] = [];
    const data = {
      setTaskDone: vi.fn(
        async (id: string, done: boolean) => void calls.push(`task ${id} ${done}`),
      ),
      reload: vi.fn(async () => void calls.push('reload')),
      device: {
        setNoteDone: vi.fn(
          async (id: string, done: boolean) => void calls.push(`note ${id} ${done}`),
        ),
      },
    } as unknown as DataController;
    await setTaskRowDone(data, row(undefined), true);
    await setTaskRowDone(
      data,
      new TaskRow('note-n1', 'Groceries', 'Note', undefined, true, 'n1'),
      false,
    );
    expect(calls).toEqual(['task t true', 'note n1 false', 'reload']);
  });
});
