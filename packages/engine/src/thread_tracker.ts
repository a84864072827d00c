import { Item, ThreadState } from '@ostrel/core';
import {
  containsAskOrQuestion,
  extractAskText,
  promisePhrase,
  type TaskRequestMemo,
} from './language_patterns.ts';

/** The latest message of each thread, keys in order of first occurrence. */
function _latestByThread(items: readonly Item[]): Map<string, Item> {
  // Keyed by outside text, so a Map: it keeps insertion order for every key.
  const latest = new Map<string, Item>();
  for (const item of items) {
    const seen = latest.get(item.threadKey);
    // Equal times go to the later item in the input, as a stable sort by time would.
    if (seen === undefined || item.time.getTime() >= seen.time.getTime()) {
      latest.set(item.threadKey, item);
    }
  }
  return latest;
}

/** `memo` shares the request search with other rules that read the same messages. */
function _stateFor(threadKey: string, latest: Item, memo?: TaskRequestMemo): ThreadState {
  const text = Item.text(latest);
  const since = latest.time;
  if (latest.direction === 'inbound') {
    const personKey = latest.senderKey;
    if (!latest.isAutomated && containsAskOrQuestion(text, memo)) {
      return ThreadState.create({
        threadKey,
        kind: 'awaitingMe',
        personKey,
        since,
        askText: extractAskText(text, memo),
      });
    }
    return ThreadState.create({ threadKey, kind: 'resolved', personKey, since });
  }
  const personKey = latest.recipientKeys[0] ?? latest.senderKey;
  // A promise outranks a question in the same message: "I will check, can you wait?".
  if (promisePhrase.test(text)) {
    return ThreadState.create({
      threadKey,
      kind: 'promiseByMe',
      personKey,
      since,
      askText: extractAskText(text, memo),
    });
  }
  if (containsAskOrQuestion(text, memo)) {
    return ThreadState.create({
      threadKey,
      kind: 'awaitingThem',
      personKey,
      since,
      askText: extractAskText(text, memo),
    });
  }
  return ThreadState.create({ threadKey, kind: 'resolved', personKey, since });
}

export const ThreadTracker = {
  /** One state per thread key, in the order in which the keys first occur in `items`. */
  track(items: readonly Item[], memo?: TaskRequestMemo): ThreadState[] {
    const states: ThreadState[] = [];
    for (const [key, item] of _latestByThread(items)) states.push(_stateFor(key, item, memo));
    return states;
  },

  /** The state that the latest message of a thread decides. */
  _stateFor,
  _latestByThread,
} as const;
