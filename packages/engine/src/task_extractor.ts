import { Item, type Person, SCAM_THRESHOLD, sameDay, TaskItem } from '@ostrel/core';
import { DeadlineExtractor } from './deadline_extractor.ts';
import {
  extractAskText,
  hasTaskRequest,
  promisePhrase,
  TaskRequestMemo,
} from './language_patterns.ts';
import { ScamEngine } from './scam_engine.ts';

/** What the priority engine already found for an item, against the same people, at `now`. */
export interface Scored {
  readonly scamScore: number;
  readonly deadline?: Date | undefined;
  readonly now: Date;
}

/**
 * `scored` saves a second scam assessment and, on the message's own day, a second deadline
 * search; `memo` shares the request search with other rules that read the same messages.
 */
function _taskFor(
  item: Item,
  people: ReadonlyMap<string, Person>,
  scored?: Scored,
  memo?: TaskRequestMemo,
): TaskItem | undefined {
  const text = Item.text(item);
  // The scam assessment and the deadline search both read the lower case: made once.
  let lower: string | undefined;
  if (item.direction === 'inbound') {
    // The pattern test is the cheap one, so it goes before the scam assessment.
    if (item.isAutomated || !hasTaskRequest(text, memo)) return undefined;
    let score = scored?.scamScore;
    if (score === undefined) {
      lower = text.toLowerCase();
      score = TaskExtractor.scamEngine.assess(item, people.get(item.senderKey), lower).score;
    }
    if (score >= SCAM_THRESHOLD) return undefined;
  } else if (!promisePhrase.test(text)) {
    return undefined;
  }
  // Resolved against the message's own time: "tomorrow" in yesterday's mail means today. The
  // extractor reads only the calendar date of its reference, so a search made at a now on the
  // message's own date found the same deadline.
  const due =
    scored !== undefined && sameDay(scored.now, item.time)
      ? scored.deadline
      : TaskExtractor.deadlineExtractor.extract(text, item.time, lower ?? text.toLowerCase())
          .deadline;
  return TaskItem.create({
    id: `task-${item.id}`,
    title: extractAskText(text, memo),
    due,
    sourceItemId: item.id,
  });
}

/** Turns requests to the owner and the owner's own promises into tasks. */
export const TaskExtractor = {
  deadlineExtractor: DeadlineExtractor,
  scamEngine: ScamEngine,

  /** The task of each item that has one, in item order. */
  extract(items: readonly Item[], people: ReadonlyMap<string, Person>): TaskItem[] {
    const tasks: TaskItem[] = [];
    // The request test and the task's title look for the same request: one search per message.
    const memo = new TaskRequestMemo();
    for (const item of items) {
      const task = _taskFor(item, people, undefined, memo);
      if (task !== undefined) tasks.push(task);
    }
    return tasks;
  },

  _taskFor,
} as const;
