import type { Item, Person } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { TaskExtractor } from './task_extractor.ts';
import { testItem } from './testing/test_records.ts';

// Wednesday 10 June 2026.
const WED = new Date(2026, 5, 10, 9, 0);
const NO_PEOPLE = new Map<string, Person>();

function item(text: string, over: Partial<Item> = {}): Item {
  return testItem({ senderKey: 'lena', time: WED, snippet: text, ...over });
}

describe('TaskExtractor._taskFor', () => {
  it('turns a request into a task due on the named weekday at 23:59', () => {
    const text = 'Kun je het rapport sturen voor vrijdag?';
    expect(TaskExtractor._taskFor(item(text), NO_PEOPLE)).toEqual({
      id: 'task-m1',
      title: text,
      due: new Date(2026, 5, 12, 23, 59),
      sourceItemId: 'm1',
    });
  });

  it("resolves a deadline against the message's own time", () => {
    const yesterday = new Date(2026, 5, 9, 18, 0);
    const task = TaskExtractor._taskFor(
      item('Can you send it tomorrow?', { time: yesterday }),
      NO_PEOPLE,
    );
    expect(task?.due).toEqual(new Date(2026, 5, 10, 23, 59));
  });

  it("makes a task of the owner's promise", () => {
    const promise = item("I'll send the slides tomorrow", {
      direction: 'outbound',
      senderKey: 'me',
      recipientKeys: ['lena'],
    });
    const task = TaskExtractor._taskFor(promise, NO_PEOPLE);
    expect(task?.title).toBe("I'll send the slides tomorrow");
    expect(task?.due).toEqual(new Date(2026, 5, 11, 23, 59));
  });

  it('gives a task without a due time when none is named', () => {
    const task = TaskExtractor._taskFor(item('Can you call me?'), NO_PEOPLE);
    expect(task).toBeDefined();
    expect(task?.due).toBeUndefined();
  });

  it.each([
    ['an automated sender', item('Can you confirm your order?', { isAutomated: true })],
    ['a scam', item('Hoi mam, dit is mijn nieuw nummer, kun je geld overmaken?')],
    ['no request', item('Thanks, see you tomorrow')],
    ['an outbound request', item('Can you call me?', { direction: 'outbound', senderKey: 'me' })],
  ])('gives no task for %s', (_, i) => {
    expect(TaskExtractor._taskFor(i, NO_PEOPLE)).toBeUndefined();
  });
});

describe('TaskExtractor.extract', () => {
  it('keeps item order and skips items without a task', () => {
    const items = [
      item('Can you call me?', { id: 'a' }),
      item('Thanks', { id: 'b' }),
      item('Could you send the file?', { id: 'c' }),
    ];
    expect(TaskExtractor.extract(items, NO_PEOPLE).map((t) => t.id)).toEqual(['task-a', 'task-c']);
  });
});
