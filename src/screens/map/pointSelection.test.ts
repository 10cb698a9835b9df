/*
 * Tests the point chosen on the map: its address, the accuracy of a device fix and the locate
 * button's flow. Address lookups run the real Nominatim code over a fake network, then fall back
 * to a fake platform geocoder and finally to plain coordinates. Several tests hold the network
 * answers back and release them by hand, to fix the order in which lookups end. Messages, camera
 * moves and log lines are collected in arrays, so a test can also show that nothing happened.
 */
import type { GeoPoint } from '../../geo/geoPoint';
import type { Placemark } from '../../platform/types';
import { reverseWithNominatim } from '../../services/reverseGeocoder';
import { fakeFetch, jsonResponse, type FakeAnswer } from '../../services/testing/fakeFetch';
import { TestSlice } from '../../ui/testing/testSlice';
import {
  _coordinatesAddress,
  accuracyText,
  NO_DEVICE_FIX,
  PointSelection,
  poorAccuracyWarning,
  type PointSlice,
} from './pointSelection';
import { fakePosition, fakePositionService, settle } from './testing/mapTestKit';

const P = { lat: 41.9028, lng: 12.4964 };

/**
 * `nominatim` may be one fixed answer for the requests of a kit, or a function called per request,
 * which lets a test answer each lookup separately. An `Error` as `placemarks` makes the platform
 * geocoder reject.
 */
interface PointKitOptions {
  nominatim?: FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>);
  placemarks?: readonly Placemark[] | Error;
}

/** A point selection over its port: a real Nominatim lookup on a fake network, fakes for the rest. */
function pointKit(o: PointKitOptions = {}) {
  // By default both sources fail, status 500 here and a rejecting geocoder below, so a lookup ends
  // at the coordinates unless a test supplies something better.
  const answer = o.nominatim ?? new Response('', { status: 500 });
  const { fetch } = fakeFetch(() => (typeof answer === 'function' ? answer() : answer));
  // The selection starts at `P` with its coordinates as address, a finished state with no lookup
  // running.
  const screen = new TestSlice<PointSlice>({
    _selectedPoint: P,
    _selectedAddress: _coordinatesAddress(P),
    _isLocating: false,
    _crosshairMode: false,
    ...NO_DEVICE_FIX,
  });
  const logs: string[] = [];
  const messages: string[] = [];
  const moves: { center: GeoPoint; zoom: number }[] = [];
  const position = fakePosition();
  const marks = o.placemarks ?? new Error('no geocoder');
  const devLog = (name: string, line: string): void => void logs.push(`${name}: ${line}`);
  const unit = new PointSelection({
    screen,
    reverseAddressWithOsm: (point) =>
      reverseWithNominatim(
        fetch,
        { baseUrl: 'https://nominatim.test', appId: 'it.quorvel.vesk', sendUserAgent: false, devLog },
        point,
      ),
    geocoder: {
      placemarksFromCoordinates: () =>
        marks instanceof Error ? Promise.reject(marks) : Promise.resolve(marks),
    },
    position: fakePositionService(position),
    devLog,
    moveCamera: (center, zoom) => void moves.push({ center, zoom }),
    showMessage: (text) => void messages.push(text),
  });
  return { unit, screen, logs, messages, moves, position };
}

describe('_coordinatesAddress', () => {
  // Six decimals, padded with zeros and rounded: 45.1234565 becomes 45.123457 and -73.9999999
  // becomes -74.000000. A tiny negative value keeps its sign as "-0.000000".
  it.each([
    [P, '41.902800, 12.496400'],
    [{ lat: -0.0000004, lng: 7 }, '-0.000000, 7.000000'],
    [{ lat: 45.1234565, lng: -73.9999999 }, '45.123457, -74.000000'],
  ])('%j is %s', (p, text) => expect(_coordinatesAddress(p)).toBe(text));
});

