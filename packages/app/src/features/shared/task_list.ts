import type { TaskRow } from './task_row.ts';

/** The open tasks, by due time with undated ones last, and the tasks done today. */
export class TaskList {
  static readonly empty: TaskList = new TaskList([], []);

  constructor(
    readonly open: readonly TaskRow[],
    readonly doneToday: readonly TaskRow[],
  ) {}
}
