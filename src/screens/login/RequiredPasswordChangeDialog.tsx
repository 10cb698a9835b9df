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
import { useViewState } from '../../ui/viewState';
import { PasswordField } from './PasswordField';
import type { _RequiredPasswordChangeState } from './requiredPasswordChangeState';

/** Modal: a tap outside does not close it; the back action closes it as "not changed". */
export function RequiredPasswordChangeDialog({
  dialog,
}: {
  readonly dialog: _RequiredPasswordChangeState;
}): ReactNode {
  useViewState(dialog);
  useBackHandler(() => dialog.close(false));
  const busy = dialog._busy;
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        if (reason === 'escapeKeyDown') dialog.close(false);
      }}
      aria-labelledby="required-change-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="required-change-title">Cambio password richiesto</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>{dialog.message}</Typography>
          <PasswordField
            label="Vecchia password"
            value={dialog._oldPasswordController}
            onChange={(t) => dialog.setState({ _oldPasswordController: t })}
            shown={dialog._showOld}
            onToggleShown={() => dialog.setState({ _showOld: !dialog._showOld })}
            autoComplete="current-password"
          />
          <PasswordField
            label="Nuova password"
            value={dialog._newPasswordController}
            onChange={(t) => dialog.setState({ _newPasswordController: t })}
            shown={dialog._showNew}
            onToggleShown={() => dialog.setState({ _showNew: !dialog._showNew })}
            autoComplete="new-password"
          />
          {dialog._error !== undefined && <Typography color="error">{dialog._error}</Typography>}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" disabled={busy} onClick={() => dialog.close(false)}>
          Annulla
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void dialog.update()}
          aria-label={busy ? 'Aggiorna' : undefined}
        >
          {busy ? <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" /> : 'Aggiorna'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
