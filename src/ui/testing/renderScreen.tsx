import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { readSettings } from '../../config';
import { buildServices } from '../buildServices';
import { fakeFetch, type FakeAnswer, type SeenRequest } from '../../services/testing/fakeFetch';
import { ThemeProvider } from '@mui/material/styles';
import type { LocalStore } from '../../services/localStore';
import { AppScope } from '../AppScope';
import { AppTheme } from '../AppTheme';
import { NavigatorProvider } from '../navigation';
import { SnackbarProvider } from '../snackbars';
import { ServicesContext, type Services } from '../services';
import type { FakePlatform } from '../../services/testing/fakePlatform';

/** The campaign service ACTION of a recorded request. */
export function actionOf(req: SeenRequest): string | undefined {
  return new URLSearchParams(req.body ?? '').get('ACTION') ?? undefined;
}

export function makeServices(
  platform: FakePlatform,
  respond: (req: SeenRequest, index: number) => FakeAnswer | Promise<FakeAnswer>,
): { services: Services; requests: SeenRequest[] } {
  const { fetch, requests } = fakeFetch(respond);
  const settings = readSettings({});
  const clock = (): Date => new Date(2024, 4, 6, 7, 8, 9);
  return { services: buildServices(platform, fetch, settings, clock), requests };
}

export function wrap(services: Services, children: ReactNode): ReactNode {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** One screen below the root's providers, with a given store and recorded setter calls. */
export function renderScreen(
  services: Services,
  store: LocalStore,
  screen: ReactNode,
): RenderResult & { setterCalls: string[] } {
  const setterCalls: string[] = [];
  const record = (name: string) => (v: boolean) => {
    setterCalls.push(`${name} ${String(v)}`);
    return Promise.resolve();
  };
  const result = render(
    wrap(
      services,
      <ThemeProvider theme={AppTheme.light()}>
        <AppScope
          store={store}
          darkMode={false}
          setDarkMode={record('setDarkMode')}
          setLoggedIn={record('setLoggedIn')}
        >
          <SnackbarProvider>
            <NavigatorProvider backButton={services.platform.backButton} history={null}>
              {screen}
            </NavigatorProvider>
          </SnackbarProvider>
        </AppScope>
      </ThemeProvider>,
    ),
  );
  return { ...result, setterCalls };
}
