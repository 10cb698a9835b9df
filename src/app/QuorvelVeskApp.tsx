import { Capacitor } from '@capacitor/core';
import { CssBaseline, GlobalStyles } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { LoginScreen } from '../screens/login/LoginScreen';
import { LocalStore } from '../services/localStore';
import { AppScope } from '../ui/AppScope';
import { AppTheme } from '../ui/AppTheme';
import { windowHistoryHost } from '../ui/backStack';
import { NavigatorProvider } from '../ui/navigation';
import { _QuorvelVeskAppState, type QuorvelVeskAppFields } from './quorvelVeskAppState';
import { useScreenState } from '../ui/screenState';
import { useServices } from '../ui/services';
import { SnackbarProvider } from '../ui/snackbars';
import { SplashScreen } from './SplashScreen';
import { themeSwitchStyles, useThemeSwitchAnimation } from './themeSwitch';
import { LOG_NAME } from '../config';

const LIGHT = AppTheme.light();
const DARK = AppTheme.dark();
const SPLASH_THEME = createTheme();
const HISTORY = Capacitor.isNativePlatform() ? null : windowHistoryHost();

export const APP_TITLE = 'quorvel.VESK';

// The home shell (and the tabs' code) is a chunk of its own so the first page loads less; it is
// fetched as soon as the login screen is up, well before a login can finish.
const loadHomeShell = () => import('./HomeShell');
const HomeShell = lazy(async () => ({ default: (await loadHomeShell()).HomeShell }));

export function QuorvelVeskApp(): ReactNode {
  const { platform } = useServices();
  const [state] = useState(
    () =>
      new _QuorvelVeskAppState(
        () => Promise.resolve(new LocalStore(platform.preferences, platform.secureStore, platform.locks)),
        (line) => platform.devLog(LOG_NAME, line),
      ),
  );
  const s = useScreenState(state);
  useEffect(() => {
    void state._boot();
  }, [state]);
  // The task's name is empty while the splash is up, the app's own once it is ready.
  useEffect(() => {
    document.title = s.ready ? APP_TITLE : '';
  }, [s.ready]);

  if (!s.ready) {
    return (
      <ThemeProvider theme={SPLASH_THEME}>
        <CssBaseline />
        <SplashScreen error={s.bootError} />
      </ThemeProvider>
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
  const { platform } = useServices();
  const { darkMode, loggedIn } = snapshot;
  const store = state.store;
  useThemeSwitchAnimation(darkMode);
  useEffect(() => {
    void loadHomeShell();
  }, []);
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
    <ThemeProvider theme={darkMode ? DARK : LIGHT}>
      <CssBaseline />
      <GlobalStyles styles={themeSwitchStyles} />
      <AppScope
        store={store}
        darkMode={darkMode}
        setDarkMode={(v) => state.setDarkMode(v)}
        setLoggedIn={(v) => state.setLoggedIn(v)}
      >
        <SnackbarProvider>
          <NavigatorProvider backButton={platform.backButton} history={HISTORY} key={loggedIn ? 'in' : 'out'}>
            <Suspense fallback={<SplashScreen />}>{bottom}</Suspense>
          </NavigatorProvider>
        </SnackbarProvider>
      </AppScope>
    </ThemeProvider>
  );
}
