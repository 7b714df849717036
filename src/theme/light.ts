import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** The keys of a swatch's ten shades. */
export const shadeKeys = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeKey = (typeof shadeKeys)[number];

/** A primary colour with ten shades; shade 500 equals the primary colour. */
export interface ColorSwatch {
  readonly primary: number;
  readonly shades: Readonly<Record<ShadeKey, number>>;
}

/** The app's colour, a blue-green. */
export const appColor = 0xff47908f;

const strengths = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9] as const;

// Halves go away from zero, as the shade table needs (−76.5 becomes −77).
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Ten shades of a colour: lightened towards white below 500, darkened towards black above. */
export function createMaterialColor(color: number): ColorSwatch {
  const components = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  const shades = {} as Record<ShadeKey, number>;
  for (const s of strengths) {
    const key = Math.round(s * 1000) as ShadeKey;
    const d = 0.5 - s;
    const [r, g, b] = components.map((c) => {
      const t = d < 0 ? c : 255 - c;
      return (c + roundHalfAway(t * d)) & 0xff;
    }) as [number, number, number];
    shades[key] = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  return { primary: color >>> 0, shades };
}

/** A colour as CSS "#rrggbb", or "rgba(...)" when it is not opaque. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `rgba(${cssRgb(argb)}, ${+(alpha / 255).toFixed(3)})`;
}

/** The "r, g, b" triple Ionic's colour variables want. */
export function cssRgb(argb: number): string {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(', ');
}

/** A theme: the CSS variables it sets, and the swatch it is built around. */
export interface Theme {
  readonly swatch: ColorSwatch;
  readonly variables: Readonly<Record<string, string>>;
}

function ionicColor(
  name: string,
  base: number,
  contrast: number,
  swatch: ColorSwatch,
): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: cssRgb(base),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: cssRgb(contrast),
    [`--ion-color-${name}-shade`]: cssColor(swatch.shades[600]),
    [`--ion-color-${name}-tint`]: cssColor(swatch.shades[400]),
  };
}

function buildLight(): Theme {
  const swatch = createMaterialColor(appColor);
  const scheme = new SchemeTonalSpot(Hct.fromInt(swatch.primary), false, 0);
  const roles = {
    primary: scheme.primary,
    'on-primary': scheme.onPrimary,
    'primary-container': scheme.primaryContainer,
    'on-primary-container': scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    'secondary-container': scheme.secondaryContainer,
    tertiary: scheme.tertiary,
    surface: scheme.surface,
    'on-surface': scheme.onSurface,
    'on-surface-variant': scheme.onSurfaceVariant,
    'surface-variant': scheme.surfaceVariant,
    outline: scheme.outline,
    error: scheme.error,
  };
  return {
    swatch,
    variables: {
      // Buttons and the toolkit's primary colour use the app colour itself.
      ...ionicColor('primary', appColor, 0xffffffff, swatch),
      ...Object.fromEntries(
        Object.entries(roles).map(([role, argb]) => [`--md-sys-color-${role}`, cssColor(argb)]),
      ),
      // The accent colour screens ask the theme for: the scheme's primary role.
      '--app-accent': cssColor(scheme.primary),
      '--app-title-bar': cssColor(appColor),
      '--app-on-title-bar': '#ffffff',
      '--ion-background-color': cssColor(0xfffffffe),
      '--ion-background-color-rgb': cssRgb(0xfffffffe),
      '--ion-text-color': cssColor(scheme.onSurface),
      '--ion-text-color-rgb': cssRgb(scheme.onSurface),
      '--ion-toolbar-background': cssColor(appColor),
      '--ion-toolbar-color': '#ffffff',
      '--ion-toolbar-border-color': 'transparent',
      '--ion-tab-bar-background': cssColor(scheme.surface),
      '--ion-tab-bar-color': cssColor(scheme.onSurfaceVariant),
      '--ion-tab-bar-color-selected': cssColor(scheme.primary),
      // The selected tab's icon sits on Material's active indicator, in the scheme's secondary container.
      '--app-tab-indicator': cssColor(scheme.secondaryContainer),
      '--ion-item-background': cssColor(0xfffffffe),
      '--ion-card-background': '#ffffff',
    },
  };
}

function buildDark(): Theme {
  const swatch = createMaterialColor(0xfffffff9);
  return {
    swatch,
    variables: {
      ...ionicColor('primary', swatch.primary, 0xff000000, swatch),
      '--app-accent': cssColor(swatch.primary),
      // Pushed pages' bars take the app colour, as the tab pages' bars do in both themes.
      '--app-title-bar': cssColor(appColor),
      '--app-on-title-bar': '#ffffff',
      '--ion-background-color': '#000000',
      '--ion-background-color-rgb': '0, 0, 0',
      '--ion-text-color': '#ffffff',
      '--ion-text-color-rgb': '255, 255, 255',
      '--ion-toolbar-background': cssColor(appColor),
      '--ion-toolbar-color': '#ffffff',
      '--ion-toolbar-border-color': 'transparent',
      '--ion-tab-bar-background': '#000000',
      '--ion-tab-bar-color': '#ffffff',
      '--ion-tab-bar-color-selected': cssColor(swatch.primary),
      // Selected and other tabs are both near white, so the indicator tells them apart: the app colour
      // stands 5.6:1 from the black bar and carries the near-white icon at 3.7:1.
      '--app-tab-indicator': cssColor(appColor),
      '--ion-item-background': '#000000',
      '--ion-card-background': '#1c1c1c',
      '--ion-border-color': '#3a3a3a',
      // The toolkit's red is for white pages: on black, field errors take the Material dark error colour (12:1).
      '--ion-color-danger': '#ffb4ab',
      '--ion-color-danger-rgb': '255, 180, 171',
      '--ion-color-danger-contrast': '#690005',
      '--ion-color-danger-contrast-rgb': '105, 0, 5',
      '--ion-color-danger-shade': '#e09e96',
      '--ion-color-danger-tint': '#ffbcb3',
    },
  };
}

let light: Theme | undefined;
let dark: Theme | undefined;

/** The app's two themes, each built on first use and then shared. */
export const GlobalTheme = {
  get light(): Theme {
    return (light ??= buildLight());
  },
  get dark(): Theme {
    return (dark ??= buildDark());
  },
};

function block(selector: string, variables: Readonly<Record<string, string>>): string {
  const lines = Object.entries(variables).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}

/**
 * Both themes' variables for the elements of a class rather than the page, light under `.name` and dark
 * under `.name--dark`: the console previews an article in the app's own colours.
 */
export function scopedThemeCss(name: string): string {
  return [
    block(`.${name}`, GlobalTheme.light.variables),
    block(`.${name}--dark`, GlobalTheme.dark.variables),
  ].join('\n');
}

/** The style sheet of both themes; the phone's light or dark setting picks one, live. */
export function themeCss(): string {
  return [
    block(':root', GlobalTheme.light.variables),
    `@media (prefers-color-scheme: dark) {\n${block(':root', GlobalTheme.dark.variables)}\n}`,
  ].join('\n');
}
