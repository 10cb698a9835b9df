import {
  Alert,
  Box,
  Button,
  CircularProgress,
  IconButton,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import { memo, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { AppTitleBar } from '../../widgets/AppTitleBar';
import { useBackHandler, useNavigator } from '../../ui/navigation';
import { useServices } from '../../ui/services';
import { useSnackbar } from '../../ui/snackbars';
import { useSurveyDrafts } from '../../ui/useSurveyDrafts';
import { useScreenState } from '../../ui/screenState';
import {
  _AddressLabel,
  _FullScreenImageView,
  _PhotoPreviewChip,
  FormSection,
} from '../../widgets/formWidgets';
import { BackGuard, DiscardDialog, PhotoUndoSnack } from './FormForgiveness';
import { useSurveyFormPorts } from './formPorts';
import { PhotoOptionsSheet } from './PhotoOptionsSheet';
import type { PhotoSource } from '../../platform/types';
import { isRemotePhoto, OUTCOMES, type AddressFields, type OutcomeCode } from './surveyFields';
import { _SurveyFormScreenState, type SurveyFormParams } from './surveyFormScreenState';
import { ArrowBackIcon } from '../../ui/icons/ArrowBackIcon';
import { CloseIcon } from '../../ui/icons/CloseIcon';
import { PhotoCameraOutlinedIcon } from '../../ui/icons/PhotoCameraOutlinedIcon';
import { SaveOutlinedIcon } from '../../ui/icons/SaveOutlinedIcon';

const ADDRESS_ROWS: readonly {
  readonly field: keyof AddressFields;
  readonly label: string;
  readonly inputMode?: 'numeric';
}[] = [
  { field: 'streetAddress', label: 'Indirizzo e numero civico' },
  { field: 'city', label: 'Città' },
  { field: 'province', label: 'Provincia' },
  // Digits only in Italy: the phone's number pad.
  { field: 'cap', label: 'CAP', inputMode: 'numeric' },
];

/** The page on which one survey is entered or edited. */
export function SurveyFormScreen(params: SurveyFormParams): ReactNode {
  const { platform, clock } = useServices();
  const ports = useSurveyFormPorts();
  const snackbar = useSnackbar();
  const navigator = useNavigator();
  const drafts = useSurveyDrafts();
  const [state] = useState(
    () =>
      new _SurveyFormScreenState(params, {
        ...ports,
        picker: platform.photoPicker,
        uuid: platform.uuid,
        clock,
        showSnack: (message, severity) => snackbar.show(message, severity === undefined ? {} : { severity }),
        close: () => navigator.pop(),
        log: (line) => platform.devLog('quorvel_vesk', line),
        drafts,
      }),
  );
  const [displayUrl] = useState(() => (path: string) => platform.tempFiles.displayUrl(path));
  const s = useScreenState(state);
  // One set of handlers for the form's life: the parts that did not change skip their render.
  const handlers = useMemo(
    () => ({
      back: () => onBackWithChanges(state),
      keep: () => state.keepEditing(),
      discard: () => state.confirmDiscard(),
      undo: () => state.undoRemovePhoto(),
      gone: (serial: number) => state.forgetRemovedPhoto(serial),
      dismissSheet: () => state.closePhotoOptions(),
      pick: (source: PhotoSource) => void state.choosePhotoSource(source),
    }),
    [state],
  );
  useBackHandler(() => state.closePhotoOptions(), s._photoSheetOpen);
  useBackHandler(() => state.closePreview(), s._previewPhoto !== undefined);
  useEffect(() => {
    // A reload or a killed app gives no later chance to write what waits for the typing pause.
    const hidden = (): void => {
      if (document.visibilityState === 'hidden') void state.flushDraft();
    };
    const leaving = (): void => void state.flushDraft();
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', leaving);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', leaving);
    };
  }, [state]);

  // The parts that never change with the form's state are made once: the press on "Salva" draws
  // only what the saving state changes.
  const fixed = useMemo(
    () => ({
      titleBar: (
        <AppTitleBar
          title={state.title}
          start={
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Indietro"
              onClick={() => state.requestClose()}
            >
              <ArrowBackIcon />
            </IconButton>
          }
        />
      ),
      cancel: (
        <Button
          variant="outlined"
          startIcon={<CloseIcon />}
          onClick={() => state.requestClose()}
          sx={{ flex: 1, minHeight: 52, borderRadius: '16px', fontWeight: 700 }}
        >
          Annulla
        </Button>
      ),
    }),
    [state],
  );

  return (
    <>
      {fixed.titleBar}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          // "Salva" disables every button at once: fading their colours would ask for a frame at
          // every refresh while the save needs the main thread.
          '& .MuiButtonBase-root.Mui-disabled': { transition: 'none' },
        }}
      >
        {/* While saving the fields are out of reach as a whole: one attribute, where disabling each
            of them would lay out and restyle the whole form at the press. */}
        <Box inert={s._saving} aria-disabled={s._saving || undefined}>
          <AddressSection
            state={state}
            streetAddress={s.streetAddress}
            city={s.city}
            province={s.province}
            cap={s.cap}
          />
          <OutcomeSection state={state} outcome={s._outcome} />
          <PhotoSection
            state={state}
            photos={s._photos}
            processing={s._processingPhotos}
            saving={s._saving}
            displayUrl={displayUrl}
          />
        </Box>
        {s._saveError !== undefined && (
          <Alert severity="error" sx={{ mb: 2, borderRadius: '16px' }}>
            {s._saveError}
          </Alert>
        )}
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {fixed.cancel}
          <Button
            variant="contained"
            aria-label="Salva"
            // The press shows as the saving state, drawn at once; a ripple under it would cost the
            // press and the release a render each, on the way to the save.
            disableRipple
            aria-busy={s._saving}
            disabled={s._saving}
            startIcon={
              s._saving ? (
                <CircularProgress size={18} color="inherit" disableShrink aria-label="Salvataggio in corso" />
              ) : (
                <SaveOutlinedIcon />
              )
            }
            onClick={(e) => {
              // A disabled button loses its focus anyway; letting go of it before it is disabled
              // spares the browser a style and layout pass inside the commit of the saving state.
              e.currentTarget.blur();
              void state.save();
            }}
            sx={{
              flex: 1,
              '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'primary.dark', outlineOffset: 2 },
            }}
          >
            Salva
          </Button>
        </Box>
      </Box>
      <MemoBackGuard guarded={state.hasChanges && !s._saving} onBack={handlers.back} />
      <MemoDiscardDialog open={s._discardPrompt} onKeep={handlers.keep} onDiscard={handlers.discard} />
      <MemoPhotoUndoSnack removed={s._removedPhoto} onUndo={handlers.undo} onGone={handlers.gone} />
      <MemoPhotoOptionsSheet
        open={s._photoSheetOpen}
        onDismiss={handlers.dismissSheet}
        onPick={handlers.pick}
      />
      {s._previewPhoto !== undefined && (
        <_FullScreenImageView
          path={s._previewPhoto}
          isNetwork={isRemotePhoto(s._previewPhoto)}
          displayUrl={displayUrl}
          onClose={() => state.closePreview()}
        />
      )}
    </>
  );
}

