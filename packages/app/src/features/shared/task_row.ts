/** One row of the task lists. Immutable. */
export class TaskRow {
  constructor(
    readonly id: string,
    readonly title: string,
    /** Who or where the task came from; may be empty. */
    readonly subtitle: string,
    readonly due: Date | undefined,
    readonly done: boolean,
    /** Set only for rows made from notes. */
    readonly noteId?: string | undefined,
  ) {}
}
