/*
 * Runs the survey-opening flows against a fake map screen and checks what they did and in which
 * order. The fake writes guard changes, requests, alerts, forms and reloads to one shared log, so
 * a single comparison proves both the steps and their sequence. Form requests are kept apart so
 * that their contents can be compared too. Tests replace single context functions to change an
 * answer, and use hand-resolved promises to stop a flow halfway, then press again or close the
 * screen before letting it continue.
 */
import { describe, expect, it } from 'vitest';
import { ArcGisFeature } from '../../../models/arcGisFeature';
import type { Inspection } from '../../../models/inspection';
import { sampleSurvey } from '../../../models/testing/sampleSurvey';
import type { Survey } from '../../../models/survey';
import {
  _openNewSurveyIfInsideZone,
  _openPendingSurvey,
  _openSurveyFromFeature,
  type FeatureSurveyContext,
  type NewSurveyContext,
  type SurveyFormRequest,
} from './openSurveyFlows';

const INSPECTION = { id: '57', zoneIds: [12, 41] } as unknown as Inspection;
const POINT = { lat: 41.9, lng: 12.5 };

/**
 * A promise settled by hand, to hold a flow at one await. The executor runs synchronously, so
 * resolve is already assigned when the function returns; that is what the "!" relies on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A map screen seen through the flows' context, recording what they do. */
function screen(over: Partial<NewSurveyContext & FeatureSurveyContext> = {}) {
  const log: string[] = [];
  const forms: SurveyFormRequest[] = [];
  // These three variables are the screen's live state. The context reads them through closures, so
  // detach and setPending also take effect on a flow that is already waiting.
  let opening = false;
  let attached = true;
  let pending: readonly Survey[] = [];
  const ctx: NewSurveyContext & FeatureSurveyContext = {
    inspection: INSPECTION,
    attached: () => attached,
    isOpeningSurvey: () => opening,
    // Stores the flag as well as logging it: the second-press tests need isOpeningSurvey to answer
    // true while the first flow is running.
    setOpeningSurvey: (v) => {
      opening = v;
      log.push(`opening:${v}`);
    },
    isOnline: () => Promise.resolve(true),
    waitingSurveyOfFeature: () => Promise.resolve(undefined),
    openForm: (r) => {
      forms.push(r);
      log.push('form');
      return Promise.resolve();
    },
    pendingSurveys: () => pending,
    loadPendingSurveys: () => {
      log.push('reload');
      return Promise.resolve();
    },
    clock: () => new Date(2026, 0, 1),
    selectedPoint: () => POINT,
    addressOf: () => Promise.resolve('Via Po 1, Roma'),
    competenceZoneOf: () => Promise.resolve(41),
    _showTopAlert: () => log.push('alert'),
    fetchObjectIdFromEnvelope: () => {
      log.push('envelope');
      return Promise.resolve(undefined);
    },
    fetchAttachmentUrls: (id) => {
      log.push(`attachments:${id}`);
      return Promise.resolve([`http://gis.test/0/${id}/attachments/3`]);
    },
    ...over,
  };
  return {
    ctx,
    log,
    forms,
    // After this the flow's next attached() check fails, and the guard's closing step no longer
    // resets the flag, so 'opening:false' is missing from the log.
    detach: () => (attached = false),
    setPending: (p: readonly Survey[]) => (pending = p),
  };
}

/**
 * ArcGIS geometry puts longitude in x and latitude in y, the reverse of the lat, lng order in
 * POINT.
 */
const feature = (attributes: Record<string, unknown>) =>
  ArcGisFeature.fromJson({ geometry: { x: POINT.lng, y: POINT.lat }, attributes });

