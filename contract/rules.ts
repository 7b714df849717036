// What the registration form and the server both hold a patient's input to. No imports: the app
// bundles this module.

/**
 * A mainland mobile number by its carriers' prefixes. Without the m flag `$` is the very end of the
 * text, so a trailing line break fails; JavaScript's `\d` is ASCII digits only.
 */
export const phonePattern = /^1(3[0-9]|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8[0-9]|9[0-35-9])\d{8}$/;

export const passwordMinLength = 8;
// scrypt hashes whatever it is given; a bound keeps one request from buying seconds of work.
export const passwordMaxLength = 128;
export const userNameMaxLength = 20;

/** Whether a text is a mobile number the registration form would accept. */
export function isPhone(text: string): boolean {
  return phonePattern.test(text);
}

// Control characters, the line and paragraph separators and the marks that set the direction of text
// (Unicode's Bidi_Control: the right-to-left mark, the embeddings, overrides and isolates): stored, they
// cut a list line in two or make a name read as something else.
const marks = '\\u2028\\u2029\\p{Bidi_Control}';

/** A pattern (with the u flag) that matches any character no stored text may hold. */
export const controlCharacterPattern = `[\\p{Cc}${marks}]`;

/** The same as `controlCharacterPattern` but for tabs and line breaks, which a text of several lines holds. */
export const controlBesideLinesPattern = `[^\\P{Cc}\\t\\n\\r]|[${marks}]`;

// A note to the clinic, not a letter; the field counts down to this.
export const feedbackMaxLength = 500;

/** How many items a page of the app's lists holds when the app does not say, and at most. */
export const listPageSize = 20;
export const listPageSizeMax = 50;
