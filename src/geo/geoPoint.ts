/** WGS 84 position in decimal degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Values are stored as given, with no range check or wrapping of the longitude.
 */
export function geoPoint(lat: number, lng: number): GeoPoint {
  return { lat, lng };
}

/** Latitude/longitude rectangle given by its four edges. */
export class GeoBounds {
  /**
   * The edges are not reordered: `contains` relies on north ≥ south and east ≥ west, which
   * `fromPoints` ensures.
   */
  constructor(
    readonly north: number,
    readonly south: number,
    readonly east: number,
    readonly west: number,
  ) {}

  /** Smallest rectangle holding every point; absent for an empty list. */
  static fromPoints(points: readonly GeoPoint[]): GeoBounds | undefined {
    const first = points[0];
    if (first === undefined) return undefined;
    // Starting from the first point rather than 0 keeps the origin out of the rectangle when all
    // points lie on one side of it.
    let north = first.lat;
    let south = first.lat;
    let east = first.lng;
    let west = first.lng;
    for (const p of points) {
      if (p.lat > north) north = p.lat;
      if (p.lat < south) south = p.lat;
      if (p.lng > east) east = p.lng;
      if (p.lng < west) west = p.lng;
    }
    return new GeoBounds(north, south, east, west);
  }

  get northEast(): GeoPoint {
    return { lat: this.north, lng: this.east };
  }
  get southWest(): GeoPoint {
    return { lat: this.south, lng: this.west };
  }
  get northWest(): GeoPoint {
    return { lat: this.north, lng: this.west };
  }
  get southEast(): GeoPoint {
    return { lat: this.south, lng: this.east };
  }
  get center(): GeoPoint {
    // Midpoint in degrees: edges 42, 41.8, 12.6 and 12.4 give about 41.9, 12.5.
    return { lat: (this.north + this.south) / 2, lng: (this.east + this.west) / 2 };
  }

  contains(p: GeoPoint): boolean {
    // All four edges are inclusive, so a rectangle built from a single point still contains that
    // point.
    return p.lat <= this.north && p.lat >= this.south && p.lng <= this.east && p.lng >= this.west;
  }
}
