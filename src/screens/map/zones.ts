import { GeoBounds, type GeoPoint } from '../../geo/geoPoint';
import type { ZoneOutlines, ZoneRings } from '../../services/gisZones';

export const CAMPAIGN_FIT_MARGIN_PX = 30;

export interface CampaignZonePort {
  /** True while the screen is shown. */
  readonly attached: () => boolean;
  /** The campaign's zone outlines, never rejecting; undefined when the campaign has no zones. */
  readonly query: (() => Promise<ZoneOutlines | undefined>) | undefined;
  fitBounds(bounds: GeoBounds, paddingPx: number): void;
  /** The rings are held: the map may draw them where the zone images cannot be had. */
  readonly ringsHeld?: ((rings: readonly (readonly GeoPoint[])[]) => void) | undefined;
}

/**
 * The campaign's zone outlines, read once: their rectangle for the one camera fit, their rings for
 * the zone test of a new survey and for outlines drawn when the zone images fail.
 */
export class CampaignZones {
  _campaignZoneBounds: GeoBounds | undefined;
  _campaignZoneRings: readonly (readonly GeoPoint[])[] = Object.freeze([]);
  /** The zone of each held ring, by index, where the outlines named it. */
  _campaignZoneRingIds: readonly (number | undefined)[] = Object.freeze([]);
  _didFitCampaign = false;
  private _userMovedCamera = false;

  constructor(private readonly _port: CampaignZonePort) {}

  /**
   * The user moved the camera (a gesture, the zoom buttons, the own position): a zone answer
   * arriving later must not take the map away from where they put it.
   */
  userMovedCamera(): void {
    this._userMovedCamera = true;
  }

  async _loadCampaignZoneBounds(): Promise<void> {
    const query = this._port.query;
    if (query === undefined) {
      this._fitToCampaignIfNeeded();
      return;
    }
    const outlines = await query();
    if (!this._port.attached() || outlines === undefined) return;
    const bounds = GeoBounds.fromPoints(outlines.points);
    if (bounds !== undefined) {
      this._campaignZoneBounds = bounds;
      this._campaignZoneRings = outlines.rings;
      this._campaignZoneRingIds = outlines.ringZoneIds ?? [];
      this._port.ringsHeld?.(outlines.rings);
    }
    this._fitToCampaignIfNeeded();
  }

  /** The rings held now, with their zones. */
  get heldRings(): ZoneRings {
    return { rings: this._campaignZoneRings, ringZoneIds: this._campaignZoneRingIds };
  }

  /** At most once per opening; marked done before the fit, so a failed fit is not retried. */
  _fitToCampaignIfNeeded(): void {
    if (this._didFitCampaign || this._userMovedCamera || !this._port.attached()) return;
    const bounds = this._campaignZoneBounds;
    if (bounds === undefined) return;
    this._didFitCampaign = true;
    try {
      this._port.fitBounds(bounds, CAMPAIGN_FIT_MARGIN_PX);
    } catch {
      // The camera stays where it is; the next camera event reloads as usual.
    }
  }
}
