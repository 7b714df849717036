import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const root = '<div id="root"></div>';

/** The page with the mark inside its empty root, where the first draw of the app replaces it. */
export function withLaunchMark(html: string, mark: string): string {
  if (!html.includes(root)) throw new Error(`The page has no empty ${root} to hold the launch mark`);
  return html.replace(
    root,
    `<div id="root"><div class="app-launch" aria-hidden="true">${mark.trim()}</div></div>`,
  );
}

/**
 * Until the first screen is drawn the page shows the app's mark in its middle, as a phone app shows its
 * launch screen, instead of a blank page.
 */
export function launchMark(markFile = 'public/icons/icon.svg'): Plugin {
  return {
    name: 'morvela-launch-mark',
    transformIndexHtml: (html) => withLaunchMark(html, readFileSync(markFile, 'utf8')),
  };
}
