import type { Config, DOMPurify, RemovedAttribute, RemovedElement } from 'dompurify';

/*
 * What an article's HTML may hold. The server cleans every body with these rules when the staff save it
 * and again when it serves it, the app when it shows one, and the console's editor when a body enters
 * it, so the editor shows the staff what the patients will see and names what a save would drop.
 *
 * The tags are those the console's editor can hold: a tag it could not hold would vanish at the next
 * edit without a word. No element keeps a style, a class or a size: a style such as "position:fixed"
 * would lay the article over the whole app, and the app's own style sheet sizes pictures and frames.
 */
const tags = [
  'p',
  'br',
  'h2',
  'h3',
  'strong',
  'b',
  'em',
  'i',
  's',
  'u',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'hr',
  'iframe',
];
const attributes = ['href', 'target', 'rel', 'src', 'alt', 'title', 'start', 'allowfullscreen'];

/**
 * Moves with every change of the cleaning that `articleRules()` does not show (the hooks of
 * `articleCleaner`), so that the bodies the server keeps cleaned are cleaned again by the new rules.
 */
export const articleRulesRevision = 1;

/** The article rules as DOMPurify's settings. */
export const articleRules = (): Config => ({
  ALLOWED_TAGS: tags,
  ALLOWED_ATTR: attributes,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // A body that begins with a script or a style sheet would have it parsed into the document's head,
  // where it would go unnamed.
  FORCE_BODY: true,
});

/** The frame hosts allowed: a list, or any host for a reader whose server has already applied its list. */
export type FrameHosts = readonly string[] | 'any';

export interface ArticleCleanerOptions {
  frameHosts: FrameHosts;
  /** Where a kept address points (the app resolves the server's paths against the server). */
  address?: (value: string) => string;
}

/** A cleaned body and, in the staff's words, what the rules took out of it. */
export interface CleanedArticle {
  html: string;
  removed: string[];
}

/** The words of the editor's warning. */
export const removalWarning = (removed: readonly string[]) => `以下内容将被移除：${removed.join('、')}`;

const svgNamespace = 'http://www.w3.org/2000/svg';

const elementNames: Record<string, string> = {
  script: '脚本',
  style: '样式表',
  svg: 'SVG 图形',
  form: '表单',
  video: '视频',
  audio: '音频',
  object: '嵌入对象',
  embed: '嵌入对象',
  '#comment': '注释',
};

function frameHost(src: string | null): string | null {
  if (!src) return null;
  try {
    const url = new URL(src);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.hostname.toLowerCase() : null;
  } catch {
    return null;
  }
}

const clip = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

// The document's own wrappers, and the marker FORCE_BODY puts first, are DOMPurify's, not the body's.
const wrappers = new Set(['html', 'head', 'body', 'remove']);

function elementLabels({ element }: RemovedElement): string[] {
  const name = element.nodeName.toLowerCase();
  // The parts of a picture drawn in SVG go with it; the picture is named once.
  if ((element as Element).namespaceURI === svgNamespace && name !== 'svg') return [];
  if (element.nodeType === 3 || wrappers.has(name)) return [];
  const style = (element as Element).getAttribute?.('style');
  return [elementNames[name] ?? `<${name}> 标签`, ...(style ? [`<${name}> 的样式“${clip(style)}”`] : [])];
}

function attributeLabels({ attribute, from }: RemovedAttribute): string[] {
  // A frame's sandbox is the rules' own, set again on every frame kept.
  if (attribute === null || attribute.name.toLowerCase() === 'sandbox') return [];
  return [attributeLabel(from, attribute)];
}

function attributeLabel(from: Node, attribute: Attr): string {
  const tag = `<${from.nodeName.toLowerCase()}>`;
  const name = attribute.name.toLowerCase();
  if (name === 'style') return `${tag} 的样式“${clip(attribute.value)}”`;
  if (name.startsWith('on')) return `${tag} 的事件脚本 ${name}`;
  if ((name === 'href' || name === 'src') && attribute.value !== '') {
    return `${tag} 的不安全链接“${clip(attribute.value)}”`;
  }
  return `${tag} 的 ${name} 属性`;
}

/**
 * A cleaner of article bodies on a DOMPurify of its own (it adds its hooks to it). Frames are kept only
 * from the allowed hosts, and sandboxed: their scripts run as an opaque origin and cannot reach the app.
 */
export function articleCleaner(
  purifier: DOMPurify,
  { frameHosts, address }: ArticleCleanerOptions,
): (html: string) => CleanedArticle {
  const hosts = frameHosts === 'any' ? 'any' : new Set(frameHosts.map((host) => host.toLowerCase()));
  let refusedFrames: string[] = [];
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName.toLowerCase() === 'iframe') {
      const host = frameHost(node.getAttribute('src'));
      if (host === null || (hosts !== 'any' && !hosts.has(host))) {
        refusedFrames.push(host === null ? '嵌入框架' : `来自 ${host} 的嵌入框架`);
        node.remove();
        return;
      }
      node.setAttribute('sandbox', 'allow-scripts allow-presentation');
    }
    if (address !== undefined) {
      for (const name of ['src', 'href']) {
        const value = node.getAttribute(name);
        if (value && !value.startsWith('#')) node.setAttribute(name, address(value));
      }
    }
  });
  return (html) => {
    refusedFrames = [];
    const cleaned = purifier.sanitize(html, articleRules());
    const labels = purifier.removed.flatMap((item) =>
      'element' in item ? elementLabels(item) : attributeLabels(item),
    );
    const removed = [...new Set([...labels, ...refusedFrames])];
    return { html: cleaned, removed };
  };
}
