/*
 * Runs the queue flush through a sending API over a scripted server, checking both what the flush
 * returns and which requests went out, in order. `backend` answers each request by the operation
 * in its URL, and its `fail` predicate turns chosen requests into 503s. The recorded requests are
 * then reduced to operation names, or opened to read the feature attributes sent. Survey ids steer
 * the path taken: a UUID is added as a new feature, a numeric id updates an existing one.
 */
import { describe, expect, it } from 'vitest';
import type { Inspection } from '../models/inspection';
import type { SurveySendResult } from '../models/results';
import type { Survey } from '../models/survey';
import { sampleSurvey } from '../models/testing/sampleSurvey';
import { jsonResponse, type FakeAnswer, type SeenRequest } from './testing/fakeFetch';
import { READ, SERVICES, sendingApi, sentFeature } from './testing/sendingApi';

const inspection = (id: string, zoneIds: number[]): Inspection => ({
  id,
  description: 'Campagna',
  lastCertificationLabel: '',
  start: '',
  end: '',
  center: { lat: 41.9, lng: 12.5 },
  zoneIds,
  zones: [],
});

/**
 * Takes a single digit: a longer `n` would stretch the last group past twelve characters.
 */
const uuid = (n: number) => `a3f1c1e0-0000-4000-8000-00000000000${n}`;
/**
 * The campaign service is recognised by its `service.ashx` ending; GIS operations are named by the
 * last path segment, so `.../0/77/addAttachment` gives `addAttachment`.
 */
const op = (r: SeenRequest) => {
  const path = new URL(r.url).pathname;
  return path.endsWith('service.ashx') ? 'campagne' : (path.split('/').pop() ?? '');
};

/** The GIS write side and the campaign service; `fail` decides per request which ones fail. */
function backend(fail: (req: SeenRequest, index: number) => boolean = () => false) {
  // Counters belong to one `backend()` call, so the first add in each test gets 500 and the first
  // photo 900. A request failed by `fail` returns before the switch and uses up no id.
  let objectId = 500;
  let attachment = 900;
  return (req: SeenRequest, i: number): FakeAnswer => {
    if (fail(req, i)) return new Response('', { status: 503 });
    switch (op(req)) {
      case 'campagne':
        // Campaign 58 carries no `zoneIds`, which covers the fallback to zone 0.
        return jsonResponse({ success: true, campagne: [{ id: 57, zoneIds: [21, 22] }, { id: 58 }] });
      case 'addFeatures':
        return jsonResponse({ addResults: [{ objectId: objectId++, success: true }] });
      case 'updateFeatures':
        return jsonResponse({ updateResults: [{ objectId: 1, success: true }] });
      case 'addAttachment':
        return jsonResponse({ addAttachmentResult: { objectId: attachment++, success: true } });
      default:
        return new Response('', { status: 404 });
    }
  };
}

const summary = (requests: SeenRequest[]) => requests.map(op);

