/*
 * Opens stored surveys by clicking their markers, then checks the form, the requests made and what
 * the backend holds after a save. Each test picks a feature with `seededSurveyWithPhotos`, fills
 * the browser's storage and calls `openMapAt`, whose result turns a map point into the page
 * position to click. The order matters: the queue is seeded before the map opens, and faults and
 * response waits are set before the click or save they are meant for. The backend is reset before
 * each test because saves change the seeded features.
 */
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { ROOT } from './support/appBuild';
import { GIS_ROUTES, type Backend, type HeldSurvey } from './support/backend';
import { expect, test } from './support/fixtures';
import { untilDrawn } from './support/mapPage';
import { shotPath } from './support/screenshots';
import { putQueuedRecord, seedStorage, waitingInLedger, type QueuedJson } from './support/pendingQueue';
import { apart, openMapAt, pointOf, type Point } from './support/surveyMarkers';
import { pickFromGallery } from './support/surveyFormPage';

// Existing surveys reopened from the map: a seeded feature with its photos, edited and saved as
// an update; a queued survey from its pending marker; and, offline, the queued survey lying next
// to a feature.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * A number, as in the feature's `co_cm_id`; queued records hold the same id as a string.
 */
const CAMPAIGN = 57;
/**
 * Keyed by the feature's `co_ct_id`. Queued records carry the same codes as strings, such as "19".
 */
const OUTCOME_LABEL: Readonly<Record<number, string>> = {
  1: 'OK',
  19: 'KO (Materiale Mancante)',
  20: 'KO (Altro)',
};

interface Seeded {
  readonly survey: HeldSurvey;
  readonly point: Point;
  /** Every point survey of the stand-in, for keeping other markers clear of the ones tapped. */
  readonly others: readonly Point[];
}

/**
 * The campaign's seeded survey with at least two photos and an outcome other than OK that stands
 * farthest from its neighbours: its marker is tapped without another in the way.
 */
async function seededSurveyWithPhotos(backend: Backend): Promise<Seeded> {
  // Takes in the surveys of every campaign, since a neighbour from another one can be in the way
  // of a click just as well.
  const all = await backend.gisSurveys();
  // A survey for which `pointOf` finds no point is dropped, both as a candidate and as a
  // neighbour.
  const points = all.flatMap((s) => {
    const p = pointOf(s);
    return p === undefined ? [] : [{ s, p }];
  });
  let best: { s: HeldSurvey; p: Point; gap: number } | undefined;
  for (const { s, p } of points) {
    // Skipped here rather than filtered out beforehand, so that surveys unfit to be picked still
    // count as neighbours. Two photos are the least the tests can work with: one is removed or
    // broken while another stays.
    if (s.attributes['co_cm_id'] !== CAMPAIGN || s.attachments.length < 2) continue;
    if (s.attributes['co_ct_id'] === 1) continue;
    // The survey itself is left out by identity; its own distance would otherwise be the smallest
    // for each candidate and make the gaps useless. With gaps of 0.0004, 0.0012 and 0.0009 the
    // second survey is picked.
    const gap = Math.min(...points.filter((o) => o.s !== s).map((o) => apart(o.p, p)));
    // Strictly greater, so on a tie the earlier survey stays and the same list gives the same
    // pick.
    if (best === undefined || gap > best.gap) best = { s, p, gap };
  }
  if (best === undefined) throw new Error('no seeded survey with photos');
  return { survey: best.s, point: best.p, others: points.filter((o) => o.s !== best.s).map((o) => o.p) };
}

/** A point near `from` with no survey marker within about 0.0004 degrees (some 50 px where located). */
function clearSpotNear(from: Point, others: readonly Point[]): Point {
  // Tries up to 48 spots, eight directions on each of six rings, nearest ring first. Ring 2 with k
  // = 2 has the angle π/2, so it lies 0.0006 degrees north of `from` and practically at the same
  // longitude.
  for (let ring = 1; ring <= 6; ring++) {
    for (let k = 0; k < 8; k++) {
      const angle = (k * Math.PI) / 4;
      const p = {
        lat: from.lat + ring * 0.0003 * Math.sin(angle),
        lng: from.lng + ring * 0.0003 * Math.cos(angle),
      };
      // `others` does not contain the picked survey, so `from` is added to keep the spot clear of
      // that marker too.
      if ([from, ...others].every((o) => apart(o, p) > 0.0004)) return p;
    }
  }
  // Better to stop here than to return a crowded spot, where a click might open the wrong survey.
  throw new Error('no clear spot near the survey');
}

