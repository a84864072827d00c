import { type Argb, cssColor } from '../tokens/colors.ts';

/** A colour given to a component: an ARGB number, or CSS text such as a theme variable. */
export type ColorValue = Argb | string;

export function colorCss(c: ColorValue): string {
  return typeof c === 'number' ? cssColor(c) : c;
}

/** Inner spacing: one number for every side, or each side. */
export type Insets =
  | number
  | {
      readonly left?: number;
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
    };

export function insetsCss(p: Insets): string {
  if (typeof p === 'number') return `${p}px`;
  return `${p.top ?? 0}px ${p.right ?? 0}px ${p.bottom ?? 0}px ${p.left ?? 0}px`;
}
