/*
 * Checks the colour sets, the CSS built from them, the type styles, the app theme and text
 * contrast against each other. Most expectations compare a derived value, such as a blend, a
 * variable or a theme role, with the colour slot or number it comes from, so changing a slot
 * usually needs no edit here unless its literal is repeated. The contrast cases then hold the sets
 * to 4.5:1 for text, on plain grounds as well as on tints that must first be composited. The
 * colour sets are frozen shared instances and styles are cached, so no case has to reset anything.
 */
import { describe, expect, it } from 'vitest';
import { OstrelTheme } from '../theme.ts';
import {
  COLOR_SLOTS,
  compositeOver,
  contrastRatio,
  cssColor,
  legibleOn,
  lerpArgb,
  OstrelColors,
} from './colors.ts';
import { colorCssVariables, typeCss } from './css.ts';
import { OstrelType, TEXT_STYLE_NAMES } from './type.ts';

describe('OstrelColors', () => {
  it('of gives the light set when the theme carries none, even a dark theme', () => {
    // A missing theme and an empty extension list both end in the `??` fallback. `toBe` checks for
    // the shared instance itself, not a set with equal values.
    expect(OstrelColors.of(undefined)).toBe(OstrelColors.light);
    expect(OstrelColors.of({ extensions: [] })).toBe(OstrelColors.light);
    expect(OstrelColors.of(OstrelTheme.dark())).toBe(OstrelColors.dark);
  });

  it('lerp keeps isDark below one half and takes the other flag from one half on', () => {
    const { light, dark } = OstrelColors;
    expect(light.lerp(dark, 0.49).isDark).toBe(false);
    expect(light.lerp(dark, 0.5).isDark).toBe(true);
    // Without another set, `lerp` returns `this`, so identity holds here. Every blend with a real
    // set builds a new instance, even at t = 0, which is why that case below uses `toEqual`.
    expect(light.lerp(undefined, 0.7)).toBe(light);
    const half = light.lerp(dark, 0.5);
    // `sand` is the same in both sets, so its channel differences are zero and no t can move it.
    expect(half.sand).toBe(0xffe9c893);
    expect(light.lerp(dark, 0)).toEqual(light);
    for (const slot of COLOR_SLOTS) expect(light.lerp(dark, 1)[slot]).toBe(dark[slot]);
  });

  it('blends each channel, alpha included', () => {
    // Alpha and blue run from 0 to 255, so the midpoint 127.5 rounds up to 128, which is 0x80,
    // while red and green stay 0. The tint below goes from alpha 36 to 46 and lands on 41, or
    // 0x29.
    expect(lerpArgb(0x00000000, 0xff0000ff, 0.5)).toBe(0x80000080);
    // accentTint: alpha 0x24 to 0x2e
    expect(OstrelColors.light.lerp(OstrelColors.dark, 0.5).accentTint >>> 24).toBe(0x29);
  });

  it('writes CSS colours with their alpha', () => {
    expect(cssColor(0xff4fb3a9)).toBe('#4fb3a9');
    // Alpha 128 / 255 is 0.50196; four decimals give 0.5020, and the conversion back to a number
    // drops the trailing zero.
    expect(cssColor(0x80000000)).toBe('rgb(0 0 0 / 0.502)');
  });
});

