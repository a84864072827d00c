/** Escapes every character that has a meaning in a regular expression, safe under the u flag. */
export function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}
