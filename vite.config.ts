import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's packages do not declare themselves free of side effects, so without these rules every
// component of the toolkit lands in the first bundle whatever the screens use.
const ionicWithoutSideEffects = /node_modules\/(@ionic\/(core|react)|@stencil\/core|ionicons)\/.*\.js$/;

// A release for phones must reach its server over https; plain http is for a debug build on a developer's machine.
function checkReleaseAddress(): void {
  if (process.env.MORVELA_RELEASE !== '1') return;
  const address = process.env.VITE_SERVER_BASE_URL ?? '';
  if (!address.startsWith('https://')) {
    throw new Error(`A release build needs an https:// VITE_SERVER_BASE_URL, not "${address}"`);
  }
}

checkReleaseAddress();

export default defineConfig({
  plugins: [react()],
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
        manualPureFunctions: [
          'createReactComponent',
          'createComponent',
          'createRoutingComponent',
          'createOverlayComponent',
          'createInlineOverlayComponent',
          'createControllerComponent',
          'proxyCustomElement',
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
