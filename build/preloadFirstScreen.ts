import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The tags that fetch a screen's code beside the first bundle: every chunk the screen needs that the entry
 * does not already bring. Their styles are left to the screen's import, which fetches them with its code:
 * a start that never shows the screen would otherwise fetch them for nothing, and the browser warns of it.
 */
export function preloadTags(bundle: OutputBundle, page: OutputChunk, base: string): HtmlTagDescriptor[] {
  const staticImports = (name: string, into = new Set<string>()): Set<string> => {
    if (into.has(name)) return into;
    into.add(name);
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') for (const child of chunk.imports) staticImports(child, into);
    return into;
  };
  const inEntry = new Set<string>();
  for (const file of Object.values(bundle))
    if (file.type === 'chunk' && file.isEntry) staticImports(file.fileName, inEntry);
  const tags: HtmlTagDescriptor[] = [];
  const link = (attrs: Record<string, string>) => tags.push({ tag: 'link', attrs, injectTo: 'head' });
  for (const name of staticImports(page.fileName)) {
    if (inEntry.has(name)) continue;
    link({ rel: 'modulepreload', crossorigin: '', href: base + name });
  }
  return tags;
}

/**
 * The login screen is what a new visitor sees first: its code is named in the page itself, so the browser
 * fetches it beside the first bundle instead of after it has run. Its pictures are not: a start that goes
 * to the map would fetch them for nothing, and Lighthouse measured no gain from them on the login screen.
 */
export function preloadFirstScreen(screen = '/src/views/login/index.tsx'): Plugin {
  let base = '/';
  return {
    name: 'morvela-preload-first-screen',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const page = Object.values(bundle).find(
          (file): file is OutputChunk => file.type === 'chunk' && !!file.facadeModuleId?.endsWith(screen),
        );
        if (!page) throw new Error(`No chunk holds ${screen}`);
        return preloadTags(bundle, page, base);
      },
    },
  };
}
