import type { BrowserContext, Locator, Page } from '@playwright/test';
import { ADDRESS_CASES } from '../server/gis/seedAddressCases';
import { GIS_ROUTES, type HeldSurvey } from './support/backend';
import { expect, test } from './support/fixtures';
import { isPath } from './support/mapPage';
import { seedStorage } from './support/pendingQueue';
import {
  IN_MONTI,
  expectedFields,
  formFields,
  newFormHeading,
  nextObjectId,
  openCampaignSettled,
  pressNuova,
  selectPoint,
  type ReverseAddress,
  pickFromGallery,
} from './support/surveyFormPage';
import { locateAt, openMapAt, pointOf } from './support/surveyMarkers';

// Reopening never changes a survey: seeded surveys with awkward addresses saved unchanged again
// and again, "Nuova" pressed while the address is still being looked up, a picked file no codec
// can read, and "Salva" pressed while a photo is still being resized.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const GIS = '/Dorvane/rest/services/QuorvelNew';
/**
 * Looked for in two ways: it must be on the selected point while the lookup runs, and must not end
 * up as a value in the form.
 */
const LOOKING_UP = 'Indirizzo in rilevamento...';
/** A point of Celio (zone 41, not the campaign's first zone), on Via Claudia. */
const IN_CELIO = { latitude: 41.887, longitude: 12.4955 } as const;

// The tests overwrite seeded surveys and add new ones, while the seeded comparison needs the
// original attributes at its start.
test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

/** What the inspector reads back of a survey: the number with its suffix, however the two are stored. */
const readBack = (s: HeldSurvey | undefined) => {
  // A survey that was not found gives undefined fields and an empty number, so the comparison
  // fails on values instead of throwing here. A number held as '12' with suffix 'A' and one held
  // as '12A' without a suffix both read '12A'.
  const a = s?.attributes ?? {};
  return {
    street: a['co_strada'],
    number: `${String(a['co_civico'] ?? '')}${String(a['co_civico_ext'] ?? '')}`,
    municipality: a['co_comune'],
    province: a['co_provincia'],
    zone: a['co_zn_id'],
    outcome: a['co_ct_id'],
  };
};

const editHeading = (page: Page): Locator => page.getByRole('heading', { name: 'Modifica rilevazione' });
const mapHeading = (page: Page): Locator => page.getByRole('heading', { name: 'Campagna Roma Centro' });

test.describe('a seeded survey opened and saved unchanged three times', () => {
  // One test per case, with the address in its title. Playwright rejects equal titles in one file,
  // so two cases may not share street, number, suffix and the municipality mark.
  for (const c of ADDRESS_CASES) {
    const label = `${c.street} ${c.number}${c.suffix}${c.municipality === '' ? ', no municipality' : ''}`;
    test(`${label}: the same fields at every opening, the seeded address and zone after every save`, async ({
      page,
      context,
      backend,
    }) => {
      // The seed is found by its separate attributes. The number is held as text, hence the
      // `String` around the case's numeric one.
      const seeded = (await backend.gisSurveys()).find(
        (s) =>
          s.attributes['co_strada'] === c.street &&
          s.attributes['co_civico'] === String(c.number) &&
          s.attributes['co_civico_ext'] === c.suffix,
      );
      const point = seeded && pointOf(seeded);
      if (seeded === undefined || point === undefined) throw new Error(`${label} is not seeded`);
      // Taken from the seed once, before the first save, so all three openings are held to the
      // same values. An empty municipality must stay empty and not be filled in by reopening.
      const shown = {
        'Indirizzo e numero civico:': `${c.street} ${c.number}${c.suffix}`,
        'Città:': c.municipality,
        'Provincia:': 'RM',
        'CAP:': String(seeded.attributes['co_cap']),
      };
      await seedStorage(page, []);
      let at = await openMapAt(page, context, point);
      for (let save = 1; save <= 3; save++) {
        const spot = at(point);
        await page.mouse.click(spot.x, spot.y);
        await expect(editHeading(page)).toBeVisible();
        expect(await formFields(page), `opening ${save}`).toEqual(shown);
        // Awaited after the click: the answer to the update shows that the save reached the
        // service, which the return to the map alone would not.
        const update = page.waitForResponse(isPath(GIS_ROUTES.updateFeatures));
        await page.getByRole('button', { name: 'Salva' }).click();
        expect((await update).status()).toBe(200);
        await expect(mapHeading(page)).toBeVisible();
        const [held] = await backend.gisSurveys({ objectIds: [seeded.objectId] });
        // Compared with the seed and not with the previous save, so small changes cannot add up
        // unnoticed over the three rounds.
        expect(readBack(held), `after save ${save}`).toEqual(readBack(seeded));
        // The markers are read anew, so the next opening sees what the save wrote.
        at = await locateAt(page, context, point);
      }
    });
  }
});

