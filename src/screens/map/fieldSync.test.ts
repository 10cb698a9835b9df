/*
 * Tests how the device position and the zone rings are added to a map and kept in step with it. A
 * fake map writes each call as a line of text into one shared list, so the tests compare both
 * which calls were made and their order. Most sync tests empty that list after construction, to
 * look only at what later changes cause. The last group checks the GeoJSON builders directly,
 * without a map.
 */
import { describe, expect, it } from 'vitest';
import { deviceData, metresToPixelsAtZoom0, RADIUS_AT_ZOOM_0 } from './deviceLayers';
import { FieldSync, type FieldDrawing } from './fieldSync';
import type { LiveMap } from './mapSync';
import { zoneRingsData } from './zoneRingLayers';

/**
 * Taken from the constructor because fieldSync.ts does not export the type.
 */
type FieldMap = ConstructorParameters<typeof FieldSync>[0];

function fakeMap(): { map: FieldMap; calls: string[] } {
  const calls: string[] = [];
  const map: FieldMap = {
    // A source is found for every id, even one never added, so these tests do not cover a missing
    // source.
    getSource: (id) => ({
      setData: (d: { features: unknown[] }) => {
        // Only the number of features is logged; their content is checked in the second group.
        calls.push(`setData ${id} ${d.features.length}`);
        return Promise.resolve();
      },
    }),
    addSource: (id) => calls.push(`addSource ${id}`),
    addLayer: (l, before) => calls.push(`addLayer ${l.id} before ${String(before)}`),
    setLayoutProperty: (l, n, v) => calls.push(`${n} ${l} ${String(v)}`),
  } satisfies Pick<LiveMap, 'getSource' | 'addSource' | 'addLayer' | 'setLayoutProperty'>;
  return { map, calls };
}

const RING = [
  { lat: 41.89, lng: 12.49 },
  { lat: 41.9, lng: 12.49 },
  { lat: 41.9, lng: 12.5 },
];
/**
 * One shared array, because `apply` compares `zoneRings` by identity: a new array per drawing
 * would add a `setData` call to each step.
 */
const RINGS = [RING];
const FIX = { point: { lat: 41.896, lng: 12.492 }, accuracyMetres: 900 };
const field = (over: Partial<FieldDrawing> = {}): FieldDrawing => ({
  device: undefined,
  zoneRings: RINGS,
  showZoneLayer: true,
  ...over,
});

describe('FieldSync', () => {
  it('adds the rings over the zone images, the circle under the surveys and the dot under the pin', () => {
    const { map, calls } = fakeMap();
    new FieldSync(map, field());
    // No visibility call is expected here: the image outcome starts as 'loaded', so the rings stay
    // hidden and the remembered state already agrees.
    expect(calls).toEqual([
      'addSource zone-rings',
      'addSource device-position',
      'addLayer zone-rings before survey-fill',
      'addLayer device-accuracy before survey-fill',
      'addLayer device-dot before selected-marker',
    ]);
  });

  it('draws the rings only while the zone layer is on and its image fails, and hides them when it loads', () => {
    const { map, calls } = fakeMap();
    const sync = new FieldSync(map, field());
    calls.length = 0;
    sync.zoneImage('failed');
    // The repeated failure leaves the result unchanged, so it must not reach the map again.
    sync.zoneImage('failed');
    expect(calls).toEqual(['visibility zone-rings visible']);
    sync.apply(field({ showZoneLayer: false }));
    sync.apply(field({ showZoneLayer: true }));
    sync.zoneImage('loaded');
    // The first entry, from the failure above, is skipped; the three left are layer off, layer on
    // again while the image still counts as failed, and image loaded.
    expect(calls.slice(1)).toEqual([
      'visibility zone-rings none',
      'visibility zone-rings visible',
      'visibility zone-rings none',
    ]);
  });

  it('draws nothing for a failed image while no ring is held, and the rings once they are', () => {
    const { map, calls } = fakeMap();
    const sync = new FieldSync(map, field({ zoneRings: [] }));
    calls.length = 0;
    sync.zoneImage('failed');
    expect(calls).toEqual([]);
    // The same array goes into both calls below, so the second one finds nothing new and sends no
    // data.
    const rings = [RING, RING];
    sync.apply(field({ zoneRings: rings }));
    sync.apply(field({ zoneRings: rings }));
    // Data goes first, then visibility, so the layer is not shown with its old, empty content.
    expect(calls).toEqual(['setData zone-rings 2', 'visibility zone-rings visible']);
  });

  it('moves the dot with each new fix and takes it away with none', () => {
    const { map, calls } = fakeMap();
    const sync = new FieldSync(map, field());
    calls.length = 0;
    const drawn = field({ device: FIX });
    // The second call passes the same fix object and must add nothing; the later change to
    // undefined sends an empty collection, which removes the dot while the source stays.
    sync.apply(drawn);
    sync.apply(drawn);
    sync.apply(field({ device: undefined }));
    expect(calls.filter((c) => c.startsWith('setData device'))).toEqual([
      'setData device-position 1',
      'setData device-position 0',
    ]);
  });
});

describe('device fix data', () => {
  it('sizes the circle on the ground: its radius matches the Web Mercator ground resolution', () => {
    // 156543.03392 m per pixel at level 0 of 256-pixel tiles; MapLibre's zoom 15 is level 16.
    const metresPerPx = (156_543.03392 * Math.cos((41.896 * Math.PI) / 180)) / 2 ** 16;
    const r0 = metresToPixelsAtZoom0(900, 41.896);
    // The radius doubles with each zoom level. At this latitude a pixel covers about 1.778 m, so
    // 900 m should come to about 506 px.
    expect(r0 * 2 ** 15).toBeCloseTo(900 / metresPerPx, 3);
  });

  it('is one point carrying its radius, a zero radius without an accuracy, nothing without a fix', () => {
    expect(deviceData(FIX).features).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [12.492, 41.896] },
        properties: { [RADIUS_AT_ZOOM_0]: metresToPixelsAtZoom0(900, 41.896) },
      },
    ]);
    expect(deviceData({ ...FIX, accuracyMetres: undefined }).features[0]?.properties).toEqual({
      [RADIUS_AT_ZOOM_0]: 0,
    });
    expect(deviceData(undefined).features).toEqual([]);
  });

  it('closes each ring into a line, whether or not the service repeated the first point', () => {
    const closed = [...RING, { lat: 41.89, lng: 12.49 }];
    const lines = zoneRingsData([RING, closed]).features.map((f) =>
      f.geometry.type === 'LineString' ? f.geometry.coordinates.length : -1,
    );
    // The open ring of 3 points gains its first point again and has 4; the ring that already ends
    // where it starts has 4 and must not get a fifth.
    expect(lines).toEqual([4, 4]);
  });
});
