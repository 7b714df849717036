import type { TreeshakingOptions } from 'rolldown';

// Ionic's packages do not declare themselves free of side effects, so without these rules every
// component of the toolkit lands in the first bundle whatever the screens use.
const ionicWithoutSideEffects = /node_modules\/(@ionic\/core|@stencil\/core|ionicons)\/.*\.m?js$/;

/** What the bundler may drop: Ionic's modules no screen imports, and components made but never drawn. */
export const treeshake: TreeshakingOptions = {
  moduleSideEffects: [
    { test: /\.css$/, sideEffects: true },
    { test: ionicWithoutSideEffects, sideEffects: false },
  ],
  manualPureFunctions: ['createComponent', 'proxyCustomElement'],
};
