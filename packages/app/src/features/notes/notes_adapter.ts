// The order of the notes list: open notes before done ones, each group with the latest change first.
import { Note } from '../../data/device_records.ts';

export function sortNotes(notes: readonly Note[]): Note[] {
  return [...notes].sort(
    (a, b) => Number(a.done) - Number(b.done) || b.updatedAt.getTime() - a.updatedAt.getTime(),
  );
}

/** The list with one note's done flag set, everything else of it unchanged. */
export function withDone(notes: readonly Note[], id: string, done: boolean): Note[] {
  return notes.map((n) =>
    n.id === id ? new Note(n.id, n.text, n.createdAt, n.updatedAt, done) : n,
  );
}
