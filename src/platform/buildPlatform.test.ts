import { FACILITY_ORDER, buildPlatform, type FacilityFactories } from './buildPlatform';
import { processLocks } from './processLocks';
import { MemoryRecordStore } from './testing/memoryRecordStore';
import type { Platform, TempFiles } from './types';

/**
 * Each factory appends its key to the caller's `order` when buildPlatform runs it, so the array
 * shows registration order and not order of use.
 */
function workingFactories(order: string[]): FacilityFactories {
  const note = <T>(key: string, value: T): T => {
    order.push(key);
    return value;
  };
  const tempFiles: TempFiles = {
    directory: '/tmp',
    write: (name) => Promise.resolve(`/tmp/${name}`),
    read: () => Promise.resolve(new Uint8Array([1])),
    displayUrl: (path) => Promise.resolve(`blob:${path}`),
    exists: () => Promise.resolve(true),
    openBlob: () => Promise.resolve(new Blob([new Uint8Array([1])])),
    remove: () => Promise.resolve(),
    list: () => Promise.resolve([]),
  };
  return {
    geocoder: () => note('geocoder', { placemarksFromCoordinates: () => Promise.resolve([]) }),
    position: () =>
      note('position', {
        isLocationServiceEnabled: () => Promise.resolve(true),
        checkPermission: () => Promise.resolve('whileInUse'),
        requestPermission: () => Promise.resolve('whileInUse'),
        getCurrentPosition: () => Promise.resolve({ point: { lat: 1, lng: 2 }, accuracyMetres: 5 }),
      }),
    // Reaches temp files and uuid only when used, after every facility is registered.
    photoPicker: (ctx) =>
      note('photoPicker', {
        pickImage: async () => ({
          path: await ctx.get('tempFiles').write(`picked_${ctx.get('uuid')()}.jpg`, new Uint8Array()),
        }),
      }),
    tempFiles: () => note('tempFiles', tempFiles),
    preferences: () =>
      note('preferences', {
        getBool: () => Promise.resolve(true),
        setBool: () => Promise.resolve(),
        getString: () => Promise.resolve('x'),
        getStringStrict: () => Promise.resolve('x'),
        setString: () => Promise.resolve(),
        remove: () => Promise.resolve(),
      }),
    secureStore: () =>
      note('secureStore', {
        read: () => Promise.resolve('s'),
        write: () => Promise.resolve(),
        delete: () => Promise.resolve(),
      }),
    imageCodec: () => note('imageCodec', { resizeToJpeg: () => Promise.resolve(undefined) }),
    connectivity: () =>
      note('connectivity', {
        currentKinds: () => Promise.resolve(['wifi']),
        onChange: () => () => undefined,
      }),
    locks: () => note('locks', processLocks()),
    surveyRecords: () => note('surveyRecords', new MemoryRecordStore()),
    uuid: () => note('uuid', () => 'u-1'),
    // Hands back the log given to buildPlatform, so what is sent to `platform.devLog` lands in the
    // same `lines` array as registration failures.
    devLog: (ctx) => note('devLog', ctx.log),
    backButton: () => note('backButton', { onBack: () => () => undefined }),
  };
}

