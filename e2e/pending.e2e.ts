import type { Page } from '@playwright/test';
import { GIS_ROUTES } from './support/backend';
import { expect, signIn, test } from './support/fixtures';
import { shotPath } from './support/screenshots';
import { seedStorage as seed, type QueuedJson } from './support/pendingQueue';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * The two entries differ on purpose: one has a photo and milliseconds in its time, the other no
 * photo and microseconds. The first latitude has seven decimals, so rounding on the card can be
 * told from the full value sent to the server.
 */
const QUEUE: QueuedJson[] = [
  {
    id: '6f1c2a4e-9b1d-4c7e-8a55-0e2b7c1d9f01',
    inspectionId: '57',
    createdAt: '2026-05-06T09:15:42.123',
    address: 'Via dei Serpenti 35, Roma, Lazio, 00184',
    outcome: '19',
    photoPaths: ['/tmp/survey_6f1c2a4e-e2e.jpg'],
    lat: 41.8951234,
    lng: 12.4923,
  },
  {
    id: '0a9d4b7c-3e2f-4d1a-9c8b-7f6e5d4c3b02',
    inspectionId: '57',
    createdAt: '2026-05-06T09:21:07.456789',
    address: 'Via Panisperna 210, Roma, Lazio, 00184',
    outcome: '1',
    photoPaths: [],
    lat: 41.8968,
    lng: 12.4901,
  },
];

/** A real JPEG in the origin-private file system, where the app keeps its photos. */
async function writePhoto(page: Page, name: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so the name is passed
  // in as an argument.
  await page.evaluate(async (fileName) => {
    const canvas = new OffscreenCanvas(640, 480);
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2d context');
    g.fillStyle = '#6536FF';
    g.fillRect(0, 0, 640, 480);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.72 });
    const root = await navigator.storage.getDirectory();
    // The folder may not exist yet on a fresh profile. Its name and the file name together match
    // the '/tmp/...' path in the queue entry.
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const file = await tmp.getFileHandle(fileName, { create: true });
    const writable = await file.createWritable();
    await writable.write(blob);
    // The bytes reach the file when the stream closes; without this the app would find an empty
    // photo.
    await writable.close();
  }, name);
}

async function openPending(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Da inviare' }).click();
  await expect(page.getByRole('heading', { name: 'Da inviare' })).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  // Hover and focus styles would make the picture depend on what was clicked last, so the pointer
  // goes to a corner and the focused element is blurred.
  await page.mouse.move(1, 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: shotPath(name), animations: 'disabled' });
}

const cards = (page: Page) => page.getByRole('list', { name: 'Rilevazioni in coda' }).getByRole('listitem');

test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

test('queued surveys are listed and "Invia al server" puts them on the stand-in', async ({
  page,
  backend,
}) => {
  const before = await backend.gisSurveys();
  // The leading 0 keeps Math.max from returning -Infinity when the server holds no surveys; the
  // first new id is then 1. With 40 as the highest id, the later query starts at 41 and leaves out
  // the seeded surveys.
  const firstNew = Math.max(0, ...before.map((s) => s.objectId)) + 1;
  await seed(page, QUEUE);
  await signIn(page);
  // The origin-private file system belongs to the page's origin, so the app is opened first and
  // the photo written from inside it.
  await writePhoto(page, 'survey_6f1c2a4e-e2e.jpg');
  await openPending(page);

  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).nth(0)).toContainText('Via dei Serpenti 35, Roma, Lazio, 00184');
  // Outcome, number of photo paths, then the position to five decimals: 41.8951234 is cut to
  // 41.89512 and 12.4923 is padded to 12.49230.
  await expect(cards(page).nth(0)).toContainText('19 - 1 foto - 41.89512, 12.49230');
  await expect(cards(page).nth(1)).toContainText('1 - 0 foto - 41.89680, 12.49010');
  await shot(page, 'pending-list');

  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 2 rilevazioni. In coda: 0.')).toBeVisible();
  await expect(page.getByText('Nessuna rilevazione in attesa')).toBeVisible();

  const sent = await backend.gisSurveys({ fromObjectId: firstNew });
  // On the server x is the longitude and y the latitude, both with their full decimals. The
  // outcome is text in the queue ('19') and a number in the feature (19), and the features come in
  // queue order.
  expect(
    sent.map((s) => [s.geometry.x, s.geometry.y, s.attributes['co_ct_id'], s.attributes['co_icona']]),
  ).toEqual([
    [12.4923, 41.8951234, 19, '1901'],
    [12.4901, 41.8968, 1, '10'],
  ]);
  // The size equals that of the drawn canvas, which shows that the picture itself was uploaded and
  // not just its name.
  expect(sent[0]?.attachments.map((a) => [a.name, a.width, a.height])).toEqual([
    ['survey_6f1c2a4e-e2e.jpg', 640, 480],
  ]);
  expect(sent[0]?.attributes['co_cm_id']).toBe(57);
  // The photo of a survey on the server is no longer kept on the device.
  const photoLeft = await page.evaluate(async () => {
    // Neither lookup passes create, so a missing file rejects and becomes false. Creating it here
    // would make the check find its own file.
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    return tmp.getFileHandle('survey_6f1c2a4e-e2e.jpg').then(
      () => true,
      () => false,
    );
  });
  expect(photoLeft).toBe(false);

  // The queue stays empty after a reload.
  await page.reload();
  // The reload drops the signed-in page, so the list can be reached again only after another
  // sign-in.
  await signIn(page);
  await openPending(page);
  await expect(page.getByText('Nessuna rilevazione in attesa')).toBeVisible();
});

