/*
 * Shows the campaign list and opens a campaign's page on the navigator. The state object does the
 * loading and this component renders its fields: a spinner while `_inspections` is undefined, a
 * centred text when the list is empty, otherwise the cards. Once cards are listed, the map page is
 * prefetched so that a later tap finds it under way.
 */
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { AppTitleBar } from '../../widgets/AppTitleBar';
import { useAppScope } from '../../ui/AppScope';
import { useNavigator } from '../../ui/navigation';
import { useServices } from '../../ui/services';
import { useScreenState } from '../../ui/screenState';
import type { Inspection } from '../../models/inspection';
import { mapPage, prefetchMapPage } from '../map/mapPage';
import { _InspectionListScreenState } from './inspectionListScreenState';
import { InspectionCard } from './InspectionCard';

/** `page` builds the page a card opens (the campaign's map). */
export function InspectionListScreen({
  page = mapPage,
}: {
  readonly page?: (inspection: Inspection) => ReactNode;
}): ReactNode {
  const { api } = useServices();
  const { store } = useAppScope();
  const navigator = useNavigator();
  // The initializer function makes one state object per mounted screen; built in the render body,
  // it would be replaced on every render and lose its load.
  const [state] = useState(() => new _InspectionListScreenState(api, store));
  const s = useScreenState(state);

  // `push` receives a function that builds the page, not the page itself.
  const open = (inspection: Inspection): void => {
    void navigator.push(() => page(inspection));
  };

  const list = s._inspections;
  // Once the list is on screen: on a slow link the map must not delay the campaigns' own answer.
  const listed = list !== undefined && list.length > 0;
  // The dependency is the boolean, so a new list object that is also non-empty does not start the
  // prefetch again. An empty or failed list starts none.
  useEffect(() => {
    if (listed) prefetchMapPage();
  }, [listed]);
  // An empty list covers both cases: with `_error` set that text is shown, without it the neutral
  // "none available" one. The index in the card key keeps keys distinct even if two campaigns
  // share an id.
  return (
    <>
      <AppTitleBar title="Elenco Campagne" />
      {list === undefined ? (
        <Centered>
          <CircularProgress aria-label="Caricamento campagne" />
        </Centered>
      ) : list.length === 0 ? (
        <Centered>
          <Typography sx={{ textAlign: 'center' }}>{s._error ?? 'Nessuna campagna disponibile.'}</Typography>
        </Centered>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Stack spacing={1.5}>
            {list.map((inspection, i) => (
              <InspectionCard
                key={`${i}:${inspection.id}`}
                inspection={inspection}
                onOpen={() => open(inspection)}
              />
            ))}
          </Stack>
        </Box>
      )}
    </>
  );
}

function Centered({ children }: { readonly children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>{children}</Box>;
}
