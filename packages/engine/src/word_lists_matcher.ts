/** End of Latin Extended-B. */
const LATIN_END = 0x250;

/**
 * Which of several word lists have a word that occurs in a text, found in one pass over the
 * text: an Aho-Corasick automaton over UTF-16 code units, so the answer is exactly that of
 * `list.some((w) => text.includes(w))` for every list, while a message is read once instead of
 * once per word (or once per list for a pattern of alternatives).
 */
export class WordListsMatcher {
  /**
   * Symbol of each code unit of the Latin blocks, which hold every letter of the five
   * languages; the rarer others are looked up in `wide`.
   */
  private readonly latin = new Uint8Array(LATIN_END);
  private readonly wide = new Map<number, number>();
  /** Symbols per state, plus one for "a code unit in no word". */
  private readonly width: number;
  /**
   * For state * width + symbol, the next state times width: the row of the next step, without a
   * multiplication per code unit. Bit-inverted (negative) when a word ends at that state, so
   * the scan reads `found` only where something is found.
   */
  private readonly next: Int32Array;
  /** Bit i set when a word of list i ends at this state. */
  private readonly found: Int32Array;
  private readonly all: number;

  constructor(lists: ReadonlyArray<readonly string[]>) {
    if (lists.length > 31) throw new RangeError('At most 31 lists');
    const symbols = new Map<number, number>();
    for (const list of lists) {
      for (const w of list) {
        for (let i = 0; i < w.length; i++) {
          const c = w.charCodeAt(i);
          if (!symbols.has(c)) symbols.set(c, symbols.size + 1);
        }
      }
    }
    // The table holds symbols as bytes.
    if (symbols.size > 255) throw new RangeError('At most 255 distinct code units');
    for (const [c, s] of symbols) {
      if (c < LATIN_END) this.latin[c] = s;
      else this.wide.set(c, s);
    }
    const width = symbols.size + 1;
    this.width = width;

    // The trie; state 0 is the root.
    const children: Map<number, number>[] = [new Map()];
    const ends: number[] = [0];
    let all = 0;
    lists.forEach((list, bit) => {
      if (list.length > 0) all |= 1 << bit;
      for (const w of list) {
        let state = 0;
        for (let i = 0; i < w.length; i++) {
          const s = symbols.get(w.charCodeAt(i))!;
          let to = children[state]!.get(s);
          if (to === undefined) {
            to = children.length;
            children.push(new Map());
            ends.push(0);
            children[state]!.set(s, to);
          }
          state = to;
        }
        // The empty word occurs in every text, as includes("") is true.
        ends[state]! |= 1 << bit;
      }
    });
    this.all = all;

    // Breadth first, so that a state's fallback row is complete before the state's own.
    const next = new Int32Array(children.length * width);
    const found = new Int32Array(children.length);
    const fallback = new Int32Array(children.length);
    found[0] = ends[0]!;
    const queue: number[] = [];
    for (const [s, to] of children[0]!) {
      next[s] = to;
      queue.push(to);
    }
    for (let q = 0; q < queue.length; q++) {
      const state = queue[q]!;
      const back = fallback[state]!;
      found[state] = ends[state]! | found[back]!;
      for (let s = 0; s < width; s++) {
        const to = children[state]!.get(s);
        if (to === undefined) {
          next[state * width + s] = next[back * width + s]!;
        } else {
          next[state * width + s] = to;
          fallback[to] = next[back * width + s]!;
          queue.push(to);
        }
      }
    }
    for (let k = 0; k < next.length; k++) {
      const to = next[k]!;
      next[k] = found[to] === 0 ? to * width : ~(to * width);
    }
    this.next = next;
    this.found = found;
  }

  /** Bit i set when some word of list i occurs in `text`. */
  scan(text: string): number {
    const { latin, wide, width, next, found, all } = this;
    let mask = found[0]!;
    if (mask === all) return mask;
    let row = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      let to = next[row + (c < LATIN_END ? latin[c]! : (wide.get(c) ?? 0))]!;
      if (to < 0) {
        to = ~to;
        mask |= found[to / width]!;
        if (mask === all) break;
      }
      row = to;
    }
    return mask;
  }
}
