import gcoord from 'gcoord';
import type { Centre } from '../../utils/config';
import type { MapDatum } from './mapConfig';

/** A position on the map, in the datum its tiles are drawn in. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** The centre's WGS-84 position as the map needs it: unchanged for WGS-84 tiles, shifted for GCJ-02 ones. */
export function mapPosition(centre: Centre, datum: MapDatum): MapPosition {
  if (datum === 'wgs84') return { latitude: centre.latitude, longitude: centre.longitude };
  const [longitude, latitude] = gcoord.transform<[number, number]>(
    [centre.longitude, centre.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  );
  return { latitude, longitude };
}

// Leaflet fills these from the layer's options; any other name in braces would make it throw on every tile.
const knownPlaceholders = new Set(['s', 'x', 'y', '-y', 'z', 'r', 'key']);

/** Whether a tile address names only what the map fills in, and at least its {z}, {x} and {y}. */
export function isTileTemplate(template: string): boolean {
  const names = [...template.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1]!);
  return (
    names.every((name) => knownPlaceholders.has(name)) &&
    ['z', 'x'].every((name) => names.includes(name)) &&
    (names.includes('y') || names.includes('-y'))
  );
}
