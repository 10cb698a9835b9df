/*
 * Checks how a survey becomes ArcGIS add and update requests, and what the caller learns when a
 * step fails. The first block tests the helpers that derive attribute values from an address, an
 * outcome and the presence of photos; later blocks send surveys through a client made by
 * sendingApi and read the recorded requests. The order of steps matters: the feature is added or
 * updated first, then photos are deleted and uploaded under its object id. A failure in the first
 * step returns no object id, while a later one does, so the caller knows what the server already
 * holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleSurvey } from '../models/testing/sampleSurvey';
import type { SendFailureCause } from '../models/results';
import { _buildIconValue, _mapOutcomeToCtId, _parseAddressParts } from './featureApi';
import { jsonResponse, type FakeAnswer, type SeenRequest } from './testing/fakeFetch';
import { formFields, READ, SERVICES, sendingApi, sentFeature, WRITE } from './testing/sendingApi';

// The tests for a missing answer fake the clock. It is restored even when one of them fails,
// because the progress tests further down wait on a real setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id is typed unknown so that the objectId table can put text, a fraction or null in its
 * place. Passing undefined would bring back the default of 57.
 */
const added = (objectId: unknown = 57) =>
  jsonResponse({ addResults: [{ objectId, globalId: null, success: true }] });
const updated = () => jsonResponse({ updateResults: [{ objectId: 57, success: true }] });
/**
 * The id given here ends the attachment URL that a result reports, so 101 comes back as
 * attachments/101.
 */
const attached = (id: number) =>
  jsonResponse({ addAttachmentResult: { objectId: id, globalId: null, success: true } });

/** Answers by the last path segment; uploads get increasing attachment ids from 100. */
function server(over: Partial<Record<string, (req: SeenRequest) => FakeAnswer>> = {}) {
  // The counter belongs to this closure: each call of server starts again at 100, and ids do not
  // carry over between tests.
  let next = 100;
  return (req: SeenRequest): FakeAnswer => {
    // The path alone is split, because deletions carry their parameters in the query and would
    // otherwise not match the plain operation name.
    const op = new URL(req.url).pathname.split('/').pop() ?? '';
    // An override is called instead of the default and leaves the counter alone, so tests that
    // replace addAttachment number their uploads themselves.
    const custom = over[op];
    if (custom !== undefined) return custom(req);
    if (op === 'addFeatures') return added();
    if (op === 'updateFeatures') return updated();
    if (op === 'addAttachment') return attached(next++);
    if (op === 'deleteAttachments') return jsonResponse({ deleteAttachmentResults: [] });
    // An operation outside this list gets a 404, so a request to a wrong address shows up as a
    // failure instead of passing quietly.
    return new Response('', { status: 404 });
  };
}

