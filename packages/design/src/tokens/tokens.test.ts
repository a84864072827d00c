import { describe, expect, it } from 'vitest';
import { OstrelTheme } from '../theme.ts';
import { COLOR_SLOTS, cssColor, lerpArgb, OstrelColors } from './colors.ts';
import { colorCssVariables, typeCss } from './css.ts';
import { OstrelType, TEXT_STYLE_NAMES } from './type.ts';

describe('OstrelColors', () => {
  it('of gives the light set when the theme carries none, even a dark theme', () => {
    expect(OstrelColors.of(undefined)).toBe(OstrelColors.light);
    expect(OstrelColors.of({ extensions: [] })).toBe(OstrelColors.light);
    expect(OstrelColors.of(OstrelTheme.dark())).toBe(OstrelColors.dark);
  });

  it('lerp keeps isDark below one half and takes the other flag from one half on', () => {
    const { light, dark } = OstrelColors;
    expect(light.lerp(dark, 0.49).isDark).toBe(false);
    expect(light.lerp(dark, 0.5).isDark).toBe(true);
    expect(light.lerp(undefined, 0.7)).toBe(light);
    const half = light.lerp(dark, 0.5);
    expect(half.sand).toBe(0xffe9c893);
    expect(light.lerp(dark, 0)).toEqual(light);
    for (const slot of COLOR_SLOTS) expect(light.lerp(dark, 1)[slot]).toBe(dark[slot]);
  });

  it('blends each channel, alpha included', () => {
    expect(lerpArgb(0x00000000, 0xff0000ff, 0.5)).toBe(0x80000080);
    // accentTint: alpha 0x24 to 0x2e
    expect(OstrelColors.light.lerp(OstrelColors.dark, 0.5).accentTint >>> 24).toBe(0x29);
  });

  it('writes CSS colours with their alpha', () => {
    expect(cssColor(0xff4fb3a9)).toBe('#4fb3a9');
    expect(cssColor(0x80000000)).toBe('rgb(0 0 0 / 0.502)');
  });
});

describe('OstrelType', () => {
  it.each([
    [250, 300],
    [50, 100],
    [0, 100],
    [1000, 900],
    [600, 600],
  ])('weight %d gives weight class %d and keeps the axis', (weight, cls) => {
    const s = OstrelType._style(15, 22, weight, 0);
    expect(s.fontWeight).toBe(cls);
    expect(s.fontVariations[0]).toEqual({ axis: 'wght', value: weight });
  });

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
    expect(OstrelType.title).toBe(OstrelType.title);
  });

  it('emits a CSS class for every style', () => {
    const css = typeCss();
    expect(css.match(/^\.ostrel-type-/gm)?.length).toBe(TEXT_STYLE_NAMES.length);
    expect(css).toContain("--ostrel-type-caption-variation: 'wght' 500, 'opsz' 14;");
    expect(css).toContain('.ostrel-type-body-strong {');
  });
});

describe('OstrelTheme', () => {
  it('builds the two themes from the two sets', () => {
    const light = OstrelTheme.light();
    const dark = OstrelTheme.dark();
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

  it('derives the set-dependent looks into variables', () => {
    const light = new Map(colorCssVariables(OstrelColors.light));
    const dark = new Map(colorCssVariables(OstrelColors.dark));
    expect(light.get('--ostrel-surface-raised')).toBe('#efede8');
    expect(dark.get('--ostrel-card-shadow')).toBe('none');
    expect(light.get('--ostrel-card-shadow')).toContain('0 8px 24px 0');
    expect(dark.get('--ostrel-pill-accent-text')).toBe('#8ad6cd');
    expect(light.get('--ostrel-pill-accent-text')).toBe('#267a72');
    // rose at 9 % over white: opaque
    expect(light.get('--ostrel-banner-scam-background')).toMatch(/^#[0-9a-f]{6}$/);
  });
});
