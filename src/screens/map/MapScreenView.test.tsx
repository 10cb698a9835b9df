// @vitest-environment jsdom
import { useState } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { ArcGisFeature } from '../../models/arcGisFeature';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ZoneInfo } from '../../models/inspection';
import { MapScreenView } from './MapScreenView';
import { ThemeProvider } from '@mui/material/styles';
import { jsonResponse } from '../../services/testing/fakeFetch';
import { AppTheme } from '../../ui/AppTheme';
import { useScreenStateApart } from '../../ui/screenStateApart';
import { inspection, mapKit, settings, type Kit, type KitOptions } from './testing/mapTestKit';

/**
 * Counts the renders of Harness over the whole file and is not reset between tests, so a test has
 * to compare it with a value it read itself.
 */
let screenRenders = 0;

// Subscribed as the map screen is.
function Harness({ kit, errors }: { kit: Kit; errors: unknown[] }) {
  // The listed field must match the one MapScreen leaves out; otherwise the render count below
  // would say nothing about the real screen.
  const snapshot = useScreenStateApart(kit.state, ['_isOpeningSurvey']);
  // Incremented in the render body, so it counts renders of this parent, not those of parts inside
  // the view that subscribe on their own.
  screenRenders++;
  // Held here because clustering is not part of the kit's state, just as MapScreen holds it beside
  // its own state.
  const [cluster, setCluster] = useState(false);
  return (
    <MapScreenView
      state={kit.state}
      snapshot={snapshot}
      settings={settings}
      map={<div data-testid="map" />}
      onBack={undefined}
      onError={(e) => errors.push(e)}
      clusterSurveys={cluster}
      onClusterSurveys={setCluster}
    />
  );
}

/**
 * Builds the kit, attaches its state and draws the first frame before rendering, so each test
 * starts from a map that already has a camera. The errors array is the live one that onError
 * pushes to: read it after the action, not before. Pass respond only when a test depends on what
 * the network answers.
 */
function open(zones: readonly ZoneInfo[] = [], respond?: KitOptions['respond']) {
  const kit = mapKit({ inspection: inspection({ zones }), respond });
  const errors: unknown[] = [];
  kit.state.attach();
  kit.controller.drawFirstFrame();
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <Harness kit={kit} errors={errors} />
    </ThemeProvider>,
  );
  return { kit, errors, user: userEvent.setup() };
}

/**
 * Looks the button up afresh on each call, so it can be used again after a redraw. Searching
 * inside the footer's navigation keeps buttons of the same name elsewhere on the screen out of the
 * match.
 */
const footer = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Azioni mappa' })).getByRole('button', { name });

