import { expect, test } from './support/fixtures';
import { drawnNear, mapIdle, untilDrawn } from './support/mapPage';
import { shotPath } from './support/screenshots';
import { IN_MONTI, openCampaignSettled, seedTheme, shot } from './support/surveyFormPage';

// The device position with its accuracy: the dot and its circle on the map, the accuracy on the
// address card, and the warning for a fix too coarse to trust.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const WARNING = 'Posizione imprecisa (± 900 m)';

const at =
  (lat: number, lng: number) =>
  (drawnAt: string): boolean =>
    drawnNear(drawnAt, lat, lng);
const HERE = at(IN_MONTI.latitude, IN_MONTI.longitude);
const GOOD = at(41.8955, 12.4931);

/** Pixels of `metres` at a MapLibre zoom (512-pixel world) and latitude. */
const pixelsOf = (metres: number, zoom: number, lat: number): number =>
  metres / ((40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** zoom));

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`a fix of 900 m draws its circle and warns on the card; a good fix shows its accuracy (${theme} theme)`, async ({
    page,
    context,
    backend,
  }) => {
    await seedTheme(page, dark);
    await openCampaignSettled(page);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...IN_MONTI, accuracy: 900 });
    const card = page.getByLabel('Punto selezionato');

    const lookup = page.waitForResponse((r) => new URL(r.url()).pathname === '/reverse');
    await page.getByRole('button', { name: 'La mia posizione' }).click();
    await lookup;
    await expect(card).toContainText(WARNING);
    await expect(card).not.toContainText('Indirizzo in rilevamento...');
    // Three levels out the whole circle is on screen.
    for (let i = 0; i < 3; i++) {
      const before = (await untilDrawn(page, (d) => HERE(d.device))).zoom;
      await page.getByRole('button', { name: 'Zoom indietro' }).click();
      await untilDrawn(page, (d) => Math.abs(d.zoom - (before - 1)) < 0.01);
    }
    const drawn = await untilDrawn(page, (d) => HERE(d.device) && d.accuracyPx > 0);
    expect(drawn.accuracyPx).toBeCloseTo(pixelsOf(900, drawn.zoom, IN_MONTI.latitude), 0);
    expect(HERE(drawn.selected)).toBe(true);
    // The point stays usable: the warning does not stand in the way of a new survey.
    await expect(card).toContainText(WARNING);
    await shot(page, shotPath(`position-poor-${theme}`));

    // A good fix, with the geocoder down: the coordinates and the accuracy, no warning.
    await backend.fault({ route: '/reverse', status: 500, count: 5 });
    await context.setGeolocation({ latitude: 41.8955, longitude: 12.4931, accuracy: 8 });
    await page.getByRole('button', { name: 'La mia posizione' }).click();
    await expect(card).toContainText('41.895500, 12.493100');
    await expect(card.getByTestId('accuracy')).toHaveText('± 8 m');
    await expect(card).not.toContainText('Posizione imprecisa');
    const good = await untilDrawn(page, (d) => GOOD(d.device));
    expect(good.accuracyPx).toBeCloseTo(pixelsOf(8, good.zoom, 41.8955), 0);
    await shot(page, shotPath(`position-good-${theme}`));

    // The same place chosen with the crosshair is a point of the user's: no accuracy is claimed.
    await page.getByRole('button', { name: 'Mirino' }).click();
    await page.getByRole('button', { name: 'Usa punto' }).click();
    await expect(card).not.toContainText('Indirizzo in rilevamento...');
    await expect(card.getByTestId('accuracy')).toHaveCount(0);
    await mapIdle(page);
    expect(GOOD((await untilDrawn(page, (d) => d.device !== '')).device)).toBe(true);
  });
}
