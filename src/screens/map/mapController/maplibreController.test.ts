/*
 * Tests the adapter between the app's camera and a MapLibre map, with a fake map that fires its
 * events synchronously. The usual order is to attach, fire one 'render' as the first frame, then
 * move or listen; before that frame there is no camera and commands are dropped. Expected zooms
 * differ by one between the two sides, because the controller counts in 256-pixel tiles and the
 * map in 512-pixel ones.
 */
import { describe, expect, it } from 'vitest';
import { GeoBounds, geoPoint } from '../../../geo/geoPoint';
import type { MapCameraEvent } from './MapController';
import { MapLibreController, type CameraMap } from './maplibreController';

type Listener = (event: { originalEvent?: unknown }) => void;

/** Just enough of a MapLibre map: a camera in MapLibre's zoom units and its two events. */
class FakeMap implements CameraMap {
  center = { lat: 41.9, lng: 12.5 };
  /**
   * Seen through the controller this is 8.2.
   */
  zoom = 7.2;
  bearing = 30;
  readonly listeners = { move: new Set<Listener>(), render: new Set<Listener>() };
  readonly fits: unknown[] = [];

  getCenter() {
    return this.center;
  }
  getZoom() {
    return this.zoom;
  }
  getBearing() {
    return this.bearing;
  }
  /**
   * Fixed values that do not follow `jumpTo`, so the visible bounds say nothing about a move.
   */
  getBounds() {
    return { getNorth: () => 42, getSouth: () => 41.8, getEast: () => 12.6, getWest: () => 12.4 };
  }
  getContainer() {
    return { clientWidth: 390, clientHeight: 600 };
  }
  /**
   * Takes longitude first, as MapLibre does, and fires 'move' without an `originalEvent`, which is
   * how the controller recognises a program move.
   */
  jumpTo(o: { center: [number, number]; zoom: number }) {
    this.center = { lat: o.center[1], lng: o.center[0] };
    this.zoom = o.zoom;
    this.fire('move', {});
  }
  fitBounds(bounds: [[number, number], [number, number]], options: { padding: number; animate: false }) {
    this.fits.push({ bounds, options });
    this.fire('move', {});
  }
  on(type: 'move' | 'render', l: Listener) {
    this.listeners[type].add(l);
  }
  off(type: 'move' | 'render', l: Listener) {
    this.listeners[type].delete(l);
  }
  fire(type: 'move' | 'render', event: { originalEvent?: unknown }) {
    // Iterates over a copy because the controller's render listener removes itself while it runs.
    for (const l of [...this.listeners[type]]) l(event);
  }
}

function setUp() {
  const controller = new MapLibreController();
  const map = new FakeMap();
  const events: MapCameraEvent[] = [];
  // Registered before any map is attached: listeners belong to the controller, not to the map.
  controller.onCameraEvent((e) => events.push(e));
  return { controller, map, events };
}

describe('MapLibreController', () => {
  it('has no camera until the first frame is drawn (not every tile), then reports it in 256-pixel zoom levels', () => {
    const { controller, map } = setUp();
    const frames: number[] = [];
    controller.afterFirstFrame(() => frames.push(controller.camera?.zoom ?? -1));
    controller.attach(map);
    expect(controller.camera).toBeUndefined();
    expect(frames).toEqual([]);

    map.fire('render', {});
    expect(frames).toEqual([8.2]);
    expect(controller.camera).toEqual({
      center: { lat: 41.9, lng: 12.5 },
      zoom: 8.2,
      rotation: 30,
      visibleBounds: new GeoBounds(42, 41.8, 12.6, 12.4),
      width: 390,
      height: 600,
    });
    // Once drawn, a late registration runs at once, and only once.
    controller.afterFirstFrame(() => frames.push(1));
    // The render listener was removed at the first frame, so a second render must not run either
    // callback again.
    map.fire('render', {});
    expect(frames).toEqual([8.2, 1]);
  });

  it('moves in MapLibre zoom, tags program moves as controller and gestures as gesture', () => {
    const { controller, map, events } = setUp();
    controller.attach(map);
    // Without this first frame the move below would be dropped and no event reported.
    map.fire('render', {});
    controller.move(geoPoint(41.95, 12.45), 17);
    // 17 in 256-pixel levels is 16 for MapLibre; the events below add the one back and report 17.
    expect(map.zoom).toBe(16);
    expect(map.center).toEqual({ lat: 41.95, lng: 12.45 });
    map.fire('move', { originalEvent: { type: 'touchmove' } });
    expect(events.map((e) => [e.source, e.camera.zoom])).toEqual([
      ['controller', 17],
      ['gesture', 17],
    ]);
  });

  it('fits a rectangle as [west, south], [east, north] with the padding and no animation', () => {
    const { controller, map, events } = setUp();
    controller.attach(map);
    map.fire('render', {});
    // The arguments are north, south, east, west; the controller has to reorder them into two
    // longitude-first corners.
    controller.fitBounds(new GeoBounds(41.91, 41.88, 12.51, 12.48), 30);
    expect(map.fits).toEqual([
      {
        bounds: [
          [12.48, 41.88],
          [12.51, 41.91],
        ],
        options: { padding: 30, animate: false },
      },
    ]);
    expect(events).toHaveLength(1);
  });

  it('stops reporting after a cancelled subscription and after detach', () => {
    const { controller, map, events } = setUp();
    const detach = controller.attach(map);
    map.fire('render', {});
    const other: MapCameraEvent[] = [];
    const sub = controller.onCameraEvent((e) => other.push(e));
    map.fire('move', {});
    sub.cancel();
    map.fire('move', {});
    // Both listeners heard the first move, and only the one still subscribed heard the second.
    expect([events.length, other.length]).toEqual([2, 1]);

    detach();
    map.fire('move', {});
    controller.move(geoPoint(0, 0), 3);
    // Still 2, because neither the map's event nor the controller's own move gets through after
    // detaching; the zoom also stays at its starting 7.2.
    expect(events).toHaveLength(2);
    expect(map.zoom).toBe(7.2);
    expect(controller.camera).toBeUndefined();
    expect(map.listeners.move.size + map.listeners.render.size).toBe(0);
  });

  it('cancelled first-frame callbacks never run', () => {
    const { controller, map } = setUp();
    let ran = false;
    // Cancelled while still waiting, before a map exists, so the later first frame finds nothing
    // to run.
    controller.afterFirstFrame(() => (ran = true)).cancel();
    controller.attach(map);
    map.fire('render', {});
    expect(ran).toBe(false);
  });
});
