/*
 * Checks that a survey's photos stay consistent between the server's attachments, the saved draft
 * and the app's photo folder. The first test changes the attachments from outside the app while a
 * draft exists, then saves and reads back which ones survive. The second follows files through
 * removal, discarding and a restart, listing the folder directly in the browser. Both reload the
 * page in the middle, so what they see afterwards must come from storage or the server and not
 * from memory.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { ADDRESS_CASES } from '../server/gis/seedAddressCases';
import { ROOT } from './support/appBuild';
import type { Backend } from './support/backend';
import { expect, signIn, test } from './support/fixtures';
import { seedStorage } from './support/pendingQueue';
import {
  newFormHeading,
  openCampaignSettled,
  pressNuova,
  selectPoint,
  IN_MONTI,
  pickFromGallery,
} from './support/surveyFormPage';
import { openMapAt, pointOf } from './support/surveyMarkers';

// A survey's photos as files and attachments: a draft never deletes an attachment it has not
// seen, and the photo folder keeps only what a survey or a draft refers to.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const GIS = '/Dorvane/rest/services/QuorvelNew';
const PHOTO = resolve(ROOT, 'test-fixtures', 'exif-orientation', 'Landscape_1.jpg');

test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

/** Adds an attachment to a feature as another device would. */
async function attach(backend: Backend, objectId: number, name: string): Promise<number> {
  // No Content-Type header is set for the request: fetch derives it from the form, including the
  // multipart boundary the server needs to split the parts.
  const body = new FormData();
  body.append('f', 'json');
  body.append('attachment', new Blob([readFileSync(PHOTO)], { type: 'image/jpeg' }), name);
  // The request goes out from the test process and not from the page, so the app learns of the
  // attachment only when it next asks the server.
  const res = await fetch(`${backend.origin}${GIS}/Controlli/FeatureServer/0/${objectId}/addAttachment`, {
    method: 'POST',
    body,
  });
  const json = (await res.json()) as { addAttachmentResult?: { objectId?: number } };
  const id = json.addAttachmentResult?.objectId;
  // Stopping here keeps a failed upload from turning into a misleading search for "Foto undefined"
  // later.
  if (id === undefined) throw new Error('attachment not added');
  return id;
}

/** The files in the app's photo folder (the origin-private file system). */
async function photoFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder when it is missing makes "no photos yet" an empty list instead of a
    // rejected lookup.
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    // The cast supplies the keys() iterator, which the DOM typings in use may not declare.
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // The order of directory entries is not specified, so names are sorted and callers sort what
    // they expect as well.
    return names.sort();
  });
}

