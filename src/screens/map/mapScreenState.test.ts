/*
 * Drives the state behind the map screen with a fake map controller, hand-moved timers and canned
 * HTTP answers, then looks at the snapshots, the requests sent and the camera moves. Time passes
 * only through `kit.timers.advance`, and `settle` lets pending promises finish, so a test that
 * expects the result of a load needs both, in that order. Many cases start from `opened`, which
 * attaches the state, draws the first frame and runs the first loads. Others use a bare `mapKit`
 * to look at what happens before or without those steps.
 */
import { GeoBounds } from '../../geo/geoPoint';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { jsonResponse, type FakeAnswer, type SeenRequest } from '../../services/testing/fakeFetch';
import { buildArcGisMarkers, buildArcGisPolygons, buildArcGisPolylines } from './features';
import { cameraAt } from './mapController/fakeMapController';
import type { MapSurveyContext } from './mapScreenTypes';
import { buildPendingMarkers } from './pendingSurveys';
import { inspection, mapKit, parsed, settle, type KitOptions } from './testing/mapTestKit';

/**
 * These are compared with the whole pathname, so host and query string play no part. If the client
 * asked another path, `routes` would answer 404 and the request counts here would stay at zero.
 */
const FEATURES_PATH = '/Dorvane/rest/services/QuorvelNew/ControlliEventi/FeatureServer/0/query';
const ZONES_PATH = '/Dorvane/rest/services/QuorvelNew/ActiveZones/MapServer/1/query';

/**
 * `x` is the longitude and `y` the latitude, so `pointFeature(12.5, 41.9)` ends up as { lat: 41.9,
 * lng: 12.5 }.
 */
const pointFeature = (x: number, y: number, id = 1): unknown => ({
  geometry: { x, y },
  attributes: { co_id: id },
});

const isFeatureQuery = (r: SeenRequest): boolean => new URL(r.url).pathname === FEATURES_PATH;
const isZoneQuery = (r: SeenRequest): boolean => new URL(r.url).pathname === ZONES_PATH;

/**
 * Answers are functions, called once per matching request, so a test can change its answer from
 * call to call or hold it back with a promise. Without `zones`, a zone query gets the same 404 as
 * any other path.
 */
function routes(
  features: () => FakeAnswer | Promise<FakeAnswer>,
  zones?: () => FakeAnswer | Promise<FakeAnswer>,
): KitOptions['respond'] {
  return (req) => {
    if (isFeatureQuery(req)) return features();
    if (isZoneQuery(req) && zones !== undefined) return zones();
    return new Response('', { status: 404 });
  };
}

/**
 * A promise settled from outside, for answers that must arrive late. The executor runs
 * synchronously, so `resolve` is already set when the object is returned, which is what the `!`
 * relies on.
 */
