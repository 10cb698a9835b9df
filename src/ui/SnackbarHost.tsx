import { Snackbar, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

const DURATION_MS = 4000;

export interface SnackOptions {
  /** Floating: inset from the edges with rounded corners; plain: full width along the bottom. */
  readonly floating?: boolean;
  readonly severity?: 'info' | 'success' | 'error';
}

export interface SnackbarHostProps {
  readonly message: string;
  readonly options: SnackOptions;
  readonly open: boolean;
  /** Height of the bottom bar to stay above, in pixels. */
  readonly inset: number;
  readonly onClose: () => void;
  readonly onExited: () => void;
}

/** One snack bar on screen; loaded with the first message. */
export default function SnackbarHost(props: SnackbarHostProps): ReactNode {
  const { message, options, open, inset, onClose, onExited } = props;
  const scheme = useTheme().palette.scheme;
  const severity = options.severity ?? 'info';
  const background =
    severity === 'error' ? scheme.error : severity === 'success' ? '#1E7A46' : scheme.inverseSurface;
  const color = severity === 'info' ? scheme.inverseOnSurface : '#FFFFFF';
  const floating = options.floating === true;
  return (
    <Snackbar
      open={open}
      autoHideDuration={DURATION_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      slotProps={{ transition: { onExited } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        floating
          ? { bottom: `${inset + 16}px !important`, left: 16, right: 16 }
          : { bottom: `${inset}px !important`, left: '0 !important', right: '0 !important' }
      }
    >
      <SnackbarContent
        message={message}
        role={severity === 'error' ? 'alert' : 'status'}
        sx={{
          width: '100%',
          bgcolor: background,
          color,
          borderRadius: floating ? 2 : 0,
          boxShadow: floating ? undefined : 'none',
        }}
      />
    </Snackbar>
  );
}
