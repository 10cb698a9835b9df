import { CssBaseline, GlobalStyles } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { ThemeScope } from '../ui/ThemeScope';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { LoginScreen } from '../screens/login/LoginScreen';
import { LocalStore } from '../services/localStore';
import { AppScope } from '../ui/AppScope';
import { AppTheme } from '../ui/AppTheme';
import { ErrorBoundary, FailurePanel } from '../ui/ErrorBoundary';
import { lazyScreen } from '../ui/lazyScreen';
import { windowHistoryHost } from '../ui/backStack';
import { NavigatorProvider } from '../ui/navigation';
import { _QuorvelVeskAppState, type QuorvelVeskAppFields } from './quorvelVeskAppState';
import { useScreenState } from '../ui/screenState';
import { useServices, type Services } from '../ui/services';
import { preloadSnackbarHost, SnackbarProvider } from '../ui/snackbars';
import { SplashScreen } from './SplashScreen';
import { themeSwitchStyles, useThemeSwitchAnimation } from './themeSwitch';
import { LOG_NAME } from '../config';
import { isNativeShell } from '../platform/nativeShell';
import { eachInItsOwnTask } from '../ui/eachInItsOwnTask';

// Each theme is built the first time it is shown: building one is a good part of the first frame.
const once = <T,>(build: () => T): (() => T) => {
  let built: T | undefined;
  return () => (built ??= build());
};
const lightTheme = once(() => AppTheme.light());
const darkTheme = once(() => AppTheme.dark());
const splashTheme = once(() => createTheme());
const HISTORY = isNativeShell() ? null : windowHistoryHost();

export const APP_TITLE = 'quorvel.VESK';

// The home shell (and the tabs' code) is a chunk of its own so the first page loads less; it is
// fetched as soon as the login screen is up, well before a login can finish.
const HomeShell = lazyScreen(async () => (await import('./HomeShell')).HomeShell, {
  fallback: <SplashScreen />,
});

/** The root's state over the run's services; its start-up begins as it is created. */
export function startRootState(services: Pick<Services, 'platform' | 'ledger'>): _QuorvelVeskAppState {
  const { platform, ledger } = services;
  const state = new _QuorvelVeskAppState(
    () => Promise.resolve(new LocalStore(platform.preferences, platform.secureStore, ledger, platform.locks)),
    (line) => platform.devLog(LOG_NAME, line),
  );
  void state._boot();
  return state;
}

/**
 * The root; whatever fails below it shows a message with "Riprova", never an empty page. `state`
 * is the root state started before the first frame (see `startRootState`); without it the root
 * starts its own.
 */
export function QuorvelVeskApp({ state }: { readonly state?: _QuorvelVeskAppState }): ReactNode {
  return (
    <ErrorBoundary failure={(error, retry) => <RootFailure error={error} retry={retry} />}>
      <RootApp started={state} />
    </ErrorBoundary>
  );
}

function RootFailure({ error, retry }: { readonly error: unknown; readonly retry: () => void }): ReactNode {
  return (
    <ThemeScope theme={splashTheme()}>
      <CssBaseline />
      <FailurePanel error={error} onRetry={retry} />
    </ThemeScope>
  );
}

function RootApp({ started }: { readonly started: _QuorvelVeskAppState | undefined }): ReactNode {
  const services = useServices();
  const [state] = useState(() => started ?? startRootState(services));
  const s = useScreenState(state);
  // The task's name is empty while the splash is up, the app's own once it is ready.
  useEffect(() => {
    document.title = s.ready ? APP_TITLE : '';
  }, [s.ready]);

  if (!s.ready) {
    return (
      <ThemeScope theme={splashTheme()}>
        <CssBaseline />
        <SplashScreen error={s.bootError} />
      </ThemeScope>
    );
  }
  return <ReadyApp state={state} snapshot={s} />;
}

function ReadyApp({
  state,
  snapshot,
}: {
  readonly state: _QuorvelVeskAppState;
  readonly snapshot: QuorvelVeskAppFields;
}): ReactNode {
  const { platform, api, outbox, ledger, drafts, clock } = useServices();
  const { darkMode, loggedIn } = snapshot;
  const store = state.store;
  useThemeSwitchAnimation(darkMode);
  // What a login needs next is fetched once the login form is painted, the sending code with the
  // home shell: each in a task of its own after the commit, so that none of it stands between the
  // first frame and a tap.
  useEffect(
    () =>
      eachInItsOwnTask([
        () => HomeShell.preload(),
        () => void preloadSnackbarHost().catch(() => undefined),
        () => ledger.preload?.(),
        () => store.offline.preload(),
        () =>
          void import('./housekeeping').then(
            ({ startHousekeeping }) =>
              startHousekeeping(store, {
                ledger,
                drafts,
                files: platform.tempFiles,
                clock,
                log: platform.devLog,
              }),
            (e: unknown) => platform.devLog(LOG_NAME, `Manutenzione all'avvio non eseguita: ${String(e)}`),
          ),
        () => {
          api.preload(loggedIn);
          if (loggedIn) outbox.preload?.();
        },
      ]),
    [api, outbox, ledger, drafts, clock, platform, store, loggedIn],
  );
  // The bottom screen changes only with `loggedIn`; the element is kept so that a render of the root
  // for another reason leaves the screens alone.
  const bottom = useMemo(
    () =>
      loggedIn ? (
        <HomeShell key="home" offline={store.offline.sessionOffline} />
      ) : (
        <LoginScreen key="login" />
      ),
    [loggedIn, store],
  );
  return (
    <ThemeScope theme={darkMode ? darkTheme() : lightTheme()}>
      <CssBaseline />
      <GlobalStyles styles={themeSwitchStyles} />
      <AppScope
        store={store}
        darkMode={darkMode}
        setDarkMode={(v) => state.setDarkMode(v)}
        setLoggedIn={(v) => state.setLoggedIn(v)}
      >
        <SnackbarProvider>
          {/* A screen that fails to render is replaced, themed, while the session stays. */}
          <ErrorBoundary key={loggedIn ? 'in' : 'out'}>
            <NavigatorProvider backButton={platform.backButton} history={HISTORY}>
              {bottom}
            </NavigatorProvider>
          </ErrorBoundary>
        </SnackbarProvider>
      </AppScope>
    </ThemeScope>
  );
}
