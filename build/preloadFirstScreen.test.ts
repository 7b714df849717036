/*
 * Feeds a small hand-made chunk graph to preloadTags and compares the link tags that come back.
 * The graph holds a chunk shared with the entry, two chunks that import each other and one that
 * the login screen never reaches, so a single bundle exercises the walk, the subtraction and the
 * order of the tags.
 */
import type { OutputBundle, OutputChunk } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { preloadTags } from './preloadFirstScreen.ts';

// Only what preloadTags reads of a chunk.
const chunk = (fileName: string, imports: string[], extra: { isEntry?: boolean; css?: string[] } = {}) =>
  ({
    type: 'chunk',
    fileName,
    imports,
    isEntry: extra.isEntry ?? false,
    viteMetadata: { importedCss: new Set(extra.css ?? []) },
  }) as unknown as OutputChunk;

// The entry and the login screen share React; the screen alone needs the input and its styles.
const bundle = {
  'index.js': chunk('index.js', ['react.js'], { isEntry: true }),
  'react.js': chunk('react.js', []),
  'login.js': chunk('login.js', ['react.js', 'IonInput.js'], { css: ['login.css'] }),
  'IonInput.js': chunk('IonInput.js', ['react.js', 'p-shared.js']),
  'p-shared.js': chunk('p-shared.js', ['IonInput.js']),
  'map.js': chunk('map.js', ['react.js']),
} as unknown as OutputBundle;

describe('preloadTags', () => {
  it('names every chunk the screen needs beyond the entry once, under the base, and none of its styles', () => {
    // The walk visits login.js, react.js, IonInput.js and p-shared.js in that order, and react.js
    // drops out because index.js brings it. The last two import each other, so the walk ends only
    // because it remembers the names it has visited.
    const tags = preloadTags(bundle, bundle['login.js'] as OutputChunk, '/app/');
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: '', href: '/app/login.js' },
      { rel: 'modulepreload', crossorigin: '', href: '/app/IonInput.js' },
      { rel: 'modulepreload', crossorigin: '', href: '/app/p-shared.js' },
    ]);
    expect(tags.every((tag) => tag.tag === 'link' && tag.injectTo === 'head')).toBe(true);
  });

  // React is reached from index.js, so nothing is left after the subtraction.
  it('names nothing for a screen the entry already brings', () => {
    expect(preloadTags(bundle, bundle['react.js'] as OutputChunk, '/')).toEqual([]);
  });
});
