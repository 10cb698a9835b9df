/*
 * Drives the map screen in a real browser and checks it from three sides: the requests it sends,
 * the page's text and controls, and what the canvas holds. The tests start from a campaign opened
 * by the helpers, act on it, then wait for the reported drawing state before they count colours,
 * take pictures or tap, since the canvas follows the data with a delay. Waits and listeners for
 * network traffic are mostly set up before the action that causes it, so that a fast answer is not
 * missed. The Mercator helpers turn degrees into the map's projection, to judge the fitted box and
 * to find where a survey lies on screen.
 */
import type { Response } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  FEATURES,
  GREEN,
  ZONES,
  chip,
  chipCount,
  chooseBaseMap,
  countColour,
  drawn,
  greenSpot,
  type Drawn,
  isPath,
  mapCanvas,
  mapIdle,
  openCampaign,
  setLayer,
  settled,
  untilDrawn,
  watchConsole,
} from './support/mapPage';
import { GIS_ROUTES } from './support/backend';
import { shotPath } from './support/screenshots';

const ZONE_EXPORT = '/Dorvane/rest/services/QuorvelNew/ActiveZones/MapServer/export';
/**
 * Half the width of the Web Mercator world in metres: longitude 180 maps to R and -180 to -R.
 */
const R = 20037508.342789244;

/**
 * Longitude is linear in this projection: 12 degrees give 12 * R / 180, about 1,335,834 m.
 */
const mercatorX = (lng: number) => (lng * R) / 180;
/**
 * Latitude is stretched towards the poles: the logarithm gives radians, the division by PI / 180
 * turns them into degrees, and R / 180 scales them as for longitude. At latitude 0 the tangent is
 * 1 and its logarithm 0, so the equator lies at 0.
 */
const mercatorY = (lat: number) =>
  ((Math.log(Math.tan(((lat + 90) * Math.PI) / 360)) / (Math.PI / 180)) * R) / 180;

