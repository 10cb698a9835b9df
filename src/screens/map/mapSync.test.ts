/*
 * Drives MapSync against a fake map that writes down each call as a string, so the tests compare
 * exact call lists, order included. Each test builds the bridge on a starting drawing, applies
 * further drawings and checks which calls the difference between neighbours caused. Since the
 * bridge remembers the last drawing applied, the steps within a test build on one another and
 * cannot be reordered. Notifications to the symbol-data callback and the marker painter are
 * gathered in lists of their own.
 */
import { describe, expect, it } from 'vitest';
import { GeoBounds, geoPoint } from '../../geo/geoPoint';
import { ArcGisFeature } from '../../models/arcGisFeature';
import { baseMapFor } from '../../models/mapLayers';
import { MapSync, type LiveMap } from './mapSync';
import { drawing as draw, tiles } from './testing/drawingFixtures';

const bounds = new GeoBounds(42, 41.8, 12.6, 12.4);

/** Records the calls the bridge makes, as "call target detail". */
function fakeMap(): { map: LiveMap; calls: string[] } {
  // One log shared by the map and every source it hands out, so calls on both keep their relative
  // order. Tests that check in stages empty it with `splice(0)`, which leaves only the calls of
  // the next step.
  const calls: string[] = [];
  // Any id gets a source, so the bridge's optional calls on `getSource` results are always made
  // and recorded here.
  const source = (id: string) => ({
    setData: (d: { features: unknown[] }) => {
      calls.push(`setData ${id} ${d.features.length}`);
      // A real promise, so that the bridge attaches its rejection handler as it does for an
      // asynchronous update.
      return Promise.resolve();
    },
    setClusterOptions: (o: { cluster: boolean }) => {
      calls.push(`setClusterOptions ${id} ${String(o.cluster)}`);
      return Promise.resolve();
    },
    updateImage: (o: { url: string }) => calls.push(`updateImage ${id} ${o.url}`),
  });
  const map: LiveMap = {
    getSource: source,
    addSource: (id) => calls.push(`addSource ${id}`),
    removeSource: (id) => calls.push(`removeSource ${id}`),
    // An omitted `before` is logged as the word "undefined", so a layer added on top would not
    // match an expected neighbour.
    addLayer: (l, before) => calls.push(`addLayer ${l.id} before ${String(before)}`),
    removeLayer: (id) => calls.push(`removeLayer ${id}`),
    setLayoutProperty: (l, n, v) => calls.push(`${n} ${l} ${String(v)}`),
    setPaintProperty: (l, n, v) => calls.push(`${n} ${l} ${String(v)}`),
    setMaxZoom: (z) => calls.push(`setMaxZoom ${z}`),
  };
  return { map, calls };
}

