import { centreNames } from '../../contract/centres';

/** The app's settings, fixed at build time: a Vite environment variable each, with the default here. */
const env = import.meta.env;

export function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function number(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(parsed) ? parsed : fallback;
}

// A relative base resolves against the page's own address, so the web build works wherever the
// companion server serves it; an Android build sets an absolute address.
export const serverBaseUrl = setting(env.VITE_SERVER_BASE_URL, '/plant/');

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
  // The server sends visit times as the clinic's wall clock; a phone in another zone still reminds at
  // the right moment. China keeps one offset all year.
  clinicUtcOffsetMinutes: number(env.VITE_CLINIC_UTC_OFFSET_MINUTES, 480),
} as const;
