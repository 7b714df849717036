import type { Locator, Page } from '@playwright/test';
import UPNG from 'upng-js';

export type Rgb = readonly [number, number, number];
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** WCAG relative luminance of an sRGB colour. */
export function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colours of every pixel the page shows in the box, as drawn. */
export async function pixelsIn(page: Page, box: Box): Promise<Rgb[]> {
  const png = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
  const image = UPNG.decode(new Uint8Array(png).buffer);
  const rgba = new Uint8Array(UPNG.toRGBA8(image)[0]!);
  const pixels: Rgb[] = [];
  for (let i = 0; i < rgba.length; i += 4) pixels.push([rgba[i]!, rgba[i + 1]!, rgba[i + 2]!]);
  return pixels;
}

/** The darkest and the lightest of the colours. */
export function extremes(pixels: readonly Rgb[]): { darkest: Rgb; lightest: Rgb } {
  let darkest = pixels[0]!;
  let lightest = pixels[0]!;
  for (const pixel of pixels) {
    if (luminance(pixel) < luminance(darkest)) darkest = pixel;
    if (luminance(pixel) > luminance(lightest)) lightest = pixel;
  }
  return { darkest, lightest };
}

const parseRgb = (css: string): Rgb => {
  const [r, g, b, a] = css.match(/[\d.]+/g)!.map(Number);
  if (a !== undefined && a < 1) throw new Error(`the text colour ${css} is not opaque`);
  return [r!, g!, b!];
};

export interface TextContrast {
  text: Rgb;
  darkest: Rgb;
  lightest: Rgb;
  /** The lower of the text's ratios against the darkest and the lightest colour behind it. */
  ratio: number;
}

/**
 * How well the element's text stands out from what is drawn behind it: the text is made transparent
 * for a moment, the box its glyphs take is photographed, and the text colour is held against the
 * darkest and the lightest pixel found there. Gradients and pictures behind the text count as drawn.
 */
export async function textContrast(element: Locator): Promise<TextContrast> {
  const handle = await element.elementHandle();
  if (!handle) throw new Error('no element to measure');
  const { color, box } = await handle.evaluate((node: HTMLElement) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    const shown = { color: getComputedStyle(node).color, box: rect.toJSON() as DOMRectReadOnly };
    node.style.setProperty('color', 'transparent', 'important');
    node.style.setProperty('text-shadow', 'none', 'important');
    return shown;
  });
  try {
    if (box.width === 0 || box.height === 0) throw new Error('the element shows no text');
    const { darkest, lightest } = extremes(await pixelsIn(element.page(), box));
    const text = parseRgb(color);
    const ratio = Math.min(contrastRatio(text, darkest), contrastRatio(text, lightest));
    return { text, darkest, lightest, ratio };
  } finally {
    await handle.evaluate((node: HTMLElement) => {
      node.style.removeProperty('color');
      node.style.removeProperty('text-shadow');
    });
  }
}

/** A line for an assertion's message: the colours that gave the ratio. */
export const described = ({ text, darkest, lightest, ratio }: TextContrast) =>
  `text rgb(${text.join(',')}) over rgb(${darkest.join(',')}) … rgb(${lightest.join(',')}): ${ratio.toFixed(2)}:1`;
