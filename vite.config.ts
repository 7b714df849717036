import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './scripts/pictureCache.ts';

// Ionic's packages do not declare themselves free of side effects, so without these rules every
// component of the toolkit lands in the first bundle whatever the screens use.
const ionicWithoutSideEffects = /node_modules\/(@ionic\/core|@stencil\/core|ionicons)\/.*\.m?js$/;

// The themes' colours come from the Material colour utilities; computing them here at build time keeps that
// library out of what the phone downloads. The app imports the result as 'virtual:theme.css'.
export function themeStyles(): Plugin {
  const resolved = '\0virtual:theme.css';
  return {
    name: 'morvela-theme',
    resolveId: (id) => (id === 'virtual:theme.css' ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined;
      this.addWatchFile('src/theme/light.ts');
      return execFileSync('npx', ['tsx', 'scripts/printThemeCss.ts'], { encoding: 'utf8' });
    },
  };
}

// Writes a .br and a .gz beside every text file of the build, so the server sends them compressed
// without compressing on each request.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'morvela-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest)$/.test(file)) continue;
        const content = readFileSync(file);
        if (content.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

// Until the first screen is drawn the page shows the app's mark in its middle, as a phone app shows its launch
// screen, instead of a blank page. The first draw replaces it.
function launchMark(): Plugin {
  return {
    name: 'morvela-launch-mark',
    transformIndexHtml(html) {
      const mark = readFileSync('public/icons/icon.svg', 'utf8').trim();
      return html.replace(
        '<div id="root"></div>',
        `<div id="root"><div class="app-launch" aria-hidden="true">${mark}</div></div>`,
      );
    },
  };
}

// The login screen is what a new visitor sees first: its code is named in the page itself, so the browser
// fetches it beside the first bundle instead of after it has run. Its pictures are not: a start that goes
// to the map would fetch them for nothing, and Lighthouse measured no gain from them on the login screen.
function preloadFirstScreen(screen = '/src/views/login/index.tsx'): Plugin {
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

function preloadTags(bundle: OutputBundle, page: OutputChunk, base: string): HtmlTagDescriptor[] {
  const inEntry = new Set<string>();
  const addStatic = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') for (const child of chunk.imports) addStatic(child, into);
  };
  for (const file of Object.values(bundle))
    if (file.type === 'chunk' && file.isEntry) addStatic(file.fileName, inEntry);
  const needed = new Set<string>();
  addStatic(page.fileName, needed);
  const tags: HtmlTagDescriptor[] = [];
  const link = (attrs: Record<string, string>) => tags.push({ tag: 'link', attrs, injectTo: 'head' });
  for (const name of needed) {
    if (inEntry.has(name)) continue;
    const chunk = bundle[name] as OutputChunk;
    link({ rel: 'modulepreload', crossorigin: '', href: base + name });
    for (const css of chunk.viteMetadata?.importedCss ?? [])
      link({ rel: 'preload', as: 'style', crossorigin: '', href: base + css });
  }
  return tags;
}

// A release for phones must reach its server over https; plain http is for a debug build on a developer's machine.
function checkReleaseAddress(): void {
  if (process.env.MORVELA_RELEASE !== '1') return;
  const address = process.env.VITE_SERVER_BASE_URL ?? '';
  if (!address.startsWith('https://')) {
    throw new Error(`A release build needs an https:// VITE_SERVER_BASE_URL, not "${address}"`);
  }
}

checkReleaseAddress();

// Pre-bundled up front: discovered mid-run, they make the dev server reload and tests fail to import.
export const preBundled = [
  '@ionic/core/components',
  '@ionic/core/components/*.js',
  '@stencil/react-output-target/runtime',
  'ionicons/components/ion-icon.js',
  'ionicons/icons',
  'react-dom/client',
  '@capacitor/core',
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/status-bar',
  '@aparajita/capacitor-secure-storage',
  'maplibre-gl',
  'embla-carousel-react',
  'dompurify',
  '@tanstack/react-virtual',
  'date-fns',
  '@date-fns/utc',
  'workbox-window',
];

export default defineConfig({
  plugins: [react(), launchMark(), themeStyles(), preloadFirstScreen(), VitePWA(pwaOptions()), precompress()],
  build: {
    // Parallel test runs each build into their own folder.
    outDir: process.env.MORVELA_OUT_DIR ?? 'dist',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: ionicWithoutSideEffects, sideEffects: false },
        ],
        manualPureFunctions: ['createComponent', 'proxyCustomElement'],
      },
    },
  },
  optimizeDeps: { include: preBundled },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