describe('OstrelType', () => {
  // Weight 250 gives 2.5, which rounds away from zero to class 300. Weights 0 and 1000 fall
  // outside the nine classes and are clamped to 100 and 900.
  it.each([
    [250, 300],
    [50, 100],
    [0, 100],
    [1000, 900],
    [600, 600],
  ])('weight %d gives weight class %d and keeps the axis', (weight, cls) => {
    const s = OstrelType._style(15, 22, weight, 0);
    expect(s.fontWeight).toBe(cls);
    // The axis keeps the raw weight, so the variable font can draw 250 although the class says
    // 300.
    expect(s.fontVariations[0]).toEqual({ axis: 'wght', value: weight });
  });

  // Caption is 11 px and display 34 px, so both hit a clamp, while body at 15 px passes through.
  // Tracking is a percentage of the size: 13 * 8 / 100 = 1.04 for section.
  it('clamps the optical size to 14..32 and computes spacing and height', () => {
    expect(OstrelType.caption.fontVariations[1]).toEqual({ axis: 'opsz', value: 14 });
    expect(OstrelType.display.fontVariations[1]).toEqual({ axis: 'opsz', value: 32 });
    expect(OstrelType.body.fontVariations[1]!.value).toBe(15);
    expect(OstrelType.section.letterSpacing).toBeCloseTo(1.04, 10);
    expect(OstrelType.section.height).toBe(16 / 13);
    expect(OstrelType.display.letterSpacing).toBeCloseTo(-0.68, 10);
    expect(OstrelType.body.fontFeatures).toEqual([
      { feature: 'tnum', value: 1 },
      { feature: 'cv11', value: 1 },
    ]);
    expect(OstrelType.body.color).toBeUndefined();
  });

  it('builds each style once', () => {
    // Each getter reads from a cache filled on first use, so two reads give one object.
    expect(OstrelType.title).toBe(OstrelType.title);
  });

  it('emits a CSS class for every style', () => {
    const css = typeCss();
    // The `m` flag anchors the match at line starts. The custom properties are indented and begin
    // with dashes, so only class rules are counted.
    expect(css.match(/^\.ostrel-type-/gm)?.length).toBe(TEXT_STYLE_NAMES.length);
    expect(css).toContain("--ostrel-type-caption-variation: 'wght' 500, 'opsz' 14;");
    expect(css).toContain('.ostrel-type-body-strong {');
  });
});