function deferred(): { promise: Promise<FakeAnswer>; resolve: (a: FakeAnswer) => void } {
  let resolve!: (a: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The order matters: `attach` comes before the frame it must react to, `advance(0)` fires the
 * zero-delay timers that the frame arms, and `settle` lets their answers in. When a test holds an
 * answer back, this returns with that load still in flight.
 */
async function opened(o: KitOptions = {}): Promise<ReturnType<typeof mapKit>> {
  const kit = mapKit(o);
  kit.state.attach();
  kit.controller.drawFirstFrame();
  kit.timers.advance(0);
  await settle();
  return kit;
}

describe('start and first frame', () => {
  it('selects the campaign centre with its coordinate text and sends nothing before the first frame', () => {
    const kit = mapKit({ inspection: inspection({ center: { lat: 41.9, lng: 12.5 } }) });
    kit.state.attach();
    const s = kit.state.getSnapshot();
    expect(s._selectedPoint).toEqual({ lat: 41.9, lng: 12.5 });
    expect(s._selectedAddress).toBe('41.900000, 12.500000');
    // The one listener is the camera subscription; `release` below checks that it goes away again.
    expect(kit.controller.listenerCount).toBe(1);
    expect(kit.timers.pending).toBe(0);
    expect(kit.requests).toHaveLength(0);
  });

  it('after the first frame loads features, zones and overlays without the debounce delays, but not synchronously', async () => {
    const kit = mapKit({
      respond: routes(
        () => jsonResponse({ features: [] }),
        () => jsonResponse({ features: [] }),
      ),
    });
    kit.state.attach();
    kit.controller.drawFirstFrame();
    // Two timers, one for the feature load and one for the overlay update. Both have delay 0
    // instead of the 450 and 250 ms used after a camera event, yet still wait for the timer to
    // fire.
    expect(kit.timers.armedDelays).toEqual([0, 0]);
    expect(kit.requests.filter(isFeatureQuery)).toHaveLength(0);
    expect(kit.state.state._zoneOverlayUrl).toBeUndefined();
    kit.timers.advance(0);
    await settle();
    expect(kit.requests.filter(isFeatureQuery)).toHaveLength(1);
    expect(kit.requests.filter(isZoneQuery)).toHaveLength(1);
    const s = kit.state.getSnapshot();
    // All three overlays get a URL, including the two whose layers start switched off: the switch
    // decides what is drawn, not whether a URL is made.
    expect(
      [s._zoneOverlayUrl, s._certificazioniOverlayUrl, s._tracceOverlayUrl].every((u) => u !== undefined),
    ).toBe(true);
  });
});

describe('debounced reloads', () => {
  it('a burst of camera events gives one feature load 450 ms and one overlay update 250 ms after the last', async () => {
    // Each reading of the clock is one millisecond later than the one before, so two moments never
    // look the same to the code under test.
    let t = 1_700_000_000_000;
    const kit = await opened({
      respond: routes(() => jsonResponse({ features: [] })),
      now: () => new Date(t++),
    });
    const featureQueries = (): number => kit.requests.filter(isFeatureQuery).length;
    // Starts with the URL already shown, so the size is 1 plus the number of different URLs
    // published since.
    const overlayUrls = new Set<string | undefined>([kit.state.state._zoneOverlayUrl]);
    kit.state.subscribe(() => overlayUrls.add(kit.state.state._zoneOverlayUrl));
    const before = featureQueries();
    // 40 events 50 ms apart last 2000 ms, far longer than either delay. A timer that was not
    // restarted by each event would fire in the middle of the burst. The loop ends 50 ms after the
    // last event.
    for (let i = 0; i < 40; i++) {
      kit.controller.gesture(
        cameraAt({ lat: 41.9, lng: 12.49 + i * 0.001 }, 14, { width: 400, height: 800 }),
      );
      kit.timers.advance(50);
    }
    await settle();
    expect(featureQueries()).toBe(before);
    expect(overlayUrls.size).toBe(1);
    kit.timers.advance(200); // 250 ms after the last event
    expect(overlayUrls.size).toBe(2);
    await settle();
    expect(featureQueries()).toBe(before);
    // 50 + 200 + 199 = 449 ms after the last event, one short of the feature delay.
    kit.timers.advance(199);
    await settle();
    expect(featureQueries()).toBe(before);
    kit.timers.advance(1); // 450 ms after the last event
    await settle();
    expect(featureQueries()).toBe(before + 1);
    const geometry = parsed(kit.requests.at(-1)!.url).query.find(([k]) => k === 'geometry')?.[1];
    // the envelope of the camera at the time of the load, i.e. after the last event
    expect((JSON.parse(geometry!) as { xmin: number }).xmin).toBe(kit.controller.camera?.visibleBounds.west);
  });

  it.each([
    ['zoom in', (k: ReturnType<typeof mapKit>) => k.state.zoomIn()],
    ['zoom out', (k: ReturnType<typeof mapKit>) => k.state.zoomOut()],
    ['a gesture', (k: ReturnType<typeof mapKit>) => k.controller.gesture()],
  ])('%s schedules both reloads with their delays', async (_name, act) => {
    const kit = await opened();
    // `armedDelays` keeps growing and already holds those of the opening, so the slice leaves only
    // what `act` armed: first the feature load, then the overlay update.
    const armed = kit.timers.armedDelays.length;
    act(kit);
    expect(kit.timers.armedDelays.slice(armed)).toEqual([450, 250]);
  });

  // 'Topografica' ends at zoom 17 and 'Vie' at 20. From 17 the first `zoomIn` therefore changes
  // nothing, and after the switch back to 'Vie' the same call reaches 18.
  it('zoom in stops at the highest zoom of the base map', async () => {
    const kit = await opened();
    kit.controller.move({ lat: 41.9, lng: 12.5 }, 17);
    kit.state.toggleMapLayer('zone', true);
    // The promise settles only when the sheet is closed, so it is kept and awaited after
    // `closeSheet`; awaiting it here would hang the test.
    const chosen = kit.state._chooseBaseMap();
    kit.state.closeSheet('Topografica');
    await chosen;
    kit.state.zoomIn();
    expect(kit.controller.camera?.zoom).toBe(17);
    const again = kit.state._chooseBaseMap();
    kit.state.closeSheet('Vie');
    await again;
    kit.state.zoomIn();
    expect(kit.controller.camera?.zoom).toBe(18);
  });
});

describe('release', () => {
  it('cancels both armed timers and the camera subscription', async () => {
    const kit = await opened({ respond: routes(() => jsonResponse({ features: [] })) });
    kit.controller.gesture();
    // One timer for the features and one for the overlays, both armed by the gesture.
    expect(kit.timers.pending).toBe(2);
    const sent = kit.requests.length;
    kit.state.dispose();
    expect(kit.timers.pending).toBe(0);
    expect(kit.controller.listenerCount).toBe(0);
    // A gesture after release must reach no listener, and 1000 ms is beyond both delays, so a
    // surviving timer or subscription would show up as an extra request.
    kit.controller.gesture();
    kit.timers.advance(1000);
    await settle();
    expect(kit.requests).toHaveLength(sent);
  });

  it('drops a feature answer that arrives after release', async () => {
    const answer = deferred();
    const kit = await opened({ respond: routes(() => answer.promise) });
    const before = kit.state.getSnapshot();
    expect(before._isLoadingFeatures).toBe(true);
    kit.state.dispose();
    answer.resolve(jsonResponse({ features: [pointFeature(12.5, 41.9)] }));
    await settle();
    // Compared by identity: the late answer may not even produce an equal new snapshot. The
    // loading flag therefore stays true in the one that was last published.
    expect(kit.state.getSnapshot()).toBe(before);
  });

  it('a first frame drawn after release runs nothing', async () => {
    const kit = mapKit();
    kit.state.attach();
    // Released between `attach` and the first frame, so the callback waiting for that frame must
    // find the state gone and arm no timers.
    kit.state.dispose();
    kit.controller.drawFirstFrame();
    kit.timers.advance(0);
    await settle();
    expect(kit.requests).toHaveLength(0);
  });
});

describe('survey feature loads', () => {
  // The campaign id '+057' reaches the filter as the number 57, without its sign and leading zero.
  it("ask the write host with the campaign's filter for the visible envelope", async () => {
    const kit = await opened({
      inspection: inspection({ id: '+057' }),
      respond: routes(() => jsonResponse({})),
    });
    const q = parsed(kit.requests.find(isFeatureQuery)!.url);
    expect(q.host).toBe('write.gis.test');
    expect(q.query.find(([k]) => k === 'where')).toEqual(['where', 'co_cm_id=57']);
    const envelope = JSON.parse(q.query.find(([k]) => k === 'geometry')![1]) as { xmin: number };
    expect(envelope.xmin).toBe(kit.controller.camera?.visibleBounds.west);
  });

  it('a failed load shows "Layer non disponibile" and keeps what was drawn', async () => {
    // The first query, made while opening, succeeds; the reload below gets the 500.
    let call = 0;
    const kit = await opened({
      respond: routes(() =>
        call++ === 0
          ? jsonResponse({ features: [pointFeature(12.5, 41.9)] })
          : new Response('', { status: 500 }),
      ),
    });
    // With `true` the load is armed without the 450 ms debounce, which is why `advance(0)` is
    // enough to send it.
    kit.state.scheduleArcGisFeatureLoad(true);
    kit.timers.advance(0);
    await settle();
    expect(kit.state.state).toMatchObject({
      _featureLayerError: 'Layer non disponibile',
      _isLoadingFeatures: false,
    });
    // Still the point from the first load: a failure sets the error text and ends the loading
    // state but leaves the list alone.
    expect(kit.state.state._arcGisFeatures).toHaveLength(1);
  });

  // One answer mixes a point, a line and a polygon. The last two come without attributes and must
  // still be built, each by the builder for its own kind.
  it('builds the shapes of what it found', async () => {
    const kit = await opened({
      respond: routes(() =>
        jsonResponse({
          features: [
            pointFeature(12.5, 41.9),
            {
              geometry: {
                paths: [
                  [
                    [1, 1],
                    [2, 2],
                  ],
                ],
              },
            },
            {
              geometry: {
                rings: [
                  [
                    [0, 0],
                    [1, 0],
                    [1, 1],
                  ],
                  [
                    [5, 5],
                    [6, 6],
                  ],
                ],
              },
            },
          ],
        }),
      ),
    });
    const features = kit.state.state._arcGisFeatures;
    expect(buildArcGisPolygons(features)).toHaveLength(1); // the 2-point ring stays but is not drawn
    expect(buildArcGisPolylines(features)).toHaveLength(1);
    expect(buildArcGisMarkers(features, () => Promise.resolve()).map((m) => m.point)).toEqual([
      { lat: 41.9, lng: 12.5 },
    ]);
  });
});

describe('campaign zones and the camera fit', () => {
  // Wraps a list of [longitude, latitude] pairs as a zone feature with a single ring.
  const ring = (pts: [number, number][]): unknown => ({ geometry: { rings: [pts] } });

  it('queries zones 12 and 40 once and fits the camera once, with 30 px of margin, to all returned points', async () => {
    const kit = await opened({
      respond: routes(
        () => jsonResponse({ features: [] }),
        () =>
          jsonResponse({
            features: [
              ring([
                [12.49, 41.89],
                [12.5, 41.89],
                [12.5, 41.9],
              ]),
              ring([
                [12.51, 41.88],
                [12.52, 41.91],
              ]),
            ],
          }),
      ),
    });
    const zq = kit.requests.filter(isZoneQuery);
    expect(zq).toHaveLength(1);
    expect(parsed(zq[0]!.url).query).toEqual([
      ['f', 'json'],
      ['where', 'zna_codice in(12,40)'],
      ['returnGeometry', 'true'],
      ['outFields', 'zna_codice'],
      ['outSR', '4326'],
    ]);
    // The box is north, south, east, west over both rings. The first alone would give 41.9, 41.89,
    // 12.5, 12.49; the second, though only two points long, stretches it to 41.91, 41.88 and
    // 12.52.
    expect(kit.controller.fits).toEqual([
      { bounds: new GeoBounds(41.91, 41.88, 12.52, 12.49), paddingPx: 30 },
    ]);
    // The two-point ring counted for the fit above but is not kept as a zone, so one ring of the
    // two remains.
    expect(kit.state.zones._campaignZoneRings).toHaveLength(1);
    // the view has them too, to draw where the zone images fail
    expect(kit.state.state._heldZoneRings).toBe(kit.state.zones._campaignZoneRings);
    // the fit is a camera event like any other; later loads never fit again
    for (let i = 0; i < 3; i++) {
      kit.controller.gesture();
      // 450 ms covers both delays, so every round runs a full feature load and overlay update, and
      // neither may fit the camera again.
      kit.timers.advance(450);
      await settle();
    }
    expect(kit.controller.fits).toHaveLength(1);
  });

  it.each<[string, (k: ReturnType<typeof mapKit>) => void | Promise<void>]>([
    ['a gesture', (k) => k.controller.gesture()],
    ['zoom in', (k) => k.state.zoomIn()],
    ['the own position', (k) => k.state.locateUser()],
  ])('a slow zone answer after %s leaves the camera where the user put it', async (_n, move) => {
    // The zone query has been sent by the time `opened` returns but is unanswered until
    // `zones.resolve`, so the user's move falls in between.
    const zones = deferred();
    const kit = await opened({
      respond: routes(
        () => jsonResponse({}),
        () => zones.promise,
      ),
    });
    await move(kit);
    zones.resolve(
      jsonResponse({
        features: [
          ring([
            [12.49, 41.89],
            [12.5, 41.89],
            [12.5, 41.9],
          ]),
        ],
      }),
    );
    await settle();
    expect(kit.controller.fits).toEqual([]);
    // Only the camera fit is given up; the rings themselves are still taken from the late answer.
    expect(kit.state.zones._campaignZoneRings).toHaveLength(1);
  });

  // With no zone ids there is nothing to put in the `in(...)` list of the filter, so the query is
  // left out altogether.
  it('a campaign without zones sends no zone query', async () => {
    const kit = await opened({ inspection: inspection({ zoneIds: [] }) });
    expect(kit.requests.filter(isZoneQuery)).toHaveLength(0);
  });
});

describe('pending markers', () => {
  it('shows the queued surveys of this campaign only, in queue order', async () => {
    const queue = [
      sampleSurvey({ id: 'a', inspectionId: '57', point: { lat: 1, lng: 1 } }),
      sampleSurvey({ id: 'b', inspectionId: '58', point: { lat: 2, lng: 2 } }),
      sampleSurvey({ id: 'c', inspectionId: '57', point: { lat: 3, lng: 3 } }),
    ];
    const kit = await opened({ pending: () => Promise.resolve(queue) });
    // The state keeps the whole queue, including campaign '58'; it is `buildPendingMarkers` that
    // picks out campaign '57'.
    expect(kit.state.state._pendingSurveys).toHaveLength(3);
    const markers = buildPendingMarkers(kit.state.state._pendingSurveys, '57', () => Promise.resolve());
    expect(markers.map((m) => [m.kind, m.point.lat])).toEqual([
      ['pending', 1],
      ['pending', 3],
    ]);
  });
});

describe('layer switches, base map and sheets', () => {
  it('opens with rilevazioni and zone on, the others off, on base map "Vie"', () => {
    const s = mapKit().state.getSnapshot();
    expect(s._layerOptions.map((o) => [o.id, o.enabled])).toEqual([
      ['rilevazioni', true],
      ['zone', true],
      ['certificazioni', false],
      ['tracce', false],
    ]);
    expect([s._baseMap, s.baseMap.maxZoom, s.hasActiveLayers]).toEqual(['Vie', 20, true]);
  });

  it('toggling replaces the list; all off clears hasActiveLayers, unknown ids change nothing', () => {
    const { state } = mapKit();
    const first = state.state._layerOptions;
    for (const id of ['rilevazioni', 'zone']) state.toggleMapLayer(id, false);
    // The list taken before the two toggles still shows its old values: a toggle builds a new list
    // and leaves earlier ones untouched, so an old snapshot stays true to its moment.
    expect(first.map((o) => o.enabled)).toEqual([true, true, false, false]);
    expect(state.state.hasActiveLayers).toBe(false);
    state.toggleMapLayer('nessuno', true);
    expect(state.state.hasActiveLayers).toBe(false);
    state.toggleMapLayer('tracce', true);
    expect([state.state.hasActiveLayers, state.state.showTracceLayer, state.state.showZoneLayer]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // Undefined stands for a sheet closed without a choice and 'Altro' for a name that is no base
  // map; both leave 'Vie' with its maximum zoom of 20.
  it.each([
    ['Topografica', 'Topografica', 17],
    [undefined, 'Vie', 20],
    ['Altro', 'Vie', 20],
  ])('closing the base-map sheet with %s leaves %s', async (pick, base, maxZoom) => {
    const { state } = mapKit();
    state.attach();
    const choosing = state._chooseBaseMap();
    // Checked before anything is awaited: the sheet is already open when `_chooseBaseMap` returns
    // its promise.
    expect(state.getSnapshot()._openSheet).toBe('baseMap');
    state.closeSheet(pick);
    await choosing;
    expect([
      state.state._baseMap,
      state.getSnapshot().baseMap.maxZoom,
      state.getSnapshot()._openSheet,
    ]).toEqual([base, maxZoom, undefined]);
  });

  it('the zone panel stays open until closed, and release answers it', async () => {
    const { state } = mapKit();
    state.attach();
    let closed = false;
    // Not awaited, because the promise stays pending while the panel is open; `closed` turns true
    // only once it settles.
    void state._openZoneMenu().then(() => (closed = true));
    await settle();
    expect([state.getSnapshot()._openSheet, closed]).toEqual(['zones', false]);
    // Release must settle the promise of an open sheet, otherwise code waiting on it would never
    // continue.
    state.dispose();
    await settle();
    expect(closed).toBe(true);
  });
});

describe('crosshair and survey opening seams', () => {
  it('in crosshair mode taps select nothing; "Usa punto" selects the camera centre and leaves the mode', async () => {
    const kit = await opened();
    const before = kit.state.state._selectedPoint;
    // The same button has two roles: this first press enters the mode, and the press after the
    // gesture takes the camera centre and leaves it.
    kit.state.pressCrosshairButton();
    kit.state.onMapTap({ lat: 1, lng: 1 });
    expect(kit.state.state._selectedPoint).toBe(before);
    kit.controller.gesture(cameraAt({ lat: 41.95, lng: 12.45 }, 15, { width: 400, height: 800 }, 30));
    kit.state.pressCrosshairButton();
    // Read without settling first, so the address is still the placeholder shown while the lookup
    // runs.
    expect(kit.state.getSnapshot()).toMatchObject({
      _crosshairMode: false,
      _selectedPoint: { lat: 41.95, lng: 12.45 },
      _selectedAddress: 'Indirizzo in rilevamento...',
    });
  });

  // A kit without `openers` stands for a screen where these operations were not supplied: calling
  // one gives a rejected promise, not a silent no-op.
  it('without openers the open operations reject; with them they get the narrow context and arguments', async () => {
    const bare = mapKit().state;
    await expect(bare._openNewSurveyIfInsideZone()).rejects.toThrow(/non è disponibile/);
    const calls: unknown[] = [];
    const survey = sampleSurvey();
    const { state } = mapKit({
      openers: {
        // `void` drops the number that `push` returns, so the opener resolves with undefined while
        // the call is recorded.
        openNewSurveyIfInsideZone: (s) => Promise.resolve(void calls.push(['new', s])),
        openSurveyFromFeature: (_s, f, p) => Promise.resolve(void calls.push(['feature', f, p])),
        openPendingSurvey: (_s, v) => Promise.resolve(void calls.push(['pending', v])),
      },
    });
    await state._openNewSurveyIfInsideZone();
    await state._openPendingSurvey(survey);
    expect(calls).toEqual([
      ['new', expect.objectContaining({ inspection: state.inspection })],
      ['pending', survey],
    ]);
    const context = calls[0] as [string, MapSurveyContext];
    state.attach();
    // The context stays linked to the state after the opener has returned: a flag set through it
    // shows both in the context and in the state.
    context[1].setOpeningSurvey(true);
    expect([context[1].isOpeningSurvey(), state.state._isOpeningSurvey]).toEqual([true, true]);
    expect(await context[1].addressOf(state.state._selectedPoint)).toBe('41.902800, 12.496400');
    state.dispose();
    context[1].setOpeningSurvey(false);
    expect(state.state._isOpeningSurvey).toBe(true); // nothing changes once the screen has gone
  });
});

describe('address search', () => {
  // The search box comes from the zone rings, so the zone answer must be in before `submit`;
  // `opened` sees to that by settling first.
  it('asks Nominatim with the zones as the box; a chosen match is selected like a tap and seen up close', async () => {
    const zoneRing = [
      [12.49, 41.89],
      [12.5, 41.89],
      [12.5, 41.9],
    ];
    const kit = await opened({
      respond: (req) => {
        const path = new URL(req.url).pathname;
        if (path === ZONES_PATH) return jsonResponse({ features: [{ geometry: { rings: [zoneRing] } }] });
        if (path === '/search')
          return jsonResponse([
            { lat: '41.8945', lon: '12.4935', address: { road: 'Via Cavour', country_code: 'it' } },
          ]);
        if (path === '/reverse')
          return jsonResponse({ address: { road: 'Via Cavour', house_number: '120' } });
        return new Response('', { status: 404 });
      },
    });
    // Crosshair mode is switched on first, so that the check at the end shows that choosing a
    // match leaves it.
    kit.state.pressCrosshairButton();
    kit.state.search.open();
    kit.state.search.setQuery('Via Cavour');
    await kit.state.search.submit();
    const asked = kit.requests.find((r) => new URL(r.url).pathname === '/search');
    // The order is west, north, east, south, taken from the extremes of `zoneRing`: longitudes
    // 12.49 to 12.5 and latitudes 41.89 to 41.9.
    expect(parsed(asked?.url ?? 'https://x').query).toContainEqual(['viewbox', '12.49,41.9,12.5,41.89']);
    const [match] = kit.state.state._search.results ?? [];
    expect(match?.line).toBe('Via Cavour');

    kit.state.search.choose(match!);
    // Lets the `/reverse` answer arrive. The match itself reads 'Via Cavour', so the house number
    // 120 expected below can come only from that second lookup, made for the chosen point.
    await settle();
    expect(kit.controller.moves.at(-1)).toEqual({ center: { lat: 41.8945, lng: 12.4935 }, zoom: 17 });
    expect(kit.state.getSnapshot()).toMatchObject({
      _crosshairMode: false,
      _selectedPoint: { lat: 41.8945, lng: 12.4935 },
      _selectedAddress: 'Via Cavour 120',
      _selectedAccuracy: undefined,
      _search: { open: false },
    });
  });
});
