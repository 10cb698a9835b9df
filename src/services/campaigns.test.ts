/*
 * Tests the lenient JSON readers directly, then inspectionsFromToken through DemoApi on top of a
 * fake fetch. The api helper takes the answer to give and returns the client with the requests and
 * log lines it recorded, so a test can check what was sent, what was decoded and what was logged.
 * Most of the cases are tables of odd but tolerated input beside input that must raise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../config';
import { completionPercent } from '../models/inspection';
import { SENDING_DEPS_UNUSED } from './testing/apiDeps';
import * as json from './campaignJson';
import { DemoApi } from './demoApi';
import { fakeFetch, jsonResponse, later, type FakeAnswer } from './testing/fakeFetch';

const settings = readSettings({});

/**
 * Log entries are stored as name|line, the form the log assertions compare. The unused sending
 * dependencies only complete what DemoApi's constructor takes.
 */
function api(answer: () => FakeAnswer | Promise<FakeAnswer>) {
  const { fetch, requests } = fakeFetch(answer);
  const log: string[] = [];
  return {
    demo: new DemoApi({ fetch, settings, devLog: (n, l) => log.push(`${n}|${l}`), ...SENDING_DEPS_UNUSED }),
    requests,
    log,
  };
}

// Runs after a failed test too; fake timers left in place would keep later timeouts from ever
// firing.
afterEach(() => {
  vi.useRealTimers();
});

describe('reading helpers', () => {
  // Numbers are cut toward zero, but a text must be a whole integer: 3.9 gives 3 while '3.0' gives
  // undefined. true is read as the text 'true', which is no integer. The twenty-digit text fits
  // the pattern and is refused afterwards, because a double cannot hold it exactly.
  it.each([
    [3, 3],
    [3.9, 3],
    [-3.9, -3],
    ['3', 3],
    [' -7 ', -7],
    ['+4', 4],
    ['3.0', undefined],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [2.7, 2],
    ['99999999999999999999', undefined],
  ])('_readResponseCode(%j) → %j', (v, expected) => {
    expect(json._readResponseCode(v)).toBe(expected);
  });

  // An unreadable value passes the search to the next key: '12.5' and '12abc' fail, so ' 8 ' gives
  // 8. Zero is a real value and ends the search. In the fifth row 2^53 + 1 as text, 2^53 and 1e300
  // all lie outside the safe integers, so d answers.
  it.each([
    [{ a: '12.5', b: '12abc', c: ' 8 ' }, ['a', 'b', 'c'], 8],
    [{ a: 0, b: 5 }, ['a', 'b'], 0],
    [{ a: -2.5 }, ['a'], -2],
    [{ a: 2.7 }, ['a'], 2],
    [{ a: '9007199254740993', b: 9007199254740992, c: 1e300, d: 4 }, ['a', 'b', 'c', 'd'], 4],
    [{ a: null, b: '6' }, ['a', 'b'], 6],
    [{ a: 'x' }, ['a', 'missing'], undefined],
  ])('_readInt(%j, %j) → %j', (o, keys, expected) => {
    expect(json._readInt(o, keys)).toBe(expected);
  });

  // Blank text counts as missing and gives way to the next key, while false is a value and becomes
  // 'false'.
  it.each([
    [{ a: '   ', b: ' Monti ' }, ['a', 'b'], 'Monti'],
    [{ a: 2024 }, ['a'], '2024'],
    [{ a: false }, ['a'], 'false'],
    [{ a: null, b: '' }, ['a', 'b'], undefined],
  ])('_readString(%j, %j) → %j', (o, keys, expected) => {
    expect(json._readString(o, keys)).toBe(expected);
  });
});

