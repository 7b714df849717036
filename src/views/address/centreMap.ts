import { Capacitor } from '@capacitor/core';
import { AttributionControl, Map as MapLibreMap, Marker, ScaleControl, setWorkerUrl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { config, type Centre } from '../../utils/config';

/** A style given to the map as an object rather than an address. */
type MapStyle = Exclude<Parameters<MapLibreMap['setStyle']>[0], string | null>;

setWorkerUrl(workerUrl);

/** What the screen asks of its map: move the camera, and let it go. */
export interface MapController {
  moveTo(centre: Centre): void;
  release(): void;
}

const moveDurationMs = 250;
const gridStep = 0.005;

// A faint grid of lines every half kilometre or so around the centres, so panning shows on the
// plain map that needs no network.
function grid(centres: readonly Centre[]) {
  const lats = centres.map((centre) => centre.latitude);
  const lngs = centres.map((centre) => centre.longitude);
  const south = Math.floor((Math.min(...lats) - 0.2) / gridStep) * gridStep;
  const north = Math.max(...lats) + 0.2;
  const west = Math.floor((Math.min(...lngs) - 0.2) / gridStep) * gridStep;
  const east = Math.max(...lngs) + 0.2;
  const line = (coordinates: [number, number][]) => ({
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'LineString' as const, coordinates },
  });
  const features: ReturnType<typeof line>[] = [];
  for (let lat = south; lat <= north; lat += gridStep)
    features.push(
      line([
        [west, lat],
        [east, lat],
      ]),
    );
  for (let lng = west; lng <= east; lng += gridStep)
    features.push(
      line([
        [lng, south],
        [lng, north],
      ]),
    );
  return { type: 'FeatureCollection' as const, features };
}

function plainStyle(centres: readonly Centre[]): MapStyle {
  const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  return {
    version: 8,
    sources: { grid: { type: 'geojson', data: grid(centres) } },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': dark ? '#1f2624' : '#eef3ec' } },
      {
        id: 'grid',
        type: 'line',
        source: 'grid',
        paint: { 'line-color': dark ? '#2e3835' : '#dde6dc', 'line-width': 1.5 },
      },
    ],
  };
}

// The service is asked for its style only with the user's consent to its privacy terms; its key
// stands where the address names `{key}`.
function mapStyle(centres: readonly Centre[]): MapStyle | string {
  const { included, shown, agreed } = config.mapPrivacyConsent;
  if (config.mapStyleUrl === '' || !(included && shown && agreed)) return plainStyle(centres);
  const key = Capacitor.getPlatform() === 'ios' ? config.mapIosKey : config.mapAndroidKey;
  return config.mapStyleUrl.replaceAll('{key}', encodeURIComponent(key));
}

// Where the camera stands, on the container, so a test can read it without a hook of its own.
function showCamera(map: MapLibreMap, container: HTMLElement): void {
  const { lng, lat } = map.getCenter();
  container.dataset.center = `${lng.toFixed(6)},${lat.toFixed(6)}`;
  container.dataset.zoom = map.getZoom().toFixed(2);
  container.dataset.bearing = map.getBearing().toFixed(1);
  container.dataset.pitch = map.getPitch().toFixed(1);
}

/** Builds the map in the container: centred on the first centre at zoom 15, one marker per centre. */
export function createCentreMap(container: HTMLElement, centres: readonly Centre[]): MapController {
  const first = centres[0]!;
  const map = new MapLibreMap({
    container,
    style: mapStyle(centres),
    center: [first.longitude, first.latitude],
    zoom: 15,
    bearing: 0,
    pitch: 0,
    attributionControl: false,
  });
  map.addControl(new ScaleControl({ unit: 'metric' }), 'top-left');
  map.addControl(new AttributionControl({ compact: true }), 'top-right');

  const _markers = new Map<string, Marker>();
  centres.forEach((centre, index) => {
    const marker = new Marker({ anchor: 'bottom' }).setLngLat([centre.longitude, centre.latitude]).addTo(map);
    _markers.set(`centre-${index + 1}`, marker);
  });

  showCamera(map, container);
  map.on('moveend', () => showCamera(map, container));
  map.once('load', () => (container.dataset.ready = 'true'));

  let released = false;
  return {
    moveTo(centre) {
      if (released) return;
      map.easeTo({ center: [centre.longitude, centre.latitude], duration: moveDurationMs });
    },
    release() {
      if (released) return;
      released = true;
      for (const marker of _markers.values()) marker.remove();
      _markers.clear();
      map.remove();
    },
  };
}
