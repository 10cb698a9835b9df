// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppScope } from '../../ui/AppScope';
import { AppTheme } from '../../ui/AppTheme';
import { NavigatorProvider, useNavigator } from '../../ui/navigation';
import { SnackbarProvider } from '../../ui/snackbars';
import { recordingStore } from '../../services/testing/recordingStore';
import { fakePlatform } from '../../services/testing/fakePlatform';
import { makeServices, wrap } from '../../ui/testing/renderScreen';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import type { Survey } from '../../models/survey';
import { jsonResponse } from '../../services/testing/fakeFetch';
import { SurveyFormPortsContext } from './formPorts';
import { openSurveyForm } from './openSurveyForm';
import { MESSAGE_QUEUE_UNREADABLE } from './surveyFormScreenState';
import { deferred, flush, formKit, INSPECTION } from './testing/formTestKit';

/**
 * Photos under this address count as remote: the tiles use the address itself as `src`. The last
 * segment is the attachment id, so removing `${ATT}/17` must reach the save as 17.
 */
const ATT =
  'https://gis.example/Dorvane/rest/services/QuorvelNew/ControlliEventi/FeatureServer/0/123/attachments';

/** The form pushed over a bottom screen by its real opener; the bottom screen shows when it has closed. */
function renderForm(survey?: Survey, initialAddress = 'Via Roma 12, Torino, TO, 10121', dark = false) {
  // A new kit for each render, so the recorded outbox calls and picker requests start empty in
  // every test.
  const kit = formKit();
  const base = fakePlatform();
  // The picker is the kit's, so a test decides when a photo request is answered. Both spreads keep
  // the rest of the fake platform, including the back button that the tests press.
  const platform = {
    ...base,
    photoPicker: kit.picker,
    tempFiles: {
      ...base.tempFiles,
      // Stands for the lookup of a local file: '/tmp/survey_1.jpg' becomes
      // 'blob:test/tmp/survey_1.jpg', while a path containing "missing" rejects, which is how a
      // test gets a tile without a picture.
      displayUrl: (path: string) =>
        path.includes('missing')
          ? Promise.reject(new Error(`File non trovato: ${path}`))
          : Promise.resolve(`blob:test${path}`),
    },
  };
  const { services } = makeServices(platform, () => jsonResponse({}));
  function Opener(): ReactNode {
    const navigator = useNavigator();
    const [closed, setClosed] = useState(0);
    // The promise of the opener settles when the form has closed, and only then does the count go
    // up. The updater form of `setClosed` keeps the count right over several openings.
    const open = () =>
      void openSurveyForm(navigator, {
        inspection: INSPECTION,
        point: { lat: 45.07012, lng: 7.68234 },
        address: initialAddress,
        survey,
      }).then(() => setClosed((n) => n + 1));
    // The count is part of the button's name, so a test can tell one closing from two just by
    // looking the button up.
    return <button onClick={open}>{`Apri (${closed} chiusi)`}</button>;
  }
  const none = () => Promise.resolve();
  // Pages are drawn at the navigator's root, so the form's ports sit above it, as in the app.
  render(
    wrap(
      services,
      <SurveyFormPortsContext.Provider value={kit.ports}>
        <ThemeProvider theme={dark ? AppTheme.dark() : AppTheme.light()}>
          <AppScope store={recordingStore().store} darkMode={dark} setDarkMode={none} setLoggedIn={none}>
            <SnackbarProvider>
              <NavigatorProvider backButton={platform.backButton} history={null}>
                <Opener />
              </NavigatorProvider>
            </SnackbarProvider>
          </AppScope>
        </ThemeProvider>
      </SurveyFormPortsContext.Provider>,
    ),
  );
  // The form is opened before the helper returns, so each test starts with it on the screen.
  fireEvent.click(screen.getByRole('button', { name: 'Apri (0 chiusi)' }));
  return { kit, platform, user: userEvent.setup() };
}

/**
 * Retries until the bottom screen reports exactly one closing. A test that opens the form a second
 * time has to look for "2 chiusi" itself.
 */
const formClosed = () => screen.findByRole('button', { name: 'Apri (1 chiusi)' });

