import type { FeatureCollection } from 'geojson';
import type { LayerSpecification, SourceSpecification } from 'maplibre-gl';
import { KEY_PROPERTY, OVERLAY_IDS, type MapDrawing, type OverlayId } from './mapDrawing';
import {
  CLUSTER_OPTIONS,
  LAYER_BASEMAP,
  LAYER_SURVEY_MARKERS,
  SOURCE_PENDING,
  SOURCE_SELECTED,
  SOURCE_SURVEY_POINTS,
  SOURCE_SURVEY_SHAPES,
  SURVEY_LAYERS,
  baseMapLayer,
  baseMapSource,
  baseMapSourceId,
  maxMapLibreZoom,
  overlayCoordinates,
  overlayLayer,
  pointCollection,
  type Corners,
} from './mapStyle';

/** The calls of a MapLibre map the bridge makes; MapLibre's `Map` satisfies it. */
export interface LiveMap {
  getSource(id: string): unknown;
  addSource(id: string, source: SourceSpecification): unknown;
  removeSource(id: string): unknown;
  addLayer(layer: LayerSpecification, beforeId?: string): unknown;
  removeLayer(id: string): unknown;
  setLayoutProperty(layer: string, name: string, value: unknown): unknown;
  setPaintProperty(layer: string, name: string, value: unknown): unknown;
  setMaxZoom(zoom: number): unknown;
}

/** Paints the unclustered survey markers in place of their symbol layer. */
export interface MarkerPainter {
  show(points: FeatureCollection): void;
}

const NO_POINTS: FeatureCollection = Object.freeze({ type: 'FeatureCollection', features: [] });

interface GeoJsonSource {
  setData(data: FeatureCollection): unknown;
  setClusterOptions(options: { cluster: boolean; clusterRadius: number; clusterMaxZoom: number }): unknown;
}

interface ImageSource {
  updateImage(options: { url: string; coordinates: Corners }): unknown;
}

/**
 * The same markers in the same order: a reload that found what is drawn sends the map nothing
 * (no worker update, no tiles rebuilt, no placement). What a tap opens comes from the newest
 * drawing all the same.
 */
export function sameMarkers(a: FeatureCollection, b: FeatureCollection): boolean {
  if (a === b) return true;
  if (a.features.length !== b.features.length) return false;
  return a.features.every((f, i) => {
    const g = b.features[i];
    if (g === undefined || f.properties?.[KEY_PROPERTY] !== g.properties?.[KEY_PROPERTY]) return false;
    const p = f.geometry;
    const q = g.geometry;
    return (
      p.type === 'Point' &&
      q.type === 'Point' &&
      p.coordinates[0] === q.coordinates[0] &&
      p.coordinates[1] === q.coordinates[1]
    );
  });
}

/**
 * Keeps a live map in step with the drawing: each change is applied at once by its own call,
 * whatever the map is loading at the time (no whole-style swap that could wait for a quiet moment).
 * An overlay whose image changed stays hidden until its new image is in, then shows it.
 */
export class MapSync {
  private _applied: MapDrawing;
  /** The image each overlay source was last given, and the last one that arrived. */
  private readonly _asked: Record<OverlayId, string | undefined>;
  private readonly _arrived: Record<OverlayId, string | undefined>;
  private readonly _shown: Record<OverlayId, boolean>;
  private _painter: MarkerPainter | undefined;
  private _painted: FeatureCollection = NO_POINTS;
  private _markerOpacity = 1;

  /**
   * `initial` is the drawing the map's style was built from; `symbolData` hears of every new
   * data of a source drawn as markers.
   */
  constructor(
    private readonly _map: LiveMap,
    initial: MapDrawing,
    private readonly _symbolData: (sourceId: string) => void = () => undefined,
  ) {
    this._applied = initial;
    const urls = (): Record<OverlayId, string | undefined> => ({
      zone: initial.overlays.zone?.url,
      certificazioni: initial.overlays.certificazioni?.url,
      tracce: initial.overlays.tracce?.url,
    });
    this._asked = urls();
    this._arrived = { zone: undefined, certificazioni: undefined, tracce: undefined };
    this._shown = {
      zone: initial.overlays.zone !== undefined,
      certificazioni: initial.overlays.certificazioni !== undefined,
      tracce: initial.overlays.tracce !== undefined,
    };
  }

  get applied(): MapDrawing {
    return this._applied;
  }

