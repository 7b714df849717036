import { serverBaseUrl, setting } from '../../utils/config';

// The map's settings, fixed at build time like the others, but kept with the map so that they travel
// in its chunk rather than in the first download.
const env = import.meta.env;

/** The datum a map's tiles are drawn in. */
export type MapDatum = 'wgs84' | 'gcj02';

// `none` turns the tiles off even where a default address exists.
function tilesSetting(value: string | undefined, fallback: string): string {
  return value === 'none' ? '' : setting(value, fallback);
}

function subdomains(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  return value.includes(',')
    ? value
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
    : [...value.trim()];
}

export const mapConfig = {
  mapAndroidKey: setting(env.VITE_MAP_ANDROID_KEY, '6f1c2e9a4b7d3f5081c2a9e4d6b8f0a3'),
  mapIosKey: setting(env.VITE_MAP_IOS_KEY, '0b8e4d2c9a1f7e3d5c6b4a2918f7e6d5'),
  /** The browser's key of the map service; a provider issues it for the site's domain. */
  mapWebKey: setting(env.VITE_MAP_WEB_KEY, '3d7a9c1e5b2f4086a1c3e5d7f9b0a2c4'),
  /**
   * The map's tile address: {z}, {x}, {y}, optionally {s} (one of the subdomains) and {key} (the key of
   * the platform the app runs on). The default is the companion server's demo tiles; set to `none` for the
   * plain map that needs no network.
   */
  mapTilesUrl: tilesSetting(env.VITE_MAP_TILES_URL, `${serverBaseUrl}media/tiles/{z}/{x}/{y}.png?tk={key}`),
  /** A second tile layer drawn over the first, such as a provider's place names; empty for none. */
  mapLabelsUrl: tilesSetting(env.VITE_MAP_LABELS_URL, ''),
  /** What {s} takes turns at: a comma-separated list, or one subdomain a character (`01234567`). */
  mapTilesSubdomains: subdomains(env.VITE_MAP_TILES_SUBDOMAINS),
  /** The datum the tiles are drawn in; the centres' positions are WGS-84 and are converted for `gcj02`. */
  mapDatum: env.VITE_MAP_DATUM === 'gcj02' ? 'gcj02' : 'wgs84',
  /** The tile provider's attribution, shown on the map as plain text. */
  mapAttribution: setting(env.VITE_MAP_ATTRIBUTION, 'Morvela 演示底图'),
  /**
   * The map site a browser opens for directions: {lat}, {lng} (WGS-84) and {name}. Empty by default, and a
   * browser then shows no "导航": which site to send patients to is the clinic's choice.
   */
  mapDirectionsUrl: setting(env.VITE_MAP_DIRECTIONS_URL, ''),
  /** The map service's privacy terms are in the app's policy, were shown, and were agreed to. */
  mapPrivacyConsent: {
    included: setting(env.VITE_MAP_PRIVACY_INCLUDED, 'true') === 'true',
    shown: setting(env.VITE_MAP_PRIVACY_SHOWN, 'true') === 'true',
    agreed: setting(env.VITE_MAP_PRIVACY_AGREED, 'true') === 'true',
  },
} as const;
