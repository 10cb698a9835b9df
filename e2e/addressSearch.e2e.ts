/*
 * Checks both sides of the address search: what the page asks of `/search` and what it does with
 * the answer. `searchFor` submits a text and hands back the requested URL, while the tests set up
 * their own waits for responses. The first test follows one result from the request to the
 * selected point, once per theme. The second keeps one search bar open and puts a different fault
 * before each search, so every fault must be used up or cleared before the next one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { drawnNear, untilDrawn } from './support/mapPage';
import { shotPath } from './support/screenshots';
import { openCampaignSettled, seedTheme, shot } from './support/surveyFormPage';

// "Cerca indirizzo" against the stand-in's street table: the map goes to the house found and
// selects it as a tap would, with the geocoder slow, failing, or finding nothing.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * Coordinates arrive as strings and go through `Number` before they are compared with the map.
 */
interface Result {
  lat: string;
  lon: string;
  address: Record<string, string>;
}

/**
 * Resolves when the request leaves, not when it is answered. The callers wait for the list or the
 * message themselves, which is what lets a test look at the page in between.
 */
async function searchFor(page: Page, text: string): Promise<URL> {
  const field = page.getByRole('searchbox', { name: 'Indirizzo da cercare' });
  await field.fill(text);
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/search');
  await field.press('Enter');
  return new URL((await asked).url());
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`a search for a seeded street moves the map to the house and selects it (${theme} theme)`, async ({
    page,
  }) => {
    await seedTheme(page, dark);
    await openCampaignSettled(page);
    await page.getByRole('button', { name: 'Cerca indirizzo' }).click();
    await expect(page.getByRole('searchbox', { name: 'Indirizzo da cercare' })).toBeFocused();

    // Created before `searchFor`, since the answer may already be in by the time that returns.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/search');
    const asked = await searchFor(page, 'Via Cavour 120');
    expect(asked.searchParams.get('accept-language')).toBe('it');
    // The campaign's zones (Monti, Esquilino, Celio) as the box the service prefers.
    const [west, north, east, south] = (asked.searchParams.get('viewbox') ?? '').split(',').map(Number);
    expect(west! < 12.4935 && 12.4935 < east! && south! < 41.8945 && 41.8945 < north!).toBe(true);
    const [house] = (await (await answer).json()) as Result[];
    expect(house?.address).toMatchObject({ road: 'Via Cavour', house_number: '120' });

    const found = page.getByRole('list', { name: 'Indirizzi trovati' }).getByRole('button');
    await expect(found.first()).toHaveText('Via Cavour 120, Roma, RM, 00184');
    await shot(page, shotPath(`search-results-${theme}`));

    const lat = Number(house?.lat);
    const lng = Number(house?.lon);
    const lookup = page.waitForResponse((r) => new URL(r.url()).pathname === '/reverse');
    await found.first().click();
    await expect(page.getByRole('search')).toBeHidden();
    await lookup;
    // Seen up close, like the own position, with the pin on the house.
    const there = await untilDrawn(
      page,
      (d) => drawnNear(d.center, lat, lng, 1e-5) && drawnNear(d.selected, lat, lng) && d.zoom > 15.9,
    );
    // The wait above lets go at any zoom over 15.9; this narrows it to within 0.0005 of 16, so a
    // map resting at 15.95 fails here.
    expect(there.zoom).toBeCloseTo(16, 3);
    // The house number is left open: any digits pass, as long as street, city and postcode agree.
    await expect(page.getByLabel('Punto selezionato')).toContainText(/^Via Cavour \d+, Roma, RM, 00184/);
    await expect(page.getByLabel('Punto selezionato').getByTestId('accuracy')).toHaveCount(0);
    await shot(page, shotPath(`search-picked-${theme}`));
  });
}

test('a slow search shows its progress, a failing one says so, an empty one too; back closes the bar', async ({
  page,
  backend,
}) => {
  await openCampaignSettled(page);
  await page.getByRole('button', { name: 'Cerca indirizzo' }).click();

  await backend.fault({ route: '/search', delayMs: 1500, count: 1 });
  // Not awaited yet, so the progress bar can be looked for while the answer is held back for 1.5
  // seconds.
  const slow = searchFor(page, 'panisperna');
  await expect(page.getByRole('progressbar', { name: 'Ricerca in corso' })).toBeVisible();
  await slow;
  await expect(page.getByRole('list', { name: 'Indirizzi trovati' }).getByRole('button')).toHaveText([
    'Via Panisperna, Roma, RM, 00184',
  ]);

  // Chromium asks again by itself when a connection drops: every attempt is dropped.
  await backend.fault({ route: '/search', drop: true, count: 10 });
  await searchFor(page, 'Via Cavour');
  await expect(page.getByRole('status').filter({ hasText: 'Ricerca non riuscita. Riprova.' })).toBeVisible();
  // The drops not used by the retries would otherwise hit the next search, which needs a real
  // answer with no results.
  await backend.clearFaults();

  await searchFor(page, 'Via che non esiste');
  await expect(page.getByRole('status').filter({ hasText: 'Nessun indirizzo trovato.' })).toBeVisible();

  await backend.fault({ route: '/search', status: 503, count: 1 });
  await searchFor(page, 'Via Cavour');
  await expect(page.getByRole('status').filter({ hasText: 'Ricerca non riuscita. Riprova.' })).toBeVisible();

  // Going back takes away the bar only: the campaign's heading must still be there.
  await page.goBack();
  await expect(page.getByRole('search')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
});
