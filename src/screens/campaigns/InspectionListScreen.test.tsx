// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { campaignService } from '../../services/testing/campaignService';
import { recordingStore } from '../../services/testing/recordingStore';
import { fakePlatform } from '../../services/testing/fakePlatform';
import { makeServices, renderScreen } from '../../ui/testing/renderScreen';
import { jsonResponse, type FakeAnswer, type SeenRequest } from '../../services/testing/fakeFetch';
import type { ReactNode } from 'react';
import type { Inspection } from '../../models/inspection';
import { InspectionListScreen } from './InspectionListScreen';

/**
 * Mounts the screen over a fake platform and a store whose secure values are `secure`; `answer`
 * replies to the requests. The page stub prints the campaign id, so a test can tell which card was
 * opened without drawing a map. The returned `requests` array is read after the load to count
 * calls.
 */
function show(secure: Record<string, string>, answer: (req: SeenRequest) => FakeAnswer) {
  const platform = fakePlatform();
  const { services, requests } = makeServices(platform, answer);
  const page = (inspection: Inspection): ReactNode => <h1>{`Mappa ${inspection.id}`}</h1>;
  renderScreen(services, recordingStore({}, secure).store, <InspectionListScreen page={page} />);
  return { requests, platform };
}

describe('InspectionListScreen', () => {
  // Every row ends in one visible text and an exact request count. A missing or empty token stops
  // before the network, hence 0; the other outcomes cost one request, which also proves that a
  // failure is not retried.
  it.each([
    {
      name: 'no token: no request',
      secure: {},
      // The service would answer with success here, so the token message can come only from the
      // check made before the request.
      answer: (): FakeAnswer => jsonResponse({ success: true, campagne: [] }),
      text: 'Token assente: effettua di nuovo il login.',
      requests: 0,
    },
    {
      name: 'an empty token: no request',
      secure: { auth_token: '' },
      answer: (): FakeAnswer => jsonResponse({ success: true, campagne: [] }),
      text: 'Token assente: effettua di nuovo il login.',
      requests: 0,
    },
    {
      name: 'status 503 with an empty body',
      secure: { auth_token: 't' },
      answer: (): FakeAnswer => new Response('', { status: 503 }),
      text: 'Errore caricamento campagne reali: Campagne non disponibili (HTTP 503, body vuoto o non valido).',
      requests: 1,
    },
    {
      name: 'an empty list',
      secure: { auth_token: 't' },
      answer: (): FakeAnswer => jsonResponse({ success: true, campagne: [] }),
      text: 'Nessuna campagna disponibile.',
      requests: 1,
    },
    {
      name: 'no connection',
      secure: { auth_token: 't' },
      // The wording after the prefix depends on the error thrown by the request, so the pattern
      // just asks that some text follows it.
      answer: (): FakeAnswer => 'network-error',
      text: /^Errore caricamento campagne reali: .+/,
      requests: 1,
    },
  ])('$name', async ({ secure, answer, text, requests: expected }) => {
    const { requests } = show(secure, answer);
    expect(await screen.findByText(text)).toBeVisible();
    expect(requests).toHaveLength(expected);
  });

  it('shows one card per campaign in the service order, with empty chips kept', async () => {
    const { requests } = show({ auth_token: 't' }, campaignService());
    // Waits for the load to finish; the synchronous queries below rely on the cards being there
    // already.
    const titles = await screen.findAllByRole('heading', { level: 2 });
    expect(titles.map((t) => t.textContent)).toEqual(['Campagna Roma Centro', 'Campagna Trastevere']);
    expect(screen.getByText('Ultima certificazione: 15/05/2026')).toBeVisible();
    expect(screen.getByText('Ultima certificazione: n.d.')).toBeVisible();
    expect(screen.getByText('01/03/2026')).toBeVisible();
    // Four chips: start and end of both cards, the second pair without text.
    expect(document.querySelectorAll('.MuiChip-root')).toHaveLength(4);
    expect(requests).toHaveLength(1);
  });

  it('a tap on a card opens the map page of that campaign; back shows the same list, not reloaded', async () => {
    const { requests, platform } = show({ auth_token: 't' }, campaignService());
    const user = userEvent.setup();
    // The click lands on the heading and bubbles up to the card's action area, which covers the
    // whole card.
    await user.click(await screen.findByRole('heading', { name: 'Campagna Trastevere' }));
    // The map page covers the list, which stays alive underneath.
    expect(screen.queryByRole('heading', { name: 'Elenco Campagne' })).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Mappa 58' })).toBeVisible();
    // Role queries skip inaccessible elements while text queries still find them. The title
    // missing by role but present by text, and not visible, shows that the list is hidden rather
    // than unmounted.
    expect(screen.getByText('Elenco Campagne')).not.toBeVisible();
    // The press comes from outside React and user-event, so `act` flushes the resulting updates
    // before the synchronous queries that follow.
    act(() => platform.backButton.press());
    expect(screen.queryByRole('heading', { name: 'Mappa 58' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Campagna Trastevere' })).toBeVisible();
    // Still the single request of the first load: coming back shows the list already held in the
    // state.
    expect(requests).toHaveLength(1);
  });
});
