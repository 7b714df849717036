import { feedbackMaxLength } from '../../../contract/rules';
import { fitGraphemes, graphemesLeft } from '../../utils/graphemes';

// The patient is told characters as a person counts them, and the server counts them the same way:
// an emoji with its skin tone or a flag is one.

/** The note as far as it may go: its first 500 characters. */
export function fitFeedback(text: string): string {
  return fitGraphemes(text, feedbackMaxLength);
}

/** How many more characters the note takes. */
export function feedbackRoom(text: string): number {
  return graphemesLeft(text, feedbackMaxLength);
}
