// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../ui/AppTheme';
import { HomeShell, type HomeTabs } from './HomeShell';
import { NavigatorProvider, useNavigator, type Navigator } from '../ui/navigation';
import { SnackbarProvider } from '../ui/snackbars';
import { FakeBackButton, fakePlatform } from '../services/testing/fakePlatform';
import { FakeGisServer } from '../services/testing/fakeGisServer';
import { recordingStore } from '../services/testing/recordingStore';
import { sampleSurvey } from '../models/testing/sampleSurvey';
import { makeServices, renderScreen } from '../ui/testing/renderScreen';
import { useWaitingCount } from '../ui/useWaitingCount';

describe('HomeShell', () => {
  it('keeps the three tabs alive, shows only the selected one and tells the pending tab when it is active', async () => {
    // One entry per mount, whereas activeSeen gets one per render of the pending tab.
    const mounts: string[] = [];
    const activeSeen: boolean[] = [];
    function Counter({ name }: { readonly name: string }): ReactNode {
      // The count lives in component state, so a later "campaigns 1" proves that the component was
      // kept and not built again.
      const [n, setN] = useState(0);
      // Runs once per mount because the name never changes; a tab taken down and put back would
      // add a second entry.
      useEffect(() => {
        mounts.push(name);
      }, [name]);
      return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
    }
    function Pending({ active }: { readonly active: boolean }): ReactNode {
      activeSeen.push(active);
      return <Counter name="pending" />;
    }
    const tabs: HomeTabs = {
      campaigns: () => <Counter name="campaigns" />,
      pending: (active) => <Pending active={active} />,
      settings: () => <Counter name="settings" />,
    };
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <SnackbarProvider>
          <NavigatorProvider backButton={new FakeBackButton()} history={null}>
            <HomeShell tabs={tabs} />
          </NavigatorProvider>
        </SnackbarProvider>
      </ThemeProvider>,
    );
    const user = userEvent.setup();
    // All three are mounted from the start, including the two that are not displayed.
    expect(mounts).toEqual(['campaigns', 'pending', 'settings']);
    expect(screen.getByRole('button', { name: 'campaigns 0' })).toBeVisible();
    // Queries by role skip hidden elements, so null here means not displayed, not unmounted.
    expect(screen.queryByRole('button', { name: 'settings 0' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'campaigns 0' }));

    await user.click(screen.getByRole('button', { name: 'Da inviare' }));
    expect(activeSeen.at(-1)).toBe(true);
    expect(screen.queryByRole('button', { name: 'campaigns 1' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'pending 0' }));

    await user.click(screen.getByRole('button', { name: 'Impostazioni' }));
    // Leaving the tab has to render it once more with false, or it would go on believing it is in
    // front.
    expect(activeSeen.at(-1)).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Campagne' }));
    expect(screen.getByRole('button', { name: 'campaigns 1' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Da inviare' }));
    expect(screen.getByRole('button', { name: 'pending 1' })).toBeVisible();
    // Still the first three entries after four tab changes: nothing was mounted again.
    expect(mounts).toEqual(['campaigns', 'pending', 'settings']);
  });

  it('the back action closes the open page first, and at the root leaves the app', async () => {
    // The same object goes to the navigator below, so a press reaches the page stack and exits
    // shows when the app was left instead.
    const back = new FakeBackButton();
    function Opener(): ReactNode {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push(() => <p>pagina</p>)}>apri</button>;
    }
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <SnackbarProvider>
          <NavigatorProvider backButton={back} history={null}>
            <HomeShell tabs={{ campaigns: () => <Opener />, pending: () => null, settings: () => null }} />
          </NavigatorProvider>
        </SnackbarProvider>
      </ThemeProvider>,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'apri' }));
    expect(screen.getByText('pagina')).toBeVisible();
    // The press comes from outside React's own events; act applies the resulting update before the
    // next query.
    act(() => back.press());
    expect(screen.queryByText('pagina')).toBeNull();
    // The first press was used up by the open page, so only the second one, at the root, may count
    // as an exit.
    expect(back.exits).toBe(0);
    act(() => back.press());
    expect(back.exits).toBe(1);
  });

  it('the "Da inviare" tab counts the signed-in user\'s waiting surveys as the ledger changes', async () => {
    const { services } = makeServices(fakePlatform(), new FakeGisServer().respond);
    // The store is built over the services' own ledger, so the surveys saved below through the
    // services are in the data it works on.
    const { store } = recordingStore({}, {}, services.ledger);
    // Makes anna the signed-in user, which is why bruno's survey must leave the count alone: three
    // are saved, two are counted.
    store.offline.beginOfflineSession('anna');
    const save = (id: string, owner: string) =>
      services.ledger.saveEdit(
        { survey: sampleSurvey({ id }), removedAttachmentIds: [], zoneIds: [], owner },
        new Date(),
      );
    // The screens under the tabs are not rendered again for a change of the count.
    const campaigns = renderWithCountedCampaigns(services, store);
    // Taken after the first render, so the comparison at the end sees only renders that the
    // changing count caused.
    const rendersAtStart = campaigns.renders;
    // Matched by its beginning, since the accessible name grows once surveys wait. The element
    // itself stays the same, so it can be held throughout.
    const tab = screen.getByRole('button', { name: /^Da inviare/ });
    expect(tab).toHaveAccessibleName('Da inviare');
    await act(() => save('a1', 'anna'));
    await act(() => save('b1', 'bruno'));
    await act(() => save('a2', 'anna'));
    // The count is refreshed asynchronously after a save, hence the wait.
    await waitFor(() => expect(tab).toHaveAccessibleName('Da inviare, 2 in attesa'));
    expect(within(screen.getByTestId('pending-badge')).getByText('2')).toBeVisible();
    await act(() => services.ledger.remove('a1'));
    await waitFor(() => expect(tab).toHaveAccessibleName('Da inviare, 1 in attesa'));
    // The count went from 0 to 2 to 1 without touching this tab, because the shell memoises the
    // tab elements and renders only its own bar.
    expect(campaigns.renders).toBe(rendersAtStart);
  });

  it('under a page the count waits for the page to close, and opening or closing it re-renders no tab', async () => {
    const { services } = makeServices(fakePlatform(), new FakeGisServer().respond);
    const { store } = recordingStore({}, {}, services.ledger);
    store.offline.beginOfflineSession('anna');
    const campaigns = renderWithCountedCampaigns(services, store);
    const save = (id: string) =>
      services.ledger.saveEdit(
        { survey: sampleSurvey({ id }), removedAttachmentIds: [], zoneIds: [], owner: 'anna' },
        new Date(),
      );
    const tab = screen.getByRole('button', { name: /^Da inviare/ });
    await act(() => save('a1'));
    await waitFor(() => expect(tab).toHaveAccessibleName('Da inviare, 1 in attesa'));
    // Read once the count stands at 1, so what follows covers just opening the page, saving
    // beneath it and closing it.
    const rendersAtStart = campaigns.renders;
    // The navigator was captured while the campaigns tab rendered, which lets the test open a page
    // without any button.
    act(() => void campaigns.navigator?.push(() => <p>pagina</p>));
    await act(async () => {
      await save('a2');
      // As long as a read of the ledger takes: a count that followed would be in by now.
      await store.loadPending();
    });
    // Out of reach under the page, the tab keeps its label as it was.
    expect(tab).toHaveAttribute('aria-label', 'Da inviare, 1 in attesa');
    // With the shell on top again the count catches up with the survey saved meanwhile, from 1 to
    // 2.
    act(() => campaigns.navigator?.pop());
    await waitFor(() => expect(tab).toHaveAccessibleName('Da inviare, 2 in attesa'));
    // The campaigns tab calls useNavigator, so a navigator value that changed with each page would
    // show up here as an extra render.
    expect(campaigns.renders).toBe(rendersAtStart);
  });
});

/** The home shell whose campaigns tab counts its renders and keeps the navigator it is given. */
function renderWithCountedCampaigns(
  services: Parameters<typeof renderScreen>[0],
  store: Parameters<typeof renderScreen>[1],
): { readonly renders: number; readonly navigator: Navigator | undefined } {
  // Returned as a live object: read renders and navigator from it each time, as destructured
  // copies would keep their early values.
  const seen = { renders: 0, navigator: undefined as Navigator | undefined };
  function Campaigns(): null {
    // Counted in the render body, so even a render that changes nothing on the page is noticed.
    seen.renders++;
    seen.navigator = useNavigator();
    return null;
  }
  // Passing tabs replaces the defaults as a whole, so useWaitingCount has to be given again or the
  // shell would show no count. The tabs object is created once here; a new one per render would
  // defeat the shell's memoised elements.
  renderScreen(
    services,
    store,
    <HomeShell
      tabs={{ campaigns: () => <Campaigns />, pending: () => null, settings: () => null, useWaitingCount }}
    />,
  );
  return seen;
}
