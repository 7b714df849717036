import { mergeAttributes, Node } from '@tiptap/react';

/**
 * A frame of the body, kept as the article rules keep it: without this node the editor would drop every
 * frame of a stored article at the first edit. Its sandbox comes from the rules when the body is cleaned.
 */
export const FrameNode = Node.create({
  name: 'frame',
  group: 'block',
  atom: true,
  draggable: true,
  addAttributes() {
    return {
      src: { default: null },
      title: { default: null },
      allowfullscreen: { default: null },
    };
  },
  parseHTML() {
    return [{ tag: 'iframe[src]' }];
  },
  renderHTML({ HTMLAttributes }) {
    // Sandboxed in the editor too: the staff's session must not run a framed page's scripts.
    return ['iframe', mergeAttributes(HTMLAttributes, { sandbox: 'allow-scripts allow-presentation' })];
  },
});
