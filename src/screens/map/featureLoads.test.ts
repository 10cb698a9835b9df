/*
 * Runs overlapping feature loads over a bare state slice, with queries that stay pending until the
 * test answers them. That makes the order of answers explicit: a test can start two loads, answer
 * the newer one first, or release the screen in between, then check which answer reached the
 * fields. A counter of the loaded callback shows which loads were reported as successful, and an
 * optional store stands for the features kept on the device.
 */
import { GeoBounds } from '../../geo/geoPoint';
import { ArcGisFeature } from '../../models/arcGisFeature';
import type { FeatureQueryResult } from '../../services/gisFeatures';
import { TestSlice } from '../../ui/testing/testSlice';
import { FeatureLoads, type FeatureSlice, type KeptFeatures } from './featureLoads';
import { settle } from './testing/mapTestKit';

const VIEW = new GeoBounds(41.91, 41.89, 12.52, 12.48);
const point = (x: number, y: number): ArcGisFeature => ArcGisFeature.fromJson({ geometry: { x, y } });
const found = (...features: ArcGisFeature[]): FeatureQueryResult => ({
  ok: true,
  features,
  exceededTransferLimit: false,
});
const failed: FeatureQueryResult = { ok: false, reason: 'HTTP 500' };

/** Feature loads over a slice; each query waits until the test answers it. */
function featureKit(o: { visible?: GeoBounds | undefined; kept?: KeptFeatures } = {}) {
  const screen = new TestSlice<FeatureSlice>({
    _isLoadingFeatures: false,
    _featureLayerError: undefined,
    _arcGisFeatures: [],
    _featuresTruncated: false,
  });
  // Queries in the order they were started, so index 0 belongs to the first load even when a later
  // one is answered before it.
  const queries: { visible: GeoBounds; answer: (r: FeatureQueryResult | Error) => void }[] = [];
  let loaded = 0;
  const unit = new FeatureLoads({
    screen,
    // Tests for the key rather than the value, so an explicit undefined means no visible bounds
    // while leaving it out gives VIEW.
    visibleBounds: () => ('visible' in o ? o.visible : VIEW),
    // An Error rejects the query, anything else resolves it, which covers both ways a load can
    // fail.
    query: (visible) =>
      new Promise((resolve, reject) =>
        queries.push({ visible, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
      ),
    loaded: () => void loaded++,
    kept: o.kept,
  });
  return { unit, screen, queries, loadedCount: () => loaded };
}

async function loadAnswered(kit: ReturnType<typeof featureKit>, answer: FeatureQueryResult | Error) {
  const load = kit.unit.loadArcGisFeatures();
  // The query is already queued here, because the load runs up to it without pausing. This helper
  // suits only loads that do reach the query; otherwise it would answer an older one or find none.
  kit.queries.at(-1)!.answer(answer);
  await load;
}

describe('FeatureLoads', () => {
  it('queries the visible envelope, shows the load and stores what it found', async () => {
    const kit = featureKit();
    const load = kit.unit.loadArcGisFeatures();
    expect(kit.queries[0]!.visible).toBe(VIEW);
    // Read while the query is still pending, the only time the flag is true.
    expect(kit.screen.state._isLoadingFeatures).toBe(true);
    kit.queries[0]!.answer(found(point(12.5, 41.9)));
    await load;
    expect(kit.screen.state).toMatchObject({ _isLoadingFeatures: false, _featureLayerError: undefined });
    // The geometry's x becomes the longitude and y the latitude.
    expect(kit.screen.state._arcGisFeatures.map((f) => f.point)).toEqual([{ lat: 41.9, lng: 12.5 }]);
    expect(kit.loadedCount()).toBe(1);
  });

  it.each<[string, FeatureQueryResult | Error]>([
    ['a failed query', failed],
    ['a query that throws (an envelope that cannot be written)', new Error('not finite')],
  ])('%s shows "Layer non disponibile" and keeps the features of the last load', async (_n, answer) => {
    const kit = featureKit();
    await loadAnswered(kit, found(point(1, 1)));
    await loadAnswered(kit, answer);
    expect(kit.screen.state).toMatchObject({
      _isLoadingFeatures: false,
      _featureLayerError: 'Layer non disponibile',
    });
    expect(kit.screen.state._arcGisFeatures).toHaveLength(1);
    // Still 1 from the first load: a failure does not call loaded, so nothing that follows a
    // successful load is triggered.
    expect(kit.loadedCount()).toBe(1);
  });

  it('an answer past the service limit marks the features as part of those in view until a full one', async () => {
    const kit = featureKit();
    await loadAnswered(kit, { ok: true, features: [point(1, 1), point(2, 2)], exceededTransferLimit: true });
    expect(kit.screen.state).toMatchObject({ _featuresTruncated: true });
    expect(kit.screen.state._arcGisFeatures).toHaveLength(2);
    // A failed load keeps what is shown, and so what it is.
    await loadAnswered(kit, failed);
    expect(kit.screen.state._featuresTruncated).toBe(true);
    await loadAnswered(kit, found(point(1, 1)));
    expect(kit.screen.state._featuresTruncated).toBe(false);
  });

  it('a success after a failure clears the error, also with no features at all', async () => {
    const kit = featureKit();
    await loadAnswered(kit, failed);
    // The error is cleared when the load starts, not when its answer is stored; an empty answer
    // counts as a success and replaces the features.
    await loadAnswered(kit, found());
    expect(kit.screen.state).toMatchObject({ _featureLayerError: undefined, _arcGisFeatures: [] });
  });

  it.each([
    ['success', found(point(1, 1), point(2, 2))],
    ['failure', failed],
  ])('an older answer (%s) arriving after the newer one is ignored', async (_n, older) => {
    const kit = featureKit();
    const first = kit.unit.loadArcGisFeatures();
    await loadAnswered(kit, found(point(12.5, 41.9)));
    // The load left pending holds number 1 and the answered one number 2, so the late answer no
    // longer matches.
    expect(kit.unit._featureRequestId).toBe(2);
    const before = kit.screen.state;
    kit.queries[0]!.answer(older);
    await first;
    // Compares identity, not content: the outdated load has to return before any setState, also
    // when it failed and would otherwise put an error over good features.
    expect(kit.screen.state).toBe(before);
  });

  it('without a camera the load fails without a query', async () => {
    const kit = featureKit({ visible: undefined });
    await kit.unit.loadArcGisFeatures();
    // Missing bounds leave the prepared failure result in place, so the load ends in the ordinary
    // error path.
    expect(kit.queries).toHaveLength(0);
    expect(kit.screen.state._featureLayerError).toBe('Layer non disponibile');
  });

  it('does not start once released, and drops an answer that arrives after release', async () => {
    const kit = featureKit();
    const load = kit.unit.loadArcGisFeatures();
    // Released between the query and its answer, so the check after the await is what stops the
    // write.
    kit.screen.dispose();
    const before = kit.screen.state;
    kit.queries[0]!.answer(found(point(1, 1)));
    await load;
    // This second load returns at the first check, which is why the query count below stays at 1.
    await kit.unit.loadArcGisFeatures();
    await settle();
    expect([kit.screen.state, kit.queries.length, kit.loadedCount()]).toEqual([before, 1, 0]);
  });

  it('keeps every successful load; a failed one shows the kept features only when nothing is shown', async () => {
    // Differs in length from every later answer, so the number of features shown tells where they
    // came from.
    let stored: readonly ArcGisFeature[] | undefined = [point(1, 2), point(3, 4)];
    const saves: number[] = [];
    const kit = featureKit({
      kept: {
        save: (f) => {
          saves.push(f.length);
          stored = f;
        },
        load: () => Promise.resolve(stored),
      },
    });
    await loadAnswered(kit, failed);
    // The kept features fill the empty map, yet the error stays and loaded is not called: they are
    // a fallback, not a successful load.
    expect(kit.screen.state._arcGisFeatures).toHaveLength(2);
    expect(kit.screen.state._featureLayerError).toBe('Layer non disponibile');
    expect(kit.loadedCount()).toBe(0);

    await loadAnswered(kit, found(point(12.5, 41.9)));
    expect(saves).toEqual([1]);
    // Three other features are put in the store so that, if the failed load below wrongly read
    // them, the single one on screen would be replaced.
    stored = [point(5, 6), point(7, 8), point(9, 10)];
    await loadAnswered(kit, failed);
    expect(kit.screen.state._arcGisFeatures.map((f) => f.point)).toEqual([{ lat: 41.9, lng: 12.5 }]);
  });

  it('a kept answer that arrives after a newer load started is dropped', async () => {
    let release: (f: readonly ArcGisFeature[]) => void = () => undefined;
    const kit = featureKit({
      kept: { save: () => undefined, load: () => new Promise((r) => (release = r)) },
    });
    const first = kit.unit.loadArcGisFeatures();
    kit.queries[0]!.answer(failed);
    // Lets the first load get past its failed query and into the wait for the kept features.
    // Without this pause the second load would overtake it earlier, at the check right after the
    // query, and the later check would go untested.
    await settle();
    const second = kit.unit.loadArcGisFeatures();
    kit.queries[1]!.answer(found(point(12.5, 41.9)));
    await second;
    // The kept features arrive while the first load holds number 1 and the newest is 2, so it
    // returns without touching the features, the error or the loading flag.
    release([point(1, 2)]);
    await first;
    expect(kit.screen.state._arcGisFeatures.map((f) => f.point)).toEqual([{ lat: 41.9, lng: 12.5 }]);
  });
});
