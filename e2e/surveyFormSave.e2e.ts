import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { ROOT } from './support/appBuild';
import { GIS_ROUTES } from './support/backend';
import { expect, signIn, test } from './support/fixtures';
import { FEATURES, chipCount, isPath, settled, untilDrawn } from './support/mapPage';
import { shotPath } from './support/screenshots';
import {
  IN_MONTI,
  newFormHeading,
  nextObjectId,
  openCampaignSettled,
  pressNuova,
  selectPoint,
  shot,
  pickFromGallery,
} from './support/surveyFormPage';

// "Salva" on a new survey against the stand-in: with a photo, with the write side failing, and
// with the app reloaded while the send is under way.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const SENT = 'Rilevazione inviata.';
const QUEUED = 'Invio non riuscito: rilevazione salvata localmente.';
const CARD_FACTS = `1 - 0 foto - ${IN_MONTI.latitude.toFixed(5)}, ${IN_MONTI.longitude.toFixed(5)}`;

/** A phone photo of a portrait scene stored sideways, with EXIF orientation 6 (turn 90° clockwise). */
const SIDEWAYS = resolve(ROOT, 'test-fixtures', 'exif-orientation', 'Portrait_6.jpg');
/** A landscape scene stored mirrored and turned (EXIF orientation 7). */
const LANDSCAPE_SIDEWAYS = resolve(ROOT, 'test-fixtures', 'exif-orientation', 'Landscape_7.jpg');
const UPRIGHT_B64 = readFileSync(
  resolve(ROOT, 'test-fixtures', 'exif-orientation', 'Portrait_1.jpg'),
).toString('base64');

test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

/** Opens the form for a new survey in Monti; gives the markers counted on the map before. */
async function openNewSurvey(page: Page, context: BrowserContext): Promise<number> {
  await openCampaignSettled(page);
  await selectPoint(page, context, IN_MONTI);
  const markers = await chipCount(page);
  await pressNuova(page);
  await expect(newFormHeading(page)).toBeVisible();
  return markers;
}

async function openPending(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Da inviare' }).click();
  await expect(page.getByRole('heading', { name: 'Da inviare' })).toBeVisible();
  return page.getByRole('list', { name: 'Rilevazioni in coda' }).getByRole('listitem');
}

/** From the map back to the campaign list, whose bottom bar leads to "Da inviare". */
async function leaveMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
}

interface Upright {
  natural: [number, number];
  /** Mean absolute RGB difference from the upright original, and from it turned half round. */
  fromUpright: number;
  fromTurned: number;
}

/** How the tile's picture compares with the upright original on a coarse 12x16 grid. */
function compareWithUpright(img: Locator): Promise<Upright> {
  return img.evaluate(async (el, uprightB64) => {
    const shown = el as HTMLImageElement;
    await shown.decode();
    // The source fitted into 480x640 on black, as the upload frame holds it, read as 12x16 cells.
    const grid = (source: ImageBitmap | HTMLImageElement, turn: boolean): number[] => {
      const frame = new OffscreenCanvas(480, 640);
      const f = frame.getContext('2d');
      if (f === null) throw new Error('no 2d context');
      f.fillStyle = '#000';
      f.fillRect(0, 0, 480, 640);
      const [sw, sh] =
        source instanceof HTMLImageElement
          ? [source.naturalWidth, source.naturalHeight]
          : [source.width, source.height];
      const scale = Math.min(480 / sw, 640 / sh);
      const [w, h] = [sw * scale, sh * scale];
      if (turn) f.setTransform(-1, 0, 0, -1, 480, 640);
      f.drawImage(source, (480 - w) / 2, (640 - h) / 2, w, h);
      const c = new OffscreenCanvas(12, 16);
      const g = c.getContext('2d');
      if (g === null) throw new Error('no 2d context');
      g.drawImage(frame, 0, 0, 12, 16);
      return [...g.getImageData(0, 0, 12, 16).data].filter((_, i) => i % 4 !== 3);
    };
    const bytes = Uint8Array.from(atob(uprightB64), (ch) => ch.charCodeAt(0));
    const original = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const tile = grid(shown, false);
    const diff = (other: number[]): number =>
      tile.reduce((sum, v, i) => sum + Math.abs(v - (other[i] ?? 0)), 0) / tile.length;
    return {
      natural: [shown.naturalWidth, shown.naturalHeight] as [number, number],
      fromUpright: diff(grid(original, false)),
      fromTurned: diff(grid(original, true)),
    };
  }, UPRIGHT_B64);
}