const MemoBackGuard = memo(BackGuard);
const MemoDiscardDialog = memo(DiscardDialog);
const MemoPhotoUndoSnack = memo(PhotoUndoSnack);
const MemoPhotoOptionsSheet = memo(PhotoOptionsSheet);

const AddressSection = memo(function AddressSection(
  props: AddressFields & { readonly state: _SurveyFormScreenState },
) {
  const { state } = props;
  return (
    <FormSection title="Rilevazione posizione">
      {ADDRESS_ROWS.map(({ field, label, inputMode }) => (
        <_AddressLabel
          key={field}
          label={label}
          inputMode={inputMode}
          value={props[field]}
          onChange={(text) => state.setAddressField(field, text)}
        />
      ))}
    </FormSection>
  );
});

const OutcomeSection = memo(function OutcomeSection({
  state,
  outcome,
}: {
  readonly state: _SurveyFormScreenState;
  readonly outcome: OutcomeCode;
}) {
  const outcomeLabelId = useId();
  return (
    <FormSection title="Esito" titleId={outcomeLabelId}>
      <Select
        labelId={outcomeLabelId}
        value={outcome}
        onChange={(e) => state.setOutcome(e.target.value)}
        fullWidth
        size="small"
        sx={{ '& .MuiSelect-select': { py: '12.5px' } }}
      >
        {OUTCOMES.map(({ code, label }) => (
          <MenuItem key={code} value={code}>
            {label}
          </MenuItem>
        ))}
      </Select>
    </FormSection>
  );
});

