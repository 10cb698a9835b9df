/*
 * Gives tests a Playwright `test` whose app and backend belong to the worker, plus helpers that
 * log in through the form. Each worker builds the app once; the backend restarts when the test
 * file changes, and its origin becomes the `baseURL` that relative navigations resolve against.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { buildApp } from './appBuild';
import { Backend, freePort } from './backend';

interface WorkerFixtures {
  /** The app built for this worker's port, and the backend serving it (fresh data per test file). */
  stand: { backend: Backend; currentFile: string | undefined };
}

interface TestFixtures {
  backend: Backend;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  stand: [
    async ({}, use, workerInfo) => {
      // The port comes first because the build takes the origin as input; the worker index keeps
      // parallel builds in separate folders.
      const port = await freePort();
      const appDir = await buildApp(`http://127.0.0.1:${port}`, `.e2e/app-${workerInfo.workerIndex}`);
      const stand = { backend: new Backend(port, appDir), currentFile: undefined as string | undefined };
      await use(stand);
      await stand.backend.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  backend: async ({ stand }, use, testInfo) => {
    // A new test file gets a new backend process over a new data folder.
    if (stand.currentFile !== testInfo.file) {
      // A worker's first test gets here before any start, so `stop` must accept a backend that is
      // not running.
      await stand.backend.stop();
      await stand.backend.start();
      stand.currentFile = testInfo.file;
    }
    // Tests in one file share the process, so a fault with uses left, such as `delayAll`'s 10,000,
    // would otherwise reach the next test.
    await stand.backend.clearFaults();
    await use(stand.backend);
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.origin);
  },
});

export { expect };

export async function signIn(page: Page, user = 'demo', password = 'demo'): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Nome utente').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
}

/** The first access of "nuovo", which must change its password. */
export async function signInNuovo(page: Page): Promise<void> {
  // Unlike `signIn`, this does not navigate: the login form must already be open.
  await page.getByLabel('Nome utente').fill('nuovo');
  await page.getByLabel('Password', { exact: true }).fill('nuovo');
  await page.getByRole('button', { name: 'Entra' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cambio password richiesto' });
  await dialog.getByLabel('Nuova password').fill('nuova-1');
  await dialog.getByRole('button', { name: 'Aggiorna' }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
}
