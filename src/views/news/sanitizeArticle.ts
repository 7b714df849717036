import DOMPurify from 'dompurify';
import { articleRules } from '../../../contract/articleRules';
import { config } from '../../utils/config';

// The body comes from the server, which sanitised it on save with the same rules; they are applied
// again here for bodies stored before that, or put in by other means.
const purifier = DOMPurify();

// The server writes its own pictures and pages as paths ("/plant/pictures/…"); they belong to the
// server's origin, which in the phone app is not the page's own.
const serverOrigin = () => new URL(config.serverBaseUrl, location.href);

purifier.addHook('afterSanitizeAttributes', (node) => {
  const name = node.nodeName.toLowerCase();
  for (const attribute of ['src', 'href', 'poster']) {
    const value = node.getAttribute(attribute);
    if (value && !value.startsWith('#')) node.setAttribute(attribute, new URL(value, serverOrigin()).href);
  }
  if (name === 'video' || name === 'audio') node.setAttribute('controls', '');
  // A frame runs as an opaque origin: its scripts cannot reach the app.
  if (name === 'iframe') node.setAttribute('sandbox', 'allow-scripts allow-presentation');
});

/** The article body as safe HTML: pictures, media with controls and sandboxed frames are kept. */
export function sanitizeArticle(html: string): string {
  return purifier.sanitize(html, articleRules());
}
