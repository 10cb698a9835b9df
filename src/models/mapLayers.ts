/**
 * Describes what the map can show: thematic layers built from two GIS hosts, and a base map picked
 * by key from three tile templates. A layer's configuration is frozen and says by its kind which
 * of two request set-ups it carries; the catalogue fills that one and leaves the other undefined.
 * The on/off state lives apart, in option objects that start from the configured default and are
 * replaced, not changed, on a switch. Base maps are independent of the layers and are built anew
 * on each call.
 */
export type MapLayerKind = 'arcGisFeature' | 'arcGisExportRaster';

/** Icon names; the view maps each to a drawn icon. */
export type MapLayerIcon = 'camera' | 'grid' | 'seal' | 'route';

export interface ArcGisFeatureLayerConfig {
  readonly queryUrl: string;
  /** Used when the campaign id is not an integer. */
  readonly where: string;
}

export interface ArcGisExportLayerConfig {
  readonly exportUrl: string;
  readonly layers: string;
  /** Used when the campaign's own definition cannot be built. */
  readonly layerDefs: string;
}

export interface MapLayerConfig {
  readonly id: string;
  readonly title: string;
  readonly icon: MapLayerIcon;
  /** Opaque colour, "#RRGGBB". */
  readonly color: string;
  readonly visibleByDefault: boolean;
  readonly kind: MapLayerKind;
  /**
   * In the catalogue this is set for the 'arcGisFeature' kind and undefined for rasters, with
   * `exportLayer` the other way round. The type does not tie either to `kind`, so code reading
   * them has to check for undefined.
   */
  readonly featureLayer: ArcGisFeatureLayerConfig | undefined;
  readonly exportLayer: ArcGisExportLayerConfig | undefined;
}

/** The run-time switch of one layer. */
export class MapLayerOption {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly icon: MapLayerIcon,
    readonly color: string,
    readonly enabled: boolean,
  ) {}

  /**
   * The default visibility becomes the starting `enabled`; later switches leave the configuration
   * as it was.
   */
  static fromConfig(config: MapLayerConfig): MapLayerOption {
    return new MapLayerOption(config.id, config.title, config.icon, config.color, config.visibleByDefault);
  }

  /**
   * Returns a new option even when `enabled` is the same, so a holder of the old one does not see
   * the switch.
   */
  copyWith(enabled: boolean): MapLayerOption {
    return new MapLayerOption(this.id, this.title, this.icon, this.color, enabled);
  }
}

/**
 * The slashes at both ends matter: the catalogue joins it to a host stripped of its trailing
 * slashes and appends the service name directly.
 */
export const GIS_SERVICES_PATH = '/Dorvane/rest/services/QuorvelNew/';

export interface GisHosts {
  /**
   * The feature layer is queried on this host; the three raster layers are exported from the read
   * host.
   */
  readonly gisWriteBaseUrl: string;
  readonly gisReadBaseUrl: string;
}

