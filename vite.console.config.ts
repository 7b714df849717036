import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { themeStyles } from './build/themeStyles.ts';
import { precompress } from './build/precompress.ts';

// The staff console: its own page and bundle under /admin/, never part of the app or its service worker.
// It is built beside the app, in a folder named after the app's with "-console", which the server finds the same way.
const appOutDir = process.env.MORVELA_OUT_DIR ?? 'dist';

export default defineConfig({
  root: resolve(import.meta.dirname, 'console'),
  base: '/admin/',
  // The app's public files (its icons, its privacy page) belong to the app.
  publicDir: false,
  // The app's colours, for the preview of an article as the patients will see it; and .br and .gz
  // written beside each bundle, as the app's are, so the server sends them compressed at no cost.
  plugins: [react(), themeStyles(), precompress()],
  build: {
    outDir: resolve(import.meta.dirname, `${appOutDir.replace(/\/+$/, '')}-console`),
    emptyOutDir: true,
    target: 'es2022',
    // antd's and TipTap's chunks are large by nature; the console is used at a desk, not on a phone network.
    chunkSizeWarningLimit: 1500,
  },
  // `npm run dev:console` beside `npm run serve`: the API and the pictures come from the companion server.
  server: {
    host: '127.0.0.1',
    proxy: { '/admin/api': 'http://127.0.0.1:8080', '/plant': 'http://127.0.0.1:8080' },
  },
  preview: { host: '127.0.0.1' },
});
