/*
 * Signs in and out, changes passwords and switches the theme through the screens a user sees,
 * checking the messages and what the login screen remembers. Small helpers fill the login form,
 * open the settings, log out and take screenshots; the last needs the page at rest. Failures and
 * slow answers come from backend faults set before the action they should hit. Two tests close a
 * password dialog while its request is running, and there the order of request, back step and
 * answer is the point of the test.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures';
import { THEME_SWITCH_CLASS } from '../src/app/themeSwitch';
import { shotPath } from './support/screenshots';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * Brings the page to rest, then saves the picture. The `.png` of the name is stripped before
 * `shotPath` gets it, so 'login-light.png' is passed on as 'login-light'.
 */
async function shot(page: Page, name: string): Promise<void> {
  // No hover or focus ring from the last click; the theme fade and every ripple or transition over.
  await page.mouse.move(1, 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The class name is handed over as an argument because the function runs in the browser, where
  // this module's imports do not exist. Endless animations are let through, as waiting for them
  // would time out.
  await page.waitForFunction(
    (switching) =>
      !document.documentElement.classList.contains(switching) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    THEME_SWITCH_CLASS,
  );
  await page.screenshot({ path: shotPath(name.replace(/\.png$/, '')) });
}

/**
 * `exact` is needed because a label is otherwise matched by any part of it, and "Password" also
 * occurs in labels such as "Nuova password". `fill` replaces what a field holds, so remembered
 * values need no clearing.
 */
async function fillLogin(page: Page, user: string, password: string): Promise<void> {
  await page.getByLabel('Nome utente').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Impostazioni' }).click();
  await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();
}

/**
 * Needs a screen that has the "Impostazioni" button, and returns only when the login screen is up,
 * so its fields can be read straight away.
 */
async function logout(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: /Logout/ }).click();
  await expect(page.getByRole('button', { name: 'Entra' })).toBeVisible();
}

const bodyBackground = (page: Page): Promise<string> =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

// Some tests change the password of `demo` or `nuovo`, while others sign in with the first one, so
// no test may inherit the accounts of the one before.
test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

test('sign in reaches the campaign list with the seeded campaigns', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'quorvel.VESK' })).toBeVisible();
  await expect(page.getByText('Accesso al servizio quorvel.VESK.')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Ricorda credenziali' })).not.toBeChecked();
  await shot(page, 'login-light.png');
  await signIn(page);
  const titles = page.getByRole('heading', { level: 2 });
  // An array compares the number of headings and their order as well as the texts.
  await expect(titles).toHaveText(['Campagna Roma Centro', 'Campagna Trastevere', 'Campagna Prati']);
  await expect(page.getByText(/^Ultima certificazione: /).first()).toBeVisible();
  await shot(page, 'campaigns-light.png');
  await openSettings(page);
  await shot(page, 'settings-light.png');
});

test('a refused login stays on the login screen with the message', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, 'demo', 'sbagliata');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByText('Credenziali non valide.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entra' })).toBeEnabled();
  // Enter in a field does not submit: the next sign-in request is the one of "Entra".
  const logins: string[] = [];
  // Attached after the refused attempt, so that one is not counted.
  page.on('request', (r) => {
    if (r.method() === 'POST' && (r.postData() ?? '').includes('ACTION=login')) logins.push(r.url());
  });
  // The password is now the right one: if Enter did submit, the sign-in would succeed and the
  // error message checked below would be gone.
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByText('Credenziali non valide.')).toBeVisible();
  // Nor does the form around the fields, submitted anyhow, reload the page.
  const reloadPrevented = await page.evaluate(
    () =>
      new Promise<boolean>((done) => {
        // The event bubbles up to the window after the form's own handlers have run, so
        // `defaultPrevented` already tells what they decided.
        window.addEventListener('submit', (e) => done(e.defaultPrevented), { once: true });
        // `requestSubmit` fires the submit event, which plain `submit()` would skip.
        document.querySelector('form')?.requestSubmit();
      }),
  );
  expect(reloadPrevented).toBe(true);
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
  // Counted only after the campaign list is shown; a sign-in started by Enter would have made it
  // two.
  expect(logins).toHaveLength(1);
});