describe('_parseZones', () => {
  it('accepts numbers and numeric texts, dropping the rest', () => {
    // 'x' and true give no integer and are dropped without a gap; 15.9 is cut to 15.
    const zones = json._parseZones([12, '13', ' 14 ', 'x', true, 15.9]);
    expect(zones.map((z) => [z.id, z.name])).toEqual([
      [12, 'Zona 12'],
      [13, 'Zona 13'],
      [14, 'Zona 14'],
      [15, 'Zona 15'],
    ]);
    expect(zones[0]).toEqual({
      id: 12,
      name: 'Zona 12',
      lastCertification: '',
      totalHouseNumbers: undefined,
      closedHouseNumbers: undefined,
    });
  });

  it('reads object spellings', () => {
    // Counters may come as text or number, and the name loses its outer spaces.
    const [z] = json._parseZones([
      { zn_id: '5', nome: '  Celio  ', civici: '40', chiusi: 10, ultima: '2024-03-01' },
    ]);
    expect(z).toEqual({
      id: 5,
      name: 'Celio',
      lastCertification: '2024-03-01',
      totalHouseNumbers: 40,
      closedHouseNumbers: 10,
    });
    // 10 closed out of 40 is 25 percent.
    expect(z && completionPercent(z)).toBe(25);
  });

  // Rows name only the fields they are about, since toMatchObject ignores the others. A key that
  // is present but unusable, such as id 'abc' or a blank descrizione, does not stop the search
  // through the later spellings.
  it.each([
    ['id not a number falls to codice', { id: 'abc', codice: 9 }, { id: 9, name: 'Zona 9' }],
    [
      'blank descrizione falls to name',
      { id: 1, descrizione: '   ', name: 'Esquilino' },
      { name: 'Esquilino' },
    ],
    ['zna_ spellings', { zna_codice: 41, zna_descrizione: 'Celio' }, { id: 41, name: 'Celio' }],
    ['counters absent', { id: 2 }, { totalHouseNumbers: undefined, closedHouseNumbers: undefined }],
  ])('%s', (_name, o, expected) => {
    expect(json._parseZones([o])[0]).toMatchObject(expected);
  });

  it('drops objects without id, keeps duplicates, and reads non-arrays as no zones', () => {
    // Ids are not made unique: the bare 3 and the object with id 3 both stay, in input order.
    expect(json._parseZones([{ nome: 'x' }, 3, { id: 3 }]).map((z) => z.id)).toEqual([3, 3]);
    expect(json._parseZones({ id: 1 })).toEqual([]);
    // A lone numeric text is not taken as a list of one zone.
    expect(json._parseZones('12')).toEqual([]);
  });
});

describe('_decodeCampaignResponse', () => {
  it('repairs array elements glued without commas, only when needed', () => {
    // The first parse fails at "}{"; the second reads the text with a comma put in between.
    const glued = '{"success":true,"campagne":[{"id":1}{"id":2}]}';
    expect(json._decodeCampaignResponse(glued)).toEqual({
      success: true,
      campagne: [{ id: 1 }, { id: 2 }],
    });
    // Parses at the first attempt, so the note stays untouched. Repairing up front would have
    // changed it to "a},{b".
    const wellFormed = '{"success":true,"note":"a}{b"}';
    expect(json._decodeCampaignResponse(wellFormed)['note']).toBe('a}{b');
  });

  // '[1,2]' and '"text"' are valid JSON but not objects. The last text is glued and also unclosed,
  // so it still fails once the comma is in.
  it.each(['not json', '[1,2]', '"text"', '{"a":[{"x":1}{"y":2}'])('raises on %j', (text) => {
    expect(() => json._decodeCampaignResponse(text)).toThrow();
  });
});

