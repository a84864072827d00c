// The day's tasks as rows: found in messages, carried over from earlier days by the memory,
// and the owner's notes.
import type { Item } from '@ostrel/core';
import { sameDay } from '@ostrel/core';
import type { TodaySnapshot } from '@ostrel/engine';
import type { DayData } from '../../data/day_data.ts';
import { appName } from './item_labels.ts';
import { TaskList } from './task_list.ts';
import { TaskRow } from './task_row.ts';

/** A task of the day before its row is made: the row is made only when it is shown. */
interface TaskEntry {
  readonly due: Date | undefined;
  readonly done: boolean;
  readonly doneAt: Date | undefined;
  readonly row: () => TaskRow;
}

/** The day's tasks in list order, each with what the list is sorted and split by. */
function taskEntries(
  day: DayData,
  noteLabel: string,
  now: Date,
  promiseTo: (name: string) => string,
  snapshot: TodaySnapshot,
): TaskEntry[] {
  const out: TaskEntry[] = [];
  // Made with the first row that needs it.
  let byId: Map<string, Item> | undefined;
  const itemOf = (id: string) => {
    if (byId === undefined) {
      byId = new Map();
      for (const item of day.items) byId.set(item.id, item);
    }
    return byId.get(id);
  };
  const done = day.assistant.tasksDone;
  const nameOf = (key: string | undefined) =>
    key === undefined ? undefined : day.people.get(key)?.name;

  for (const task of snapshot.tasks) {
    const doneAt = done.get(task.id);
    const row = () => {
      const item = itemOf(task.sourceItemId);
      let subtitle = '';
      if (item !== undefined) {
        const app = appName(item.source);
        subtitle =
          item.direction === 'outbound'
            ? promiseTo(nameOf(item.recipientKeys[0]) ?? app)
            : `${nameOf(item.senderKey) ?? app} · ${app}`;
      }
      return new TaskRow(task.id, task.title, subtitle, task.due, doneAt !== undefined);
    };
    out.push({ due: task.due, done: doneAt !== undefined, doneAt, row });
  }

  // A task done on another day was left out above; its carried copy would be left out too.
  const seen = new Set<string>(snapshot.tasks.map((t) => t.id));

  for (const task of day.brain?.carriedTasks(now) ?? []) {
    // Also one row per id among the carried tasks themselves: a list's keys must be unique.
    if (seen.has(task.id)) continue;
    seen.add(task.id);
    const doneAt = done.get(task.id);
    const row = () => {
      const app = appName(task.app);
      const who = task.name !== '' ? task.name : app;
      const subtitle = task.promise ? promiseTo(who) : `${who} · ${app}`;
      return new TaskRow(task.id, task.title, subtitle, task.due, doneAt !== undefined);
    };
    out.push({ due: task.due, done: doneAt !== undefined, doneAt, row });
  }

  for (const note of day.notes) {
    const title = (note.text.split('\n')[0] ?? '').trim();
    if (title === '') continue;
    const row = () =>
      new TaskRow(`note-${note.id}`, title, noteLabel, undefined, note.done, note.id);
    out.push({
      due: undefined,
      done: note.done,
      doneAt: note.done ? note.updatedAt : undefined,
      row,
    });
  }
  return out;
}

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
  const open: TaskEntry[] = [];
  const doneToday: TaskRow[] = [];
  for (const e of taskEntries(day, noteLabel, now, promiseTo, snapshot)) {
    if (!e.done) open.push(e);
    else if (e.doneAt !== undefined && sameDay(e.doneAt, now)) doneToday.push(e.row());
  }
  return new TaskList(
    sortOpen(open).map((e) => e.row()),
    doneToday,
  );
}

/**
 * The first `n` rows of the open list `buildTasks` makes, and how many open rows it has: only
 * those rows are made, for a screen that shows a few of a long list.
 */
export function firstOpenTasks(
  day: DayData,
  noteLabel: string,
  now: Date,
  promiseTo: (name: string) => string,
  snapshot: TodaySnapshot,
  n: number,
): { readonly rows: readonly TaskRow[]; readonly count: number } {
  const open = taskEntries(day, noteLabel, now, promiseTo, snapshot).filter((e) => !e.done);
  // The n first of the sorted list, kept in order as the list is read: a stable pick.
  const first: { e: TaskEntry; i: number }[] = [];
  for (const [i, e] of open.entries()) {
    let at = first.length;
    while (at > 0 && before({ e, i }, first[at - 1]!)) at--;
    if (at >= n) continue;
    first.splice(at, 0, { e, i });
    if (first.length > n) first.pop();
  }
  return { rows: first.map((f) => f.e.row()), count: open.length };
}

/** Whether `a` comes before `b`: dated first, earliest first; undated after; ties in order. */
function before(a: { e: TaskEntry; i: number }, b: { e: TaskEntry; i: number }): boolean {
  const da = a.e.due;
  const db = b.e.due;
  if (da === undefined || db === undefined) {
    if (da === db) return a.i < b.i;
    return da !== undefined;
  }
  const d = da.getTime() - db.getTime();
  return d !== 0 ? d < 0 : a.i < b.i;
}

/** Dated rows first, earliest first; undated rows after them; ties keep their order. */
function sortOpen(rows: TaskEntry[]): TaskEntry[] {
  return rows
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0))
    .map((x) => x.e);
}
