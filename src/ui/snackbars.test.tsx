// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { useCallback, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from './AppTheme';

afterEach(() => {
  vi.doUnmock('./SnackbarHost');
  vi.resetModules();
});

/** The provider of a fresh module (its host code not fetched yet), and a button that shows `text`. */
async function renderWithMessage(text: string) {
  const { SnackbarProvider, useSnackbar } = await import('./snackbars');
  const { ThemeProvider } = await import('@mui/material/styles');
  let show: (m: string) => void = () => undefined;
  function Shower(): null {
    const api = useSnackbar();
    show = (m) => api.show(m);
    return null;
  }
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <SnackbarProvider>
        <Shower />
      </SnackbarProvider>
    </ThemeProvider>,
  );
  act(() => show(text));
}

describe('snack bars', () => {
  it("sit above a page's bar while that page is on top, and covering the page draws nothing of the bar", async () => {
    vi.doMock('./SnackbarHost', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { SnackbarProvider, useSnackbar, useSnackbarInsetAbove } = await import('./snackbars');
    const { NavigatorProvider, useNavigator } = await import('./navigation');
    const { FakeBackButton } = await import('../services/testing/fakePlatform');
    let barRenders = 0;
    let api: ReturnType<typeof useSnackbar> | undefined;
    let navigator: ReturnType<typeof useNavigator> | undefined;
    function Bar(): ReactNode {
      barRenders++;
      const follow = useSnackbarInsetAbove();
      api = useSnackbar();
      navigator = useNavigator();
      const ref = useCallback(
        (el: HTMLElement | null) => {
          if (el !== null) el.getBoundingClientRect = () => ({ height: 56 }) as DOMRect;
          return follow(el);
        },
        [follow],
      );
      return <nav ref={ref} />;
    }
    render(
      <SnackbarProvider>
        <NavigatorProvider backButton={new FakeBackButton()} history={null}>
          <Bar />
        </NavigatorProvider>
      </SnackbarProvider>,
    );
    act(() => api?.show('Rilevazione inviata.'));
    const snack = await screen.findByRole('status');
    expect(snack.style.bottom).toBe('72px');
    act(() => void navigator?.push(() => <p>modulo</p>));
    expect(snack.style.bottom).toBe('16px');
    act(() => navigator?.pop());
    expect(snack.style.bottom).toBe('72px');
    expect(barRenders).toBe(1);
  });

  it('a message shown before the snack bar code came appears once it is there', async () => {
    await renderWithMessage('Rilevazione inviata.');
    expect(await screen.findByText('Rilevazione inviata.')).toBeVisible();
  });

  it(
    'when the code cannot be fetched the message is shown plainly, then goes',
    { timeout: 10_000 },
    async () => {
      vi.doMock('./SnackbarHost', () => {
        throw new Error('Failed to fetch dynamically imported module');
      });
      await renderWithMessage('Invio non riuscito: rilevazione salvata localmente.');
      const plain = await screen.findByRole('status');
      expect(plain).toHaveTextContent('Invio non riuscito: rilevazione salvata localmente.');
      await waitFor(() => expect(screen.queryByRole('status')).toBeNull(), { timeout: 6000 });
    },
  );
});
