import { firstWord, wordsOf } from './text_cut.ts';

/** One person of the day; "me" is the owner. Plain frozen data (see item.ts). */
export interface Person {
  readonly id: string;
  readonly name: string;
  readonly organisation?: string | undefined;
  readonly addresses: readonly string[];
  readonly isVip: boolean;
  readonly isMe: boolean;
  readonly repliesLast90Days: number;
  readonly lastContactAt?: Date | undefined;
}

export const Person = {
  create(f: Person): Person {
    return Object.freeze({
      id: f.id,
      name: f.name,
      organisation: f.organisation,
      addresses: Object.freeze([...f.addresses]),
      isVip: f.isVip,
      isMe: f.isMe,
      repliesLast90Days: f.repliesLast90Days,
      lastContactAt: f.lastContactAt,
    });
  },

  /** First word of the trimmed name; "" for an empty name. */
  firstName(p: Person): string {
    return firstWord(p.name);
  },

  /** "?" without words, the first letter of one word, else first letters of the first and last word. */
  initials(p: Person): string {
    const words = wordsOf(p.name.trim());
    if (words.length === 0) return '?';
    const first = firstChar(words[0]!);
    if (words.length === 1) return first.toUpperCase();
    return (first + firstChar(words[words.length - 1]!)).toUpperCase();
  },
} as const;

// A whole code point, so a name starting with an astral character keeps it intact.
function firstChar(word: string): string {
  const cp = word.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}
