// Draws every demo picture as SVG into server/public/pictures: `npx tsx server/demo/drawPictures.ts`.
// The output is committed, so the server needs no drawing at run time.
import fs from 'node:fs';
import path from 'node:path';
import { demoCaseCount, goodsPictures, newsPictures } from './pictureNames';

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the command is run from.
 */
const out = path.resolve(import.meta.dirname, '..', 'public', 'pictures');

/**
 * Colours shared between drawings, so that one change here reaches every picture using that name.
 * Shades needed in a single spot are written there as literals.
 */
const colour = {
  teal: '#47908F',
  deep: '#2F6B6A',
  ink: '#1F3D3C',
  mist: '#BEEBF1',
  foam: '#EAF6F5',
  paper: '#FFFFFF',
  ivory: '#FBF8F1',
  enamel: '#F4F1E8',
  gum: '#E9A3A9',
  gumDark: '#C9767F',
  bone: '#EBDCC5',
  metal: '#A9B6BB',
  metalDark: '#6F7F86',
  coral: '#F2A48A',
  sun: '#F6D28B',
  film: '#17262A',
  filmLine: '#9FB9BE',
};

/**
 * The viewBox equals the size in pixels, so the coordinates in a body are plain pixels and the
 * picture still scales. The body is pasted in unescaped and must already be valid SVG markup.
 */
function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n` +
    `${body}\n</svg>\n`
  );
}

/**
 * `extra` is raw attribute text placed inside the tag, such as 'rx="8"'; it must not repeat an
 * attribute the helper already writes, since a duplicate makes the XML malformed.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" ${extra}/>`;
const circle = (x: number, y: number, r: number, fill: string, extra = '') =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" ${extra}/>`;
/**
 * SVG fills a path with black when no fill is given, so open lines have to pass 'none' here and
 * bring their stroke in `extra`.
 */
const pathOf = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}" ${extra}/>`;

/**
 * The gradient's id comes from the size alone, for example bg600x400. Two backgrounds of one size
 * in the same drawing would share an id and could not keep separate colours, so a drawing takes
 * one.
 */
function background(width: number, height: number, top = colour.foam, bottom = colour.paper): string {
  const id = `bg${width}x${height}`;
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    rect(0, 0, width, height, `url(#${id})`)
  );
}

/** A tooth crown seen from the front, its top edge at y. */
function crown(x: number, y: number, w: number, h: number, fill: string, stroke: string): string {
  // The radius of the two lower corners. A crown 48 wide gets 13.44, which leaves 21.12 of
  // straight edge between the curves. The sides are h - r long, so a crown must be taller than
  // 0.28 of its width or the outline folds back on itself.
  const r = w * 0.28;
  return pathOf(
    `M${x} ${y} h${w} v${h - r} q0 ${r} ${-r} ${r} h${-(w - 2 * r)} q${-r} 0 ${-r} ${-r} z`,
    fill,
    `stroke="${stroke}" stroke-width="3"`,
  );
}

/** A titanium screw with its threads, standing with its top at y. */
function screw(
  x: number,
  y: number,
  w: number,
  h: number,
  fill = colour.metal,
  line = colour.metalDark,
): string {
  // One thread for each full 14 units of height: a screw 70 high gets five, starting at y + 10 and
  // ending with y + 66. Each slants down by 6 and sticks out 4 on both sides, so a screw takes up
  // 8 more in width than `w`.
  const threads = Array.from({ length: Math.floor(h / 14) }, (_, i) => {
    const ty = y + 10 + i * 14;
    return `<line x1="${x - 4}" y1="${ty}" x2="${x + w + 4}" y2="${ty + 6}" stroke="${line}" stroke-width="3"/>`;
  }).join('');
  // The shaft stops 14 short of the full height and two slanted lines close it to a point at y +
  // h, so `h` must exceed 14. The threads come after the body because later SVG elements cover
  // earlier ones.
  return (
    pathOf(
      `M${x} ${y} h${w} v${h - 14} l${-w / 2} 14 l${-w / 2} -14 z`,
      fill,
      `stroke="${line}" stroke-width="2"`,
    ) + threads
  );
}

