import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  EXPORTS,
  FEATURES,
  chooseBaseMap,
  chipCount,
  delayAll,
  drawn,
  isPath,
  mapCanvas,
  openCampaign,
  setLayer,
  untilDrawn,
  watchConsole,
} from './support/mapPage';

// The bridge between the map state and MapLibre, against slow peers: what the live map draws
// (read back from it, see support/mapPage.ts) must follow every change of the state.

/** Export images asked for and not yet answered. */
function exportsInFlight(page: Page): () => number {
  const open = new Set<Request>();
  const isExport = (r: Request): boolean => EXPORTS.some((p) => isPath(p)(r));
  page.on('request', (r) => {
    if (isExport(r)) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

/** A short drag of the map: a camera event, so new overlay images are asked for 250 ms later. */
async function pan(page: Page, dx: number, dy: number): Promise<void> {
  const box = await mapCanvas(page).boundingBox();
  if (!box) throw new Error('map not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

async function tapMap(page: Page, fx: number, fy: number): Promise<void> {
  const box = await mapCanvas(page).boundingBox();
  if (!box) throw new Error('map not laid out');
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

test.describe('map bridge', () => {
  test('changes made while overlay images load reach the map: data, pin, layers, base map', async ({
    page,
    backend,
  }) => {
    const problems = watchConsole(page);
    await delayAll(backend, EXPORTS, 4000);
    const inFlight = exportsInFlight(page);
    await openCampaign(page);
    await expect.poll(() => chipCount(page)).toBeGreaterThan(0);

    // A pan reloads features while the new overlay images are still on their way.
    const reload = page.waitForResponse((r) => isPath(FEATURES)(r) && r.status() === 200);
    await pan(page, 60, 40);
    await reload;
    await expect(page.getByRole('status').filter({ hasText: /^Rilevazioni: \d+$/ })).toBeVisible();
    expect(inFlight()).toBeGreaterThan(0);
    // The chip follows the newest answer, which may come after the one awaited: the map must draw
    // what the chip counts at the same moment.
    await untilDrawn(page, async (d) => d.surveys === (await chipCount(page)));

    // Switching the survey layer off while images load removes the markers.
    await pan(page, -40, 30);
    await expect.poll(inFlight).toBeGreaterThan(0);
    await setLayer(page, 'Rilevazioni', false);
    await untilDrawn(page, (d) => d.surveys === 0);

    // The pin follows a tap made while images load.
    await pan(page, 30, -50);
    await expect.poll(inFlight).toBeGreaterThan(0);
    const reverse = page.waitForRequest((r) => new URL(r.url()).pathname === '/reverse');
    await tapMap(page, 0.5, 0.45);
    const asked = new URL((await reverse).url()).searchParams;
    const lat = Number(asked.get('lat'));
    const lng = Number(asked.get('lon'));
    const pin = await untilDrawn(page, (d) => d.selected !== '');
    const [pinLat = NaN, pinLng = NaN] = pin.selected.split(',').map(Number);
    expect(Math.abs(pinLat - lat)).toBeLessThan(1e-5);
    expect(Math.abs(pinLng - lng)).toBeLessThan(1e-5);

    // A base map chosen while images load is the one drawn, and its tiles are asked for.
    await pan(page, -30, 20);
    await expect.poll(inFlight).toBeGreaterThan(0);
    const topo = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/tiles/topo/'));
    await chooseBaseMap(page, 'Topografica');
    await topo;
    await untilDrawn(page, (d) => d.baseMap === 'basemap-Topografica');

    // And the survey layer comes back with exactly what the chip counts.
    await setLayer(page, 'Rilevazioni', true);
    await untilDrawn(
      page,
      async (d) =>
        d.surveys > 0 && d.surveys === (await chipCount(page)) && d.overlays.includes('overlay-zone'),
    );
    expect(problems).toEqual([]);
  });

  test('the map starts, loads and zooms before any tile arrives', async ({ page, backend }) => {
    await backend.fault({ route: '/tiles/*', delayMs: 6000, count: 10_000 });
    let firstTile = Infinity;
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/tiles/')) firstTile = Math.min(firstTile, Date.now());
    });
    const envelopes: { at: number; width: number }[] = [];
    page.on('request', (r) => {
      if (!isPath(FEATURES)(r)) return;
      const g = JSON.parse(new URL(r.url()).searchParams.get('geometry') ?? '{}') as Record<string, number>;
      envelopes.push({ at: Date.now(), width: (g['xmax'] ?? 0) - (g['xmin'] ?? 0) });
    });
    await openCampaign(page);
    await expect.poll(() => chipCount(page)).toBeGreaterThan(0);
    await expect.poll(() => envelopes.length).toBeGreaterThan(0);
    const before = envelopes.at(-1)?.width ?? NaN;
    await page.getByRole('button', { name: 'Zoom avanti' }).click();
    await expect.poll(() => envelopes.at(-1)?.width ?? NaN).toBeLessThan(before * 0.6);
    // Every step above happened before the first tile answered.
    expect(envelopes.at(-1)?.at ?? Infinity).toBeLessThan(firstTile);
  });

  test('a hung tile host gives up after a while and the map settles', async ({ page, backend }) => {
    test.setTimeout(90_000);
    await backend.fault({ route: '/tiles/*', delayMs: 60_000, count: 10_000 });
    let tileAnswers = 0;
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/tiles/')) tileAnswers++;
    });
    await openCampaign(page);
    await expect.poll(() => chipCount(page)).toBeGreaterThan(0);
    // Tiles give up after 10 s; MapLibre then asks for the parent tiles, which give up in turn.
    await expect(mapCanvas(page)).toHaveAttribute('data-idle', 'true', { timeout: 45_000 });
    expect(tileAnswers).toBe(0);
    const d = await drawn(page);
    expect(d.surveys).toBe(await chipCount(page));
  });

  test('a double tap zooms in and selects nothing', async ({ page }) => {
    await openCampaign(page);
    await expect.poll(() => chipCount(page)).toBeGreaterThan(0);
    await setLayer(page, 'Rilevazioni', false);
    const { zoom } = await untilDrawn(page, (d) => d.surveys === 0);
    let reverse = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/reverse') reverse++;
    });
    const card = page.getByLabel('Punto selezionato');
    const before = await card.textContent();
    const box = await mapCanvas(page).boundingBox();
    if (!box) throw new Error('map not laid out');
    await page.mouse.dblclick(box.x + box.width * 0.5, box.y + box.height * 0.45);
    await untilDrawn(page, (d) => d.zoom > zoom + 0.5);
    // A single tap still selects, so the waits below would have seen a selection by now.
    await tapMap(page, 0.4, 0.4);
    await expect.poll(() => reverse).toBe(1);
    expect(before).not.toBe(await card.textContent());
  });
});