test('with the write side failing nothing is sent and the list stays as it was', async ({
  page,
  backend,
}) => {
  const before = (await backend.gisSurveys()).length;
  // The third argument selects the dark theme, so this test also gives the dark picture of a
  // filled list.
  await seed(page, QUEUE, true);
  await signIn(page);
  await openPending(page);
  await expect(cards(page)).toHaveCount(2);
  await shot(page, 'pending-list-dark');

  // Ten failures are more than the two entries need with one request each, so the fault does not
  // run out halfway through the send.
  await backend.fault({ route: GIS_ROUTES.addFeatures, status: 500, body: '', count: 10 });
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Nessun invio completato.')).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).nth(0)).toContainText('Via dei Serpenti 35');
  // The total is enough here: a feature added in spite of the error would raise it by one.
  expect((await backend.gisSurveys()).length).toBe(before);

  // Leaving the tab and coming back reads the stored queue again: still both.
  await page.getByRole('button', { name: 'Campagne' }).click();
  await openPending(page);
  await expect(cards(page)).toHaveCount(2);
});

test('a photo refused after the feature was added: queued as its update, sent once with its photo', async ({
  page,
  backend,
}) => {
  const before = await backend.gisSurveys();
  const firstNew = Math.max(0, ...before.map((s) => s.objectId)) + 1;
  // One entry keeps the counts plain. The cast tells the compiler that index 0 exists, which the
  // literal above guarantees.
  await seed(page, [QUEUE[0] as QueuedJson]);
  await signIn(page);
  await writePhoto(page, 'survey_6f1c2a4e-e2e.jpg');
  await openPending(page);
  // (A dropped connection is retried by Chromium itself on a reused socket, so a refusal it is.)
  await backend.fault({ route: GIS_ROUTES.addAttachment, status: 503, body: '', count: 1 });
  // This press adds the feature but has its photo refused. The survey counts as not sent and its
  // card stays; the fault is then used up, so the next press gets through.
  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Nessun invio completato.')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Invia al server' }).click();
  await expect(page.getByText('Inviate 1 rilevazioni. In coda: 0.')).toBeVisible();
  const sent = await backend.gisSurveys({ fromObjectId: firstNew });
  // A second add would leave two features here. One feature with one attachment means that the
  // retry continued from the feature already created.
  expect(sent).toHaveLength(1);
  expect(sent[0]?.attachments.map((a) => a.name)).toEqual(['survey_6f1c2a4e-e2e.jpg']);
});

// The loop registers two separate tests, and the theme in the title keeps their names distinct, as
// Playwright requires within a file.
for (const dark of [false, true]) {
  test(`the empty state in the ${dark ? 'dark' : 'light'} theme, with the button disabled`, async ({
    page,
  }) => {
    await seed(page, [], dark);
    await signIn(page);
    await openPending(page);
    await expect(page.getByRole('heading', { name: 'Nessuna rilevazione in attesa' })).toBeVisible();
    await expect(
      page.getByText(
        'In assenza di connessione, i nuovi inserimenti restano qui finche non vengono inviati.',
      ),
    ).toBeVisible();
    // With an empty queue there is nothing to send, so the button must not accept a press.
    await expect(page.getByRole('button', { name: 'Invia al server' })).toBeDisabled();
    await shot(page, dark ? 'pending-empty-dark' : 'pending-empty');
  });
}