describe('"Nuova"', () => {
  it('opens the form at the selected point with its zone when inside, the alert when outside', async () => {
    const inside = screen();
    await _openNewSurveyIfInsideZone(inside.ctx);
    expect(inside.log).toEqual(['opening:true', 'form', 'opening:false']);
    expect(inside.forms[0]).toEqual({
      inspection: INSPECTION,
      point: POINT,
      initialAddress: 'Via Po 1, Roma',
      zoneId: 41,
    });

    // Counts address lookups: the zone test comes first and an outside point ends the flow there,
    // so the count must stay 0.
    let asked = 0;
    const outside = screen({
      competenceZoneOf: () => Promise.resolve(undefined),
      addressOf: () => Promise.resolve(`lookup ${++asked}`),
    });
    await _openNewSurveyIfInsideZone(outside.ctx);
    expect(outside.log).toEqual(['opening:true', 'alert', 'opening:false']);
    expect(asked).toBe(0);
  });

  it('waits under the busy layer for the lookup still running, then opens with its address', async () => {
    const lookup = deferred<string>();
    const points: unknown[] = [];
    const s = screen({
      addressOf: (p) => {
        points.push(p);
        return lookup.promise;
      },
    });
    const opening = _openNewSurveyIfInsideZone(s.ctx);
    // Yields a few microtask turns, enough for the flow to pass the zone test and reach the
    // address lookup. A flow that did not wait for the address would have logged 'form' by now.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(s.log).toEqual(['opening:true']);
    lookup.resolve('Via Claudia 9, Roma, RM, 00184');
    await opening;
    expect(points).toEqual([POINT]);
    expect(s.forms.map((f) => f.initialAddress)).toEqual(['Via Claudia 9, Roma, RM, 00184']);
    expect(s.log).toEqual(['opening:true', 'form', 'opening:false']);

    // The screen gone while the lookup ran: nothing opens.
    const late = deferred<string>();
    const gone = screen({ addressOf: () => late.promise });
    const second = _openNewSurveyIfInsideZone(gone.ctx);
    gone.detach();
    late.resolve('Via Po 1');
    await second;
    expect(gone.forms).toEqual([]);
  });

  it('ignores a second press while the first is running, and opens nothing once the screen is gone', async () => {
    const test = deferred<number | undefined>();
    let asked = 0;
    const s = screen({
      competenceZoneOf: () => {
        asked++;
        return test.promise;
      },
    });
    const first = _openNewSurveyIfInsideZone(s.ctx);
    // This await ends at once although the first flow is still held: the guard sees the flag set
    // and returns without running any work, which keeps asked at 1.
    await _openNewSurveyIfInsideZone(s.ctx);
    s.detach();
    test.resolve(12);
    await first;
    expect(asked).toBe(1);
    // No 'opening:false' here: the screen was detached before the first flow finished, and the
    // guard leaves the flag of a closed screen alone.
    expect(s.log).toEqual(['opening:true']);
  });

  it('resets the guard and passes a failure on', async () => {
    // The replacement rejects without logging, so the log shows the guard alone: set before the
    // work, cleared in its finally block, with the error still reaching the caller.
    const s = screen({ openForm: () => Promise.reject(new Error('boom')) });
    await expect(_openNewSurveyIfInsideZone(s.ctx)).rejects.toThrow('boom');
    expect(s.log).toEqual(['opening:true', 'opening:false']);
  });
});

