import { Alert, Box, CircularProgress, Fab, Stack } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../ui/AppScope';
import { AppTitleBar } from '../../widgets/AppTitleBar';
import { useSnackbar } from '../../ui/snackbars';
import { useScreenState } from '../../ui/screenState';
import { useAutoSend } from '../../ui/useAutoSend';
import { useSurveyOutbox } from '../../ui/useSurveyOutbox';
import { EmptyState } from '../../widgets/EmptyState';
import { SurveyCard } from '../../widgets/SurveyCard';
import { attemptLine, unreadableLine } from './attemptTexts';
import { _PendingScreenState, surveySubtitle } from './pendingScreenState';
import type { PendingAttempt } from '../../services/pendingAttempts';
import { CloudUploadOutlinedIcon } from '../../ui/icons/CloudUploadOutlinedIcon';

const attemptDetail = (a: PendingAttempt | undefined): string | undefined =>
  a === undefined ? undefined : attemptLine(a);

/** Room the floating "Invia al server" takes above the tab bar: snack bars go above it. */
export const PENDING_ACTION_INSET = 80;

/** The "Da inviare" tab. `active` is true while its tab is the selected one. */
export function PendingScreen({ active }: { readonly active: boolean }): ReactNode {
  const scope = useAppScope();
  const outbox = useSurveyOutbox();
  const snackbar = useSnackbar();
  const [screen] = useState(() => new _PendingScreenState());
  useLayoutEffect(() => {
    screen.setDeps({
      store: scope.store,
      outbox,
      showSnackbar: (message) => snackbar.show(message, { floating: true }),
    });
  });
  const state = useScreenState(screen);
  // The tab lives exactly as long as the signed-in home shell: the automatic sending lives with it.
  useAutoSend();

  // First set-up and every new scope (a new store, the dark-mode switch).
  useEffect(() => {
    void screen.load();
  }, [screen, scope]);

  // Every attempt, from this tab, a save in the form or the automatic sending, shows at once.
  useEffect(() => outbox.subscribe(() => void screen.load()), [screen, outbox]);

  // Each time the tab is selected again.
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) void screen.load();
    wasActive.current = active;
  }, [screen, active]);

  const { _surveys, _loading, _sending, _error, _attempts, _unreadable } = state;
  const unreadable = unreadableLine(_unreadable);
  return (
    <>
      <AppTitleBar title="Da inviare" />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {_error !== undefined && (
          <Alert severity="error" sx={{ m: 2, mb: 0 }}>
            {_error}
          </Alert>
        )}
        {unreadable !== undefined && (
          <Alert severity="warning" sx={{ m: 2, mb: 0 }}>
            {unreadable}
          </Alert>
        )}
        {_loading ? (
          <Centered>
            <CircularProgress aria-label="Caricamento rilevazioni in coda" />
          </Centered>
        ) : _surveys.length === 0 ? (
          <Centered>{_error === undefined && <EmptyState />}</Centered>
        ) : (
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 12 }}>
            <Stack component="ul" spacing={1.5} sx={{ m: 0, p: 0 }} aria-label="Rilevazioni in coda">
              {_surveys.map((s, i) => (
                <SurveyCard
                  key={`${i}:${s.id}`}
                  survey={s}
                  subtitle={surveySubtitle(s)}
                  detail={attemptDetail(_attempts.get(s.id))}
                />
              ))}
            </Stack>
          </Box>
        )}
        <Fab
          variant="extended"
          color="primary"
          disabled={_surveys.length === 0 || _sending}
          onClick={() => void screen.sendAll()}
          sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, gap: 1, textTransform: 'none' }}
        >
          {_sending ? (
            <CircularProgress size={22} color="inherit" aria-label="Invio in corso" />
          ) : (
            <CloudUploadOutlinedIcon aria-hidden />
          )}
          Invia al server
        </Fab>
      </Box>
    </>
  );
}

function Centered({ children }: { readonly children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, pb: 12 }}>{children}</Box>;
}