/**
 * The stage chooses what a gap shows in teethRow and xray; teeth outside the gaps look the same in
 * all three.
 */
type Stage = 'before' | 'during' | 'after';

/**
 * Shared by both rows of teeth and by caseGaps, so a gap is an index from 0 to 7 and means the
 * same place in the front view and in the x-ray.
 */
const toothCount = 8;

/** Front view of a row of upper teeth: gaps before, posts during, new crowns (outlined in teal) after. */
function teethRow(gaps: number[], stage: Stage, width = 600, height = 400): string {
  // At the default width each tooth gets (600 - 100) / 8 = 62.5. The crown is drawn 8 narrower and
  // shifted by 4, which leaves equal space on both sides of it.
  const left = 50;
  const w = (width - 2 * left) / toothCount;
  const gumTop = 110;
  const teeth = Array.from({ length: toothCount }, (_, i) => {
    const x = left + i * w + 4;
    // The middle of the row lies between teeth 3 and 4, at 3.5. Those two are the longest, 150 -
    // 0.5 * 12 = 144, and the outermost are 150 - 3.5 * 12 = 108.
    const tall = 150 - Math.abs(i - (toothCount - 1) / 2) * 12;
    if (!gaps.includes(i)) return crown(x, gumTop + 40, w - 8, tall, colour.enamel, '#D9D2C3');
    // An empty place is only a shallow curve of gum line, inset by 8 so that it does not touch the
    // neighbouring crowns.
    if (stage === 'before')
      return pathOf(
        `M${x + 8} ${gumTop + 44} q${(w - 24) / 2} 16 ${w - 24} 0`,
        'none',
        `stroke="${colour.gumDark}" stroke-width="3"`,
      );
    // Post and cap share the crown's centre: the crown's middle is x + (w - 8) / 2, which is x + w
    // / 2 - 4, the same as x + w / 2 - 16 plus half of 24. The cap is drawn second to cover the
    // top of the screw.
    if (stage === 'during')
      return (
        screw(x + w / 2 - 16, gumTop + 30, 24, 70) +
        rect(x + w / 2 - 20, gumTop + 24, 32, 14, colour.metalDark, 'rx="4"')
      );
    // Same place and size as a natural tooth, so only the white fill and teal outline tell the new
    // crown apart.
    return crown(x, gumTop + 40, w - 8, tall, colour.paper, colour.teal);
  });
  // The order is the layering: the gum goes over the background and the teeth over the gum. Crowns
  // start at 150 while the gum's lower edge lies between 165 and 180, so the two overlap and no
  // background shows between them.
  return svg(
    width,
    height,
    background(width, height) +
      pathOf(
        `M30 ${gumTop} q${width / 2 - 30} -70 ${width - 60} 0 v70 q${-(width / 2 - 30)} -30 ${-(width - 60)} 0 z`,
        colour.gum,
      ) +
      teeth.join('') +
      // The mark of a finished stage stands bottom right, under the teeth: the cards' "图文" tag covers the top right.
      (stage === 'after'
        ? circle(width - 50, height - 100, 22, colour.teal) +
          pathOf(
            `M${width - 61} ${height - 100} l8 9 l15 -17`,
            'none',
            `stroke="${colour.paper}" stroke-width="5" stroke-linecap="round"`,
          )
        : ''),
  );
}

