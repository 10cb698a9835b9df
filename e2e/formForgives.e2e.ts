import type { Locator, Page } from '@playwright/test';
import { GIS_ROUTES } from './support/backend';
import { expect, test } from './support/fixtures';
import { shotPath } from './support/screenshots';
import {
  IN_MONTI,
  newFormHeading,
  nextObjectId,
  openCampaignSettled,
  pressNuova,
  seedTheme,
  selectPoint,
  shot,
  pickFromGallery,
} from './support/surveyFormPage';

// The survey form forgives: leaving with changes asks, a removed photo can be put back, the gallery
// gives several photos at once, and the CAP field brings up the number pad.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const COLOURS = { red: [220, 30, 30], green: [30, 170, 60], blue: [30, 60, 220] } as const;
type Colour = keyof typeof COLOURS;

/** A 1200 x 900 JPEG of one colour, drawn by the page itself. */
/**
 * How many back entries the page holds, as its current history entry tells. The form takes one for
 * its changes a moment after they are typed and gives it back a moment after they are undone; a
 * back pressed within that moment would be taken (or folded into the app's own step) first.
 */
const backDepth = (page: Page): Promise<number> =>
  page.evaluate(() => (history.state as { quorvelBack?: number } | null)?.quorvelBack ?? 0);

async function jpegOf(page: Page, colour: Colour): Promise<Buffer> {
  const [r, g, b] = COLOURS[colour];
  const base64 = await page.evaluate(
    ({ r, g, b }) => {
      const c = document.createElement('canvas');
      c.width = 1200;
      c.height = 900;
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
      ctx.fillRect(0, 0, c.width, c.height);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    },
    { r, g, b },
  );
  return Buffer.from(base64, 'base64');
}

/** Once there are `count` tiles: the colour at the centre of each picture, in tile order, and its size. */
async function tiles(
  page: Page,
  count: number,
): Promise<{ colour: Colour | '?'; size: string; name: string }[]> {
  const groups = page.getByRole('group', { name: /^Foto / });
  await expect(groups).toHaveCount(count);
  await expect(groups.locator('img')).toHaveCount(count);
  return groups.evaluateAll(
    (els, colours) =>
      Promise.all(
        els.map(async (el) => {
          const img = el.querySelector('img');
          if (!img) return { colour: '?' as const, size: '', name: '' };
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const ctx = c.getContext('2d');
          ctx?.drawImage(img, 0, 0);
          const [r = 0, g = 0, b = 0] = ctx?.getImageData(c.width / 2, c.height / 2, 1, 1).data ?? [];
          const found = Object.entries(colours).find(
            ([, [R, G, B]]) => Math.abs(r - R) + Math.abs(g - G) + Math.abs(b - B) < 60,
          );
          return {
            colour: (found?.[0] ?? '?') as 'red' | 'green' | 'blue' | '?',
            size: `${img.naturalWidth}x${img.naturalHeight}`,
            name: img.alt,
          };
        }),
      ),
    COLOURS,
  );
}

function prompt(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Scartare le modifiche?' });
}

