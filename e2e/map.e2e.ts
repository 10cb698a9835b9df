import type { Page, Request, Response } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures';
import { shotPath } from './support/screenshots';

// How markers are checked: MapLibre draws them into a WebGL canvas, so there is no DOM to
// query. The app exposes no test hook; instead the tests read what the user sees (chip and
// card texts, snack bars), what the map asks of the backend (export boxes, feature envelopes)
// and the colours on the canvas, comparing a view with a layer on against the same view with it
// off, so that whatever the base map shows cancels out.

const FEATURES = '/Dorvane/rest/services/QuorvelNew/ControlliEventi/FeatureServer/0/query';
const ZONES = '/Dorvane/rest/services/QuorvelNew/ActiveZones/MapServer/1/query';
const ZONE_EXPORT = '/Dorvane/rest/services/QuorvelNew/ActiveZones/MapServer/export';
const GREEN: Rgb = [0x4c, 0xaf, 0x50];
const R = 20037508.342789244;

type Rgb = [number, number, number];

const isPath = (path: string) => (r: Request | { url(): string }) => new URL(r.url()).pathname === path;
const mercatorX = (lng: number) => (lng * R) / 180;
const mercatorY = (lat: number) =>
  ((Math.log(Math.tan(((lat + 90) * Math.PI) / 360)) / (Math.PI / 180)) * R) / 180;

async function openCampaign(
  page: Page,
  name = 'Campagna Roma Centro',
  beforeOpen?: () => void,
): Promise<void> {
  await signIn(page);
  beforeOpen?.();
  await page.getByText(name).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/**
 * Pixels of the map canvas within a small distance of `rgb`, or, for 'blue', of any clearly
 * blue shade (the zone export draws light fills and dark outlines).
 */
async function countColour(page: Page, rgb: Rgb | 'blue'): Promise<number> {
  const png = await page.getByTestId('map-canvas').locator('canvas').screenshot();
  return page.evaluate(
    async ({ b64, rgb }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d');
      if (!ctx) return -1;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (rgb === 'blue') {
          const [r = 0, g = 0, b = 0] = [d[i], d[i + 1], d[i + 2]];
          if (b > r + 40 && b >= g) n++;
          continue;
        }
        const dr = (d[i] ?? 0) - rgb[0];
        const dg = (d[i + 1] ?? 0) - rgb[1];
        const db = (d[i + 2] ?? 0) - rgb[2];
        if (dr * dr + dg * dg + db * db < 300) n++;
      }
      return n;
    },
    { b64: png.toString('base64'), rgb },
  );
}

/** CSS position of the centre of a marker's green disc on the map canvas, found by colour. */
async function greenSpot(page: Page): Promise<{ x: number; y: number } | undefined> {
  const png = await page.getByTestId('map-canvas').locator('canvas').screenshot();
  return page.evaluate(
    async ({ b64, rgb }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d');
      if (!ctx) return undefined;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      const green = (x: number, y: number): boolean => {
        const i = (y * c.width + x) * 4;
        const dr = (d[i] ?? 0) - rgb[0];
        const dg = (d[i + 1] ?? 0) - rgb[1];
        const db = (d[i + 2] ?? 0) - rgb[2];
        return dr * dr + dg * dg + db * db < 300;
      };
      // A pixel with green all around it for 6 px lies well inside a disc. The search keeps to the
      // middle of the map, away from the buttons, chip and card drawn over it (the green chip icon).
      for (let y = Math.round(c.height * 0.3); y < c.height * 0.65; y += 2) {
        for (let x = Math.round(c.width * 0.25); x < c.width * 0.9; x += 2) {
          if (green(x, y) && green(x - 6, y) && green(x + 6, y) && green(x, y - 6) && green(x, y + 6)) {
            return { x: x / window.devicePixelRatio, y: y / window.devicePixelRatio };
          }
        }
      }
      return undefined;
    },
    { b64: png.toString('base64'), rgb: GREEN },
  );
}

