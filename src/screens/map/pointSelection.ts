import type { GeoPoint } from '../../geo/geoPoint';
import { hasText, LOG_NAME, reverseWithNominatim } from '../../services/gisRead';
import type { _MapScreenState } from './mapScreenState';

export const LOOKING_UP_ADDRESS = 'Indirizzo in rilevamento...';
export const GPS_OFF = 'GPS non attivo sul dispositivo.';
export const PERMISSION_REFUSED = 'Permesso posizione non concesso.';
export const POSITION_UNAVAILABLE = 'Posizione non disponibile.';
export const LOCATED_ZOOM = 17;

export const _hasText = hasText;

export function _coordinatesAddress(point: GeoPoint): string {
  return `${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`;
}

/** Only the lookup of the newest selection writes the address, whatever order answers come in. */
export async function selectPoint(s: _MapScreenState, point: GeoPoint): Promise<void> {
  s.setState({ _selectedPoint: point, _selectedAddress: LOOKING_UP_ADDRESS });
  const text = await reverseAddress(s, point);
  const now = s._selectedPoint;
  if (s.attached && now.lat === point.lat && now.lng === point.lng) s.setState({ _selectedAddress: text });
}

export function reverseAddressWithOsm(s: _MapScreenState, point: GeoPoint): Promise<string | undefined> {
  const { settings, fetch, platform, canSetUserAgent } = s.deps;
  return reverseWithNominatim(
    fetch,
    {
      baseUrl: settings.nominatimBaseUrl,
      appId: settings.appId,
      sendUserAgent: canSetUserAgent,
      devLog: platform.devLog,
    },
    point,
  ).catch(() => undefined);
}

/** Nominatim, then the platform geocoder, at last the coordinates; never fails. */
export async function reverseAddress(s: _MapScreenState, point: GeoPoint): Promise<string> {
  const osm = await reverseAddressWithOsm(s, point);
  if (_hasText(osm)) return osm;
  let placemarks;
  try {
    placemarks = await s.deps.platform.geocoder.placemarksFromCoordinates(point.lat, point.lng);
  } catch {
    return _coordinatesAddress(point);
  }
  const p = placemarks[0];
  if (p === undefined) return _coordinatesAddress(point);
  const field = (v: string | undefined): string => v ?? 'null';
  s.deps.platform.devLog(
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
export async function locateUser(s: _MapScreenState): Promise<void> {
  if (s._isLocating) return;
  s.setState({ _isLocating: true });
  const position = s.deps.platform.position;
  const say = (text: string): void => {
    if (s.attached) s._showMapMessage(text);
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
    const point = await position.getCurrentPosition();
    if (!s.attached) return;
    void selectPoint(s, point);
    s.setState({ _crosshairMode: false });
    s._mapController.move(point, LOCATED_ZOOM);
  } catch {
    say(POSITION_UNAVAILABLE);
  } finally {
    if (s.attached) s.setState({ _isLocating: false });
  }
}
