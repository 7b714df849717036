import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { launchMark } from './build/launchMark.ts';
import { precompress } from './build/precompress.ts';
import { preBundled } from './build/preBundled.ts';
import { preloadFirstScreen } from './build/preloadFirstScreen.ts';
import { pwaOptions } from './build/pwa.ts';
import { releaseAddress } from './build/releaseAddress.ts';
import { themeStyles } from './build/themeStyles.ts';
import { treeshake } from './build/treeshake.ts';

export default defineConfig({
  plugins: [
    releaseAddress(),
    react(),
    launchMark(),
    themeStyles(),
    preloadFirstScreen(),
    VitePWA(pwaOptions()),
    precompress(),
  ],
  build: {
    // Parallel test runs each build into their own folder.
    outDir: process.env.MORVELA_OUT_DIR ?? 'dist',
    target: 'es2022',
    // A screen's styles are fetched with its code, but its other code is not named ahead: the worker serves
    // every file from disk, and a link for each of the forty files of a screen made the start a long task.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')) },
    rolldownOptions: { treeshake },
  },
  optimizeDeps: { include: preBundled },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
