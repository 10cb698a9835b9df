/*
 * Builds a map screen state whose network, geocoder, position, timers and store are all fakes, and
 * hands the test the handles to steer and observe it. A test changes the fake device or passes
 * options, acts on the state, then moves the manual timers or lets promises settle before it
 * checks the recorded requests, logs and messages. The two kinds of waiting are separate: settling
 * runs no manual timer, and advancing the timers awaits no promise.
 */
import { readSettings } from '../../../config';
import type { Inspection } from '../../../models/inspection';
import type { Survey } from '../../../models/survey';
import type { DevicePosition, LocationPermission, Placemark, PositionService } from '../../../platform/types';
import { fakeFetch, type FakeAnswer, type SeenRequest } from '../../../services/testing/fakeFetch';
import { FakeMapController } from '../mapController/fakeMapController';
import { _MapScreenState } from '../mapScreenState';
import type { MapScreenDeps, MapSurveyOpeners, MapTimers } from '../mapScreenTypes';

/** Timers that run only when the test advances time; a zero delay never runs inside its arming call. */
export class ManualTimers implements MapTimers {
  now = 0;
  /**
   * Every delay ever asked for, in order; running or clearing a timer does not remove its entry,
   * unlike `pending`.
   */
  readonly armedDelays: number[] = [];
  private _seq = 0;
  private readonly _tasks = new Map<number, { at: number; run: () => void }>();

  setTimeout(callback: () => void, delayMs: number): unknown {
    const id = ++this._seq;
    this.armedDelays.push(delayMs);
    this._tasks.set(id, { at: this.now + delayMs, run: callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._tasks.delete(handle as number);
  }

  get pending(): number {
    return this._tasks.size;
  }

  /**
   * Runs due timers by due time, and those due together in the order they were armed. `now` is set
   * to each timer's own time before its callback, so a timer armed there counts from that moment
   * and may still run in the same call: with `advance(100)`, one due at 30 that arms another for
   * 50 ms sees it run at 80.
   */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      let next: [number, { at: number; run: () => void }] | undefined;
      for (const e of this._tasks)
        if (e[1].at <= target && (next === undefined || e[1].at < next[1].at)) next = e;
      if (next === undefined) break;
      // Removed before it runs, so `pending` no longer counts it during its own callback.
      this._tasks.delete(next[0]);
      this.now = next[1].at;
      next[1].run();
    }
    this.now = target;
  }
}

export const settings = readSettings({
  VITE_GIS_WRITE_BASE_URL: 'https://write.gis.test',
  VITE_GIS_READ_BASE_URL: 'https://read.gis.test',
  VITE_NOMINATIM_BASE_URL: 'https://nominatim.test',
  VITE_APP_ID: 'it.quorvel.vesk',
});

/**
 * `over` is spread last and shallowly: a given `center` or `zoneIds` replaces the default whole.
 */
export function inspection(over: Partial<Inspection> = {}): Inspection {
  return {
    id: '57',
    description: 'Campagna Roma Centro',
    lastCertificationLabel: '',
    start: '',
    end: '',
    center: { lat: 41.9028, lng: 12.4964 },
    zoneIds: [12, 40],
    zones: [],
    ...over,
  };
}

/**
 * Mutable on purpose of use: the service reads these fields at each call, so a change made after
 * `mapKit` takes effect on the next call. An `Error` in `enabled` or `position` makes that call
 * reject.
 */
export interface FakePosition {
  enabled: boolean | Error;
  permission: LocationPermission;
  /**
   * What a permission request answers. `permission` itself stays as it was, so a later check still
   * reports the old value until the test changes it.
   */
  afterRequest: LocationPermission;
  position: DevicePosition | Error;
  requests: number;
}

/** A device at 41.89, 12.49 (± 12 m) with location on and permission granted; tests change what they need. */
export function fakePosition(): FakePosition {
  // A new object per call, so one test's changes do not reach another.
  return {
    enabled: true,
    permission: 'whileInUse',
    afterRequest: 'whileInUse',
    position: { point: { lat: 41.89, lng: 12.49 }, accuracyMetres: 12 },
    requests: 0,
  };
}

/** The position service of a fake device; permission requests are counted. */
export function fakePositionService(position: FakePosition): PositionService {
  return {
    isLocationServiceEnabled: () =>
      position.enabled instanceof Error
        ? Promise.reject(position.enabled)
        : Promise.resolve(position.enabled),
    checkPermission: () => Promise.resolve(position.permission),
    requestPermission: () => {
      position.requests++;
      return Promise.resolve(position.afterRequest);
    },
    getCurrentPosition: () =>
      position.position instanceof Error
        ? Promise.reject(position.position)
        : Promise.resolve(position.position),
  };
}

/** Lets all pending promise continuations and fetch bodies finish. */
export async function settle(): Promise<void> {
  // Uses the real `setTimeout`: each of the five rounds lets the queued promise callbacks drain
  // before the next begins. A chain that needs more rounds than that would still be unfinished
  // afterwards.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

export interface Kit {
  state: _MapScreenState;
  controller: FakeMapController;
  timers: ManualTimers;
  requests: SeenRequest[];
  logs: string[];
  messages: string[];
  position: FakePosition;
}

/**
 * Leaving an option out and passing `undefined` come to the same thing.
 */
export interface KitOptions {
  inspection?: Inspection | undefined;
  respond?: ((req: SeenRequest, index: number) => FakeAnswer | Promise<FakeAnswer>) | undefined;
  pending?: (() => Promise<readonly Survey[]>) | undefined;
  placemarks?: ((lat: number, lng: number) => Promise<readonly Placemark[]>) | undefined;
  now?: (() => Date) | undefined;
  canSetUserAgent?: boolean | undefined;
  openers?: MapSurveyOpeners | undefined;
}

/** A map state over fakes: no network answers unless `respond` gives them (default: status 500). */
export function mapKit(o: KitOptions = {}): Kit {
  // A new `Response` for each request, since a body can be read only once.
  const { fetch, requests } = fakeFetch(o.respond ?? (() => new Response('', { status: 500 })));
  const controller = new FakeMapController();
  // Apart from `clock`: unless `now` is given, the date stays fixed however far these timers
  // advance.
  const timers = new ManualTimers();
  const logs: string[] = [];
  const position = fakePosition();
  const deps: MapScreenDeps = {
    inspection: o.inspection ?? inspection(),
    controller,
    store: {
      loadPending: o.pending ?? (() => Promise.resolve([])),
      waitingSurveyOfFeature: () => Promise.resolve(undefined),
    },
    fetch,
    settings,
    platform: {
      devLog: (name, line) => logs.push(`${name}: ${line}`),
      geocoder: {
        placemarksFromCoordinates: o.placemarks ?? (() => Promise.reject(new Error('no geocoder'))),
      },
      position: fakePositionService(position),
    },
    timers,
    clock: o.now ?? (() => new Date(1_700_000_000_000)),
    canSetUserAgent: o.canSetUserAgent ?? false,
    navigator: { push: () => Promise.resolve(undefined) },
    openers: o.openers,
  };
  const state = new _MapScreenState(deps);
  const messages: string[] = [];
  state.onMapMessage((t) => messages.push(t));
  return { state, controller, timers, requests, logs, messages, position };
}

/** Path and ordered query pairs of a recorded URL. */
export function parsed(url: string): { host: string; path: string; query: [string, string][] } {
  // Needs an absolute URL, as `new URL` throws on a relative one. The query is kept as pairs so
  // that repeated names and their order survive; names and values come out percent-decoded.
  const u = new URL(url);
  return { host: u.host, path: u.pathname, query: [...u.searchParams.entries()] };
}
