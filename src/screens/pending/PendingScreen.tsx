/*
 * Shows the queue of surveys waiting to be sent, the button that sends them, and the surveys
 * already sent today. The data lives in one _PendingScreenState, which gets its store, outbox and
 * other dependencies from a layout effect after every render, and whose state is drawn through
 * useScreenState. The list is read again on a new scope, on an outbox event while the tab is
 * selected, and when the tab becomes selected. Layout effects run before ordinary effects, so the
 * dependencies are in place before the first load.
 */
import { Alert, Box, CircularProgress, Fab, Stack } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { findCampaign } from '../../services/campaignLookup';
import { sentSince, startOfDay } from '../../services/outbox/sentSurveys';
import { useAppScope } from '../../ui/AppScope';
import { useNavigator, usePageShown } from '../../ui/navigation';
import { heldWhileCovered } from '../../ui/pageShown';
import { useServices } from '../../ui/services';
import { AppTitleBar } from '../../widgets/AppTitleBar';
import { useSnackbar } from '../../ui/snackbars';
import { useScreenState } from '../../ui/screenState';
import { useAutoSend } from '../../ui/useAutoSend';
import { useSurveyOutbox } from '../../ui/useSurveyOutbox';
import { EmptyState } from '../../widgets/EmptyState';
import { SurveyCard } from '../../widgets/SurveyCard';
import { attemptLine, unreadableLine } from './attemptTexts';
import { mapPage } from '../map/mapPage';
import { _PendingScreenState, surveySubtitle } from './pendingScreenState';
import { SentTodayList } from './SentTodayList';
import type { PendingAttempt } from '../../services/pendingAttempts';
import { CloudUploadOutlinedIcon } from '../../ui/icons/CloudUploadOutlinedIcon';

/**
 * A survey without a recorded attempt gets no detail line on its card.
 */
const attemptDetail = (a: PendingAttempt | undefined): string | undefined =>
  a === undefined ? undefined : attemptLine(a);

/**
 * Text of the error thrown when a sent survey's campaign cannot be found; the screen state shows
 * an error's message to the user, so this must stay readable Italian.
 */
export const CAMPAIGN_NOT_FOUND = 'Campagna della rilevazione non disponibile.';

/** Room the floating "Invia al server" takes above the tab bar: snack bars go above it. */
export const PENDING_ACTION_INSET = 80;

/** The "Da inviare" tab. `active` is true while its tab is the selected one. */
export function PendingScreen({ active }: { readonly active: boolean }): ReactNode {
  const scope = useAppScope();
  const outbox = useSurveyOutbox();
  const snackbar = useSnackbar();
  const { api, clock } = useServices();
  const navigator = useNavigator();
  // The initializer form builds the object once per mount. Made anew on each render, it would lose
  // the list and the sending flag.
  const [screen] = useState(() => new _PendingScreenState());
  // Has no dependency list on purpose: it runs after every render, so the callbacks below always
  // close over the current scope, outbox and navigator. As a layout effect it also comes before
  // the loading effects of the same render.
  useLayoutEffect(() => {
    const { store } = scope;
    screen.setDeps({
      store,
      outbox,
      // A function, not a value: the signed-in user is read when asked for, not when the
      // dependencies are set.
      user: () => store.offline.sessionUser,
      // The start of the day is worked out at each read, so after midnight the next load drops
      // yesterday's surveys without a remount.
      sentToday: () => sentSince(store.ledger, store.offline.sessionUser, startOfDay(clock())),
      // Rejects when the campaign is missing, and the state turns that rejection into a snack bar.
      openSent: async ({ survey }) => {
        const inspection = await findCampaign(
          {
            kept: () => store.offline.sessionCampaigns(),
            loadToken: () => store.loadToken(),
            inspectionsFromToken: (token) => api.inspectionsFromToken(token),
          },
          survey.inspectionId,
        );
        if (inspection === undefined) throw new Error(CAMPAIGN_NOT_FOUND);
        // Not awaited, so opening counts as finished once the page has been pushed and does not
        // depend on when that promise settles.
        void navigator.push(() => mapPage(inspection, survey.point));
      },
      showSnackbar: (message) => snackbar.show(message, { floating: true }),
    });
  });
  const state = useScreenState(screen);
  // The tab lives exactly as long as the signed-in home shell: the automatic sending lives with it.
  useAutoSend();

  // First set-up and every new scope (a new store, the dark-mode switch).
  useEffect(() => {
    // The scope is not used in the call, but it must stay in the dependency list: a new one means
    // another store, whose queue has to be read.
    void screen.load();
  }, [screen, scope]);

  // Every attempt, from this tab, a save in the form or the automatic sending, shows at once while
  // the tab is in sight; hidden, it is read when shown again (selected, or uncovered).
  const page = usePageShown();
  // Lets the outbox listener see the current selection without subscribing again at each tab
  // change. Reading `active` directly would freeze the value from the render that subscribed.
  const activeNow = useRef(active);
  useLayoutEffect(() => {
    activeNow.current = active;
  });
  // Returns what the subscription returns, so React ends the old subscription on unmount or when a
  // dependency changes.
  useEffect(
    () =>
      heldWhileCovered(
        (listener) => outbox.subscribe(listener),
        page,
      )(() => {
        // An event that arrives while another tab is selected is skipped here; the effect on
        // `active` reads the queue when the tab is selected again.
        if (activeNow.current) void screen.load();
      }),
    [screen, outbox, page],
  );

  // Each time the tab is selected again.
  const wasActive = useRef(active);
  // Loads only on the change from false to true. The ref starts with the first value of `active`,
  // so a tab mounted as selected is not read twice, once here and once by the scope effect. The
  // ref is updated last, after the comparison with the earlier value.
  useEffect(() => {
    if (active && !wasActive.current) void screen.load();
    wasActive.current = active;
  }, [screen, active]);

  // One snapshot for the whole render, so the list, its attempt lines and the disabled state of
  // the button agree with each other.
  const { _surveys, _loading, _sending, _error, _attempts, _unreadable, _sentToday } = state;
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
        ) : _surveys.length === 0 && _sentToday.length === 0 ? (
          <Centered>{_error === undefined && <EmptyState />}</Centered>
        ) : (
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 12 }}>
            {_surveys.length === 0 ? (
              _error === undefined && (
                <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
                  <EmptyState />
                </Box>
              )
            ) : (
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
            )}
            {_sentToday.length > 0 && (
              <SentTodayList sent={_sentToday} onOpen={(sent) => void screen.openSent(sent)} />
            )}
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

/**
 * Fills the free height and centres its content; the larger bottom padding keeps that content
 * clear of the button floating at the bottom edge.
 */
function Centered({ children }: { readonly children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, pb: 12 }}>{children}</Box>;
}