describe('MapScreenView', () => {
  it('shows the title, the status chip with the feature count and the selected address', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Campagna Roma Centro' })).toBeInTheDocument();
    expect(screen.getByText('Rilevazioni: 0')).toBeInTheDocument();
    // The address line falls back to latitude then longitude with six decimals, and has a point to
    // show before anything is tapped.
    expect(screen.getByText('41.902800, 12.496400')).toBeInTheDocument();
  });

  it('a count past the service limit reads "2000+" and the layer sheet says to zoom in', async () => {
    const { kit, user } = open();
    await user.click(footer('Layers'));
    let sheet = await screen.findByRole('dialog', { name: 'Layers' });
    expect(within(sheet).queryByRole('note')).toBeNull();
    // The points run from x = 12 to 12.1999 in steps of 0.0001, so no two features share a place.
    const features = Array.from({ length: 2000 }, (_, i) =>
      ArcGisFeature.fromJson({ geometry: { x: 12 + i / 1e4, y: 41.9 } }),
    );
    // Both fields change in one act, so the view is never drawn with the long list and the old
    // flag.
    act(() => kit.state.setState({ _arcGisFeatures: features, _featuresTruncated: true }));
    // The open drawer hides the rest of the page from the accessibility tree, so the chip is found
    // only with hidden: true.
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('Rilevazioni: 2000+');
    sheet = screen.getByRole('dialog', { name: 'Layers' });
    expect(within(sheet).getByRole('note')).toHaveTextContent('ingrandisci la mappa per vederle tutte');
    // Only the flag changes here while the 2000 features stay: the "+" comes from the flag, not
    // from the count reaching a limit.
    act(() => kit.state.setState({ _featuresTruncated: false }));
    // The pattern is anchored at both ends because a plain string would also match "2000+".
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent(/^Rilevazioni: 2000$/);
    expect(within(sheet).queryByRole('note')).toBeNull();
  });

  it('shows the error text in the chip after a failed load, and hides the chip with the layer off', async () => {
    const { kit, user } = open();
    // Sets the error straight into the state, so the test covers how a failure is shown and not
    // how a load fails.
    act(() => kit.state.setState({ _featureLayerError: 'Layer non disponibile' }));
    expect(screen.getByRole('status')).toHaveTextContent('Layer non disponibile');

    await user.click(footer('Layers'));
    const sheet = await screen.findByRole('dialog', { name: 'Layers' });
    await user.click(within(sheet).getByRole('switch', { name: 'Rilevazioni' }));
    expect(kit.state.state.showRilevazioniLayer).toBe(false);
    expect(within(sheet).getByRole('switch', { name: 'Rilevazioni' })).not.toBeChecked();
    // A text query also finds content hidden behind the drawer, so a miss here means the chip is
    // really gone from the page.
    expect(screen.queryByText('Layer non disponibile')).not.toBeInTheDocument();

    // Gathering markers is offered below the layers, off until asked for, and is no layer.
    const gather = within(sheet).getByRole('switch', { name: 'Raggruppa rilevazioni' });
    expect(gather).not.toBeChecked();
    await user.click(gather);
    expect(gather).toBeChecked();
    // The full list is compared, in order, after gathering was switched on: a fifth entry would
    // fail the test.
    expect(kit.state.state._layerOptions.map((o) => o.id)).toEqual([
      'rilevazioni',
      'zone',
      'certificazioni',
      'tracce',
    ]);
  });

  it('draws "Layers" and "Zone" in the disabled colour when their layers are off, and both still open', async () => {
    const { kit, user } = open();
    expect(footer('Layers')).toHaveAttribute('data-highlighted', 'true');
    // The callback returns forEach's undefined, which keeps act synchronous; both layers are off
    // before the next line reads the footer.
    act(() => ['rilevazioni', 'zone'].forEach((id) => kit.state.toggleMapLayer(id, false)));
    expect(footer('Layers')).toHaveAttribute('data-highlighted', 'false');
    expect(footer('Zone')).toHaveAttribute('data-highlighted', 'false');
    expect(footer('BaseMap')).toHaveAttribute('data-highlighted', 'true');
    // The colour is only a hint: the click has to work while the button is drawn as disabled.
    await user.click(footer('Zone'));
    expect(await screen.findByText('Nessuna informazione zona disponibile.')).toBeInTheDocument();
  });

  it('"Mirino" shows the crosshair; "Usa punto" selects the camera centre and hides it', async () => {
    const { kit, user } = open();
    await user.click(screen.getByRole('button', { name: 'Mirino' }));
    expect(screen.getByTestId('crosshair')).toBeInTheDocument();
    // The camera moves after the crosshair appears, so the point chosen below can only come from
    // where the camera stands when "Usa punto" is pressed, not from where it stood at the start.
    act(() => kit.controller.move({ lat: 41.95, lng: 12.45 }, 12));
    await user.click(screen.getByRole('button', { name: 'Usa punto' }));
    // Read straight after the click: the point is selected at once, without waiting for the
    // address lookup.
    expect(kit.state.state._selectedPoint).toEqual({ lat: 41.95, lng: 12.45 });
    expect(screen.queryByTestId('crosshair')).not.toBeInTheDocument();
    // No geocoder answers here, so the lookup ends with the coordinates of the new point.
    expect(await screen.findByText('41.950000, 12.450000')).toBeInTheDocument();
  });

  it('picks a base map from the sheet, and keeps it when the sheet is dismissed', async () => {
    const { kit, user } = open();
    await user.click(footer('BaseMap'));
    const sheet = await screen.findByRole('dialog', { name: 'BaseMap' });
    expect(within(sheet).getByText('Rilievi, curve e dettagli territoriali')).toBeInTheDocument();
    await user.click(within(sheet).getByText('Topografica'));
    expect(kit.state.state._baseMap).toBe('Topografica');
    // The dialog can stay in the page while the drawer slides out, so its removal is waited for;
    // otherwise the next search could find the old sheet.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'BaseMap' })).not.toBeInTheDocument());
    await user.click(footer('BaseMap'));
    await screen.findByRole('dialog', { name: 'BaseMap' });
    // Escape makes the drawer call onClose with undefined, the dismissal case, which must leave
    // the earlier choice alone.
    await user.keyboard('{Escape}');
    expect(kit.state.state._baseMap).toBe('Topografica');
    // Checks the state rather than the page, as the state changes without waiting for the closing
    // animation.
    expect(kit.state.getSnapshot()._openSheet).toBeUndefined();
  });

  // The first zone has both counters: 50 closed out of 200 gives 25%. The second has neither,
  // which must read "-" for the total and 0% for the share, not a failed division.
  it('lists the zones with their counters and percentages, and "Chiudi" closes the panel', async () => {
    const { kit, user } = open([
      {
        id: 12,
        name: 'Monti',
        lastCertification: '2024-05-01',
        totalHouseNumbers: 200,
        closedHouseNumbers: 50,
      },
      {
        id: 40,
        name: 'Esquilino',
        lastCertification: '',
        totalHouseNumbers: undefined,
        closedHouseNumbers: undefined,
      },
    ]);
    // Zones are found as list items by name, so each counter is checked inside its own zone and
    // cannot be matched in the other.
    await user.click(footer('Zone'));
    const monti = await screen.findByRole('listitem', { name: 'Monti' });
    expect(within(monti).getByText('Ultima certificazione: 2024-05-01')).toBeInTheDocument();
    expect(within(monti).getByText('Civici totali: 200')).toBeInTheDocument();
    expect(within(monti).getByText('Civici chiusi: 50')).toBeInTheDocument();
    expect(within(monti).getByText('25%')).toBeInTheDocument();
    const esquilino = screen.getByRole('listitem', { name: 'Esquilino' });
    expect(within(esquilino).getByText('Civici totali: -')).toBeInTheDocument();
    expect(within(esquilino).getByText('0%')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Chiudi' }));
    expect(kit.state.getSnapshot()._openSheet).toBeUndefined();
  });

  // Proves that the busy layer draws itself from its own field. Opening and closing it must leave
  // Harness's render count as it was, while a change to another field still draws the screen.
  it('shows the hourglass while locating, and the busy layer while a survey opens without drawing the screen again', () => {
    const { kit } = open();
    act(() => kit.state.setState({ _isLocating: true }));
    expect(screen.getByRole('button', { name: 'Posizione in rilevamento' })).toBeInTheDocument();
    // Read after the locating change, whose own render would otherwise be counted.
    const renders = screenRenders;
    act(() => kit.state.setState({ _isOpeningSurvey: true }));
    expect(screen.getByTestId('busy-layer')).toBeInTheDocument();
    act(() => kit.state.setState({ _isOpeningSurvey: false }));
    expect(screen.queryByTestId('busy-layer')).not.toBeInTheDocument();
    expect(screenRenders).toBe(renders);
    // One setState touches a followed field and the left-out one together: the screen renders
    // exactly once more and the layer appears once, not twice.
    act(() => kit.state.setState({ _isLocating: false, _isOpeningSurvey: true }));
    expect([screenRenders, screen.queryAllByTestId('busy-layer').length]).toEqual([renders + 1, 1]);
  });

  it('reports a survey opening that fails instead of dropping it', async () => {
    const { errors, user } = open();
    await user.click(footer('Nuova'));
    // Exactly one error: the failed opening has to reach onError, and must not be reported twice.
    expect(errors).toHaveLength(1);
    // The entries are of type unknown, so the error is turned into a string before its message is
    // searched.
    expect(String(errors[0])).toContain('non è disponibile');
  });

  it("shows a fix's accuracy under the address, and a warning in its place when it is poor", () => {
    const { kit } = open();
    // 7.6 is shown rounded, as 8. The anchored pattern also rules out the warning text, which
    // contains the same "±" part.
    act(() => kit.state.setState({ _selectedAccuracy: 7.6 }));
    expect(screen.getByTestId('accuracy')).toHaveTextContent(/^± 8 m$/);
    // 900 counts as poor and swaps the plain text for the warning. The test gives one value on
    // each side and does not pin down where the limit lies.
    act(() => kit.state.setState({ _selectedAccuracy: 900 }));
    expect(screen.getByTestId('accuracy')).toHaveTextContent(/^Posizione imprecisa \(± 900 m\)$/);
    act(() => kit.state.setState({ _selectedAccuracy: undefined }));
    expect(screen.queryByTestId('accuracy')).not.toBeInTheDocument();
  });

  it('"Cerca indirizzo" searches on Enter, lists the matches, and a chosen one closes the bar', async () => {
    // Only the search path gets an answer; other requests get status 500, so the result cannot
    // come from another service. The coordinates arrive as strings and are expected as numbers in
    // the selected point.
    const { kit, user } = open([], (req) =>
      new URL(req.url).pathname === '/search'
        ? jsonResponse([{ lat: '41.8945', lon: '12.4935', address: { road: 'Via Cavour' } }])
        : new Response('', { status: 500 }),
    );
    await user.click(screen.getByRole('button', { name: 'Cerca indirizzo' }));
    const field = screen.getByRole('searchbox', { name: 'Indirizzo da cercare' });
    // Opening the bar must put the cursor in the field, so the user can type without a second tap.
    expect(field).toHaveFocus();
    await user.type(field, 'Via Cavour{Enter}');
    const list = await screen.findByRole('list', { name: 'Indirizzi trovati' });
    await user.click(within(list).getByRole('button', { name: 'Via Cavour' }));
    expect(screen.queryByRole('search')).not.toBeInTheDocument();
    expect(kit.state.state._selectedPoint).toEqual({ lat: 41.8945, lng: 12.4935 });
  });

  it('says when the search finds nothing or fails, and "Chiudi ricerca" closes the bar', async () => {
    // One responder gives both outcomes: a search containing "Nulla" succeeds with an empty list,
    // while anything else fails with status 500. The bar must word the two differently.
    const { user } = open([], (req) =>
      new URL(req.url).pathname === '/search' && req.url.includes('Nulla')
        ? jsonResponse([])
        : new Response('', { status: 500 }),
    );
    await user.click(screen.getByRole('button', { name: 'Cerca indirizzo' }));
    const field = screen.getByRole('searchbox', { name: 'Indirizzo da cercare' });
    await user.type(field, 'Nulla');
    // This search is sent with the button and the next one with Enter, so both ways of starting it
    // are covered.
    await user.click(screen.getByRole('button', { name: 'Cerca' }));
    expect(await screen.findByText('Nessun indirizzo trovato.')).toBeInTheDocument();
    // Without clearing, the text would become "NullaVia Cavour", which still contains "Nulla" and
    // would get the empty list instead of the failure.
    await user.clear(field);
    await user.type(field, 'Via Cavour{Enter}');
    expect(await screen.findByText('Ricerca non riuscita. Riprova.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Chiudi ricerca' }));
    expect(screen.queryByRole('search')).not.toBeInTheDocument();
  });
});
