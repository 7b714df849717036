import { Capacitor } from '@capacitor/core';
import {
  control,
  divIcon,
  DomUtil,
  GridLayer,
  Map as LeafletMap,
  marker,
  tileLayer,
  type Layer,
  type Marker,
  type TileLayerOptions,
} from 'leaflet';
import type { Centre } from '../../utils/config';
import { mapConfig, type MapDatum } from './mapConfig';
import type { Platform } from './directions';
import { isTileTemplate, mapPosition } from './mapPlaces';
import './leafletBase.css';

/** What the screen asks of its map: move the camera, and let it go. */
export interface MapController {
  moveTo(centre: Centre): void;
  release(): void;
}

/** Where the map's tiles come from, and on what terms. */
export interface MapSettings {
  tilesUrl: string;
  labelsUrl: string;
  subdomains: readonly string[];
  datum: MapDatum;
  attribution: string;
  /** The key the addresses' {key} stands for. */
  key: string;
  /** The map service's privacy terms are in the app's policy, were shown, and were agreed to. */
  consented: boolean;
}

/** The settings of this build, with the key of the platform the app runs on. */
export function buildSettings(): MapSettings {
  const { included, shown, agreed } = mapConfig.mapPrivacyConsent;
  const keys: Record<Platform, string> = {
    android: mapConfig.mapAndroidKey,
    ios: mapConfig.mapIosKey,
    web: mapConfig.mapWebKey,
  };
  return {
    tilesUrl: mapConfig.mapTilesUrl,
    labelsUrl: mapConfig.mapLabelsUrl,
    subdomains: mapConfig.mapTilesSubdomains,
    datum: mapConfig.mapDatum,
    attribution: mapConfig.mapAttribution,
    key: keys[Capacitor.getPlatform() as Platform] ?? mapConfig.mapWebKey,
    consented: included && shown && agreed,
  };
}

const moveDurationSeconds = 0.25;
const startZoom = 15;

// The land without a provider: a square a tile, its faint edge the grid, so panning shows. A few dozen
// elements drawn by the browser's styles, and nothing fetched.
const PlainLand = GridLayer.extend({
  createTile() {
    return DomUtil.create('div', 'plain-tile');
  },
});

function tileLayers(settings: MapSettings): Layer[] {
  if (!settings.consented || settings.tilesUrl === '') return [new PlainLand()];
  const templates = [settings.tilesUrl, settings.labelsUrl].filter((url) => url !== '');
  const unusable = templates.find((url) => !isTileTemplate(url));
  if (unusable) {
    console.warn('地图瓦片地址无效', unusable);
    return [new PlainLand()];
  }
  const escaped = settings.attribution.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
  return templates.map((url, index) => {
    const options: TileLayerOptions & { key: string } = {
      // Without a list of its own {s} takes Leaflet's a, b and c.
      ...(settings.subdomains.length > 0 && { subdomains: [...settings.subdomains] }),
      // Leaflet fills {key} from the layer's options.
      key: encodeURIComponent(settings.key),
      attribution: index === 0 ? escaped : undefined,
      // A tile that fails stays hidden by its missing loaded class: the square keeps the land colour.
      errorTileUrl: '',
      className: index === 0 ? 'map-tiles' : 'map-labels',
    };
    return tileLayer(url, options);
  });
}

// The pin is drawn here rather than loaded as a picture, so it needs no request and follows the theme.
const pin = divIcon({
  className: 'centre-marker',
  html:
    '<svg viewBox="0 0 28 40" width="28" height="40" aria-hidden="true">' +
    '<path d="M14 1C7 1 1.5 6.4 1.5 13.3 1.5 22.6 14 39 14 39s12.5-16.4 12.5-25.7C26.5 6.4 21 1 14 1Z"/>' +
    '<circle cx="14" cy="13.5" r="5"/></svg>',
  iconSize: [28, 40],
  iconAnchor: [14, 40],
});

// Where the camera stands, on the container, so a test can read it without a hook of its own.
function showCamera(map: LeafletMap, container: HTMLElement): void {
  const { lng, lat } = map.getCenter();
  container.dataset.center = `${lng.toFixed(6)},${lat.toFixed(6)}`;
  container.dataset.zoom = map.getZoom().toFixed(2);
}

/** Builds the map in the container: centred on the first centre at zoom 15, one marker per centre. */
export function createCentreMap(
  container: HTMLElement,
  centres: readonly Centre[],
  settings: MapSettings = buildSettings(),
): MapController {
  const place = (centre: Centre): [number, number] => {
    const { latitude, longitude } = mapPosition(centre, settings.datum);
    return [latitude, longitude];
  };
  const map = new LeafletMap(container, {
    center: place(centres[0]!),
    zoom: startZoom,
    maxZoom: 18,
    minZoom: 5,
    zoomControl: false,
    attributionControl: false,
    // The map is a picture of the centres; the cards are what the keyboard reaches.
    keyboard: false,
  });
  control.scale({ imperial: false, position: 'topleft' }).addTo(map);
  const layers = tileLayers(settings);
  for (const layer of layers) layer.addTo(map);
  if (settings.attribution !== '' && !(layers[0] instanceof PlainLand))
    control.attribution({ prefix: false, position: 'topright' }).addTo(map);

  const markers: Marker[] = centres.map((centre) => {
    const one = marker(place(centre), { icon: pin, interactive: false, keyboard: false }).addTo(map);
    const element = one.getElement();
    element?.setAttribute('role', 'img');
    element?.setAttribute('aria-label', centre.name);
    return one;
  });

  showCamera(map, container);
  map.on('moveend zoomend', () => showCamera(map, container));
  // Ready once the first screenful of tiles has arrived or failed, so the screen is drawn.
  layers[0]!.once('load', () => (container.dataset.ready = 'true'));

  let released = false;
  return {
    moveTo(centre) {
      if (released) return;
      map.panTo(place(centre), { animate: true, duration: moveDurationSeconds });
    },
    release() {
      if (released) return;
      released = true;
      for (const one of markers) one.remove();
      map.remove();
      delete container.dataset.ready;
    },
  };
}