test.describe('map screen', () => {
  test('opens fitted to the campaign zones with the zone overlay and the seeded survey markers', async ({
    page,
    backend,
  }) => {
    const problems = watchConsole(page);
    // Filled inside the callback given to openCampaign and awaited after it; the check further
    // down stops the test with a clear message if the callback never ran.
    let zoneAnswer: Promise<Response> | undefined;
    // The export after the fit is the one whose box encloses the zones.
    const exports: URL[] = [];
    page.on('request', (r) => {
      if (isPath(ZONE_EXPORT)(r)) exports.push(new URL(r.url()));
    });
    // Feature counts in the order the bodies finish parsing. The parsing is not awaited by the
    // listener, so a count can arrive after the page has already used the same answer; comparisons
    // with the last entry are therefore polled.
    const featureAnswers: number[] = [];
    page.on('response', (r) => {
      if (isPath(FEATURES)(r) && r.status() === 200)
        void r.json().then((j: { features?: unknown[] }) => featureAnswers.push(j.features?.length ?? 0));
    });
    await openCampaign(page, undefined, () => {
      zoneAnswer = page.waitForResponse(isPath(ZONES));
    });
    if (!zoneAnswer) throw new Error('zone query not awaited');
    const zones = (await (await zoneAnswer).json()) as { features: { geometry: { rings: number[][][] } }[] };
    // Features hold rings and rings hold points: both levels are flattened into one list of [lng,
    // lat], whose extremes form the box around all zones together.
    const pts = zones.features.flatMap((f) => f.geometry.rings.flat());
    const west = mercatorX(Math.min(...pts.map((p) => p[0] ?? 0)));
    const east = mercatorX(Math.max(...pts.map((p) => p[0] ?? 0)));
    const south = mercatorY(Math.min(...pts.map((p) => p[1] ?? 0)));
    const north = mercatorY(Math.max(...pts.map((p) => p[1] ?? 0)));
    await expect
      .poll(() => {
        // Before any export is seen the box falls back to four zeros. Its right edge at 0 lies
        // west of zones near longitude 12.49, so the check fails and is polled again.
        const box = exports.at(-1)?.searchParams.get('bbox')?.split(',').map(Number) ?? [];
        const [xmin = 0, ymin = 0, xmax = 0, ymax = 0] = box;
        const encloses = xmin <= west && xmax >= east && ymin <= south && ymax >= north;
        // A fit with 30 px margins is tight in at least one direction.
        const tight = (xmax - xmin) / (east - west) < 1.4 || (ymax - ymin) / (north - south) < 1.4;
        // Enclosing alone would also accept the whole world. On a map 390 px wide, 30 px margins
        // leave 330 px for the zones, a ratio of 390 / 330 = 1.18, which is under the limit of
        // 1.4.
        return encloses && tight;
      })
      .toBe(true);

    await expect.poll(() => chipCount(page)).toBeGreaterThan(0);
    await expect.poll(async () => (await chipCount(page)) === featureAnswers.at(-1)).toBe(true);
    // What the map drew is what the chip counts.
    await untilDrawn(page, (d) => d.surveys === featureAnswers.at(-1));

    // Survey markers are green on the canvas; switching their layer off removes that green.
    await mapIdle(page);
    const withMarkers = await countColour(page, GREEN);
    await page.screenshot({ path: shotPath('map-streets') });
    await setLayer(page, 'Rilevazioni', false);
    await expect(chip(page)).toBeHidden();
    // The canvas may lag behind the switch: counting green before the drawing reports no surveys
    // would still count the markers.
    await untilDrawn(page, (d) => d.surveys === 0);
    const withoutMarkers = await countColour(page, GREEN);
    // Compared as a difference, so green that belongs to the rest of the picture cancels out.
    expect(withMarkers).toBeGreaterThan(withoutMarkers + 2000);
    await page.screenshot({ path: shotPath('map-zones-only') });

    // The zone overlay is drawn: switching it off changes the canvas.
    const withZones = await countColour(page, 'blue');
    await setLayer(page, 'Zone', false);
    await untilDrawn(page, (d) => !d.overlays.includes('overlay-zone'));
    expect(withZones).toBeGreaterThan((await countColour(page, 'blue')) + 2000);
    await expect(page.getByRole('navigation').getByRole('button', { name: 'Zone' })).toHaveAttribute(
      'data-highlighted',
      'false',
    );
    expect(backend.log).not.toContain('Error');
    expect(problems).toEqual([]);
  });

  test('switches base maps and shows the layer sheet', async ({ page }) => {
    await openCampaign(page);
    for (const [title, path, shot] of [
      ['Topografica', '/tiles/topo/', 'map-topo'],
      ['Immagini', '/tiles/imagery/', 'map-imagery'],
      ['Vie', '/tiles/streets/', undefined],
    ] as const) {
      // Waiting starts before the choice is made; begun afterwards, it could miss the first tile
      // request and then hang.
      const tile = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith(path));
      await chooseBaseMap(page, title);
      await tile;
      await untilDrawn(page, (d) => d.baseMap === `basemap-${title}`);
      if (shot) await page.screenshot({ path: shotPath(shot) });
    }
    await page
      .getByRole('navigation', { name: 'Azioni mappa' })
      .getByRole('button', { name: 'Layers' })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Layers' });
    // Names match by substring and without regard to case unless exact is set: "Rilevazioni" would
    // also find "Raggruppa rilevazioni", and a locator with two matches fails.
    const layer = (name: string) => sheet.getByRole('switch', { name, exact: true });
    await expect(sheet.getByRole('switch')).toHaveCount(5);
    await expect(layer('Rilevazioni')).toBeChecked();
    await expect(layer('Zone')).toBeChecked();
    await expect(layer('Certificazioni')).not.toBeChecked();
    await expect(layer('Tracce')).not.toBeChecked();
    await expect(layer('Raggruppa rilevazioni')).not.toBeChecked();
    await settled(sheet);
    await page.screenshot({ path: shotPath('map-layers-sheet') });
  });

  test('a failed feature query shows "Layer non disponibile" and keeps the markers', async ({
    page,
    backend,
  }) => {
    await openCampaign(page);
    await expect.poll(() => chipCount(page)).toBeGreaterThan(0);
    const shown = await chipCount(page);
    // The green baseline is worth something only once the counted surveys are on the canvas.
    await untilDrawn(page, (d) => d.surveys === shown);
    const before = await countColour(page, GREEN);

    // Set after the first good load and for one request, so there are markers to keep and the next
    // query is the one that fails.
    await backend.fault({ route: FEATURES, status: 500, count: 1 });
    const failed = page.waitForResponse((r) => isPath(FEATURES)(r) && r.status() === 500);
    // A small pan: the next load, 450 ms later, meets the fault.
    const box = await mapCanvas(page).boundingBox();
    if (!box) throw new Error('map not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A drag of 6 by 4 px, about 7.2 px in all, moves the map enough to start a load but leaves
    // nearly the same markers in view.
    await page.mouse.move(box.x + box.width / 2 + 6, box.y + box.height / 2 + 4, { steps: 3 });
    await page.mouse.up();
    await failed;
    await expect(page.getByRole('status').filter({ hasText: 'Layer non disponibile' })).toBeVisible();
    // The markers of the last good load stay drawn, moved with the map.
    await untilDrawn(page, (d) => d.surveys > 0);
    // Not compared for equality: the pan can push some markers over the edge, so up to 30% of the
    // green may go.
    expect(await countColour(page, GREEN)).toBeGreaterThan(before * 0.7);
  });

  test('markers moved with the map past their picture margin are the very pixels a fresh drawing gives', async ({
    page,
    backend,
  }) => {
    await openCampaign(page);
    await expect.poll(() => chipCount(page)).toBeGreaterThan(0);
    const shown = await chipCount(page);
    // The zone picture is exported for a particular view; without the layer it cannot disturb the
    // pixel comparison.
    await setLayer(page, 'Zone', false);
    await untilDrawn(page, (d) => d.surveys === shown && !d.overlays.includes('overlay-zone'));
    // Reads the drawing state once the map is idle, so that positions and zooms taken from it are
    // not those of a running animation.
    const now = async () => {
      await mapIdle(page);
      return drawn(page);
    };
    const painted = (await now()).painted;
    // Guards the comparison: two pictures without markers would be equal and prove nothing.
    expect(painted).toBeGreaterThan(0);
    // No reload in between: the same markers are moved, or drawn afresh by a zoom.
    await backend.fault({ route: FEATURES, status: 500, count: 50 });
    // Counted to show at the end that reloads were tried and refused. Had none met the fault, the
    // test could not claim that the old markers were kept.
    let failures = 0;
    page.on('response', (r) => {
      if (isPath(FEATURES)(r) && r.status() === 500) failures++;
    });
    const canvas = mapCanvas(page).locator('canvas');
    const box = await canvas.boundingBox();
    if (!box) throw new Error('map not laid out');
    // Clear of the buttons, the chip and the address card; it takes in the strips a move uncovers.
    const clip = { x: box.x + 80, y: box.y + 200, width: box.width - 80, height: box.height - 300 };
    // MapLibre handles keys on its canvas, so without the focus the presses would not move the
    // map.
    await canvas.focus();
    // Takes the state before the key and waits until the caller's condition holds between it and
    // the current one; the key press itself returns before the camera has arrived.
    const press = async (key: string, moved: (was: Drawn, d: Drawn) => boolean) => {
      const was = await now();
      await page.keyboard.press(key);
      await untilDrawn(page, (d) => moved(was, d));
    };

    // MapLibre's arrow keys pan by 100 px, past the 64 px margin; a zoom in and out draws afresh.
    // Three to the left take the markers off the screen and its margin: the moves back bring them
    // in through the uncovered strips.
    for (const key of [
      'ArrowLeft',
      'ArrowLeft',
      'ArrowLeft',
      'ArrowRight',
      'ArrowRight',
      'ArrowUp',
      'ArrowDown',
    ]) {
      await press(key, (was, d) => d.center !== was.center);
      const moved = await page.screenshot({ clip });
      const at = await now();
      await press('=', (was, d) => d.zoom > was.zoom);
      // The target is the state noted before zooming in, not the one before this key, hence the
      // ignored first argument. Zoom and centre must match exactly, or the pictures would differ
      // for reasons other than the drawing.
      await press('-', (_, d) => d.zoom === at.zoom && d.center === at.center);
      // Compares the bytes of the two image files, so a single differing pixel is enough to fail.
      expect((await page.screenshot({ clip })).equals(moved)).toBe(true);
    }
    await expect.poll(() => failures).toBeGreaterThan(0);
  });

  test('a tap on a survey marker opens its survey and selects no point', async ({ page }) => {
    await openCampaign(page);
    await expect.poll(() => chipCount(page)).toBeGreaterThan(0);
    await mapIdle(page);
    const canvas = mapCanvas(page).locator('canvas');
    const box = await canvas.boundingBox();
    if (!box) throw new Error('map not laid out');
    const spot = await greenSpot(page);
    if (!spot) throw new Error('no survey marker drawn');
    const card = page.getByLabel('Punto selezionato');
    // Kept to compare with the text after the form is closed: a tap that also selected a map point
    // would have changed the card.
    const before = await card.textContent();
    await page.mouse.click(box.x + spot.x, box.y + spot.y);
    await expect(page.getByRole('heading', { name: 'Modifica rilevazione' })).toBeVisible();
    await page.getByRole('button', { name: 'Annulla' }).click();
    await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
    expect(await card.textContent()).toBe(before);
  });

  test('a tap selects a point and shows the address of the reverse geocoder', async ({ page }) => {
    await openCampaign(page);
    await expect.poll(() => chipCount(page)).toBeGreaterThan(0);
    await setLayer(page, 'Rilevazioni', false); // no marker under the finger
    const card = page.getByLabel('Punto selezionato');
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/reverse');
    const box = await mapCanvas(page).boundingBox();
    if (!box) throw new Error('map not laid out');
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.45);
    const body = (await (await answer).json()) as { address?: { road?: string } };
    const road = body.address?.road;
    // Must come before the card is checked: with no road the expected text would be empty, and an
    // empty text is contained in any card.
    expect(road).toBeTruthy();
    await expect(card).toContainText(road ?? '');
    await expect(card).not.toContainText('Indirizzo in rilevamento...');
  });

  test('the device position moves the camera there and selects it', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    const here = { latitude: 41.8986, longitude: 12.4769 };
    await context.setGeolocation(here);
    let zoneAnswer: Promise<Response> | undefined;
    await openCampaign(page, undefined, () => {
      zoneAnswer = page.waitForResponse(isPath(ZONES));
    });
    // The campaign fit is made and its reload is over: the first feature query asked after the
    // zone answer is the one the fit's camera move started.
    await zoneAnswer;
    const afterFit = await page.waitForRequest(isPath(FEATURES));
    // A load still on its way from the fit could otherwise overlap with the one the position
    // button starts.
    await afterFit.response();
    await mapIdle(page);

    // Recognises the load for the new position by the centre of its envelope. The tolerance of
    // 0.002 degrees is about 220 m north to south and 165 m east to west here; a missing envelope
    // gives centre 0, 0 and does not match.
    const query = page.waitForRequest((r) => {
      if (!isPath(FEATURES)(r)) return false;
      const g = JSON.parse(new URL(r.url()).searchParams.get('geometry') ?? '{}') as Record<string, number>;
      const lat = ((g.ymin ?? 0) + (g.ymax ?? 0)) / 2;
      const lng = ((g.xmin ?? 0) + (g.xmax ?? 0)) / 2;
      return Math.abs(lat - here.latitude) < 0.002 && Math.abs(lng - here.longitude) < 0.002;
    });
    const reverse = page.waitForRequest((r) => new URL(r.url()).pathname === '/reverse');
    await page.getByRole('button', { name: 'La mia posizione' }).click();
    const asked = new URL((await reverse).url());
    expect(Number(asked.searchParams.get('lat'))).toBeCloseTo(here.latitude, 6);
    expect(Number(asked.searchParams.get('lon'))).toBeCloseTo(here.longitude, 6);
    const g = JSON.parse(new URL((await query).url()).searchParams.get('geometry') ?? '{}') as Record<
      string,
      number
    >;
    // Zoom 17 on a 390 px wide map spans about 0.002 degrees of longitude.
    expect((g.xmax ?? 0) - (g.xmin ?? 0)).toBeLessThan(0.005);
    await expect(page.getByLabel('Punto selezionato')).not.toContainText('Indirizzo in rilevamento...');
    await expect(page.getByRole('button', { name: 'La mia posizione' })).toBeVisible();
  });

  // Unlike the test before it, this one grants no geolocation permission, and it checks that the
  // button is still there after the refusal.
  test('a refused position permission says so', async ({ page }) => {
    await openCampaign(page);
    await page.getByRole('button', { name: 'La mia posizione' }).click();
    await expect(page.getByText('Permesso posizione non concesso.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'La mia posizione' })).toBeVisible();
  });

  test('the zone panel lists the zones with their percentages', async ({ page }) => {
    await openCampaign(page);
    await page
      .getByRole('navigation', { name: 'Azioni mappa' })
      .getByRole('button', { name: 'Zone' })
      .click();
    const panel = page.getByRole('dialog', { name: 'Zone' });
    const cards = panel.getByRole('listitem');
    await expect(cards).toHaveCount(3);
    // The percentages are closed over total, rounded to whole numbers: 95 / 180 is 52.8%, shown as
    // 53%, and 60 / 240 is 25%. Celio covers a zone where nothing is closed.
    for (const [name, total, closed, percent] of [
      ['Monti', 180, 95, '53%'],
      ['Esquilino', 240, 60, '25%'],
      ['Celio', 120, 0, '0%'],
    ] as const) {
      const card = panel.getByRole('listitem', { name });
      await expect(card).toContainText(`Civici totali: ${total}`);
      await expect(card).toContainText(`Civici chiusi: ${closed}`);
      await expect(card).toContainText(percent);
    }
    await settled(panel);
    await page.screenshot({ path: shotPath('map-zone-panel') });
    await panel.getByRole('button', { name: 'Chiudi' }).click();
    await expect(panel).toBeHidden();
  });

  test('the zone panel is 420 wide on a wide screen, where the dimmed area beside it closes it', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 844 });
    await openCampaign(page);
    const zoneAction = page
      .getByRole('navigation', { name: 'Azioni mappa' })
      .getByRole('button', { name: 'Zone' });
    await zoneAction.click();
    const panel = page.getByRole('dialog', { name: 'Zone' });
    await expect(panel).toBeVisible();
    // The panel sits against the right edge, so its left side ends at 380. Polled because it can
    // be visible before it has reached its place.
    await expect.poll(async () => (await panel.boundingBox())?.x).toBe(800 - 420);
    expect((await panel.boundingBox())?.width).toBe(420);
    await page.mouse.click(150, 400);
    await expect(panel).toBeHidden();

    // Narrower than 620: the whole width, so only "Chiudi" (or back) closes it.
    await page.setViewportSize({ width: 400, height: 844 });
    await zoneAction.click();
    await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
    expect((await panel.boundingBox())?.width).toBe(400);
    // The same spot as before, but the panel now spans 0 to 400, so the click lands on the panel
    // itself and must leave it open.
    await page.mouse.click(150, 400);
    await expect(panel).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
  });
});

