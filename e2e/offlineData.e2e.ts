import type { BrowserContext, Page } from '@playwright/test';
import type { Backend } from './support/backend';
import { expect, signIn, test } from './support/fixtures';
import { GIS_ROUTES } from './support/backend';
import { chipCount, untilDrawn } from './support/mapPage';
import { shotPath } from './support/screenshots';

// After one visit with the network, the app is used with none: the service worker serves the app,
// the device's kept data the sign-in, the campaign list and the map. "No network" is the stand-in
// stopped and the context offline; the stand-in that comes back starts over on fresh data, so the
// session token of the first visit is no longer valid there.

test.use({ serviceWorkers: 'allow' });

const CAMPAIGN = 'Campagna Roma Centro';
/** Inside zone 12 ("Monti") of campaign 57. */
const IN_MONTI = { latitude: 41.895, longitude: 12.492 };
const BANNER = 'Senza connessione: dati dell’ultimo accesso';

/** What the device keeps under a preferences key (localStorage, JSON-encoded values). */
function kept(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`quorvel_vesk.${k}`);
    return raw === null ? undefined : (JSON.parse(JSON.parse(raw) as string) as unknown);
  }, key);
}

async function cutNetwork(backend: Backend, context: BrowserContext): Promise<void> {
  await backend.stop();
  await context.setOffline(true);
}

async function loginWith(page: Page, password: string): Promise<void> {
  await page.getByLabel('Nome utente').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entra' }).click();
}

async function signInOffline(page: Page): Promise<void> {
  await page.reload();
  await loginWith(page, 'demo');
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
}

/** Opens the campaign and waits until the device holds what the map shows; what it drew. */
async function visitCampaign(page: Page) {
  await page.getByText(CAMPAIGN).click();
  await expect(page.getByRole('heading', { name: CAMPAIGN })).toBeVisible();
  // The map has fitted to the zones and drawn its last load, and the device holds that load.
  await expect(page.getByRole('status').filter({ hasText: /^Rilevazioni: [1-9]\d*$/ })).toBeVisible();
  const shown = await chipCount(page);
  await expect
    .poll(
      async () =>
        ((await kept(page, 'offline_features_57')) as { features?: [] } | undefined)?.features?.length,
    )
    .toBe(shown);
  expect(await kept(page, 'offline_zones_57')).toMatchObject({ rings: expect.any(Array) });
  return untilDrawn(page, (d) => d.surveys > 0 && d.zoom > 12);
}

test('after one visit the app signs in, lists, maps and records with no network; the queue is sent when it returns', async ({
  page,
  context,
  backend,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await signIn(page);
  const online = await visitCampaign(page);

  await cutNetwork(backend, context);
  await signInOffline(page);
  await expect(page.getByRole('status').filter({ hasText: BANNER })).toBeVisible();
  await expect(page.getByText('Campagna Trastevere')).toBeVisible();
  await page.screenshot({ path: shotPath('offline-home') });

  await page.getByText(CAMPAIGN).click();
  await expect(page.getByRole('heading', { name: CAMPAIGN })).toBeVisible();
  // The held zones fit the camera as online; the kept features are drawn (the layer itself is down).
  const offline = await untilDrawn(page, (d) => d.surveys === online.surveys && d.zoom > 12);
  expect(offline.zoom).toBeCloseTo(online.zoom, 1);
  await expect(page.getByRole('status').filter({ hasText: 'Layer non disponibile' })).toBeVisible();
  await page.screenshot({ path: shotPath('offline-map') });

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(IN_MONTI);
  await page.getByRole('button', { name: 'La mia posizione' }).click();
  await untilDrawn(page, (d) => d.selected === '41.895000,12.492000');
  const actions = page.getByRole('navigation', { name: 'Azioni mappa' });
  await actions.getByRole('button', { name: 'Nuova' }).click();
  await expect(page.getByRole('heading', { name: 'Nuova rilevazione' })).toBeVisible();
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Invio non riuscito: rilevazione salvata localmente.')).toBeVisible();
  await expect(page.getByRole('heading', { name: CAMPAIGN })).toBeVisible();

  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  await page.getByRole('button', { name: 'Da inviare' }).click();
  const cards = page.getByRole('list', { name: 'Rilevazioni in coda' }).getByRole('listitem');
  await expect(cards).toHaveCount(1);

  await context.setOffline(false);
  await backend.start();
  const before = (await backend.gisSurveys()).map((s) => s.objectId);
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();
  const sent = (await backend.gisSurveys()).filter((s) => !before.includes(s.objectId));
  // The token of the first visit is refused by the new stand-in, so the zone comes from the kept list.
  expect(
    sent.map((s) => [s.attributes['co_cm_id'], s.attributes['co_zn_id'], s.geometry.x, s.geometry.y]),
  ).toEqual([[57, 12, IN_MONTI.longitude, IN_MONTI.latitude]]);
});

test('with the service up but failing: a dropped login opens the kept session, failing map queries show the kept data, logout forgets it', async ({
  page,
  backend,
}) => {
  await signIn(page);
  const online = await visitCampaign(page);
  const login = (password: string) => loginWith(page, password);

  await backend.fault({ route: '/data/service.ashx', action: 'login', drop: true, count: 1000 });
  await page.reload();
  await login('sbagliata');
  await expect(page.getByText('Servizio login non raggiungibile.')).toBeVisible();
  await login('demo');
  await expect(page.getByRole('status').filter({ hasText: BANNER })).toBeVisible();

  await backend.fault({ route: GIS_ROUTES.zoneQuery, status: 500, count: 10 });
  await backend.fault({ route: GIS_ROUTES.featureQuery, status: 500, count: 10 });
  await page.getByText(CAMPAIGN).click();
  const shown = await untilDrawn(page, (d) => d.surveys === online.surveys && d.zoom > 12);
  expect(shown.zoom).toBeCloseTo(online.zoom, 1);
  await expect(page.getByRole('status').filter({ hasText: 'Layer non disponibile' })).toBeVisible();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();

  await page.getByRole('button', { name: 'Impostazioni' }).click();
  await page.getByText('Logout').click();
  await login('demo');
  await expect(page.getByText('Servizio login non raggiungibile.')).toBeVisible();
  expect(await kept(page, 'offline_features_57')).toBeUndefined();
});
