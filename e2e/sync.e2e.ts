/*
 * Follows a survey from the "Salva" button to the server: sent at once, or queued when the write
 * fails or the connection is cut, then sent later and listed among the day's sends. The tests
 * chain small helpers, and the navigating ones wait for a heading, an answer or an idle map so
 * that the next step starts on a ready screen. Results are read from the pending tab's name, the
 * drawn markers and the surveys the backend holds. A failure is switched on before the save it
 * should break and lifted before the send that must succeed.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { GIS_ROUTES } from './support/backend';
import { expect, signIn, signInNuovo, test } from './support/fixtures';
import { FEATURES, chip, chipCount, isPath, mapCanvas, mapIdle, untilDrawn } from './support/mapPage';
import { openPending, pendingCards, putQueuedRecord, queued, seedStorage } from './support/pendingQueue';
import { shotPath } from './support/screenshots';
import {
  IN_MONTI,
  nextObjectId,
  openCampaignSettled,
  pressNuova,
  selectPoint,
  shot,
} from './support/surveyFormPage';

// Sync at a glance, today's sent surveys and one account's work kept its own, against the stand-in.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * Passing one of these two to saveNewSurvey is how a test states whether the write should have
 * gone through.
 */
const SENT = 'Rilevazione inviata.';
const QUEUED = 'Invio non riuscito: rilevazione salvata localmente.';

test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

/**
 * Anchored at the start only, because the name grows to "Da inviare, 1 in attesa" while surveys
 * wait; an exact name would lose the tab then.
 */
const pendingTab = (page: Page): Locator => page.getByRole('button', { name: /^Da inviare/ });
const offlineChip = (page: Page): Locator =>
  page.getByRole('status').filter({ hasText: 'Senza connessione' });
/**
 * Scoped to the named list, so queue cards on the same screen stay out of the count.
 */
const sentToday = (page: Page): Locator =>
  page.getByRole('list', { name: 'Inviate oggi' }).getByRole('listitem');

/** "Nuova" on the selected point, then "Salva" at once; waits for the form to close with `message`. */
async function saveNewSurvey(page: Page, message: string): Promise<void> {
  // Needs a point already selected. The selection outlives a save: the two-account test calls this
  // twice in a row without selecting again.
  await pressNuova(page);
  await expect(page.getByRole('heading', { name: 'Nuova rilevazione' })).toBeVisible();
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText(message)).toBeVisible();
  // A queued save returns to the campaign map just as a sent one does, so callers can read markers
  // right away.
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
}

async function leaveMap(page: Page): Promise<void> {
  // Role names match by substring and ignore case, so without `exact` this would also match "Zoom
  // indietro".
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Impostazioni' }).click();
  await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();
}

/** Selects Monti through the device position and waits for the features of the view it moved to. */
async function selectMonti(page: Page, context: BrowserContext): Promise<void> {
  // Listening starts before the point is selected, since the camera move may ask for features
  // before selectPoint returns and a later listener would miss that request.
  const reload = page.waitForRequest(isPath(FEATURES));
  await selectPoint(page, context, IN_MONTI);
  // The request alone is not enough: its answer and the end of the loading label come next, so a
  // marker count taken afterwards is a steady baseline.
  await (await reload).response();
  await expect(page.getByLabel('Caricamento rilevazioni')).toHaveCount(0);
}