test.describe('map taps and clusters', () => {
  test('a marker answers taps within about 24 px of its centre; farther out the map point is selected', async ({
    page,
  }) => {
    // The URL is kept with the features because its envelope is needed to turn their coordinates
    // into screen positions.
    const answers: { url: URL; features: { geometry?: { x?: number; y?: number } }[] }[] = [];
    page.on('response', (r) => {
      if (isPath(FEATURES)(r) && r.status() === 200)
        void r
          .json()
          .then((j: { features?: [] }) =>
            answers.push({ url: new URL(r.url()), features: j.features ?? [] }),
          );
    });
    await openCampaign(page);
    const box = await mapCanvas(page).boundingBox();
    if (!box) throw new Error('map not laid out');
    // Find a marker with no other within 70 px, away from the controls: zoom in around the marker
    // that stands farthest from its neighbours until it is that far.
    let marker: { x: number; y: number } | undefined;
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    for (let attempt = 0; attempt < 8 && marker === undefined; attempt++) {
      await mapIdle(page);
      const answer = answers.at(-1);
      if (!answer) continue;
      // The latest answer may not be on the canvas yet, and positions worked out from it would
      // then point at markers not drawn there.
      await untilDrawn(page, (d) => d.surveys === answer.features.length);
      const best = loneliestMarker(answer, box.width, box.height);
      if (!best) break;
      // With 70 px to the nearest neighbour, the later tap 30 px to the right is still at least 40
      // px from any other marker, well outside the 24 px reach.
      if (best.gap >= 70) {
        marker = best;
        break;
      }
      // Noted before the wheel turns, so the poll below waits for an answer that came after the
      // zoom and not for one already held.
      const n = answers.length;
      await page.mouse.move(box.x + best.x, box.y + best.y);
      // MapLibre zooms around the pointer: the chosen marker stays about where it is while its
      // neighbours move away from it.
      await page.mouse.wheel(0, -600);
      await expect.poll(() => answers.length).toBeGreaterThan(n);
    }
    if (!marker) throw new Error('no isolated survey marker in view');

    const card = page.getByLabel('Punto selezionato');
    const reverse = page.waitForRequest((r) => new URL(r.url()).pathname === '/reverse');
    // 30 px beside the centre is beyond the marker's reach, so the map point is selected and its
    // address asked for.
    await page.mouse.click(box.x + marker.x + 30, box.y + marker.y);
    await reverse;
    await expect(card).not.toContainText('Indirizzo in rilevamento...');
    const form = page.getByRole('heading', { name: 'Modifica rilevazione' });
    await expect(form).toBeHidden();

    const selected = await card.textContent();
    // 15 px below the centre is within reach: the form opens, and the card must keep the point
    // selected by the tap before.
    await page.mouse.click(box.x + marker.x, box.y + marker.y + 15);
    await expect(form).toBeVisible();
    await page.getByRole('button', { name: 'Annulla' }).click();
    await expect(form).toBeHidden();
    expect(await card.textContent()).toBe(selected);
  });

  test('"Raggruppa rilevazioni" gathers overlapping markers into counted circles; a tap zooms to them', async ({
    page,
  }) => {
    await openCampaign(page);
    await expect.poll(() => chipCount(page)).toBeGreaterThan(0);
    await setLayer(page, 'Raggruppa rilevazioni', true);
    const count = await chipCount(page);
    const before = await untilDrawn(page, (d) => d.clusters > 0 && d.surveys === count);
    await page.screenshot({ path: shotPath('map-clusters') });
    const at = before.clusterAt;
    if (!at) throw new Error('no cluster position reported');
    // Counting starts just before the tap; any address lookup from here on would mean that the tap
    // had also selected a point.
    let reverse = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/reverse') reverse++;
    });
    const box = await mapCanvas(page).boundingBox();
    if (!box) throw new Error('map not laid out');
    await page.mouse.click(box.x + at.x, box.y + at.y);
    await untilDrawn(page, (d) => d.zoom > before.zoom + 0.5);
    expect(reverse).toBe(0);

    // Off again: every survey is a marker of its own.
    await setLayer(page, 'Raggruppa rilevazioni', false);
    // Read again, since the tap has zoomed in and the view may hold fewer surveys than before.
    const now = await chipCount(page);
    await untilDrawn(page, (d) => d.clusters === 0 && d.surveys === now);
  });
});

