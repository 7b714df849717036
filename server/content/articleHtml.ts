import type { DOMPurify } from 'dompurify';
import { articleCleaner, type CleanedArticle } from '../../contract/articleRules';

// Loaded at the first article cleaned, so that a server that never shows one spends nothing on a DOM.
let purifierModules: Promise<() => DOMPurify> | undefined;

function loadPurifiers(): Promise<() => DOMPurify> {
  purifierModules ??= Promise.all([import('jsdom'), import('dompurify')]).then(
    ([{ JSDOM }, { default: createPurifier }]) =>
      () =>
        createPurifier(new JSDOM('').window),
  );
  return purifierModules;
}

/** Cleans article bodies by the article rules, keeping frames from the allowed hosts only. */
export type ArticleCleaner = (html: string) => Promise<CleanedArticle>;

/** The cleaner of a server whose setting allows frames from `frameHosts`. */
export function articleHtmlCleaner(frameHosts: readonly string[]): ArticleCleaner {
  let clean: Promise<(html: string) => CleanedArticle> | undefined;
  return async (html) => {
    clean ??= loadPurifiers().then((make) => articleCleaner(make(), { frameHosts }));
    return (await clean)(html);
  };
}
