/**
 * Draws the app's mark, a white tooth on the app colour, into the Android launcher icons and launch
 * screens: `npx tsx scripts/drawAppIcons.ts`. The PNGs are committed; run this again after changing the mark.
 */
import { writeFile } from 'node:fs/promises';
import { chromium, type Browser } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromiumPath.ts';

/**
 * The trailing slash matters: `new URL(file, res)` would otherwise replace the last folder `res`
 * instead of looking inside it.
 */
const res = new URL('../android/app/src/main/res/', import.meta.url);

// The tooth on a 512 × 512 canvas, centred on (256, 265).
const tooth = `
  <path d="M256 150 C 220 118 150 120 140 190 C 132 245 160 280 172 330 C 182 380 190 412 205 412
           C 222 412 226 360 236 330 C 242 310 270 310 276 330 C 286 360 290 412 307 412
           C 322 412 330 380 340 330 C 352 280 380 245 372 190 C 362 120 292 118 256 150 Z" fill="#ffffff"/>
  <path d="M190 180 C 200 160 222 156 238 166" stroke="#cfeeea" stroke-width="14" stroke-linecap="round" fill="none"/>`;

/**
 * The gradient that `square`, `round` and `splash` fill from as `url(#tile)`; each of them must
 * include this block, or the reference finds nothing.
 */
const tile = `
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5fb0ad"/>
      <stop offset="1" stop-color="#2f7877"/>
    </linearGradient>
  </defs>`;

/**
 * The viewBox equals the pixel size, so one unit of `body` is one pixel and anything drawn on the
 * 512 canvas must be scaled first.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

const square = (size: number) =>
  svg(
    size,
    size,
    `${tile}<g transform="scale(${size / 512})"><rect width="512" height="512" rx="112" fill="url(#tile)"/>${tooth}</g>`,
  );
/**
 * The circle touches all four sides; the corners outside it stay transparent in the PNG.
 */
const round = (size: number) =>
  svg(
    size,
    size,
    `${tile}<g transform="scale(${size / 512})"><circle cx="256" cy="256" r="256" fill="url(#tile)"/>${tooth}</g>`,
  );
// An adaptive icon's foreground: the launcher masks the outer third, so the tooth keeps to the middle.
const foreground = (size: number) =>
  svg(
    size,
    size,
    `<g transform="translate(${size * 0.2} ${size * 0.19}) scale(${(size * 0.6) / 512})">${tooth}</g>`,
  );
/**
 * The mark takes 32 % of the shorter side, centred. At 320 × 480 it is 102.4 wide, moved by
 * (108.8, 188.8) and scaled by 0.2.
 */
const splash = (width: number, height: number) => {
  const mark = Math.min(width, height) * 0.32;
  return svg(
    width,
    height,
    `${tile}<rect width="${width}" height="${height}" fill="#47908F"/>` +
      `<g transform="translate(${(width - mark) / 2} ${(height - mark) / 2}) scale(${mark / 512})"><rect width="512" height="512" rx="112" fill="url(#tile)"/>${tooth}</g>`,
  );
};

/**
 * Writes one picture at exactly its SVG size, as the device scale factor is 1. The target folder
 * must already exist, since `writeFile` creates none.
 */
async function render(browser: Browser, picture: string, file: string): Promise<void> {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await page.setContent(`<body style="margin:0;background:transparent">${picture}</body>`);
  // Without `omitBackground` the page's default white would fill the transparent parts.
  await writeFile(new URL(file, res), await page.locator('svg').screenshot({ omitBackground: true }));
  await page.close();
}

/**
 * Multipliers of the mdpi sizes: at xxxhdpi the 48 pixel icon becomes 192, the 108 pixel
 * foreground 432.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const [density, scale] of Object.entries(densities)) {
    await render(browser, square(48 * scale), `mipmap-${density}/ic_launcher.png`);
    await render(browser, round(48 * scale), `mipmap-${density}/ic_launcher_round.png`);
    await render(browser, foreground(108 * scale), `mipmap-${density}/ic_launcher_foreground.png`);
    await render(browser, splash(320 * scale, 480 * scale), `drawable-port-${density}/splash.png`);
    await render(browser, splash(480 * scale, 320 * scale), `drawable-land-${density}/splash.png`);
  }
  // The folder without a qualifier is Android's fallback when no density or orientation folder
  // fits.
  await render(browser, splash(480, 320), 'drawable/splash.png');
} finally {
  await browser.close();
}
