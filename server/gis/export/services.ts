/*
 * Lists the map services that can be exported, with the data and style of their layers. The routes
 * take their addresses from it, request parsing checks layer ids against it, and the renderer
 * reads the styles.
 */
import {
  CERT_HOUSE_NUMBER_LAYER,
  CERT_STREET_LAYER,
  type LayerDef,
  ROUTE_LAYER,
  ZONE_LAYER,
} from '../layers';

export interface LayerStyle {
  /**
   * When absent, polygons stay hollow and dots take the stroke colour.
   */
  readonly fill?: string;
  readonly fillOpacity?: number;
  readonly stroke: string;
  /**
   * In pixels at 96 dpi; the renderer scales it with the dpi, and the dot radius too.
   */
  readonly strokeWidth: number;
  /** Point features are drawn as dots of this radius. */
  readonly dotRadius?: number;
}

export interface ExportLayer {
  /**
   * The number used in "layers" and "layerDefs". It is unique only within its service and says
   * nothing about drawing order: Certificazioni2 lists 1 before 0 to put the dots above the
   * streets.
   */
  readonly id: number;
  readonly layer: LayerDef;
  readonly style: LayerStyle;
}

export interface MapService {
  readonly path: string;
  /** In drawing order: later layers are drawn above earlier ones. */
  readonly layers: readonly ExportLayer[];
}

export const MAP_SERVICES: readonly MapService[] = [
  {
    path: 'ActiveZones/MapServer/export',
    layers: [
      {
        id: 1,
        layer: ZONE_LAYER,
        style: { fill: '#2196F3', fillOpacity: 0.28, stroke: '#0D47A1', strokeWidth: 2.5 },
      },
    ],
  },
  {
    path: 'Certificazioni2/MapServer/export',
    layers: [
      { id: 1, layer: CERT_STREET_LAYER, style: { stroke: '#9C27B0', strokeWidth: 3 } },
      {
        id: 0,
        layer: CERT_HOUSE_NUMBER_LAYER,
        style: { fill: '#9C27B0', stroke: '#FFFFFF', strokeWidth: 1.2, dotRadius: 4 },
      },
    ],
  },
  {
    path: 'RoutesToday/MapServer/export',
    layers: [{ id: 0, layer: ROUTE_LAYER, style: { stroke: '#009688', strokeWidth: 4 } }],
  },
];
