/*
 * Checks `drawingOf` through the `drawing` fixture: lists of surveys go in, and GeoJSON
 * collections plus a `targetOf` lookup come out. The string key ties the two together, since it is
 * written into each drawn feature's properties and `targetOf` turns it back into a tap target. The
 * cases cover how keys are chosen, which shapes are drawn, the campaign filter on queued surveys,
 * and the reuse of the same objects for the same input lists.
 */
import { describe, expect, it } from 'vitest';
import { GeoBounds, geoPoint } from '../../geo/geoPoint';
import { ArcGisFeature } from '../../models/arcGisFeature';
import type { Survey } from '../../models/survey';
import { KEY_PROPERTY } from './mapDrawing';
import { drawing } from './testing/drawingFixtures';

/**
 * ArcGIS order: `x` is the longitude and `y` the latitude, the reverse of the arguments of
 * `geoPoint(lat, lng)`.
 */
const point = (attributes: Record<string, unknown>, x: number, y: number) =>
  ArcGisFeature.fromJson({ attributes, geometry: { x, y } });

const keys = (fc: { features: { properties: Record<string, unknown> | null }[] }) =>
  fc.features.map((f) => f.properties?.[KEY_PROPERTY]);

describe('drawingOf', () => {
  it('keys each survey by its object id, so a tap finds the same survey after a reload in another order', () => {
    const a = point({ co_id: 7 }, 12.5, 41.9);
    // The id sits under another attribute name than in `a`; both names must give the same `s:`
    // form of key.
    const b = point({ OBJECTID: 8 }, 12.6, 41.8);
    const first = drawing({ _arcGisFeatures: [a, b] });
    const second = drawing({ _arcGisFeatures: [point({ OBJECTID: 8 }, 12.6, 41.8), a] });
    expect(keys(first.survey.points)).toEqual(['s:7', 's:8']);
    expect(keys(second.survey.points)).toEqual(['s:8', 's:7']);
    const tapped = second.targetOf('s:7');
    expect(tapped).toEqual({ kind: 'survey', feature: a, point: geoPoint(41.9, 12.5) });
    expect(second.targetOf('s:9')).toBeUndefined();
  });

  it('keys surveys without an object id by their place, telling equal ones apart', () => {
    // The first two features share a base key made from their point, so the second gets the suffix
    // `#1`; the third differs by its coordinates alone.
    const d = drawing({ _arcGisFeatures: [point({}, 1, 2), point({}, 1, 2), point({}, 3, 4)] });
    const k = keys(d.survey.points);
    expect(new Set(k).size).toBe(3);
    expect(k.map((key) => d.targetOf(String(key))?.kind)).toEqual(['survey', 'survey', 'survey']);
  });

  it('draws rings of 3+ points closed, paths of 2+ points, each with the key of its survey', () => {
    // The first ring is open and comes out with [0, 0] repeated at its end. The second has two
    // points and gives no feature.
    const polygon = ArcGisFeature.fromJson({
      attributes: { co_id: 1 },
      geometry: {
        rings: [
          [
            [0, 0],
            [1, 0],
            [1, 1],
          ],
          [
            [5, 5],
            [6, 5],
          ],
        ],
      },
    });
    const line = ArcGisFeature.fromJson({
      attributes: { co_id: 2 },
      geometry: {
        paths: [
          [
            [2, 2],
            [3, 3],
          ],
          [[9, 9]],
        ],
      },
    });
    const d = drawing({ _arcGisFeatures: [polygon, line] });
    expect(d.survey.shapes.features.map((f) => [f.geometry, f.properties])).toEqual([
      [
        {
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [1, 0],
              [1, 1],
              [0, 0],
            ],
          ],
        },
        { k: 's:1' },
      ],
      [
        {
          type: 'LineString',
          coordinates: [
            [2, 2],
            [3, 3],
          ],
        },
        { k: 's:2' },
      ],
    ]);
    expect(d.survey.points.features).toEqual([]);
  });

  // The fixture's campaign is '57', so 'u2' of campaign '58' gets neither a marker nor a key.
  it('draws only the queued surveys of this campaign, keyed by their id', () => {
    const queued = (id: string, inspectionId: string) =>
      ({ id, inspectionId, point: geoPoint(41.9, 12.5) }) as unknown as Survey;
    const q = [queued('u1', '57'), queued('u2', '58'), queued('u3', '57')];
    const d = drawing({ _pendingSurveys: q });
    expect(keys(d.pending)).toEqual(['q:u1', 'q:u3']);
    expect(d.targetOf('q:u3')).toEqual({ kind: 'pending', survey: q[2] });
  });

  // The cache is keyed by the list object, not its contents: changing only overlay fields keeps
  // `survey`, while a copy with equal elements builds a new one.
  it('gives the very same GeoJSON for the same lists, so the map gets new data only when they change', () => {
    const features = [point({ co_id: 1 }, 1, 2)];
    const bounds = new GeoBounds(42, 41.8, 12.6, 12.4);
    const a = drawing({ _arcGisFeatures: features });
    const b = drawing({
      _arcGisFeatures: features,
      _zoneOverlayUrl: 'https://z',
      _zoneOverlayBounds: bounds,
    });
    expect(b.survey).toBe(a.survey);
    expect(b.pending).toBe(a.pending);
    expect(b.overlays.zone).toEqual({ url: 'https://z', bounds });
    expect(drawing({ _arcGisFeatures: [...features] }).survey).not.toBe(a.survey);
    // An overlay is drawn only while its switch is on and both URL and rectangle are known.
    expect(
      drawing({ showZoneLayer: false, _zoneOverlayUrl: 'https://z', _zoneOverlayBounds: bounds }).overlays
        .zone,
    ).toBeUndefined();
    expect(drawing({ _zoneOverlayUrl: 'https://z' }).overlays.zone).toBeUndefined();
  });
});
