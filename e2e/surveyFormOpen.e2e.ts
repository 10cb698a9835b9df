import type { Locator } from '@playwright/test';
import { GIS_ROUTES } from './support/backend';
import { expect, test } from './support/fixtures';
import { FEATURES, ZONES, isPath } from './support/mapPage';
import { shotPath } from './support/screenshots';
import {
  IN_MONTI,
  OUTSIDE_ZONES,
  expectedFields,
  formFields,
  newFormHeading,
  openCampaignSettled,
  pressNuova,
  seedTheme,
  selectPoint,
  shot,
} from './support/surveyFormPage';

// "Nuova" on the map: the zone test against the stand-in, online and offline, and the form it opens.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const ALERT = 'La Rilevanzione non ricade in nessuna zona di competenza';

/** Bold white on #D32F2F, 16 px from either side, its bottom on the top edge of the map's footer. */
const ALERT_LOOK = { background: 'rgb(211, 47, 47)', bold: true, left: 16, right: 16, gapToFooter: 0 };

async function alertLook(alert: Locator): Promise<typeof ALERT_LOOK> {
  // A pointer over a snack bar holds it open while it is measured.
  await alert.hover();
  return alert.evaluate((el) => {
    const css = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    const footer = document.querySelector('nav[aria-label="Azioni mappa"]')?.getBoundingClientRect();
    return {
      background: css.backgroundColor,
      bold: Number(css.fontWeight) >= 700,
      left: Math.round(box.left),
      right: Math.round(window.innerWidth - box.right),
      gapToFooter: footer === undefined ? NaN : Math.round(footer.top - box.bottom),
    };
  });
}

for (const dark of [false, true]) {
  test(`a point inside a zone opens a new survey with its address (${dark ? 'dark' : 'light'} theme)`, async ({
    page,
    context,
  }) => {
    await seedTheme(page, dark);
    await openCampaignSettled(page);
    const address = await selectPoint(page, context, IN_MONTI);
    expect(address.road, 'the stand-in geocoder names a street here').toBeTruthy();

    const zoneQuery = page.waitForRequest(isPath(ZONES));
    await pressNuova(page);
    const asked = new URL((await zoneQuery).url()).searchParams;
    expect(asked.get('geometry')).toBe(`${IN_MONTI.longitude},${IN_MONTI.latitude}`);
    expect(asked.get('returnGeometry')).toBe('false');
    expect(asked.get('where')).toBe('zna_codice in(12,40,41)');

    await expect(newFormHeading(page)).toBeVisible();
    expect(await formFields(page)).toEqual(expectedFields(address));
    await expect(page.getByRole('combobox')).toHaveText('OK');
    await expect(page.getByText('Nessuna foto allegata.')).toBeVisible();
    await shot(page, shotPath(dark ? 'survey-form-new-dark' : 'survey-form-new'));

    // "Annulla" goes back to the map with the point still selected.
    await page.getByRole('button', { name: 'Annulla' }).click();
    await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
    await expect(page.getByTestId('map-canvas')).toHaveAttribute(
      'data-selected',
      `${IN_MONTI.latitude.toFixed(6)},${IN_MONTI.longitude.toFixed(6)}`,
    );
  });
}

test('a point outside every zone shows the red alert floating right above the bottom bar', async ({
  page,
  context,
}) => {
  await openCampaignSettled(page);
  await selectPoint(page, context, OUTSIDE_ZONES);
  const zoneAnswer = page.waitForResponse(isPath(ZONES));
  await pressNuova(page);
  expect(((await (await zoneAnswer).json()) as { features: unknown[] }).features).toEqual([]);

  const alert = page.getByRole('alert').filter({ hasText: ALERT });
  await expect(alert).toBeVisible();
  await expect(newFormHeading(page)).toBeHidden();
  // The snack bar grows in: its box is final once the transition has run.
  await expect.poll(() => alertLook(alert)).toEqual(ALERT_LOOK);
  await page.screenshot({ path: shotPath('map-zone-alert'), animations: 'disabled' });
  await page.mouse.move(1, 1);
  await expect(alert).toBeHidden();

  // On a tablet the same margins, not a centred box.
  await page.setViewportSize({ width: 800, height: 1000 });
  await pressNuova(page);
  await expect(alert).toBeVisible();
  // The snack bar grows in: its box is final once the transition has run.
  await expect.poll(() => alertLook(alert)).toEqual(ALERT_LOOK);
});

test('offline, a point inside a held zone ring opens the form without asking anyone; "Salva" keeps it', async ({
  page,
  context,
}) => {
  await openCampaignSettled(page);
  const address = await selectPoint(page, context, IN_MONTI);
  const asked: URL[] = [];
  page.on('request', (r) => asked.push(new URL(r.url())));
  await context.setOffline(true);
  await pressNuova(page);
  await expect(newFormHeading(page)).toBeVisible();
  expect(await formFields(page)).toEqual(expectedFields(address));
  // No link: neither the reachability request nor the zone query is tried. (The map's own reload of
  // its surveys, due after the selection moved the camera, may still go.)
  const reachability = (u: URL): boolean => u.pathname === FEATURES && u.searchParams.get('where') === '1=0';
  expect(asked.filter((u) => u.pathname === ZONES || reachability(u)).map(String)).toEqual([]);
  // Saved offline, it is kept for later.
  await page.getByRole('button', { name: 'Salva' }).click();
  const queued = page.getByText('Invio non riuscito: rilevazione salvata localmente.');
  await expect(queued).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
  // Snack bars come one after another: this one goes by itself before the next is looked for.
  await expect(queued).toBeHidden({ timeout: 15_000 });

  // Offline outside the rings: the alert.
  await context.setOffline(false);
  await selectPoint(page, context, OUTSIDE_ZONES);
  await context.setOffline(true);
  await pressNuova(page);
  await expect(page.getByRole('alert').filter({ hasText: ALERT })).toBeVisible();
  await expect(newFormHeading(page)).toBeHidden();
});

test('"Nuova" pressed again while the zone test runs asks once and opens one form', async ({
  page,
  context,
  backend,
}) => {
  await openCampaignSettled(page);
  await selectPoint(page, context, IN_MONTI);
  const zoneQueries: string[] = [];
  page.on('request', (r) => {
    if (isPath(ZONES)(r)) zoneQueries.push(r.url());
  });
  // A slow zone service keeps the test running while "Nuova" is pressed a second time.
  await backend.fault({ route: GIS_ROUTES.zoneQuery, delayMs: 5_000, count: 1 });
  await pressNuova(page);
  await expect(page.getByTestId('busy-layer')).toBeVisible();
  await pressNuova(page);
  await expect(newFormHeading(page)).toBeVisible();
  expect(zoneQueries).toHaveLength(1);
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
  await expect(page.getByTestId('busy-layer')).toBeHidden();
  expect(zoneQueries).toHaveLength(1);
});
