/*
 * Each row pairs a raw text with the text expected once the controls are gone, and both functions
 * are checked against that pair, so detection and removal cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { hasBidiControls, neutralizeBidi } from './bidi.ts';

describe('neutralizeBidi', () => {
  it.each([
    ['Invoice \u202Egpj.exe\u202C paid', 'Invoice gpj.exe paid'],
    ['IBAN \u202DNL91\u202C \u202BABNA\u202A', 'IBAN NL91 ABNA'],
    ['\u2066isolated\u2069 \u2067rtl\u2069 \u2068first\u2069', 'isolated rtl first'],
    // Marks and right-to-left letters stay: only the controls that reorder go.
    ['\u200Fשלום\u200E mixed', '\u200Fשלום\u200E mixed'],
    ['plain text', 'plain text'],
    ['', ''],
  ])('%j is drawn as %j', (input, shown) => {
    expect(neutralizeBidi(input)).toBe(shown);
    // A row whose two texts are equal must report no controls.
    expect(hasBidiControls(input)).toBe(input !== shown);
  });

  it('stays linear on a long hostile input', () => {
    const long = `${'\u202E'.repeat(200_000)}x`;
    expect(neutralizeBidi(long)).toBe('x');
  });
});
