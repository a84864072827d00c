// A canvas that a painter object draws on, sharp at the device's pixel ratio. Like a retained
// paint layer it only repaints when the size changes, the new painter says it must, or a font it
// writes with has finished loading.
import {
  type CSSProperties,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

export interface Painter<P> {
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  /** Whether the look differs from what `old` painted. */
  shouldRepaint(old: P): boolean;
  /**
   * The canvas fonts (CSS shorthand) that `paint` writes text in. A canvas draws with a fallback
   * while a web font is still loading and never updates by itself, so it is painted again once
   * they are there.
   */
  readonly fonts?: readonly string[];
}

export interface CustomPaintProps<P extends Painter<P>> {
  painter: P;
  width: number;
  height: number;
  /**
   * How far the painting may reach outside the box on every side (a dot on the last point of a
   * line); the canvas is that much larger and laid over the box, which keeps its size.
   */
  bleed?: number;
  style?: CSSProperties;
}

type FontSet = {
  readonly status?: string;
  check(font: string, text?: string): boolean;
  load(font: string, text?: string): Promise<unknown>;
};

function pageFonts(): FontSet | undefined {
  const fonts = (globalThis as { document?: { fonts?: FontSet } }).document?.fonts;
  return fonts && typeof fonts.load === 'function' && typeof fonts.check === 'function'
    ? fonts
    : undefined;
}

// What the painters write: digits and Latin letters are enough to pick the font's face files.
const SAMPLE_TEXT = '0123456789 ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** Counts up each time the given fonts finish loading, after a paint that had to do without. */
function useFontsLoaded(fonts: readonly string[] | undefined): number {
  const [loaded, setLoaded] = useState(0);
  const key = fonts?.join('|') ?? '';
  useEffect(() => {
    const set = pageFonts();
    if (!set || key === '') return;
    const wanted = key.split('|');
    if (wanted.every((f) => set.check(f, SAMPLE_TEXT))) return;
    let live = true;
    // Loading also starts the fetch, which a canvas alone may not do.
    Promise.all(wanted.map((f) => set.load(f, SAMPLE_TEXT))).then(
      () => {
        if (live) setLoaded((n) => n + 1);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [key]);
  return loaded;
}

function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

interface Painted<P> {
  readonly painter: P;
  readonly width: number;
  readonly height: number;
  readonly bleed: number;
  readonly dpr: number;
  readonly fontsLoaded: number;
}

export function CustomPaint<P extends Painter<P>>({
  painter,
  width,
  height,
  bleed = 0,
  style,
}: CustomPaintProps<P>) {
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<Painted<P> | null>(null);
  const fontsLoaded = useFontsLoaded(painter.fonts);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const dpr = pixelRatio();
    const prev = last.current;
    const resized =
      !prev ||
      prev.width !== width ||
      prev.height !== height ||
      prev.bleed !== bleed ||
      prev.dpr !== dpr;
    last.current = { painter, width, height, bleed, dpr, fontsLoaded };
    if (!resized && prev.fontsLoaded === fontsLoaded && !painter.shouldRepaint(prev.painter))
      return;
    if (resized) {
      canvas.width = Math.max(0, Math.round((width + 2 * bleed) * dpr));
      canvas.height = Math.max(0, Math.round((height + 2 * bleed) * dpr));
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // The painter keeps the box's coordinates; the bleed lies at negative and beyond-size ones.
    ctx.setTransform(dpr, 0, 0, dpr, bleed * dpr, bleed * dpr);
    painter.paint(ctx, width, height);
  });
  const canvas = (
    <canvas
      ref={ref}
      style={{
        display: 'block',
        width: width + 2 * bleed,
        height: height + 2 * bleed,
        pointerEvents: 'none',
        ...(bleed > 0 ? { position: 'absolute', left: -bleed, top: -bleed } : {}),
        ...style,
      }}
    />
  );
  if (bleed === 0) return canvas;
  return <div style={{ position: 'relative', width, height, pointerEvents: 'none' }}>{canvas}</div>;
}

/** The content width of an element, followed as it changes (0 before the first layout). */
export function useBoxWidth<E extends HTMLElement>(): [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) {
        const box = e.contentBoxSize?.[0];
        setWidth(box ? box.inlineSize : e.contentRect.width);
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