async function setLayer(page: Page, title: string, on: boolean): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Azioni mappa' })
    .getByRole('button', { name: 'Layers' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Layers' });
  const toggle = sheet.getByRole('switch', { name: title });
  await toggle.setChecked(on);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

/** Waits until the drawn map stops changing: MapLibre has nothing left to load or draw. */
async function mapIdle(page: Page): Promise<void> {
  const canvas = page.getByTestId('map-canvas').locator('canvas');
  let previous = await canvas.screenshot();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(250);
    const next = await canvas.screenshot();
    if (next.equals(previous)) return;
    previous = next;
  }
  throw new Error('the map kept changing for 10 s');
}

function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().includes('GPU stall due to ReadPixels')) problems.push(m.text());
  });
  return problems;
}

test.describe('map screen', () => {
  test('opens fitted to the campaign zones with the zone overlay and the seeded survey markers', async ({
    page,
    backend,
  }) => {
    const problems = watchConsole(page);
    let zoneAnswer: Promise<Response> | undefined;
    // The export after the fit is the one whose box encloses the zones.
    const exports: URL[] = [];
    page.on('request', (r) => {
      if (isPath(ZONE_EXPORT)(r)) exports.push(new URL(r.url()));
    });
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
    const pts = zones.features.flatMap((f) => f.geometry.rings.flat());
    const west = mercatorX(Math.min(...pts.map((p) => p[0] ?? 0)));
    const east = mercatorX(Math.max(...pts.map((p) => p[0] ?? 0)));
    const south = mercatorY(Math.min(...pts.map((p) => p[1] ?? 0)));
    const north = mercatorY(Math.max(...pts.map((p) => p[1] ?? 0)));
    await expect
      .poll(() => {
        const box = exports.at(-1)?.searchParams.get('bbox')?.split(',').map(Number) ?? [];
        const [xmin = 0, ymin = 0, xmax = 0, ymax = 0] = box;
        const encloses = xmin <= west && xmax >= east && ymin <= south && ymax >= north;
        // A fit with 30 px margins is tight in at least one direction.
        const tight = (xmax - xmin) / (east - west) < 1.4 || (ymax - ymin) / (north - south) < 1.4;
        return encloses && tight;
      })
      .toBe(true);

    const chip = page.getByRole('status').filter({ hasText: /^Rilevazioni: \d+$/ });
    await expect
      .poll(async () => ((await chip.textContent()) ?? '').replace('Rilevazioni: ', ''))
      .not.toBe('0');
    await expect
      .poll(async () => (await chip.textContent()) === `Rilevazioni: ${String(featureAnswers.at(-1))}`)
      .toBe(true);

    // Survey markers are green on the canvas; switching their layer off removes that green.
    await mapIdle(page);
    const withMarkers = await countColour(page, GREEN);
    await page.screenshot({ path: shotPath('map-streets') });
    await setLayer(page, 'Rilevazioni', false);
    await expect(chip).toBeHidden();
    await mapIdle(page);
    const withoutMarkers = await countColour(page, GREEN);
    expect(withMarkers).toBeGreaterThan(withoutMarkers + 2000);
    await page.screenshot({ path: shotPath('map-zones-only') });

    // The zone overlay is drawn: switching it off changes the canvas.
    const withZones = await countColour(page, 'blue');
    await setLayer(page, 'Zone', false);
    await mapIdle(page);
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
    const footer = page.getByRole('navigation', { name: 'Azioni mappa' });
    for (const [title, path, shot] of [
      ['Topografica', '/tiles/topo/', 'map-topo'],
      ['Immagini', '/tiles/imagery/', 'map-imagery'],
      ['Vie', '/tiles/streets/', undefined],
    ] as const) {
      const tile = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith(path));
      await footer.getByRole('button', { name: 'BaseMap' }).click();
      await page.getByRole('dialog', { name: 'BaseMap' }).getByText(title, { exact: true }).click();
      await tile;
      await expect(page.getByRole('dialog', { name: 'BaseMap' })).toBeHidden();
      if (shot) {
        await mapIdle(page);
        await page.screenshot({ path: shotPath(shot) });
      }
    }
    await footer.getByRole('button', { name: 'Layers' }).click();
    const sheet = page.getByRole('dialog', { name: 'Layers' });
    await expect(sheet.getByRole('switch')).toHaveCount(4);
    await expect(sheet.getByRole('switch', { name: 'Rilevazioni' })).toBeChecked();
    await expect(sheet.getByRole('switch', { name: 'Zone' })).toBeChecked();
    await expect(sheet.getByRole('switch', { name: 'Certificazioni' })).not.toBeChecked();
    await expect(sheet.getByRole('switch', { name: 'Tracce' })).not.toBeChecked();
    await page.waitForTimeout(400);
    await page.screenshot({ path: shotPath('map-layers-sheet') });
  });

  test('a failed feature query shows "Layer non disponibile" and keeps the markers', async ({
    page,
    backend,
  }) => {
    await openCampaign(page);
    const chip = page.getByRole('status').filter({ hasText: /Rilevazioni: [1-9]/ });
    await expect(chip).toBeVisible();
    await mapIdle(page);
    const before = await countColour(page, GREEN);

    await backend.fault({ route: FEATURES, status: 500, count: 1 });
    const failed = page.waitForResponse((r) => isPath(FEATURES)(r) && r.status() === 500);
    // A small pan: the next load, 450 ms later, meets the fault.
    const box = await page.getByTestId('map-canvas').boundingBox();
    if (!box) throw new Error('map not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 6, box.y + box.height / 2 + 4, { steps: 3 });
    await page.mouse.up();
    await failed;
    await expect(page.getByRole('status').filter({ hasText: 'Layer non disponibile' })).toBeVisible();
    await mapIdle(page);
    expect(await countColour(page, GREEN)).toBeGreaterThan(before * 0.7);
  });

  test('a tap on a survey marker reaches the survey opener and selects no point', async ({ page }) => {
    await openCampaign(page);
    await expect(page.getByRole('status').filter({ hasText: /Rilevazioni: [1-9]/ })).toBeVisible();
    await mapIdle(page);
    const canvas = page.getByTestId('map-canvas').locator('canvas');
    const box = await canvas.boundingBox();
    if (!box) throw new Error('map not laid out');
    const spot = await greenSpot(page);
    if (!spot) throw new Error('no survey marker drawn');
    const card = page.getByLabel('Punto selezionato');
    const before = await card.textContent();
    await page.mouse.click(box.x + spot.x, box.y + spot.y);
    // Opening surveys from the map arrives later; until then the opener says so.
    await expect(page.getByText("L'apertura delle rilevazioni dalla mappa non è disponibile.")).toBeVisible();
    expect(await card.textContent()).toBe(before);
  });

  test('a tap selects a point and shows the address of the reverse geocoder', async ({ page }) => {
    await openCampaign(page);
    await expect(page.getByRole('status').filter({ hasText: /Rilevazioni: [1-9]/ })).toBeVisible();
    await setLayer(page, 'Rilevazioni', false); // no marker under the finger
    const card = page.getByLabel('Punto selezionato');
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/reverse');
    const box = await page.getByTestId('map-canvas').boundingBox();
    if (!box) throw new Error('map not laid out');
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.45);
    const body = (await (await answer).json()) as { address?: { road?: string } };
    const road = body.address?.road;
    expect(road).toBeTruthy();
    await expect(card).toContainText(road ?? '');
    await expect(card).not.toContainText('Indirizzo in rilevamento...');
  });

  test('the device position moves the camera there and selects it', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    const here = { latitude: 41.8986, longitude: 12.4769 };
    await context.setGeolocation(here);
    await openCampaign(page);
    await expect(page.getByRole('status').filter({ hasText: /Rilevazioni: \d/ })).toBeVisible();
    await page.waitForTimeout(1000); // the campaign fit and its reloads are over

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
    await page.waitForTimeout(400);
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
    await expect.poll(async () => (await panel.boundingBox())?.x).toBe(800 - 420);
    expect((await panel.boundingBox())?.width).toBe(420);
    await page.mouse.click(150, 400);
    await expect(panel).toBeHidden();

    // Narrower than 620: the whole width, so only "Chiudi" (or back) closes it.
    await page.setViewportSize({ width: 400, height: 844 });
    await zoneAction.click();
    await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
    expect((await panel.boundingBox())?.width).toBe(400);
    await page.mouse.click(150, 400);
    await expect(panel).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
  });
});
