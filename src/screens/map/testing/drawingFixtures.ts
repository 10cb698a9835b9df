import { geoPoint } from '../../../geo/geoPoint';
import { baseMapFor } from '../../../models/mapLayers';
import { drawingOf, type DrawnSnapshot, type MapDrawing } from '../mapDrawing';

export const tiles = {
  tilesTopoUrl: 'https://{s}.topo.test/{z}/{x}/{y}.png',
  tilesStreetsUrl: 'https://streets.test/{z}/{x}/{y}.png',
  tilesImageryUrl: 'https://imagery.test/tile/{z}/{y}/{x}',
};

// Shared empty lists: the same list draws the same GeoJSON, as the state's lists do.
const NO_FEATURES: DrawnSnapshot['_arcGisFeatures'] = [];
const NO_SURVEYS: DrawnSnapshot['_pendingSurveys'] = [];

/** The drawn part of a freshly opened map's snapshot, with the given changes. */
export function drawnSnapshot(over: Partial<DrawnSnapshot> = {}): DrawnSnapshot {
  return {
    baseMap: baseMapFor('Vie', tiles),
    showRilevazioniLayer: true,
    showZoneLayer: true,
    showCertificazioniLayer: false,
    showTracceLayer: false,
    _zoneOverlayUrl: undefined,
    _zoneOverlayBounds: undefined,
    _certificazioniOverlayUrl: undefined,
    _certificazioniOverlayBounds: undefined,
    _tracceOverlayUrl: undefined,
    _tracceOverlayBounds: undefined,
    _arcGisFeatures: NO_FEATURES,
    _pendingSurveys: NO_SURVEYS,
    _selectedPoint: geoPoint(41.9, 12.5),
    ...over,
  };
}

/** The drawing of campaign "57" for such a snapshot. */
export function drawing(over: Partial<DrawnSnapshot> = {}, clusterSurveys = false): MapDrawing {
  return drawingOf(drawnSnapshot(over), { campaignId: '57', clusterSurveys });
}
