// The first word of the owner's name, as the welcome and the name step greet with it.

const WHITE_SPACE = /\s+/;

/** The first word of the trimmed name; none for a missing or blank name. */
export function firstWord(name: string | null | undefined): string | null {
  if (name == null) return null;
  const trimmed = name.trim();
  if (trimmed === '') return null;
  return trimmed.split(WHITE_SPACE)[0] ?? null;
}
