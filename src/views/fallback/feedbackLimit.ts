import { feedbackMaxLength } from '../../../contract/rules';
import { graphemeCount, graphemesOf } from '../../utils/graphemes';

// The patient is told characters as a person counts them; the server holds the note to as many code
// points. A character of several code points (👍🏽, 👨‍👩‍👧) counts one here and more there, so a note is kept
// within both: what the field lets through, the server takes.

const codePoints = (text: string) => Array.from(text).length;

/** The note as far as it may go: its first characters, within the count and the server's measure. */
export function fitFeedback(text: string): string {
  if (codePoints(text) <= feedbackMaxLength) return text;
  let kept = '';
  let points = 0;
  let count = 0;
  for (const character of graphemesOf(text)) {
    const size = codePoints(character);
    if (count === feedbackMaxLength || points + size > feedbackMaxLength) break;
    kept += character;
    points += size;
    count++;
  }
  return kept;
}

/** How many more characters the note takes: none once it fills the server's measure. */
export function feedbackRoom(text: string): number {
  if (codePoints(text) >= feedbackMaxLength) return 0;
  return Math.max(0, feedbackMaxLength - graphemeCount(text));
}
