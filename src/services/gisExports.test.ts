/*
 * Pins down the exact text the map export builders produce: the pixel size asked for and the
 * filters per layer. Each table row holds the inputs and the full expected string, so even a
 * change of spacing fails. No request is made, as the builders work from their arguments alone.
 */
import { campaignIdOf } from '../models/campaignId';
import {
  _buildActiveZonesLayerDefs,
  _buildCertificazioniLayerDefs,
  _buildTracceLayerDefs,
  exportPixels,
  exportSize,
} from './gisExports';

/**
 * Fallback texts handed to the builders; a row that expects one of these constants expects its
 * template back unchanged.
 */
const ZONE_T = '{"1":"zna_codice in()"}';
const CERT_T = '{"0":"cmc_cm_id = 0 and cmc_zn_id in()","1":"cmc_cm_id = 0 and cmc_zn_id in()"}';
const TRACCE_T = '{"0":"trc_cm_id = 0 and trc_zn_id in()"}';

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

  // At 30° the box around 1080 x 1920 is about 1895 x 2203, so 2048 / 2203 scales it to 1762 x
  // 2048. At 90° a 300 x 100 map has a 100 x 300 box, enlarged 3.2 times so that its short side
  // reaches 320.
  it.each([
    // unrotated (and turned half round) the map's own size, each side kept within 320..2048
    [1080, 1920, 0, '1080,1920'],
    [200, 3000, 0, '320,2048'],
    [400, 800, 180, '400,800'],
    // rotated: the shape of the enclosing box, one scale for both sides
    [400, 800, 90, '800,400'],
    [400, 800, -90, '800,400'],
    [1000, 1000, 45, '1414,1414'],
    [1080, 1920, 30, '1762,2048'],
    [300, 100, 90, '320,960'],
  ])('a map of %i x %i turned %i° asks for %s', (w, h, rotation, size) => {
    expect(exportSize(w, h, rotation)).toBe(size);
  });
});

describe('layer definitions', () => {
  // 'C57' has no integer form: the zone filter, which needs zone ids only, is still built, while
  // the other two return their templates. '0057' is written as 57.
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
    [
      '0057',
      [7],
      '{"1":"zna_codice in(7)"}',
      '{"0":"cmc_cm_id = 57 and cmc_zn_id in(7)","1":"cmc_cm_id = 57 and cmc_zn_id in(7)"}',
      '{"0":"trc_cm_id = 57 and trc_zn_id in(7)"}',
    ],
  ])('campaign %s with zones %j', (id, zoneIds, zone, cert, tracce) => {
    const c = { campaignId: campaignIdOf(id), zoneIds };
    expect(_buildActiveZonesLayerDefs(c, ZONE_T)).toBe(zone);
    expect(_buildCertificazioniLayerDefs(c, CERT_T)).toBe(cert);
    expect(_buildTracceLayerDefs(c, TRACCE_T)).toBe(tracce);
  });
});
