import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type { DOMPurify } from 'dompurify';
import {
  articleCleaner,
  articleRules,
  articleRulesRevision,
  type CleanedArticle,
} from '../../contract/articleRules';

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
export interface ArticleCleaner {
  (html: string): Promise<CleanedArticle>;
  /**
   * What the cleaning depends on, as one key: the rules, the frame hosts, and the versions of the
   * sanitizer and of the DOM it parses with, so that a body kept cleaned is cleaned again after any of
   * them changes (a sanitizer's update is most often a fix).
   */
  rules(): Promise<string>;
}

/** The cleaner of a server whose setting allows frames from `frameHosts`. */
export function articleHtmlCleaner(frameHosts: readonly string[]): ArticleCleaner {
  let clean: Promise<(html: string) => CleanedArticle> | undefined;
  let rules: Promise<string> | undefined;
  const cleaner = async (html: string) => {
    clean ??= loadPurifiers().then((make) => articleCleaner(make(), { frameHosts }));
    return (await clean)(html);
  };
  return Object.assign(cleaner, {
    rules: () => (rules ??= rulesKey(frameHosts)),
  });
}

// The sanitizer alone is small; the DOM's version is read from its package, which is not loaded for it.
async function rulesKey(frameHosts: readonly string[]): Promise<string> {
  const { default: purifier } = await import('dompurify');
  const dom = (createRequire(import.meta.url)('jsdom/package.json') as { version: string }).version;
  const hosts = [...new Set(frameHosts.map((host) => host.toLowerCase()))].sort();
  const described = JSON.stringify([articleRulesRevision, articleRules(), hosts, purifier.version, dom]);
  return createHash('sha256').update(described).digest('hex').slice(0, 32);
}
