import { describe, expect, it } from 'vitest';
import { PlaceAtOnce, type FadingMap } from './placeAtOnce';

type Listener = (e: { sourceId?: string; isSourceLoaded?: boolean; tile?: unknown }) => void;

function fakeMap(fade: number | 'absent' = 300) {
  const listeners = new Map<string, Set<Listener>>();
  const map: FadingMap = {
    ...(fade === 'absent' ? {} : { _fadeDuration: fade }),
    on: (type, l) => listeners.set(type, (listeners.get(type) ?? new Set()).add(l)),
    off: (type, l) => listeners.get(type)?.delete(l),
  };
  const fire = (type: string, e: Parameters<Listener>[0] = {}): void => {
    for (const l of [...(listeners.get(type) ?? [])]) l(e);
  };
  const tile = (sourceId: string, isSourceLoaded = true): void =>
    fire('sourcedata', { sourceId, isSourceLoaded, tile: {} });
  return { map, fire, tile, listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
}

describe('PlaceAtOnce', () => {
  it('keeps the fade off from new data until the frame after its last tile, then gives it back', () => {
    const { map, fire, tile } = fakeMap();
    const place = new PlaceAtOnce(map);
    place.dataSet('survey-points');
    place.dataSet('pending');
    expect(map._fadeDuration).toBe(0);
    // The source reports itself loaded before its tiles are asked for again: not yet.
    fire('sourcedata', { sourceId: 'survey-points', isSourceLoaded: true });
    tile('survey-points', false);
    fire('render');
    expect(map._fadeDuration).toBe(0);
    tile('survey-points');
    tile('basemap-Vie');
    fire('render');
    expect(map._fadeDuration).toBe(0); // pending's tiles are still out
    tile('pending');
    expect(map._fadeDuration).toBe(0); // the frame that draws them has not run yet
    fire('render');
    expect(map._fadeDuration).toBe(300);
  });

  it('new data while waiting waits again; a settled map gives the fade back; dispose does too', () => {
    const { map, fire, tile, listening } = fakeMap(250);
    const place = new PlaceAtOnce(map);
    place.dataSet('survey-points');
    tile('survey-points');
    place.dataSet('survey-points');
    fire('render');
    expect(map._fadeDuration).toBe(0);
    // Data that reloads no tile: the map settles without one.
    fire('idle');
    expect(map._fadeDuration).toBe(250);

    place.dataSet('selected');
    place.dispose();
    expect(map._fadeDuration).toBe(250);
    expect(listening()).toBe(0);
  });

  it('leaves a map without that field alone', () => {
    const { map } = fakeMap('absent');
    new PlaceAtOnce(map).dataSet('survey-points');
    expect(map._fadeDuration).toBeUndefined();
  });
});
