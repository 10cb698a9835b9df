import type { Page, Route } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures';

// A cached copy from a service worker would hide the failed fetch.
test.use({ serviceWorkers: 'block' });

const CHUNK_FAILED = 'Impossibile caricare questa schermata. Controlla la connessione e riprova.';

/** Aborts every request for the chunk whose file name starts with `name` until `heal` is called. */
async function failChunk(page: Page, name: string): Promise<{ aborted: number; heal(): void }> {
  let failing = true;
  const chunk = { aborted: 0, heal: () => (failing = false) };
  await page.route(new RegExp(`/assets/${name}-[^/]*\\.js$`), async (route: Route) => {
    if (!failing) return route.continue();
    chunk.aborted++;
    return route.abort('internetdisconnected');
  });
  return chunk;
}

test('a map chunk that fails to load shows "Riprova", which then opens the map', async ({ page }) => {
  // Armed first: the list fetches the map's code ahead, while it is shown.
  const chunk = await failChunk(page, 'MapScreen');
  await signIn(page);
  await expect.poll(() => chunk.aborted).toBeGreaterThan(0);
  await page.getByText('Campagna Roma Centro').click();
  await expect(page.getByRole('alert')).toHaveText(CHUNK_FAILED);
  expect(chunk.aborted).toBeGreaterThan(0);
  chunk.heal();
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByTestId('map-canvas')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
});

test('a map page that failed can be left with "Indietro"', async ({ page }) => {
  const chunk = await failChunk(page, 'MapScreen');
  await signIn(page);
  await page.getByText('Campagna Trastevere').click();
  await expect(page.getByRole('alert')).toHaveText(CHUNK_FAILED);
  chunk.heal();
  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
  // Opening it again is a new attempt, which now succeeds.
  await page.getByText('Campagna Trastevere').click();
  await expect(page.getByTestId('map-canvas')).toBeVisible();
});

test('a home shell chunk that fails to load shows "Riprova" after the login, not an empty page', async ({
  page,
}) => {
  const chunk = await failChunk(page, 'HomeShell');
  await page.goto('/');
  await page.getByLabel('Nome utente').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('alert')).toHaveText(CHUNK_FAILED);
  chunk.heal();
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
});