test('a new survey with a gallery photo is sent: upright 480x640 JPEG, form values, its marker at once', async ({
  page,
  context,
  backend,
}) => {
  const firstNew = await nextObjectId(backend);
  const markersBefore = await openNewSurvey(page, context);

  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'KO (Materiale Mancante)' }).click();
  await page.getByLabel('Provincia:', { exact: true }).fill('RM');

  await pickFromGallery(page, SIDEWAYS, {
    sheet: async (sheet) => {
      await settled(sheet);
      await shot(page, shotPath('survey-photo-sheet'));
    },
  });

  const tile = page.getByRole('group', { name: /^Foto survey_[0-9a-f-]{36}\.jpg$/ });
  await expect(tile).toBeVisible();
  const picture = tile.getByRole('img');
  await expect(picture).toBeVisible();
  const facts = await compareWithUpright(picture);
  expect(facts.natural).toEqual([480, 640]);
  // The check has teeth: the original and its half turn differ clearly.
  expect(facts.fromTurned, JSON.stringify(facts)).toBeGreaterThan(25);
  expect(facts.fromUpright, JSON.stringify(facts)).toBeLessThan(10);
  await expect(page.getByText('Nessuna foto allegata.')).toBeHidden();
  await shot(page, shotPath('survey-form-photo'));

  await tile.getByRole('button', { name: /^Apri foto / }).click();
  const preview = page.getByRole('dialog', { name: 'Anteprima foto' });
  await expect(preview.getByRole('img')).toBeVisible();
  await preview.getByRole('img').evaluate((el) => (el as HTMLImageElement).decode());
  await settled(preview);
  await shot(page, shotPath('survey-photo-fullscreen'));
  await preview.getByRole('button', { name: 'Indietro' }).click();
  await expect(preview).toBeHidden();
  await expect(newFormHeading(page)).toBeVisible();

  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText(SENT)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();

  const held = await backend.gisSurveys({ fromObjectId: firstNew });
  expect(held).toHaveLength(1);
  const [survey] = held;
  expect(survey?.geometry).toMatchObject({ x: IN_MONTI.longitude, y: IN_MONTI.latitude });
  expect(survey?.attributes).toMatchObject({
    co_cm_id: 57,
    co_ct_id: 19,
    co_icona: '1901',
    co_strada: 'Via dei Serpenti',
    co_civico: '75',
    co_comune: 'Roma',
    co_provincia: 'RM',
    co_zn_id: 12,
  });
  expect(survey?.attachments).toHaveLength(1);
  expect(survey?.attachments[0]).toMatchObject({ contentType: 'image/jpeg', width: 480, height: 640 });
  expect(survey?.attachments[0]?.name).toMatch(/^survey_[0-9a-f-]{36}\.jpg$/);
  expect([null, 1]).toContain(survey?.attachments[0]?.orientation);

  // Its marker is drawn without a camera move; the next move's answer still holds it.
  await expect.poll(() => chipCount(page)).toBe(markersBefore + 1);
  const answer = page.waitForResponse((r) => isPath(FEATURES)(r) && r.status() === 200);
  await page.getByRole('button', { name: 'Zoom indietro' }).click();
  const features = ((await (await answer).json()) as { features: { geometry?: { x: number; y: number } }[] })
    .features;
  expect(
    features.filter((f) => f.geometry?.x === IN_MONTI.longitude && f.geometry.y === IN_MONTI.latitude),
  ).toHaveLength(1);
  await untilDrawn(page, (d) => d.surveys === features.length);
  await expect.poll(() => chipCount(page)).toBe(features.length);
});

