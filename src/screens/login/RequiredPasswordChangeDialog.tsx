/*
 * Asks for the old and new password on behalf of a login that requires a change. The state object
 * passed in owns the texts, the flags and the open or closed outcome; this component subscribes to
 * it and forwards actions: "Aggiorna" to `update`, and "Annulla", Escape and back to
 * `close(false)`. The login screen draws it while its own state holds that object, so closing
 * works by changing the state, not by an `open` flag here.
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
import { useScreenState } from '../../ui/screenState';
import { PasswordField } from './PasswordField';
import type { _RequiredPasswordChangeState } from './requiredPasswordChangeState';

/** Modal: a tap outside does not close it; the back action closes it as "not changed". */
export function RequiredPasswordChangeDialog({
  dialog,
}: {
  readonly dialog: _RequiredPasswordChangeState;
}): ReactNode {
  const s = useScreenState(dialog);
  // Back is not tied to `_busy`, so it can close the dialog while a change is running. The request
  // goes on, and the login state deals with its late answer.
  useBackHandler(() => dialog.close(false));
  const busy = s._busy;
  // While busy, the spinner replaces the button's text, so `aria-label` keeps the name "Aggiorna"
  // for assistive tools. The thickness gives a 2px stroke at size 18: 88 / 18 is about 4.89 units
  // of the 44-unit box.
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        // The other reason the toolkit reports is a backdrop click, which is deliberately left
        // without effect.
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
            value={s._oldPasswordController}
            onChange={(t) => dialog.setState({ _oldPasswordController: t })}
            shown={s._showOld}
            onToggleShown={() => dialog.setState((c) => ({ _showOld: !c._showOld }))}
            autoComplete="current-password"
          />
          <PasswordField
            label="Nuova password"
            value={s._newPasswordController}
            onChange={(t) => dialog.setState({ _newPasswordController: t })}
            shown={s._showNew}
            onToggleShown={() => dialog.setState((c) => ({ _showNew: !c._showNew }))}
            autoComplete="new-password"
          />
          {s._error !== undefined && <Typography color="error">{s._error}</Typography>}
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
