import type { VitePWAOptions } from 'vite-plugin-pwa';

type Env = Record<string, string | undefined>;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The addresses the worker keeps on disk: everything under the server's pictures folder, and the
 * picture settings that point elsewhere. A relative base is the page's own server, on any host. A
 * signed address (one with a query) is a patient's own picture: it stays out of the disk cache.
 */
export function picturePatterns(env: Env = process.env): RegExp[] {
  const base = env.VITE_SERVER_BASE_URL || '/plant/';
  // A `pics` path that starts with a slash gives two slashes after the base: the same folder.
  const folder = `${escape(base)}/*pictures/[^?]*$`;
  const under = /^https?:\/\//.test(base)
    ? new RegExp(`^${folder}`)
    : new RegExp(`^https?://[^/]+${base.startsWith('/') ? '' : '/'}${folder}`);
  const settings = [
    env.VITE_NEWS_BANNER_URL,
    env.VITE_AVATAR_URL,
    env.VITE_CASE_DETAIL_PICTURE_URL,
    env.VITE_SHOP_DETAIL_PICTURE_URL,
  ].filter((address): address is string => !!address && /^https?:\/\//.test(address));
  return [under, ...settings.map((address) => new RegExp(`^${escape(address)}$`))];
}

/**
 * The service worker and web manifest: the app shell is precached, so the app opens without a
 * network; pictures are served from the disk cache first; and the web app can be installed.
 */
export function pwaOptions(env: Env = process.env): Partial<VitePWAOptions> {
  return {
    injectRegister: false,
    registerType: 'autoUpdate',
    includeManifestIcons: false,
    manifest: {
      name: 'Morvela',
      short_name: 'Morvela',
      description: 'Morvela 口腔种植患者服务',
      lang: 'zh-CN',
      start_url: '/',
      display: 'standalone',
      theme_color: '#47908F',
      background_color: '#FFFFFE',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      // The built app itself (its compressed twins are for the server, not for the worker).
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      globIgnores: ['privacy.html'],
      // Every route name opens the app offline; the API, pictures, the agreement and the staff console
      // are not pages of the app.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/plant\//, /\/privacy\.html$/, /^\/admin(\/|$)/],
      // Take over the open page at once, so pictures are kept from the first visit on.
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: picturePatterns(env).map((urlPattern) => ({
        urlPattern,
        handler: 'CacheFirst' as const,
        options: {
          cacheName: 'morvela-pictures',
          // Pictures of another host arrive opaque (status 0) and are kept all the same.
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 1000, maxAgeSeconds: 30 * 24 * 60 * 60 },
        },
      })),
    },
  };
}
