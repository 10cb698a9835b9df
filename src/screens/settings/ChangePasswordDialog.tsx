import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useBackHandler } from '../../app/navigation';
import { useViewState } from '../../app/viewState';
import type { _ChangePasswordDialogState } from './changePasswordDialogState';

/** A tap outside, Escape or the back action close it at any moment, also while "Salva" runs. */
export function ChangePasswordDialog({ dialog }: { readonly dialog: _ChangePasswordDialogState }): ReactNode {
  useViewState(dialog);
  useBackHandler(() => dialog.close());
  const busy = dialog._busy;
  return (
    <Dialog
      open
      onClose={() => dialog.close()}
      aria-labelledby="change-password-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="change-password-title">Cambio password</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Vecchia password"
            type="password"
            value={dialog._oldPasswordController}
            onChange={(e) => dialog.setState({ _oldPasswordController: e.target.value })}
            fullWidth
            slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
          />
          <TextField
            label="Nuova password"
            type="password"
            value={dialog._newPasswordController}
            onChange={(e) => dialog.setState({ _newPasswordController: e.target.value })}
            fullWidth
            slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
          />
          {dialog._error !== undefined && <Typography color="error">{dialog._error}</Typography>}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" disabled={busy} onClick={() => dialog.close()}>
          Annulla
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void dialog.save()} aria-label="Salva">
          {busy ? <CircularProgress size={16} thickness={(2 * 44) / 16} color="inherit" /> : 'Salva'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
