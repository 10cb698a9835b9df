/*
 * Lays out the map screen from one snapshot of its state: a top bar, the map with controls
 * floating over it, a footer, and the sheets. Data flows down as single snapshot fields handed to
 * memoised parts, and control flows back as calls on the shared state object. Async actions pass
 * through one wrapper that sends a rejection to the error callback, while plain ones call the
 * state directly. The sheets all hang on one field naming the open one, and the busy layer reads
 * its own field from the state instead of the snapshot.
 */
import { memo, useMemo, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Settings } from '../../config';
import { usePageOnTop } from '../../ui/navigation';
import { useScreenField } from '../../ui/screenStateApart';
import { useSnackbarInsetAbove } from '../../ui/snackbars';
import { MAP_PALETTE } from '../../widgets/mapPalette';
import { FooterAction, MapButton, MapStatusChip } from '../../widgets/mapWidgets';
import { AccuracyLine } from './AccuracyLine';
import { AddressSearchBar } from './AddressSearchBar';
import { OfflineChip } from '../../widgets/OfflineChip';
import { BaseMapSheet } from './BaseMapSheet';
import { LayerSheet } from './LayerSheet';
import type { _MapScreenState, MapScreenSnapshot } from './mapScreenState';
import { ZonePanel } from './ZonePanel';
import { AddCircleIcon } from '../../ui/icons/AddCircleIcon';
import { AddIcon } from '../../ui/icons/AddIcon';
import { ArrowBackIcon } from '../../ui/icons/ArrowBackIcon';
import { CenterFocusStrongIcon } from '../../ui/icons/CenterFocusStrongIcon';
import { CheckIcon } from '../../ui/icons/CheckIcon';
import { GridViewIcon } from '../../ui/icons/GridViewIcon';
import { HourglassEmptyIcon } from '../../ui/icons/HourglassEmptyIcon';
import { LayersIcon } from '../../ui/icons/LayersIcon';
import { MapIcon } from '../../ui/icons/MapIcon';
import { MyLocationIcon } from '../../ui/icons/MyLocationIcon';
import { RemoveIcon } from '../../ui/icons/RemoveIcon';
import { SearchIcon } from '../../ui/icons/SearchIcon';

export interface MapScreenViewProps {
  readonly state: _MapScreenState;
  /**
   * The omitted field is the one BusyLayer reads for itself. Leaving it out of the type makes the
   * compiler refuse any use of it here, so opening a survey need not redraw this view.
   */
  readonly snapshot: Omit<MapScreenSnapshot, '_isOpeningSurvey'>;
  readonly settings: Settings;
  /** The map view, drawn under every control. */
  readonly map: ReactNode;
  /** Absent when the screen is the bottom of the stack. */
  readonly onBack: (() => void) | undefined;
  /** An action that failed outright (the survey openers reject with a message). */
  readonly onError: (error: unknown) => void;
  readonly clusterSurveys: boolean;
  readonly onClusterSurveys: (on: boolean) => void;
  /** The offer to resume an unsaved form, under the status chip. */
  readonly draftLine?: ReactNode;
  /** The device has no connection: "Senza connessione" under the status chip. */
  readonly offline?: boolean | undefined;
}

/**
 * While a survey is being opened. It stays up under the form the opening led to, where its spinner
 * would only cost frames (an animation ticks on a hidden page too): it spins only in sight.
 */
function BusyLayer({ state }: { readonly state: _MapScreenState }): ReactNode {
  const opening = useScreenField(state, '_isOpeningSurvey');
  const onTop = usePageOnTop();
  // Both hooks stand above this return because React needs the same hooks in the same order on
  // every render, whether or not a survey is being opened.
  if (!opening) return null;
  return (
    <Box
      data-testid="busy-layer"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.26)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      {onTop && <CircularProgress aria-label="Apertura rilevazione" />}
    </Box>
  );
}

/**
 * Turns an async action into a click handler that returns nothing. The action starts when the
 * handler is called, not when it is built during render.
 */
type Run = (action: () => Promise<void>) => () => void;

/**
 * The map screen's layout: top bar, map with its controls, footer; only renders and forwards. Each
 * part is drawn again only when what it shows changed: a change of the snapshot (a ledger step, a
 * feature load) re-renders the part that shows it, not the whole screen; the busy layer follows its
 * field alone.
 */
