/*
 * Checks the MapLibre style and tile URLs built for the map, without creating a map. Each case
 * passes a drawing fixture, with a few fields overridden, to buildMapStyle and compares parts of
 * the plain object it returns. Many expected zooms depend on one offset: a tile level is one
 * higher than the MapLibre zoom at which its 256-pixel tiles are drawn 1:1. The last group runs
 * whole styles through the official style validator.
 */
import { describe, expect, it } from 'vitest';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { GeoBounds } from '../../geo/geoPoint';
import { baseMapFor } from '../../models/mapLayers';
import { buildMapStyle, maxMapLibreZoom, tileUrls } from './mapStyle';
import { drawing, tiles } from './testing/drawingFixtures';

/**
 * The order is north, south, east, west, as the corner coordinates expected in the overlay test
 * show.
 */
const bounds = new GeoBounds(42, 41.8, 12.6, 12.4);

describe('base maps', () => {
  it('spreads Topografica over the a, b, c subdomains up to level 17 and the others over one host up to 20', () => {
    const topo = baseMapFor('Topografica', tiles);
    expect(tileUrls(topo)).toEqual([
      'https://a.topo.test/{z}/{x}/{y}.png',
      'https://b.topo.test/{z}/{x}/{y}.png',
      'https://c.topo.test/{z}/{x}/{y}.png',
    ]);
    // This host puts {y} before {x}; swapping them would request different tiles without any
    // error, so the exact text is compared.
    expect(tileUrls(baseMapFor('Immagini', tiles))).toEqual(['https://imagery.test/tile/{z}/{y}/{x}']);
    // 256-pixel tiles of level 17 are drawn 1:1 at MapLibre zoom 16.
    expect([maxMapLibreZoom(topo), maxMapLibreZoom(baseMapFor('Vie', tiles))]).toEqual([16, 19]);
    // The source id carries the base map's key, while the layer id stays 'basemap'. Its maxzoom is
    // the tile level, 17, not the map zoom of 16 checked above.
    const source = buildMapStyle(drawing({ baseMap: topo })).sources['basemap-Topografica'];
    expect(source).toMatchObject({ type: 'raster', tileSize: 256, maxzoom: 17 });
  });
});

describe('buildMapStyle', () => {
  it('stacks base map, overlays, polygons, lines, pending, survey clusters and markers and the pin, bottom to top', () => {
    // MapLibre draws layers in array order, later ones on top, so comparing the whole list also
    // catches a reordering that would hide markers under polygons.
    expect(buildMapStyle(drawing()).layers.map((l) => l.id)).toEqual([
      'background',
      'basemap',
      'overlay-zone',
      'overlay-certificazioni',
      'overlay-tracce',
      'survey-fill',
      'survey-outline',
      'survey-line-border',
      'survey-line',
      'pending-markers',
      'survey-clusters',
      'survey-markers',
      'selected-marker',
    ]);
  });

  it('stretches an overlay image over its rectangle at opacity 0.72, and keeps the others empty and hidden', () => {
    const style = buildMapStyle(
      drawing({ _zoneOverlayUrl: 'https://read.test/zone', _zoneOverlayBounds: bounds }),
    );
    // Corners run clockwise from the top left, each as [longitude, latitude], which is the order
    // an image source expects.
    expect(style.sources['overlay-zone']).toEqual({
      type: 'image',
      url: 'https://read.test/zone',
      coordinates: [
        [12.4, 42],
        [12.6, 42],
        [12.6, 41.8],
        [12.4, 41.8],
      ],
    });
    expect(style.sources['overlay-tracce']).not.toHaveProperty('url');
    const layer = (id: string) => style.layers.find((l) => l.id === id);
    const zone = layer('overlay-zone');
    // If the layer is missing or not a raster, the expression yields false or undefined and the
    // comparison fails, so the type check cannot hide an error.
    expect(zone?.type === 'raster' && zone.paint?.['raster-opacity']).toBe(0.72);
    expect([zone?.layout?.visibility, layer('overlay-tracce')?.layout?.visibility]).toEqual([
      'visible',
      'none',
    ]);
  });

  it('hides polygons, lines, clusters and survey markers with the survey layer off, but not pending markers or the pin', () => {
    const style = buildMapStyle(drawing({ showRilevazioniLayer: false }));
    // Background and raster layers are filtered out, which leaves the eight drawn from survey,
    // pending and selection data. The exact comparison also fails when such a layer is added or
    // removed.
    const visibility = Object.fromEntries(
      style.layers
        .filter((l) => l.type !== 'background' && l.type !== 'raster')
        .map((l) => [l.id, l.layout?.visibility]),
    );
    expect(visibility).toEqual({
      'survey-fill': 'none',
      'survey-outline': 'none',
      'survey-line-border': 'none',
      'survey-line': 'none',
      'pending-markers': 'visible',
      'survey-clusters': 'none',
      'survey-markers': 'none',
      'selected-marker': 'visible',
    });
  });

  it('clusters the survey points only when asked, within 50 px below level 17', () => {
    expect(buildMapStyle(drawing()).sources['survey-points']).toMatchObject({ cluster: false });
    // Clusters exist up to map zoom 15, so single points appear from zoom 16, which is tile level
    // 17 with the offset of one.
    expect(buildMapStyle(drawing({}, true)).sources['survey-points']).toMatchObject({
      cluster: true,
      clusterRadius: 50,
      clusterMaxZoom: 15,
    });
  });

  it('fetches base-map tiles through the time-limited tile protocol', () => {
    const source = buildMapStyle(drawing()).sources['basemap-Vie'];
    // The style puts the scheme in front of the otherwise unchanged URL, whereas tileUrls returns
    // it plain. MapLibre passes such requests to the handler registered for that scheme.
    expect(source).toMatchObject({ tiles: ['vesktile://https://streets.test/{z}/{x}/{y}.png'] });
  });
});

describe('validity', () => {
  // The map is told not to check the style it is made with (that costs the opening frame).
  it.each([
    ['Vie, no overlays', drawing()],
    ['Topografica, clustered', drawing({ baseMap: baseMapFor('Topografica', tiles) }, true)],
    [
      'Immagini, zone overlay, survey layer off',
      drawing({
        baseMap: baseMapFor('Immagini', tiles),
        _zoneOverlayUrl: 'https://read.test/zone',
        _zoneOverlayBounds: bounds,
        showRilevazioniLayer: false,
      }),
    ],
  ])('the style of %s is a valid style', (_name, d) => {
    // The validator returns a list of errors; comparing their messages with an empty list makes a
    // failure print the reasons.
    expect(validateStyleMin(buildMapStyle(d)).map((e) => e.message)).toEqual([]);
  });
});