test('with the write side failing the survey waits in "Da inviare" until it is sent', async ({
  page,
  context,
  backend,
}) => {
  const firstNew = await nextObjectId(backend);
  await openNewSurvey(page, context);
  await backend.fault({ route: GIS_ROUTES.addFeatures, status: 500, body: '', count: 10_000 });
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText(QUEUED)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
  expect(await backend.gisSurveys({ fromObjectId: firstNew })).toEqual([]);

  await leaveMap(page);
  const cards = await openPending(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Via dei Serpenti 75, Roma, RM, 00184');
  await expect(cards.first()).toContainText(CARD_FACTS);

  await backend.clearFaults();
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();
  const held = await backend.gisSurveys({ fromObjectId: firstNew });
  expect(held.map((s) => [s.attributes['co_strada'], s.attributes['co_ct_id']])).toEqual([
    ['Via dei Serpenti', 1],
  ]);
});

test('a reload during a slow "Salva" leaves the survey in "Da inviare"; sent, it is on the server once', async ({
  page,
  context,
  backend,
}) => {
  const firstNew = await nextObjectId(backend);
  await openNewSurvey(page, context);
  await pickFromGallery(page, LANDSCAPE_SIDEWAYS);
  await expect(page.getByRole('group', { name: /^Foto survey_/ }).getByRole('img')).toBeVisible();
  // The first add is held long enough for the reload to cut it off (the stand-in then drops it);
  // every later one is refused, so nothing sends the queue behind the test's back.
  await backend.fault({ route: GIS_ROUTES.addFeatures, delayMs: 60_000, count: 1 });
  await backend.fault({ route: GIS_ROUTES.addFeatures, status: 503, body: '', count: 10_000 });
  const add = page.waitForRequest(isPath(GIS_ROUTES.addFeatures));
  await page.getByRole('button', { name: 'Salva' }).click();
  await add;
  await expect(page.getByRole('button', { name: 'Salva' })).toBeDisabled();
  await page.reload();

  await signIn(page);
  const cards = await openPending(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(CARD_FACTS.replace('0 foto', '1 foto'));

  await backend.clearFaults();
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();
  await expect(page.getByText('Nessuna rilevazione in attesa')).toBeVisible();
  const held = await backend.gisSurveys({ fromObjectId: firstNew });
  expect(held.map((s) => [s.geometry.x, s.geometry.y])).toEqual([[IN_MONTI.longitude, IN_MONTI.latitude]]);
  // The photo outlived the reload on the device and went with the survey, once.
  expect(held[0]?.attachments.map((a) => [a.contentType, a.width, a.height])).toEqual([
    ['image/jpeg', 640, 480],
  ]);

  // Sending again finds nothing to send.
  await page.reload();
  await signIn(page);
  await openPending(page);
  await expect(page.getByText('Nessuna rilevazione in attesa')).toBeVisible();
  expect(await backend.gisSurveys({ fromObjectId: firstNew })).toHaveLength(1);
});

test('a reload while the second photo uploads: "Invia al server" completes the same feature, two photos', async ({
  page,
  context,
  backend,
}) => {
  const firstNew = await nextObjectId(backend);
  await openNewSurvey(page, context);
  await pickFromGallery(page, LANDSCAPE_SIDEWAYS);
  await pickFromGallery(page, SIDEWAYS);
  await expect(page.getByRole('group', { name: /^Foto survey_/ }).getByRole('img')).toHaveCount(2);
  // Faults apply in the order set: the first upload goes through, the second is held until the
  // reload cuts it off.
  await backend.fault({ route: GIS_ROUTES.addAttachment, count: 1 });
  await backend.fault({ route: GIS_ROUTES.addAttachment, delayMs: 60_000, count: 1 });
  let uploads = 0;
  const secondUpload = page.waitForRequest(
    (r) => new URL(r.url()).pathname.endsWith('/addAttachment') && ++uploads === 2,
  );
  const firstAnswer = page.waitForResponse(
    (r) => new URL(r.url()).pathname.endsWith('/addAttachment') && r.status() === 200,
  );
  await page.getByRole('button', { name: 'Salva' }).click();
  await firstAnswer;
  await secondUpload;
  // The feature is on the server with its first photo; the second is still on its way.
  const during = await backend.gisSurveys({ fromObjectId: firstNew });
  expect(during.map((s) => s.attachments.length)).toEqual([1]);
  await page.reload();

  await signIn(page);
  const cards = await openPending(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('2 foto');

  await backend.clearFaults();
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();
  await expect(page.getByText('Nessuna rilevazione in attesa')).toBeVisible();
  const held = await backend.gisSurveys({ fromObjectId: firstNew });
  expect(held.map((s) => s.objectId)).toEqual(during.map((s) => s.objectId));
  expect(held[0]?.attachments.map((a) => [a.contentType, a.width, a.height])).toEqual([
    ['image/jpeg', 640, 480],
    ['image/jpeg', 480, 640],
  ]);
});
