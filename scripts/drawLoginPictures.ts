/**
 * Draws the login screen's two pictures as SVG and renders them to PNG in the test Chromium:
 * `npx tsx scripts/drawLoginPictures.ts`. The PNGs are committed; run this again after changing a drawing.
 */
import { writeFile } from 'node:fs/promises';
import { chromium } from 'playwright';
import UPNG from 'upng-js';
import { chromiumArgs, chromiumPath } from './chromiumPath.ts';

const outDir = new URL('../src/assets/images/', import.meta.url);

// A soft morning sky over two calm waves in the app's blue-greens; the middle stays light so the form reads.
const background = `
<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="2400" viewBox="0 0 1080 2400">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#cfeeea"/>
      <stop offset="0.45" stop-color="#f4fbfa"/>
      <stop offset="1" stop-color="#e3f3f1"/>
    </linearGradient>
    <radialGradient id="glowA" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#8fd3cc" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#8fd3cc" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glowB" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#6fd1ec" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#6fd1ec" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="waveBack" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#9fd8d2"/>
      <stop offset="1" stop-color="#6fb7b3"/>
    </linearGradient>
    <linearGradient id="waveFront" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5aa6a4"/>
      <stop offset="1" stop-color="#2f7877"/>
    </linearGradient>
  </defs>
  <rect width="1080" height="2400" fill="url(#sky)"/>
  <circle cx="900" cy="260" r="520" fill="url(#glowA)"/>
  <circle cx="120" cy="620" r="460" fill="url(#glowB)"/>
  <path d="M0 1960 C 220 1860 420 1900 600 1960 S 920 2040 1080 1930 L 1080 2400 L 0 2400 Z" fill="url(#waveBack)" opacity="0.8"/>
  <path d="M0 2110 C 260 2020 460 2080 680 2130 S 960 2150 1080 2080 L 1080 2400 L 0 2400 Z" fill="url(#waveFront)"/>
</svg>`;

// The app's mark: a white tooth on a rounded square of the app colour.
const icon = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5fb0ad"/>
      <stop offset="1" stop-color="#2f7877"/>
    </linearGradient>
  </defs>
  <rect x="16" y="16" width="480" height="480" rx="112" fill="url(#tile)"/>
  <path d="M256 150 C 220 118 150 120 140 190 C 132 245 160 280 172 330 C 182 380 190 412 205 412
           C 222 412 226 360 236 330 C 242 310 270 310 276 330 C 286 360 290 412 307 412
           C 322 412 330 380 340 330 C 352 280 380 245 372 190 C 362 120 292 118 256 150 Z"
        fill="#ffffff"/>
  <path d="M190 180 C 200 160 222 156 238 166" stroke="#cfeeea" stroke-width="14" stroke-linecap="round" fill="none"/>
  <path d="M372 112 l 8 20 l 20 8 l -20 8 l -8 20 l -8 -20 l -20 -8 l 20 -8 Z" fill="#ffffff" opacity="0.9"/>
</svg>`;

// Drawn at `scale` of the SVG's own size: the soft background needs no more than a phone's CSS pixels
// twice over, and the mark is shown small; bigger files only slow the first screen. The picture is then
// reduced to `colours` palette colours: the soft gradients show no banding at 128, at a third of the size.
async function render(
  svg: string,
  width: number,
  height: number,
  file: string,
  scale: number,
  colours: number,
): Promise<void> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  const shot = await page.locator('svg').screenshot({ omitBackground: true });
  const decoded = UPNG.decode(
    shot.buffer.slice(shot.byteOffset, shot.byteOffset + shot.byteLength) as ArrayBuffer,
  );
  const pixels = UPNG.toRGBA8(decoded)[0]!;
  await writeFile(
    new URL(file, outDir),
    Buffer.from(UPNG.encode([pixels], decoded.width, decoded.height, colours)),
  );
  await page.close();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  await render(background, 1080, 2400, 'login_bg.png', 0.5, 128);
  await render(icon, 512, 512, 'login_icon.png', 0.5, 256);
} finally {
  await browser.close();
}
