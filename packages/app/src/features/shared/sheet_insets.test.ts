import { describe, expect, it } from 'vitest';
import { insetAboveKeyboard, sheetBottomInset } from './sheet_insets.ts';

describe('sheetBottomInset', () => {
  it.each([
    ['the keyboard open', 300, 48, 324],
    ['the keyboard closed over a system bar', 0, 48, 72],
    ['neither', 0, 0, 24],
  ])('with %s', (_what, keyboard, system, inset) => {
    expect(insetAboveKeyboard(keyboard, system)).toBe(inset);
  });

  it('is 24 outside a browser', () => {
    expect(sheetBottomInset()).toBe(24);
  });
});
