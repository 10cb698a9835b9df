/*
 * Checks that zones stay visible when their images cannot be fetched, first offline after an
 * online visit, then with a live service whose image route fails. The online visit leaves rings in
 * localStorage, and after an offline reload the map must draw that same number. Each phase reads
 * two facts from untilDrawn that should exclude one another, the zone image overlay and the count
 * of drawn rings. Recovery is triggered by zooming in, which requests a new image.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures';
import { countColour, EXPORTS, untilDrawn, type Rgb } from './support/mapPage';
import { shotPath } from './support/screenshots';
import { seedTheme, shot } from './support/surveyFormPage';

// Without their images the zones are still on the map: the rings the device holds are drawn as
// outlines in the zone colour, and they go once the images load again.

test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

const CAMPAIGN = 'Campagna Roma Centro';
/**
 * Counted in the light and the dark run alike, so the outline has to keep this colour in both
 * themes.
 */
const ZONE_OUTLINE: Rgb = [0x0d, 0x47, 0xa1];
/**
 * Used both as the route to break and as the pathname that answers are compared with.
 */
const ZONE_EXPORT = EXPORTS[0];

/** The rings the device keeps for campaign 57. */
async function keptRings(page: Page): Promise<number> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('quorvel_vesk.offline_zones_57');
    // Parsed twice because the stored value is a JSON string that itself holds JSON: the first
    // pass yields text, the second the object. A missing entry or missing rings count as 0, which
    // lets a poll keep asking.
    const kept = raw === null ? undefined : (JSON.parse(JSON.parse(raw) as string) as { rings?: [] });
    return kept?.rings?.length ?? 0;
  });
}

async function openMap(page: Page): Promise<void> {
  await page.getByText(CAMPAIGN).click();
  await expect(page.getByRole('heading', { name: CAMPAIGN })).toBeVisible();
}

// Registers one test per theme; the theme in the title keeps the two names distinct, and in the
// file name keeps their pictures apart.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`offline the kept zone rings are drawn as outlines; back online the zone images replace them (${theme} theme)`, async ({
    page,
    context,
    backend,
  }) => {
    test.setTimeout(90_000);
    await seedTheme(page, dark);
    await page.goto('/');
    // A page has no controller until a service worker takes it over, and without one the offline
    // reload below would have nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await signIn(page);
    await openMap(page);
    // Online: the zone image is drawn and no outline of ours.
    const online = await untilDrawn(page, (d) => d.overlays.includes('overlay-zone') && d.zoom > 12);
    expect(online.zoneRings).toBe(0);
    // Polled because the rings may be stored later than the image is drawn.
    await expect.poll(() => keptRings(page)).toBeGreaterThan(0);
    const rings = await keptRings(page);

    await backend.stop();
    await context.setOffline(true);
    await page.reload();
    // This sign-in has to succeed with no server to ask, for an account that signed in online
    // earlier.
    await page.getByLabel('Nome utente').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await page.getByRole('button', { name: 'Entra' }).click();
    await openMap(page);
    const offline = await untilDrawn(page, (d) => d.zoneRings === rings && d.zoom > 12);
    expect(offline.overlays).not.toContain('overlay-zone');
    // zoneRings tells what the map holds; counting pixels shows that the outlines are really
    // painted.
    expect(await countColour(page, ZONE_OUTLINE)).toBeGreaterThan(200);
    await shot(page, shotPath(`zones-offline-${theme}`));

    // Switched off, the zones go altogether; on again, the outlines are back.
    await page
      .getByRole('navigation', { name: 'Azioni mappa' })
      .getByRole('button', { name: 'Layers' })
      .click();
    const zones = page
      .getByRole('dialog', { name: 'Layers' })
      .getByRole('switch', { name: 'Zone', exact: true });
    await zones.uncheck();
    await untilDrawn(page, (d) => d.zoneRings === 0);
    await zones.check();
    await page.keyboard.press('Escape');
    await untilDrawn(page, (d) => d.zoneRings === rings);

    await context.setOffline(false);
    await backend.start();
    // Set up before the zoom that causes the request, and limited to status 200 so that a failed
    // image does not count as recovery.
    const image = page.waitForResponse(
      (r) => new URL(r.url()).pathname === ZONE_EXPORT && r.status() === 200,
    );
    await page.getByRole('button', { name: 'Zoom avanti' }).click();
    await image;
    const back = await untilDrawn(page, (d) => d.overlays.includes('overlay-zone') && d.zoneRings === 0);
    // One press adds one level, so 14.3 offline should become 15.3, within 0.005.
    expect(back.zoom).toBeCloseTo(offline.zoom + 1, 2);
  });
}

test('with the zone images failing on a live service, the rings just read are drawn until an image loads again', async ({
  page,
  backend,
}) => {
  // Set before sign-in, so no zone image loads first and the outlines must come from rings read in
  // this session.
  await backend.fault({ route: ZONE_EXPORT, status: 500, body: '{"error":{"code":500}}', count: 10_000 });
  await signIn(page);
  await openMap(page);
  const failing = await untilDrawn(page, (d) => d.zoneRings > 0 && d.zoom > 12);
  expect(failing.overlays).not.toContain('overlay-zone');
  await backend.clearFaults();
  const image = page.waitForResponse((r) => new URL(r.url()).pathname === ZONE_EXPORT && r.status() === 200);
  await page.getByRole('button', { name: 'Zoom avanti' }).click();
  await image;
  await untilDrawn(page, (d) => d.overlays.includes('overlay-zone') && d.zoneRings === 0);
});
