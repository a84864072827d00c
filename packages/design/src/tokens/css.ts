// CSS custom properties of the tokens, built from the TypeScript values so the two never differ.
import {
  BRAND_TEAL,
  COLOR_SLOTS,
  type ColorSlot,
  CREAM,
  compositeOver,
  cssColor,
  NAVY,
  type OstrelColors,
  withOpacity,
} from './colors.ts';
import {
  fontFeatureCss,
  fontVariationCss,
  OSTREL_FONT_FAMILY,
  OstrelType,
  TEXT_STYLE_NAMES,
} from './type.ts';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

/** `--ostrel-surface-raised` for the slot `surfaceRaised`. */
export function colorVarName(slot: ColorSlot): string {
  return `--ostrel-${kebab(slot)}`;
}

/** `var(--ostrel-ink)` for use in inline styles. */
export function colorVar(slot: ColorSlot): string {
  return `var(${colorVarName(slot)})`;
}

/** Derived looks that depend on the set (and flip with `isDark`), as variables too. */
export const DERIVED_VARS = {
  cardShadow: '--ostrel-card-shadow',
  pillAccentText: '--ostrel-pill-accent-text',
  bannerScamBackground: '--ostrel-banner-scam-background',
  bannerPermissionBackground: '--ostrel-banner-permission-background',
  snackBackground: '--ostrel-snack-background',
  snackText: '--ostrel-snack-text',
} as const;

export function derivedVar(name: keyof typeof DERIVED_VARS): string {
  return `var(${DERIVED_VARS[name]})`;
}

function bannerBackground(kind: number, colors: OstrelColors): string {
  return cssColor(compositeOver(withOpacity(kind, colors.isDark ? 0.16 : 0.09), colors.surface));
}

/** Every colour variable of a set, in slot order, then the derived ones. */
export function colorCssVariables(colors: OstrelColors): Array<[string, string]> {
  const vars: Array<[string, string]> = COLOR_SLOTS.map((slot) => [
    colorVarName(slot),
    cssColor(colors[slot]),
  ]);
  vars.push(
    [
      DERIVED_VARS.cardShadow,
      colors.isDark
        ? 'none'
        : `0 1px 2px 0 ${cssColor(0x0a111a2e)}, 0 8px 24px 0 ${cssColor(0x0f111a2e)}`,
    ],
    [DERIVED_VARS.pillAccentText, cssColor(colors.isDark ? 0xff8ad6cd : colors.accent)],
    [DERIVED_VARS.bannerScamBackground, bannerBackground(colors.rose, colors)],
    [DERIVED_VARS.bannerPermissionBackground, bannerBackground(colors.amber, colors)],
    [DERIVED_VARS.snackBackground, cssColor(colors.isDark ? colors.surfaceRaised : NAVY)],
    [DERIVED_VARS.snackText, cssColor(CREAM)],
  );
  return vars;
}

/** A declaration block of the colour variables plus the matching `color-scheme`. */
export function colorCssBlock(colors: OstrelColors): string {
  const lines = colorCssVariables(colors).map(([k, v]) => `  ${k}: ${v};`);
  lines.push(`  color-scheme: ${colors.isDark ? 'dark' : 'light'};`);
  return lines.join('\n');
}

/** Variables and classes of the type styles: `--ostrel-type-body-font` and `.ostrel-type-body`. */
export function typeCss(): string {
  const root: string[] = [`  --ostrel-font-family: ${OSTREL_FONT_FAMILY};`];
  const classes: string[] = [];
  for (const name of TEXT_STYLE_NAMES) {
    const s = OstrelType[name];
    const p = `--ostrel-type-${kebab(name)}`;
    root.push(
      `  ${p}-font: ${s.fontWeight} ${s.fontSize}px/${Number(s.height.toFixed(6))} var(--ostrel-font-family);`,
      `  ${p}-letter-spacing: ${Number(s.letterSpacing.toFixed(4))}px;`,
      `  ${p}-variation: ${fontVariationCss(s.fontVariations)};`,
    );
    classes.push(
      `.ostrel-type-${kebab(name)} { font: var(${p}-font); letter-spacing: var(${p}-letter-spacing); font-variation-settings: var(${p}-variation); font-feature-settings: ${fontFeatureCss(s.fontFeatures)}; }`,
    );
  }
  return `:root {\n${root.join('\n')}\n}\n${classes.join('\n')}`;
}

/**
 * The package's one global stylesheet: type tokens, the light set on the root as a default
 * before any theme scope mounts, and the few keyframes and resets the components share.
 */
export function ostrelStylesheet(light: OstrelColors, dark: OstrelColors): string {
  const teal = cssColor(BRAND_TEAL);
  const clear = cssColor(withOpacity(BRAND_TEAL, 0));
  return `${typeCss()}
:root {
${colorCssBlock(light)}
}
@media (prefers-color-scheme: dark) {
  :root {
${colorCssBlock(dark)}
  }
}
:root { --ostrel-privacy-edge: linear-gradient(90deg, ${clear}, ${teal}, ${clear}); }
.ostrel-ink { position: relative; overflow: hidden; -webkit-tap-highlight-color: transparent; }
.ostrel-ink:focus-visible { outline: 2px solid var(--ostrel-accent); outline-offset: 2px; }
.ostrel-splash { position: absolute; border-radius: 50%; pointer-events: none; background: currentColor; opacity: 0; transform: scale(0); animation: ostrel-splash 420ms ease-out; }
@keyframes ostrel-splash { 0% { opacity: 0.12; transform: scale(0); } 60% { opacity: 0.1; } 100% { opacity: 0; transform: scale(1); } }
.ostrel-text-button { appearance: none; border: none; background: transparent; cursor: pointer; border-radius: 999px; }
.ostrel-text-button:disabled { cursor: default; opacity: 0.38; }
.ostrel-hit { position: relative; }
.ostrel-hit::after { content: ''; position: absolute; inset: min(0px, calc(50% - 22px)); }
`;
}
