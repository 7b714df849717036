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
    rolldownOptions: { treeshake },
  },
  optimizeDeps: { include: preBundled },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
