/*
 * Exercises `updateZoneOverlay` on a port whose screen records each state change. The stored
 * export URLs are taken apart by `parsed`, so host, path and the order of the query pairs are
 * compared exactly. The cases cover a full build, the two early returns, a rotated map and the
 * part the clock plays in a URL.
 */
import { GeoBounds } from '../../geo/geoPoint';
import { latLngToWebMercator } from '../../geo/webMercator';
import { campaignIdOf } from '../../models/campaignId';
import { buildLayerCatalogue } from '../../models/mapLayers';
import { doubleText } from '../../services/wire';
import { TestSlice } from '../../ui/testing/testSlice';
import type { MapCamera } from './mapController/MapController';
import { NO_OVERLAYS, updateZoneOverlay, type OverlayPort, type OverlaySlice } from './overlays';
import { parsed, settings } from './testing/mapTestKit';

function overlayKit(o: { camera?: MapCamera | undefined; now?: () => Date; id?: string } = {}) {
  const screen = new TestSlice<OverlaySlice>(NO_OVERLAYS);
  const port: OverlayPort & { cam: MapCamera | undefined } = {
    screen,
    cam: o.camera,
    // Reads `port.cam` at the time of the call, so a test can give the map a camera after the kit
    // is built.
    camera: () => port.cam,
    clock: o.now ?? (() => new Date(1717171717171)),
    catalogue: buildLayerCatalogue(settings),
    campaign: { campaignId: campaignIdOf(o.id ?? '57'), zoneIds: [12, 40] },
  };
  return { screen, port };
}

describe('updateZoneOverlay', () => {
  // Width and height lie outside the sizes that are asked for: 200 is raised to 320 and 3000 is
  // cut to 2048, hence "320,2048" below.
  const camera = {
    center: { lat: 41.9, lng: 12.5 },
    zoom: 14,
    rotation: 0,
    visibleBounds: new GeoBounds(41.91, 41.89, 12.52, 12.48),
    width: 200,
    height: 3000,
  };

  it('builds the three export URLs, every parameter in order, with the view as their rectangle', () => {
    const kit = overlayKit({ camera });
    updateZoneOverlay(kit.port);
    const nw = latLngToWebMercator({ lat: 41.91, lng: 12.48 });
    const se = latLngToWebMercator({ lat: 41.89, lng: 12.52 });
    // West, south, east, north: the north-west corner gives the first and last numbers, the
    // south-east corner the two between.
    const bbox = [nw.x, se.y, se.x, nw.y].map(doubleText).join(',');
    const s = kit.screen.state;
    expect(kit.screen.snapshots).toHaveLength(3); // one state change per layer
    const expected = (path: string, layers: string, defs: string): unknown => ({
      host: 'read.gis.test',
      path: `/Dorvane/rest/services/QuorvelNew/${path}/MapServer/export`,
      query: [
        ['bbox', bbox],
        ['size', '320,2048'],
        ['dpi', '96'],
        ['format', 'png32'],
        ['transparent', 'true'],
        ['bboxSR', '3857'],
        ['imageSR', '3857'],
        ['layers', layers],
        ['layerDefs', defs],
        ['f', 'image'],
        ['_ts', '1717171717171'],
      ],
    });
    // The zone filter names just the zones; campaign 57 appears in the filters of the other two
    // layers.
    expect(parsed(s._zoneOverlayUrl!)).toEqual(
      expected('ActiveZones', 'show:1', '{"1":"zna_codice in(12,40)"}'),
    );
    expect(parsed(s._certificazioniOverlayUrl!)).toEqual(
      expected(
        'Certificazioni2',
        'show:0,1',
        '{"0":"cmc_cm_id = 57 and cmc_zn_id in(12,40)","1":"cmc_cm_id = 57 and cmc_zn_id in(12,40)"}',
      ),
    );
    expect(parsed(s._tracceOverlayUrl!)).toEqual(
      expected('RoutesToday', 'show:0', '{"0":"trc_cm_id = 57 and trc_zn_id in(12,40)"}'),
    );
    for (const b of [s._zoneOverlayBounds, s._certificazioniOverlayBounds, s._tracceOverlayBounds]) {
      // `toBe` asks for the very object of the camera, not an equal copy.
      expect(b).toBe(camera.visibleBounds);
    }
    // a space is "+", braces and quotes are percent-encoded
    expect(s._tracceOverlayUrl).toContain(
      'layerDefs=%7B%220%22%3A%22trc_cm_id+%3D+57+and+trc_zn_id+in%2812%2C40%29%22%7D',
    );
  });

  // The two calls reach different guards: the first finds no camera, the second has one but a
  // released screen.
  it('does nothing without a camera or once released', () => {
    const kit = overlayKit();
    updateZoneOverlay(kit.port);
    kit.port.cam = camera;
    kit.screen.dispose();
    updateZoneOverlay(kit.port);
    expect(kit.screen.snapshots).toEqual([]);
  });

  it('on a rotated map asks for the shape of the box it is stretched over', () => {
    // 400 x 800 turned a quarter: the enclosing box is twice as wide as it is high
    const kit = overlayKit({ camera: { ...camera, rotation: 90, width: 400, height: 800 } });
    // At 90 degrees the sides trade places: the box is 800 wide and 400 high.
    updateZoneOverlay(kit.port);
    const size = parsed(kit.screen.state._zoneOverlayUrl!).query.find(([k]) => k === 'size');
    expect(size).toEqual(['size', '800,400']);
  });

  it('updates in different milliseconds differ only in "_ts"', () => {
    let t = 1000;
    const kit = overlayKit({ camera, now: () => new Date(t) });
    updateZoneOverlay(kit.port);
    const first = kit.screen.state._certificazioniOverlayUrl!;
    updateZoneOverlay(kit.port);
    // The clock still reads 1000, so the rebuilt URL is the same text.
    expect(kit.screen.state._certificazioniOverlayUrl).toBe(first);
    t = 1001;
    updateZoneOverlay(kit.port);
    expect(kit.screen.state._certificazioniOverlayUrl).toBe(first.replace('_ts=1000', '_ts=1001'));
  });
});
