import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { FailurePanel } from '../../ui/ErrorBoundary';
import { lazyScreen } from '../../ui/lazyScreen';
import { AppTitleBar } from '../../widgets/AppTitleBar';
import { useAppScope } from '../../ui/AppScope';
import { useNavigator } from '../../ui/navigation';
import { useServices } from '../../ui/services';
import { useScreenState } from '../../ui/screenState';
import type { Inspection } from '../../models/inspection';
import { _InspectionListScreenState } from './inspectionListScreenState';
import { InspectionCard } from './InspectionCard';

// The map code stays in its own chunk, loaded when a campaign is first opened.
const MapScreen = lazyScreen(async () => (await import('../map/MapScreen')).default, {
  fallback: (
    <Centered>
      <CircularProgress aria-label="Caricamento mappa" />
    </Centered>
  ),
  failure: (error, retry) => <MapFailure error={error} retry={retry} />,
});

function MapFailure({ error, retry }: { readonly error: unknown; readonly retry: () => void }): ReactNode {
  const navigator = useNavigator();
  return (
    <FailurePanel error={error} onRetry={retry}>
      <Button onClick={() => navigator.pop()}>Indietro</Button>
    </FailurePanel>
  );
}

/** The map's code, workers and a first drawing, made while the list is read so a campaign opens sooner. */
function prefetchMap(): void {
  MapScreen.preload();
  import('../map/mapWarmUp').then((m) => m.warmUpMap()).catch(() => undefined);
}

function mapPage(inspection: Inspection): ReactNode {
  return <MapScreen inspection={inspection} />;
}

/** `page` builds the page a card opens (the campaign's map). */
export function InspectionListScreen({
  page = mapPage,
}: {
  readonly page?: (inspection: Inspection) => ReactNode;
}): ReactNode {
  const { api } = useServices();
  const { store } = useAppScope();
  const navigator = useNavigator();
  const [state] = useState(() => new _InspectionListScreenState(api, store));
  const s = useScreenState(state);

  const open = (inspection: Inspection): void => {
    void navigator.push(() => page(inspection));
  };

  const list = s._inspections;
  // Once the list is on screen: on a slow link the map must not delay the campaigns' own answer.
  const listed = list !== undefined && list.length > 0;
  useEffect(() => {
    if (listed) prefetchMap();
  }, [listed]);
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