describe('reverseAddress', () => {
  // The house number is a number here and a string in a later row; both forms must be accepted.
  const road = {
    address: { road: 'Via dei Serpenti', house_number: 12, city: 'Roma', state: 'Lazio', postcode: '00184' },
  };
  // Columns: case, Nominatim answer, platform placemarks, expected text. The rows follow the order
  // of sources: address parts first, `display_name` when an address object is there but blank,
  // then the placemark, then the coordinates. Where the geocoder is `new Error('unused')`, falling
  // through to it would give the coordinates and fail the row. In the Italian row "IT-RM" yields
  // "RM" ahead of both county and state, while "FR-75" is passed over and the region is kept.
  it.each<[string, FakeAnswer, readonly Placemark[] | Error, string]>([
    [
      'Nominatim with every part',
      jsonResponse(road),
      new Error('unused'),
      'Via dei Serpenti 12, Roma, Lazio, 00184',
    ],
    [
      'an Italian answer: the province code, not the region',
      jsonResponse({
        address: {
          ...road.address,
          county: 'Roma Capitale',
          'ISO3166-2-lvl6': 'IT-RM',
          'ISO3166-2-lvl4': 'IT-62',
        },
      }),
      new Error('unused'),
      'Via dei Serpenti 12, Roma, RM, 00184',
    ],
    [
      'a level-6 code not of an Italian province: the region stands',
      jsonResponse({ address: { city: 'Paris', state: 'Île-de-France', 'ISO3166-2-lvl6': 'FR-75' } }),
      new Error('unused'),
      'Paris, Île-de-France',
    ],
    [
      'pedestrian, town and county stand in',
      jsonResponse({
        address: { pedestrian: 'Largo Argentina', town: 'Roma', county: 'RM', postcode: '00186' },
      }),
      new Error('unused'),
      'Largo Argentina, Roma, RM, 00186',
    ],
    [
      'a house number without a street',
      jsonResponse({ address: { house_number: '5', city: 'Roma' } }),
      [],
      '5, Roma',
    ],
    [
      'all parts blank: display_name',
      jsonResponse({ address: { road: ' ' }, display_name: 'Roma, Lazio, Italia' }),
      [],
      'Roma, Lazio, Italia',
    ],
    [
      'no address: the platform geocoder, not display_name',
      jsonResponse({ display_name: 'Roma' }),
      [{ street: 'Via Cavour', subThoroughfare: '3', locality: 'Roma', administrativeArea: 'Lazio' }],
      'Via Cavour 3, Roma, Lazio',
    ],
    [
      'blank address and display_name: the platform geocoder',
      jsonResponse({ address: {}, display_name: '' }),
      [{ locality: 'Roma' }],
      'Roma',
    ],
    [
      'status 500, geocoder fails',
      new Response('', { status: 500 }),
      new Error('none'),
      '41.902800, 12.496400',
    ],
    ['network error, geocoder finds nothing', 'network-error', [], '41.902800, 12.496400'],
    [
      'not an object, placemark without text',
      jsonResponse([1, 2]),
      [{ street: ' ', country: 'IT' }],
      '41.902800, 12.496400',
    ],
  ])('%s', async (_name, answer, marks, expected) => {
    const { unit } = pointKit({ nominatim: answer, placemarks: marks });
    expect(await unit.reverseAddress(P)).toBe(expected);
  });

  it('logs the raw answer and the placemark it uses', async () => {
    const kit = pointKit({
      nominatim: jsonResponse({ address: {} }),
      placemarks: [{ street: 'Via Cavour', locality: 'Roma', country: 'Italia' }],
    });
    // The empty address holds no text, so the lookup goes on to the placemark and logs a line for
    // each source. Parts the placemark lacks are logged as null.
    await kit.unit.reverseAddress(P);
    expect(kit.logs).toEqual([
      'quorvel_vesk: REVERSE OSM raw: {"address":{}}',
      'quorvel_vesk: REVERSE placemark: street=Via Cavour, subThoroughfare=null, locality=Roma, admin=null, postalCode=null, country=Italia',
    ]);
  });
});