/**
 * A queue record without photos, so the form opened from it says "Nessuna foto allegata.". Unless
 * told otherwise its outcome is "19", shown as "KO (Materiale Mancante)".
 */
function queued(id: string, address: string, at: Point, outcome = '19'): QueuedJson {
  return {
    id,
    inspectionId: String(CAMPAIGN),
    createdAt: '2026-05-06T09:15:42.123',
    address,
    outcome,
    photoPaths: [],
    lat: at.lat,
    lng: at.lng,
  };
}

const formHeading = (page: Page): Locator => page.getByRole('heading', { name: 'Modifica rilevazione' });
const photoTiles = (page: Page): Locator => page.getByRole('group', { name: /^Foto / });
/**
 * `exact` matters because ids can begin alike: "Foto 1" would also match "Foto 12".
 */
const tileOf = (page: Page, attachmentId: number | string): Locator =>
  page.getByRole('group', { name: `Foto ${attachmentId}`, exact: true });

/** Every picture in `tiles` has been decoded with real pixels. */
async function picturesLoaded(tiles: Locator): Promise<void> {
  // `complete` is true for a picture that failed as well, so the width is checked with it. An
  // empty list of pictures passes, which is why callers check the number of tiles or pictures
  // first.
  await expect
    .poll(() =>
      tiles
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .not.toContain(false);
}

async function shot(page: Page, name: string): Promise<void> {
  // The pointer goes to the corner and the focus is dropped, so no hover or focus style of the
  // last click gets into the picture.
  await page.mouse.move(1, 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: shotPath(name), animations: 'disabled' });
}

/**
 * The number and its suffix are joined without a space: "Via Cavour", 12 and "B" give "Via Cavour
 * 12B". A suffix of null or undefined adds nothing.
 */
const streetLine = (s: HeldSurvey): string =>
  `${String(s.attributes['co_strada'])} ${String(s.attributes['co_civico'])}${String(s.attributes['co_civico_ext'] ?? '')}`;

test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