test('remembered credentials fill the login screen after a logout; without them it is fresh', async ({
  page,
}) => {
  await page.goto('/');
  await fillLogin(page, 'demo', 'demo');
  await page.getByRole('checkbox', { name: 'Ricorda credenziali' }).check();
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
  await logout(page);
  await expect(page.getByLabel('Nome utente')).toHaveValue('demo');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('demo');
  await expect(page.getByRole('checkbox', { name: 'Ricorda credenziali' })).toBeChecked();

  // Signing in unticked forgets them: the next login screen is empty.
  await page.getByRole('checkbox', { name: 'Ricorda credenziali' }).uncheck();
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
  await logout(page);
  await expect(page.getByLabel('Nome utente')).toHaveValue('');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  await expect(page.getByRole('checkbox', { name: 'Ricorda credenziali' })).not.toBeChecked();
});

test('a required change: "Annulla" shows the message, "Aggiorna" signs in and remembers the new password', async ({
  page,
}) => {
  await page.goto('/');
  await fillLogin(page, 'nuovo', 'nuovo');
  await page.getByRole('button', { name: 'Entra' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cambio password richiesto' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Cambio Password primo accesso!')).toBeVisible();
  // The dialog takes over the password typed at login, which is why only the new one is filled in
  // further down.
  await expect(dialog.getByLabel('Vecchia password')).toHaveValue('nuovo');
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('alert')).toHaveText('Cambio Password primo accesso!');

  await page.getByRole('checkbox', { name: 'Ricorda credenziali' }).check();
  // The same first password brings the dialog up again, so cancelling has changed nothing on the
  // account.
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Nuova password').fill('nuova-1');
  await dialog.getByRole('button', { name: 'Aggiorna' }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
  // This account sees one campaign, unlike the three that the default sign-in lists.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(['Campagna Roma Centro']);
  await logout(page);
  await expect(page.getByLabel('Nome utente')).toHaveValue('nuovo');
  // The box was ticked while the field still held 'nuovo'; what is remembered must be the password
  // that signs in from now on.
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('nuova-1');
});

test('a campaign service answering 503 with an empty body shows the load error', async ({
  page,
  backend,
}) => {
  // Set before signing in because the list is loaded right after it. The action narrows the fault
  // to the campaign request, so the sign-in itself is still answered.
  await backend.fault({ route: '/data/service.ashx', action: 'campagne', status: 503, body: '' });
  await signIn(page);
  await expect(
    page.getByText(
      'Errore caricamento campagne reali: Campagne non disponibili (HTTP 503, body vuoto o non valido).',
      { exact: true },
    ),
  ).toBeVisible();
});

test('dark mode switches at once and survives a reload', async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  // Measured and not written out, so the way back from dark mode is compared with the colour this
  // run started from.
  const lightBackground = await bodyBackground(page);
  await page.getByRole('switch', { name: 'Dark mode' }).check();
  await expect(page.getByRole('switch', { name: 'Dark mode' })).toBeChecked();
  // Polled because the colour may still be fading right after the switch.
  await expect.poll(() => bodyBackground(page)).toBe('rgb(16, 13, 23)');
  await shot(page, 'settings-dark.png');
  await page.getByRole('button', { name: 'Campagne' }).click();
  await shot(page, 'campaigns-dark.png');

  await page.reload();
  await expect(page.getByRole('button', { name: 'Entra' })).toBeVisible();
  // Read once, without polling: after a reload the dark colour has to be there as soon as the
  // login screen is, before anyone has signed in.
  expect(await bodyBackground(page)).toBe('rgb(16, 13, 23)');
  await shot(page, 'login-dark.png');
  await signIn(page);
  await openSettings(page);
  await page.getByRole('switch', { name: 'Dark mode' }).uncheck();
  await expect.poll(() => bodyBackground(page)).toBe(lightBackground);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entra' })).toBeVisible();
  expect(await bodyBackground(page)).toBe(lightBackground);
});