const PhotoSection = memo(function PhotoSection({
  state,
  photos,
  processing,
  saving,
  displayUrl,
}: {
  readonly state: _SurveyFormScreenState;
  readonly photos: readonly string[];
  readonly processing: number;
  readonly saving: boolean;
  readonly displayUrl: (path: string) => Promise<string>;
}) {
  return (
    <FormSection
      title="Documentazione fotografica"
      trailing={<TakePhotoButton state={state} disabled={saving} />}
    >
      <PhotoTiles state={state} photos={photos} processing={processing} displayUrl={displayUrl} />
    </FormSection>
  );
});

const TakePhotoButton = memo(function TakePhotoButton({
  state,
  disabled,
}: {
  readonly state: _SurveyFormScreenState;
  readonly disabled: boolean;
}) {
  return (
    <Button
      variant="outlined"
      startIcon={<PhotoCameraOutlinedIcon />}
      disabled={disabled}
      onClick={() => state._showPhotoOptions()}
      sx={{
        height: 44,
        borderRadius: '14px',
        flexShrink: 0,
        // Drawn 44 high, caught over 48.
        '&::after': { content: '""', position: 'absolute', inset: '-3px 0' },
      }}
    >
      Scatta foto
    </Button>
  );
});

const PhotoTiles = memo(function PhotoTiles({
  state,
  photos,
  processing,
  displayUrl,
}: {
  readonly state: _SurveyFormScreenState;
  readonly photos: readonly string[];
  readonly processing: number;
  readonly displayUrl: (path: string) => Promise<string>;
}) {
  if (photos.length === 0 && processing === 0) return <Typography>Nessuna foto allegata.</Typography>;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {photos.map((photo, index) => (
        <_PhotoPreviewChip
          key={tileKey(photos, index)}
          file={photo}
          isNetwork={isRemotePhoto(photo)}
          displayUrl={displayUrl}
          onOpen={() => state.openPreview(photo)}
          onRemove={() => state.removePhoto(index)}
        />
      ))}
      {Array.from({ length: processing }, (_, i) => (
        <BusyTile key={`busy-${i}`} />
      ))}
    </Box>
  );
});

/** Back with changes asks; back while asking means "Continua". */
function onBackWithChanges(state: _SurveyFormScreenState): void {
  if (state.state._discardPrompt) state.keepEditing();
  else state.requestClose();
}

/** Keyed by path, so removing a tile does not reload the pictures after it. */
function tileKey(photos: readonly string[], index: number): string {
  const photo = photos[index] ?? '';
  const repeat = photos.slice(0, index).filter((p) => p === photo).length;
  return `${repeat}:${photo}`;
}

/** A photo being resized; the rest of the form stays usable meanwhile. */
function BusyTile(): ReactNode {
  return (
    <Box
      sx={{
        width: 126,
        aspectRatio: '4 / 3',
        borderRadius: 2,
        bgcolor: 'action.hover',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <CircularProgress size={28} aria-label="Elaborazione foto" />
    </Box>
  );
}
