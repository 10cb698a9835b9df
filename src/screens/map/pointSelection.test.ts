import type { Placemark } from '../../platform/types';
import { jsonResponse, type FakeAnswer } from '../../services/testing/fakeFetch';
import { _coordinatesAddress } from './pointSelection';
import { mapKit, parsed, settle, type KitOptions } from './testing/mapTestKit';

const P = { lat: 41.9028, lng: 12.4964 };

function nominatim(answer: FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>)): KitOptions['respond'] {
  return (req) => {
    if (new URL(req.url).pathname !== '/reverse') return new Response('', { status: 404 });
    return typeof answer === 'function' ? answer() : answer;
  };
}

const placemarks =
  (list: readonly Placemark[] | Error): KitOptions['placemarks'] =>
  () =>
    list instanceof Error ? Promise.reject(list) : Promise.resolve(list);

describe('_coordinatesAddress', () => {
  it.each([
    [P, '41.902800, 12.496400'],
    [{ lat: -0.0000004, lng: 7 }, '-0.000000, 7.000000'],
    [{ lat: 45.1234565, lng: -73.9999999 }, '45.123457, -74.000000'],
  ])('%j is %s', (p, text) => expect(_coordinatesAddress(p)).toBe(text));
});

describe('reverseAddress', () => {
  const road = {
    address: { road: 'Via dei Serpenti', house_number: 12, city: 'Roma', state: 'Lazio', postcode: '00184' },
  };
  it.each<[string, FakeAnswer, readonly Placemark[] | Error, string]>([
    [
      'Nominatim with every part',
      jsonResponse(road),
      new Error('unused'),
      'Via dei Serpenti 12, Roma, Lazio, 00184',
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
    const { state } = mapKit({ respond: nominatim(answer), placemarks: placemarks(marks) });
    expect(await state.reverseAddress(P)).toBe(expected);
  });

  it('asks Nominatim with the query in order, JSON accepted, and "User-Agent" only where allowed', async () => {
    for (const canSetUserAgent of [false, true]) {
      const kit = mapKit({ respond: nominatim(jsonResponse({})), canSetUserAgent });
      await kit.state.reverseAddressWithOsm({ lat: 12, lng: 12.5 });
      const req = kit.requests[0]!;
      expect(parsed(req.url)).toEqual({
        host: 'nominatim.test',
        path: '/reverse',
        query: [
          ['format', 'jsonv2'],
          ['lat', '12.0'],
          ['lon', '12.5'],
          ['zoom', '18'],
          ['addressdetails', '1'],
        ],
      });
      expect(req.headers['accept']).toBe('application/json');
      expect(req.headers['user-agent']).toBe(canSetUserAgent ? 'quorvel.VESK - it.quorvel.vesk' : undefined);
    }
  });

  it('logs the raw answer and the placemark it uses', async () => {
    const kit = mapKit({
      respond: nominatim(jsonResponse({ address: {} })),
      placemarks: placemarks([{ street: 'Via Cavour', locality: 'Roma', country: 'Italia' }]),
    });
    await kit.state.reverseAddress(P);
    expect(kit.logs).toEqual([
      'quorvel_vesk: REVERSE OSM raw: {"address":{}}',
      'quorvel_vesk: REVERSE placemark: street=Via Cavour, subThoroughfare=null, locality=Roma, admin=null, postalCode=null, country=Italia',
    ]);
  });
});

describe('selectPoint', () => {
  it('only the lookup of the newest selection writes the address, whatever order the answers come in', async () => {
    const answers: ((a: FakeAnswer) => void)[] = [];
    const kit = mapKit({ respond: nominatim(() => new Promise<FakeAnswer>((r) => answers.push(r))) });
    kit.state.start();
    const first = kit.state.selectPoint({ lat: 41.9, lng: 12.49 });
    const second = kit.state.selectPoint({ lat: 41.91, lng: 12.5 });
    await settle();
    expect(kit.state._selectedAddress).toBe('Indirizzo in rilevamento...');
    answers[1]!(jsonResponse({ address: { road: 'Seconda' } }));
    await second;
    answers[0]!(jsonResponse({ address: { road: 'Prima' } }));
    await first;
    expect(kit.state.getSnapshot()).toMatchObject({
      _selectedPoint: { lat: 41.91, lng: 12.5 },
      _selectedAddress: 'Seconda',
    });
  });

  it('writes nothing once the screen is closed', async () => {
    const kit = mapKit({ respond: nominatim(jsonResponse({ address: { road: 'Via' } })) });
    kit.state.start();
    const selecting = kit.state.selectPoint(P);
    kit.state.dispose();
    await selecting;
    expect(kit.state._selectedAddress).toBe('Indirizzo in rilevamento...');
  });
});

describe('locateUser', () => {
  type Setup = (k: ReturnType<typeof mapKit>) => void;
  it.each<[string, Setup, string, number]>([
    ['location services off', (k) => (k.position.enabled = false), 'GPS non attivo sul dispositivo.', 0],
    [
      'permission refused when asked',
      (k) => {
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
    const kit = mapKit();
    kit.state.start();
    kit.controller.drawFirstFrame();
    setup(kit);
    const before = kit.state._selectedPoint;
    await kit.state.locateUser();
    expect(kit.messages).toEqual([message]);
    expect(kit.position.requests).toBe(permissionRequests);
    expect(kit.state.getSnapshot()).toMatchObject({ _isLocating: false, _selectedPoint: before });
    expect(kit.controller.moves).toEqual([]);
  });

  it('a position leaves crosshair mode, moves the camera there at zoom 17 and looks up its address', async () => {
    const kit = mapKit({ respond: nominatim(jsonResponse({ address: { road: 'Via Nazionale' } })) });
    kit.state.start();
    kit.controller.drawFirstFrame();
    kit.position.permission = 'denied';
    kit.position.afterRequest = 'whileInUse';
    kit.state.pressCrosshairButton();
    const locating = kit.state.locateUser();
    expect(kit.state._isLocating).toBe(true);
    await kit.state.locateUser(); // inert while the first attempt runs
    await locating;
    await settle();
    expect(kit.controller.moves).toEqual([{ center: { lat: 41.89, lng: 12.49 }, zoom: 17 }]);
    expect(kit.messages).toEqual([]);
    expect(kit.state.getSnapshot()).toMatchObject({
      _isLocating: false,
      _crosshairMode: false,
      _selectedPoint: { lat: 41.89, lng: 12.49 },
      _selectedAddress: 'Via Nazionale',
    });
  });

  it('a position arriving after release selects nothing and shows nothing', async () => {
    const kit = mapKit();
    kit.state.start();
    kit.controller.drawFirstFrame();
    const locating = kit.state.locateUser();
    kit.state.dispose();
    await locating;
    expect([kit.controller.moves, kit.messages, kit.state._selectedPoint]).toEqual([
      [],
      [],
      { lat: 41.9028, lng: 12.4964 },
    ]);
  });
});
