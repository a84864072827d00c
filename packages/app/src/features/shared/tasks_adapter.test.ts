/*
 * Checks how message tasks, carried tasks and notes become rows, in which order and with which
 * subtitle. The tests build a day and a snapshot, run them through `buildTasks` with the English
 * texts and compare plain tuples. The first test also holds `firstOpenTasks` to the same order,
 * since it picks its rows by insertion instead of sorting the whole list.
 */
import { TaskItem } from '@ostrel/core';
import type { TodaySnapshot } from '@ostrel/engine';
import { describe, expect, it } from 'vitest';
import { Brain, BrainTask } from '../../data/brain.ts';
import { Note } from '../../data/device_records.ts';
import { lookupS } from '../../l10n/app_localizations.ts';
import { at, day, item, MORNING, people, person, snapshot, state } from '../../testing/test_day.ts';
import { buildTasks, firstOpenTasks } from './tasks_adapter.ts';

const en = lookupS('en');
const now = at(MORNING, 10);
/**
 * On another calendar day than `now`, so what was done then belongs in neither list.
 */
const yesterday = at(MORNING, -10);

/**
 * Reduces each row to id, title and subtitle; due times therefore show only through the order.
 */
function rows(d: ReturnType<typeof day>, snap: TodaySnapshot) {
  const list = buildTasks(d, en.taskNote, now, (n) => en.taskPromiseTo(n), snap);
  const show = (r: (typeof list.open)[number]) => [r.id, r.title, r.subtitle];
  return { open: list.open.map(show), doneToday: list.doneToday.map(show) };
}

describe('buildTasks', () => {
  it('sorts open rows by due time, undated last, and keeps today’s done rows', () => {
    const jan = person('c1', 'Jan Bakker');
    // One item for each way to a subtitle: a known sender, a known recipient, an outbound message
    // without recipients (the app's name is used), and a sender not among the people (the app's
    // name stands on both sides).
    const items = [
      item({ id: 'in', senderKey: 'c1' }),
      item({ id: 'out', direction: 'outbound', senderKey: 'me', recipientKeys: ['c1'] }),
      item({ id: 'out2', direction: 'outbound', senderKey: 'me', source: 'gmail' }),
      item({ id: 'stranger', senderKey: 'app:com.whatsapp:x' }),
    ];
    // Note n2 gives no row because its first line is blank. A done note counts by its update time,
    // so n3 is kept and n4 dropped.
    const d = day({
      people: people(jan),
      items,
      assistant: state({
        tasksDone: new Map([
          ['task-done', at(MORNING, 9)],
          ['task-old', yesterday],
        ]),
      }),
      notes: [
        new Note('n1', 'Buy stamps\nand envelopes', MORNING, MORNING, false),
        new Note('n2', '   \nhidden', MORNING, MORNING, false),
        new Note('n3', 'Done note', MORNING, at(MORNING, 8), true),
        new Note('n4', 'Old note', MORNING, yesterday, true),
      ],
    });
    // Tasks out2 and x share a due time and keep the snapshot's order; the undated ones follow,
    // with note n1 behind them because notes are read last. The source of task-gone is not in the
    // day, which leaves its subtitle empty.
    const tasks = [
      TaskItem.create({ id: 'task-in', title: 'Send offer', sourceItemId: 'in' }),
      TaskItem.create({
        id: 'task-out',
        title: 'Call back',
        due: at(MORNING, 15),
        sourceItemId: 'out',
      }),
      TaskItem.create({
        id: 'task-out2',
        title: 'Mail it',
        due: at(MORNING, 12),
        sourceItemId: 'out2',
      }),
      TaskItem.create({
        id: 'task-x',
        title: 'Pay',
        due: at(MORNING, 12),
        sourceItemId: 'stranger',
      }),
      TaskItem.create({ id: 'task-gone', title: 'Lost', sourceItemId: 'missing' }),
      TaskItem.create({ id: 'task-done', title: 'Done', sourceItemId: 'in' }),
      TaskItem.create({ id: 'task-old', title: 'Old', sourceItemId: 'in' }),
    ];
    const snap = snapshot(d, now, { tasks });
    expect(rows(d, snap)).toEqual({
      open: [
        ['task-out2', 'Mail it', 'Your promise to Gmail'],
        ['task-x', 'Pay', 'WhatsApp · WhatsApp'],
        ['task-out', 'Call back', 'Your promise to Jan Bakker'],
        ['task-in', 'Send offer', 'Jan Bakker · WhatsApp'],
        ['task-gone', 'Lost', ''],
        ['note-n1', 'Buy stamps', 'Note'],
      ],
      doneToday: [
        ['task-done', 'Done', 'Jan Bakker · WhatsApp'],
        ['note-n3', 'Done note', 'Note'],
      ],
    });
    // The first rows alone, for a screen that shows a few: the same rows, and the full count.
    const open = rows(d, snap).open;
    // With n = 1, task-in is picked first, then pushed out by the dated task-out, and that by the
    // earlier task-out2; task-x ties with it but was read later, so it stays out. 0 picks nothing
    // and 9 gives all six.
    for (const n of [0, 1, 3, 6, 9]) {
      const first = firstOpenTasks(d, en.taskNote, now, (x) => en.taskPromiseTo(x), snap, n);
      expect(first.count).toBe(6);
      expect(first.rows.map((r) => [r.id, r.title, r.subtitle])).toEqual(open.slice(0, n));
    }
  });

  it('adds the memory’s carried tasks that the snapshot does not hold', () => {
    // The snapshot is read first, so task-a keeps the snapshot's empty subtitle and not the
    // carried "Jan". task-b has no name, so the app's name fills both places.
    const carried = [
      new BrainTask('task-a', 'From snapshot', 'Jan', 'gmail', yesterday, undefined, false),
      new BrainTask('task-b', 'Carried', '', 'm365', yesterday, undefined, false),
      new BrainTask('task-c', 'Promised', 'Eva', 'imap', yesterday, at(MORNING, 11), true),
    ];
    const brain = new Brain({ tasks: carried });
    const d = day({ brain });
    const tasks = [TaskItem.create({ id: 'task-a', title: 'From snapshot', sourceItemId: 'x' })];
    expect(rows(d, snapshot(d, now, { tasks })).open).toEqual([
      ['task-c', 'Promised', 'Your promise to Eva'],
      ['task-a', 'From snapshot', ''],
      ['task-b', 'Carried', 'Outlook · Outlook'],
    ]);
  });
});

describe('buildTasks with carried tasks of one id', () => {
  it('gives one row, so list keys stay unique', () => {
    // Both copies are unknown to the snapshot; the first one read claims the id and the second is
    // skipped.
    const twice = [
      new BrainTask('task-d', 'First', '', 'gmail', yesterday, undefined, false),
      new BrainTask('task-d', 'Second', '', 'gmail', yesterday, undefined, false),
    ];
    const d = day({ brain: new Brain({ tasks: twice }) });
    expect(rows(d, snapshot(d, now)).open).toEqual([['task-d', 'First', 'Gmail · Gmail']]);
  });
});
