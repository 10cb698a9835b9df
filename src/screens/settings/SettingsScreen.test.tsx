// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred, recordingStore } from '../../services/testing/recordingStore';
import { fakePlatform } from '../../services/testing/fakePlatform';
import { jsonResponse, type FakeAnswer } from '../../services/testing/fakeFetch';
import { makeServices, renderScreen } from '../../ui/testing/renderScreen';
import { SettingsScreen } from './SettingsScreen';

describe('SettingsScreen password dialog', () => {
  it('"Salva" and "Annulla" are disabled while "Salva" runs; the answer closes it with the snack bar', async () => {
    // Holds the server's answer back, so the state in between can be inspected for as long as the
    // test needs.
    const answer = deferred<FakeAnswer>();
    const { services, requests } = makeServices(fakePlatform(), () => answer.promise);
    renderScreen(services, recordingStore({}, { auth_token: 'tok' }).store, <SettingsScreen />);
    // Disabled MUI buttons have pointer-events: none, and user-event would throw on clicking them;
    // with the check off, the later clicks are really attempted.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByRole('button', { name: /Cambio password/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Cambio password' });
    await user.type(within(dialog).getByLabelText('Vecchia password', { selector: 'input' }), 'demo');
    await user.type(within(dialog).getByLabelText('Nuova password', { selector: 'input' }), 'nuova');
    // The button's aria-label keeps the name "Salva" when the spinner replaces its text.
    const salva = within(dialog).getByRole('button', { name: 'Salva' });
    const annulla = within(dialog).getByRole('button', { name: 'Annulla' });
    expect(within(salva).queryByRole('progressbar')).toBeNull();
    await user.click(salva);
    // save() reads the token and the remembered user before it calls the service, so the request
    // does not exist right after the click.
    await waitFor(() => expect(requests).toHaveLength(1));
    expect([salva, annulla].map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(within(salva).getByRole('progressbar')).toBeInTheDocument();
    // Both clicks must come to nothing: no second request, and the dialog still open.
    await user.click(salva);
    await user.click(annulla);
    expect(requests).toHaveLength(1);
    expect(dialog).toBeVisible();
    answer.resolve(jsonResponse({ success: true }));
    expect(await screen.findByText('Password aggiornata.')).toBeVisible();
    // The dialog is unmounted once its closing has reached the screen's state, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cambio password' })).toBeNull());
  });
});