  apply(next: MapDrawing): void {
    const was = this._applied;
    this._applied = next;
    if (was.baseMap.key !== next.baseMap.key || was.baseMap.urlTemplate !== next.baseMap.urlTemplate)
      this._swapBaseMap(was, next);
    for (const id of OVERLAY_IDS) this._overlay(id);
    if (was.survey.shapes !== next.survey.shapes) this._setData(SOURCE_SURVEY_SHAPES, next.survey.shapes);
    if (was.clusterSurveys !== next.clusterSurveys) {
      this._settle(
        this._geojson(SOURCE_SURVEY_POINTS)?.setClusterOptions({
          cluster: next.clusterSurveys,
          ...CLUSTER_OPTIONS,
        }),
      );
      this._symbolData(SOURCE_SURVEY_POINTS);
    }
    if (!sameMarkers(was.survey.points, next.survey.points)) {
      this._setData(SOURCE_SURVEY_POINTS, next.survey.points);
    }
    if (!sameMarkers(was.pending, next.pending)) this._setData(SOURCE_PENDING, next.pending);
    const p = was.selectedPoint;
    const q = next.selectedPoint;
    if (p.lat !== q.lat || p.lng !== q.lng) this._setData(SOURCE_SELECTED, pointCollection([q]));
    if (was.showSurveys !== next.showSurveys)
      for (const layer of SURVEY_LAYERS)
        this._map.setLayoutProperty(layer, 'visibility', next.showSurveys ? 'visible' : 'none');
    this._paint();
  }

  /**
   * From now on the unclustered survey markers are painted by `painter`; their symbol layer stays,
   * invisible, for taps and counts. Clustered markers are few: the symbol layer draws them.
   */
  paintMarkersWith(painter: MarkerPainter): void {
    this._painter = painter;
    this._paint();
  }

  /** The unclustered survey markers are drawn by the painter, not by their symbol layer. */
  get paintsMarkers(): boolean {
    return this._painter !== undefined && !this._applied.clusterSurveys;
  }

  /** The painter cannot draw here: the symbol layer shows the markers again. */
  painterFailed(): void {
    this._painter = undefined;
    this._painted = NO_POINTS;
    this._paint();
  }

  private _paint(): void {
    const d = this._applied;
    const painter = d.clusterSurveys ? undefined : this._painter;
    const opacity = painter === undefined ? 1 : 0;
    if (opacity !== this._markerOpacity) {
      this._markerOpacity = opacity;
      this._map.setPaintProperty(LAYER_SURVEY_MARKERS, 'icon-opacity', opacity);
    }
    const points = painter !== undefined && d.showSurveys ? d.survey.points : NO_POINTS;
    if (this._painter === undefined || sameMarkers(points, this._painted)) return;
    this._painted = points;
    this._painter.show(points);
  }

  /** MapLibre reports new data of a source; an overlay whose image arrived is shown. */
  imageArrived(sourceId: string): void {
    const id = OVERLAY_IDS.find((o) => overlayLayer(o) === sourceId);
    if (id === undefined) return;
    this._arrived[id] = this._asked[id];
    this._overlay(id);
  }

  private _overlay(id: OverlayId): void {
    const o = this._applied.overlays[id];
    // Images of layers switched off are not fetched; switching on fetches the latest one.
    if (o !== undefined && this._asked[id] !== o.url) {
      this._asked[id] = o.url;
      (this._map.getSource(overlayLayer(id)) as ImageSource | undefined)?.updateImage({
        url: o.url,
        coordinates: overlayCoordinates(o.bounds),
      });
    }
    const show = o !== undefined && this._arrived[id] === o.url;
    if (show === this._shown[id]) return;
    this._shown[id] = show;
    this._map.setLayoutProperty(overlayLayer(id), 'visibility', show ? 'visible' : 'none');
  }

  private _swapBaseMap(was: MapDrawing, next: MapDrawing): void {
    this._map.removeLayer(LAYER_BASEMAP);
    this._map.removeSource(baseMapSourceId(was.baseMap));
    this._map.addSource(baseMapSourceId(next.baseMap), baseMapSource(next.baseMap));
    this._map.addLayer(baseMapLayer(next.baseMap), overlayLayer(OVERLAY_IDS[0]));
    this._map.setMaxZoom(maxMapLibreZoom(next.baseMap));
  }

  private _geojson(id: string): GeoJsonSource | undefined {
    return this._map.getSource(id) as GeoJsonSource | undefined;
  }

  private _setData(id: string, data: FeatureCollection): void {
    this._settle(this._geojson(id)?.setData(data));
    if (id !== SOURCE_SURVEY_SHAPES) this._symbolData(id);
  }

  // A data update superseded by a newer one, or made while the map is being removed, may reject.
  private _settle(result: unknown): void {
    if (result instanceof Promise) result.catch(() => undefined);
  }
}
