import type { Centre } from '../../utils/config';

/** The platforms the app is built for, as Capacitor names them. */
export type Platform = 'android' | 'ios' | 'web';

/**
 * The address that opens a map at the centre: on Android a geo: address, which the phone offers to every
 * installed map app; on iOS the system's own map app; in a browser the map site of the settings, or none when
 * no site is set. Positions stay WGS-84, the datum geo: addresses are defined in.
 */
export function directionsAddress(
  centre: Centre,
  platform: Platform,
  webTemplate: string,
): string | undefined {
  const { latitude: lat, longitude: lng, name } = centre;
  // Brackets too: in a geo: address they close the label.
  const label = encodeURIComponent(name).replace(/[()]/g, (char) => (char === '(' ? '%28' : '%29'));
  if (platform === 'android') return `geo:${lat},${lng}?q=${lat},${lng}(${label})`;
  if (platform === 'ios') return `https://maps.apple.com/?ll=${lat},${lng}&q=${label}`;
  if (webTemplate === '') return undefined;
  return webTemplate
    .replaceAll('{lat}', String(lat))
    .replaceAll('{lng}', String(lng))
    .replaceAll('{name}', label);
}
