import { centreNames } from '../../contract/centres';

/** The app's settings, fixed at build time: a Vite environment variable each, with the default here. */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function number(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(parsed) ? parsed : fallback;
}

// A relative base resolves against the page's own address, so the web build works wherever the
// companion server serves it; an Android build sets an absolute address.
const serverBaseUrl = setting(env.VITE_SERVER_BASE_URL, '/plant/');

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

/** A service centre as the map shows it. */
export interface Centre {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export const config = {
  serverBaseUrl,
  privacyAgreementUrl: setting(env.VITE_PRIVACY_AGREEMENT_URL, '/privacy.html'),
  splashVideoUrl: setting(env.VITE_SPLASH_VIDEO_URL, `${serverBaseUrl}media/welcome.mp4`),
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
  /** The map site a browser opens for directions: {lat}, {lng} (WGS-84) and {name}. */
  mapDirectionsUrl: setting(
    env.VITE_MAP_DIRECTIONS_URL,
    'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=wgs84&src=morvela',
  ),
  /** The map service's privacy terms are in the app's policy, were shown, and were agreed to. */
  mapPrivacyConsent: {
    included: setting(env.VITE_MAP_PRIVACY_INCLUDED, 'true') === 'true',
    shown: setting(env.VITE_MAP_PRIVACY_SHOWN, 'true') === 'true',
    agreed: setting(env.VITE_MAP_PRIVACY_AGREED, 'true') === 'true',
  },
  centres: [
    {
      name: centreNames[0],
      address: setting(
        env.VITE_CENTRE_1_ADDRESS,
        '中国江苏省南通市崇川区工农路128号（工农路与青年中路交叉口）',
      ),
      latitude: number(env.VITE_CENTRE_1_LAT, 31.980172),
      longitude: number(env.VITE_CENTRE_1_LNG, 120.894291),
    },
    {
      name: centreNames[1],
      address: setting(env.VITE_CENTRE_2_ADDRESS, '中国江苏省淮安市清江浦区淮海东路66号'),
      latitude: number(env.VITE_CENTRE_2_LAT, 33.610353),
      longitude: number(env.VITE_CENTRE_2_LNG, 119.015285),
    },
    {
      name: centreNames[2],
      address: setting(
        env.VITE_CENTRE_3_ADDRESS,
        '中国江苏省盐城市亭湖区解放南路258号（解放南路与人民中路交叉口）',
      ),
      latitude: number(env.VITE_CENTRE_3_LAT, 33.347316),
      longitude: number(env.VITE_CENTRE_3_LNG, 120.163561),
    },
  ] satisfies Centre[],
  newsBannerUrl: setting(env.VITE_NEWS_BANNER_URL, `${serverBaseUrl}pictures/banner.svg`),
  avatarUrl: setting(env.VITE_AVATAR_URL, `${serverBaseUrl}pictures/avatar.svg`),
  caseDetailPictureUrl: setting(
    env.VITE_CASE_DETAIL_PICTURE_URL,
    `${serverBaseUrl}pictures/case-placeholder.svg`,
  ),
  shopDetailPictureUrl: setting(
    env.VITE_SHOP_DETAIL_PICTURE_URL,
    `${serverBaseUrl}pictures/goods-placeholder.svg`,
  ),
  contactQq: setting(env.VITE_CONTACT_QQ, '2853619047'),
  contactEmail: setting(env.VITE_CONTACT_EMAIL, 'service@morvela.cn'),
  newsSourceLabel: setting(env.VITE_NEWS_SOURCE_LABEL, 'Morvela 口腔种植'),
} as const;