describe('OstrelTheme', () => {
  it('builds the two themes from the two sets', () => {
    const light = OstrelTheme.light();
    const dark = OstrelTheme.dark();
    // Each call builds a new theme, while the colour set inside has the same values each time.
    expect(light).not.toBe(OstrelTheme.light());
    expect(light.extensions).toEqual([OstrelColors.light]);
    expect(dark.colorScheme.primary).toBe(OstrelColors.dark.accent);
    expect(dark.colorScheme.secondary).toBe(0xff4fb3a9);
    expect(light.colorScheme.surfaceContainerHigh).toBe(OstrelColors.light.surfaceRaised);
    expect(light.textTheme.bodySmall.color).toBe(OstrelColors.light.inkSecondary);
    expect(light.appBar.statusBarIcons).toBe('dark');
    expect(dark.appBar.statusBarIcons).toBe('light');
  });

  it('gives the light snack bar navy and the dark one the raised surface, both with cream text', () => {
    expect(OstrelTheme.light().snackBar.background).toBe(0xff111a2e);
    expect(OstrelTheme.dark().snackBar.background).toBe(OstrelColors.dark.surfaceRaised);
    expect(OstrelTheme.light().snackBar.contentText.color).toBe(0xfff6f4f0);
    expect(OstrelTheme.dark().snackBar.contentText.color).toBe(0xfff6f4f0);
  });

  // Both maps come from the same function, so differences stem from the slots or from `isDark`.
  // Rose at 9 % gets alpha 23, and over white it composites to #f7eef0, hence the plain hex form
  // expected at the end.
  it('derives the set-dependent looks into variables', () => {
    const light = new Map(colorCssVariables(OstrelColors.light));
    const dark = new Map(colorCssVariables(OstrelColors.dark));
    expect(light.get('--ostrel-surface-raised')).toBe('#efede8');
    expect(dark.get('--ostrel-card-shadow')).toBe('none');
    expect(light.get('--ostrel-card-shadow')).toContain('0 8px 24px 0');
    expect(dark.get('--ostrel-pill-accent-text')).toBe('#8ad6cd');
    expect(light.get('--ostrel-pill-accent-text')).toBe('#24746d');
    // rose at 9 % over white: opaque
    expect(light.get('--ostrel-banner-scam-background')).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('contrast', () => {
  // The slots that colour text, each on the two grounds text sits on, in both sets.
  const TEXT_SLOTS = [
    'ink',
    'inkSecondary',
    'inkTertiary',
    'accent',
    'danger',
    'amber',
    'blue',
    'rose',
  ] as const;

  it.each([
    ['light', OstrelColors.light],
    ['dark', OstrelColors.dark],
  ] as const)('text slots of the %s set read 4.5:1 on the background and the surface', (_, set) => {
    // Failing pairs are collected as text such as slot name and ratio, so one run reports all of
    // them instead of stopping at the first.
    const low = TEXT_SLOTS.flatMap((slot) =>
      [set.background, set.surface]
        .map((ground) => contrastRatio(set[slot], ground))
        .filter((r) => r < 4.5)
        .map((r) => `${slot} ${r.toFixed(2)}`),
    );
    expect(low).toEqual([]);
    // A selected chip's accent text on its tint, and text on the accent.
    for (const ground of [set.background, set.surface]) {
      // These literals mirror the accent pill text in the CSS variables; change both together. The
      // tint is composited first because `contrastRatio` ignores alpha.
      const chip = set.isDark ? 0xff8ad6cd : set.accent;
      expect(contrastRatio(chip, compositeOver(set.accentTint, ground))).toBeGreaterThanOrEqual(
        4.5,
      );
    }
    expect(contrastRatio(set.onAccent, set.accent)).toBeGreaterThanOrEqual(4.5);
    // A banner's action is written in the banner's colour on the banner's own tint.
    const vars = new Map(colorCssVariables(set));
    for (const [slot, name] of [
      ['rose', '--ostrel-banner-scam-background'],
      ['amber', '--ostrel-banner-permission-background'],
    ] as const) {
      // The banner variable is `#rrggbb` because its colour is composited to full opacity, so
      // dropping the `#` leaves plain hex. The OR adds the alpha byte but yields a negative 32-bit
      // number, which `>>> 0` turns back into an unsigned one.
      const ground = Number.parseInt(vars.get(name)!.slice(1), 16) | 0xff000000;
      expect(contrastRatio(set[slot], ground >>> 0)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('contrast ratios of known pairs', () => {
    // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the upper end of the scale; equal colours
    // give exactly 1, the lower end.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xff777777)).toBe(1);
    expect(contrastRatio(0xff767676, 0xffffffff)).toBeCloseTo(4.54, 2);
  });

  it.each([
    ['a dark brand colour on the dark grounds is lightened', 0xff611f69, OstrelColors.dark],
    ['a pale brand colour on the light grounds is darkened', 0xffffc700, OstrelColors.light],
    ['a colour that already stands out is kept', 0xff111a2e, OstrelColors.light],
  ] as const)('legibleOn: %s', (_, color, set) => {
    const grounds = [set.background, set.surface];
    const out = legibleOn(color, grounds, 3);
    for (const g of grounds) expect(contrastRatio(out, g)).toBeGreaterThanOrEqual(3);
    // The branch is taken from the input's own ratios: a colour that passes on both grounds must
    // come back unchanged, and one that fails on either must be moved.
    if (contrastRatio(color, set.background) >= 3 && contrastRatio(color, set.surface) >= 3)
      expect(out).toBe(color);
    else expect(out).not.toBe(color);
    // Hue kept: the strongest channel stays the strongest.
    const channels = (c: number) => [(c >> 16) & 255, (c >> 8) & 255, c & 255];
    const top = (c: number) => channels(c).indexOf(Math.max(...channels(c)));
    // Blue leads in 0x611f69, so ending at the plain white fallback would fail here: equal
    // channels make `indexOf` return 0, not 2.
    expect(top(out)).toBe(top(color));
    expect(out >>> 24).toBe(0xff);
  });
});
