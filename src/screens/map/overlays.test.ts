import { GeoBounds } from '../../geo/geoPoint';
import { doubleText } from '../../services/wire';
import {
  _buildActiveZonesLayerDefs,
  _buildCertificazioniLayerDefs,
  _buildTracceLayerDefs,
  exportPixels,
  latLngToWebMercator,
} from './overlays';
import { inspection, mapKit, parsed, settle } from './testing/mapTestKit';

const ZONE_T = '{"1":"zna_codice in()"}';
const CERT_T = '{"0":"cmc_cm_id = 0 and cmc_zn_id in()","1":"cmc_cm_id = 0 and cmc_zn_id in()"}';
const TRACCE_T = '{"0":"trc_cm_id = 0 and trc_zn_id in()"}';

describe('latLngToWebMercator', () => {
  it('projects the campaign centre, the antimeridian and the equator', () => {
    const c = latLngToWebMercator({ lat: 41.9028, lng: 12.4964 });
    expect(c.x).toBeCloseTo(1391092.885, 3);
    expect(c.y).toBeCloseTo(5146430.457, 3);
    expect(latLngToWebMercator({ lat: 0, lng: 180 }).x).toBe(20037508.342789244);
    expect(Math.abs(latLngToWebMercator({ lat: 0, lng: 0 }).y)).toBeLessThan(1e-9);
  });
});

describe('export size', () => {
  it.each([
    [1080, 1080],
    [300, 320],
    [2500, 2048],
    [1000.5, 1001],
    [1000.49, 1000],
  ])('%f logical pixels ask for %i', (logical, px) => {
    expect(exportPixels(logical)).toBe(px);
  });
});

describe('layer definitions', () => {
  it.each([
    [
      '57',
      [12, 40],
      '{"1":"zna_codice in(12,40)"}',
      '{"0":"cmc_cm_id = 57 and cmc_zn_id in(12,40)","1":"cmc_cm_id = 57 and cmc_zn_id in(12,40)"}',
      '{"0":"trc_cm_id = 57 and trc_zn_id in(12,40)"}',
    ],
    ['57', [], ZONE_T, CERT_T, TRACCE_T],
    ['C57', [12, 40], '{"1":"zna_codice in(12,40)"}', CERT_T, TRACCE_T],
  ])('campaign %s with zones %j', (id, zoneIds, zone, cert, tracce) => {
    const c = { id, zoneIds };
    expect(_buildActiveZonesLayerDefs(c, ZONE_T)).toBe(zone);
    expect(_buildCertificazioniLayerDefs(c, CERT_T)).toBe(cert);
    expect(_buildTracceLayerDefs(c, TRACCE_T)).toBe(tracce);
  });
});

describe('updateZoneOverlay', () => {
  const camera = {
    center: { lat: 41.9, lng: 12.5 },
    zoom: 14,
    rotation: 0,
    visibleBounds: new GeoBounds(41.91, 41.89, 12.52, 12.48),
    width: 200,
    height: 3000,
  };

  it('builds the three export URLs, every parameter in order, with the view as their rectangle', async () => {
    const kit = mapKit({
      inspection: inspection({ id: '57', zoneIds: [12, 40] }),
      now: () => new Date(1717171717171),
    });
    kit.state.start();
    kit.controller.drawFirstFrame(camera);
    kit.timers.advance(0);
    await settle();
    const nw = latLngToWebMercator({ lat: 41.91, lng: 12.48 });
    const se = latLngToWebMercator({ lat: 41.89, lng: 12.52 });
    const bbox = [nw.x, se.y, se.x, nw.y].map(doubleText).join(',');
    const s = kit.state.getSnapshot();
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
      expect(b).toBe(camera.visibleBounds);
    }
    // a space is "+", braces and quotes are percent-encoded
    expect(s._tracceOverlayUrl).toContain(
      'layerDefs=%7B%220%22%3A%22trc_cm_id+%3D+57+and+trc_zn_id+in%2812%2C40%29%22%7D',
    );
  });

  it('does nothing without a camera or once released', async () => {
    const kit = mapKit();
    kit.state.start();
    kit.state.updateZoneOverlay();
    expect(kit.state._zoneOverlayUrl).toBeUndefined();
    kit.controller.drawFirstFrame(camera);
    kit.state.dispose();
    kit.state.updateZoneOverlay();
    await settle();
    expect(kit.state._zoneOverlayUrl).toBeUndefined();
  });

  it('updates in different milliseconds differ only in "_ts"', () => {
    let t = 1000;
    const kit = mapKit({ now: () => new Date(t) });
    kit.state.start();
    kit.controller.drawFirstFrame(camera);
    kit.state.updateZoneOverlay();
    const first = kit.state._certificazioniOverlayUrl!;
    kit.state.updateZoneOverlay();
    expect(kit.state._certificazioniOverlayUrl).toBe(first);
    t = 1001;
    kit.state.updateZoneOverlay();
    expect(kit.state._certificazioniOverlayUrl).toBe(first.replace('_ts=1000', '_ts=1001'));
  });
});
