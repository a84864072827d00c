/** Who owes the next move; consumers switch on the position in `ThreadStateKind.values`. */
export type ThreadStateKind = 'awaitingMe' | 'awaitingThem' | 'promiseByMe' | 'resolved';

const threadStateKindValues: readonly ThreadStateKind[] = Object.freeze([
  'awaitingMe',
  'awaitingThem',
  'promiseByMe',
  'resolved',
]);

export const ThreadStateKind = {
  awaitingMe: 'awaitingMe',
  awaitingThem: 'awaitingThem',
  promiseByMe: 'promiseByMe',
  resolved: 'resolved',
  values: threadStateKindValues,
  index(kind: ThreadStateKind): number {
    return threadStateKindValues.indexOf(kind);
  },
} as const;

/** The state of one conversation, decided by its latest message. */
export interface ThreadState {
  readonly threadKey: string;
  readonly kind: ThreadStateKind;
  readonly personKey: string;
  readonly since: Date;
  readonly askText?: string | undefined;
}

export const ThreadState = {
  create(f: ThreadState): ThreadState {
    return Object.freeze({
      threadKey: f.threadKey,
      kind: f.kind,
      personKey: f.personKey,
      since: f.since,
      askText: f.askText,
    });
  },

  /** Milliseconds from `since` to `now`; negative when `since` lies after `now`. */
  age(state: ThreadState, now: Date): number {
    return now.getTime() - state.since.getTime();
  },
} as const;
