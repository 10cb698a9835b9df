import { Button, Dialog, DialogActions, DialogTitle, Snackbar, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';
import { useBackHandler } from '../../ui/navigation';
import type { RemovedPhoto } from './surveyFormScreenState';

/** As long as the app's own snack bars stay up. */
const UNDO_DURATION_MS = 4000;

/** "Scartare le modifiche?" with "Continua" (keep editing, also on dismiss) and "Scarta". */
export function DiscardDialog({
  open,
  onKeep,
  onDiscard,
}: {
  readonly open: boolean;
  readonly onKeep: () => void;
  readonly onDiscard: () => void;
}): ReactNode {
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onKeep}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '22px' } } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Scartare le modifiche?
      </DialogTitle>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
        <Button onClick={onKeep} autoFocus sx={{ minHeight: 48, minWidth: 96, fontWeight: 700 }}>
          Continua
        </Button>
        <Button
          onClick={onDiscard}
          variant="contained"
          sx={{
            minHeight: 48,
            minWidth: 96,
            fontWeight: 700,
            // What cannot be taken back is drawn in the error colour.
            bgcolor: 'error.main',
            color: 'error.contrastText',
            '&:hover': { bgcolor: 'error.main', filter: 'brightness(0.92)' },
          }}
        >
          Scarta
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Foto eliminata" with "Annulla" for as long as the snack bar stays. */
export function PhotoUndoSnack({
  removed,
  onUndo,
  onGone,
}: {
  readonly removed: RemovedPhoto | undefined;
  readonly onUndo: () => void;
  readonly onGone: (serial: number) => void;
}): ReactNode {
  const scheme = useTheme().palette.scheme;
  if (removed === undefined) return null;
  return (
    <Snackbar
      // A new removal is a new snack bar with its own time.
      key={removed.serial}
      open
      autoHideDuration={UNDO_DURATION_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onGone(removed.serial);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom)) !important' }}
    >
      <SnackbarContent
        role="status"
        message="Foto eliminata"
        action={
          <Button onClick={onUndo} sx={{ color: scheme.inversePrimary, fontWeight: 700, minHeight: 48 }}>
            Annulla
          </Button>
        }
        sx={{ bgcolor: scheme.inverseSurface, color: scheme.inverseOnSurface, borderRadius: 2 }}
      />
    </Snackbar>
  );
}

/**
 * While `guarded`, the back action runs `onBack` instead of leaving the page. Each back action
 * uses up its entry of the back stack, so a fresh one is taken for the next.
 */
export function BackGuard({
  guarded,
  onBack,
}: {
  readonly guarded: boolean;
  readonly onBack: () => void;
}): ReactNode {
  const [round, setRound] = useState(0);
  return (
    <BackEntry
      key={round}
      enabled={guarded}
      onBack={() => {
        setRound((r) => r + 1);
        onBack();
      }}
    />
  );
}

function BackEntry({
  enabled,
  onBack,
}: {
  readonly enabled: boolean;
  readonly onBack: () => void;
}): ReactNode {
  useBackHandler(onBack, enabled);
  return null;
}