export function MapScreenView(props: MapScreenViewProps) {
  const { state, snapshot: s, settings, map, onBack, onError } = props;
  // The actions' handlers are the same for the screen's life: `state` and `onError` do not change.
  const run = useMemo<Run>(
    () => (action) => (): void => {
      // The catch hangs on the returned promise, so an action must hand its promise back, as the
      // arrow functions below do, for a rejection to reach onError.
      action().catch(onError);
    },
    [onError],
  );
  // Inside main the map comes first and the overlays follow, positioned against main rather than
  // the page. The draft line starts 72 from the left to clear the control column, and its top goes
  // from 60 to 104 when offline, leaving 44 more for the offline chip. BusyLayer spans main only;
  // the top bar and footer lie outside it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <TopBar title={state.inspection.description} onBack={onBack} />

      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {map}
        <StatusColumn
          showSurveys={s.showRilevazioniLayer}
          loading={s._isLoadingFeatures}
          message={s._featureLayerError}
          count={s._arcGisFeatures.length}
          more={s._featuresTruncated}
          offline={props.offline === true}
        />
        {props.draftLine !== undefined && (
          <Box sx={{ position: 'absolute', top: props.offline === true ? 104 : 60, left: 72, right: 12 }}>
            {props.draftLine}
          </Box>
        )}
        {s._crosshairMode && <Crosshair />}
        <MapControls state={state} locating={s._isLocating} run={run} />
        <MemoAddressSearchBar search={state.search} view={s._search} />
        <SelectedPoint
          state={state}
          address={s._selectedAddress}
          accuracy={s._selectedAccuracy}
          crosshairMode={s._crosshairMode}
        />
        <BusyLayer state={state} />
      </Box>

      <Footer state={state} run={run} hasActiveLayers={s.hasActiveLayers} showZoneLayer={s.showZoneLayer} />

      <Sheets
        state={state}
        settings={settings}
        openSheet={s._openSheet}
        baseMap={s._baseMap}
        layerOptions={s._layerOptions}
        featuresTruncated={s._featuresTruncated}
        clusterSurveys={props.clusterSurveys}
        onClusterSurveys={props.onClusterSurveys}
      />
    </Box>
  );
}

/**
 * Memo compares props shallowly, so the bar is skipped only while onBack stays the same function;
 * a handler created afresh on each render would defeat it.
 */
const TopBar = memo(function TopBar({
  title,
  onBack,
}: {
  readonly title: string;
  readonly onBack: (() => void) | undefined;
}) {
  // The top padding takes the device's safe area inset, which keeps the toolbar clear of a notch
  // or system bar. A long title is cut to one line with an ellipsis instead of growing the bar.
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ minHeight: 56, gap: 1 }}>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label="Indietro" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
});

/**
 * Takes plain values instead of the snapshot so that memo can compare them. A reload that brings a
 * new array of 40 features in place of another 40 leaves count at 40 and causes no redraw by
 * itself.
 */
const StatusColumn = memo(function StatusColumn(props: {
  /**
   * False hides the whole survey chip, its loading state and error message included. The offline
   * chip does not depend on it and then moves up into the first place.
   */
  readonly showSurveys: boolean;
  readonly loading: boolean;
  readonly message: string | undefined;
  readonly count: number;
  readonly more: boolean;
  readonly offline: boolean;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 12,
        right: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 1,
      }}
    >
      {props.showSurveys && (
        <MapStatusChip
          loading={props.loading}
          message={props.message}
          count={props.count}
          more={props.more}
        />
      )}
      {props.offline && <OfflineChip />}
    </Box>
  );
});

const Crosshair = memo(function Crosshair() {
  // The percentages in translate refer to the icon's own box, so its centre, not its top left
  // corner, lands on the middle of main. Without pointerEvents none, the icon would swallow drags
  // and taps meant for the map beneath it.
  return (
    <CenterFocusStrongIcon
      data-testid="crosshair"
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        fontSize: 54,
        color: MAP_PALETTE.accent,
        pointerEvents: 'none',
      }}
    />
  );
});

/**
 * With state and run unchanged for the screen's life, locating is the one prop that redraws these
 * buttons.
 */
const MapControls = memo(function MapControls({
  state,
  locating,
  run,
}: {
  readonly state: _MapScreenState;
  readonly locating: boolean;
  readonly run: Run;
}) {
  // While a position is being found the button gets an empty handler, so a second tap does not
  // start another locateUser. That call alone goes through run here, for its failure to be
  // reported; zooming and opening the search are called directly.
  return (
    <Box sx={{ position: 'absolute', top: 12, left: 12, display: 'flex', flexDirection: 'column' }}>
      <MapButton icon={<AddIcon />} label="Zoom avanti" onPressed={() => state.zoomIn()} />
      <Box sx={{ height: 8 }} />
      <MapButton icon={<RemoveIcon />} label="Zoom indietro" onPressed={() => state.zoomOut()} />
      <Box sx={{ height: 14 }} />
      <MapButton
        icon={locating ? <HourglassEmptyIcon /> : <MyLocationIcon />}
        label={locating ? 'Posizione in rilevamento' : 'La mia posizione'}
        onPressed={locating ? () => undefined : run(() => state.locateUser())}
      />
      <Box sx={{ height: 14 }} />
      <MapButton icon={<SearchIcon />} label="Cerca indirizzo" onPressed={() => state.search.open()} />
    </Box>
  );
});

/**
 * Wrapped once at module level. Calling memo inside the view would make a new component type on
 * each render, and React would remount the search bar, losing its focus and local state.
 */
