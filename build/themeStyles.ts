import { execFileSync } from 'node:child_process';
import type { Plugin } from 'vite';

const modules: Record<string, string[]> = {
  'virtual:theme.css': [],
  // The console's article preview, on the class "article-theme".
  'virtual:article-theme.css': ['--scope', 'article-theme'],
};

/**
 * The themes' colours come from the Material colour utilities; computing them here at build time keeps that
 * library out of what the phone downloads. The app imports the result as 'virtual:theme.css'.
 */
export function themeStyles(): Plugin {
  return {
    name: 'morvela-theme',
    resolveId: (source) => (source in modules ? `\0${source}` : undefined),
    load(source) {
      const args = source.startsWith('\0') ? modules[source.slice(1)] : undefined;
      if (args === undefined) return undefined;
      this.addWatchFile('src/theme/light.ts');
      return execFileSync('npx', ['tsx', 'scripts/printThemeCss.ts', ...args], { encoding: 'utf8' });
    },
  };
}
