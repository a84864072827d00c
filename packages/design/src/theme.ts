// The two themes built from the colour sets, and the React scopes that carry them.
import { CREAM, NAVY, OstrelColors } from './tokens/colors.ts';
import { copyStyle, type OstrelTextStyle, OstrelType } from './tokens/type.ts';

export type Brightness = 'light' | 'dark';

/**
 * Colours here are packed as alpha, red, green and blue bytes: 0xff4fb3a9 is opaque, with red 4f,
 * green b3 and blue a9.
 */
export interface OstrelColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceContainerLowest: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly shadow: number;
}

export interface OstrelTextTheme {
  readonly displaySmall: OstrelTextStyle;
  readonly headlineMedium: OstrelTextStyle;
  readonly titleLarge: OstrelTextStyle;
  readonly titleMedium: OstrelTextStyle;
  readonly bodyLarge: OstrelTextStyle;
  readonly bodyMedium: OstrelTextStyle;
  readonly bodySmall: OstrelTextStyle;
  readonly labelLarge: OstrelTextStyle;
  readonly labelSmall: OstrelTextStyle;
}

export interface OstrelButtonTheme {
  /**
   * Left out by the text button, which sets no fill and no padding of its own.
   */
  readonly background?: number;
  readonly foreground: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Stadium shape without a border side. */
  readonly shape: 'stadium';
  readonly textStyle: OstrelTextStyle;
  readonly paddingX?: number;
  readonly paddingY?: number;
}

/** One theme: every setting the system fixes; anything not here is the platform default. */
export interface OstrelThemeData {
  /**
   * Same value as colorScheme.brightness, since build() fills both from one argument. lerpTheme()
   * and the theme scopes read this one.
   */
  readonly brightness: Brightness;
  readonly colorScheme: OstrelColorScheme;
  readonly scaffoldBackground: number;
  readonly canvasColor: number;
  /** Exactly one extension: the colour set. */
  readonly extensions: readonly [OstrelColors];
  readonly textTheme: OstrelTextTheme;
  readonly appBar: {
    readonly background: number;
    readonly foreground: number;
    /**
     * The literal types here and in the divider and snack bar fix the value at compile time, so a
     * different number means changing the type as well.
     */
    readonly elevation: 0;
    readonly scrolledUnderElevation: 0;
    /** Status-bar icons: light icons on the dark theme. */
    readonly statusBarIcons: Brightness;
  };
  readonly filledButton: OstrelButtonTheme;
  readonly textButton: OstrelButtonTheme;
  readonly divider: { readonly color: number; readonly space: 1; readonly thickness: 1 };
  readonly snackBar: {
    readonly floating: true;
    readonly radius: 16;
    readonly background: number;
    readonly contentText: OstrelTextStyle;
  };
}

/**
 * Every theme comes from here, including each in-between step of a blend. Fields taken from the
 * colour set therefore blend, while the constants stay the same throughout.
 */
function build(colors: OstrelColors, brightness: Brightness): OstrelThemeData {
  // Decides just the status-bar icons and the snack bar background. Neither is blended between the
  // two choices: they switch when the brightness does, at the middle of a blend.
  const dark = brightness === 'dark';
  // Puts a colour of this set on a shared type style; the small body and label styles pass the
  // secondary ink instead of the default.
  const ink = (s: OstrelTextStyle, c = colors.ink) => copyStyle(s, { color: c });
  return {
    brightness,
    colorScheme: {
      brightness,
      primary: colors.accent,
      onPrimary: colors.onAccent,
      secondary: 0xff4fb3a9,
      onSecondary: 0xff111a2e,
      error: colors.danger,
      onError: 0xffffffff,
      surface: colors.surface,
      onSurface: colors.ink,
      surfaceContainerLowest: colors.background,
      surfaceContainerLow: colors.background,
      surfaceContainer: colors.surface,
      surfaceContainerHigh: colors.surfaceRaised,
      surfaceContainerHighest: colors.surfaceRaised,
      onSurfaceVariant: colors.inkSecondary,
      outline: colors.hairline,
      outlineVariant: colors.hairline,
      shadow: colors.shadow,
    },
    scaffoldBackground: colors.background,
    canvasColor: colors.background,
    extensions: [colors],
    textTheme: {
      displaySmall: ink(OstrelType.display),
      headlineMedium: ink(OstrelType.titleL),
      titleLarge: ink(OstrelType.title),
      titleMedium: ink(OstrelType.cardTitle),
      bodyLarge: ink(OstrelType.body),
      bodyMedium: ink(OstrelType.body),
      bodySmall: ink(OstrelType.secondary, colors.inkSecondary),
      labelLarge: ink(OstrelType.button),
      labelSmall: ink(OstrelType.caption, colors.inkSecondary),
    },
    appBar: {
      background: colors.background,
      foreground: colors.ink,
      elevation: 0,
      scrolledUnderElevation: 0,
      statusBarIcons: dark ? 'light' : 'dark',
    },
    filledButton: {
      background: colors.accent,
      foreground: colors.onAccent,
      minWidth: 48,
      minHeight: 48,
      shape: 'stadium',
      textStyle: OstrelType.button,
      paddingX: 20,
      paddingY: 0,
    },
    textButton: {
      foreground: colors.ink,
      minWidth: 48,
      minHeight: 48,
      shape: 'stadium',
      textStyle: OstrelType.button,
    },
    divider: { color: colors.hairline, space: 1, thickness: 1 },
    snackBar: {
      floating: true,
      radius: 16,
      background: dark ? colors.surfaceRaised : NAVY,
      contentText: copyStyle(OstrelType.secondary, { color: CREAM }),
    },
  };
}

/**
 * Each call builds a new object, while ThemeSource.set() and the blend effect of OstrelSystemTheme
 * compare themes by identity. Keep one object across renders: passing a fresh light() on each
 * render would start a new 200 ms blend even though no colour differs.
 */
export const OstrelTheme = {
  light: (): OstrelThemeData => build(OstrelColors.light, 'light'),
  dark: (): OstrelThemeData => build(OstrelColors.dark, 'dark'),
  _build: build,
} as const;

/** Length of the blend between two themes. */
export const THEME_BLEND_MS = 200;

/** Blends two themes: the colour sets slot by slot, the brightness switching halfway. */
export function lerpTheme(a: OstrelThemeData, b: OstrelThemeData, t: number): OstrelThemeData {
  // The ends return the given objects themselves, not rebuilt copies. After a blend the source
  // thus holds the target itself, and the effect's identity check sees that there is nothing left
  // to do.
  if (t <= 0) return a;
  if (t >= 1) return b;
  const colors = OstrelColors.of(a).lerp(OstrelColors.of(b), t);
  // Rebuilds the whole theme from the mixed colours. At t = 0.25 the colours are a quarter of the
  // way to b and the brightness is still a's; from exactly 0.5 it is b's.
  return build(colors, t < 0.5 ? a.brightness : b.brightness);
}
