import { feedbackMaxLength } from '../../../contract/rules';
import { graphemeCount, graphemesOf } from '../../utils/graphemes';

// The patient is told characters as a person counts them, and the server counts them the same way:
// an emoji with its skin tone or a flag is one.

/** The note as far as it may go: its first 500 characters. */
export function fitFeedback(text: string): string {
  // Every character has at least one UTF-16 unit, so a text this short cannot be over.
  if (text.length <= feedbackMaxLength) return text;
  const characters = graphemesOf(text);
  return characters.length <= feedbackMaxLength ? text : characters.slice(0, feedbackMaxLength).join('');
}

/** How many more characters the note takes. */
export function feedbackRoom(text: string): number {
  return Math.max(0, feedbackMaxLength - graphemeCount(text));
}
