/*
 * Pins the colours that the theme code derives from its seeds, as exact values, and checks the
 * contrast of the pairs a user has to tell apart. Swatches are compared as ARGB numbers and theme
 * variables as CSS text, so the two helpers below serve one form each. The contrast checks read
 * the finished themes, so a changed seed or variable can fail them even when each derivation still
 * works.
 */
import { describe, expect, it } from 'vitest';
import { createMaterialColor, cssColor, GlobalTheme, shadeKeys } from './light';

// WCAG contrast of two opaque #rrggbb colours.
function contrast(a: string, b: string): number {
  // Each channel is scaled to 0 to 1 and made linear before weighting. The weights add up to 1, so
  // white gives 1 and black 0, and their contrast is 1.05 / 0.05 = 21. A colour written as rgba()
  // would parse to NaN and fail the comparison.
  const luminance = (colour: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(colour.slice(at, at + 2), 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * Padding to eight digits keeps the alpha's place when it is small, and a failed comparison then
 * shows readable colours.
 */
const hex = (argb: number) => `0x${argb.toString(16).toUpperCase().padStart(8, '0')}`;

describe('createMaterialColor', () => {
  it.each([
    [50, 0xff9ac2c1, 0xfffffffc],
    [100, 0xff91bcbc, 0xfffffffb],
    [200, 0xff7eb1b1, 0xfffffffb],
    [300, 0xff6ca6a5, 0xfffffffa],
    [400, 0xff599b9a, 0xfffffffa],
    [500, 0xff47908f, 0xfffffff9],
    [600, 0xff408281, 0xffe6e6e0],
    [700, 0xff397372, 0xffccccc7],
    [800, 0xff326564, 0xffb2b2ae],
    [900, 0xff2b5656, 0xff999995],
  ] as const)('shade %i is %s from the app colour and %s from the dark seed', (key, fromApp, fromDark) => {
    expect(hex(createMaterialColor(0xff47908f).shades[key])).toBe(hex(fromApp));
    expect(hex(createMaterialColor(0xfffffff9).shades[key])).toBe(hex(fromDark));
  });

  it('rounds halves away from zero on the doubles of 0.4 and 0.8', () => {
    // Nine tenths of the red 255 is 229.5 and seven tenths is 178.5, yet 230 and 178 are expected:
    // one goes up, the other down. Reordering the arithmetic can shift a product across the half
    // and change a shade by one.
    const { shades } = createMaterialColor(0xfffffff9);
    expect((shades[600] >>> 16) & 0xff).toBe(230);
    expect((shades[800] >>> 16) & 0xff).toBe(178);
  });

  it('turns black into greys below 500 and keeps it black above', () => {
    const { shades } = createMaterialColor(0xff000000);
    // The reds follow the order of shadeKeys, from 50 to 900. Shade 200 has 77, which is 0x4d, in
    // all three channels.
    const reds = shadeKeys.map((key) => (shades[key] >>> 16) & 0xff);
    expect(reds).toEqual([115, 102, 77, 51, 25, 0, 0, 0, 0, 0]);
    expect(shades[200]).toBe(0xff4d4d4d);
  });

  it('keeps the alpha in the primary colour only; every shade is opaque', () => {
    const swatch = createMaterialColor(0x8047908f);
    expect(swatch.primary).toBe(0x8047908f);
    // The unsigned shift matters: with >> an opaque colour would give -1 instead of 255.
    for (const key of shadeKeys) expect(swatch.shades[key] >>> 24).toBe(0xff);
    expect(swatch.shades[500]).toBe(0xff47908f);
  });
});

describe('GlobalTheme', () => {
  it('derives the accent from the tonal-spot scheme and keeps the app colour for bars and buttons', () => {
    const { variables } = GlobalTheme.light;
    expect(variables['--app-accent']).toBe('#006a69');
    expect(variables['--md-sys-color-primary-container']).toBe('#9cf1ef');
    expect(variables['--ion-toolbar-background']).toBe('#47908f');
    expect(variables['--ion-color-primary']).toBe('#47908f');
    expect(variables['--ion-background-color']).toBe('#fffffe');
  });

  it('builds the dark theme on black around the near-white swatch', () => {
    const { variables, swatch } = GlobalTheme.dark;
    expect(swatch.primary).toBe(0xfffffff9);
    expect(variables['--ion-background-color']).toBe('#000000');
    expect(variables['--ion-tab-bar-color']).toBe('#ffffff');
  });

  it("gives the dark theme's pushed pages the app colour the tab pages' bars have", () => {
    expect(GlobalTheme.dark.variables['--ion-toolbar-background']).toBe('#47908f');
    expect(GlobalTheme.dark.variables['--app-title-bar']).toBe('#47908f');
  });

  // Material asks 3:1 of icons and of the parts that tell a state.
  it.each(['light', 'dark'] as const)(
    "carries the selected tab's icon at 3:1 on its indicator in the %s theme",
    (name) => {
      // The indicator must be an opaque #rrggbb value in both themes for contrast to read it.
      const { variables } = GlobalTheme[name];
      const indicator = variables['--app-tab-indicator']!;
      expect(contrast(variables['--ion-tab-bar-color-selected']!, indicator)).toBeGreaterThanOrEqual(3);
    },
  );

  it('sets the dark indicator off the black bar at 3:1, where the two tab colours are both near white', () => {
    const { variables } = GlobalTheme.dark;
    expect(
      contrast(variables['--app-tab-indicator']!, variables['--ion-tab-bar-background']!),
    ).toBeGreaterThanOrEqual(3);
  });

  // The toolkit's own red stands where a theme names none.
  it.each(['light', 'dark'] as const)('gives field errors at least 4.5:1 on the %s background', (name) => {
    const { variables } = GlobalTheme[name];
    const error = variables['--ion-color-danger'] ?? '#c5000f';
    expect(contrast(error, variables['--ion-background-color']!)).toBeGreaterThanOrEqual(4.5);
  });

  it('writes translucent colours as rgba', () => {
    // The alpha comes first in the number: 0x8a is 138, and 138 / 255 rounds to 0.541.
    expect(cssColor(0x8a000000)).toBe('rgba(0, 0, 0, 0.541)');
  });
});
