import type { Locator, Page } from '@playwright/test';
import UPNG from 'upng-js';
import { contrastRatio, type Rgb } from './contrast';

/** One text as drawn: its colour, the background the screen shows behind it, and their contrast. */
export interface DrawnText {
  text: string;
  colour: string;
  background: string;
  ratio: number;
}

type Rgba = [number, number, number, number];
interface Found {
  text: string;
  rgba: Rgba;
  box: { x: number; y: number; width: number; height: number };
}

const textHidden = `*, *::placeholder, *::before, *::after {
  color: transparent !important; -webkit-text-fill-color: transparent !important;
  caret-color: transparent !important; text-shadow: none !important;
}`;

/**
 * Every visible text under `root` (shadow trees, input values and placeholders included) with its
 * colour, opacity folded in. The texts are then made transparent in every tree, so a screenshot shows
 * exactly what lies behind them.
 */
async function findTextsAndHideThem(root: Locator): Promise<Found[]> {
  return root.evaluate((top, css) => {
    const parentOf = (node: Node): Element | null =>
      (node instanceof Element || node instanceof Text ? node.assignedSlot : null) ??
      node.parentElement ??
      (node.getRootNode() instanceof ShadowRoot ? (node.getRootNode() as ShadowRoot).host : null);
    const opacityOf = (from: Element | null): number => {
      let opacity = 1;
      for (let at = from; at; at = parentOf(at)) opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    };
    const rgbaOf = (colour: string, opacity: number): [number, number, number, number] => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a * opacity];
    };
    const shown = (box: DOMRect, style: CSSStyleDeclaration) =>
      box.width > 0 &&
      box.height > 0 &&
      style.visibility === 'visible' &&
      box.bottom > 0 &&
      box.top < innerHeight;

    const found: Found[] = [];
    const roots: ShadowRoot[] = [];
    const look = (node: Node) => {
      if (node instanceof HTMLInputElement) {
        const style = getComputedStyle(node);
        const text = node.value || node.placeholder;
        if (text && node.type !== 'checkbox' && shown(node.getBoundingClientRect(), style)) {
          const placeholder = node.value === '' ? getComputedStyle(node, '::placeholder') : null;
          const colour = placeholder ? placeholder.color : style.color;
          const opacity = opacityOf(node) * (placeholder ? Number(placeholder.opacity) : 1);
          const box = node.getBoundingClientRect();
          found.push({ text, rgba: rgbaOf(colour, opacity), box: box.toJSON() as Found['box'] });
        }
      } else if (node instanceof Text && node.data.trim() !== '') {
        const parent = parentOf(node);
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (parent && shown(box, getComputedStyle(parent))) {
          const colour = getComputedStyle(parent).color;
          found.push({
            text: node.data.trim(),
            rgba: rgbaOf(colour, opacityOf(parent)),
            box: box.toJSON() as Found['box'],
          });
        }
      }
    };
    // A tree walker, because the toolkit's scoped components patch childNodes to hide their own nodes.
    const visit = (from: Node) => {
      const walker = document.createTreeWalker(from, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        look(node);
        if (node instanceof Element && node.shadowRoot) {
          roots.push(node.shadowRoot);
          visit(node.shadowRoot);
        }
      }
    };
    visit(top);
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    for (const root of [document, ...roots]) {
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    }
    (window as unknown as { __textHidden: CSSStyleSheet }).__textHidden = sheet;
    // A text drawn fully transparent (a hint hidden behind a floating label) is not shown at all.
    return found.filter((one) => one.rgba[3] > 0);
  }, textHidden);
}

async function showTextsAgain(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sheet = (window as unknown as { __textHidden: CSSStyleSheet }).__textHidden;
    const roots: (Document | ShadowRoot)[] = [document];
    document.querySelectorAll('*').forEach((element) => {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    });
    for (const root of roots)
      root.adoptedStyleSheets = root.adoptedStyleSheets.filter((one) => one !== sheet);
  });
}

const hex = (rgb: readonly number[]) =>
  `#${rgb.map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;

/**
 * Each visible text under `root` against the screen's own pixels behind it (pictures, tints and
 * overlays included): the text colour laid over every background pixel of its box, the worst kept.
 */
export async function drawnTexts(page: Page, root: Locator): Promise<DrawnText[]> {
  const found = await findTextsAndHideThem(root);
  // Animations are left alone: stopping the toolkit's own ones would put a sheet back where it slid in from.
  const shot = await page.screenshot({ scale: 'css', caret: 'hide' });
  await showTextsAgain(page);
  const image = UPNG.decode(
    shot.buffer.slice(shot.byteOffset, shot.byteOffset + shot.byteLength) as ArrayBuffer,
  );
  const pixels = new Uint8Array(UPNG.toRGBA8(image)[0]!);
  return found.map(({ text, rgba, box }) => {
    const [r, g, b, a] = rgba;
    let worst: { ratio: number; background: Rgb } = { ratio: Infinity, background: [0, 0, 0] };
    const left = Math.max(0, Math.ceil(box.x));
    const right = Math.min(image.width, Math.floor(box.x + box.width));
    const top = Math.max(0, Math.ceil(box.y));
    const bottom = Math.min(image.height, Math.floor(box.y + box.height));
    for (let y = top; y < bottom; y += 1) {
      for (let x = left; x < right; x += 1) {
        const at = (y * image.width + x) * 4;
        const background: Rgb = [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
        const drawn: Rgb = [
          r * a + background[0] * (1 - a),
          g * a + background[1] * (1 - a),
          b * a + background[2] * (1 - a),
        ];
        const ratio = contrastRatio(drawn, background);
        if (ratio < worst.ratio) worst = { ratio, background };
      }
    }
    const drawn = [r, g, b].map((value, i) => value * a + worst.background[i]! * (1 - a));
    return {
      text,
      colour: hex(drawn),
      background: hex(worst.background),
      ratio: Math.round(worst.ratio * 100) / 100,
    };
  });
}
