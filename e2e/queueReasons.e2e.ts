/*
 * Follows queued surveys through failed, partial and automatic sends, checking the reason shown on
 * each card and what remains in storage. The queue is seeded as raw text, which allows entries the
 * app cannot read. Tests then press send, or cut and restore the browser's connection, and count
 * the features above the highest id seen at the start. That count shows whether something was
 * sent, and whether it was sent twice.
 */
import { GIS_ROUTES, type Backend } from './support/backend';
import { expect, signIn, test } from './support/fixtures';
import {
  openPending,
  pendingCards,
  queued,
  seedQueueText,
  putQueuedRecord,
  storedQueueText,
  type QueuedJson,
} from './support/pendingQueue';
import { shotPath } from './support/screenshots';

/**
 * Entries given as strings are joined in unchanged. Passing the whole array to JSON.stringify
 * would turn them into quoted strings and lose the exact text that one test compares.
 */
const text = (entries: readonly (QueuedJson | string)[]): string =>
  `[${entries.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))).join(',')}]`;

/** What the stand-in holds beyond what it held before the test. */
const newOnServer = (backend: Backend, from: number) => backend.gisSurveys({ fromObjectId: from });

test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

test('a failing send shows on its card when and why it failed; a later success clears it', async ({
  page,
  backend,
}) => {
  // New features get ids above the present highest one, so this is where counting starts; on an
  // empty server it is 1.
  const first = Math.max(0, ...(await backend.gisSurveys()).map((s) => s.objectId)) + 1;
  // The second entry has a campaign id that is not a number, so it fails on every attempt whatever
  // the server answers.
  await seedQueueText(page, text([queued(1), queued(2, { inspectionId: 'campagna-x' })]));
  await signIn(page);
  await openPending(page);
  await expect(pendingCards(page)).toHaveCount(2);
  // Nothing has been tried yet, so a reason here would come from something other than a send.
  await expect(page.getByText(/Ultimo tentativo/)).toHaveCount(0);

  // A single failure is enough for the one valid entry, and leaves the server working for the
  // second press.
  await backend.fault({ route: GIS_ROUTES.addFeatures, status: 502, body: '', count: 1 });
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Nessun invio completato.')).toBeVisible();
  // Checks the shape of the date and time but not their value, which changes with each run.
  const stamp = /Ultimo tentativo \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}: /;
  await expect(pendingCards(page).nth(0)).toContainText(stamp);
  await expect(pendingCards(page).nth(0)).toContainText('Errore del server (HTTP 502).');
  await expect(pendingCards(page).nth(1)).toContainText(
    'Id campagna non valido: la rilevazione non può essere inviata.',
  );
  await page.mouse.move(1, 1);
  await page.screenshot({ path: shotPath('pending-attempts'), animations: 'disabled' });

  // Kept on the device: the reasons are still there after a reload.
  await page.reload();
  await signIn(page);
  await openPending(page);
  await expect(pendingCards(page).nth(0)).toContainText('Errore del server (HTTP 502).');

  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(pendingCards(page)).toHaveCount(1);
  // The first card is gone after its success, so position 0 is now the second survey, still with
  // its own reason.
  await expect(pendingCards(page).nth(0)).toContainText('Via dei Serpenti 2');
  await expect(pendingCards(page).nth(0)).toContainText('Id campagna non valido');
  expect(await newOnServer(backend, first)).toHaveLength(1);
});

test('an entry that cannot be read is reported once and kept as it is; the others are sent', async ({
  page,
  backend,
}) => {
  const first = Math.max(0, ...(await backend.gisSurveys()).map((s) => s.objectId)) + 1;
  // A foreign entry: a number where a text belongs, a big integer and spacing of its own.
  const foreign = '{ "id": 12345678901234567890, "inspectionId": "57", "lat": 41.9 }';
  // The unreadable entry stands between two good ones, so reading has to go on past it instead of
  // stopping.
  await seedQueueText(page, text([queued(1), foreign, queued(2)]));
  await signIn(page);
  await openPending(page);
  await expect(pendingCards(page)).toHaveCount(2);
  await expect(page.getByText('1 rilevazione non leggibile resta salvata sul dispositivo.')).toHaveCount(1);

  await page.getByRole('button', { name: 'Invia al server' }).click();
  // The number left in the queue counts readable surveys; the entry kept aside is reported by its
  // own message.
  await expect(page.getByText('Inviate 2 rilevazioni. In coda: 0.')).toBeVisible();
  await expect(page.getByText('Nessuna rilevazione in attesa')).toBeVisible();
  await expect(page.getByText('1 rilevazione non leggibile resta salvata sul dispositivo.')).toBeVisible();
  expect(await newOnServer(backend, first)).toHaveLength(2);
  // Compared as text because parsing and writing it again would change it: 12345678901234567890 is
  // beyond exact number range and would come back as 12345678901234567000, and the inner spacing
  // would go.
  expect(await storedQueueText(page)).toBe(`[${foreign}]`);
});

test('"Invio automatico" on: what waits offline is sent when the connection returns', async ({
  page,
  context,
  backend,
}) => {
  const first = Math.max(0, ...(await backend.gisSurveys()).map((s) => s.objectId)) + 1;
  await seedQueueText(page, text([queued(1)]));
  await signIn(page);
  await page.getByRole('button', { name: 'Impostazioni' }).click();
  const autoSend = page.getByRole('switch', { name: 'Invio automatico' });
  // Confirms that the setting starts off, so the automatic send below results from switching it on
  // here.
  await expect(autoSend).not.toBeChecked();
  await autoSend.check();
  await expect(autoSend).toBeChecked();

  await context.setOffline(true);
  await openPending(page);
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(pendingCards(page).nth(0)).toContainText('Server non raggiungibile.');
  // Queued meanwhile, as a save in another tab of the app would.
  await putQueuedRecord(page, queued(2));
  expect(await newOnServer(backend, first)).toHaveLength(0);

  await context.setOffline(false);
  // No button is pressed after the connection returns, and the prefix belongs to the automatic
  // send, so this message cannot come from a manual one.
  await expect(page.getByText('Invio automatico: inviate 2 rilevazioni. In coda: 0.')).toBeVisible();
  await expect(page.getByText('Nessuna rilevazione in attesa')).toBeVisible();
  // Sorting both sides leaves the sending order open. The latitudes identify which surveys
  // arrived.
  expect((await newOnServer(backend, first)).map((s) => s.geometry.y).sort()).toEqual(
    [queued(1).lat, queued(2).lat].sort(),
  );
});

test('"Invio automatico" off (the default): nothing is sent when the connection returns', async ({
  page,
  context,
  backend,
}) => {
  const first = Math.max(0, ...(await backend.gisSurveys()).map((s) => s.objectId)) + 1;
  await seedQueueText(page, text([queued(1)]));
  await signIn(page);
  await openPending(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(pendingCards(page).nth(0)).toContainText('Server non raggiungibile.');
  await context.setOffline(false);
  // Pressing before the browser has noticed the connection could fail as offline and say nothing
  // about the setting.
  await page.waitForFunction(() => navigator.onLine);
  // Had the return sent it, this press would find the queue empty ("Nessun invio completato.").
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();
  await expect(page.getByText(/^Invio automatico: /)).toHaveCount(0);
  // Exactly one feature: a silent automatic send in addition to the press would have made two.
  expect(await newOnServer(backend, first)).toHaveLength(1);
});