test('a draft restored after the server gained an attachment shows it; "Salva" deletes only the one removed', async ({
  page,
  context,
  backend,
}) => {
  const c = ADDRESS_CASES[0];
  // The survey is found by street and number because its object id is given by the server. The
  // number is stored as text there, hence String().
  const seeded = (await backend.gisSurveys()).find(
    (s) => s.attributes['co_strada'] === c.street && s.attributes['co_civico'] === String(c.number),
  );
  const point = seeded && pointOf(seeded);
  if (seeded === undefined || point === undefined) throw new Error('seeded survey missing');
  // The awaits in the array run one after the other, so first is the id of a.jpg and second that
  // of b.jpg.
  const [first, second] = [
    await attach(backend, seeded.objectId, 'a.jpg'),
    await attach(backend, seeded.objectId, 'b.jpg'),
  ];

  await seedStorage(page, []);
  // The returned function turns a map position into a place on the screen for the map as it stands
  // now.
  let at = await openMapAt(page, context, point);
  let spot = at(point);
  await page.mouse.click(spot.x, spot.y);
  // Tiles of photos already on the server are named by attachment id, so two groups mean that both
  // attachments were loaded.
  await expect(page.getByRole('group', { name: /^Foto / })).toHaveCount(2);
  await page
    .getByRole('group', { name: `Foto ${first}`, exact: true })
    .getByRole('button', { name: 'Elimina' })
    .click();
  await expect(page.getByRole('group', { name: /^Foto / })).toHaveCount(1);
  // The draft holds the removal before the app goes away.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('quorvel_vesk.survey_drafts') ?? ''))
    .toContain(`survey:${seeded.objectId}`);
  // Reloading any earlier could lose the removal, because the draft in localStorage is all that
  // carries it across.
  await page.reload();

  const third = await attach(backend, seeded.objectId, 'c.jpg'); // added on the server meanwhile
  // The map is a new one after the reload, so the screen position is worked out again and not
  // taken from the old function.
  at = await openMapAt(page, context, point);
  spot = at(point);
  await page.mouse.click(spot.x, spot.y);
  // Two again, but a different two: a.jpg stays hidden by the draft's removal, b.jpg is still
  // there and c.jpg is new.
  await expect(page.getByRole('group', { name: /^Foto / })).toHaveCount(2);
  await expect(page.getByRole('group', { name: `Foto ${third}`, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Rilevazione inviata.')).toBeVisible();
  const [held] = await backend.gisSurveys({ objectIds: [seeded.objectId] });
  // A draft that saved its old list of photos as the whole truth would have deleted c.jpg too. The
  // default sort compares numbers as text, which does no harm as both sides use it.
  expect(held?.attachments.map((a) => a.id).sort()).toEqual([second, third].sort());
});

test('after "Elimina", "Annulla" and a restart the photo folder holds only what a survey or draft refers to', async ({
  page,
  context,
}) => {
  await signIn(page);
  await openCampaignSettled(page);
  await selectPoint(page, context, IN_MONTI);
  await pressNuova(page);
  await expect(newFormHeading(page)).toBeVisible();
  await pickFromGallery(page, PHOTO);
  await pickFromGallery(page, PHOTO);
  // Counting the images inside the tiles, and not the tiles alone, waits until both photos can be
  // displayed.
  await expect(page.getByRole('group', { name: /^Foto survey_/ }).getByRole('img')).toHaveCount(2);
  await page
    .getByRole('group', { name: /^Foto survey_/ })
    .first()
    .getByRole('button', { name: 'Elimina' })
    .click();
  // "Foto eliminata" covers the buttons until it goes (held while a pointer rests on it).
  await page.mouse.move(1, 1);
  await expect(page.getByText('Foto eliminata')).toBeHidden({ timeout: 15_000 });
  await page.getByRole('main').getByRole('button', { name: 'Annulla' }).click();
  await page.getByRole('button', { name: 'Scarta' }).click();
  await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
  // One file was removed by "Elimina" and the other by discarding the form. Deletion may end after
  // the heading appears, so the folder is polled.
  await expect.poll(() => photoFolder(page)).toEqual([]);

  // A form left open with a photo (its draft names it), and a file a killed resize left behind.
  await pressNuova(page);
  await expect(newFormHeading(page)).toBeVisible();
  await pickFromGallery(page, PHOTO);
  const tile = page.getByRole('group', { name: /^Foto survey_/ });
  await expect(tile.getByRole('img')).toBeVisible();
  // The tile's label is "Foto " followed by the file name, so cutting the prefix gives the name to
  // look for in the folder.
  const kept = ((await tile.getAttribute('aria-label')) ?? '').replace(/^Foto /, '');
  await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    const w = await (await tmp.getFileHandle('picked_left-behind.jpg', { create: true })).createWritable();
    await w.write(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
    await w.close();
  });
  // Both files must be there before the restart; otherwise the last check could pass without any
  // cleaning.
  expect(await photoFolder(page)).toEqual([kept, 'picked_left-behind.jpg'].sort());

  // Started again an hour later: the leftover goes, the draft's photo stays.
  await page.clock.setFixedTime(Date.now() + 60 * 60 * 1000);
  await page.reload();
  await signIn(page);
  // Cleaning may still be running when sign-in ends, so the check repeats until the draft's photo
  // is the one file left.
  await expect.poll(() => photoFolder(page)).toEqual([kept]);
});
