/**
 * Draws the installable web app's icon, an implant under a crown on the app colour, as an SVG, as PNGs
 * of 192 and 512 pixels, and as the site's /favicon.ico (16, 32 and 48 pixels), which browsers ask for
 * on pages that name no icon, such as the agreement and the patient guide:
 * `npx tsx scripts/drawWebIcon.ts`. The files are committed.
 */
import { writeFile } from 'node:fs/promises';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromiumPath.ts';

const out = new URL('../public/icons/', import.meta.url);
const favicon = new URL('../public/favicon.ico', import.meta.url);

// On a 512 square; everything stays inside the middle 80 % so a round or squircle mask cuts nothing.
const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#47908F"/>
  <circle cx="256" cy="256" r="196" fill="#5aa3a1"/>
  <path d="M168 146 C 168 118 196 104 222 112 L 256 122 L 290 112 C 316 104 344 118 344 146
           C 344 196 326 226 300 238 L 212 238 C 186 226 168 196 168 146 Z" fill="#ffffff"/>
  <rect x="204" y="250" width="104" height="20" rx="6" fill="#e3f2f1"/>
  <path d="M218 282 L 294 282 L 286 312 L 226 312 Z M 226 322 L 286 322 L 278 352 L 234 352 Z
           M 234 362 L 278 362 L 268 392 C 262 410 250 410 244 392 Z" fill="#e3f2f1"/>
</svg>
`;

/** An ICO file holding PNG pictures, each square: a directory of one entry a picture, then the pictures. */
function ico(pictures: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length + 16 * pictures.length;
  const entries = pictures.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    // A side of 256 is written as 0.
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pictures.map(({ png }) => png)]);
}

await writeFile(new URL('icon.svg', out), icon);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const draw = async (size: number) => {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<body style="margin:0">${icon.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body>`,
    );
    const png = await page.locator('svg').screenshot();
    await page.close();
    return png;
  };
  for (const size of [192, 512]) await writeFile(new URL(`icon-${size}.png`, out), await draw(size));
  const small = await Promise.all([16, 32, 48].map(async (size) => ({ size, png: await draw(size) })));
  await writeFile(favicon, ico(small));
} finally {
  await browser.close();
}