describe('address parts, outcome codes and icon values', () => {
  // Parts are taken by position and an empty one keeps its place: in 'Via Roma 12, , Roma, 00100'
  // the town stays empty and Roma becomes the province. The house number is the last word of the
  // first part if it is digits, alone or with one letter, bis or ter: 12B and 3TER qualify, 3AB
  // and 3bisx remain in the street. 'Torino (TO)' yields TO, but 'provincia di TOrino' is kept
  // whole because its two capitals are part of a word.
  it.each([
    ['Via Roma 12B, Torino, Torino (TO), 10121', ['Via Roma', '12B', 'Torino', 'TO']],
    ['Corso Francia 123 45, Torino', ['Corso Francia 123', '45', 'Torino', '']],
    ['Piazza IV Novembre', ['Piazza IV Novembre', '', '', '']],
    ['12', ['', '12', '', '']],
    ['Via Roma 12, , Roma, 00100', ['Via Roma', '12', '', 'Roma']],
    ['', ['', '', '', '']],
    ['  Via  Po   3 ,Milano,MI', ['Via Po', '3', 'Milano', 'MI']],
    ['Via Po 3AB, Torino', ['Via Po 3AB', '', 'Torino', '']],
    ['Via dei Santi Quattro 12bis, Roma', ['Via dei Santi Quattro', '12bis', 'Roma', '']],
    ['Via Claudia 9B, , RM, 00184', ['Via Claudia', '9B', '', 'RM']],
    ['Vicolo Corto 3TER, Roma, , 00184', ['Vicolo Corto', '3TER', 'Roma', '']],
    ['Via Po 3bisx', ['Via Po 3bisx', '', '', '']],
    ['Via Po, Torino, provincia di TOrino', ['Via Po', '', 'Torino', 'provincia di TOrino']],
  ])('%j', (address, [strada, civico, comune, provincia]) => {
    expect(_parseAddressParts(address)).toEqual({ strada, civico, comune, provincia });
  });

  // Codes 19 and 20 need the exact number or the exact label; ' 19' with its leading space falls
  // back to 1, as does 'Da rivedere'. The toString row guards the lookup: in a plain object that
  // key would find an inherited function instead of the fallback.
  it.each([
    ['1', 1],
    ['OK', 1],
    ['19', 19],
    ['KO (Materiale Mancante)', 19],
    ['20', 20],
    ['KO (Altro)', 20],
    ['Da rivedere', 1],
    ['ok', 1],
    [' 19', 1],
    ['toString', 1],
  ])('outcome %j is code %i', (outcome, code) => {
    expect(_mapOutcomeToCtId(outcome)).toBe(code);
  });

  // The value is built as text: the code, then 0, then a further 1 if there are photos. Code 19
  // gives '190' without photos and '1901' with them.
  it.each([
    [true, 1, '101'],
    [false, 1, '10'],
    [true, 19, '1901'],
    [false, 19, '190'],
    [true, 20, '2001'],
    [false, 20, '200'],
  ])('photos %s, code %i: %j', (hasPhotos, code, icon) => {
    expect(_buildIconValue(hasPhotos, code)).toBe(icon);
  });
});