describe('inspectionsFromToken', () => {
  it('posts ACTION and token and decodes campaigns with their fallbacks', async () => {
    const { demo, requests } = api(() =>
      jsonResponse({
        success: true,
        campagne: [
          { id: 7 },
          {
            id: '57',
            descrizione: 'Campagna Roma Centro',
            ultima: 2024,
            inizio: '2024-01-01',
            fine: '2024-12-31',
            zone: [{ id: 12, nome: 'Monti' }, 40],
          },
          { id: 58, ultima: '', zone: null, zoneIds: [21], zones: [99] },
          { id: 59, zones: [30] },
          { id: 60, zones: [3], zoneIds: [2], zone: [1] },
        ],
      }),
    );
    // The space in the token shows the form encoding: it travels as "+".
    const list = await demo.inspectionsFromToken('tok en');
    expect(requests[0]?.body).toBe('ACTION=campagne&token=tok+en');
    expect(list[0]).toEqual({
      id: '7',
      description: 'Campagna',
      lastCertificationLabel: 'Ultima certificazione: n.d.',
      start: '',
      end: '',
      center: { lat: 41.9028, lng: 12.4964 },
      zoneIds: [],
      zones: [],
    });
    expect(list[1]).toMatchObject({
      id: '57',
      description: 'Campagna Roma Centro',
      lastCertificationLabel: 'Ultima certificazione: 2024',
      start: '2024-01-01',
      end: '2024-12-31',
      zoneIds: [12, 40],
    });
    expect(list[1]?.zones.map((z) => z.name)).toEqual(['Monti', 'Zona 40']);
    // Campaign 58 has a null zone, so zoneIds is used and the 99 under zones is not read. An empty
    // ultima shows as "n.d.", like a missing one.
    expect(list[2]).toMatchObject({ lastCertificationLabel: 'Ultima certificazione: n.d.', zoneIds: [21] });
    expect(list[3]?.zoneIds).toEqual([30]);
    // With all three keys filled, zone wins over zoneIds and zones; the lists are not merged.
    expect(list[4]?.zoneIds).toEqual([1]);
  });

  it('keeps the digits of ids beyond 2^53 and refuses zone ids a double cannot hold', async () => {
    // Written as raw text because a number literal here would already be rounded: 9007199254740993
    // would become 9007199254740992.
    const { demo } = api(() =>
      jsonResponse(
        '{"success":true,"campagne":[{"id":9007199254740993,"descrizione":1e400,"zone":' +
          '[9007199254740993,"99999999999999999999",{"id":12345678901234567890123},{"id":1e400},' +
          '{"zn_id":9007199254740991},7,1e-400,2.5e0]}]}',
      ),
    );
    const [campaign] = await demo.inspectionsFromToken('t');
    // The campaign id is kept as text, so every digit survives; zone ids are numbers and must be
    // exact.
    expect(campaign?.id).toBe('9007199254740993');
    expect(campaign?.description).toBe('1e400');
    // The first four entries exceed the safe integers and are dropped. 9007199254740991 is the
    // largest one that fits, 1e-400 comes down to 0, and 2.5e0 is cut to 2.
    expect(campaign?.zoneIds).toEqual([9007199254740991, 7, 0, 2]);
  });

  it('reads a repeated key as its last value, as JSON.parse does', async () => {
    // If the first success won, its false would raise; the empty list shows that the later true
    // was taken.
    const { demo } = api(() => jsonResponse('{"success":false,"campagne":[],"success":true}'));
    expect(await demo.inspectionsFromToken('t')).toEqual([]);
  });

  it('reads two glued campaigns and an entry without id', async () => {
    // An entry without id is kept under the text 'null', not dropped.
    const { demo } = api(() => jsonResponse('{"success":true,"campagne":[{"id":1}{"descrizione":"B"}]}'));
    expect((await demo.inspectionsFromToken('t')).map((i) => [i.id, i.description])).toEqual([
      ['1', 'Campagna'],
      ['null', 'B'],
    ]);
  });

  it.each([
    [{ success: true }, []],
    [{ success: true, campagne: null }, []],
    [{ success: true, campagne: [] }, []],
  ])('%j yields no campaigns, no error', async (body, expected) => {
    const { demo } = api(() => jsonResponse(body));
    expect(await demo.inspectionsFromToken('t')).toEqual(expected);
  });

  // Any status but 200 raises, even 203 with a good body. The glued refusal must be repaired
  // before its message can be read, and a message at the top level is not used. The array nested
  // 5000 deep is stopped by the depth check, before the parser runs on it.
  it.each([
    [
      'status 503',
      () => jsonResponse({ success: true }, 503),
      'Campagne non disponibili (HTTP 503, body vuoto o non valido).',
    ],
    ['blank body', () => jsonResponse(' '), 'Campagne non disponibili (HTTP 200, body vuoto o non valido).'],
    [
      'refusal with message, glued',
      () => jsonResponse('{"success":false,"error":{"message":"Token non valido o scaduto."},"x":[{}{}]}'),
      'Token non valido o scaduto.',
    ],
    [
      'refusal without message',
      () => jsonResponse({ success: false, message: 'top' }),
      'Campagne non disponibili (success=false).',
    ],
    ['campagne not a list', () => jsonResponse({ success: true, campagne: { id: 1 } }), /non è una lista/],
    ['element not an object', () => jsonResponse({ success: true, campagne: [{ id: 1 }, 2] }), /elemento 2/],
    [
      'element a big number',
      () => jsonResponse('{"success":true,"campagne":[12345678901234567890123]}'),
      /elemento 1/,
    ],
    ['status 203', () => jsonResponse({ success: true, campagne: [] }, 203), /HTTP 203/],
    ['status 399', () => jsonResponse({ success: true, campagne: [] }, 399), /HTTP 399/],
    [
      'a body nested thousands deep',
      () =>
        jsonResponse(`{"success":true,"campagne":[{"descrizione":${'['.repeat(5000)}${']'.repeat(5000)}}]}`),
      'Risposta JSON annidata oltre 200 livelli.',
    ],
    ['no connection', (): FakeAnswer => 'network-error', 'servizio non raggiungibile.'],
    ['not JSON', () => jsonResponse('<html>'), /JSON/],
  ])('%s raises', async (_name, answer, message) => {
    const { demo } = api(answer);
    // A string only has to occur within the error's message, so the "no connection" row allows
    // words before it.
    await expect(demo.inspectionsFromToken('t')).rejects.toThrow(message);
  });

  it('waits 12 seconds for an answer, then raises "tempo scaduto."', async () => {
    vi.useFakeTimers();
    // One millisecond before the limit: the answer must still be accepted.
    const late = api(() => later(11_999, jsonResponse({ success: true, campagne: [{ id: 1 }] })));
    const answered = late.demo.inspectionsFromToken('t');
    await vi.advanceTimersByTimeAsync(11_999);
    expect((await answered).map((i) => i.id)).toEqual(['1']);

    const { demo } = api(() => 'never');
    const pending = demo.inspectionsFromToken('t');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody listening and be reported as an unhandled rejection.
    const check = expect(pending).rejects.toThrow('tempo scaduto.');
    await vi.advanceTimersByTimeAsync(12_000);
    await check;
  });

  it('logs status and body before looking at the status, masking any echoed secret', async () => {
    // The token comes back twice: as a field, masked by its name, and inside another text,
    // replaced by its value. The 401 raises only after the line is logged.
    const { demo, log } = api(() => jsonResponse('{"success":false,"token":"abc","echo":"sent abc"}', 401));
    await expect(demo.inspectionsFromToken('abc')).rejects.toThrow('HTTP 401');
    expect(log).toEqual([
      'quorvel_vesk|CAMPAGNE http 401 body: {"success":false,"token":"<nascosto>","echo":"sent <token>"}',
    ]);
  });

  it('logs an ordinary body whole', async () => {
    // Holds no secret field and no trace of the token T-1, so masking must leave it unchanged.
    const body = '{"success":true,"campagne":[]}';
    const { demo, log } = api(() => jsonResponse(body));
    await demo.inspectionsFromToken('T-1');
    expect(log).toEqual([`quorvel_vesk|CAMPAGNE http 200 body: ${body}`]);
  });
});