describe('flushPendingSurveys', () => {
  it('three surveys, the first and third fail: sent 1, those two remain in order', async () => {
    const surveys = [1, 2, 3].map((n) => sampleSurvey({ id: uuid(n), photoPaths: [] }));
    let adds = 0;
    // `&&` keeps the counter on adds alone: adds 1 and 3 fail, add 2 passes.
    const { api, requests } = sendingApi(backend((r) => op(r) === 'addFeatures' && ++adds !== 2));
    const r = await api.flushPendingSurveys(surveys, undefined);
    expect(r.sent).toBe(1);
    expect(r.remaining).toEqual([surveys[0], surveys[2]]);
    expect(summary(requests)).toEqual(['addFeatures', 'addFeatures', 'addFeatures']);
  });

  it('a non-numeric campaign stays queued without a request; a numeric id is an update of its local photos', async () => {
    const remote = `${READ}${SERVICES}Controlli/FeatureServer/0/77/attachments/4`;
    // An id that is not an integer yields neither an add nor an update step, so the survey goes
    // straight to `remaining`.
    const odd = sampleSurvey({ id: uuid(1), inspectionId: 'abc' });
    const update = sampleSurvey({ id: '77', photoPaths: [remote, '/tmp/survey_n.jpg'] });
    const { api, requests } = sendingApi(backend(), { photos: ['/tmp/survey_n.jpg'] });
    const r = await api.flushPendingSurveys([odd, update], undefined);
    expect(r).toEqual({ sent: 1, remaining: [odd] });
    // One upload, not two: the photo that is already a URL on the read host is filtered out by
    // `localPhotos`.
    expect(summary(requests)).toEqual(['updateFeatures', 'addAttachment']);
    expect(sentFeature(requests[0]).attributes).toMatchObject({ co_id: 77, co_icona: '101' });
    expect(requests[1]?.url).toContain('/FeatureServer/0/77/addAttachment');
  });

  // Columns: case name, token, which requests fail, expected operations, expected zone of the
  // first survey. Only a working campaign answer gives 21, the first of campaign 57's zones;
  // without a table the zone is 0.
  it.each<[string, string | undefined, (r: SeenRequest) => boolean, string[], number]>([
    ['no token', undefined, () => false, ['addFeatures', 'addFeatures'], 0],
    ['an empty token', '', () => false, ['addFeatures', 'addFeatures'], 0],
    [
      'a failing campaign request',
      'tok',
      (r) => op(r) === 'campagne',
      ['campagne', 'addFeatures', 'addFeatures'],
      0,
    ],
    ['a token', 'tok', () => false, ['campagne', 'addFeatures', 'addFeatures'], 21],
  ])('%s: zones come from the campaign table', async (_name, token, fail, ops, zone) => {
    const surveys = [
      sampleSurvey({ id: uuid(1), photoPaths: [] }),
      sampleSurvey({ id: uuid(2), inspectionId: '58', photoPaths: [] }),
    ];
    const { api, requests } = sendingApi(backend(fail));
    expect((await api.flushPendingSurveys(surveys, token)).sent).toBe(2);
    expect(summary(requests)).toEqual(ops);
    // Counted from the end because the campaign request, when made, comes first: the adds sit at 0
    // and 1 without it, at 1 and 2 with it.
    expect(sentFeature(requests[ops.length - 2]).attributes['co_zn_id']).toBe(zone);
    expect(sentFeature(requests[ops.length - 1]).attributes['co_zn_id']).toBe(0); // 58 has no zones
  });

  it('a failing campaign request takes the zones from the kept list; a working one ignores it', async () => {
    // Zones here differ from the server's, so the number sent tells which list was used: 31 for
    // the kept one, 21 for the live one. Campaign 59 is in neither.
    const kept = () => Promise.resolve([inspection('57', [31]), inspection('58', [32, 33])]);
    const surveys = [
      sampleSurvey({ id: uuid(1), photoPaths: [] }),
      sampleSurvey({ id: uuid(2), inspectionId: '59', photoPaths: [] }),
    ];
    const down = sendingApi(backend((r) => op(r) === 'campagne'));
    expect((await down.api.flushPendingSurveys(surveys, 'tok', undefined, kept)).sent).toBe(2);
    // The first request is the failed campaign call, which has no feature to read.
    expect(down.requests.slice(1).map((r) => sentFeature(r).attributes['co_zn_id'])).toEqual([31, 0]);

    const up = sendingApi(backend());
    await up.api.flushPendingSurveys(surveys.slice(0, 1), 'tok', undefined, kept);
    expect(sentFeature(up.requests[1]).attributes['co_zn_id']).toBe(21);

    // An unreadable kept list is the same as none.
    const broken = sendingApi(backend((r) => op(r) === 'campagne'));
    await broken.api.flushPendingSurveys(surveys.slice(0, 1), 'tok', undefined, () =>
      Promise.reject(new Error('illeggibile')),
    );
    expect(sentFeature(broken.requests[1]).attributes['co_zn_id']).toBe(0);
  });

  it('an empty list with a token still asks for the campaigns', async () => {
    const { api, requests } = sendingApi(backend());
    // The campaign table is loaded before the loop over surveys, so the request does not depend on
    // there being any.
    expect(await api.flushPendingSurveys([], 'tok')).toEqual({ sent: 0, remaining: [] });
    expect(summary(requests)).toEqual(['campagne']);
  });

  it('a survey added but with a photo refused remains as an update of its feature, uploaded photo as URL', async () => {
    const photos = ['/tmp/survey_1.jpg', '/tmp/survey_2.jpg'];
    let uploads = 0;
    const { api } = sendingApi(
      backend((r) => op(r) === 'addAttachment' && ++uploads === 2),
      { photos },
    );
    const survey = sampleSurvey({ id: uuid(1), photoPaths: photos });
    const heard: [Survey, SurveySendResult][] = [];
    const r = await api.flushPendingSurveys([survey], undefined, (s, result) => {
      heard.push([s, result]);
      return Promise.resolve();
    });
    expect(r.sent).toBe(0);
    // The id becomes the new feature's 500 and only the accepted photo turns into a URL, so a
    // retry would update feature 500 and upload just `survey_2.jpg`.
    expect(r.remaining.map((s) => [s.id, s.photoPaths])).toEqual([
      ['500', [`${READ}${SERVICES}Controlli/FeatureServer/0/500/attachments/900`, '/tmp/survey_2.jpg']],
    ]);
    expect(r.remaining[0]?.createdAt).toBe(survey.createdAt);
    // The listener gets the survey as it was queued, not the rewritten one, so a caller can still
    // match it by its old id.
    expect(heard.map(([s, res]) => [s, res.objectId])).toEqual([[survey, 500]]);
  });
});
