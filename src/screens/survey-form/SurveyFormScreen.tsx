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
import { useEffect, useId, useState, type ReactNode } from 'react';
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
import { isRemotePhoto, OUTCOMES, type AddressFields } from './surveyFields';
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
  const outcomeLabelId = useId();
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

  return (
    <>
      <AppTitleBar
        title={state.title}
        start={
          <IconButton edge="start" color="inherit" aria-label="Indietro" onClick={() => state.requestClose()}>
            <ArrowBackIcon />
          </IconButton>
        }
      />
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
        <FormSection title="Rilevazione posizione">
          {ADDRESS_ROWS.map(({ field, label, inputMode }) => (
            <_AddressLabel
              key={field}
              label={label}
              inputMode={inputMode}
              value={s[field]}
              disabled={s._saving}
              onChange={(text) => state.setAddressField(field, text)}
            />
          ))}
        </FormSection>
        <FormSection title="Esito" titleId={outcomeLabelId}>
          <Select
            labelId={outcomeLabelId}
            value={s._outcome}
            disabled={s._saving}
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
        <FormSection
          title="Documentazione fotografica"
          trailing={
            <Button
              variant="outlined"
              startIcon={<PhotoCameraOutlinedIcon />}
              disabled={s._saving}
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
          }
        >
          {s._photos.length === 0 && s._processingPhotos === 0 ? (
            <Typography>Nessuna foto allegata.</Typography>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {s._photos.map((photo, index) => (
                <_PhotoPreviewChip
                  key={tileKey(s._photos, index)}
                  file={photo}
                  isNetwork={isRemotePhoto(photo)}
                  displayUrl={displayUrl}
                  disabled={s._saving}
                  onOpen={() => state.openPreview(photo)}
                  onRemove={() => state.removePhoto(index)}
                />
              ))}
              {Array.from({ length: s._processingPhotos }, (_, i) => (
                <BusyTile key={`busy-${i}`} />
              ))}
            </Box>
          )}
        </FormSection>
        {s._saveError !== undefined && (
          <Alert severity="error" sx={{ mb: 2, borderRadius: '16px' }}>
            {s._saveError}
          </Alert>
        )}
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button
            variant="outlined"
            startIcon={<CloseIcon />}
            onClick={() => state.requestClose()}
            sx={{ flex: 1, minHeight: 52, borderRadius: '16px', fontWeight: 700 }}
          >
            Annulla
          </Button>
          <Button
            variant="contained"
            aria-label="Salva"
            aria-busy={s._saving}
            disabled={s._saving}
            startIcon={
              s._saving ? (
                <CircularProgress size={18} color="inherit" disableShrink aria-label="Salvataggio in corso" />
              ) : (
                <SaveOutlinedIcon />
              )
            }
            onClick={() => void state.save()}
            sx={{ flex: 1 }}
          >
            Salva
          </Button>
        </Box>
      </Box>
      <BackGuard guarded={state.hasChanges && !s._saving} onBack={() => onBackWithChanges(state)} />
      <DiscardDialog
        open={s._discardPrompt}
        onKeep={() => state.keepEditing()}
        onDiscard={() => state.confirmDiscard()}
      />
      <PhotoUndoSnack
        removed={s._removedPhoto}
        onUndo={() => state.undoRemovePhoto()}
        onGone={(serial) => state.forgetRemovedPhoto(serial)}
      />
      <PhotoOptionsSheet
        open={s._photoSheetOpen}
        onDismiss={() => state.closePhotoOptions()}
        onPick={(source) => void state.choosePhotoSource(source)}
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
