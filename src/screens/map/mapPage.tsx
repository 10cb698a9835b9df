import { Box, Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import type { GeoPoint } from '../../geo/geoPoint';
import type { Inspection } from '../../models/inspection';
import { FailurePanel } from '../../ui/ErrorBoundary';
import { lazyScreen } from '../../ui/lazyScreen';
import { useNavigator } from '../../ui/navigation';

// The map code stays in its own chunk, loaded when a campaign is first opened.
const MapScreen = lazyScreen(async () => (await import('./MapScreen')).default, {
  fallback: (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      <CircularProgress aria-label="Caricamento mappa" />
    </Box>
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
export function prefetchMapPage(): void {
  MapScreen.preload();
  import('./mapWarmUp').then((m) => m.warmUpMap()).catch(() => undefined);
}

/** The page of a campaign's map; with `focus`, it opens centred there instead of on the campaign. */
export function mapPage(inspection: Inspection, focus?: GeoPoint): ReactNode {
  return <MapScreen inspection={inspection} focus={focus} />;
}
