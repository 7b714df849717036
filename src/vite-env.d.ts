/// <reference types="vite/client" />

declare module 'virtual:theme.css';
declare module 'virtual:article-theme.css';

/**
 * Merges with Vite's own ImportMetaEnv, which types these names on import.meta.env. Each is
 * optional, so code reading one must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_MAP_ANDROID_KEY?: string;
  readonly VITE_MAP_IOS_KEY?: string;
  readonly VITE_MAP_WEB_KEY?: string;
  readonly VITE_MAP_TILES_URL?: string;
  readonly VITE_MAP_LABELS_URL?: string;
  readonly VITE_MAP_TILES_SUBDOMAINS?: string;
  readonly VITE_MAP_DATUM?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
  readonly VITE_MAP_DIRECTIONS_URL?: string;
}