/** The four thematic layers, in the order the layer sheet lists them. */
export function buildLayerCatalogue(hosts: GisHosts): readonly MapLayerConfig[] {
  // A base ending in "//" loses both slashes, so exactly one is left at the join.
  const write = hosts.gisWriteBaseUrl.replace(/\/+$/, '') + GIS_SERVICES_PATH;
  const read = hosts.gisReadBaseUrl.replace(/\/+$/, '') + GIS_SERVICES_PATH;
  // Builds the parts the raster layers share. Object.freeze is shallow, so the nested export
  // configuration is frozen on its own.
  const raster = (
    id: string,
    title: string,
    icon: MapLayerIcon,
    color: string,
    visibleByDefault: boolean,
    exportLayer: ArcGisExportLayerConfig,
  ): MapLayerConfig =>
    Object.freeze({
      id,
      title,
      icon,
      color,
      visibleByDefault,
      kind: 'arcGisExportRaster',
      featureLayer: undefined,
      exportLayer: Object.freeze(exportLayer),
    });
  // Callers see this array order, so moving an entry moves its row. In each raster entry the keys
  // of `layerDefs` are the layer numbers listed in `layers`: 'show:0,1' goes with definitions for
  // "0" and "1".
  return Object.freeze([
    Object.freeze({
      id: 'rilevazioni',
      title: 'Rilevazioni',
      icon: 'camera',
      color: '#4CAF50',
      visibleByDefault: true,
      kind: 'arcGisFeature',
      featureLayer: Object.freeze({
        queryUrl: `${write}ControlliEventi/FeatureServer/0/query`,
        where: 'co_cm_id=0',
      }),
      exportLayer: undefined,
    }),
    raster('zone', 'Zone', 'grid', '#2196F3', true, {
      exportUrl: `${read}ActiveZones/MapServer/export`,
      layers: 'show:1',
      layerDefs: '{"1":"zna_codice in()"}',
    }),
    raster('certificazioni', 'Certificazioni', 'seal', '#9C27B0', false, {
      exportUrl: `${read}Certificazioni2/MapServer/export`,
      layers: 'show:0,1',
      layerDefs: '{"0":"cmc_cm_id = 0 and cmc_zn_id in()","1":"cmc_cm_id = 0 and cmc_zn_id in()"}',
    }),
    raster('tracce', 'Tracce', 'route', '#009688', false, {
      exportUrl: `${read}RoutesToday/MapServer/export`,
      layers: 'show:0',
      layerDefs: '{"0":"trc_cm_id = 0 and trc_zn_id in()"}',
    }),
  ]);
}

export type BaseMapKey = 'Topografica' | 'Vie' | 'Immagini';

export const BASE_MAP_KEYS: readonly BaseMapKey[] = ['Topografica', 'Vie', 'Immagini'];

export type BaseMapIcon = 'terrain' | 'signpost' | 'satellite';

export interface BaseMapDefinition {
  readonly key: BaseMapKey;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: BaseMapIcon;
  /** With {z}, {x}, {y} and possibly {s}. */
  readonly urlTemplate: string;
  /** Values for {s}; empty when the template has none. */
  readonly subdomains: readonly string[];
  readonly maxZoom: number;
}

export interface TileTemplates {
  readonly tilesTopoUrl: string;
  readonly tilesStreetsUrl: string;
  readonly tilesImageryUrl: string;
}

/** The base map drawn for a key; any value but "Topografica" or "Immagini" is drawn as "Vie". */
export function baseMapFor(key: string, tiles: TileTemplates): BaseMapDefinition {
  // The list of subdomains follows the template here: one with {s} gets a, b and c, one without
  // gets an empty list.
  if (key === 'Topografica') {
    return {
      key,
      title: 'Topografica',
      subtitle: 'Rilievi, curve e dettagli territoriali',
      icon: 'terrain',
      urlTemplate: tiles.tilesTopoUrl,
      subdomains: tiles.tilesTopoUrl.includes('{s}') ? ['a', 'b', 'c'] : [],
      maxZoom: 17,
    };
  }
  if (key === 'Immagini') {
    return {
      key,
      title: 'Immagini',
      subtitle: 'Vista satellitare',
      icon: 'satellite',
      urlTemplate: tiles.tilesImageryUrl,
      subdomains: [],
      maxZoom: 20,
    };
  }
  // The key is written out instead of passed on, since any other text ends here: "Altro" comes
  // back as "Vie".
  return {
    key: 'Vie',
    title: 'Vie',
    subtitle: 'Standard con strade e civici',
    icon: 'signpost',
    urlTemplate: tiles.tilesStreetsUrl,
    subdomains: [],
    maxZoom: 20,
  };
}

/** "User-Agent" of tile requests: the map view and the application identifier. */
export function tileUserAgent(appId: string): string {
  return `quorvel.VESK MapLibre - ${appId}`;
}
