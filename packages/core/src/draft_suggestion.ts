/** One suggested reply line. */
export interface DraftSuggestion {
  readonly text: string;
}

export const DraftSuggestion = {
  // Copies only the text, so other properties of the argument are dropped.
  create(f: DraftSuggestion): DraftSuggestion {
    return Object.freeze({ text: f.text });
  },
} as const;