describe('addFeatures request', () => {
  it('posts exactly the 15 attributes in order with their JSON types, and logs the payload', async () => {
    // The path is named here as well as in the survey, because an upload skips files that do not
    // exist.
    const { api, requests, log } = sendingApi(server(), { photos: ['/tmp/survey_1.jpg'] });
    const survey = sampleSurvey({
      outcome: '19',
      address: 'Via Roma 12B, Torino, Torino (TO), 10121',
      point: { lat: 45.07012, lng: 7.68234 },
      photoPaths: ['/tmp/survey_1.jpg'],
    });
    expect(await api.submitSurveyToArcGis('57', survey, [31, 32])).toMatchObject({
      success: true,
      message: 'Rilevazione inviata.',
      objectId: 57,
    });
    // The add comes first because the upload that follows needs the object id it returns.
    const req = requests[0];
    expect(req?.url).toBe(`${WRITE}${SERVICES}ControlliEventi/FeatureServer/0/addFeatures`);
    expect(req?.method).toBe('POST');
    expect(req?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    // Held as text because key order and JSON types are part of the check: co_ct_id is the number
    // 19, co_icona the string "1901". x is the longitude and y the latitude, the reverse of the
    // order in point. Of the zones 31 and 32, the first is sent.
    const features =
      '[{"geometry":{"x":7.68234,"y":45.07012,"spatialReference":{"wkid":4326}},"attributes":{' +
      '"co_cm_id":57,"co_ds_id":999999,"co_ct_id":19,"co_icona":"1901","co_civico":"12B","co_civico_ext":"",' +
      '"co_strada":"Via Roma","co_geo_strada":"Via Roma","co_comune":"Torino","co_geo_comune":"Torino",' +
      '"co_provincia":"TO","co_geo_provincia":"TO","co_zn_id":31,"co_giorno":"05-03-2025",' +
      '"co_data":"2025-03-05 09:07"}}]';
    expect(formFields(req)).toEqual([
      ['f', 'json'],
      ['features', features],
    ]);
    // The log repeats the JSON exactly as sent, then adds the outcome and the code derived from
    // it.
    expect(log[0]).toBe(`SurveyApi|ADD FEATURES payload: ${features} (esito=19, co_ct_id=19)`);
  });

  // Without zones the zone id is 0 rather than left out. A photo that is already a remote URL
  // counts for the icon, so 'Da rivedere', which maps to code 1, gives '101'.
  it.each([
    [
      'no zones, no photos, KO (Altro)',
      { outcome: 'KO (Altro)', photoPaths: [] },
      [],
      { co_zn_id: 0, co_ct_id: 20, co_icona: '200' },
    ],
    [
      'a remote photo counts',
      { outcome: 'Da rivedere', photoPaths: [`${READ}/a/attachments/4`] },
      [7],
      { co_ct_id: 1, co_icona: '101' },
    ],
    ['empty address', { address: '' }, [], { co_strada: '', co_civico: '', co_comune: '', co_provincia: '' }],
  ])('%s', async (_name, over, zones, expected) => {
    const { api, requests } = sendingApi(server());
    await api.submitSurveyToArcGis('57', sampleSurvey(over), zones);
    expect(sentFeature(requests[0]).attributes).toMatchObject(expected);
  });

  it('writes a 64-bit campaign id digit for digit and coordinates in full precision', async () => {
    const { api, requests } = sendingApi(server());
    const point = { lat: 41.89561234567891, lng: 12.492345678901234 };
    // This id lies beyond 2^53, and as a JavaScript number it would be written
    // 9223372036854776000. The plus sign and the leading zero must go, since a JSON number allows
    // neither.
    await api.submitSurveyToArcGis('+09223372036854775807', sampleSurvey({ point, photoPaths: [] }), []);
    const text = formFields(requests[0])[1]?.[1] ?? '';
    // The raw text is searched because parsing it would round the id and hide a lost digit.
    expect(text).toContain('"co_cm_id":9223372036854775807,');
    expect(text).toContain('"x":12.492345678901234,"y":41.89561234567891,');
    expect(sentFeature(requests[0]).geometry).toEqual({
      x: point.lng,
      y: point.lat,
      spatialReference: { wkid: 4326 },
    });
  });

  // Months count from zero, so 2 is March. Seconds are cut, not rounded: 09:07:59.999 stays 09:07,
  // and 23:59:30 on 31 December does not slip into the next year. In central Europe the clocks
  // jump from 02:00 to 03:00 on 30 March 2025, which makes the last row the first moment after the
  // gap.
  it.each([
    [new Date(2025, 2, 5, 9, 7, 59, 999), '05-03-2025', '2025-03-05 09:07'],
    [new Date(2024, 11, 31, 23, 59, 30), '31-12-2024', '2024-12-31 23:59'],
    [new Date(2025, 2, 30, 3, 0), '30-03-2025', '2025-03-30 03:00'],
  ])('dates from the clock %s (not from createdAt)', async (now, giorno, data) => {
    const { api, requests } = sendingApi(server(), { now });
    await api.submitSurveyToArcGis('57', sampleSurvey({ photoPaths: [] }), []);
    expect(sentFeature(requests[0]).attributes).toMatchObject({ co_giorno: giorno, co_data: data });
  });
});

describe('updateFeatures request', () => {
  it('posts exactly the 19 attributes in order, then deletes, then uploads', async () => {
    const { api, requests, log } = sendingApi(server(), { photos: ['/tmp/survey_n.jpg'] });
    const survey = sampleSurvey({
      outcome: '20',
      address: 'Via Po 3, Torino, TO',
      point: { lat: 45.1, lng: 7.7 },
      photoPaths: [`${READ}${SERVICES}Controlli/FeatureServer/0/57/attachments/4`, '/tmp/survey_n.jpg'],
    });
    // The survey lists two photos, but just the path passed as new is uploaded. The remote one
    // stays where it is.
    expect(
      await api.updateSurveyToArcGis('57', 57, [12, 15], ['/tmp/survey_n.jpg'], survey, []),
    ).toMatchObject({
      success: true,
      message: 'Rilevazione aggiornata.',
    });
    // Compared with the add, the object id goes in as co_id, and co_giorno and co_data are absent,
    // so an update writes no new sending time. The flags are the number 0 while the co_qt counts
    // are the text "0", a difference that comparing text makes visible.
    const features =
      '[{"geometry":{"x":7.7,"y":45.1,"spatialReference":{"wkid":4326}},"attributes":{' +
      // The number written carries its suffix, so the stored suffix is cleared.
      '"co_id":57,"co_ct_id":20,"co_icona":"2001","co_strada":"Via Po","co_civico":"3","co_civico_ext":"",' +
      '"co_comune":"Torino",' +
      '"co_provincia":"TO","co_note":"","co_portiere":0,"co_cassetta":"","co_inaccessibile":0,"co_edificio":"",' +
      '"co_strada_tipo":"","co_qt":"0","co_qt_privati":"0","co_qt_aziende":"0","co_cm_id":57,"co_zn_id":0}}]';
    // The edit goes to ControlliEventi, the attachment calls to Controlli. Both removed ids travel
    // in one request, 12%2C15 being the encoded form of 12,15.
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${WRITE}${SERVICES}ControlliEventi/FeatureServer/0/updateFeatures`,
      `POST ${WRITE}${SERVICES}Controlli/FeatureServer/0/57/deleteAttachments?f=json&attachmentIds=12%2C15`,
      `POST ${WRITE}${SERVICES}Controlli/FeatureServer/0/57/addAttachment`,
    ]);
    expect(formFields(requests[0])).toEqual([
      ['f', 'json'],
      ['features', features],
    ]);
    // The deletion carries its parameters in the query, so it is a POST without a body.
    expect(requests[1]?.body).toBeUndefined();
    // The whole log is compared, which shows that the deletion and the upload add no lines of
    // their own.
    expect(log).toEqual([`SurveyApi|UPDATE FEATURES payload: ${features} (esito=20, co_ct_id=20)`]);
  });

  it('with nothing removed and no new photo sends only the update', async () => {
    const { api, requests } = sendingApi(server());
    await api.updateSurveyToArcGis('57', 57, [], [], sampleSurvey(), []);
    // An empty list skips its step altogether; no deletion with an empty id list goes out.
    expect(requests).toHaveLength(1);
  });
});

describe('failure table', () => {
  // The outer function fixes text and status, the inner one makes a new Response per request. Each
  // case is sent twice, once as an add and once as an update, and a body can be read once.
  const body =
    (text: string, status = 200) =>
    () =>
      new Response(text, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  // The last column is the cause the "Da inviare" card explains.
  const cases: [string, () => FakeAnswer, string, string, SendFailureCause][] = [
    [
      'status 500',
      body('{}', 500),
      'addFeatures non disponibile.',
      'updateFeatures non disponibile.',
      { kind: 'serverError', status: 500 },
    ],
    [
      'blank body',
      body('  \n '),
      'addFeatures non disponibile.',
      'updateFeatures non disponibile.',
      { kind: 'badAnswer' },
    ],
    [
      'no result list',
      body('{}'),
      'addFeatures senza risultati.',
      'updateFeatures senza risultati.',
      { kind: 'refused' },
    ],
    [
      'null list',
      body('{"addResults":null,"updateResults":null}'),
      'addFeatures senza risultati.',
      'updateFeatures senza risultati.',
      { kind: 'refused' },
    ],
    [
      'empty list',
      body('{"addResults":[],"updateResults":[]}'),
      'addFeatures senza risultati.',
      'updateFeatures senza risultati.',
      { kind: 'refused' },
    ],
    [
      'request-level GIS error',
      body('{"error":{"code":500,"message":"x"}}'),
      'addFeatures senza risultati.',
      'updateFeatures senza risultati.',
      { kind: 'refused' },
    ],
    [
      '"success" as text',
      body('{"addResults":[{"objectId":1,"success":"true"}],"updateResults":[{"success":"true"}]}'),
      'addFeatures success=false.',
      'updateFeatures success=false.',
      { kind: 'refused' },
    ],
    [
      'refused feature',
      body(
        '{"addResults":[{"success":false,"error":{"code":1,"description":"d"}}],"updateResults":[{"success":false}]}',
      ),
      'addFeatures success=false.',
      'updateFeatures success=false.',
      { kind: 'refused' },
    ],
    [
      'not JSON',
      body('<html>'),
      'Errore invio rilevazione.',
      'Errore aggiornamento rilevazione.',
      { kind: 'badAnswer' },
    ],
    [
      'not an object',
      body('[1]'),
      'Errore invio rilevazione.',
      'Errore aggiornamento rilevazione.',
      { kind: 'badAnswer' },
    ],
    [
      'list not an array',
      body('{"addResults":{},"updateResults":{}}'),
      'Errore invio rilevazione.',
      'Errore aggiornamento rilevazione.',
      { kind: 'badAnswer' },
    ],
    [
      'first result not an object',
      body('{"addResults":[5],"updateResults":[5]}'),
      'Errore invio rilevazione.',
      'Errore aggiornamento rilevazione.',
      { kind: 'badAnswer' },
    ],
    [
      'network error',
      () => 'network-error',
      'Errore invio rilevazione.',
      'Errore aggiornamento rilevazione.',
      { kind: 'unreachable' },
    ],
    [
      'body not valid UTF-8',
      () =>
        new Response(new Uint8Array([0x7b, 0xff]), {
          headers: { 'Content-Type': 'application/json;charset=utf-8' },
        }),
      'Errore invio rilevazione.',
      'Errore aggiornamento rilevazione.',
      { kind: 'badAnswer' },
    ],
  ];

  // Bodies hold both addResults and updateResults where the result list matters, so one answer
  // serves both calls. A bad HTTP status is serverError, content of the wrong shape is badAnswer,
  // and a readable answer that confirms nothing is refused. That is why a GIS error with code 500
  // inside a 200 answer counts as refused.
  it.each(cases)('%s', async (_name, answer, addMessage, updateMessage, cause) => {
    const add = sendingApi(answer);
    const a = await add.api.submitSurveyToArcGis('57', sampleSurvey(), []);
    // No object id may appear here: it would tell the caller that the feature is on the server.
    expect(a).toEqual({ success: false, message: addMessage, cause });
    const upd = sendingApi(answer);
    // A removed id and a new photo are passed on purpose: the single request counted below then
    // proves that a failed update stops the later steps.
    const u = await upd.api.updateSurveyToArcGis('57', 57, [1], ['/tmp/x.jpg'], sampleSurvey(), []);
    expect(u).toEqual({ success: false, message: updateMessage, cause });
    expect(upd.requests).toHaveLength(1);
  });

  // A number is cut to its whole part, 57.9 to 57, and text is trimmed before it is read. Text
  // with a fraction, such as '5.5', yields no id.
  it.each([
    ['57', 57],
    [57.9, 57],
    [' 58 ', 58],
    ['abc', undefined],
    [null, undefined],
    ['5.5', undefined],
  ])('objectId %j', async (objectId, expected) => {
    const { api, requests } = sendingApi(server({ addFeatures: () => added(objectId) }), {
      photos: ['/tmp/survey_1.jpg'],
    });
    const r = await api.submitSurveyToArcGis('57', sampleSurvey({ photoPaths: ['/tmp/survey_1.jpg'] }), []);
    if (expected === undefined) {
      expect(r).toEqual({ success: false, message: 'objectId non restituito.', cause: { kind: 'refused' } });
      // The upload address contains the object id, so without one the photo is not sent.
      expect(requests).toHaveLength(1);
    } else {
      expect(r.success).toBe(true);
      expect(requests[1]?.url).toContain(`/Controlli/FeatureServer/0/${expected}/addAttachment`);
    }
  });

  it.each([
    ['add', 15_000],
    ['update', 15_000],
  ])('%s: no answer within %i ms is a failure, a late one is ignored', async (kind, ms) => {
    vi.useFakeTimers();
    const { api } = sendingApi(() => 'never');
    const result =
      kind === 'add'
        ? api.submitSurveyToArcGis('57', sampleSurvey(), [])
        : api.updateSurveyToArcGis('57', 57, [], [], sampleSurvey(), []);
    let settled = false;
    // The flag is set from a side promise, so the test can look at the state without awaiting a
    // call that may still hang.
    void result.then(() => (settled = true));
    // At 14,999 ms the call must still be waiting; the next millisecond completes the 15,000 and
    // settles it.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The message is the same as after a network error. The cause is what tells a time-out from an
    // unreachable service.
    expect(await result).toMatchObject({
      success: false,
      message: kind === 'add' ? 'Errore invio rilevazione.' : 'Errore aggiornamento rilevazione.',
      cause: { kind: 'timeout' },
    });
  });

  it.each(['add', 'update'] as const)(
    '%s: each accepted step is told, and awaited, before the next request',
    async (kind) => {
      const photos = ['/tmp/survey_1.jpg', '/tmp/survey_2.jpg'];
      let uploads = 0;
      // The counter rises before it is compared, so the first upload gets id 101 and the second
      // one fails.
      const { api, requests } = sendingApi(
        server({ addAttachment: () => (++uploads === 2 ? 'network-error' : attached(100 + uploads)) }),
        { photos },
      );
      const told: [number, number, string[]][] = [];
      const onProgress = async (p: { objectId: number; uploaded: ReadonlyMap<string, string> }) => {
        // Waits one turn before noting the request count. If the client did not await the
        // listener, the next request would already be included in that count.
        await new Promise((r) => setTimeout(r, 0));
        // The keys are copied at this moment, so a photo added to the map later cannot change what
        // was recorded.
        told.push([requests.length, p.objectId, [...p.uploaded.keys()]]);
      };
      const survey = sampleSurvey({ photoPaths: photos });
      const r =
        kind === 'add'
          ? await api.submitSurveyToArcGis('57', survey, [], onProgress)
          : await api.updateSurveyToArcGis('57', 57, [], photos, survey, [], onProgress);
      // An add reports twice: after request 1 with the new id and no photos, then after request 2
      // with the first photo. An update starts from a known id and reports just after the upload.
      // The failed second upload, request 3, is not reported.
      expect(r).toMatchObject({ success: false, objectId: 57 });
      // [requests made when told, object id, photos on the server]
      expect(told).toEqual([...(kind === 'add' ? [[1, 57, []]] : []), [2, 57, ['/tmp/survey_1.jpg']]]);
    },
  );

  it('an add whose upload fails carries the object id and the photos that reached the server', async () => {
    const photos = ['/tmp/survey_1.jpg', '/tmp/survey_2.jpg', '/tmp/survey_3.jpg'];
    let uploads = 0;
    const { api, requests } = sendingApi(
      server({ addAttachment: () => (++uploads === 2 ? 'network-error' : attached(100 + uploads)) }),
      { photos },
    );
    const r = await api.submitSurveyToArcGis('57', sampleSurvey({ photoPaths: photos }), []);
    // A connection lost during an upload has a cause of its own, distinct from the unreachable of
    // a failed add.
    expect(r).toMatchObject({
      success: false,
      message: 'Errore invio rilevazione.',
      objectId: 57,
      cause: { kind: 'photoUnreachable' },
    });
    // The map leads from the local path to the address for reading the photo, which starts with
    // READ although the upload went to WRITE. The failed second photo has no entry.
    expect([...(r.uploaded ?? [])]).toEqual([
      ['/tmp/survey_1.jpg', `${READ}${SERVICES}Controlli/FeatureServer/0/57/attachments/101`],
    ]);
    expect(requests).toHaveLength(3); // the third photo is not tried
  });

  // The cause names the step that failed. It has a status when the HTTP answer itself was an
  // error, as with 500 and 503.
  it.each([
    [
      'delete answered 500',
      { deleteAttachments: () => new Response('', { status: 500 }) },
      { kind: 'photoDeleteFailed', status: 500 },
    ],
    [
      'upload refused',
      { addAttachment: () => jsonResponse({ error: { code: 403, message: 'no' } }) },
      { kind: 'photoRefused' },
    ],
    [
      'upload answered 503',
      { addAttachment: () => new Response('', { status: 503 }) },
      { kind: 'photoRefused', status: 503 },
    ],
  ])('an update that fails after it was accepted (%s) carries the object id', async (_name, over, cause) => {
    // One removed id and one new photo are passed so that the update has both a deletion and an
    // upload to do after it is accepted.
    const { api } = sendingApi(server(over), { photos: ['/tmp/n.jpg'] });
    const r = await api.updateSurveyToArcGis('57', 57, [3], ['/tmp/n.jpg'], sampleSurvey(), []);
    expect(r).toMatchObject({ success: false, message: 'Errore aggiornamento rilevazione.', objectId: 57 });
    // The cause is compared in full, because toMatchObject would let an extra field pass: the 403
    // inside the refused upload's body must not appear as a status.
    expect(r.cause).toEqual(cause);
  });
});
