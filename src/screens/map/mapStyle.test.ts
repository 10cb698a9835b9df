import { describe, expect, it } from 'vitest';
import { GeoBounds, geoPoint } from '../../geo/geoPoint';
import { baseMapFor } from '../../models/mapLayers';
import {
  buildMapStyle,
  maxMapLibreZoom,
  pointCollection,
  surveyGeometry,
  tileUrls,
  type MapDrawing,
} from './mapStyle';

const tiles = {
  tilesTopoUrl: 'https://{s}.topo.test/{z}/{x}/{y}.png',
  tilesStreetsUrl: 'https://streets.test/{z}/{x}/{y}.png',
  tilesImageryUrl: 'https://imagery.test/tile/{z}/{y}/{x}',
};

function drawing(over: Partial<MapDrawing> = {}): MapDrawing {
  return {
    baseMap: baseMapFor('Vie', tiles),
    overlays: [],
    survey: surveyGeometry([], [], []),
    showSurveys: true,
    pending: pointCollection([]),
    selectedPoint: geoPoint(41.9, 12.5),
    ...over,
  };
}

describe('base maps', () => {
  it('spreads Topografica over the a, b, c subdomains up to level 17 and the others over one host up to 20', () => {
    const topo = baseMapFor('Topografica', tiles);
    expect(tileUrls(topo)).toEqual([
      'https://a.topo.test/{z}/{x}/{y}.png',
      'https://b.topo.test/{z}/{x}/{y}.png',
      'https://c.topo.test/{z}/{x}/{y}.png',
    ]);
    expect(tileUrls(baseMapFor('Immagini', tiles))).toEqual(['https://imagery.test/tile/{z}/{y}/{x}']);
    // 256-pixel tiles of level 17 are drawn 1:1 at MapLibre zoom 16.
    expect([maxMapLibreZoom(topo), maxMapLibreZoom(baseMapFor('Vie', tiles))]).toEqual([16, 19]);
    const source = buildMapStyle(drawing({ baseMap: topo })).sources['basemap-Topografica'];
    expect(source).toMatchObject({ type: 'raster', tileSize: 256, maxzoom: 17 });
  });
});

describe('buildMapStyle', () => {
  const bounds = new GeoBounds(42, 41.8, 12.6, 12.4);
  const overlays = ['zone', 'certificazioni', 'tracce'].map((id) => ({
    id,
    url: `https://read.test/${id}`,
    bounds,
  }));

  it('stacks base map, overlays, polygons, lines, pending, survey markers and the selected pin, bottom to top', () => {
    const style = buildMapStyle(drawing({ overlays }));
    expect(style.layers.map((l) => l.id)).toEqual([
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
      'survey-markers',
      'selected-marker',
    ]);
  });

  it('stretches each overlay image over its rectangle at opacity 0.72', () => {
    const style = buildMapStyle(drawing({ overlays: overlays.slice(0, 1) }));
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
    const layer = style.layers.find((l) => l.id === 'overlay-zone');
    expect(layer?.type === 'raster' && layer.paint?.['raster-opacity']).toBe(0.72);
  });

  it('hides polygons, lines and survey markers with the survey layer off, but not pending markers or the pin', () => {
    const style = buildMapStyle(drawing({ showSurveys: false }));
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
      'survey-markers': 'none',
      'selected-marker': 'visible',
    });
  });
});

describe('surveyGeometry', () => {
  it('draws rings of 3+ points closed, paths of 2+ points, and numbers the markers for taps', () => {
    const ring = [geoPoint(0, 0), geoPoint(0, 1), geoPoint(1, 1)];
    const g = surveyGeometry(
      [ring, [geoPoint(5, 5), geoPoint(5, 6)]],
      [[geoPoint(2, 2), geoPoint(3, 3)], [geoPoint(9, 9)]],
      [geoPoint(41.9, 12.5), geoPoint(41.8, 12.4)],
    );
    expect(g.shapes.features.map((f) => f.geometry)).toEqual([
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
      {
        type: 'LineString',
        coordinates: [
          [2, 2],
          [3, 3],
        ],
      },
    ]);
    expect(g.points.features.map((f) => [f.geometry, f.properties])).toEqual([
      [{ type: 'Point', coordinates: [12.5, 41.9] }, { i: 0 }],
      [{ type: 'Point', coordinates: [12.4, 41.8] }, { i: 1 }],
    ]);
  });
});
