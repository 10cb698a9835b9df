// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred, recordingStore } from '../../services/testing/recordingStore';
import { fakePlatform } from '../../services/testing/fakePlatform';
import { makeServices, renderScreen } from '../../ui/testing/renderScreen';
import { jsonResponse, type FakeAnswer } from '../../services/testing/fakeFetch';
import { actionOf } from '../../ui/testing/renderScreen';
import { LoginScreen } from './LoginScreen';

describe('LoginScreen', () => {
  // Walks the refused route: login answered with a required change, dialog opened, backdrop tap
  // ignored, then "Annulla" closing it and leaving the service's message on the login screen.
  it('the required change dialog ignores a tap outside; "Annulla" shows the service message', async () => {
    const { services, requests } = makeServices(fakePlatform(), () =>
      jsonResponse({ success: false, code: 3, message: 'Cambio Password primo accesso!', token: 'tok-9' }),
    );
    renderScreen(services, recordingStore().store, <LoginScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Nome utente'), 'nuovo');
    await user.type(screen.getByLabelText('Password', { selector: 'input' }), 'nuovo');
    await user.keyboard('{Enter}');
    // Enter in the password field has sent nothing: the form prevents its own submit, and the
    // sign-in hangs on the button's click.
    expect(requests).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Entra' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cambio password richiesto' });
    // The dialog starts with the password just typed at login, so the user need not repeat it.
    expect(screen.getByLabelText('Vecchia password', { selector: 'input' })).toHaveValue('nuovo');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    // The `if` narrows the nullable type; the assertion above already fails the test when there is
    // no backdrop.
    if (backdrop) await user.click(backdrop);
    expect(dialog).toBeVisible();
    // Both password fields in the dialog have a button of this name; the first belongs to the old
    // password.
    const [showOld] = within(dialog).getAllByRole('button', { name: 'Mostra password' });
    if (showOld) await user.click(showOld);
    expect(screen.getByLabelText('Vecchia password', { selector: 'input' })).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Annulla' }));
    // The dialog may stay in the page while its closing transition runs, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('alert')).toHaveTextContent('Cambio Password primo accesso!');
  });

  it('"Entra", then "Annulla" and "Aggiorna", are disabled and show progress while their request runs', async () => {
    // Two answers held open by hand, so the test can look at the screen while each request is
    // still running. The handler picks one by the request's action.
    const login = deferred<FakeAnswer>();
    const change = deferred<FakeAnswer>();
    const { services, requests } = makeServices(fakePlatform(), (req) =>
      actionOf(req) === 'login' ? login.promise : change.promise,
    );
    renderScreen(services, recordingStore().store, <LoginScreen />);
    // Presses on disabled buttons are attempted anyway: only the button itself may refuse them.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.type(screen.getByLabelText('Nome utente'), 'nuovo');
    await user.type(screen.getByLabelText('Password', { selector: 'input' }), 'nuovo');
    // Kept as an element rather than looked up again: while the modal is open, the page behind it
    // is hidden from role queries.
    const entra = screen.getByRole('button', { name: 'Entra' });
    expect(within(entra).queryByRole('progressbar')).toBeNull();
    await user.click(entra);
    expect(entra).toBeDisabled();
    expect(within(entra).getByRole('progressbar')).toBeInTheDocument();
    await user.click(entra);
    // The second click hit a disabled button, so there is still one request.
    expect(requests).toHaveLength(1);
    login.resolve(jsonResponse({ success: false, code: 3, message: 'Cambio Password scaduta!', token: 't' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cambio password richiesto' });
    // The login request has been answered, so "Entra" is free again although the dialog is still
    // open.
    expect(entra).toBeEnabled();
    await user.type(within(dialog).getByLabelText('Nuova password', { selector: 'input' }), 'nuova');
    const aggiorna = within(dialog).getByRole('button', { name: 'Aggiorna' });
    await user.click(aggiorna);
    const annulla = within(dialog).getByRole('button', { name: 'Annulla' });
    expect([aggiorna, annulla].map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(within(aggiorna).getByRole('progressbar')).toBeInTheDocument();
    await user.click(aggiorna);
    await user.click(annulla);
    // One login and one change: the second press on "Aggiorna" added nothing. The dialog being
    // visible below shows that the press on "Annulla" was refused as well.
    expect(requests).toHaveLength(2);
    expect(dialog).toBeVisible();
    change.resolve(jsonResponse({ success: false, error: { message: 'Password troppo corta.' } }));
    expect(await within(dialog).findByText('Password troppo corta.')).toBeVisible();
    // A refused change leaves the dialog open with both buttons usable, so the user can correct
    // the password or give up.
    expect([aggiorna, annulla].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false]);
  });

  it('a field label floats only while the field has focus or text, also behind a leading icon', async () => {
    const { services } = makeServices(fakePlatform(), () => jsonResponse({}));
    renderScreen(services, recordingStore().store, <LoginScreen />);
    const user = userEvent.setup();
    // Finds the `label` element itself by its exact text, since the floating state is an attribute
    // of the label and not of the input.
    const label = (name: string): HTMLElement | null =>
      [...document.querySelectorAll<HTMLElement>('label')].find((l) => l.textContent === name) ?? null;
    // `data-shrink` is the attribute the toolkit sets on a label: `true` when it floats above the
    // field, `false` when it rests inside.
    expect(label('Nome utente')).toHaveAttribute('data-shrink', 'false');
    expect(label('Password')).toHaveAttribute('data-shrink', 'false');
    await user.click(screen.getByLabelText('Nome utente'));
    expect(label('Nome utente')).toHaveAttribute('data-shrink', 'true');
    await user.type(screen.getByLabelText('Nome utente'), 'demo');
    await user.click(screen.getByLabelText('Password', { selector: 'input' }));
    // The user field has lost focus but holds `demo`, so its label stays up; the password label is
    // up because of focus alone.
    expect(label('Nome utente')).toHaveAttribute('data-shrink', 'true');
    expect(label('Password')).toHaveAttribute('data-shrink', 'true');
    await user.clear(screen.getByLabelText('Nome utente'));
    // Clicking the button moves focus out of the user field, which `clear` had focused. Both
    // fields are now empty and unfocused, so both labels must rest.
    await user.click(screen.getByRole('button', { name: 'Mostra password' }));
    expect(label('Nome utente')).toHaveAttribute('data-shrink', 'false');
    expect(label('Password')).toHaveAttribute('data-shrink', 'false');
  });
});
