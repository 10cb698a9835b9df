/*
 * Turns the visible map rectangle into export URLs for three raster layers and stores each with
 * the bounds it was built for. `updateZoneOverlay` projects the corners to Web Mercator, makes one
 * view from them, then walks `RASTERS`, whose rows tie a catalogue id to a filter builder and to a
 * pair of state fields. When a guard stops it or a layer is skipped, the values stored before stay
 * in place.
 */
import type { GeoBounds } from '../../geo/geoPoint';
import { latLngToWebMercator } from '../../geo/webMercator';
import type { MapLayerConfig } from '../../models/mapLayers';
import {
  _buildActiveZonesLayerDefs,
  _buildCertificazioniLayerDefs,
  _buildTracceLayerDefs,
  buildExportUrl,
  exportSize,
  type CampaignFilter,
  type ExportView,
} from '../../services/gisExports';
import { doubleText } from '../../services/wire';
import type { ScreenSlice } from '../../ui/screenState';
import type { MapCamera } from './mapController/MapController';

/**
 * A URL and its bounds belong together: the image covers exactly that rectangle, so they are
 * written in one change.
 */
export interface OverlaySlice {
  readonly _zoneOverlayUrl: string | undefined;
  readonly _zoneOverlayBounds: GeoBounds | undefined;
  readonly _certificazioniOverlayUrl: string | undefined;
  readonly _certificazioniOverlayBounds: GeoBounds | undefined;
  readonly _tracceOverlayUrl: string | undefined;
  readonly _tracceOverlayBounds: GeoBounds | undefined;
}

export const NO_OVERLAYS: OverlaySlice = Object.freeze({
  _zoneOverlayUrl: undefined,
  _zoneOverlayBounds: undefined,
  _certificazioniOverlayUrl: undefined,
  _certificazioniOverlayBounds: undefined,
  _tracceOverlayUrl: undefined,
  _tracceOverlayBounds: undefined,
});

export interface OverlayPort {
  readonly screen: ScreenSlice<OverlaySlice>;
  /** Absent before the first frame. */
  camera(): MapCamera | undefined;
  readonly clock: () => Date;
  readonly catalogue: readonly MapLayerConfig[];
  readonly campaign: CampaignFilter;
}

/**
 * The ids must match those in the catalogue, since a row without a match is skipped silently.
 * `store` returns just its own two fields, so one layer's update leaves the others as they were.
 */
const RASTERS: readonly {
  readonly id: string;
  readonly layerDefs: (c: CampaignFilter, template: string) => string;
  readonly store: (url: string, bounds: GeoBounds) => Partial<OverlaySlice>;
}[] = [
  {
    id: 'zone',
    layerDefs: _buildActiveZonesLayerDefs,
    store: (url, bounds) => ({ _zoneOverlayUrl: url, _zoneOverlayBounds: bounds }),
  },
  {
    id: 'certificazioni',
    layerDefs: _buildCertificazioniLayerDefs,
    store: (url, bounds) => ({ _certificazioniOverlayUrl: url, _certificazioniOverlayBounds: bounds }),
  },
  {
    id: 'tracce',
    layerDefs: _buildTracceLayerDefs,
    store: (url, bounds) => ({ _tracceOverlayUrl: url, _tracceOverlayBounds: bounds }),
  },
];

/** Export URLs of the three raster layers for the visible map, on or off alike. */
export function updateZoneOverlay(port: OverlayPort): void {
  if (!port.screen.attached) return;
  const camera = port.camera();
  if (camera === undefined) return;
  const v = camera.visibleBounds;
  const nw = latLngToWebMercator(v.northWest);
  const se = latLngToWebMercator(v.southEast);
  const box = [nw.x, se.y, se.x, nw.y];
  // One NaN or infinite coordinate would spoil the whole `bbox`, so no layer is updated then.
  if (!box.every(Number.isFinite)) return;
  // Built once, so the three URLs share rectangle, size and timestamp.
  const view: ExportView = {
    bbox: box.map(doubleText).join(','),
    size: exportSize(camera.width, camera.height, camera.rotation),
    timestampMs: port.clock().getTime(),
  };
  for (const raster of RASTERS) {
    const config = port.catalogue.find((c) => c.id === raster.id);
    const template = config?.exportLayer?.layerDefs;
    if (config === undefined || template === undefined) continue;
    const url = buildExportUrl(config, raster.layerDefs(port.campaign, template), view);
    // One state change per layer, so a full update makes three.
    if (url !== undefined) port.screen.setState(raster.store(url, v));
  }
}