/**
 * Selects `at` through the device position and presses "Nuova" while its lookup still runs;
 * gives the geocoder's answer to come (undefined when it never comes).
 */
async function nuovaDuringLookup(
  page: Page,
  context: BrowserContext,
  at: { latitude: number; longitude: number },
): Promise<{ answer: Promise<ReverseAddress | undefined> }> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  // The 20 s limit is above both delays used here, 4 s and 10 s. The catch turns a timeout or an
  // unreadable answer into undefined, so a caller that never awaits the promise gets no unhandled
  // rejection.
  const answer = page
    .waitForResponse((r) => new URL(r.url()).pathname === '/reverse', { timeout: 20_000 })
    .then(async (r) => ((await r.json()) as { address?: ReverseAddress }).address)
    .catch(() => undefined);
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/reverse');
  await page.getByRole('button', { name: 'La mia posizione' }).click();
  // "Nuova" may be pressed only once the lookup request has left; otherwise the test would not
  // cover a lookup in progress.
  await asked;
  await expect(page.getByLabel('Punto selezionato')).toContainText(LOOKING_UP);
  await pressNuova(page);
  await expect(page.getByTestId('busy-layer')).toBeVisible();
  // The promise is wrapped in an object because an async function that returned it bare would
  // adopt it, and the caller would get control only after the lookup had ended.
  return { answer };
}

test('"Nuova" while a slow geocoder looks the point up waits for it; saved, the survey is in its own zone', async ({
  page,
  context,
  backend,
}) => {
  const firstNew = await nextObjectId(backend);
  await openCampaignSettled(page);
  // Set after the campaign has settled, so that no lookup during its opening can use up the single
  // delayed answer. The 4 s stay below the app's own waiting limit.
  await backend.fault({ route: '/reverse', delayMs: 4_000, count: 1 });
  const { answer } = await nuovaDuringLookup(page, context, IN_CELIO);
  await expect(newFormHeading(page)).toBeVisible({ timeout: 20_000 });
  const address = await answer;
  // Checked first because a lost answer falls back to `{}` in the next line, which would then
  // compare the form with an empty address.
  expect(address?.road).toBe('Via Claudia');
  expect(await formFields(page)).toEqual(expectedFields(address ?? {}));
  expect(Object.values(await formFields(page))).not.toContain(LOOKING_UP);

  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Rilevazione inviata.')).toBeVisible();
  const [held] = await backend.gisSurveys({ fromObjectId: firstNew });
  expect(held?.attributes).toMatchObject({
    co_strada: 'Via Claudia',
    co_civico: address?.house_number,
    co_comune: 'Roma',
    co_provincia: 'RM',
    // Celio, not the campaign's first zone (Monti, 12).
    co_zn_id: 41,
  });
});

test('"Nuova" while a geocoder too slow to wait for looks the point up opens with the coordinates: blank fields', async ({
  page,
  context,
  backend,
}) => {
  await openCampaignSettled(page);
  // Longer than the app waits for the geocoder (6 s); the browser has no geocoder of its own.
  await backend.fault({ route: '/reverse', delayMs: 10_000, count: 1 });
  // The returned answer is ignored: the form has to open without it.
  await nuovaDuringLookup(page, context, IN_MONTI);
  await expect(newFormHeading(page)).toBeVisible({ timeout: 20_000 });
  expect(await formFields(page)).toEqual({
    'Indirizzo e numero civico:': '',
    'Città:': '',
    'Provincia:': '',
    'CAP:': '',
  });
  // Cancelling keeps the selection, now shown as coordinates with six decimals: `toFixed(6)` pads,
  // so 41.887 would read 41.887000.
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByLabel('Punto selezionato')).toContainText(
    `${IN_MONTI.latitude.toFixed(6)}, ${IN_MONTI.longitude.toFixed(6)}`,
  );
});

