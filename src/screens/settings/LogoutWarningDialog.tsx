/*
 * Shows how many surveys are still waiting and passes the choice to its caller; it neither counts
 * surveys nor logs out itself.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import { useBackHandler } from '../../ui/navigation';

/**
 * Kept apart from the markup as a plain function of the count: 2 gives "Ci sono 2 rilevazioni da
 * inviare su questo dispositivo."
 */
export function logoutWarningText(waiting: number): string {
  return `Ci sono ${waiting} rilevazioni da inviare su questo dispositivo.`;
}

/** Asked before a logout that leaves this user's surveys waiting; back or a tap outside cancels. */
export function LogoutWarningDialog({
  waiting,
  onCancel,
  onConfirm,
}: {
  readonly waiting: number;
  /**
   * Shared by the back action, a tap outside, Escape and "Annulla", so leaving by accident keeps
   * the session.
   */
  readonly onCancel: () => void;
  /**
   * Reached through "Esci comunque" alone.
   */
  readonly onConfirm: () => void;
}): ReactNode {
  useBackHandler(onCancel);
  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby="logout-warning-title"
      aria-describedby="logout-warning-text"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="logout-warning-title">Logout</DialogTitle>
      <DialogContent>
        <DialogContentText id="logout-warning-text">{logoutWarningText(waiting)}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={onCancel} sx={{ minHeight: 48 }}>
          Annulla
        </Button>
        <Button variant="contained" color="error" onClick={onConfirm} sx={{ minHeight: 48 }}>
          Esci comunque
        </Button>
      </DialogActions>
    </Dialog>
  );
}
