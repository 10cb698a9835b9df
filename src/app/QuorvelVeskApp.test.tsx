// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SeenRequest } from '../services/testing/fakeFetch';
import { campaignService } from '../services/testing/campaignService';
import { deferred } from '../services/testing/recordingStore';
import { fakePlatform } from '../services/testing/fakePlatform';
import { actionOf } from '../ui/testing/renderScreen';
import { renderApp } from './testing/renderApp';

/**
 * Counts how often the campaign list was requested, which tells a kept list from one that was
 * loaded again.
 */
const campaignLoads = (requests: readonly SeenRequest[]): number =>
  requests.filter((r) => actionOf(r) === 'campagne').length;

describe('QuorvelVeskApp session', () => {
  it('starts logged out with remembered credentials, signs in, logs out to a fresh login screen and back', async () => {
    // The stored data claims an open session with a token, yet the app has to start at the login
    // form; only the remembered credentials carry over.
    const platform = fakePlatform(
      { logged_in: true, remember_credentials: true, saved_user: 'demo' },
      { saved_pwd: 'demo', auth_token: 'old-token' },
    );
    const app = renderApp(platform, campaignService());
    const user = userEvent.setup();

    // Start-up is asynchronous and shows the splash first, so the form has to be waited for.
    expect(await screen.findByLabelText('Nome utente')).toHaveValue('demo');
    // Start-up itself has cleared the stored flag, before anyone signs in.
    expect(platform.preferences.values.get('logged_in')).toBe(false);
    expect(screen.getByLabelText('Password', { selector: 'input' })).toHaveValue('demo');
    expect(screen.getByRole('checkbox', { name: 'Ricorda credenziali' })).toBeChecked();

    await user.click(screen.getByRole('button', { name: 'Entra' }));
    expect(await screen.findByRole('heading', { name: 'Elenco Campagne' })).toBeVisible();
    expect(await screen.findByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
    // The token issued by this login has replaced 'old-token' from the earlier run.
    expect(platform.secureStore.values.get('auth_token')).toBe('tok-1');
    expect(platform.preferences.values.get('logged_in')).toBe(true);
    // The first list request must already carry the new token, so it has to be in place before the
    // home shell starts loading.
    const firstLoad = app.requests.find((r) => actionOf(r) === 'campagne');
    expect(new URLSearchParams(firstLoad?.body).get('token')).toBe('tok-1');

    // Tabs keep their state: coming back to the list sends no new request.
    await user.click(screen.getByRole('button', { name: 'Impostazioni' }));
    await user.click(screen.getByRole('button', { name: 'Campagne' }));
    expect(campaignLoads(app.requests)).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Impostazioni' }));
    await user.click(screen.getByRole('button', { name: /Logout/ }));
    // Logging out drops the token and the flag but keeps the remembered credentials, so the next
    // login needs no typing.
    expect(await screen.findByLabelText('Nome utente')).toHaveValue('demo');
    expect(platform.secureStore.values.has('auth_token')).toBe(false);
    expect(platform.preferences.values.get('logged_in')).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Entra' }));
    expect(await screen.findByRole('heading', { name: 'Campagna Roma Centro' })).toBeVisible();
    // Logging out took the home shell down with its list, so this login loads it again: 1 + 1 = 2.
    expect(campaignLoads(app.requests)).toBe(2);
    // Each login gets a token of its own; 'tok-1' here would mean that the ended session was still
    // in use.
    expect(new URLSearchParams(app.requests.at(-1)?.body).get('token')).toBe('tok-2');
    // A fresh home shell starts on its first tab.
    expect(screen.getByRole('button', { name: 'Campagne' })).toHaveClass('Mui-selected');
  });

  it('shows a refused login in the error line and stays on the login screen', async () => {
    // Nothing is stored, so both fields start empty and are typed in.
    renderApp(fakePlatform(), campaignService());
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Nome utente'), 'demo');
    await user.type(screen.getByLabelText('Password', { selector: 'input' }), 'sbagliata');
    await user.click(screen.getByRole('button', { name: 'Entra' }));
    expect(await screen.findByText('Credenziali non valide.')).toBeVisible();
    // The button has to come back after the refusal, or a mistyped password could not be
    // corrected.
    expect(screen.getByRole('button', { name: 'Entra' })).toBeEnabled();
  });

  it('uses the stored dark mode from the first frame and switches theme at once from the settings', async () => {
    const platform = fakePlatform({ dark_mode: true }, {});
    renderApp(platform, campaignService());
    const user = userEvent.setup();
    // Until the form is up the splash theme applies, so the background may be checked only after
    // this.
    await screen.findByLabelText('Nome utente');
    // The colour is read from the body because CssBaseline puts the theme's background there.
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(16, 13, 23)');
    await user.type(screen.getByLabelText('Nome utente'), 'demo');
    await user.type(screen.getByLabelText('Password', { selector: 'input' }), 'demo');
    await user.click(screen.getByRole('button', { name: 'Entra' }));
    await screen.findByRole('heading', { name: 'Elenco Campagne' });
    await user.click(screen.getByRole('button', { name: 'Impostazioni' }));
    const toggle = screen.getByRole('switch', { name: 'Dark mode' });
    expect(toggle).toBeChecked();
    await user.click(toggle);
    expect(screen.getByRole('switch', { name: 'Dark mode' })).not.toBeChecked();
    // Checked without waiting, as the theme must change with the click itself; saving the choice
    // is asynchronous and is waited for below.
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(241, 240, 248)');
    await waitFor(() => expect(platform.preferences.values.get('dark_mode')).toBe(false));
  });

  it('the splash has an empty title and the default light theme, whatever the stored choice', async () => {
    const platform = fakePlatform({ dark_mode: true }, {});
    const gate = deferred<void>();
    // Keeps the real method, bound to its object, before it is replaced; otherwise the wrapper
    // would end up calling itself.
    const getBool = platform.preferences.getBool.bind(platform.preferences);
    // Every boolean preference now waits for the gate, which holds start-up at the splash for as
    // long as the test needs. This has to be in place before the app is rendered, since start-up
    // begins reading then.
    platform.preferences.getBool = async (key) => {
      await gate.promise;
      return getBool(key);
    };
    renderApp(platform, campaignService());
    expect(await screen.findByRole('progressbar', { name: 'Avvio in corso' })).toBeVisible();
    expect(document.title).toBe('');
    // White is the background of the library's default theme, distinct from the app's own light
    // one, rgb(241, 240, 248), so the two cannot be confused.
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(255, 255, 255)');
    // Lets start-up go on; title and theme then change together, as both depend on the app being
    // ready.
    gate.resolve();
    await screen.findByLabelText('Nome utente');
    expect(document.title).toBe('quorvel.VESK');
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(16, 13, 23)');
  });

  it('the back action closes the settings dialog', async () => {
    const platform = fakePlatform();
    renderApp(platform, campaignService());
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Nome utente'), 'demo');
    await user.type(screen.getByLabelText('Password', { selector: 'input' }), 'demo');
    await user.click(screen.getByRole('button', { name: 'Entra' }));
    await screen.findByRole('heading', { name: 'Elenco Campagne' });
    await user.click(screen.getByRole('button', { name: 'Impostazioni' }));
    await user.click(screen.getByRole('button', { name: /Cambio password/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Cambio password' });
    expect(within(dialog).getByLabelText('Vecchia password')).toHaveValue('');
    // Pressed outside act, so the result is polled for; that also leaves time for the dialog's
    // closing transition.
    platform.backButton.press();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // While a modal dialog is open the rest of the page is hidden from role queries, so finding
    // the heading shows that the dialog is gone and that the press did not leave the settings tab.
    expect(screen.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();
  });
});