test('a picked file no codec can read is kept: a broken-image tile, and its bytes on the server', async ({
  page,
  context,
  backend,
}) => {
  const firstNew = await nextObjectId(backend);
  await openCampaignSettled(page);
  await selectPoint(page, context, IN_MONTI);
  await pressNuova(page);
  await expect(newFormHeading(page)).toBeVisible();
  const notes = Buffer.from('Appunti del sopralluogo: citofono guasto.\n');
  await pickFromGallery(page, { name: 'appunti.txt', mimeType: 'text/plain', buffer: notes });

  // The picked file gets a new name of `picked_`, 36 hex digits or hyphens, and its old extension;
  // "appunti" is gone from it.
  const tile = page.getByRole('group', { name: /^Foto picked_[0-9a-f-]{36}\.txt$/ });
  await expect(tile).toBeVisible();
  await expect(tile.getByLabel('Immagine non disponibile')).toBeVisible();
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Rilevazione inviata.')).toBeVisible();

  const [held] = await backend.gisSurveys({ fromObjectId: firstNew });
  expect(held?.attributes['co_icona']).toBe('101');
  expect(held?.attachments).toHaveLength(1);
  const sent = held?.attachments[0];
  expect(sent?.name).toMatch(/^picked_[0-9a-f-]{36}\.txt$/);
  // Fetched by the test process and not by the page, so the bytes compared are those the backend
  // serves, untouched by any browser cache or preview.
  const stored = await fetch(
    `${backend.origin}${GIS}/Controlli/FeatureServer/0/${held?.objectId}/attachments/${sent?.id}`,
  );
  expect(Buffer.from(await stored.arrayBuffer())).toEqual(notes);
});

test('"Salva" while a photo is still being resized, then back: the survey reaches the server with it', async ({
  page,
  context,
  backend,
}) => {
  const firstNew = await nextObjectId(backend);
  await openCampaignSettled(page);
  await selectPoint(page, context, IN_MONTI);
  await pressNuova(page);
  await expect(newFormHeading(page)).toBeVisible();
  // A picture large enough for its resize to take a while.
  const big = await page.evaluate(
    async ({ w, h }) => {
      // Drawn in the page, where a JPEG encoder is at hand. At 8000 x 6000 it has 48 million
      // pixels to decode and scale.
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d');
      if (g === null) throw new Error('no 2d context');
      const fill = g.createLinearGradient(0, 0, w, h);
      fill.addColorStop(0, '#c33');
      fill.addColorStop(1, '#33c');
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let bin = '';
      // The bytes are spread as call arguments, and too many of them overflow the stack, hence
      // slices of 0x8000 (32768). Each byte becomes one character, the form `btoa` accepts.
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    { w: 8000, h: 6000 },
  );
  await pickFromGallery(page, {
    name: 'grande.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(big, 'base64'),
  });
  const busy = page.getByRole('progressbar', { name: 'Elaborazione foto' });
  await expect(busy).toBeVisible();

  // "Salva" and the back arrow in one go, while the photo is still being resized.
  const pressed = await page.evaluate(() => {
    // The check and both clicks run in one synchronous task, so the resize cannot report its end
    // between them. Separate Playwright clicks would leave gaps for that.
    const resizing = document.querySelector('[aria-label="Elaborazione foto"]') !== null;
    const button = (name: string) =>
      document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
    button('Salva')?.click();
    button('Indietro')?.click();
    return resizing;
  });
  // Fails the test if the resize ended too early, since the rest would then pass without covering
  // the case.
  expect(pressed, 'the resize was still running when "Salva" was pressed').toBe(true);
  await expect(mapHeading(page)).toBeVisible();

  // Sending goes on after the form is left, so the backend is polled. `[1]` means one new survey
  // with one photo; `[0]` is a survey still without it, and `[1, 1]` would be a survey sent twice.
  await expect
    .poll(
      async () => (await backend.gisSurveys({ fromObjectId: firstNew })).map((s) => s.attachments.length),
      {
        timeout: 30_000,
      },
    )
    .toEqual([1]);
  const [held] = await backend.gisSurveys({ fromObjectId: firstNew });
  // The picture keeps its 4:3 shape: 8000 / 12.5 = 640 and 6000 / 12.5 = 480.
  expect(held?.attachments[0]).toMatchObject({ contentType: 'image/jpeg', width: 640, height: 480 });
  expect(held?.attributes['co_icona']).toBe('101');
});
