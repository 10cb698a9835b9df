import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { ROOT } from './support/appBuild';
import { GIS_ROUTES, type Backend } from './support/backend';
import { chromiumPath } from './support/chromium';
import { expect, signIn, test } from './support/fixtures';
import { FEATURES, chipCount, isPath, mapCanvas, untilDrawn } from './support/mapPage';
import {
  IN_MONTI,
  nextObjectId,
  openCampaignSettled,
  pressNuova,
  selectPoint,
  pickFromGallery,
} from './support/surveyFormPage';

// Every survey entered is kept until the server has it exactly once: across a killed browser, a
// lost answer, two tabs, and a queued edit reopened from the map.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const QUEUED = 'Invio non riuscito: rilevazione salvata localmente.';
const SENT = 'Rilevazione inviata.';
const PHOTO = resolve(ROOT, 'test-fixtures', 'exif-orientation', 'Landscape_1.jpg');

test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

async function newSurveyForm(page: Page, context: BrowserContext): Promise<void> {
  await openCampaignSettled(page);
  await selectPoint(page, context, IN_MONTI);
  await pressNuova(page);
  await expect(page.getByRole('heading', { name: 'Nuova rilevazione' })).toBeVisible();
}

async function pendingCards(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  await page.getByRole('button', { name: 'Da inviare' }).click();
  await expect(page.getByRole('heading', { name: 'Da inviare' })).toBeVisible();
  return page.getByRole('list', { name: 'Rilevazioni in coda' }).getByRole('listitem');
}

/** After "La mia posizione" the selected point is the centre of the map: a tap there opens its marker. */
async function tapCentre(page: Page): Promise<void> {
  const box = await mapCanvas(page).boundingBox();
  if (box === null) throw new Error('map not laid out');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const failWrites = (backend: Backend, route: string) =>
  backend.fault({ route, status: 503, body: '', count: 10_000 });

test('Chromium killed as soon as a survey is reported queued: after a relaunch it is in "Da inviare"', async ({
  backend,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'quorvel-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      baseURL: backend.origin,
      viewport: { width: 390, height: 844 },
      locale: 'it-IT',
      timezoneId: 'Europe/Rome',
      serviceWorkers: 'block',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
    });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    await failWrites(backend, GIS_ROUTES.addFeatures);
    await newSurveyForm(page, context);
    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(page.getByText(QUEUED)).toBeVisible();
    // Killed at once: the queued record must already be on disk (a lazily written store loses it).
    // SIGKILL: no unload, no flush of anything the browser still holds in memory.
    execFileSync('pkill', ['-KILL', '-f', `user-data-dir=${profile}`]);
    await context.close().catch(() => undefined);

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    await page.getByRole('button', { name: 'Da inviare' }).click();
    const cards = page.getByRole('list', { name: 'Rilevazioni in coda' }).getByRole('listitem');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText(
      `${IN_MONTI.latitude.toFixed(5)}, ${IN_MONTI.longitude.toFixed(5)}`,
    );
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test('an add applied by the server whose answer is lost: after "Invia al server", one feature', async ({
  page,
  context,
  backend,
}) => {
  const firstNew = await nextObjectId(backend);
  await signIn(page);
  await newSurveyForm(page, context);
  await backend.fault({ route: GIS_ROUTES.addFeatures, dropAnswer: true, count: 1 });
  // The question that follows fails too, so the queue must wait for "Invia al server".
  await backend.fault({ route: GIS_ROUTES.featureQuery, status: 503, body: '', count: 2 });
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText(QUEUED)).toBeVisible();
  expect(await backend.gisSurveys({ fromObjectId: firstNew })).toHaveLength(1);

  const cards = await pendingCards(page);
  await expect(cards).toHaveCount(1);
  await backend.clearFaults();
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();
  expect(await backend.gisSurveys({ fromObjectId: firstNew })).toHaveLength(1);
});

test('two tabs: one sends the queue while the other has the form open; its save is an update of that feature', async ({
  page,
  context,
  backend,
}) => {
  const firstNew = await nextObjectId(backend);
  await signIn(page);
  await failWrites(backend, GIS_ROUTES.addFeatures);
  await newSurveyForm(page, context);
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText(QUEUED)).toBeVisible();

  // The second tab opens the queued survey from its marker.
  const other = await context.newPage();
  await signIn(other);
  await openCampaignSettled(other);
  await selectPoint(other, context, IN_MONTI);
  await untilDrawn(other, (d) => d.pending === 1);
  await tapCentre(other);
  await expect(other.getByRole('heading', { name: 'Modifica rilevazione' })).toBeVisible();

  // Meanwhile the first tab sends it.
  await backend.clearFaults();
  await pendingCards(page);
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();

  await other.getByRole('combobox', { name: 'Esito' }).click();
  await other.getByRole('option', { name: 'KO (Altro)' }).click();
  await other.getByRole('button', { name: 'Salva' }).click();
  await expect(other.getByText(SENT)).toBeVisible();
  const held = await backend.gisSurveys({ fromObjectId: firstNew });
  expect(held.map((s) => s.attributes['co_ct_id'])).toEqual([20]);
});

test('a failed update that removed a photo: when it is sent, the photo is gone from the server', async ({
  page,
  context,
  backend,
}) => {
  const firstNew = await nextObjectId(backend);
  await signIn(page);
  await newSurveyForm(page, context);
  await pickFromGallery(page, PHOTO);
  await expect(page.getByRole('group', { name: /^Foto survey_/ }).getByRole('img')).toBeVisible();
  // While the form is open nothing moves the camera: the next feature load is the one the add starts.
  const reload = page.waitForRequest(isPath(FEATURES));
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText(SENT)).toBeVisible();
  // Its snack bar goes before the next one is awaited (a pointer resting on it would hold it).
  await page.mouse.move(1, 1);
  await expect(page.getByText(SENT)).toBeHidden({ timeout: 15_000 });
  const [added] = await backend.gisSurveys({ fromObjectId: firstNew });
  expect(added?.attachments).toHaveLength(1);

  // The new feature is drawn at once, under the camera that is still on its point.
  await (await reload).response();
  await expect(page.getByLabel('Caricamento rilevazioni')).toHaveCount(0);
  const loaded = await chipCount(page);
  await untilDrawn(page, (d) => d.surveys === loaded);
  await tapCentre(page);
  await expect(page.getByRole('heading', { name: 'Modifica rilevazione' })).toBeVisible();
  await failWrites(backend, GIS_ROUTES.updateFeatures);
  await page
    .getByRole('group', { name: /^Foto / })
    .getByRole('button', { name: 'Elimina' })
    .click();
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText(QUEUED)).toBeVisible();
  expect((await backend.gisSurveys({ fromObjectId: firstNew }))[0]?.attachments).toHaveLength(1);

  // Reopened from the map while it waits: the queued edit, without the photo, not the server's copy.
  await tapCentre(page);
  await expect(page.getByRole('heading', { name: 'Modifica rilevazione' })).toBeVisible();
  await expect(page.getByText('Nessuna foto allegata.')).toBeVisible();
  await page.getByRole('button', { name: 'Annulla' }).click();

  await backend.clearFaults();
  await pendingCards(page);
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();
  const [after] = await backend.gisSurveys({ fromObjectId: firstNew });
  expect(after?.attachments).toEqual([]);
  expect(after?.objectId).toBe(added?.objectId);
});
