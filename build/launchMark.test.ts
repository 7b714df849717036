/*
 * Pins how the launch mark is spliced into a page: it goes inside the empty root, the markup
 * around it stays as it was, and a page without that exact root is an error.
 */
import { describe, expect, it } from 'vitest';
import { withLaunchMark } from './launchMark.ts';

describe('withLaunchMark', () => {
  it('puts the mark, hidden from screen readers, inside the empty root and leaves the rest of the page', () => {
    const page =
      '<body>\n  <div id="root"></div>\n  <script type="module" src="/src/main.tsx"></script>\n</body>';
    // The mark is passed with spaces and a final newline around it, and the result shows them
    // trimmed.
    expect(withLaunchMark(page, '  <svg viewBox="0 0 1 1"></svg>\n')).toBe(
      '<body>\n  <div id="root"><div class="app-launch" aria-hidden="true"><svg viewBox="0 0 1 1"></svg></div></div>\n' +
        '  <script type="module" src="/src/main.tsx"></script>\n</body>',
    );
  });

  it('refuses a page without an empty root, which would lose the mark without a word', () => {
    expect(() => withLaunchMark('<div id="app"></div>', '<svg></svg>')).toThrow(/no empty <div id="root">/);
  });
});
