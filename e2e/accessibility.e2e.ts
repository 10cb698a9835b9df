/*
 * Walks the app in one long session per theme, from the login through the campaigns, the map and
 * the survey form to the queue and the offline map, and audits each stop. The results are only
 * gathered in `audits` on the way; the two expectations at the end judge them together, so a bad
 * screen does not hide the ones after it. Each step starts from the screen the one before left
 * behind. The survey saved under a fault is what later fills the queue, and the fault has to be
 * cleared before that survey can be sent.
 */
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { auditScreen, type ScreenAudit } from './support/a11y';
import { ROOT } from './support/appBuild';
import { GIS_ROUTES } from './support/backend';
import { expect, signIn, test } from './support/fixtures';
import { mapIdle, settled } from './support/mapPage';

const PHOTO = resolve(ROOT, 'test-fixtures', 'exif-orientation', 'Landscape_1.jpg');

test.use({ geolocation: { latitude: 41.896, longitude: 12.492 }, permissions: ['geolocation'] });

/**
 * Waits until no dialog of any name is left, because the callers go straight on to the map's own
 * buttons.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

// Each theme's run sends a survey from the same point in the same minute: without a reset the
// second run's failed add would find the first one's feature and take it for its own.
test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

for (const theme of ['light', 'dark'] as const) {
  test(`every screen passes axe-core with no serious or critical violation, ${theme} theme`, async ({
    page,
    context,
    backend,
  }) => {
    // A single test makes the whole walk with an audit at each stop, so it needs far more time
    // than a test of one screen.
    test.setTimeout(150_000);
    if (theme === 'dark') {
      // An init script runs before the page's own scripts, so it has to be registered before the
      // first `goto` for the login to be dark already.
      await page.addInitScript(() => localStorage.setItem('quorvel_vesk.dark_mode', 'true'));
    }
    const audits: ScreenAudit[] = [];
    // The theme becomes part of the screen's name, so a finding reads "map (dark): ...". An audit
    // takes the page as it stands, so each call comes after a wait for something the new screen
    // shows.
    const audit = async (screen: string) => audits.push(await auditScreen(page, `${screen} (${theme})`));

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Entra' })).toBeVisible();
    await audit('login');

    await signIn(page);
    await audit('campaigns');

    await page.getByRole('button', { name: 'Da inviare' }).click();
    await expect(page.getByText('Nessuna rilevazione in attesa')).toBeVisible();
    await audit('pending, empty');

    await page.getByRole('button', { name: 'Impostazioni' }).click();
    await expect(page.getByRole('switch', { name: 'Dark mode' })).toBeVisible();
    await audit('settings');

    await page.getByRole('button', { name: 'Campagne' }).click();
    await page.getByText('Campagna Roma Centro').click();
    await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
    await mapIdle(page);
    await audit('map');
    // Every control of the map has its Italian name (axe checks that each has one).
    await expect(page.getByRole('region', { name: 'Mappa' })).toBeVisible();
    const controls = [
      'Indietro',
      'Zoom avanti',
      'Zoom indietro',
      'La mia posizione',
      'Cerca indirizzo',
      'Mirino',
      'BaseMap',
      'Layers',
      'Zone',
      'Nuova',
    ];
    for (const name of controls) {
      // A plain name also matches as a part of a longer one, ignoring case. `exact` keeps each
      // entry to a single button.
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    // Closes the list from the other side: with ten names there must be ten buttons, so a control
    // added to the map has to be added above too. `count()` does not retry, which is why it
    // follows the visibility checks.
    expect(await page.getByRole('button').count()).toBe(controls.length);
    for (const sheet of ['BaseMap', 'Layers', 'Zone']) {
      await page.getByRole('button', { name: sheet, exact: true }).click();
      await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
      await audit(`map, ${sheet} sheet`);
      await closeSheet(page);
    }
    // Every layer off: "Layers" and "Zone" are drawn in the disabled colour, and must still be read.
    await page.getByRole('button', { name: 'Layers', exact: true }).click();
    for (const layer of ['Rilevazioni', 'Zone', 'Certificazioni', 'Tracce']) {
      // "Zone" names both a button on the map and a switch in the sheet, so the toggle is looked
      // up by role inside the dialog.
      const toggle = page
        .getByRole('dialog', { name: 'Layers' })
        .getByRole('switch', { name: layer, exact: true });
      // `uncheck` leaves a switch alone that is already off, so the loop ends with all four off
      // whatever state they began in.
      await toggle.uncheck();
    }
    await closeSheet(page);
    // Waits for the switches to have reached the map's buttons; an audit before that could still
    // see the highlighted colours.
    await expect(page.getByRole('button', { name: 'Zone', exact: true })).toHaveAttribute(
      'data-highlighted',
      'false',
    );
    await audit('map, every layer off');
    // Only "Rilevazioni" is switched on again; the walk goes on without touching the other three.
    await page.getByRole('button', { name: 'Layers', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Layers' })
      .getByRole('switch', { name: 'Rilevazioni', exact: true })
      .check();
    await closeSheet(page);

    await page.getByRole('button', { name: 'Cerca indirizzo' }).click();
    await page.getByRole('searchbox', { name: 'Indirizzo da cercare' }).fill('Via Cavour');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('list', { name: 'Indirizzi trovati' })).toBeVisible();
    await audit('map, address search');
    await page.getByRole('button', { name: 'Chiudi ricerca' }).click();

    // A coarse fix: the warning stays on the card.
    await context.setGeolocation({ latitude: 41.896, longitude: 12.492, accuracy: 900 });
    // Set up before the click: a wait created afterwards could miss a quick answer and then run
    // into the timeout.
    const lookup = page.waitForResponse((r) => new URL(r.url()).pathname === '/reverse');
    await page.getByRole('button', { name: 'La mia posizione' }).click();
    await lookup;
    await expect(page.getByText('Posizione imprecisa (± 900 m)')).toBeVisible();
    await audit('map, poor accuracy');
    await page.getByRole('button', { name: 'Nuova' }).click();
    await expect(page.getByRole('heading', { name: 'Nuova rilevazione' })).toBeVisible();
    await audit('survey form');
    await page.getByRole('button', { name: 'Scatta foto' }).click();
    await expect(page.getByRole('button', { name: 'Scegli dalla galleria' })).toBeVisible();
    await audit('survey form, photo sheet');
    // The chooser event fires once, during the click, so its wait has to exist first.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Scegli dalla galleria' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(page.getByRole('button', { name: 'Elimina' })).toBeVisible();
    await audit('survey form, with a photo');
    // The photo just added counts as a change, which is why leaving the form brings up the
    // question.
    await page.getByRole('button', { name: 'Annulla', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Scartare le modifiche?' })).toBeVisible();
    await audit('survey form, discard prompt');
    // Stays on the form with the photo still in it, so that the next step has something to remove.
    await page.getByRole('button', { name: 'Continua' }).click();
    await page.getByRole('button', { name: 'Elimina' }).click();
    const undo = page.getByRole('status').filter({ hasText: 'Foto eliminata' });
    await expect(undo).toBeVisible();
    await audit('survey form, photo removed');
    // Looked up inside the status message, since the form has an "Annulla" of its own that would
    // leave the page. Undoing brings the photo back for the full screen step.
    await undo.getByRole('button', { name: 'Annulla' }).click();
    await expect(page.getByRole('button', { name: 'Elimina' })).toBeVisible();
    await page.getByRole('button', { name: /^Apri foto/ }).click();
    await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
    await audit('photo full screen');
    // More than one button may match "Indietro" while the photo is open; the last in the document
    // is the one used to get back to the form, where "Salva" comes next.
    await page.getByRole('button', { name: 'Indietro' }).last().click();

    // The server refuses: the survey waits in "Da inviare".
    await backend.fault({ route: GIS_ROUTES.addFeatures, status: 503, count: 10 });
    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(page.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
    // Without `exact` the map's "Zoom indietro" would match as well.
    await page.getByRole('button', { name: 'Indietro', exact: true }).click();
    await page.getByRole('button', { name: 'Da inviare' }).click();
    await expect(page.getByRole('list', { name: 'Rilevazioni in coda' })).toBeVisible();
    await audit('pending, list');

    // Logout while it waits asks first; sent, it is listed under "Inviate oggi".
    await page.getByRole('button', { name: 'Impostazioni' }).click();
    await page.getByRole('button', { name: /Logout/ }).click();
    await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
    await audit('logout question');
    await page.getByRole('button', { name: 'Annulla' }).click();
    // Whatever is left of the ten refusals would otherwise meet "Invia al server" too.
    await backend.clearFaults();
    await page.getByRole('button', { name: /^Da inviare/ }).click();
    await page.getByRole('button', { name: 'Invia al server' }).click();
    await expect(page.getByRole('list', { name: 'Inviate oggi' })).toBeVisible();
    // Audited once its snack bar has finished growing in (half-drawn text has no contrast yet).
    const snack = page.locator('.MuiSnackbar-root').filter({ hasText: /^Inviate \d+ rilevazioni/ });
    await expect(snack).toBeVisible();
    await settled(page.locator('body'));
    await audit('pending, sent today');

    await page.getByRole('button', { name: 'Campagne' }).click();
    await page.getByText('Campagna Roma Centro').click();
    await mapIdle(page);
    // The connection is cut only once the map is idle, so the audit sees a drawn map with the
    // offline notice on it.
    await context.setOffline(true);
    await expect(page.getByText('Senza connessione')).toBeVisible();
    await audit('map, offline');
    await context.setOffline(false);

    for (const a of audits) for (const b of a.blocking) console.log(`  ${a.screen}: ${b}`);
    // Findings are flattened to strings and compared with an empty list, so a failure prints each
    // one with its screen. Blocking ones come first: if there are any, the test stops here and the
    // small targets are not reported.
    expect(audits.flatMap((a) => a.blocking.map((b) => `${a.screen}: ${b}`))).toEqual([]);
    expect(audits.flatMap((a) => a.smallTargets.map((t) => `${a.screen}: ${t}`))).toEqual([]);
  });
}