const MemoAddressSearchBar = memo(AddressSearchBar);

const SelectedPoint = memo(function SelectedPoint({
  state,
  address,
  accuracy,
  crosshairMode,
}: {
  readonly state: _MapScreenState;
  readonly address: string;
  /**
   * Undefined leaves the accuracy line out. The test is against undefined and not for truthiness,
   * so an accuracy of 0 is still shown.
   */
  readonly accuracy: number | undefined;
  readonly crosshairMode: boolean;
}) {
  // The minWidth of 0 lets the text column shrink below its content's width, and the button
  // refuses to shrink, so a long address wraps and is clamped at two lines rather than pushing the
  // button out. The button makes the same call in both modes: crosshairMode changes its icon and
  // label, and the state decides what a press does.
  return (
    <Paper
      elevation={6}
      aria-label="Punto selezionato"
      sx={{
        position: 'absolute',
        left: 14,
        right: 14,
        bottom: 14,
        borderRadius: '18px',
        bgcolor: 'background.paper',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 800,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            // The prefixed box model is still the only one line clamping works with.
            '-webkit-box-orient': 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {address}
        </Typography>
        {accuracy !== undefined && <AccuracyLine metres={accuracy} />}
      </Box>
      <Button
        variant="outlined"
        startIcon={crosshairMode ? <CheckIcon /> : <CenterFocusStrongIcon />}
        onClick={() => state.pressCrosshairButton()}
        sx={{ flexShrink: 0, textTransform: 'none', borderRadius: 3, minHeight: 48 }}
      >
        {crosshairMode ? 'Usa punto' : 'Mirino'}
      </Button>
    </Paper>
  );
});

const Footer = memo(function Footer({
  state,
  run,
  hasActiveLayers,
  showZoneLayer,
}: {
  readonly state: _MapScreenState;
  readonly run: Run;
  readonly hasActiveLayers: boolean;
  readonly showZoneLayer: boolean;
}) {
  // Messages, the zone alert among them, float right on top of the footer.
  const footerRef = useSnackbarInsetAbove();
  // The bottom padding adds the safe area inset to 4px, so the actions stay above a home
  // indicator. All four actions go through run. Base map and new survey are permanently
  // highlighted, while the layer and zone actions light up according to their flags.
  return (
    <Paper
      ref={footerRef}
      square
      component="nav"
      aria-label="Azioni mappa"
      sx={{
        position: 'relative',
        bgcolor: 'background.paper',
        boxShadow: '0 0 16px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        px: 1,
        pt: 0.5,
        pb: 'calc(4px + env(safe-area-inset-bottom))',
      }}
    >
      <FooterAction
        icon={<MapIcon />}
        label="BaseMap"
        highlighted
        onTap={run(() => state._chooseBaseMap())}
      />
      <FooterAction
        icon={<LayersIcon />}
        label="Layers"
        highlighted={hasActiveLayers}
        onTap={run(() => state._chooseLayers())}
      />
      <FooterAction
        icon={<GridViewIcon />}
        label="Zone"
        highlighted={showZoneLayer}
        onTap={run(() => state._openZoneMenu())}
      />
      <FooterAction
        icon={<AddCircleIcon />}
        label="Nuova"
        highlighted
        onTap={run(() => state._openNewSurveyIfInsideZone())}
      />
    </Paper>
  );
});

const Sheets = memo(function Sheets(props: {
  readonly state: _MapScreenState;
  readonly settings: Settings;
  /**
   * One value drives all three sheets, so at most one is open at a time; a value matching none of
   * the three names closes them all.
   */
  readonly openSheet: MapScreenSnapshot['_openSheet'];
  readonly baseMap: MapScreenSnapshot['_baseMap'];
  readonly layerOptions: MapScreenSnapshot['_layerOptions'];
  readonly featuresTruncated: boolean;
  readonly clusterSurveys: boolean;
  readonly onClusterSurveys: (on: boolean) => void;
}) {
  const { state, openSheet } = props;
  // The sheets stay rendered and are told to close through open, which lets ZonePanel play its
  // slide out; rendering them conditionally would cut that short. The base map sheet passes its
  // pick to closeSheet, whereas the other two close without a value.
  return (
    <>
      <BaseMapSheet
        open={openSheet === 'baseMap'}
        current={props.baseMap}
        settings={props.settings}
        onClose={(picked) => state.closeSheet(picked)}
      />
      <LayerSheet
        open={openSheet === 'layers'}
        options={props.layerOptions}
        onToggle={(id, enabled) => state.toggleMapLayer(id, enabled)}
        clusterSurveys={props.clusterSurveys}
        onClusterSurveys={props.onClusterSurveys}
        surveysTruncated={props.featuresTruncated}
        onClose={() => state.closeSheet()}
      />
      <ZonePanel
        open={openSheet === 'zones'}
        zones={state.inspection.zones}
        onClose={() => state.closeSheet()}
      />
    </>
  );
});
