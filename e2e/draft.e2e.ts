/*
 * Starts a new survey, interrupts it by a reload or ends it by a save, and checks whether the map
 * then offers a draft. `newFormAtDevice` brings each test to the same open form; from there one
 * test resumes and discards the draft, one signs in with another account and one saves. Drafts
 * outlive a reload through local storage, so two of the tests read it directly and wait for the
 * typed text to arrive there before they go on.
 */
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { auditScreen } from './support/a11y';
import { ROOT } from './support/appBuild';
import { expect, signInNuovo, test } from './support/fixtures';
import { GIS_ROUTES } from './support/backend';
import { isPath, mapIdle, openCampaign } from './support/mapPage';
import { shotPath } from './support/screenshots';
import { pickFromGallery } from './support/surveyFormPage';

const PHOTO = resolve(ROOT, 'test-fixtures', 'exif-orientation', 'Landscape_1.jpg');

test.use({ geolocation: { latitude: 41.896, longitude: 12.492 }, permissions: ['geolocation'] });

/** Signed in, on the campaign's map: "Nuova" at the device's position, which stands in the zone "Monti". */
async function newFormAtDevice(page: Page): Promise<void> {
  await openCampaign(page);
  await mapIdle(page);
  const lookup = page.waitForResponse((r) => new URL(r.url()).pathname === '/reverse');
  await page.getByRole('button', { name: 'La mia posizione' }).click();
  await lookup;
  // The answer having arrived does not mean the card has been redrawn. "Nuova" is pressed only
  // when the placeholder is gone, so the form opens on a finished lookup.
  await expect(page.getByLabel('Punto selezionato')).not.toContainText('Indirizzo in rilevamento');
  await page.getByRole('button', { name: 'Nuova' }).click();
  await expect(page.getByRole('heading', { name: 'Nuova rilevazione' })).toBeVisible();
}

test('a reload mid-form keeps the draft: the map offers it and the form comes back with text and photo', async ({
  page,
}) => {
  await newFormAtDevice(page);

  await page.getByLabel('Indirizzo e numero civico').fill('Via del Corso 101');
  await page.getByLabel('Città').fill('Roma');
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'KO (Altro)' }).click();
  await pickFromGallery(page, PHOTO);
  // The photo has to be on the form before the reload, or there would be nothing to bring back.
  await expect(page.getByRole('button', { name: 'Elimina' })).toBeVisible();

  await page.reload();
  await expect(page.getByLabel('Nome utente')).toBeVisible(); // every run starts signed out
  await openCampaign(page);
  // A locator is looked up afresh at each use, so this one serves both to find the line now and to
  // see it gone at the end.
  const line = page.getByRole('button', { name: 'Bozza non salvata: tocca per riprendere' });
  await expect(line).toBeVisible();
  await page.screenshot({ path: shotPath('draft-line') });
  const audit = await auditScreen(page, 'map with the draft line');
  expect([...audit.blocking, ...audit.smallTargets]).toEqual([]);
  await line.click();

  await expect(page.getByRole('heading', { name: 'Nuova rilevazione' })).toBeVisible();
  await expect(page.getByLabel('Indirizzo e numero civico')).toHaveValue('Via del Corso 101');
  await expect(page.getByLabel('Città')).toHaveValue('Roma');
  await expect(page.getByRole('combobox')).toHaveText('KO (Altro)');
  // The photo carries a name of the form `survey_….jpg`, not that of the picked file, so only the
  // pattern is checked.
  await expect(page.getByText(/^survey_.+\.jpg$/)).toBeVisible();
  const picture = page.getByRole('img', { name: /^survey_.+\.jpg$/ });
  // `naturalWidth` stays 0 until the picture has loaded, hence the poll. 640 shows that the pixels
  // came back, not just a tile with a name.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  await page.screenshot({ path: shotPath('draft-form') });

  // What the draft brought back is a change like any other: leaving asks, and "Scarta" drops it.
  await page.getByRole('button', { name: 'Annulla' }).click();
  await page
    .getByRole('dialog', { name: 'Scartare le modifiche?' })
    .getByRole('button', { name: 'Scarta' })
    .click();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
  await expect(line).toBeHidden();
});

test("a draft is its account's own: another account signing in on the device is not offered it", async ({
  page,
}) => {
  await newFormAtDevice(page);
  await page.getByLabel('Indirizzo e numero civico').fill('Via del Corso 101');
  // Proves that a draft exists before the reload. Without this wait the other account might see no
  // line simply because nothing had been stored yet.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('quorvel_vesk.survey_drafts') ?? ''))
    .toContain('Via del Corso 101');

  const line = page.getByRole('button', { name: 'Bozza non salvata: tocca per riprendere' });
  await page.reload();
  await signInNuovo(page);
  await page.getByText('Campagna Roma Centro').click();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
  // A count of zero passes at once on a page still loading, so the map is given time to show the
  // line before its absence means anything.
  await mapIdle(page);
  await expect(line).toHaveCount(0);

  // Its owner still finds it.
  await page.reload();
  // Also shows that the other account's visit did not delete the draft.
  await openCampaign(page);
  await expect(line).toBeVisible();
});

test('a saved survey leaves no draft: it goes while a slow send still waits, and the map offers none', async ({
  page,
  backend,
}) => {
  await newFormAtDevice(page);
  await page.getByLabel('Indirizzo e numero civico').fill('Via del Corso 101');
  // Reads storage anew on every poll; a missing key becomes an empty text, so `toContain` gets a
  // string either way.
  const drafts = () => page.evaluate(() => localStorage.getItem('quorvel_vesk.survey_drafts') ?? '');
  await expect.poll(drafts).toContain('Via del Corso 101');
  // The add is held past the test; later ones are refused, so nothing sends behind its back.
  await backend.fault({ route: GIS_ROUTES.addFeatures, delayMs: 60_000, count: 1 });
  await backend.fault({ route: GIS_ROUTES.addFeatures, status: 503, body: '', count: 10_000 });
  const add = page.waitForRequest(isPath(GIS_ROUTES.addFeatures));
  await page.getByRole('button', { name: 'Salva' }).click();
  // Goes on when the request has left, while its answer is still held back. The draft must
  // therefore disappear without waiting for the server.
  await add;

  await expect.poll(drafts).not.toContain('Via del Corso 101');
  await expect(page.getByRole('button', { name: 'Salva' })).toBeDisabled(); // still sending
  await page.reload();
  await openCampaign(page);
  // As above, the missing line counts only once the map has settled.
  await mapIdle(page);
  await expect(page.getByRole('button', { name: 'Bozza non salvata: tocca per riprendere' })).toHaveCount(0);
});
