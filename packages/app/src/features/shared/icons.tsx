/// <reference types="vite/client" />
// Material Symbols drawn inline from the official set's SVG files, imported as raw text
// (`import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw'`), so only the icons a
// screen uses end up in its chunk.
import { type CSSProperties, useMemo } from 'react';

export interface IconProps {
  /** The raw markup of one Material Symbols SVG file. */
  svg: string;
  size?: number;
  /** The accessible name; without one the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

interface ParsedSvg {
  readonly viewBox: string;
  readonly inner: string;
}

const VIEW_BOX = /\bviewBox="([^"]*)"/;
const parsed = new Map<string, ParsedSvg>();

/** The view box and the drawing of an icon file; read once per icon. */
function _parseSvg(svg: string): ParsedSvg {
  let p = parsed.get(svg);
  if (p === undefined) {
    const open = svg.indexOf('>');
    const close = svg.lastIndexOf('</svg>');
    p = {
      viewBox: VIEW_BOX.exec(svg.slice(0, open))?.[1] ?? '0 -960 960 960',
      inner: open >= 0 && close > open ? svg.slice(open + 1, close) : '',
    };
    parsed.set(svg, p);
  }
  return p;
}

export function Icon({ svg, size = 24, label, className, style }: IconProps) {
  const { viewBox, inner } = useMemo(() => _parseSvg(svg), [svg]);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      width={size}
      height={size}
      fill="currentColor"
      focusable="false"
      role={label !== undefined ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      className={className}
      style={{ display: 'block', flex: 'none', ...style }}
      // The markup is the icon set's own file, bundled at build time; never outside text.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted, bundled icon drawing
      dangerouslySetInnerHTML={{ __html: inner }}
    />
  );
}
