import { latLngToWebMercator } from '../../geo/webMercator';
import type { MapLayerConfig } from '../../models/mapLayers';
import { integerList } from '../../services/gisRead';
import { doubleText, withQuery } from '../../services/wire';
import { campaignIdAsInteger } from './layers';
import type { MapScreenView, _MapScreenState } from './mapScreenState';

export { latLngToWebMercator };

/** Logical pixels to export pixels: rounded half away from zero, then kept within 320..2048. */
export function exportPixels(logical: number): number {
  const rounded = Math.sign(logical) * Math.round(Math.abs(logical));
  return Math.min(2048, Math.max(320, rounded));
}

export interface CampaignFilter {
  readonly id: string;
  readonly zoneIds: readonly number[];
}

export function _buildActiveZonesLayerDefs(c: CampaignFilter, template: string): string {
  const z = integerList(c.zoneIds);
  return z === '' ? template : `{"1":"zna_codice in(${z})"}`;
}

export function _buildCertificazioniLayerDefs(c: CampaignFilter, template: string): string {
  const z = integerList(c.zoneIds);
  const id = campaignIdAsInteger(c.id);
  if (z === '' || id === undefined) return template;
  const clause = `cmc_cm_id = ${id} and cmc_zn_id in(${z})`;
  return `{"0":"${clause}","1":"${clause}"}`;
}

export function _buildTracceLayerDefs(c: CampaignFilter, template: string): string {
  const z = integerList(c.zoneIds);
  const id = campaignIdAsInteger(c.id);
  if (z === '' || id === undefined) return template;
  return `{"0":"trc_cm_id = ${id} and trc_zn_id in(${z})"}`;
}

export interface ExportView {
  /** xmin,ymin,xmax,ymax in metres. */
  readonly bbox: string;
  /** width,height in pixels. */
  readonly size: string;
  readonly timestampMs: number;
}

export function buildExportUrl(
  config: MapLayerConfig,
  layerDefs: string,
  view: ExportView,
): string | undefined {
  const layer = config.exportLayer;
  if (layer === undefined) return undefined;
  return withQuery(layer.exportUrl, [
    ['bbox', view.bbox],
    ['size', view.size],
    ['dpi', '96'],
    ['format', 'png32'],
    ['transparent', 'true'],
    ['bboxSR', '3857'],
    ['imageSR', '3857'],
    ['layers', layer.layers],
    ['layerDefs', layerDefs],
    ['f', 'image'],
    ['_ts', String(view.timestampMs)],
  ]);
}

type Builder = (c: CampaignFilter, template: string) => string;

const RASTERS: readonly {
  readonly id: string;
  readonly build: Builder;
  readonly store: (url: string, bounds: MapScreenView['_zoneOverlayBounds']) => Partial<MapScreenView>;
}[] = [
  {
    id: 'zone',
    build: _buildActiveZonesLayerDefs,
    store: (url, bounds) => ({ _zoneOverlayUrl: url, _zoneOverlayBounds: bounds }),
  },
  {
    id: 'certificazioni',
    build: _buildCertificazioniLayerDefs,
    store: (url, bounds) => ({ _certificazioniOverlayUrl: url, _certificazioniOverlayBounds: bounds }),
  },
  {
    id: 'tracce',
    build: _buildTracceLayerDefs,
    store: (url, bounds) => ({ _tracceOverlayUrl: url, _tracceOverlayBounds: bounds }),
  },
];

/** Export URLs of the three raster layers for the visible map, on or off alike. */
export function updateZoneOverlay(s: _MapScreenState): void {
  if (!s.attached) return;
  const camera = s._mapController.camera;
  if (camera === undefined) return;
  const v = camera.visibleBounds;
  const nw = latLngToWebMercator(v.northWest);
  const se = latLngToWebMercator(v.southEast);
  const box = [nw.x, se.y, se.x, nw.y];
  if (!box.every(Number.isFinite)) return;
  const view: ExportView = {
    bbox: box.map(doubleText).join(','),
    size: `${exportPixels(camera.width)},${exportPixels(camera.height)}`,
    timestampMs: s.deps.clock().getTime(),
  };
  for (const raster of RASTERS) {
    const config = s.catalogue.find((c) => c.id === raster.id);
    const template = config?.exportLayer?.layerDefs;
    if (config === undefined || template === undefined) continue;
    const url = buildExportUrl(config, raster.build(s.inspection, template), view);
    if (url !== undefined) s.setState(raster.store(url, v));
  }
}
