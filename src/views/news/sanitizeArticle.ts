import DOMPurify from 'dompurify';
import { articleCleaner } from '../../../contract/articleRules';
import { config } from '../../utils/config';

// The server writes its own pictures and pages as paths ("/plant/pictures/…"); they belong to the
// server's origin, which in the phone app is not the page's own.
const serverOrigin = () => new URL(config.serverBaseUrl, location.href);

// The server cleans every body it serves with the article rules and its frame hosts, a setting the app
// cannot know without asking; so the app trusts the server's choice of frames and applies the rest of the
// rules again, for a body that reached it by other means.
const clean = articleCleaner(DOMPurify(), {
  frameHosts: 'any',
  address: (value) => new URL(value, serverOrigin()).href,
});

/** The article body as safe HTML, by the article rules, with the server's paths pointed at the server. */
export function sanitizeArticle(html: string): string {
  return clean(html).html;
}
