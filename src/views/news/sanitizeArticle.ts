import DOMPurify from 'dompurify';

// The body comes from the server: scripts, handlers and javascript: links are dropped. A style
// sheet would restyle the whole app and a form would navigate it away, so both go too.
const purifier = DOMPurify();

purifier.addHook('afterSanitizeAttributes', (node) => {
  const name = node.nodeName.toLowerCase();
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
