// Outside text (messages, mail, contacts, events, notes, provider names) may carry bidirectional
// embedding, override and isolate controls that redraw the characters around them in another
// order: "Invoice \u202Egpj.exe\u202C paid" draws as "Invoice exe.jpg paid". Text shown to the
// owner has them taken out, so what is drawn reads in the order it is stored in.

/** LRE, RLE, PDF, LRO, RLO (U+202A–U+202E) and LRI, RLI, FSI, PDI (U+2066–U+2069). */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

/** Whether the text holds a bidirectional embedding, override or isolate control. */
export function hasBidiControls(text: string): boolean {
  return BIDI_CONTROL.test(text);
}

/** The text without its bidirectional embedding, override and isolate controls. */
export function neutralizeBidi(text: string): string {
  return BIDI_CONTROL.test(text) ? text.replace(/[\u202A-\u202E\u2066-\u2069]/g, '') : text;
}
