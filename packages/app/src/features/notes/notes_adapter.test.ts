/*
 * Checks the order of the notes list, the setting of one done flag, and the title a note derives
 * from its text. The notes are built in memory with hours of a single day as their times, so a
 * larger number means a later change.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../../data/device_records.ts';
import { sortNotes, withDone } from './notes_adapter.ts';

const at = (h: number) => new Date(2026, 2, 10, h);
/**
 * The text defaults to the id, and the creation time is the same throughout, so only updated and
 * done can affect the order.
 */
const note = (id: string, updated: number, done = false, text = id) =>
  new Note(id, text, at(1), at(updated), done);

describe('sortNotes', () => {
  it('puts open notes first, each group newest change first', () => {
    const list = [note('a', 3), note('b', 9, true), note('c', 5), note('d', 2, true)];
    // Open notes are c (5) and a (3), done ones b (9) and d (2): b has the latest change of all
    // and still comes after a.
    expect(sortNotes(list).map((n) => n.id)).toEqual(['c', 'a', 'b', 'd']);
    // The input list is left as it was.
    expect(list.map((n) => n.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps a ticked note placed by its unchanged time among the done ones', () => {
    const list = [note('a', 8), note('b', 6), note('old', 4, true), note('new', 9, true)];
    const ticked = withDone(list, 'a', true);
    expect(ticked.find((n) => n.id === 'a')?.updatedAt).toEqual(at(8));
    // With its time still 8, a lands between new (9) and old (4).
    expect(sortNotes(ticked).map((n) => n.id)).toEqual(['b', 'new', 'a', 'old']);
  });
});

describe('Note.title', () => {
  // The limit is 60 characters with the ellipsis counted in: 61 become 59 plus the ellipsis, while
  // 60 stay as they are.
  it.each([
    ['a 70-character line', 'x'.repeat(70), `${'x'.repeat(59)}…`],
    ['60 characters stay whole', 'y'.repeat(60), 'y'.repeat(60)],
    ['61 characters are cut', 'z'.repeat(61), `${'z'.repeat(59)}…`],
    ['the first line of words', '\n\n  Buy milk  \nand bread', 'Buy milk'],
    ['nothing', '', ''],
  ])('%s', (_case, text, title) => {
    expect(new Note('n', text, at(1), at(1), false).title).toBe(title);
  });
});
