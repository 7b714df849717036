import type { DOMPurify } from 'dompurify';
import { articleRules } from '../../contract/articleRules';

// Loaded at the first article saved, so that a server whose staff never write one spends nothing on a DOM.
let purifier: Promise<DOMPurify> | undefined;

function loadPurifier(): Promise<DOMPurify> {
  purifier ??= Promise.all([import('jsdom'), import('dompurify')]).then(
    ([{ JSDOM }, { default: createPurifier }]) => createPurifier(new JSDOM('').window),
  );
  return purifier;
}

/** An article's HTML as the app may show it: the app's own rules, applied before it is stored. */
export async function sanitizeArticleHtml(html: string): Promise<string> {
  return (await loadPurifier()).sanitize(html, articleRules());
}