describe('buildPlatform', () => {
  it('registers the named plug-ins first, in order, and wires facilities that use each other', async () => {
    const order: string[] = [];
    const lines: string[] = [];
    const platform = buildPlatform((name, line) => lines.push(`${name}: ${line}`), workingFactories(order));
    expect(order).toEqual([...FACILITY_ORDER]);
    // Spelled out by hand because the check above compares with the constant itself and would
    // still pass if that constant were reordered.
    expect(order.slice(0, 5)).toEqual(['geocoder', 'position', 'photoPicker', 'tempFiles', 'preferences']);
    expect(lines).toEqual([]);
    // The pick looks up uuid, which gives `u-1`, then writes `picked_u-1.jpg` through tempFiles,
    // which puts `/tmp/` in front.
    expect(await platform.photoPicker.pickImage('camera', { imageQuality: 78 })).toEqual({
      path: '/tmp/picked_u-1.jpg',
    });
    platform.devLog('x', 'y');
    expect(lines).toEqual(['x: y']);
  });

  it('logs one line for a failing plug-in, keeps registering, and its stand-in rejects with the error', async () => {
    const order: string[] = [];
    const lines: string[] = [];
    const failure = new Error('OPFS assente');
    const factories: FacilityFactories = {
      ...workingFactories(order),
      // Placed after the spread so it replaces the working factory; it throws without calling
      // `note`, so `tempFiles` never enters `order`.
      tempFiles: () => {
        throw failure;
      },
    };
    const platform = buildPlatform((name, line) => lines.push(`${name}|${line}`), factories);
    expect(lines).toEqual(['quorvel_vesk|Registrazione tempFiles fallita: Error: OPFS assente']);
    expect(order).toEqual(FACILITY_ORDER.filter((k) => k !== 'tempFiles'));
    await expect(platform.tempFiles.write('a.jpg', new Uint8Array())).rejects.toBe(failure);
    await expect(platform.tempFiles.read('/tmp/a.jpg')).rejects.toBe(failure);
    // A facility built on the failed one fails through it when used.
    await expect(platform.photoPicker.pickImage('gallery', { imageQuality: 78 })).rejects.toBe(failure);
    // preferences registers after tempFiles, so a real answer here shows that the loop went on
    // past the failure.
    expect(await platform.preferences.getBool('dark_mode')).toBe(true);
  });

  it.each<[keyof Platform, (p: Platform) => unknown]>([
    ['geocoder', (p) => p.geocoder.placemarksFromCoordinates(1, 2)],
    ['position', (p) => p.position.getCurrentPosition()],
    ['preferences', (p) => p.preferences.setString('k', 'v')],
    ['secureStore', (p) => p.secureStore.read('auth_token')],
    ['imageCodec', (p) => p.imageCodec.resizeToJpeg(new Uint8Array(1), 640, 480, 72)],
    ['connectivity', (p) => p.connectivity.currentKinds()],
    ['uuid', (p) => p.uuid()],
  ])('the stand-in for %s fails with the registration error', async (key, use) => {
    // The computed key swaps in a throwing factory for the facility of the current row; the others
    // keep working, so exactly one line is logged.
    const factories: FacilityFactories = {
      ...workingFactories([]),
      [key]: () => {
        // Plug-in code may throw anything, not only Error objects.
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw 'not an Error';
      },
    };
    const lines: string[] = [];
    const platform = buildPlatform((_n, line) => lines.push(line), factories);
    // String() of a thrown string adds no `Error: ` prefix, unlike the line logged for a real
    // Error in the test before.
    expect(lines).toEqual([`Registrazione ${key} fallita: not an Error`]);
    // Calling `use` inside `then` turns a synchronous throw into a rejection, needed for uuid,
    // which returns its value directly and not through a promise.
    await expect(Promise.resolve().then(() => use(platform))).rejects.toThrow('not an Error');
  });

  it('keeps logging and back subscriptions harmless when they fail to register', () => {
    const lines: string[] = [];
    const factories: FacilityFactories = {
      ...workingFactories([]),
      devLog: () => {
        throw new Error('no console');
      },
      backButton: () => {
        throw new Error('no history');
      },
    };
    const platform = buildPlatform((_n, line) => lines.push(line), factories);
    // One line for each failed registration, at indexes 0 and 1, so the message logged next is
    // `lines[2]`.
    expect(lines).toHaveLength(2);
    platform.devLog('quorvel_vesk', 'still logged');
    expect(lines[2]).toBe('still logged');
    // The trailing call runs the unsubscribe function that `onBack` returns, so both subscribing
    // and stopping are covered.
    expect(() => platform.backButton.onBack(() => undefined)()).not.toThrow();
  });
});
