/** The demo pictures under pictures/: drawn by drawPictures.ts and named by the demo content. */
export const newsPictures = [
  'news-treatment-room.svg',
  'news-implant-section.svg',
  'news-xray.svg',
  'news-reception.svg',
  'news-new-crown.svg',
  'news-second-room.svg',
];

export const goodsPictures = [
  'goods-toothbrush.svg',
  'goods-electric-toothbrush.svg',
  'goods-floss.svg',
  'goods-toothpaste.svg',
  'goods-mouthwash.svg',
  'goods-water-flosser.svg',
  'goods-interdental-brushes.svg',
  'goods-tongue-cleaner.svg',
  'goods-whitening-strips.svg',
  'goods-travel-kit.svg',
  'goods-night-guard-case.svg',
  'goods-gift-box.svg',
];

/** Classical cases and the demo patient's own ones, numbered from 1. */
export const demoCaseCount = 8;

/** The pictures of one stage of a demo case. */
export function casePictures(caseNumber: number, stage: 'before' | 'during' | 'after'): string[] {
  const count = stage === 'before' ? 2 : 3;
  return Array.from({ length: count }, (_, i) => `pictures/case-${caseNumber}-${stage}-${i + 1}.svg`);
}
