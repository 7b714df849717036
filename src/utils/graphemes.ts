// A runtime without the segmenter (an old web view) counts code points, which is right for all but
// composed emoji and decomposed accents.
const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

/** The characters of a text as a person counts them: an emoji, a flag or a family of emoji is one. */
export function graphemesOf(text: string): string[] {
  if (segmenter === null) return Array.from(text);
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** How many characters a person counts in the text. */
export function graphemeCount(text: string): number {
  if (segmenter === null) return Array.from(text).length;
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The text as far as `max` characters, as a person counts them, go. */
export function fitGraphemes(text: string, max: number): string {
  // Every character has at least one UTF-16 unit, so a text this short cannot be over.
  if (text.length <= max) return text;
  const characters = graphemesOf(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

/** How many more characters a text of at most `max` takes. */
export function graphemesLeft(text: string, max: number): number {
  return Math.max(0, max - graphemeCount(text));
}
