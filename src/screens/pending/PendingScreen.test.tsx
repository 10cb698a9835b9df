// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { fakePlatform } from '../../services/testing/fakePlatform';
import { makeServices, renderScreen } from '../../ui/testing/renderScreen';
import { recordingStore } from '../../services/testing/recordingStore';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { FakeGisServer } from '../../services/testing/fakeGisServer';
import { PendingScreen } from './PendingScreen';

/**
 * Starts with the tab not selected, and its button toggles the selection, so a test can produce
 * the change from hidden to selected that makes the screen read the queue again.
 */
function Host(): ReactNode {
  const [active, setActive] = useState(false);
  return (
    <>
      <button onClick={() => setActive(!active)}>tab</button>
      <PendingScreen active={active} />
    </>
  );
}

/**
 * The digit n ends the id, so it must stay between 0 and 9 for the id to keep its length. It also
 * shifts the latitude by whole degrees: n = 1 gives 46.0701234, shown on the card as 46.07012.
 */
const queued = (n: number) =>
  sampleSurvey({
    id: `00000000-0000-4000-8000-00000000000${n}`,
    address: `Via Po ${n}, Torino`,
    outcome: '19',
    photoPaths: ['https://gis-read.example/x/attachments/1', 'https://gis-read.example/x/attachments/2'],
    point: { lat: 45.0701234 + n, lng: 7.6823 },
  });

describe('PendingScreen', () => {
  it('shows the empty state with the button disabled, and a survey queued meanwhile once the tab is selected', async () => {
    const server = new FakeGisServer();
    const { services } = makeServices(fakePlatform(), server.respond);
    const { store } = recordingStore({}, {}, services.ledger);
    renderScreen(services, store, <Host />);
    expect(await screen.findByText('Nessuna rilevazione in attesa')).toBeVisible();
    expect(
      screen.getByText(
        'In assenza di connessione, i nuovi inserimenti restano qui finche non vengono inviati.',
      ),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Invia al server' })).toBeDisabled();

    // Written straight to the store after the first read found nothing. The card is looked for
    // only after the tab is selected, since that change triggers a new read.
    await store.upsertPending(queued(1));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'tab' }));
    const list = await screen.findByRole('list', { name: 'Rilevazioni in coda' });
    expect(within(list).getByText('Via Po 1, Torino')).toBeVisible();
    expect(within(list).getByText('19 - 2 foto - 46.07012, 7.68230')).toBeVisible();

    // Nothing is selected again before the press, yet two surveys are reported as sent: sending
    // works on the stored queue, not on the cards in view.
    await store.upsertPending(queued(2));
    await user.click(screen.getByRole('button', { name: 'Invia al server' }));
    expect(await screen.findByText('Inviate 2 rilevazioni. In coda: 0.')).toBeVisible();
    await waitFor(() => expect(screen.getByText('Nessuna rilevazione in attesa')).toBeVisible());
    expect(server.features.size).toBe(2);
  });

  it('a failed send shows its reason on the card; an unreadable entry is reported in one line and kept', async () => {
    let down = true;
    const server = new FakeGisServer((op) => (down && op === 'addFeatures' ? 'status503' : 'ok'));
    const { services } = makeServices(fakePlatform(), server.respond);
    // A latitude that is text instead of a number makes this entry unreadable, although it is
    // valid JSON. It is kept as a string so that the last check can compare the stored text
    // character by character.
    const broken = '{"id":"rotto","lat":"?"}';
    const { store, prefs } = recordingStore(
      { pending_surveys: `[${queued(1).toJsonText()},${broken}]` },
      {},
      services.ledger,
    );
    // Awaited before the render, so that the first read of the screen already finds the readable
    // survey in the queue and the broken entry counted.
    await store.takeLegacyQueue();
    renderScreen(services, store, <Host />);
    const list = await screen.findByRole('list', { name: 'Rilevazioni in coda' });
    // One card for two stored entries: the broken one appears only in the warning line.
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByText('1 rilevazione non leggibile resta salvata sul dispositivo.')).toBeVisible();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Invia al server' }));
    expect(await screen.findByText('Nessun invio completato.')).toBeVisible();
    // The stand-in clock of the services: 06/05/2024 07:08.
    expect(
      within(list).getByText('Ultimo tentativo 06/05/2024 07:08: Errore del server (HTTP 503).'),
    ).toBeVisible();

    // The failed survey is still queued, so the same button can simply be pressed again once the
    // server answers.
    down = false;
    await user.click(screen.getByRole('button', { name: 'Invia al server' }));
    expect(await screen.findByText('Nessuna rilevazione in attesa')).toBeVisible();
    expect(server.features.size).toBe(1);
    // The line about the last attempt belongs to the card and goes with it once the survey is
    // sent.
    expect(screen.queryByText(/Ultimo tentativo/)).toBeNull();
    // The broken entry outlives a successful send with its text unchanged, and the warning below
    // stays with it.
    expect(prefs.values.get('pending_surveys')).toBe(`[${broken}]`);
    expect(screen.getByText('1 rilevazione non leggibile resta salvata sul dispositivo.')).toBeVisible();
  });
});