describe('MapSync', () => {
  it('applies each change by its own call, and nothing for a drawing that did not change', () => {
    const { map, calls } = fakeMap();
    const first = draw();
    const sync = new MapSync(map, first);
    sync.apply(draw());
    expect(calls).toEqual([]);

    const features = [ArcGisFeature.fromJson({ attributes: { co_id: 1 }, geometry: { x: 12.5, y: 41.9 } })];
    // Three independent changes in one drawing: the calls must follow the order of the checks in
    // `apply`, data first and then visibility, layer by layer as `SURVEY_LAYERS` lists them.
    sync.apply(
      draw({
        _arcGisFeatures: features,
        _selectedPoint: geoPoint(41.91, 12.51),
        showRilevazioniLayer: false,
      }),
    );
    // Still no shapes: the same empty collection, nothing sent for them.
    expect(calls).toEqual([
      'setData survey-points 1',
      'setData selected 1',
      'visibility survey-fill none',
      'visibility survey-outline none',
      'visibility survey-line-border none',
      'visibility survey-line none',
      'visibility survey-clusters none',
      'visibility survey-markers none',
    ]);
  });

  it('swaps the base map under the overlays and sets its highest zoom', () => {
    const { map, calls } = fakeMap();
    const sync = new MapSync(map, draw());
    sync.apply(draw({ baseMap: baseMapFor('Topografica', tiles) }));
    // The layer goes before its source, because MapLibre does not remove a source that a layer
    // still uses. The new layer is put below the first overlay, or it would cover the overlays.
    // The zoom of 16 is the base map's highest tile level, 17, minus one.
    expect(calls).toEqual([
      'removeLayer basemap',
      'removeSource basemap-Vie',
      'addSource basemap-Topografica',
      'addLayer basemap before overlay-zone',
      'setMaxZoom 16',
    ]);
  });

  it('turns clustering on and off on the live source', () => {
    const { map, calls } = fakeMap();
    const sync = new MapSync(map, draw());
    sync.apply(draw({}, true));
    sync.apply(draw({}, false));
    // No `setData` appears: the marker collections match, so switching clustering alone does not
    // send the data again.
    expect(calls).toEqual(['setClusterOptions survey-points true', 'setClusterOptions survey-points false']);
  });

  it('sends a reload that found the very markers drawn nowhere; a moved, added or reordered one goes', () => {
    const { map, calls } = fakeMap();
    // `outcome` changes an attribute but neither the key nor the position, the two things
    // `sameMarkers` compares.
    const f = (id: number, x: number, outcome = 1) =>
      ArcGisFeature.fromJson({ attributes: { co_id: id, co_ct_id: outcome }, geometry: { x, y: 41.9 } });
    const sync = new MapSync(map, draw({ _arcGisFeatures: [f(1, 12.5), f(2, 12.6)] }));
    sync.apply(draw({ _arcGisFeatures: [f(1, 12.5, 19), f(2, 12.6)] }));
    expect(calls.splice(0)).toEqual([]);
    // What a tap opens is the newest load's feature all the same.
    expect(sync.applied.targetOf('s:1')).toMatchObject({ feature: { attributes: { co_ct_id: 19 } } });
    // Each row is compared with the one before it: survey 2 moves from 12.6 to 12.61, the order
    // flips, survey 3 joins, then it leaves. Every step sends the whole collection once, hence the
    // counts 2, 2, 3 and 2.
    for (const features of [
      [f(1, 12.5), f(2, 12.61)],
      [f(2, 12.61), f(1, 12.5)],
      [f(2, 12.61), f(1, 12.5), f(3, 12.7)],
      [f(2, 12.61), f(1, 12.5)],
    ]) {
      sync.apply(draw({ _arcGisFeatures: features }));
      expect(calls.splice(0)).toEqual([`setData survey-points ${features.length}`]);
    }
  });

  it('tells of every new data of a marker source, and of none for shapes', () => {
    const { map } = fakeMap();
    const told: string[] = [];
    const sync = new MapSync(map, draw(), (id) => told.push(id));
    const point = ArcGisFeature.fromJson({ attributes: { co_id: 1 }, geometry: { x: 12.5, y: 41.9 } });
    const line = ArcGisFeature.fromJson({
      attributes: { co_id: 2 },
      geometry: {
        paths: [
          [
            [12.5, 41.9],
            [12.6, 42],
          ],
        ],
      },
    });
    sync.apply(draw({ _arcGisFeatures: [line] }));
    expect(told).toEqual([]);
    sync.apply(draw({ _arcGisFeatures: [point, line], _selectedPoint: geoPoint(41.91, 12.51) }, true));
    // The survey points are told of twice: once for the clustering switch and once for the added
    // point, each of which renews the source's data.
    expect(told).toEqual(['survey-points', 'survey-points', 'selected']);
  });

  it('shows an overlay once its new image is in, fetches none while switched off, the latest when on', () => {
    const { map, calls } = fakeMap();
    const sync = new MapSync(map, draw());
    sync.apply(draw({ _zoneOverlayUrl: 'https://r/z1', _zoneOverlayBounds: bounds }));
    // No visibility call yet: the overlay starts hidden and stays so until `imageArrived` marks
    // the requested address as in.
    expect(calls.splice(0)).toEqual(['updateImage overlay-zone https://r/z1']);
    sync.imageArrived('overlay-zone');
    expect(calls.splice(0)).toEqual(['visibility overlay-zone visible']);

    // A new image: the old one goes at once, the new one shows when it is in.
    sync.apply(draw({ _zoneOverlayUrl: 'https://r/z2', _zoneOverlayBounds: bounds }));
    expect(calls.splice(0)).toEqual([
      'updateImage overlay-zone https://r/z2',
      'visibility overlay-zone none',
    ]);
    sync.imageArrived('overlay-zone');
    expect(calls.splice(0)).toEqual(['visibility overlay-zone visible']);

    const off = { showZoneLayer: false, _zoneOverlayBounds: bounds };
    sync.apply(draw({ ...off, _zoneOverlayUrl: 'https://r/z3' }));
    sync.apply(draw({ ...off, _zoneOverlayUrl: 'https://r/z4' }));
    // With the layer off, z3 and z4 are never requested; the only call hides z2, and the second
    // drawing changes nothing.
    expect(calls.splice(0)).toEqual(['visibility overlay-zone none']);
    sync.apply(draw({ _zoneOverlayUrl: 'https://r/z4', _zoneOverlayBounds: bounds }));
    // The last image to arrive was z2, so z4 is requested but the overlay stays hidden, without a
    // further visibility call.
    expect(calls.splice(0)).toEqual(['updateImage overlay-zone https://r/z4']);
  });

  it('hands unclustered markers to a painter with their data, hiding their symbols; clusters stay symbols', () => {
    const { map, calls } = fakeMap();
    const f = (id: number) =>
      ArcGisFeature.fromJson({ attributes: { co_id: id }, geometry: { x: 12.5 + id / 100, y: 41.9 } });
    const sync = new MapSync(map, draw({ _arcGisFeatures: [f(1)] }));
    const painted: string[] = [];
    sync.paintMarkersWith({ show: (points) => painted.push(String(points.features.length)) });
    expect(sync.paintsMarkers).toBe(true);
    // Handing over the painter also paints the current marker at once, which is the first '1' in
    // `painted`.
    expect(calls.splice(0)).toEqual(['icon-opacity survey-markers 0']);
    sync.apply(draw({ _arcGisFeatures: [f(1), f(2)] }));
    // The same markers again: nothing for the painter either.
    sync.apply(draw({ _arcGisFeatures: [f(1), f(2)] }));
    sync.apply(draw({ _arcGisFeatures: [f(1), f(2)], showRilevazioniLayer: false }));
    sync.apply(draw({ _arcGisFeatures: [f(1), f(2)] }));
    sync.apply(draw({ _arcGisFeatures: [f(1), f(2)] }, true));
    expect(sync.paintsMarkers).toBe(false);
    sync.apply(draw({ _arcGisFeatures: [f(1), f(2)] }, false));
    // In turn: the handover, the second marker, surveys hidden, shown again, clustering on,
    // clustering off. Hiding and clustering both send an empty collection, so that no painted
    // markers stay behind; the repeated drawing adds no entry.
    expect(painted).toEqual(['1', '2', '0', '2', '0', '2']);
    // Hiding the surveys leaves the opacity alone; only the two clustering switches change it.
    expect(calls.filter((c) => c.startsWith('icon-opacity'))).toEqual([
      'icon-opacity survey-markers 1',
      'icon-opacity survey-markers 0',
    ]);

    // A painter that cannot draw gives the markers back to their symbols.
    calls.splice(0);
    sync.painterFailed();
    sync.apply(draw({ _arcGisFeatures: [f(3)] }));
    // The opacity is restored once, by `painterFailed` itself; the next drawing then reaches only
    // the source, and `painted` keeps its six entries.
    expect(calls).toEqual(['icon-opacity survey-markers 1', 'setData survey-points 1']);
    expect(painted).toHaveLength(6);
    expect(sync.paintsMarkers).toBe(false);
  });
});