test.describe('a seeded survey opened from its marker', () => {
  test('shows its address, outcome and photos; an edit saved is an update of the same feature', async ({
    page,
    context,
    backend,
  }) => {
    const { survey, point } = await seededSurveyWithPhotos(backend);
    // Compared again after the save: an update leaves the number of features as it was, an add
    // would raise it.
    const total = (await backend.gisSurveys()).length;
    await seedStorage(page, []);
    const at = await openMapAt(page, context, point);
    // The path holds the picked survey's object id, so this wait also proves that the click hit
    // the right marker.
    const listed = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith(`/Controlli/FeatureServer/0/${survey.objectId}/attachments`),
    );
    const spot = at(point);
    await page.mouse.click(spot.x, spot.y);
    await listed;
    await expect(formHeading(page)).toBeVisible();

    await expect(page.getByLabel('Indirizzo e numero civico')).toHaveValue(streetLine(survey));
    await expect(page.getByLabel('Città')).toHaveValue(String(survey.attributes['co_comune']));
    await expect(page.getByLabel('Provincia')).toHaveValue(String(survey.attributes['co_provincia']));
    await expect(page.getByLabel('CAP')).toHaveValue(String(survey.attributes['co_cap']));
    const code = Number(survey.attributes['co_ct_id']);
    await expect(page.getByRole('combobox', { name: 'Esito' })).toHaveText(OUTCOME_LABEL[code] ?? '');

    const ids = survey.attachments.map((a) => a.id);
    await expect(photoTiles(page)).toHaveCount(ids.length);
    for (const id of ids) await expect(tileOf(page, id)).toBeVisible();
    await picturesLoaded(photoTiles(page));
    await expect(page.getByLabel('Immagine non disponibile')).toHaveCount(0);
    await shot(page, 'existing-survey-form');

    // One remote photo out, one from the gallery in, another outcome.
    const [removed, ...kept] = ids;
    await tileOf(page, removed ?? NaN)
      .getByRole('button', { name: 'Elimina' })
      .click();
    await expect(photoTiles(page)).toHaveCount(kept.length);
    await pickFromGallery(page, resolve(ROOT, 'test-fixtures', 'exif-orientation', 'Landscape_6.jpg'));
    await expect(photoTiles(page)).toHaveCount(kept.length + 1);
    // The added photo stands after the remote ones, under a name of its own instead of the picked
    // file's.
    await expect(photoTiles(page).last()).toHaveAccessibleName(/^Foto survey_.+\.jpg$/);
    // Has to differ from the present outcome, or the save would not show that the change arrived:
    // 19 becomes 20, anything else becomes 19.
    const newCode = code === 19 ? 20 : 19;
    await page.getByRole('combobox', { name: 'Esito' }).click();
    await page.getByRole('option', { name: OUTCOME_LABEL[newCode] ?? '' }).click();

    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(page.getByText('Rilevazione inviata.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();

    expect((await backend.gisSurveys()).length).toBe(total);
    const [held] = await backend.gisSurveys({ objectIds: [survey.objectId] });
    // The slice leaves out the new photo at the end, so this compares just the remote ones, by id
    // and in order.
    expect(held?.attachments.map((a) => a.id).slice(0, kept.length)).toEqual(kept);
    expect(held?.attachments).toHaveLength(kept.length + 1);
    const added = held?.attachments.at(-1);
    expect(added?.name).toMatch(/^survey_.+\.jpg$/);
    // The picked file belongs to the EXIF orientation fixtures. What the server holds must be a
    // landscape picture of 640 by 480.
    expect([added?.contentType, added?.width, added?.height]).toEqual(['image/jpeg', 640, 480]);
    // The attributes as read before the edit, to compare the stored ones with. For number 12 with
    // suffix "B" the update holds "12B", and an outcome of 20 gives the icon "2001".
    const a = survey.attributes;
    // The number is written with its suffix, so the stored suffix is cleared: read back, the
    // street line is the one the survey had.
    expect(held?.attributes).toMatchObject({
      co_id: survey.objectId,
      co_ct_id: newCode,
      co_icona: `${newCode}01`,
      co_strada: a['co_strada'],
      co_civico: `${String(a['co_civico'])}${String(a['co_civico_ext'] ?? '')}`,
      co_civico_ext: '',
      co_comune: a['co_comune'],
      co_provincia: a['co_provincia'],
      co_cm_id: CAMPAIGN,
      co_zn_id: a['co_zn_id'],
    });
    expect(held && streetLine(held)).toBe(streetLine(survey));
    // The edit must not move the feature: the geometry is the one read before.
    expect(held?.geometry).toEqual(survey.geometry);
    // Sent, so nothing was left in the queue.
    expect(await waitingInLedger(page)).toBe(0);
  });

  test('an attachment the server cannot give shows the broken-image icon on its tile only', async ({
    page,
    context,
    backend,
  }) => {
    const { survey, point } = await seededSurveyWithPhotos(backend);
    await seedStorage(page, []);
    const at = await openMapAt(page, context, point);
    // Set with the map already open. It breaks one attachment request, whichever comes first, so
    // the checks below count tiles and do not name one.
    await backend.fault({ route: GIS_ROUTES.attachment, status: 500, body: '', count: 1 });
    const spot = at(point);
    await page.mouse.click(spot.x, spot.y);
    await expect(formHeading(page)).toBeVisible();
    await expect(photoTiles(page)).toHaveCount(survey.attachments.length);
    await expect(photoTiles(page).getByLabel('Immagine non disponibile')).toHaveCount(1);
    // With three photos there are one icon and two pictures: the failure stays on its own tile.
    await expect(photoTiles(page).locator('img')).toHaveCount(survey.attachments.length - 1);
    await picturesLoaded(photoTiles(page));
  });

  test('an attachment list that never answers: busy meanwhile, then the survey without photos, whose save keeps them', async ({
    page,
    context,
    backend,
  }) => {
    const { survey, point } = await seededSurveyWithPhotos(backend);
    await seedStorage(page, []);
    const at = await openMapAt(page, context, point);
    // Longer than the app waits for the list (10 s).
    await backend.fault({ route: GIS_ROUTES.attachmentList, delayMs: 20_000, count: 1 });
    const spot = at(point);
    await page.mouse.click(spot.x, spot.y);
    await expect(page.getByRole('progressbar', { name: 'Apertura rilevazione' })).toBeVisible();
    // The form comes only after the app has given up on the list, which takes longer than an
    // expectation normally waits.
    await expect(formHeading(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Nessuna foto allegata.')).toBeVisible();
    await expect(page.getByLabel('Indirizzo e numero civico')).toHaveValue(streetLine(survey));

    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(page.getByText('Rilevazione inviata.')).toBeVisible();
    const [held] = await backend.gisSurveys({ objectIds: [survey.objectId] });
    // The form never learned of the photos, so its save must not be taken as their removal: the
    // same ids in the same order are still there.
    expect(held?.attachments.map((a) => a.id)).toEqual(survey.attachments.map((a) => a.id));
  });

  test('an update the server refuses is queued, drawn as a pending marker at once, and later sent as that update', async ({
    page,
    context,
    backend,
  }) => {
    const { survey, point } = await seededSurveyWithPhotos(backend);
    const total = (await backend.gisSurveys()).length;
    await seedStorage(page, []);
    const at = await openMapAt(page, context, point);
    // Fixes the starting point at no pending marker, so the one counted after the save can come
    // only from this survey.
    await untilDrawn(page, (d) => d.pending === 0);
    const spot = at(point);
    await page.mouse.click(spot.x, spot.y);
    await expect(formHeading(page)).toBeVisible();
    await expect(photoTiles(page)).toHaveCount(survey.attachments.length);
    await page.getByRole('combobox', { name: 'Esito' }).click();
    await page.getByRole('option', { name: 'KO (Altro)' }).click();
    // The direct send and the flush right after it.
    await backend.fault({ route: GIS_ROUTES.updateFeatures, status: 500, body: '', count: 2 });
    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(page.getByText('Invio non riuscito: rilevazione salvata localmente.')).toBeVisible();
    // Counted on the same map, with no reload or change of page in between.
    await untilDrawn(page, (d) => d.pending === 1);

    await page.getByRole('button', { name: 'Indietro', exact: true }).click();
    await page.getByRole('button', { name: 'Da inviare' }).click();
    // The two refusals are used up by now, so this attempt gets through.
    await page.getByRole('button', { name: 'Invia al server' }).click();
    await expect(page.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();
    expect((await backend.gisSurveys()).length).toBe(total);
    const [held] = await backend.gisSurveys({ objectIds: [survey.objectId] });
    expect(held?.attributes['co_ct_id']).toBe(20);
    // The photos must come through the wait in the queue untouched, although only the outcome was
    // changed.
    expect(held?.attachments.map((a) => a.id)).toEqual(survey.attachments.map((a) => a.id));
  });

  test('in the dark theme, with its remote photos', async ({ page, context, backend }) => {
    const { survey, point } = await seededSurveyWithPhotos(backend);
    await seedStorage(page, [], true);
    const at = await openMapAt(page, context, point);
    const spot = at(point);
    await page.mouse.click(spot.x, spot.y);
    await expect(formHeading(page)).toBeVisible();
    await expect(photoTiles(page)).toHaveCount(survey.attachments.length);
    await picturesLoaded(photoTiles(page));
    await shot(page, 'existing-survey-form-dark');
  });
});

test.describe('queued surveys opened from the map', () => {
  test('a pending marker opens its queued survey; after "Annulla" the queue is read again', async ({
    page,
    context,
    backend,
  }) => {
    const { point, others } = await seededSurveyWithPhotos(backend);
    // Away from the feature markers, so the click can only mean the pending one.
    const spotOnMap = clearSpotNear(point, others);
    await seedStorage(page, [
      queued('6f1c2a4e-9b1d-4c7e-8a55-0e2b7c1d9f01', 'Via dei Serpenti 35, Roma, RM, 00184', spotOnMap),
    ]);
    const at = await openMapAt(page, context, spotOnMap);
    await untilDrawn(page, (d) => d.pending === 1);
    // Counts requests for attachment lists from before the click. A queued survey has to open from
    // the queue alone, so the count must still be 0 once the form is filled in.
    let listings = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/attachments')) listings++;
    });
    const spot = at(spotOnMap);
    await page.mouse.click(spot.x, spot.y);
    await expect(formHeading(page)).toBeVisible();
    await expect(page.getByLabel('Indirizzo e numero civico')).toHaveValue('Via dei Serpenti 35');
    await expect(page.getByLabel('Città')).toHaveValue('Roma');
    await expect(page.getByLabel('Provincia')).toHaveValue('RM');
    await expect(page.getByLabel('CAP')).toHaveValue('00184');
    await expect(page.getByRole('combobox', { name: 'Esito' })).toHaveText('KO (Materiale Mancante)');
    await expect(page.getByText('Nessuna foto allegata.')).toBeVisible();
    expect(listings).toBe(0);

    // Meanwhile another survey joins the queue (as the outbox of another tab would write it).
    const second = { lat: spotOnMap.lat + 0.0002, lng: spotOnMap.lng };
    // Put into storage while the form is open, with the outcome "1" in place of the default. The
    // map drew one pending marker before, so the 2 awaited after "Annulla" shows that the queue
    // was read again.
    await putQueuedRecord(
      page,
      queued('0a9d4b7c-3e2f-4d1a-9c8b-7f6e5d4c3b02', 'Via Panisperna 210, Roma, RM, 00184', second, '1'),
    );
    await page.getByRole('button', { name: 'Annulla' }).click();
    await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
    await untilDrawn(page, (d) => d.pending === 2);
  });

  test('offline, a survey marker next to a queued survey of the campaign opens the queued one', async ({
    page,
    context,
    backend,
  }) => {
    const { survey, point } = await seededSurveyWithPhotos(backend);
    // About 0.0003 degrees north-west of the feature: beside it, but not on it.
    const near = { lat: point.lat + 0.0002, lng: point.lng - 0.0002 };
    // `inspectionId` stands after the spread and so replaces the "57" that `queued` put in. By
    // distance alone this record would win, at 0 against 0.0003 degrees; the campaign has to
    // decide.
    await seedStorage(page, [
      // Another campaign's survey at the very spot is not the one.
      {
        ...queued('9b9b9b9b-0000-4000-8000-000000000001', 'Via Altra 1, Roma, RM, 00100', point),
        inspectionId: '58',
      },
      queued('6f1c2a4e-9b1d-4c7e-8a55-0e2b7c1d9f01', 'Via dei Serpenti 35, Roma, RM, 00184', near),
    ]);
    const at = await openMapAt(page, context, point);
    // Two records are queued but one marker is expected, as the other belongs to campaign 58.
    await untilDrawn(page, (d) => d.pending === 1);
    const spot = at(point);
    let listings = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/attachments')) listings++;
    });
    // Only now, with the markers drawn and the position to click worked out, does the connection
    // go.
    await context.setOffline(true);
    await page.mouse.click(spot.x, spot.y);
    await expect(formHeading(page)).toBeVisible();
    await expect(page.getByLabel('Indirizzo e numero civico')).toHaveValue('Via dei Serpenti 35');
    // The click was on the feature's own position, so its address is the one a wrong choice would
    // show.
    await expect(page.getByLabel('Indirizzo e numero civico')).not.toHaveValue(streetLine(survey));
    await expect(page.getByText('Nessuna foto allegata.')).toBeVisible();
    // The page reports a request even when it fails for want of a connection, so 0 means that none
    // was attempted.
    expect(listings).toBe(0);
    await page.getByRole('button', { name: 'Annulla' }).click();
    await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
  });
});
