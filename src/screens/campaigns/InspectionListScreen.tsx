import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { AppTitleBar } from '../../app/AppTitleBar';
import { useAppScope } from '../../app/AppScope';
import { useNavigator } from '../../app/navigation';
import { useServices } from '../../app/services';
import { useSnackbar } from '../../app/snackbars';
import { useViewState } from '../../app/viewState';
import type { Inspection } from '../../models/inspection';
import { _InspectionListScreenState } from './inspectionListScreenState';
import { InspectionCard } from './InspectionCard';
import { LazyMapScreen } from './openMap';

export function InspectionListScreen(): ReactNode {
  const { api } = useServices();
  const { store } = useAppScope();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const [state] = useState(() => new _InspectionListScreenState(api));
  useViewState(state);
  useEffect(() => state.start(store), [state, store]);

  const open = (inspection: Inspection): void => {
    const MapScreen = LazyMapScreen;
    if (!MapScreen) {
      snackbar.show('Mappa non disponibile in questa versione.', { floating: true });
      return;
    }
    void navigator.push(() => (
      <Suspense
        fallback={
          <Centered>
            <CircularProgress />
          </Centered>
        }
      >
        <MapScreen inspection={inspection} />
      </Suspense>
    ));
  };

  const list = state._inspections;
  return (
    <>
      <AppTitleBar title="Elenco Campagne" />
      {list === undefined ? (
        <Centered>
          <CircularProgress aria-label="Caricamento campagne" />
        </Centered>
      ) : list.length === 0 ? (
        <Centered>
          <Typography sx={{ textAlign: 'center' }}>
            {state._error ?? 'Nessuna campagna disponibile.'}
          </Typography>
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
