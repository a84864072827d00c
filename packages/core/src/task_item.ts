/** One task found in a message; its id is "task-" and the message id. */
export interface TaskItem {
  readonly id: string;
  readonly title: string;
  readonly due?: Date | undefined;
  readonly sourceItemId: string;
}

export const TaskItem = {
  create(f: TaskItem): TaskItem {
    return Object.freeze({ id: f.id, title: f.title, due: f.due, sourceItemId: f.sourceItemId });
  },
} as const;