async function openNewForm(page: Page, context: Parameters<typeof selectPoint>[1]): Promise<void> {
  await openCampaignSettled(page);
  await selectPoint(page, context, IN_MONTI);
  await pressNuova(page);
  await expect(newFormHeading(page)).toBeVisible();
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`three photos in one pick, "Elimina" undone, and leaving with changes asks (${theme} theme)`, async ({
    page,
    context,
  }) => {
    await seedTheme(page, dark);
    await openNewForm(page, context);
    await expect(page.getByLabel('CAP:', { exact: true })).toHaveAttribute('inputmode', 'numeric');

    const picks = await Promise.all((['red', 'green', 'blue'] as const).map((c) => jpegOf(page, c)));
    let multiple = false;
    await pickFromGallery(
      page,
      picks.map((buffer, i) => ({ name: `pick-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })),
      { chooser: (chooser) => (multiple = chooser.isMultiple()) },
    );
    expect(multiple).toBe(true);
    const three = await tiles(page, 3);
    await expect(page.getByRole('progressbar', { name: 'Elaborazione foto' })).toHaveCount(0);
    expect(three.map((t) => t.colour)).toEqual(['red', 'green', 'blue']);
    // Each one resized as a single pick is: 640 x 480, a file of its own.
    expect(three.map((t) => t.size)).toEqual(['640x480', '640x480', '640x480']);
    expect(new Set(three.map((t) => t.name)).size).toBe(3);
    for (const t of three) expect(t.name).toMatch(/^survey_[0-9a-f-]{36}\.jpg$/);

    const middle = page.getByRole('group', { name: `Foto ${three[1]?.name}` });
    await middle.getByRole('button', { name: 'Elimina' }).click();
    const snack = page.getByRole('status').filter({ hasText: 'Foto eliminata' });
    await expect(snack).toBeVisible();
    expect((await tiles(page, 2)).map((t) => t.colour)).toEqual(['red', 'blue']);
    await shot(page, shotPath(`form-photo-removed-${theme}`));
    await snack.getByRole('button', { name: 'Annulla' }).click();
    await expect(snack).toBeHidden();
    expect((await tiles(page, 3)).map((t) => t.colour)).toEqual(['red', 'green', 'blue']);

    // Three photos are changes: "Annulla" asks, and "Continua" keeps them.
    const guarded = await backDepth(page);
    await page.getByRole('button', { name: 'Annulla', exact: true }).click();
    await expect(prompt(page)).toBeVisible();
    await shot(page, shotPath(`form-discard-prompt-${theme}`));
    await prompt(page).getByRole('button', { name: 'Continua' }).click();
    await expect(prompt(page)).toBeHidden();
    expect((await tiles(page, 3)).map((t) => t.colour)).toEqual(['red', 'green', 'blue']);

    // The browser's back asks too (once the closed question has given its entry back); "Scarta"
    // goes back to the map and nothing is sent.
    await expect.poll(() => backDepth(page)).toBe(guarded);
    await page.goBack();
    await expect(prompt(page)).toBeVisible();
    await prompt(page).getByRole('button', { name: 'Scarta' }).click();
    await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
    await expect(newFormHeading(page)).toBeHidden();
  });
}

test('back with changes asks each time; without changes the form just closes; a slow save is not asked about', async ({
  page,
  context,
  backend,
}) => {
  await openNewForm(page, context);
  const city = page.getByLabel('Città:', { exact: true });
  const before = await city.inputValue();
  const unchanged = await backDepth(page);
  await city.fill(`${before} Nord`);
  await expect.poll(() => backDepth(page)).toBe(unchanged + 1);

  await page.goBack();
  await expect(prompt(page)).toBeVisible();
  await page.goBack(); // back on the question is "Continua"
  await expect(prompt(page)).toBeHidden();
  await expect(city).toHaveValue(`${before} Nord`);
  await page.goBack(); // and the next back asks again
  await expect(prompt(page)).toBeVisible();
  await prompt(page).getByRole('button', { name: 'Continua' }).click();

  // Typed back to what it was: nothing to lose.
  await city.fill(before);
  await expect.poll(() => backDepth(page)).toBe(unchanged);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();

  // While a slow save runs, leaving asks nothing: the survey is sent whatever follows.
  await pressNuova(page);
  await city.fill(`${before} Sud`);
  const next = await nextObjectId(backend);
  await backend.fault({ route: GIS_ROUTES.addFeatures, delayMs: 2000, count: 1 });
  const added = page.waitForResponse((r) => new URL(r.url()).pathname === GIS_ROUTES.addFeatures);
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByRole('button', { name: 'Salva' })).toBeDisabled();
  await page.getByRole('button', { name: 'Annulla', exact: true }).click();
  await expect(prompt(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
  await added;
  await expect.poll(async () => (await backend.gisSurveys({ fromObjectId: next })).length).toBe(1);
});
