/*
 * Checks how the campaign list uses the data kept on the device, calling the state's load directly
 * with no component rendered. Each case builds a recording store with a token and a source that
 * resolves or rejects, then puts the store's offline part into an online or offline session before
 * loading. The result is compared together with the error and the number of times the source was
 * asked.
 */
import { describe, expect, it } from 'vitest';
import type { Inspection } from '../../models/inspection';
import { recordingStore } from '../../services/testing/recordingStore';
import { _InspectionListScreenState, NOTHING_KEPT } from './inspectionListScreenState';

const campaign = (id: string): Inspection => ({
  id,
  description: `Campagna ${id}`,
  lastCertificationLabel: 'Ultima certificazione: n.d.',
  start: '',
  end: '',
  center: { lat: 41.9028, lng: 12.4964 },
  zoneIds: [12],
  zones: [],
});

/**
 * Builds a state over a scripted source. `asked` collects the tokens passed to it, so its length
 * tells whether the load went to the service; `load` returns that count beside the list and the
 * error.
 */
function list(answer: () => Promise<Inspection[]>) {
  const rec = recordingStore({}, { auth_token: 't' });
  const asked: string[] = [];
  const state = new _InspectionListScreenState(
    { inspectionsFromToken: (token) => (asked.push(token), answer()) },
    rec.store,
  );
  const load = async () => {
    const inspections = await state._loadInspections();
    return { inspections, error: state.state._error, asked: asked.length };
  };
  return { rec, load };
}

describe('campaign list with the kept data', () => {
  it('an online session keeps the list it loaded; an offline one shows it without asking', async () => {
    const online = list(() => Promise.resolve([campaign('57'), campaign('58')]));
    // Starts the online session under a user name, before the load, so that the loaded list is
    // kept for `demo` and can be read back by that name.
    await online.rec.store.offline.rememberLogin('demo', 'pw');
    await online.load();
    const kept = await online.rec.store.offline.keptCampaigns('demo');
    expect(kept?.map((c) => c.id)).toEqual(['57', '58']);

    // The source rejects if asked, so a load that ignored the offline session would show up as an
    // error and a count of 1.
    const offline = list(() => Promise.reject(new Error('non deve chiedere')));
    // Copies the stored entry into a second, fresh store, as if the app had been restarted with
    // the same preferences.
    offline.rec.prefs.values.set('offline_campaigns', online.rec.prefs.values.get('offline_campaigns')!);
    offline.rec.store.offline.beginOfflineSession('demo');
    const shown = await offline.load();
    expect(shown).toMatchObject({ error: undefined, asked: 0 });
    expect(shown.inspections).toEqual(kept);
  });

  it('an offline session with nothing kept says so', async () => {
    const offline = list(() => Promise.reject(new Error('non deve chiedere')));
    offline.rec.store.offline.beginOfflineSession('demo');
    expect(await offline.load()).toEqual({ inspections: [], error: NOTHING_KEPT, asked: 0 });
  });

  it('a failed load in an online session keeps the last list as it was', async () => {
    const online = list(() => Promise.reject(new Error('servizio non raggiungibile.')));
    await online.rec.store.offline.rememberLogin('demo', 'pw');
    await online.rec.store.offline.keepCampaigns([campaign('57')]);
    expect((await online.load()).inspections).toEqual([]);
    // The failed load returned an empty list, yet the kept one is still `57`: a failure must not
    // overwrite it.
    expect((await online.rec.store.offline.keptCampaigns())?.map((c) => c.id)).toEqual(['57']);
  });
});
