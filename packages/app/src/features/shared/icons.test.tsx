// @vitest-environment happy-dom
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon } from './icons.tsx';

// Unmounts what a test rendered, so the next one queries a document holding only its own icon.
afterEach(cleanup);

describe('Icon', () => {
  it('draws the set’s file in the current colour, hidden without a label', () => {
    const { container } = render(<Icon svg={closeIcon} size={20} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 -960 960 960');
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.getAttribute('fill')).toBe('currentColor');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // The path data shows that the drawing inside the file's svg element was carried over, not
    // just the outer attributes.
    expect(svg.querySelector('path')?.getAttribute('d')).toMatch(/^M480-438/);
  });

  it('is an image with a name when labelled', () => {
    const { getByRole } = render(<Icon svg={closeIcon} label="Close" />);
    // No size is passed, so this also checks the default of 24.
    expect(getByRole('img', { name: 'Close' }).getAttribute('width')).toBe('24');
  });
});
