import type { GeoPoint } from '../../geo/geoPoint';
import type { DevicePosition } from '../../platform/types';
import { accuracyLayer, deviceData, dotLayer, SOURCE_DEVICE } from './deviceLayers';
import { LAYER_SELECTED, SURVEY_SHAPE_LAYERS } from './mapStyle';
import type { LiveMap } from './mapSync';
import {
  LAYER_ZONE_RINGS,
  ringsShown,
  SOURCE_ZONE_RINGS,
  zoneRingLayer,
  zoneRingsData,
  type ZoneImageOutcome,
} from './zoneRingLayers';

/** What the map draws besides the drawing of the surveys: the device's fix and the held zone rings. */
export interface FieldDrawing {
  readonly device: DevicePosition | undefined;
  readonly zoneRings: readonly (readonly GeoPoint[])[];
  readonly showZoneLayer: boolean;
}

type FieldMap = Pick<LiveMap, 'getSource' | 'addSource' | 'addLayer' | 'setLayoutProperty'>;

interface GeoJsonSource {
  setData(data: unknown): unknown;
}

/**
 * Adds the device and zone-ring layers to a live map whose style has loaded, and keeps them in step,
 * each change by its own call. The rings show while the zone image cannot be had.
 */
export class FieldSync {
  private _drawing: FieldDrawing;
  private _image: ZoneImageOutcome = 'loaded';
  private _ringsShown = false;

  constructor(
    private readonly _map: FieldMap,
    initial: FieldDrawing,
  ) {
    this._drawing = initial;
    const below = SURVEY_SHAPE_LAYERS[0];
    _map.addSource(SOURCE_ZONE_RINGS, { type: 'geojson', data: zoneRingsData(initial.zoneRings) });
    _map.addSource(SOURCE_DEVICE, { type: 'geojson', data: deviceData(initial.device) });
    // Above the zone images, below the surveys; the dot above the markers, under the selected pin.
    _map.addLayer(zoneRingLayer(), below);
    _map.addLayer(accuracyLayer(), below);
    _map.addLayer(dotLayer(), LAYER_SELECTED);
    this._showRings();
  }

  get applied(): FieldDrawing {
    return this._drawing;
  }

  apply(next: FieldDrawing): void {
    const was = this._drawing;
    this._drawing = next;
    if (was.device !== next.device) this._setData(SOURCE_DEVICE, deviceData(next.device));
    if (was.zoneRings !== next.zoneRings) this._setData(SOURCE_ZONE_RINGS, zoneRingsData(next.zoneRings));
    this._showRings();
  }

  /** The map reports how the last zone image went. */
  zoneImage(outcome: ZoneImageOutcome): void {
    this._image = outcome;
    this._showRings();
  }

  private _showRings(): void {
    const d = this._drawing;
    const show = ringsShown(d.showZoneLayer, this._image, d.zoneRings.length);
    if (show === this._ringsShown) return;
    this._ringsShown = show;
    this._map.setLayoutProperty(LAYER_ZONE_RINGS, 'visibility', show ? 'visible' : 'none');
  }

  private _setData(id: string, data: unknown): void {
    const result = (this._map.getSource(id) as GeoJsonSource | undefined)?.setData(data);
    // An update superseded by a newer one, or made while the map goes away, may reject.
    if (result instanceof Promise) result.catch(() => undefined);
  }
}
