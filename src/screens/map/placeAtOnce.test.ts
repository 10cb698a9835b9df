/*
 * Drives `PlaceAtOnce` with a fake map that holds a fade value and fires events by hand. Each case
 * announces new data, lets tiles, frames or an idle event follow, and reads `_fadeDuration` to see
 * when the fade is off and when it returns.
 */
import { describe, expect, it } from 'vitest';
import { PlaceAtOnce, type FadingMap } from './placeAtOnce';

type Listener = (e: { sourceId?: string; isSourceLoaded?: boolean; tile?: unknown }) => void;

/**
 * With "absent" the field is missing altogether, as on a map that keeps its fade elsewhere.
 */
function fakeMap(fade: number | 'absent' = 300) {
  const listeners = new Map<string, Set<Listener>>();
  const map: FadingMap = {
    ...(fade === 'absent' ? {} : { _fadeDuration: fade }),
    on: (type, l) => listeners.set(type, (listeners.get(type) ?? new Set()).add(l)),
    off: (type, l) => listeners.get(type)?.delete(l),
  };
  const fire = (type: string, e: Parameters<Listener>[0] = {}): void => {
    // Loops over a copy, so a listener that removes itself does not disturb the round.
    for (const l of [...(listeners.get(type) ?? [])]) l(e);
  };
  const tile = (sourceId: string, isSourceLoaded = true): void =>
    fire('sourcedata', { sourceId, isSourceLoaded, tile: {} });
  return { map, fire, tile, listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
}

describe('PlaceAtOnce', () => {
  it('turns the fade off once the last tile of new data is in, for two frames, then gives it back', () => {
    const { map, fire, tile } = fakeMap();
    const place = new PlaceAtOnce(map);
    place.dataSet('survey-points');
    place.dataSet('pending');
    // Frames that wait for tiles keep the fade, and so does a source loaded before its tiles reload.
    fire('sourcedata', { sourceId: 'survey-points', isSourceLoaded: true });
    // Neither event ends the wait: the first source is not fully loaded, and nobody announced data
    // for the second.
    tile('survey-points', false);
    tile('basemap-Vie');
    fire('render');
    expect(map._fadeDuration).toBe(300);
    tile('survey-points');
    fire('render');
    expect(map._fadeDuration).toBe(300); // pending's tiles are still out
    tile('pending');
    expect(map._fadeDuration).toBe(0);
    // The first of the two frames takes the count from 2 to 1; the second takes it to 0 and
    // restores 300.
    fire('render');
    expect(map._fadeDuration).toBe(0);
    fire('render');
    expect(map._fadeDuration).toBe(300);
    // A tile arriving later, with no new data, is MapLibre's own business.
    tile('survey-points');
    expect(map._fadeDuration).toBe(300);
  });

  it('a settled map forgets what it waited for; dispose gives the fade back and stops listening', () => {
    // 250 instead of the usual 300 shows that the map's own value is given back, not a constant.
    const { map, fire, tile, listening } = fakeMap(250);
    const place = new PlaceAtOnce(map);
    place.dataSet('survey-points');
    place.dataSet('selected');
    tile('survey-points');
    // Data that reloads no tile: the map settles without one.
    fire('idle');
    // The idle event emptied the waiting set, "selected" included, so this tile starts nothing.
    tile('survey-points');
    expect(map._fadeDuration).toBe(250);

    place.dataSet('selected');
    tile('selected');
    expect(map._fadeDuration).toBe(0);
    place.dispose();
    expect(map._fadeDuration).toBe(250);
    expect(listening()).toBe(0);
  });

  it('leaves a map without that field alone', () => {
    const { map, tile } = fakeMap('absent');
    new PlaceAtOnce(map).dataSet('survey-points');
    tile('survey-points');
    // The field must not be created by a write of 0 either.
    expect(map._fadeDuration).toBeUndefined();
  });
});
