import DOMPurify from 'dompurify';
import { config } from '../../utils/config';

// The body comes from the server: scripts, handlers and javascript: links are dropped. A style
// sheet would restyle the whole app and a form would navigate it away, so both go too.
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
  return purifier.sanitize(html, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder'],
    FORBID_TAGS: ['style', 'form'],
  });
}