/**
 * The screen position of a point feature of a feature answer with no other within 70 px, away
 * from the controls drawn over the map. The query's envelope is the view it was asked for.
 */
function loneliestMarker(
  answer: { url: URL; features: { geometry?: { x?: number; y?: number } }[] },
  width: number,
  height: number,
): { x: number; y: number; gap: number } | undefined {
  const g = JSON.parse(answer.url.searchParams.get('geometry') ?? '{}') as Record<string, number>;
  const [west = 0, east = 0, south = 0, north = 0] = [g['xmin'], g['xmax'], g['ymin'], g['ymax']];
  // Features without point coordinates are dropped; testing for undefined keeps a coordinate of 0.
  // Across, the position is a plain share of the width: a quarter of the way from west to east on
  // 390 px is 97.5. Down, it is measured from the north edge in Mercator units, because equal
  // steps of latitude are not equal steps on screen.
  const points = answer.features.flatMap((f) => {
    const x = f.geometry?.x;
    const y = f.geometry?.y;
    if (x === undefined || y === undefined) return [];
    return [
      {
        x: ((x - west) / (east - west)) * width,
        y: ((mercatorY(north) - mercatorY(y)) / (mercatorY(north) - mercatorY(south))) * height,
      },
    ];
  });
  let best: { x: number; y: number; gap: number } | undefined;
  for (const p of points) {
    // Keeps the taps off the controls: on a 390 by 844 map the candidate must lie between 80 and
    // 310 across and between 200 and 684 down.
    if (p.x <= 80 || p.x >= width - 80 || p.y <= 200 || p.y >= height - 160) continue;
    // Neighbours are taken from all points, including those outside the allowed area, as they
    // could answer a tap too. Points are compared by identity, so a second survey at the same spot
    // gives a gap of 0, and a lone point gets Infinity.
    const gap = Math.min(
      Infinity,
      ...points.filter((q) => q !== p).map((q) => Math.hypot(q.x - p.x, q.y - p.y)),
    );
    // On equal gaps the first point found stays. If no point passes the area check, the result is
    // undefined.
    if (best === undefined || gap > best.gap) best = { ...p, gap };
  }
  return best;
}

