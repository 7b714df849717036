import type { Page } from '@playwright/test';

/** A text that does not fit where it is drawn, and how. */
export interface Misfit {
  text: string;
  problem: string;
}

/**
 * Every text the top screen and the open overlays show that runs out of a box around it (clipped,
 * cut short with "…", or spilling over its neighbours), and every date or number broken across two
 * lines. A box that scrolls holds what lies beyond it; a line clamp that ends a summary early is
 * meant. The centre cards beside the one in view lie off the screen by design and are left out.
 */
export async function misfits(page: Page): Promise<Misfit[]> {
  return page.evaluate(() => {
    const found: { text: string; problem: string }[] = [];
    const parentOf = (node: Node): Element | null =>
      (node instanceof Element || node instanceof Text ? node.assignedSlot : null) ??
      node.parentElement ??
      (node.getRootNode() instanceof ShadowRoot ? (node.getRootNode() as ShadowRoot).host : null);
    const describe = (element: Element) =>
      element.tagName.toLowerCase() + [...element.classList].map((name) => `.${name}`).join('');

    const tops = [...document.querySelectorAll('[data-route]:not(.route-layer--below)')];
    const overlays = [...document.querySelectorAll('ion-alert, ion-modal.show-modal, ion-toast')];
    const roots = new Set<Element>([...tops, ...overlays]);

    const texts: Text[] = [];
    const collect = (node: Node) => {
      if (node instanceof Text) {
        if (node.data.trim() !== '') texts.push(node);
        return;
      }
      if (node instanceof Element && node.shadowRoot) node.shadowRoot.childNodes.forEach(collect);
      node.childNodes.forEach(collect);
    };
    roots.forEach(collect);

    const inView = (box: DOMRect) => box.left >= -1 && box.right <= innerWidth + 1;

    for (const text of texts) {
      // A slot draws no box of its own: the text stands in the box around it.
      let holder = parentOf(text);
      while (holder && getComputedStyle(holder).display === 'contents') holder = parentOf(holder);
      if (!holder) continue;
      const style = getComputedStyle(holder);
      if (!holder.checkVisibility({ visibilityProperty: true }) || style.visibility !== 'visible') continue;
      // A text kept for screen readers only has a box of a pixel.
      const own = holder.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      let slide: Element | null = holder;
      while (slide && !slide.classList.contains('centre-carousel-slide')) slide = parentOf(slide);
      if (slide && !inView(slide.getBoundingClientRect())) continue;
      const label = text.data.trim().slice(0, 40);

      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = [...range.getClientRects()].filter((line) => line.width > 0 && line.height > 0);
      // A glyph's box stands above and below a tight line box; that much is not running out.
      const lineHeight = parseFloat(style.lineHeight);
      let problem: string | undefined;
      for (const line of lines) {
        const slackY = 1 + (Number.isFinite(lineHeight) ? Math.max(0, (line.height - lineHeight) / 2) : 2);
        let { left, right, top, bottom } = line;
        let checkX = true;
        let checkY = true;
        // Boxes between a positioned box and the one it is placed in do not hold it.
        let placed: 'absolute' | 'fixed' | undefined;
        for (let at: Element | null = holder; at && !problem && (checkX || checkY); at = parentOf(at)) {
          const box = getComputedStyle(at);
          if (box.display === 'contents') continue;
          if (placed && at !== holder) {
            const holdsPlaced =
              placed === 'absolute'
                ? box.position !== 'static' || box.transform !== 'none'
                : box.transform !== 'none';
            if (!holdsPlaced && !roots.has(at)) continue;
            placed = undefined;
          }
          const edge = at.getBoundingClientRect();
          if (box.position === 'absolute' || box.position === 'fixed') placed = box.position;
          if (edge.width === 0 && edge.height === 0) continue;
          const scrollsX = box.overflowX === 'auto' || box.overflowX === 'scroll';
          const scrollsY = box.overflowY === 'auto' || box.overflowY === 'scroll';
          const clampedY = box.webkitLineClamp !== 'none' && box.webkitLineClamp !== '';
          if (checkX && !scrollsX && (left < edge.left - 1 || right > edge.right + 1))
            problem = `runs out of ${describe(at)} sideways`;
          else if (
            checkY &&
            !scrollsY &&
            !clampedY &&
            (top < edge.top - slackY || bottom > edge.bottom + slackY)
          )
            problem = `runs out of ${describe(at)} at the top or bottom`;
          // What a box clips or scrolls away no box around it shows.
          if (box.overflowX !== 'visible')
            [left, right] = [Math.max(left, edge.left), Math.min(right, edge.right)];
          if (box.overflowY !== 'visible')
            [top, bottom] = [Math.max(top, edge.top), Math.min(bottom, edge.bottom)];
          if (scrollsX) checkX = false;
          if (scrollsY) checkY = false;
          if (right <= left || bottom <= top || roots.has(at)) break;
        }
        if (problem) break;
      }
      // Lines set closer than the letters are high draw over each other.
      const rows = [...new Map(lines.map((line) => [Math.round(line.top), line])).values()];
      for (let index = 1; index < rows.length && !problem; index++) {
        const [above, below] = [rows[index - 1]!, rows[index]!];
        if (above.bottom - below.top > 0.2 * below.height) problem = 'sets its lines over each other';
      }
      if (problem) found.push({ text: label, problem });

      // A date, a time or a number reads as one only on one line.
      for (const match of text.data.matchAll(/\d+(?:[-:./]\d+)*/g)) {
        if (match[0].length < 2) continue;
        const part = document.createRange();
        part.setStart(text, match.index);
        part.setEnd(text, match.index + match[0].length);
        const rows = new Set(
          [...part.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (rows.size > 1) found.push({ text: label, problem: `breaks "${match[0]}" across lines` });
      }
    }
    return found;
  });
}

/**
 * Every text that keeps its size when the phone's text size doubles (a size in px where rem was meant).
 * The page is drawn at 1rem = 16 px, then at 32 px, and each shown text must grow with it.
 */
export async function textsThatDoNotScale(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const measure = () =>
    page.evaluate(() => {
      const parentOf = (node: Node): Element | null =>
        (node instanceof Element || node instanceof Text ? node.assignedSlot : null) ??
        node.parentElement ??
        (node.getRootNode() instanceof ShadowRoot ? (node.getRootNode() as ShadowRoot).host : null);
      const sizes: [string, number][] = [];
      const look = (node: Node) => {
        if (node instanceof Text && node.data.trim() !== '') {
          let holder = parentOf(node);
          while (holder && getComputedStyle(holder).display === 'contents') holder = parentOf(holder);
          if (holder?.checkVisibility({ visibilityProperty: true }))
            sizes.push([node.data.trim().slice(0, 40), parseFloat(getComputedStyle(holder).fontSize)]);
          return;
        }
        if (node instanceof Element && node.shadowRoot) node.shadowRoot.childNodes.forEach(look);
        node.childNodes.forEach(look);
      };
      document.querySelectorAll('[data-route]:not(.route-layer--below)').forEach(look);
      return sizes;
    });
  try {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
    const usual = await measure();
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    const doubled = await measure();
    return usual.flatMap(([text, size], index) => {
      const grown = doubled[index];
      return grown && grown[0] === text && grown[1] < size * 1.9 ? [`"${text}" at ${size}px`] : [];
    });
  } finally {
    await cdp.detach();
  }
}
