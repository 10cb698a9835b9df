import { LOG_NAME } from '../../config';
import type { GeoPoint } from '../../geo/geoPoint';
import type { DevicePosition, DevLog, PlatformGeocoder, PositionService } from '../../platform/types';
import { hasText } from '../../services/reverseGeocoder';
import type { ScreenSlice } from '../../ui/screenState';

export const LOOKING_UP_ADDRESS = 'Indirizzo in rilevamento...';
export const GPS_OFF = 'GPS non attivo sul dispositivo.';
export const PERMISSION_REFUSED = 'Permesso posizione non concesso.';
export const POSITION_UNAVAILABLE = 'Posizione non disponibile.';
export const LOCATED_ZOOM = 17;
/** Beyond this radius a device fix may well be at the next house: the card says so. */
export const POOR_ACCURACY_METRES = 50;

/** A fix's accuracy as a figure to show; a negative, infinite or missing one says nothing. */
export function usableAccuracy(metres: number | undefined): number | undefined {
  return metres !== undefined && Number.isFinite(metres) && metres >= 0 ? metres : undefined;
}

/** "± 12 m": the radius of a device fix, in whole metres. */
export function accuracyText(metres: number): string {
  return `± ${Math.round(metres)} m`;
}

/** The card's warning for a fix too coarse to trust; undefined for a good one (judged as shown). */
export function poorAccuracyWarning(metres: number | undefined): string | undefined {
  return metres !== undefined && Math.round(metres) > POOR_ACCURACY_METRES
    ? `Posizione imprecisa (${accuracyText(metres)})`
    : undefined;
}

export const _hasText = hasText;

export function _coordinatesAddress(point: GeoPoint): string {
  return `${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`;
}

const samePoint = (a: GeoPoint, b: GeoPoint): boolean => a.lat === b.lat && a.lng === b.lng;

export interface PointSlice {
  readonly _selectedPoint: GeoPoint;
  readonly _selectedAddress: string;
  readonly _isLocating: boolean;
  readonly _crosshairMode: boolean;
  /** The accuracy of `_selectedPoint` when it was taken from the device; absent for any other point. */
  readonly _selectedAccuracy: number | undefined;
  /** The last fix of the device: the "you are here" dot and its accuracy circle. */
  readonly _devicePosition: DevicePosition | undefined;
}

export const NO_DEVICE_FIX = Object.freeze({ _selectedAccuracy: undefined, _devicePosition: undefined });

export interface PointSelectionPort {
  readonly screen: ScreenSlice<PointSlice>;
  /** Nominatim's address line for the point; never rejects (undefined on any failure). */
  reverseAddressWithOsm(point: GeoPoint): Promise<string | undefined>;
  readonly geocoder: PlatformGeocoder;
  readonly position: PositionService;
  readonly devLog: DevLog;
  /** Moves the camera to the device position, at a zoom, keeping the rotation. */
  moveCamera(point: GeoPoint, zoom: number): void;
  /** A plain snack bar on the map. */
  showMessage(text: string): void;
}

/** The point chosen for a new survey, its address, and the device position. */
export class PointSelection {
  /** The lookup of the newest selection, while and after it runs. */
  private _lookup: { readonly point: GeoPoint; readonly text: Promise<string> } | undefined;

  constructor(private readonly _port: PointSelectionPort) {}

  /**
   * Only the lookup of the newest selection writes the address, whatever order answers come in.
   * `accuracyMetres` is given for a point taken from the device.
   */
  async selectPoint(point: GeoPoint, accuracyMetres?: number): Promise<void> {
    const { screen } = this._port;
    screen.setState({
      _selectedPoint: point,
      _selectedAddress: LOOKING_UP_ADDRESS,
      _selectedAccuracy: accuracyMetres,
    });
    const lookup = { point, text: this.reverseAddress(point) };
    this._lookup = lookup;
    const text = await lookup.text;
    if (screen.attached && samePoint(screen.state._selectedPoint, point)) {
      screen.setState({ _selectedAddress: text });
    }
  }

  /**
   * The address of `point` for a survey there: the end of its lookup when it is the newest
   * selection (bounded by the lookup's own time-outs), the address shown otherwise, and a lookup
   * of its own for any other point. Never the placeholder shown while a lookup runs.
   */
  async addressOf(point: GeoPoint): Promise<string> {
    const lookup = this._lookup;
    if (lookup !== undefined && samePoint(lookup.point, point)) return lookup.text;
    const shown = this._port.screen.state;
    if (samePoint(shown._selectedPoint, point) && shown._selectedAddress !== LOOKING_UP_ADDRESS)
      return shown._selectedAddress;
    return this.reverseAddress(point);
  }

  /** Nominatim, then the platform geocoder, at last the coordinates; never fails. */
  async reverseAddress(point: GeoPoint): Promise<string> {
    const osm = await this._port.reverseAddressWithOsm(point).catch(() => undefined);
    if (_hasText(osm)) return osm;
    let placemarks;
    try {
      placemarks = await this._port.geocoder.placemarksFromCoordinates(point.lat, point.lng);
    } catch {
      return _coordinatesAddress(point);
    }
    const p = placemarks[0];
    if (p === undefined) return _coordinatesAddress(point);
    const field = (v: string | undefined): string => v ?? 'null';
    this._port.devLog(
      LOG_NAME,
      `REVERSE placemark: street=${field(p.street)}, subThoroughfare=${field(p.subThoroughfare)}, ` +
        `locality=${field(p.locality)}, admin=${field(p.administrativeArea)}, ` +
        `postalCode=${field(p.postalCode)}, country=${field(p.country)}`,
    );
    const streetLine = [p.street, p.subThoroughfare].filter(_hasText).join(' ');
    const parts = [streetLine, p.locality, p.administrativeArea].filter(_hasText);
    return parts.length > 0 ? parts.join(', ') : _coordinatesAddress(point);
  }

  /** The device position becomes the selected point; at most one attempt at a time. */
  async locateUser(): Promise<void> {
    const { screen, position } = this._port;
    if (screen.state._isLocating) return;
    screen.setState({ _isLocating: true });
    const say = (text: string): void => {
      if (screen.attached) this._port.showMessage(text);
    };
    try {
      if (!(await position.isLocationServiceEnabled())) {
        say(GPS_OFF);
        return;
      }
      let permission = await position.checkPermission();
      if (permission === 'denied') permission = await position.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        say(PERMISSION_REFUSED);
        return;
      }
      const fix = await position.getCurrentPosition();
      if (!screen.attached) return;
      const point = { lat: fix.point.lat, lng: fix.point.lng };
      const accuracyMetres = usableAccuracy(fix.accuracyMetres);
      void this.selectPoint(point, accuracyMetres);
      screen.setState({ _crosshairMode: false, _devicePosition: { point, accuracyMetres } });
      this._port.moveCamera(point, LOCATED_ZOOM);
    } catch {
      say(POSITION_UNAVAILABLE);
    } finally {
      if (screen.attached) screen.setState({ _isLocating: false });
    }
  }
}
