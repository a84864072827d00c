// React scopes that carry a theme down the view tree and write its CSS variables.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import './fonts.ts';
import { onEveryFrame } from './motion/frame_clock.ts';
import { lerpTheme, type OstrelThemeData, THEME_BLEND_MS } from './theme.ts';
import { OstrelColors } from './tokens/colors.ts';
import { colorCssVariables, ostrelStylesheet } from './tokens/css.ts';
import { OSTREL_FONT_FAMILY } from './tokens/type.ts';

/** The theme in force for a subtree; changes during a blend are published to subscribers. */
export class ThemeSource {
  private _theme: OstrelThemeData;
  private readonly _listeners = new Set<() => void>();

  constructor(theme: OstrelThemeData) {
    this._theme = theme;
  }

  get theme(): OstrelThemeData {
    return this._theme;
  }

  set(theme: OstrelThemeData): void {
    if (theme === this._theme) return;
    this._theme = theme;
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): OstrelThemeData => this._theme;
}

const ThemeContext = createContext<ThemeSource | null>(null);

const noSubscribe = () => () => {};
const noTheme = () => undefined;

/** The theme in force here, or undefined outside every theme scope. */
export function useOstrelTheme(): OstrelThemeData | undefined {
  const source = useContext(ThemeContext);
  return useSyncExternalStore(
    source ? source.subscribe : noSubscribe,
    source ? source.snapshot : noTheme,
    source ? source.snapshot : noTheme,
  );
}

const lightSnapshot = () => false;

/**
 * Whether the theme in force here is the dark one (the side a blend is nearer to). Unlike the
 * colours it changes once per theme change, not on every frame of the blend.
 */
export function useIsDark(): boolean {
  const source = useContext(ThemeContext);
  const snapshot = () => OstrelColors.of(source?.theme).isDark;
  return useSyncExternalStore(
    source ? source.subscribe : noSubscribe,
    source ? snapshot : lightSnapshot,
    source ? snapshot : lightSnapshot,
  );
}

/** The colour set in force here (the light set outside every theme scope). */
export function useOstrelColors(): OstrelColors {
  return OstrelColors.of(useOstrelTheme());
}

const STYLESHEET = ostrelStylesheet(OstrelColors.light, OstrelColors.dark);

/** The package's shared stylesheet; React hoists it into the head once. */
export function OstrelStyles() {
  return (
    <style href="ostrel-design" precedence="default">
      {STYLESHEET}
    </style>
  );
}

function writeVars(el: HTMLElement, theme: OstrelThemeData): void {
  const colors = OstrelColors.of(theme);
  for (const [name, value] of colorCssVariables(colors)) el.style.setProperty(name, value);
  el.style.colorScheme = colors.isDark ? 'dark' : 'light';
}

function varsStyle(theme: OstrelThemeData): Record<string, string> {
  const colors = OstrelColors.of(theme);
  const style: Record<string, string> = {};
  for (const [name, value] of colorCssVariables(colors)) style[name] = value;
  style.colorScheme = colors.isDark ? 'dark' : 'light';
  return style;
}

const baseStyle: CSSProperties = {
  color: 'var(--ostrel-ink)',
  fontFamily: OSTREL_FONT_FAMILY,
};

export interface ThemeScopeProps {
  theme: OstrelThemeData;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A subtree drawn in one fixed theme (the voice screen always uses the dark one). */
export function OstrelThemeScope({ theme, children, className, style }: ThemeScopeProps) {
  const [source] = useState(() => new ThemeSource(theme));
  useLayoutEffect(() => source.set(theme), [source, theme]);
  return (
    <ThemeContext.Provider value={source}>
      <OstrelStyles />
      <div
        data-ostrel-theme={theme.brightness}
        className={className}
        style={{ ...baseStyle, ...varsStyle(theme), ...style } as CSSProperties}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

export type ThemeMode = 'system' | 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

export interface SystemThemeProps {
  light: OstrelThemeData;
  dark: OstrelThemeData;
  /** Which theme to show; `system` follows the platform's brightness setting. */
  mode?: ThemeMode;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * The app root's theme: the light or dark theme after the system setting, blended slot by slot
 * over 200 ms when it changes. The blend writes the CSS variables directly on each frame, so only
 * views that read colours in script (canvas painters) render again during it.
 */
export function OstrelSystemTheme({
  light,
  dark,
  mode = 'system',
  children,
  className,
  style,
}: SystemThemeProps) {
  const [isDark, setIsDark] = useState(systemIsDark);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(DARK_QUERY);
    const onChange = () => setIsDark(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  const target = mode === 'dark' || (mode === 'system' && isDark) ? dark : light;
  const [source] = useState(() => new ThemeSource(target));
  const [initial] = useState(target);
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    const from = source.theme;
    if (from === target) return;
    if (!el || typeof requestAnimationFrame !== 'function') {
      source.set(target);
      if (el) writeVars(el, target);
      return;
    }
    let start: number | undefined;
    const stop = onEveryFrame((now) => {
      start ??= now;
      const t = Math.min(1, (now - start) / THEME_BLEND_MS);
      const theme = lerpTheme(from, target, t);
      writeVars(el, theme);
      el.dataset.ostrelTheme = theme.brightness;
      source.set(theme);
      if (t >= 1) stop();
    });
    // A change during a blend starts the next blend from the look then on screen.
    return stop;
  }, [source, target]);

  return (
    <ThemeContext.Provider value={source}>
      <OstrelStyles />
      <div
        ref={ref}
        data-ostrel-theme={initial.brightness}
        className={className}
        style={{ ...baseStyle, ...varsStyle(initial), ...style } as CSSProperties}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
