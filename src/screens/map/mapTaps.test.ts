import type { Map as MapLibreMap } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { KEY_PROPERTY } from './mapDrawing';
import { hitAt, paintedHits } from './mapTaps';
import { LAYER_PENDING_MARKERS, LAYER_SURVEY_CLUSTERS, LAYER_SURVEY_MARKERS } from './mapStyle';

/** A map whose rendered features are `drawn` (layer, key, screen x, y), each at its own place. */
function mapDrawing(drawn: readonly [string, string, number, number][]): MapLibreMap {
  const at = new Map(drawn.map(([, key, x, y]) => [key, { x, y }]));
  return {
    getLayer: () => ({}),
    getLayoutProperty: () => 'visible',
    project: ([lng]: [number, number]) => at.get(String(lng)),
    queryRenderedFeatures: (_box: unknown, options: { layers: string[] }) =>
      drawn
        .filter(([layer]) => options.layers.includes(layer))
        .map(([layer, key]) => ({
          layer: { id: layer },
          properties: { [KEY_PROPERTY]: key },
          geometry: { type: 'Point', coordinates: [key, 0] },
        })),
  } as unknown as MapLibreMap;
}

describe('hitAt', () => {
  // The symbols' tiles still hold the last data: survey "old" where "new" is now painted.
  const map = mapDrawing([
    [LAYER_SURVEY_MARKERS, 'old', 100, 100],
    [LAYER_PENDING_MARKERS, 'queued', 104, 100],
    [LAYER_SURVEY_CLUSTERS, 'cluster', 130, 100],
  ]);

  it('takes the survey markers from the painted ones when painted, from the symbols otherwise', () => {
    expect(hitAt(map, 100, 100)?.key).toBe('old');
    const painted = paintedHits([{ index: 1, x: 102, y: 101 }], ['a', 'new']);
    expect(hitAt(map, 100, 100, painted)).toMatchObject({ layer: LAYER_SURVEY_MARKERS, key: 'new' });
    // Nothing painted near: a survey still wins over a queued survey only where one is drawn.
    expect(hitAt(map, 100, 100, [])?.key).toBe('queued');
    // A painted marker and a cluster rank alike: the nearer one.
    expect(hitAt(map, 125, 100, painted)?.key).toBe('cluster');
  });
});
