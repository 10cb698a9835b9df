/*
 * Draws the settings' password form from a state object it is handed, keeping no state of its own.
 * Typed text goes into that object through setState and comes back through useScreenState, as do
 * the busy flag and the error that save() sets. Closing calls dialog.close(); the Dialog's open
 * prop is constant, so the form leaves the screen when its parent stops rendering it.
 */
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useBackHandler } from '../../ui/navigation';
import { TextInput } from '../../widgets/TextInput';
import { useScreenState } from '../../ui/screenState';
import type { _ChangePasswordDialogState } from './changePasswordDialogState';

/** A tap outside, Escape or the back action close it at any moment, also while "Salva" runs. */
export function ChangePasswordDialog({ dialog }: { readonly dialog: _ChangePasswordDialogState }): ReactNode {
  const s = useScreenState(dialog);
  // Without this handler the back action would not go through close(), and whoever waits on the
  // dialog's closed promise would keep waiting.
  useBackHandler(() => dialog.close());
  // Busy disables both buttons and swaps the label for a spinner. Its thickness is 5.5 in a
  // 44-unit drawing, which at 16 px gives a 2 px line.
  const busy = s._busy;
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
          <TextInput
            label="Vecchia password"
            type="password"
            value={s._oldPasswordController}
            onChange={(t) => dialog.setState({ _oldPasswordController: t })}
            autoComplete="current-password"
          />
          <TextInput
            label="Nuova password"
            type="password"
            value={s._newPasswordController}
            onChange={(t) => dialog.setState({ _newPasswordController: t })}
            autoComplete="new-password"
          />
          {s._error !== undefined && <Typography color="error">{s._error}</Typography>}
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
