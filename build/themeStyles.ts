import { execFileSync } from 'node:child_process';
import type { Plugin } from 'vite';

const id = 'virtual:theme.css';
const resolved = `\0${id}`;

/**
 * The themes' colours come from the Material colour utilities; computing them here at build time keeps that
 * library out of what the phone downloads. The app imports the result as 'virtual:theme.css'.
 */
export function themeStyles(): Plugin {
  return {
    name: 'morvela-theme',
    resolveId: (source) => (source === id ? resolved : undefined),
    load(source) {
      if (source !== resolved) return undefined;
      this.addWatchFile('src/theme/light.ts');
      return execFileSync('npx', ['tsx', 'scripts/printThemeCss.ts'], { encoding: 'utf8' });
    },
  };
}