test('a password change from the settings shows "Password aggiornata."', async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  await page.getByRole('button', { name: /Cambio password/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Cambio password' });
  // Pressed with both fields empty: the dialog must stay open and ask for them.
  await dialog.getByRole('button', { name: 'Salva' }).click();
  await expect(dialog.getByText('Compilare vecchia e nuova password.')).toBeVisible();
  await dialog.getByLabel('Vecchia password').fill('sbagliata');
  await dialog.getByLabel('Nuova password').fill('demo-2');
  await dialog.getByRole('button', { name: 'Salva' }).click();
  await expect(dialog.getByText('Vecchia password errata.')).toBeVisible();
  // Only the old password is corrected. The new one, 'demo-2', must have survived the refusal in
  // its field.
  await dialog.getByLabel('Vecchia password').fill('demo');
  await dialog.getByRole('button', { name: 'Salva' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Password aggiornata.')).toBeVisible();

  // The new password is the one that signs in now.
  await logout(page);
  // The old password is tried first, as a sign-in with the new one alone would not show that the
  // old one has stopped working.
  await fillLogin(page, 'demo', 'demo');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByText('Credenziali non valide.')).toBeVisible();
  await fillLogin(page, 'demo', 'demo-2');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
});

test('the browser back button closes the settings dialog before anything else', async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  await page.getByRole('button', { name: /Cambio password/ }).click();
  await expect(page.getByRole('dialog', { name: 'Cambio password' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  // One step back uses up the dialog and nothing more: the settings screen behind it stays.
  await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();
});

/**
 * Other actions may go to the same address, so the URL alone does not identify the request; the
 * action is read from its body, and a request without a body counts as no match.
 */
const isChangePasswordRequest = (r: { url(): string; postData(): string | null }): boolean =>
  r.url().endsWith('/data/service.ashx') && (r.postData() ?? '').includes('ACTION=changepassword');
/**
 * A response is recognised by the request it answers, so both waits share one rule.
 */
const isChangePassword = (r: { request(): { url(): string; postData(): string | null } }): boolean =>
  isChangePasswordRequest(r.request());

test('a settings change that ends after its dialog was closed is kept: the remembered password follows it', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await fillLogin(page, 'demo', 'demo');
  await page.getByRole('checkbox', { name: 'Ricorda credenziali' }).check();
  await page.getByRole('button', { name: 'Entra' }).click();
  await openSettings(page);
  // The 1.5 s leave time to close the dialog while the request is still running.
  await backend.fault({ route: '/data/service.ashx', action: 'changepassword', delayMs: 1500, count: 1 });
  await page.getByRole('button', { name: /Cambio password/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Cambio password' });
  await dialog.getByLabel('Vecchia password').fill('demo');
  await dialog.getByLabel('Nuova password').fill('demo-3');
  const sent = page.waitForRequest(isChangePasswordRequest);
  const answered = page.waitForResponse(isChangePassword);
  await dialog.getByRole('button', { name: 'Salva' }).click();
  // With "Annulla" disabled during the request, the browser's back step is the way left to close
  // the dialog.
  await expect(dialog.getByRole('button', { name: 'Annulla' })).toBeDisabled();
  // Closed before the request leaves, the change is dropped unsent: the back action comes after.
  await sent;
  await page.goBack(); // the back action closes it while the request runs
  await expect(dialog).toBeHidden();
  // Logging out before the answer could still show the old password on the login screen.
  await answered;

  await logout(page);
  // 'demo' was remembered at sign-in; the late answer must have replaced it although its dialog
  // was already gone.
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('demo-3');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
});

test('a required change that ends after its dialog was closed: the login screen takes the new password', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await fillLogin(page, 'nuovo', 'nuovo');
  await page.getByRole('button', { name: 'Entra' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cambio password richiesto' });
  await dialog.getByLabel('Nuova password').fill('nuova-2');
  // Set only now, after the first "Entra" has opened the dialog and before "Aggiorna" sends the
  // change.
  await backend.fault({ route: '/data/service.ashx', action: 'changepassword', delayMs: 1500, count: 1 });
  const sent = page.waitForRequest(isChangePasswordRequest);
  const answered = page.waitForResponse(isChangePassword);
  await dialog.getByRole('button', { name: 'Aggiorna' }).click();
  await expect(dialog.getByRole('button', { name: 'Annulla' })).toBeDisabled();
  await sent;
  await page.goBack();
  await expect(dialog).toBeHidden();
  // While the change is still running, the login screen shows the same message as after a cancel;
  // the status below takes over once the answer is in.
  await expect(page.getByRole('alert')).toHaveText('Cambio Password primo accesso!');
  await answered;
  await expect(page.getByRole('status')).toHaveText('Password aggiornata. Premi "Entra" per accedere.');
  // The field is updated although "Ricorda credenziali" was not ticked, so pressing "Entra" works
  // without typing.
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('nuova-2');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
});