async function tapMapCentre(page: Page): Promise<void> {
  // The box is in viewport coordinates, as the mouse expects: a canvas at (0, 60) measuring 390 by
  // 700 is clicked at (195, 410).
  const box = await mapCanvas(page).boundingBox();
  if (box === null) throw new Error('map not laid out');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('a save online and one offline are drawn at once, the badge counts what waits, another tab’s send is drawn too', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(90_000);
  await openCampaignSettled(page);
  await selectMonti(page, context);
  // Baseline for the later counts: with 5 here, the online save makes 6 and the other tab's send
  // makes 7.
  const before = await chipCount(page);
  // `() => true` accepts the state drawn now, so a stray pending marker fails the check instead of
  // being waited out.
  expect((await untilDrawn(page, () => true)).pending).toBe(0);

  // Online: the survey marker is there when the form closes, with no camera move.
  await saveNewSurvey(page, SENT);
  await expect(chip(page)).toHaveText(`Rilevazioni: ${before + 1}`);

  // Offline: the chip says so, and the queued survey is drawn as a pending marker.
  await context.setOffline(true);
  // The save waits until the app itself has noticed the lost connection.
  await expect(offlineChip(page)).toBeVisible();
  await saveNewSurvey(page, QUEUED);
  await untilDrawn(page, (d) => d.pending === 1);
  await shot(page, shotPath('sync-map-offline'));
  // The offline switch covers the whole context, so it must be lifted before a second tab can
  // load. The badge check below relies on the survey still being queued after reconnecting.
  await context.setOffline(false);
  await expect(offlineChip(page)).toBeHidden();

  // Another tab of the app counts it and sends it, through a slow write host.
  const other = await context.newPage();
  // Both tabs belong to one context and share its browser storage, which is how this one finds a
  // survey it did not save.
  await signIn(other);
  await expect(pendingTab(other)).toHaveAccessibleName('Da inviare, 1 in attesa');
  await openPending(other);
  await expect(pendingCards(other)).toHaveCount(1);
  // No status is given, so the write is held for 1.5 seconds and then goes through; `count: 1`
  // spends the delay on this send.
  await backend.fault({ route: GIS_ROUTES.addFeatures, delayMs: 1500, count: 1 });
  await other.getByRole('button', { name: 'Invia al server' }).click();
  await expect(other.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();
  // A string must match the whole name, so this also proves that the count is gone.
  await expect(pendingTab(other)).toHaveAccessibleName('Da inviare');

  // The first tab's map follows: no pending marker, one more survey marker.
  await expect(chip(page)).toHaveText(`Rilevazioni: ${before + 2}`);
  // Nothing touches the first tab between the send and these checks, so its map has to react to
  // what the other tab did.
  await untilDrawn(page, (d) => d.pending === 0);
  await leaveMap(page);
  await expect(pendingTab(page)).toHaveAccessibleName('Da inviare');
});

test('the badge follows a failed save at once and "Inviate oggi" lists two sends, newest first; a tap opens the map on it', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(90_000);
  await openCampaignSettled(page);
  await selectMonti(page, context);
  // The large count outlasts any repeated attempts, so the survey stays queued until clearFaults.
  await backend.fault({ route: GIS_ROUTES.addFeatures, status: 503, body: '', count: 10_000 });
  await saveNewSurvey(page, QUEUED);
  await leaveMap(page);
  await expect(pendingTab(page)).toHaveAccessibleName('Da inviare, 1 in attesa');
  await backend.clearFaults();

  await openPending(page);
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();
  await expect(sentToday(page)).toHaveCount(1);
  // The second, queued as another tab would, then sent.
  await putQueuedRecord(page, queued(2, { outcome: '19' }));
  // The record was written without a reload. Waiting for its card matters because the send button
  // is disabled while the queue is empty.
  await expect(pendingCards(page)).toHaveCount(1);
  await expect(pendingTab(page)).toHaveAccessibleName('Da inviare, 1 in attesa');
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(sentToday(page)).toHaveCount(2);
  // The record with outcome '19' was sent second, so it takes place 0 and reads KO; the survey
  // saved through the form moves to place 1 and reads OK.
  await expect(sentToday(page).nth(0)).toContainText('Via dei Serpenti 2, Roma, Lazio, 00184');
  await expect(sentToday(page).nth(0)).toContainText(/\d\d:\d\d - KO \(Materiale Mancante\) - 0 foto/);
  await expect(sentToday(page).nth(1)).toContainText(/\d\d:\d\d - OK - 0 foto/);
  await expect(page.getByText('Nessuna rilevazione in attesa')).toBeVisible();
  await shot(page, shotPath('sync-sent-today'));

  // The newest opens its campaign's map centred on it: the marker under the centre is that survey.
  await sentToday(page).nth(0).click();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
  // The tap needs a marker to land on, so at least one must be drawn first.
  const d = await untilDrawn(page, (x) => x.surveys > 0);
  // One digit of precision allows a difference below 0.05: 16.96 passes, 16.9 does not.
  expect(d.zoom).toBeCloseTo(17, 1); // level 18 of 256-pixel tiles
  await tapMapCentre(page);
  await expect(page.getByRole('heading', { name: 'Modifica rilevazione' })).toBeVisible();
  // The house number tells this survey from the one saved through the form in the same street.
  await expect(page.getByLabel('Indirizzo e numero civico:', { exact: true })).toHaveValue(
    'Via dei Serpenti 2',
  );
});