/** A panoramic x-ray: teeth and roots in light lines on dark film, implants bright. */
function xray(gaps: number[], stage: Stage, width = 600, height = 400): string {
  // The margins are wider than in the front view, so a tooth gets (600 - 120) / 8 = 60 here and
  // its crown 48. A gap index still names the same place in the row.
  const left = 60;
  const w = (width - 2 * left) / toothCount;
  const shapes = Array.from({ length: toothCount }, (_, i) => {
    const x = left + i * w + 6;
    // The curve starts at 200, exactly where the crown of 120 + 80 ends. Its control point is 130
    // lower, and a quadratic curve reaches half of that, so the root's tip lies at 265.
    const root = `<path d="M${x + 8} 200 q${(w - 28) / 2} 130 ${w - 28} 0" fill="none" stroke="${colour.filmLine}" stroke-width="3" opacity="0.7"/>`;
    if (!gaps.includes(i)) return crown(x, 120, w - 12, 80, 'none', colour.filmLine) + root;
    // Neither crown nor root is drawn for a missing tooth, only a darker patch centred under where
    // the crown would be.
    if (stage === 'before')
      return `<ellipse cx="${x + (w - 12) / 2}" cy="250" rx="${w / 3}" ry="40" fill="#24373C"/>`;
    // Centred under the crown, 24 being half of its 48, and starting at 200. The crown added for
    // the last stage therefore sits directly on the post.
    const post = screw(x + (w - 12) / 2 - 12, 200, 24, 100, '#E8F1F2', '#BFD3D6');
    return stage === 'during' ? post : post + crown(x, 120, w - 12, 80, '#CFE3E6', '#FFFFFF');
  });
  return svg(
    width,
    height,
    rect(0, 0, width, height, colour.film) +
      pathOf(
        `M40 110 q${width / 2 - 40} -40 ${width - 80} 0 v230 q${-(width / 2 - 40)} 40 ${-(width - 80)} 0 z`,
        '#203236',
      ) +
      shapes.join('') +
      rect(20, 20, 120, 10, colour.teal, 'rx="5"'),
  );
}

/** A cut through the jaw: bone, gum and an implant going in, with the drill guide above. */
function crossSection(width = 600, height = 400): string {
  // The specks in the bone look scattered but are computed from the index, so every run writes the
  // same file. With i = 8, x is 20 + 584 % 560 = 44, y is 250 + 296 % 140 = 266 and the radius 4.
  // The moduli keep their centres inside a 600 by 400 picture. The parts follow from back to
  // front: bone, specks, gum, implant, cap, guide, and last the pin that joins guide and cap.
  return svg(
    width,
    height,
    background(width, height) +
      rect(0, 220, width, 180, colour.bone) +
      Array.from({ length: 40 }, (_, i) =>
        circle(20 + ((i * 73) % 560), 250 + ((i * 37) % 140), 4 + (i % 4), '#DCC7A8'),
      ).join('') +
      pathOf(`M0 170 q${width / 4} -30 ${width / 2} 0 t${width / 2} 0 v60 h${-width} z`, colour.gum) +
      screw(width / 2 - 28, 150, 56, 170) +
      rect(width / 2 - 34, 120, 68, 34, colour.metalDark, 'rx="8"') +
      pathOf(`M${width / 2 - 80} 40 h160 l-30 60 h-100 z`, colour.teal, 'opacity="0.85"') +
      rect(width / 2 - 8, 100, 16, 24, colour.deep),
  );
}

/** A smile: lips around a full row of teeth. */
function smile(width = 600, height = 400): string {
  // Eight teeth, 38 apart and 34 wide, run from 150 to 450 and so stay centred on 300. Their
  // heights go from 39 at the ends to 57 in the middle.
  const teeth = Array.from({ length: 8 }, (_, i) =>
    crown(150 + i * 38, 170, 34, 60 - Math.abs(i - 3.5) * 6, colour.paper, '#E3DED3'),
  ).join('');
  // The upper lip's line comes last because it has to cover the flat top edges of the teeth, which
  // all start at 170.
  return svg(
    width,
    height,
    background(width, height, colour.mist, colour.paper) +
      pathOf('M110 170 q190 -90 380 0 q-190 170 -380 0 z', '#C95D6B') +
      pathOf('M140 172 q160 -40 320 0 q-160 110 -320 0 z', '#7A2E39') +
      teeth +
      pathOf('M110 170 q190 40 380 0', 'none', `stroke="#A94556" stroke-width="6"`),
  );
}