test('more surveys in view than one answer holds: "Rilevazioni: 2000+", the 2,000 of the answer drawn, a hint to zoom in', async ({
  page,
  backend,
}) => {
  // 2,100 surveys of campaign 57 inside zone "Monti", written through the service's own addFeatures.
  const features = Array.from({ length: 2100 }, (_, i) => ({
    geometry: { x: 12.489 + (i % 50) * 0.00012, y: 41.894 + Math.floor(i / 50) * 0.0001 },
    attributes: { co_cm_id: 57, co_ct_id: 1 },
  }));
  // The service takes at most 1,000 features a request.
  for (let from = 0; from < features.length; from += 700) {
    // Three requests of 700 make the 2,100, each below the service's limit.
    const added = await fetch(`${backend.origin}${GIS_ROUTES.addFeatures}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        f: 'json',
        features: JSON.stringify(features.slice(from, from + 700)),
      }).toString(),
    });
    const results = ((await added.json()) as { addResults?: { success: boolean }[] }).addResults ?? [];
    // The length is checked along with the flags, because every() is true for an empty list and a
    // reply without results would otherwise pass.
    expect([results.length, results.every((r) => r.success)]).toEqual([
      Math.min(700, features.length - from),
      true,
    ]);
  }
  const answers: { count: number; exceeded: boolean }[] = [];
  // Starts as NaN, which is not greater than any number, so the check against 1,900 cannot pass
  // before an answer has been counted.
  let points = NaN;
  page.on('response', (r) => {
    if (!isPath(FEATURES)(r)) return;
    void r
      .json()
      .then((j: { features?: { geometry?: { x?: number } }[]; exceededTransferLimit?: boolean }) => {
        answers.push({ count: j.features?.length ?? 0, exceeded: j.exceededTransferLimit === true });
        // Counts the features with a numeric x, that is the points; other shapes are left out, as
        // the painted picture is compared with points alone.
        points = (j.features ?? []).filter((f) => typeof f.geometry?.x === 'number').length;
      })
      .catch(() => undefined);
  });
  await openCampaign(page);
  const status = page.getByRole('status').filter({ hasText: /^Rilevazioni: / });
  await expect(status).toHaveText('Rilevazioni: 2000+');
  // The answer's body is read in this process after the page has it: the chip may be first.
  await expect.poll(() => answers.at(-1)).toEqual({ count: 2000, exceeded: true });
  await untilDrawn(page, (d) => d.surveys === 2000);
  // What is seen is what can be tapped: the painted picture holds every point of the answer (the
  // campaign's seeded shapes are drawn apart).
  expect(points).toBeGreaterThan(1900);
  await untilDrawn(page, (d) => d.painted === points);

  await page
    .getByRole('navigation', { name: 'Azioni mappa' })
    .getByRole('button', { name: 'Layers' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Layers' });
  await expect(sheet.getByRole('note')).toHaveText(/ingrandisci la mappa per vederle tutte/);
});
