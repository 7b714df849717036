import type { Config } from 'dompurify';

/**
 * What an article's HTML may hold, as DOMPurify's settings: the app applies them when it shows an
 * article, the server when the staff save one. Scripts, handlers and javascript: links go; a style sheet
 * would restyle the whole app and a form would navigate it away, so both go too; pictures, media and
 * frames (sandboxed by the app) stay.
 */
export function articleRules(): Config {
  return {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder'],
    FORBID_TAGS: ['style', 'form'],
  };
}