/** A treatment room: chair, lamp, screen and window. */
function clinicRoom(width = 600, height = 400, variant = 0): string {
  // Only whether the variant is even or odd counts: it switches the wall and screen colours, which
  // gives two rooms from one drawing. The furniture has fixed coordinates, so another width or
  // height would stretch the wall and floor but not move the rest.
  const wall = variant % 2 === 0 ? colour.foam : '#F3F7F2';
  return svg(
    width,
    height,
    rect(0, 0, width, height, wall) +
      rect(0, 300, width, 100, '#DDE7E6') +
      rect(40, 50, 150, 130, colour.mist, 'rx="6"') +
      `<line x1="115" y1="50" x2="115" y2="180" stroke="${colour.paper}" stroke-width="6"/>` +
      rect(420, 70, 130, 90, colour.ink, 'rx="8"') +
      rect(432, 82, 106, 66, variant % 2 === 0 ? colour.teal : colour.filmLine, 'rx="4"') +
      pathOf('M230 300 l40 -90 h150 l30 40 h-140 l-30 50 z', colour.teal) +
      rect(270, 300, 20, 40, colour.deep) +
      rect(220, 340, 120, 12, colour.deep, 'rx="6"') +
      `<line x1="350" y1="60" x2="350" y2="150" stroke="${colour.metalDark}" stroke-width="6"/>` +
      pathOf('M320 150 h60 l-10 24 h-40 z', colour.sun) +
      rect(470, 230, 70, 70, colour.paper, 'rx="8" stroke="#B7C9C8" stroke-width="3"') +
      circle(505, 250, 8, colour.teal),
  );
}

/** The reception: a counter with the clinic's mark and plants. */
function clinicLobby(width = 600, height = 400): string {
  // As in the treatment room, only wall and floor follow the size. The mark's centre at 300 is
  // also the middle of the counter, which runs from 120 to 480.
  return svg(
    width,
    height,
    rect(0, 0, width, height, colour.ivory) +
      rect(0, 310, width, 90, '#E6E1D6') +
      rect(120, 200, 360, 110, colour.teal, 'rx="10"') +
      rect(120, 190, 360, 16, colour.deep, 'rx="6"') +
      toothMark(300, 110, 40, colour.teal) +
      rect(40, 240, 40, 70, '#C9B79C', 'rx="6"') +
      circle(60, 220, 36, '#6FAE8F') +
      rect(520, 240, 40, 70, '#C9B79C', 'rx="6"') +
      circle(540, 215, 40, '#5E9D80'),
  );
}

/** The clinic's mark: a tooth outline. */
function toothMark(cx: number, cy: number, size: number, fill: string): string {
  // The size is half the width: the outline runs from cx - s to cx + s at its shoulders and down
  // to two root tips at cy + s. The relative steps add up to zero, so a changed number needs a
  // matching one elsewhere, or the closing line cuts across the shape.
  const s = size;
  return pathOf(
    `M${cx - s} ${cy - s * 0.6} q${s * 0.5} ${-s * 0.7} ${s} ${-s * 0.2} q${s * 0.5} ${-s * 0.5} ${s} ${s * 0.2} ` +
      `q${s * 0.2} ${s * 0.9} ${-s * 0.35} ${s * 1.6} q${-s * 0.15} ${-s * 0.7} ${-s * 0.65} ${-s * 0.6} ` +
      `q${-s * 0.5} ${-s * 0.1} ${-s * 0.65} ${s * 0.6} q${-s * 0.55} ${-s * 0.7} ${-s * 0.35} ${-s * 1.6} z`,
    fill,
  );
}

/**
 * Both pale circles reach beyond the picture on purpose of layout and are cut at its edge. The
 * screw, 40 wide from 800, stands centred under the tooth mark at 820, whose roots end at 290,
 * just above it.
 */
function banner(): string {
  const width = 1080;
  const height = 420;
  return svg(
    width,
    height,
    `<defs><linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour.teal}"/>` +
      `<stop offset="1" stop-color="${colour.mist}"/></linearGradient></defs>` +
      rect(0, 0, width, height, 'url(#band)') +
      circle(900, 80, 160, colour.paper, 'opacity="0.12"') +
      circle(160, 380, 120, colour.paper, 'opacity="0.1"') +
      toothMark(820, 200, 90, colour.paper) +
      screw(800, 300, 40, 90, colour.paper, colour.deep) +
      `<text x="80" y="190" font-family="sans-serif" font-size="64" font-weight="700" fill="${colour.paper}">Morvela 口腔种植</text>` +
      `<text x="80" y="260" font-family="sans-serif" font-size="34" fill="${colour.paper}">三大服务中心 · 一站式种植牙服务</text>`,
  );
}