describe('SurveyFormScreen', () => {
  it('a new survey: title, the four address rows, "OK", no photos, the two buttons', () => {
    renderForm();
    expect(screen.getByRole('heading', { name: 'Nuova rilevazione' })).toBeVisible();
    // The single address string is split at its commas: 'Via Roma 12, Torino, TO, 10121' fills the
    // four rows in this order.
    expect(screen.getByLabelText('Indirizzo e numero civico:')).toHaveValue('Via Roma 12');
    expect(screen.getByLabelText('Città:')).toHaveValue('Torino');
    expect(screen.getByLabelText('Provincia:')).toHaveValue('TO');
    expect(screen.getByLabelText('CAP:')).toHaveValue('10121');
    expect(screen.getByRole('combobox', { name: 'Esito' })).toHaveTextContent('OK');
    expect(screen.getByText('Nessuna foto allegata.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Annulla' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Salva' })).toBeEnabled();
    // Reading all the level 2 headings at once checks the order of the sections as well as their
    // presence.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['Rilevazione posizione', 'Esito', 'Documentazione fotografica']);
  });

  it('edits reach the save: fields, outcome from the drop-down; then the snack bar and the form closes', async () => {
    // Coordinates in place of an address must not land in the street field, so the typing below
    // starts from an empty one.
    const { kit, user } = renderForm(undefined, '45.07012, 7.68234');
    expect(screen.getByLabelText('Indirizzo e numero civico:')).toHaveValue('');
    await user.type(screen.getByLabelText('Indirizzo e numero civico:'), 'Via Po 3');
    await user.type(screen.getByLabelText('Provincia:'), 'TO');
    await user.click(screen.getByRole('combobox', { name: 'Esito' }));
    await user.click(await screen.findByRole('option', { name: 'KO (Altro)' }));
    expect(screen.getByRole('combobox', { name: 'Esito' })).toHaveTextContent('KO (Altro)');
    await user.click(screen.getByRole('button', { name: 'Salva' }));
    await formClosed();
    // The city was left empty and keeps its place between the commas, while the empty CAP at the
    // end leaves no trailing comma. '20' is the code behind "KO (Altro)".
    expect(kit.outbox.calls.map((c) => [c.survey.address, c.survey.outcome])).toEqual([
      ['Via Po 3, , TO', '20'],
    ]);
    expect(await screen.findByText('Rilevazione inviata.')).toBeVisible();
  });

  it('while saving "Salva" is disabled with a progress indicator and cannot be pressed again; "Annulla" closes', async () => {
    const { kit, user } = renderForm();
    // The outbox answers only when the test resolves this, which holds the form in its saving
    // state for as long as the checks need.
    const answer = deferred<{ sent: boolean }>();
    kit.outbox.answer = () => answer.promise;
    const save = screen.getByRole('button', { name: 'Salva' });
    // The second click comes before or just as the button is disabled. It must not start another
    // save, which the single outbox call at the end confirms.
    await user.dblClick(save);
    await waitFor(() => expect(save).toBeDisabled());
    // Let go at the press: a focused button being disabled costs the browser a style pass.
    expect(save).not.toHaveFocus();
    // Looked up inside the button, because the indicator takes the place of the save icon there
    // and is not drawn elsewhere on the page.
    expect(within(save).getByRole('progressbar', { name: 'Salvataggio in corso' })).toBeInTheDocument();
    // `fireEvent` sends the click straight to the element, so this checks that the disabled button
    // itself ignores it.
    fireEvent.click(save);
    expect(screen.getByRole('button', { name: 'Scatta foto' })).toBeDisabled();
    // The fields are out of reach (inert), not each disabled.
    expect(screen.getByRole('combobox', { name: 'Esito' }).closest('[inert]')).not.toBeNull();
    const cancel = screen.getByRole('button', { name: 'Annulla' });
    expect(cancel).toBeEnabled();
    // Two quick presses must close one page only. The count in the opener's name would show a
    // second closing.
    await user.dblClick(cancel);
    await formClosed();
    expect(screen.getByRole('button', { name: 'Apri (1 chiusi)' })).toBeVisible();
    // The save finishes after the form has gone. The late answer has to pass without a snack bar
    // and without closing anything else.
    await act(async () => {
      answer.resolve({ sent: true });
      await flush();
    });
    expect(kit.outbox.calls).toHaveLength(1);
    expect(screen.queryByText('Rilevazione inviata.')).toBeNull();
  });

  it('a stored queue that cannot be read: the error on the form, "Salva" usable again', async () => {
    const { kit, user } = renderForm();
    // The form must show its own message for this, not the text of the rejected error.
    kit.outbox.answer = () => Promise.reject(new Error('coda illeggibile'));
    await user.click(screen.getByRole('button', { name: 'Salva' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(MESSAGE_QUEUE_UNREADABLE);
    expect(screen.getByRole('button', { name: 'Salva' })).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'Nuova rilevazione' })).toBeVisible();
  });

  it('the photo sheet: dismissed it picks nothing; a row closes it and asks its source', async () => {
    const { kit, user } = renderForm();
    await user.click(screen.getByRole('button', { name: 'Scatta foto' }));
    const sheet = await screen.findByRole('dialog', { name: 'Aggiungi foto' });
    // Escape takes the dismissal path of the sheet. The wait that follows is needed because the
    // drawer stays in the page until its exit transition ends.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Aggiungi foto' })).toBeNull());
    expect(kit.picker.requests).toHaveLength(0);
    // The very element found before is gone, not merely hidden from the role query.
    expect(sheet).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Scatta foto' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Aggiungi foto' })).getByText('Scegli dalla galleria'),
    );
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Aggiungi foto' })).toBeNull());
    // The list holds one entry although the sheet was opened twice, so the dismissed opening left
    // no request behind.
    expect(kit.picker.requests.map((r) => r.source)).toEqual(['gallery']);

    await act(async () => {
      // The picker has answered but the resizer has not, so one photo is in processing: the busy
      // tile shows while the photo list is still empty.
      kit.picker.requests[0]?.answer.resolve({ path: '/tmp/picked_1.jpg' });
      await flush();
    });
    expect(screen.getByRole('progressbar', { name: 'Elaborazione foto' })).toBeVisible();
    // The empty text depends on both the photo list and the processing count, so it goes as soon
    // as one photo is being resized.
    expect(screen.queryByText('Nessuna foto allegata.')).toBeNull();
    // Typed while the resize is pending. The '101210' checked at the end shows that the field was
    // usable and that the finished photo did not overwrite the edit.
    await user.type(screen.getByLabelText('CAP:'), '0');
    await act(async () => {
      // The first path is the picked file being resized, the second the result. The tile is named
      // after the result, 'survey_1.jpg'.
      kit.resizer.settle('/tmp/picked_1.jpg', '/tmp/survey_1.jpg');
      await flush();
    });
    expect(screen.queryByRole('progressbar', { name: 'Elaborazione foto' })).toBeNull();
    const tile = screen.getByRole('group', { name: 'Foto survey_1.jpg' });
    expect(within(tile).getByRole('img', { name: 'survey_1.jpg' })).toHaveAttribute(
      'src',
      'blob:test/tmp/survey_1.jpg',
    );
    expect(screen.getByLabelText('CAP:')).toHaveValue('101210');
  });

  it('an existing survey: its title, outcome and tiles; a failing picture shows the broken-image icon; removal reaches the save', async () => {
    // Two remote photos and a local one, so both ways of finding a picture's `src` are covered and
    // there are tiles after the one removed.
    const survey = sampleSurvey({
      id: '123',
      outcome: '19',
      photoPaths: [`${ATT}/17`, `${ATT}/18`, '/tmp/survey_a.jpg'],
    });
    const { kit, user } = renderForm(survey, survey.address);
    expect(screen.getByRole('heading', { name: 'Modifica rilevazione' })).toBeVisible();
    expect(screen.getByRole('combobox', { name: 'Esito' })).toHaveTextContent('KO (Materiale Mancante)');
    const names = screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'));
    expect(names).toEqual(['Foto 17', 'Foto 18', 'Foto survey_a.jpg']);
    const remote = within(screen.getByRole('group', { name: 'Foto 18' })).getByRole('img', { name: '18' });
    expect(remote).toHaveAttribute('src', `${ATT}/18`);
    // jsdom loads no images by default, so the failure has to be fired by hand.
    fireEvent.error(remote);
    expect(
      within(screen.getByRole('group', { name: 'Foto 18' })).getByLabelText('Immagine non disponibile'),
    ).toBeVisible();
    // Awaited because a local picture appears only after `displayUrl` resolves. The element is
    // kept to compare identity after the removal: tiles keyed by index would be rebuilt there and
    // load again.
    const local = await within(screen.getByRole('group', { name: 'Foto survey_a.jpg' })).findByRole('img');
    expect(local).toHaveAttribute('src', 'blob:test/tmp/survey_a.jpg');

    await user.click(
      within(screen.getByRole('group', { name: 'Foto 17' })).getByRole('button', { name: 'Elimina' }),
    );
    expect(screen.queryByRole('group', { name: 'Foto 17' })).toBeNull();
    // The tiles after it keep their pictures: nothing is loaded again.
    expect(within(screen.getByRole('group', { name: 'Foto survey_a.jpg' })).getByRole('img')).toBe(local);
    await user.click(screen.getByRole('button', { name: 'Salva' }));
    await formClosed();
    // Only the field named here is compared. The id 17 comes from the removed photo's address.
    expect(kit.outbox.calls[0]).toMatchObject({
      removedAttachmentIds: [17],
    });
  });

  it('a local photo whose file is missing shows the broken-image icon and stays in the list', async () => {
    // The path contains "missing", so the fake `displayUrl` rejects and the tile never gets an
    // address to draw.
    renderForm(sampleSurvey({ photoPaths: ['/tmp/missing.jpg'] }));
    const tile = screen.getByRole('group', { name: 'Foto missing.jpg' });
    expect(await within(tile).findByLabelText('Immagine non disponibile')).toBeVisible();
    expect(within(tile).queryByRole('img', { name: 'missing.jpg' })).toBeNull();
  });

  it.each([
    [false, 'rgb(255, 255, 255)'],
    [true, 'rgb(23, 19, 31)'],
  ])('dark mode %s: the section cards take the theme surface', (dark, surface) => {
    renderForm(undefined, 'Via Roma 12', dark);
    // The check goes through a field inside the card, since the card has no role or label of its
    // own to find it by.
    const card = screen.getByLabelText('CAP:').closest('.MuiCard-root');
    expect(card).not.toBeNull();
    // The assertion above already fails on null; the `if` only narrows the type for
    // `getComputedStyle`.
    if (card) expect(getComputedStyle(card).backgroundColor).toBe(surface);
  });

  it('a tile opens the full-screen view; the back action closes it, and only it', async () => {
    const { platform, user } = renderForm(sampleSurvey({ id: '123', photoPaths: [`${ATT}/17`] }));
    await user.click(screen.getByRole('button', { name: 'Apri foto 17' }));
    const view = await screen.findByRole('dialog', { name: 'Anteprima foto' });
    expect(within(view).getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
    expect(within(view).getByRole('img', { name: '17' })).toHaveAttribute('src', `${ATT}/17`);
    // The preview must take this back action for itself. If it reached the form too, the heading
    // checked below would be gone, as there are no changes to ask about.
    act(() => platform.backButton.press());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Anteprima foto' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Modifica rilevazione' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Apri foto 17' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Anteprima foto' })).getByRole('button', {
        name: 'Indietro',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Anteprima foto' })).toBeNull());
    // With the preview closed by its own button, its back handler must have been withdrawn: this
    // press has to leave the form.
    act(() => platform.backButton.press());
    await formClosed();
  });

  it('"Annulla", the back arrow and the back action with changes ask first; "Continua" stays, "Scarta" leaves', async () => {
    const { kit, platform, user } = renderForm();
    // The text is added at the end of the prefilled 'Torino', giving 'Torino Nord', which makes
    // the form count as changed.
    await user.type(screen.getByLabelText('Città:'), ' Nord');
    // A function, so each call looks at the page as it is now; it gives null while the question is
    // not shown.
    const prompt = () => screen.queryByRole('dialog', { name: 'Scartare le modifiche?' });

    await user.click(screen.getByRole('button', { name: 'Annulla' }));
    await user.click(within(prompt()!).getByRole('button', { name: 'Continua' }));
    await waitFor(() => expect(prompt()).toBeNull());
    expect(screen.getByLabelText('Città:')).toHaveValue('Torino Nord');

    // Each back action uses up its entry of the back stack. The three presses in a row check that
    // a fresh entry is taken each time, both for asking and for dismissing.
    act(() => platform.backButton.press());
    expect(prompt()).not.toBeNull();
    act(() => platform.backButton.press()); // back again: "Continua"
    await waitFor(() => expect(prompt()).toBeNull());
    act(() => platform.backButton.press()); // and it still asks
    expect(prompt()).not.toBeNull();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(prompt()).toBeNull());

    // This is the arrow in the title bar, the third way out, and it goes through the same
    // question.
    await user.click(screen.getByRole('button', { name: 'Indietro' }));
    await user.click(within(prompt()!).getByRole('button', { name: 'Scarta' }));
    await formClosed();
    // Discarding must leave without handing anything to the outbox.
    expect(kit.outbox.calls).toEqual([]);
  });

  it('without changes "Annulla" and the back action leave at once', async () => {
    const { platform, user } = renderForm();
    await user.click(screen.getByRole('button', { name: 'Annulla' }));
    await formClosed();
    // The form opens a second time over the same bottom screen, so the closing awaited at the end
    // is number 2.
    fireEvent.click(screen.getByRole('button', { name: 'Apri (1 chiusi)' }));
    // '10121' becomes '101219' and then '10121' again. Changes are judged by the values, not by
    // whether a key was pressed, so the back action must leave without asking.
    await user.type(screen.getByLabelText('CAP:'), '9');
    await user.type(screen.getByLabelText('CAP:'), '{Backspace}');
    act(() => platform.backButton.press());
    expect(await screen.findByRole('button', { name: 'Apri (2 chiusi)' })).toBeVisible();
  });

  it('"Elimina" shows "Foto eliminata" with "Annulla", which brings the tile back in its place', async () => {
    const survey = sampleSurvey({ id: '123', photoPaths: [`${ATT}/17`, `${ATT}/18`] });
    const { user } = renderForm(survey, survey.address);
    await user.click(
      within(screen.getByRole('group', { name: 'Foto 17' })).getByRole('button', { name: 'Elimina' }),
    );
    // The snack bar is kept as a scope because the form has an "Annulla" button of its own, which
    // would ask to close the form instead.
    const snack = await screen.findByRole('status');
    expect(snack).toHaveTextContent('Foto eliminata');
    expect(screen.queryByRole('group', { name: 'Foto 17' })).toBeNull();
    await user.click(within(snack).getByRole('button', { name: 'Annulla' }));
    const names = screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'));
    // Photo 17 is first again, so the undo puts it back at its old index and not at the end.
    expect(names).toEqual(['Foto 17', 'Foto 18']);
    // The wait gives up after one second by default, less than the four seconds the snack bar
    // stays up by itself, so it is the undo that closes it.
    await waitFor(() => expect(screen.queryByText('Foto eliminata')).toBeNull());
    // Back as it was: nothing to lose, nothing asked.
    await user.click(screen.getByRole('button', { name: 'Annulla' }));
    // Reaching this without answering a question shows that the restored photo list equals the one
    // the form started with.
    await formClosed();
  });

  it('the CAP field brings up the number pad; the other fields a text keyboard', () => {
    renderForm();
    // A hint for the on-screen keyboard only; the field's value stays text.
    expect(screen.getByLabelText('CAP:')).toHaveAttribute('inputmode', 'numeric');
    for (const label of ['Indirizzo e numero civico:', 'Città:', 'Provincia:'])
      expect(screen.getByLabelText(label)).not.toHaveAttribute('inputmode');
  });
});