test('a second account sees none of the first one’s queue and sends only its own; logout asks while surveys wait', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(120_000);
  // Taken before any save, so later queries from this id count just the surveys this test creates.
  const firstNew = await nextObjectId(backend);
  await openCampaignSettled(page);
  await selectMonti(page, context);
  await backend.fault({ route: GIS_ROUTES.addFeatures, status: 503, body: '', count: 10_000 });
  await saveNewSurvey(page, QUEUED);
  await saveNewSurvey(page, QUEUED);
  await untilDrawn(page, (d) => d.pending === 2);
  await leaveMap(page);
  // The write side works again from here on, so only the separation of accounts keeps these two
  // surveys off the server during the next session.
  await backend.clearFaults();

  await openSettings(page);
  await page.getByRole('button', { name: /Logout/ }).click();
  // A locator is looked up anew at each use, so this one serves both times the dialog opens.
  const ask = page.getByRole('dialog', { name: 'Logout' });
  await expect(ask).toContainText('Ci sono 2 rilevazioni da inviare su questo dispositivo.');
  await shot(page, shotPath('sync-logout-warning'));
  await ask.getByRole('button', { name: 'Annulla' }).click();
  await expect(ask).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();
  await page.getByRole('button', { name: /Logout/ }).click();
  await ask.getByRole('button', { name: 'Esci comunque' }).click();
  await expect(page.getByRole('button', { name: 'Entra' })).toBeVisible();

  // "nuovo": no badge, nothing listed, no pending marker; its own save sends only its survey.
  await signInNuovo(page);
  await expect(pendingTab(page)).toHaveAccessibleName('Da inviare');
  await openPending(page);
  await expect(page.getByText('Nessuna rilevazione in attesa')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Invia al server' })).toBeDisabled();
  await page.getByRole('button', { name: 'Campagne' }).click();
  await openCampaignSettledAgain(page);
  expect((await untilDrawn(page, () => true)).pending).toBe(0);
  await selectMonti(page, context);
  await saveNewSurvey(page, SENT);
  expect((await untilDrawn(page, () => true)).pending).toBe(0);
  // Had the first account's two gone along, this would be 3.
  expect(await backend.gisSurveys({ fromObjectId: firstNew })).toHaveLength(1);
  await leaveMap(page);
  await openSettings(page);
  await page.getByRole('button', { name: /Logout/ }).click();
  // No question is asked this time: the other account's two surveys are still on the device, but
  // this account has none waiting.
  await expect(page.getByRole('button', { name: 'Entra' })).toBeVisible();

  // "demo" again: its two are waiting, and go.
  await signIn(page);
  await expect(pendingTab(page)).toHaveAccessibleName('Da inviare, 2 in attesa');
  await openPending(page);
  await expect(pendingCards(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 2 rilevazioni. In coda: 0.')).toBeVisible();
  // One from "nuovo" plus two from "demo".
  expect(await backend.gisSurveys({ fromObjectId: firstNew })).toHaveLength(3);
});

/** The campaign list is already shown (signed in): opens "Campagna Roma Centro" and waits for its fit. */
async function openCampaignSettledAgain(page: Page): Promise<void> {
  await page.getByText('Campagna Roma Centro').click();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
  // The heading can appear while the camera is still moving to the campaign, and the marker checks
  // that follow need it at rest.
  await mapIdle(page);
}

test('dark theme: the badge, "Inviate oggi", the logout question and the offline map', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // Stored before sign-in, so the app starts with this survey already in its queue.
  await seedStorage(page, [queued(1)], true);
  await signIn(page);
  await openPending(page);
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(sentToday(page)).toHaveCount(1);
  // A fresh record after the send puts sent and waiting surveys on one screen, and also feeds the
  // logout question and the pending marker below.
  await putQueuedRecord(page, queued(3));
  await expect(pendingCards(page)).toHaveCount(1);
  await expect(pendingTab(page)).toHaveAccessibleName('Da inviare, 1 in attesa');
  await shot(page, shotPath('sync-sent-today-dark'));

  await openSettings(page);
  await page.getByRole('button', { name: /Logout/ }).click();
  const ask = page.getByRole('dialog', { name: 'Logout' });
  await expect(ask).toContainText('Ci sono 1 rilevazioni da inviare su questo dispositivo.');
  await shot(page, shotPath('sync-logout-warning-dark'));
  await ask.getByRole('button', { name: 'Annulla' }).click();

  await page.getByRole('button', { name: 'Campagne' }).click();
  await openCampaignSettledAgain(page);
  // Cut only once the map has settled, so the picture shows a loaded map that lost its connection.
  await context.setOffline(true);
  await expect(offlineChip(page)).toBeVisible();
  await untilDrawn(page, (d) => d.pending === 1);
  await shot(page, shotPath('sync-map-offline-dark'));
});