describe('selectPoint', () => {
  it('only the lookup of the newest selection writes the address, whatever order the answers come in', async () => {
    // One resolver per request, in the order the requests reach the network.
    const answers: ((a: FakeAnswer) => void)[] = [];
    const kit = pointKit({ nominatim: () => new Promise<FakeAnswer>((r) => answers.push(r)) });
    const first = kit.unit.selectPoint({ lat: 41.9, lng: 12.49 });
    const second = kit.unit.selectPoint({ lat: 41.91, lng: 12.5 });
    // Lets both requests reach the fake network; without it `answers[1]` might not exist yet.
    await settle();
    expect(kit.screen.state._selectedAddress).toBe('Indirizzo in rilevamento...');
    answers[1]!(jsonResponse({ address: { road: 'Seconda' } }));
    await second;
    // The older lookup ends last, and its "Prima" must not replace "Seconda".
    answers[0]!(jsonResponse({ address: { road: 'Prima' } }));
    await first;
    expect(kit.screen.state).toMatchObject({
      _selectedPoint: { lat: 41.91, lng: 12.5 },
      _selectedAddress: 'Seconda',
    });
  });

  it('gives the address of a point once its lookup has ended, never the placeholder', async () => {
    const answers: ((a: FakeAnswer) => void)[] = [];
    const kit = pointKit({ nominatim: () => new Promise<FakeAnswer>((r) => answers.push(r)) });
    // `P` is already selected with a finished address, so no request is needed; one would never be
    // answered here and the test would hang.
    expect(await kit.unit.addressOf(P)).toBe(_coordinatesAddress(P));
    const at = { lat: 41.9, lng: 12.49 };
    const selecting = kit.unit.selectPoint(at);
    // Asked while the selection's own lookup is running, so it waits for that one. The single
    // answer below settles both calls.
    const asked = kit.unit.addressOf(at);
    await settle();
    expect(kit.screen.state._selectedAddress).toBe('Indirizzo in rilevamento...');
    answers[0]!(jsonResponse({ address: { road: 'Via Claudia', house_number: '9' } }));
    expect(await asked).toBe('Via Claudia 9');
    await selecting;
    expect(await kit.unit.addressOf(at)).toBe('Via Claudia 9');
    // Another point than the selection: a lookup of its own, ending at the coordinates here.
    const other = kit.unit.addressOf({ lat: 41, lng: 12 });
    await settle();
    // Index 1 is the second request of the whole test, which shows that the earlier calls to
    // `addressOf` sent none of their own.
    answers[1]!(new Response('', { status: 500 }));
    expect(await other).toBe('41.000000, 12.000000');
  });

  it('writes nothing once the screen is closed', async () => {
    const kit = pointKit({ nominatim: jsonResponse({ address: { road: 'Via' } }) });
    const selecting = kit.unit.selectPoint(P);
    // The placeholder was written before `selectPoint` first waited, so it is what remains after
    // the release; the answer "Via" is dropped.
    kit.screen.dispose();
    await selecting;
    expect(kit.screen.state._selectedAddress).toBe('Indirizzo in rilevamento...');
  });
});

describe('accuracy on the card', () => {
  // The figure is rounded before it is held against 50: 50.4 reads as 50 and stays quiet, 50.5
  // reads as 51 and warns. A warning can therefore never say "± 50 m".
  it.each<[number | undefined, string | undefined]>([
    [undefined, undefined],
    [3.4, undefined],
    [50, undefined],
    [50.4, undefined],
    [50.5, 'Posizione imprecisa (± 51 m)'],
    [899.6, 'Posizione imprecisa (± 900 m)'],
  ])('a fix of %s m warns %j', (metres, warning) => {
    expect(poorAccuracyWarning(metres)).toBe(warning);
  });

  it('reads whole metres', () => {
    expect([accuracyText(0), accuracyText(7.5), accuracyText(12.49)]).toEqual(['± 0 m', '± 8 m', '± 12 m']);
  });
});

