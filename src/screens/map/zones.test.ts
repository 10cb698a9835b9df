/*
 * Drives CampaignZones through a fake port whose query stays open until the test answers it, so a
 * test can act between the request and the answer: hide the screen, or move the camera. The port
 * records every fit, including one that then throws. The tests read the held bounds, rings and fit
 * flag directly from the unit.
 */
import { GeoBounds } from '../../geo/geoPoint';
import type { ZoneOutlines } from '../../services/gisZones';
import { CampaignZones } from './zones';

const A = { lat: 41.89, lng: 12.49 };
const B = { lat: 41.89, lng: 12.5 };
const C = { lat: 41.91, lng: 12.52 };

/** Zones over a port whose one query waits until the test answers it. */
function zoneKit(o: { noZones?: boolean; fitThrows?: boolean } = {}) {
  let shown = true;
  // Does nothing until a query runs, so load() can also be called when there is no query to
  // answer.
  let answer: (outlines: ZoneOutlines | undefined) => void = () => undefined;
  let queries = 0;
  const fits: { bounds: GeoBounds; paddingPx: number }[] = [];
  const unit = new CampaignZones({
    attached: () => shown,
    query: o.noZones
      ? undefined
      : () => {
          queries++;
          // The Promise constructor runs its callback at once, so the resolver is in place as soon
          // as query() returns.
          return new Promise((resolve) => (answer = resolve));
        },
    fitBounds: (bounds, paddingPx) => {
      fits.push({ bounds, paddingPx });
      // Thrown after the push, so a failed fit still counts in fits.
      if (o.fitThrows) throw new Error('camera');
    },
  });
  const load = (outlines: ZoneOutlines | undefined): Promise<void> => {
    // The load runs synchronously up to its await, so the query has been made and the answer can
    // be given on the next line. Awaiting the load first would hang, since nothing would have
    // answered it.
    const running = unit._loadCampaignZoneBounds();
    answer(outlines);
    return running;
  };
  return {
    unit,
    fits,
    load,
    queries: () => queries,
    hide: () => (shown = false),
    // Looks up the resolver when called; handing out the variable itself would fix it to the
    // initial function that does nothing.
    answer: (v: ZoneOutlines | undefined) => answer(v),
  };
}

describe('CampaignZones', () => {
  it('keeps the rings and fits the camera once, with 30 px of margin, to every point returned', async () => {
    const kit = zoneKit();
    await kit.load({ points: [A, B, C], rings: [[A, B, C]] });
    // The largest latitude comes first, then the smallest, then the same for longitude: 41.91 and
    // 41.89, 12.52 and 12.49.
    expect(kit.fits).toEqual([{ bounds: new GeoBounds(41.91, 41.89, 12.52, 12.49), paddingPx: 30 }]);
    expect(kit.unit._campaignZoneRings).toEqual([[A, B, C]]);
    kit.unit._fitToCampaignIfNeeded(); // after every later feature load
    expect(kit.fits).toHaveLength(1);
  });

  it('points without a ring of 3 still give a rectangle and a fit, but no ring', async () => {
    const kit = zoneKit();
    await kit.load({ points: [A, C], rings: [] });
    expect([kit.unit._campaignZoneBounds, kit.unit._campaignZoneRings, kit.fits.length]).toEqual([
      new GeoBounds(41.91, 41.89, 12.52, 12.49),
      [],
      1,
    ]);
  });

  it.each<[string, ZoneOutlines | undefined]>([
    ['an unusable answer', undefined],
    ['an answer with no point', { points: [], rings: [] }],
  ])('%s: nothing stored and no fit', async (_n, outlines) => {
    // Both answers end with no rectangle, by different ways: undefined returns early, while an
    // empty point list is expected to give no bounds and so skips the storing.
    const kit = zoneKit();
    await kit.load(outlines);
    expect([kit.unit._campaignZoneBounds, kit.unit._campaignZoneRings, kit.fits]).toEqual([
      undefined,
      [],
      [],
    ]);
  });

  it('a campaign without zones sends nothing and never fits', async () => {
    const kit = zoneKit({ noZones: true });
    await kit.unit._loadCampaignZoneBounds();
    expect([kit.queries(), kit.fits.length]).toEqual([0, 0]);
  });

  it('an answer after release changes nothing', async () => {
    const kit = zoneKit();
    const running = kit.unit._loadCampaignZoneBounds();
    // Hidden while the query is open: the load checks attached() after its await and returns
    // before it stores anything.
    kit.hide();
    kit.answer({ points: [A, B, C], rings: [[A, B, C]] });
    await running;
    expect([kit.unit._campaignZoneRings, kit.fits]).toEqual([[], []]);
  });

  it('a fit that fails is not tried again', async () => {
    const kit = zoneKit({ fitThrows: true });
    await kit.load({ points: [A, C], rings: [] });
    // The flag was set before the port threw, so this second call returns at its first check.
    kit.unit._fitToCampaignIfNeeded();
    expect([kit.fits.length, kit.unit._didFitCampaign]).toEqual([1, true]);
  });

  it('a slow answer after the user moved the camera keeps the rings but leaves the camera alone', async () => {
    const kit = zoneKit();
    const running = kit.unit._loadCampaignZoneBounds();
    // Blocks only the fit; the answer that follows is still stored, because rings are needed for
    // more than the camera.
    kit.unit.userMovedCamera();
    kit.answer({ points: [A, B, C], rings: [[A, B, C]] });
    await running;
    kit.unit._fitToCampaignIfNeeded();
    expect(kit.fits).toEqual([]);
    expect(kit.unit._campaignZoneRings).toHaveLength(1);
  });
});