describe('survey markers', () => {
  it('opens the feature survey with its photos and reloads the pending markers after', async () => {
    const s = screen();
    await _openSurveyFromFeature(s.ctx, feature({ OBJECTID: 57, co_strada: 'Via Po' }), POINT);
    // The id comes from OBJECTID, so no 'envelope' step appears. The reload follows the form's
    // closing and still runs inside the guard, hence before 'opening:false'.
    expect(s.log).toEqual(['opening:true', 'attachments:57', 'form', 'reload', 'opening:false']);
    expect(s.forms[0]?.survey).toMatchObject({
      id: '57',
      photoPaths: ['http://gis.test/0/57/attachments/3'],
    });
    expect(s.forms[0]?.initialAddress).toBe('Via Po');
  });

  it.each([true, false])(
    'opens the waiting local edit of the feature, not the server copy (online %s)',
    async (online) => {
      const queued = sampleSurvey({ id: 'local-1', outcome: '19', photoPaths: ['/tmp/survey_q.jpg'] });
      const s = screen({
        isOnline: () => Promise.resolve(online),
        waitingSurveyOfFeature: (id) => Promise.resolve(id === 57 ? queued : undefined),
      });
      await _openSurveyFromFeature(s.ctx, feature({ OBJECTID: 57, co_strada: 'Via Po' }), POINT);
      expect(s.forms).toHaveLength(1);
      // Identity, not equality: the queued object itself must reach the form. The flow returns
      // before asking isOnline, so both values of online give the same log, with no 'attachments'
      // step.
      expect(s.forms[0]?.survey).toBe(queued);
      expect(s.log).toEqual(['opening:true', 'form', 'reload', 'opening:false']);
    },
  );

  // Zone 0 is a real zone and must not be dropped as falsy. A numeric string is converted, while a
  // fraction, null or a missing column gives undefined rather than a rounded guess.
  it.each([
    [{ co_id: 5, co_zn_id: 41 }, 41],
    [{ co_id: 5, co_zn_id: '40' }, 40],
    [{ co_id: 5, co_zn_id: 0 }, 0],
    [{ co_id: 5, co_zn_id: 4.5 }, undefined],
    [{ co_id: 5, co_zn_id: null }, undefined],
    [{ co_id: 5 }, undefined],
  ])('hands the form the zone of %j: %s', async (attributes, zoneId) => {
    const s = screen();
    await _openSurveyFromFeature(s.ctx, feature(attributes), POINT);
    expect(s.forms[0]?.zoneId).toBe(zoneId);
  });

  it('asks the envelope once when the feature has no id, and opens without photos when it finds none', async () => {
    const s = screen();
    await _openSurveyFromFeature(s.ctx, feature({}), POINT);
    // One 'envelope' and no 'attachments': the lookup found no id, so there is nothing to list
    // photos for. The survey's own id is then stamped from the clock.
    expect(s.log).toEqual(['opening:true', 'envelope', 'form', 'reload', 'opening:false']);
    expect(s.forms[0]?.survey?.photoPaths).toEqual([]);
    expect(s.forms[0]?.survey?.id).toMatch(/^feature-\d+$/);
  });

  it('opens without photos when the attachment listing fails', async () => {
    // The context promises an empty list on failure instead of a rejection, so that is how a
    // failed listing is played here.
    const s = screen({ fetchAttachmentUrls: () => Promise.resolve([]) });
    await _openSurveyFromFeature(s.ctx, feature({ co_id: 5 }), POINT);
    expect(s.forms[0]?.survey?.photoPaths).toEqual([]);
  });

  it('offline, opens the queued survey of the campaign lying at the marker instead', async () => {
    // Lies 0.0001 degrees from the marker on both axes, near enough to match. The 'other' survey
    // sits exactly on the marker and comes first in the queue, but belongs to campaign 58 and must
    // be passed over.
    const queued = sampleSurvey({ id: 'q', inspectionId: '57', point: { lat: 41.9001, lng: 12.5001 } });
    const s = screen({ isOnline: () => Promise.resolve(false) });
    s.setPending([sampleSurvey({ id: 'other', inspectionId: '58', point: POINT }), queued]);
    await _openSurveyFromFeature(s.ctx, feature({ co_id: 5 }), POINT);
    expect(s.log).toEqual(['opening:true', 'form', 'reload', 'opening:false']);
    // The request has no zoneId, since a queued survey opens through the pending-marker path,
    // which does not pass one. The log has no 'attachments' either: the queue is searched before
    // the feature is read.
    expect(s.forms[0]).toEqual({
      inspection: INSPECTION,
      point: queued.point,
      initialAddress: queued.address,
      survey: queued,
    });
  });

  it('offline, with nothing queued nearby, opens the feature survey', async () => {
    const s = screen({
      isOnline: () => Promise.resolve(false),
      fetchAttachmentUrls: () => Promise.resolve([]),
    });
    // The right campaign, but 0.1 degrees of latitude away. With no photos the queue is searched a
    // second time, and that search must miss as well before the feature's own survey opens.
    s.setPending([sampleSurvey({ inspectionId: '57', point: { lat: 42, lng: 12.5 } })]);
    await _openSurveyFromFeature(s.ctx, feature({ co_id: 5 }), POINT);
    expect(s.forms[0]?.survey?.id).toBe('5');
  });

  it('offline, looks at the queue again when the feature brought no photos', async () => {
    const queued = sampleSurvey({ id: 'late', inspectionId: '57', point: POINT });
    const s = screen({ isOnline: () => Promise.resolve(false) });
    // The spread copies the functions, which still close over the same state, so setPending on s
    // changes the queue this copy reads.
    const ctx: FeatureSurveyContext = {
      ...s.ctx,
      // The queue is empty at the first search and filled during the listing. The empty result is
      // what triggers the second search; had photos come back, the feature's survey would have
      // opened.
      fetchAttachmentUrls: () => {
        s.setPending([queued]);
        return Promise.resolve([]);
      },
    };
    await _openSurveyFromFeature(ctx, feature({ co_id: 5 }), POINT);
    expect(s.forms[0]?.survey?.id).toBe('late');
  });

  it('opens nothing when the screen closes while the survey is prepared, and ignores a second tap', async () => {
    const urls = deferred<readonly string[]>();
    const s = screen({ fetchAttachmentUrls: () => urls.promise });
    const first = _openSurveyFromFeature(s.ctx, feature({ co_id: 5 }), POINT);
    // Tapping another feature is ignored too: the guard is one flag for the screen, not one per
    // survey.
    await _openSurveyFromFeature(s.ctx, feature({ co_id: 6 }), POINT);
    s.detach();
    urls.resolve([]);
    await first;
    expect(s.forms).toEqual([]);
    expect(s.log).toEqual(['opening:true']);
  });
});

describe('pending markers', () => {
  it('open the queued survey unchanged, then reload the queue while the screen is shown', async () => {
    const queued = sampleSurvey();
    const s = screen();
    await _openPendingSurvey(s.ctx, queued);
    expect(s.forms[0]?.survey).toBe(queued);
    // No 'opening' entries: this flow calls the form directly, without going through the guard.
    expect(s.log).toEqual(['form', 'reload']);
  });
});
