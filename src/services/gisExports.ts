// Map exports of the raster layers: their layer definitions, pixel size and URL.
import type { CampaignId } from '../models/campaignId';
import type { MapLayerConfig } from '../models/mapLayers';
import { integerList } from './gisWhere';
import { withQuery } from './wire';

const MIN_PX = 320;
const MAX_PX = 2048;

/** Logical pixels to export pixels: rounded half away from zero, then kept within 320..2048. */
export function exportPixels(logical: number): number {
  const rounded = Math.sign(logical) * Math.round(Math.abs(logical));
  return Math.min(MAX_PX, Math.max(MIN_PX, rounded));
}

/**
 * "size" of an export of the visible box. Unrotated, the box is the map itself. On a rotated map
 * the box encloses the turned view and has another shape; it is asked for in that shape (one
 * scale for both sides), or a service that keeps the aspect would draw the image out of place.
 */
export function exportSize(width: number, height: number, rotationDeg: number): string {
  const turn = (rotationDeg * Math.PI) / 180;
  const sin = Math.abs(Math.sin(turn));
  const cos = Math.abs(Math.cos(turn));
  if (sin < 1e-9) return `${exportPixels(width)},${exportPixels(height)}`;
  const boxW = width * cos + height * sin;
  const boxH = width * sin + height * cos;
  const shrink = Math.min(1, MAX_PX / Math.max(boxW, boxH));
  const scale = Math.max(shrink, Math.min(MIN_PX / Math.min(boxW, boxH), MAX_PX / Math.max(boxW, boxH)));
  return `${exportPixels(boxW * scale)},${exportPixels(boxH * scale)}`;
}

export interface CampaignFilter {
  readonly campaignId: CampaignId;
  readonly zoneIds: readonly number[];
}

export function _buildActiveZonesLayerDefs(c: CampaignFilter, template: string): string {
  const z = integerList(c.zoneIds);
  return z === '' ? template : `{"1":"zna_codice in(${z})"}`;
}

export function _buildCertificazioniLayerDefs(c: CampaignFilter, template: string): string {
  const z = integerList(c.zoneIds);
  const id = c.campaignId.integer;
  if (z === '' || id === undefined) return template;
  const clause = `cmc_cm_id = ${id} and cmc_zn_id in(${z})`;
  return `{"0":"${clause}","1":"${clause}"}`;
}

export function _buildTracceLayerDefs(c: CampaignFilter, template: string): string {
  const z = integerList(c.zoneIds);
  const id = c.campaignId.integer;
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