/**
 * There is no background, so the corners outside the circle stay transparent.
 */
function avatar(): string {
  return svg(
    200,
    200,
    circle(100, 100, 100, colour.mist) +
      toothMark(100, 96, 46, colour.paper) +
      circle(84, 100, 5, colour.ink) +
      circle(116, 100, 5, colour.ink) +
      pathOf('M86 120 q14 12 28 0', 'none', `stroke="${colour.ink}" stroke-width="4" stroke-linecap="round"`),
  );
}

/**
 * The mark arrives already drawn, so the caller has to centre it for the size it passes: 130 plus
 * half of 140 is 200, the middle of a 400 square.
 */
function placeholder(width: number, height: number, mark: string): string {
  return svg(width, height, background(width, height, colour.mist, colour.foam) + mark);
}

// Points-shop products, each on a soft square.
const products: (() => string)[] = [
  () =>
    rect(185, 60, 30, 260, colour.teal, 'rx="14"') +
    rect(180, 50, 40, 60, colour.paper, 'rx="8"') +
    Array.from({ length: 5 }, (_, i) => rect(184 + i * 7, 30, 4, 24, colour.mist)).join(''),
  () =>
    rect(170, 90, 60, 240, colour.paper, 'rx="28" stroke="#CFDCDB" stroke-width="4"') +
    rect(188, 40, 24, 60, colour.metal, 'rx="8"') +
    circle(200, 200, 14, colour.teal) +
    rect(190, 250, 20, 40, colour.mist, 'rx="6"'),
  () =>
    rect(120, 130, 160, 160, colour.teal, 'rx="30"') +
    circle(200, 210, 44, colour.paper) +
    pathOf('M200 166 C 250 120 300 100 330 90', 'none', `stroke="${colour.paper}" stroke-width="4"`),
  () =>
    pathOf('M110 160 h150 l40 30 v20 l-40 30 h-150 z', colour.paper, 'stroke="#CFDCDB" stroke-width="4"') +
    rect(300, 180, 40, 40, colour.teal, 'rx="6"') +
    rect(130, 185, 100, 10, colour.mist, 'rx="5"'),
  () =>
    rect(150, 110, 100, 220, colour.mist, 'rx="20"') +
    rect(165, 70, 70, 50, colour.teal, 'rx="10"') +
    rect(170, 200, 60, 60, colour.paper, 'rx="8"'),
  () =>
    rect(140, 200, 120, 130, colour.paper, 'rx="20" stroke="#CFDCDB" stroke-width="4"') +
    rect(190, 60, 20, 150, colour.teal, 'rx="10"') +
    pathOf('M200 60 l40 -20', 'none', `stroke="${colour.deep}" stroke-width="8" stroke-linecap="round"`) +
    rect(160, 240, 80, 40, colour.mist, 'rx="10"'),
  () =>
    Array.from(
      { length: 4 },
      (_, i) =>
        rect(120 + i * 45, 80, 10, 200, colour.teal, 'rx="5"') +
        circle(125 + i * 45, 80, 14, [colour.coral, colour.sun, colour.mist, '#9BC7A8'][i]!),
    ).join(''),
  () =>
    pathOf('M120 140 q80 -80 160 0 v30 q-80 -60 -160 0 z', colour.teal) +
    rect(190, 160, 20, 170, colour.deep, 'rx="10"'),
  () =>
    rect(110, 120, 180, 180, colour.paper, 'rx="16" stroke="#CFDCDB" stroke-width="4"') +
    rect(130, 150, 140, 40, colour.sun, 'rx="20"') +
    rect(130, 210, 140, 40, colour.sun, 'rx="20"') +
    circle(200, 280, 8, colour.teal),
  () =>
    pathOf('M100 160 h200 l-20 160 h-160 z', colour.teal) +
    pathOf('M150 160 q50 -80 100 0', 'none', `stroke="${colour.deep}" stroke-width="10"`) +
    rect(180, 220, 40, 40, colour.paper, 'rx="8"'),
  () =>
    `<ellipse cx="200" cy="210" rx="120" ry="80" fill="${colour.mist}" stroke="${colour.teal}" stroke-width="6"/>` +
    pathOf(
      'M110 210 q90 -60 180 0',
      'none',
      `stroke="${colour.paper}" stroke-width="14" stroke-linecap="round"`,
    ),
  () =>
    rect(100, 150, 200, 160, colour.teal, 'rx="10"') +
    rect(100, 130, 200, 40, colour.deep, 'rx="8"') +
    rect(190, 130, 20, 180, colour.sun) +
    pathOf('M200 130 q-40 -50 -60 -10 q30 10 60 10 q30 0 60 -10 q-20 -40 -60 10', colour.sun),
];

