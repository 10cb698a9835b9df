/*
 * Checks how WebPositionService turns browser permission states, positions and position errors
 * into the app's permission values and position objects. A scripted geolocation object stands in
 * for the browser: each position call uses up one outcome and leaves its options behind for later
 * checks. The outcomes must therefore be listed in the order in which the test makes its calls.
 * Cases without geolocation or without the Permissions API pass undefined to the constructor
 * instead.
 */
import { WebPositionService, permissionFromWebState } from './webPositionService';

type Outcome =
  { ok: true; lat: number; lng: number; accuracy?: number } | { ok: false; code: number; message: string };

/** Answers every position call with the next scripted outcome and records the options used. */
function fakeGeolocation(outcomes: Outcome[]): {
  geo: Pick<Geolocation, 'getCurrentPosition'>;
  options: (PositionOptions | undefined)[];
} {
  const options: (PositionOptions | undefined)[] = [];
  const geo: Pick<Geolocation, 'getCurrentPosition'> = {
    getCurrentPosition(success, error, opts) {
      options.push(opts);
      // Each call removes the outcome it uses, so one call more than scripted throws instead of
      // repeating the last answer.
      const next = outcomes.shift();
      if (next === undefined) throw new Error('unexpected call');
      // The callbacks run before getCurrentPosition returns, so the service's promise is already
      // settled when the test awaits it.
      if (next.ok)
        success({
          coords: { latitude: next.lat, longitude: next.lng, accuracy: next.accuracy },
        } as GeolocationPosition);
      else error?.({ code: next.code, message: next.message } as GeolocationPositionError);
    },
  };
  return { geo, options };
}

describe('WebPositionService', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'denied'],
  ] as const)('browser state %s reads as %s', (state, expected) => {
    expect(permissionFromWebState(state)).toBe(expected);
  });

  it('checks through the Permissions API and treats its absence as not yet granted', async () => {
    const permissions = { query: () => Promise.resolve({ state: 'granted' } as PermissionStatus) };
    expect(await new WebPositionService(undefined, permissions).checkPermission()).toBe('whileInUse');
    expect(await new WebPositionService(undefined, undefined).checkPermission()).toBe('denied');
    // A query that rejects must read as "denied" and not "deniedForever", which leaves the caller
    // free to go on and request.
    const broken = { query: () => Promise.reject(new TypeError('unsupported name')) };
    expect(await new WebPositionService(undefined, broken).checkPermission()).toBe('denied');
  });

  it('requests by asking for a position: refusal is for ever, any other outcome is granted', async () => {
    // Only code 1 is a refusal. Code 2 means that no position could be found, so the permission
    // still counts as given and the second request expects "whileInUse".
    const { geo } = fakeGeolocation([
      { ok: false, code: 1, message: 'User denied Geolocation' },
      { ok: false, code: 2, message: 'unavailable' },
      { ok: true, lat: 1, lng: 2 },
    ]);
    const service = new WebPositionService(geo, undefined);
    expect(await service.requestPermission()).toBe('deniedForever');
    expect(await service.requestPermission()).toBe('whileInUse');
    expect(await service.requestPermission()).toBe('whileInUse');
  });

  it('gets a high-accuracy fresh position with its accuracy, without a time limit, or rejects', async () => {
    const { geo, options } = fakeGeolocation([
      { ok: true, lat: 41.9, lng: 12.5, accuracy: 900 },
      { ok: false, code: 3, message: 'Timeout expired' },
    ]);
    const service = new WebPositionService(geo, undefined);
    expect(await service.isLocationServiceEnabled()).toBe(true);
    expect(await service.getCurrentPosition()).toEqual({
      point: { lat: 41.9, lng: 12.5 },
      accuracyMetres: 900,
    });
    // An added time limit would show up here as an extra property and fail the comparison.
    expect(options[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    await expect(service.getCurrentPosition()).rejects.toThrow('Timeout expired');
    expect(await new WebPositionService(undefined, undefined).isLocationServiceEnabled()).toBe(false);
  });
});
