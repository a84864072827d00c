// What the stored documents share when their text is damaged: the copy kept aside before a save
// replaces it, and the reading of the elements that a cut-short or broken text still holds.
import type { DocumentStore } from './stores.ts';

/** The document name under which a damaged stored text is kept before it is replaced. */
export function unreadableName(document: string): string {
  return `${document}.unreadable`;
}

/**
 * Keeps a damaged stored text aside; a failure fails the save that was to replace it, and so
 * does a store that cannot write documents (only the memory's own operations).
 */
export async function keepAside(device: object, document: string, text: string): Promise<void> {
  const write = (device as Partial<DocumentStore>).docWrite;
  if (typeof write !== 'function') {
    throw new Error(`The damaged "${document}" cannot be kept aside, so it is not replaced`);
  }
  await write.call(device, unreadableName(document), text);
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * The end of the object or array that starts at `i`, found by its brackets outside strings; -1
 * when the text ends first.
 */
function balancedEnd(text: string, i: number): number {
  let depth = 0;
  let j = i;
  for (;;) {
    const c = text.charCodeAt(j);
    if (Number.isNaN(c)) return -1;
    if (c === 0x22) {
      j++;
      for (;;) {
        const d = text.charCodeAt(j);
        if (Number.isNaN(d)) return -1;
        j += d === 0x5c ? 2 : 1;
        if (d === 0x22) break;
      }
      continue;
    }
    if (c === 0x7b || c === 0x5b) depth++;
    else if ((c === 0x7d || c === 0x5d) && --depth === 0) return j + 1;
    j++;
  }
}

/** The value of one member found by its marker, or undefined when it does not parse. */
export function salvageObject(text: string, member: string): unknown {
  const marker = `"${member}":{`;
  const at = text.indexOf(marker);
  if (at < 0) return undefined;
  const start = at + marker.length - 1;
  const end = balancedEnd(text, start);
  if (end < 0) return undefined;
  try {
    return JSON.parse(text.slice(start, end));
  } catch {
    return undefined;
  }
}

/**
 * The elements of the array member `member` that still parse in a damaged text, in order, each
 * read by `parse` (undefined for text that is not one JSON value). The writers put "id" first
 * in every element, and `{"id":` cannot occur inside a string they wrote, so after a broken
 * element the reading picks up again at the next one. The array's end is looked for no further
 * than `until`, the marker of the member written after it.
 */
export function salvageArray<T>(
  text: string,
  member: string,
  parse: (element: string) => T | undefined,
  until?: string,
): T[] {
  const marker = `"${member}":[`;
  const at = text.indexOf(marker);
  if (at < 0) return [];
  const from = at + marker.length;
  const limitAt = until === undefined ? -1 : text.indexOf(`"${until}":`, from);
  const limit = limitAt < 0 ? text.length : limitAt;
  const out: T[] = [];
  let i = from;
  while (i < limit) {
    const c = text.charCodeAt(i);
    if (isSpace(c) || c === 0x2c) {
      i++;
      continue;
    }
    const end = c === 0x7b ? balancedEnd(text, i) : -1;
    const value = end > 0 && end <= limit ? parse(text.slice(i, end)) : undefined;
    if (value !== undefined) {
      out.push(value);
      i = end;
      continue;
    }
    // A broken element, or the end of the array (or of one nested in a broken element): go on
    // at the next element start, if there is one before the limit.
    const next = text.indexOf('{"id":', i + 1);
    if (next < 0 || next >= limit) break;
    i = next;
  }
  return out;
}