/**
 * The index picks the product drawing, and the tint repeats every three, so index 4 gets the
 * second one. An index without an entry in `products` throws, so that list must be at least as
 * long as goodsPictures and in the same order as the goods in content.ts.
 */
function goodsPicture(index: number): string {
  const tint = [colour.foam, '#F5F1E8', '#EEF5F0'][index % 3]!;
  return svg(
    400,
    400,
    rect(0, 0, 400, 400, tint) + circle(200, 200, 170, colour.paper, 'opacity="0.7"') + products[index]!(),
  );
}

/** Which teeth each demo case lacks, so every case's pictures differ. */
function caseGaps(caseNumber: number): number[] {
  // As 3 and 8 share no factor, eight cases in a row each start at a different tooth: case 1 at 3,
  // case 2 at 6, case 3 at 1. Every third case lacks two neighbours, case 3 teeth 1 and 2, and the
  // remainder wraps a second gap past the last tooth to 0.
  const first = (caseNumber * 3) % toothCount;
  return caseNumber % 3 === 0 ? [first, (first + 1) % toothCount] : [first];
}

/**
 * Replaces a file of the same name; a failed write throws and ends the run, leaving the files
 * already written.
 */
function write(name: string, content: string): void {
  fs.writeFileSync(path.join(out, name), content);
}

/**
 * Existing files are not cleared first, so a picture whose name is dropped from the lists stays in
 * the folder until someone deletes it.
 */
function main(): void {
  fs.mkdirSync(out, { recursive: true });
  write('banner.svg', banner());
  write('avatar.svg', avatar());
  write('case-placeholder.svg', placeholder(600, 400, toothMark(300, 190, 80, colour.teal)));
  write('goods-placeholder.svg', placeholder(400, 400, rect(130, 130, 140, 140, colour.teal, 'rx="24"')));
  // Matched to newsPictures by position, and content.ts picks by the same index, so a new drawing
  // belongs at the end. A name without a drawing would pass undefined to the write, which throws.
  const newsDrawings = [
    clinicRoom(600, 400, 0),
    crossSection(),
    xray([2, 5], 'after'),
    clinicLobby(),
    teethRow([3], 'after'),
    clinicRoom(600, 400, 1),
  ];
  newsPictures.forEach((name, i) => write(name, newsDrawings[i]!));
  // Nine files for each case. The names are spelled out here, so they must agree with what
  // casePictures returns and with the cover path in demoCase. The jaw section and the smile take
  // no gaps and are therefore the same for every case.
  for (let n = 1; n <= demoCaseCount; n += 1) {
    const gaps = caseGaps(n);
    write(`case-${n}-cover.svg`, teethRow(gaps, 'after'));
    write(`case-${n}-before-1.svg`, teethRow(gaps, 'before'));
    write(`case-${n}-before-2.svg`, xray(gaps, 'before'));
    write(`case-${n}-during-1.svg`, crossSection());
    write(`case-${n}-during-2.svg`, xray(gaps, 'during'));
    write(`case-${n}-during-3.svg`, teethRow(gaps, 'during'));
    write(`case-${n}-after-1.svg`, teethRow(gaps, 'after'));
    write(`case-${n}-after-2.svg`, xray(gaps, 'after'));
    write(`case-${n}-after-3.svg`, smile());
  }
  goodsPictures.forEach((name, i) => write(name, goodsPicture(i)));
}

// Runs as soon as the module is loaded, so importing it writes the files too. The call stays at
// the end because `colour`, `products` and the other constants must be initialised before anything
// is drawn.
main();