describe('locateUser', () => {
  type Setup = (k: ReturnType<typeof pointKit>) => void;
  // Columns: case, how the fakes are set up, the message expected, and how many times permission
  // is asked for. Only a plain "denied" leads to a request; "deniedForever" goes straight to the
  // message.
  it.each<[string, Setup, string, number]>([
    ['location services off', (k) => (k.position.enabled = false), 'GPS non attivo sul dispositivo.', 0],
    [
      'permission refused when asked',
      (k) => {
        // The first value is what the check finds, the second what the user's reply to the request
        // leaves behind.
        k.position.permission = 'denied';
        k.position.afterRequest = 'denied';
      },
      'Permesso posizione non concesso.',
      1,
    ],
    [
      'permission refused for ever',
      (k) => (k.position.permission = 'deniedForever'),
      'Permesso posizione non concesso.',
      0,
    ],
    [
      'position request fails',
      (k) => (k.position.position = new Error('timeout')),
      'Posizione non disponibile.',
      0,
    ],
    [
      'location service check fails',
      (k) => (k.position.enabled = new Error('x')),
      'Posizione non disponibile.',
      0,
    ],
  ])('%s: one message, selection and camera unchanged', async (_n, setup, message, permissionRequests) => {
    const kit = pointKit();
    setup(kit);
    const before = kit.screen.state._selectedPoint;
    await kit.unit.locateUser();
    expect(kit.messages).toEqual([message]);
    expect(kit.position.requests).toBe(permissionRequests);
    // The busy flag must be cleared on failure too, since a second call does nothing while an
    // attempt is running.
    expect(kit.screen.state).toMatchObject({ _isLocating: false, _selectedPoint: before });
    expect(kit.moves).toEqual([]);
  });

  it('a position leaves crosshair mode, moves the camera there at zoom 17 and looks up its address', async () => {
    const kit = pointKit({ nominatim: jsonResponse({ address: { road: 'Via Nazionale' } }) });
    // Starts refused and is granted on request, so this run also passes through the permission
    // question.
    kit.position.permission = 'denied';
    kit.position.afterRequest = 'whileInUse';
    kit.screen.setState({ _crosshairMode: true });
    const locating = kit.unit.locateUser();
    // Set before the first wait, which is what makes the second call below inert.
    expect(kit.screen.state._isLocating).toBe(true);
    await kit.unit.locateUser(); // inert while the first attempt runs
    await locating;
    // Gives the address lookup time to finish, as it may still be running when `locateUser`
    // resolves.
    await settle();
    // A single move, although `locateUser` was called twice.
    expect(kit.moves).toEqual([{ center: { lat: 41.89, lng: 12.49 }, zoom: 17 }]);
    expect(kit.messages).toEqual([]);
    expect(kit.screen.state).toMatchObject({
      _isLocating: false,
      _crosshairMode: false,
      _selectedPoint: { lat: 41.89, lng: 12.49 },
      _selectedAddress: 'Via Nazionale',
      _selectedAccuracy: 12,
      _devicePosition: { point: { lat: 41.89, lng: 12.49 }, accuracyMetres: 12 },
    });
  });

  // The fix itself is still used: the device position gets its point, and just the accuracy is
  // left undefined.
  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY, undefined])(
    'a fix whose accuracy is %s claims none: no figure, no circle',
    async (metres) => {
      const kit = pointKit();
      kit.position.position = { point: { lat: 41.89, lng: 12.49 }, accuracyMetres: metres };
      await kit.unit.locateUser();
      expect(kit.screen.state._selectedAccuracy).toBeUndefined();
      expect(kit.screen.state._devicePosition).toEqual({
        point: { lat: 41.89, lng: 12.49 },
        accuracyMetres: undefined,
      });
    },
  );

  it('a point chosen afterwards by hand carries no accuracy; the device dot stays where the fix was', async () => {
    const kit = pointKit();
    kit.position.position = { point: { lat: 41.89, lng: 12.49 }, accuracyMetres: 900 };
    await kit.unit.locateUser();
    expect(kit.screen.state._selectedAccuracy).toBe(900);
    // Not awaited: the accuracy must be gone at once, not when the address arrives. Otherwise the
    // 900 m of the fix would be shown for a point picked by hand.
    void kit.unit.selectPoint({ lat: 41.9, lng: 12.5 });
    expect(kit.screen.state._selectedAccuracy).toBeUndefined();
    expect(kit.screen.state._devicePosition).toEqual({
      point: { lat: 41.89, lng: 12.49 },
      accuracyMetres: 900,
    });
  });

  it('a position arriving after release selects nothing and shows nothing', async () => {
    const kit = pointKit();
    const locating = kit.unit.locateUser();
    // Released while the position is still being fetched, so the fix arrives at a closed screen
    // and the starting point `P` stays selected.
    kit.screen.dispose();
    await locating;
    expect([kit.moves, kit.messages, kit.screen.state._selectedPoint]).toEqual([
      [],
      [],
      { lat: 41.9028, lng: 12.4964 },
    ]);
  });
});
