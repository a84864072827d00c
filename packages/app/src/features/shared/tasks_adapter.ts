// The day's tasks as rows: found in messages, carried over from earlier days by the memory,
// and the owner's notes.
import type { Item } from '@ostrel/core';
import { sameDay } from '@ostrel/core';
import type { TodaySnapshot } from '@ostrel/engine';
import type { DayData } from '../../data/day_data.ts';
import { appName } from './item_labels.ts';
import { TaskList } from './task_list.ts';
import { TaskRow } from './task_row.ts';

/**
 * The task list of the day at `now`. `noteLabel` is the subtitle of rows made from notes;
 * `promiseTo` turns a name into the subtitle of a promise the owner made.
 */
export function buildTasks(
  day: DayData,
  noteLabel: string,
  now: Date,
  promiseTo: (name: string) => string,
  snapshot: TodaySnapshot,
): TaskList {
  const open: TaskRow[] = [];
  const doneToday: TaskRow[] = [];
  const place = (row: TaskRow, doneAt: Date | undefined) => {
    if (!row.done) open.push(row);
    else if (doneAt !== undefined && sameDay(doneAt, now)) doneToday.push(row);
  };

  const byId = new Map<string, Item>();
  for (const item of day.items) byId.set(item.id, item);
  const done = day.assistant.tasksDone;
  const nameOf = (key: string | undefined) =>
    key === undefined ? undefined : day.people.get(key)?.name;

  for (const task of snapshot.tasks) {
    const item = byId.get(task.sourceItemId);
    let subtitle = '';
    if (item !== undefined) {
      const app = appName(item.source);
      subtitle =
        item.direction === 'outbound'
          ? promiseTo(nameOf(item.recipientKeys[0]) ?? app)
          : `${nameOf(item.senderKey) ?? app} · ${app}`;
    }
    const doneAt = done.get(task.id);
    place(new TaskRow(task.id, task.title, subtitle, task.due, doneAt !== undefined), doneAt);
  }

  // A task done on another day was left out above; its carried copy would be left out too.
  const seen = new Set<string>(snapshot.tasks.map((t) => t.id));

  for (const task of day.brain?.carriedTasks(now) ?? []) {
    // Also one row per id among the carried tasks themselves: a list's keys must be unique.
    if (seen.has(task.id)) continue;
    seen.add(task.id);
    const app = appName(task.app);
    const who = task.name !== '' ? task.name : app;
    const subtitle = task.promise ? promiseTo(who) : `${who} · ${app}`;
    const doneAt = done.get(task.id);
    place(new TaskRow(task.id, task.title, subtitle, task.due, doneAt !== undefined), doneAt);
  }

  for (const note of day.notes) {
    const title = (note.text.split('\n')[0] ?? '').trim();
    if (title === '') continue;
    const row = new TaskRow(`note-${note.id}`, title, noteLabel, undefined, note.done, note.id);
    place(row, note.done ? note.updatedAt : undefined);
  }

  return new TaskList(sortOpen(open), doneToday);
}

/** Dated rows first, earliest first; undated rows after them; ties keep their order. */
function sortOpen(rows: TaskRow[]): TaskRow[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => {
      const da = a.row.due;
      const db = b.row.due;
      if (da === undefined || db === undefined) {
        if (da === db) return a.i - b.i;
        return da === undefined ? 1 : -1;
      }
      return da.getTime() - db.getTime() || a.i - b.i;
    })
    .map((e) => e.row);
}
