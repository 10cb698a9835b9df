import { Snackbar, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, type ReactNode } from 'react';
import { SnackGrow } from './SnackGrow';

const DURATION_MS = 4000;

export interface SnackOptions {
  /** Floating: inset from the edges with rounded corners; plain: full width along the bottom. */
  readonly floating?: boolean;
  readonly severity?: 'info' | 'success' | 'error';
  /** The map's red warning: bold on #D32F2F, floating right on top of the bottom bar. */
  readonly alert?: boolean;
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

const ALERT_RED = '#D32F2F';

/** One snack bar on screen; loaded with the first message. */
export default function SnackbarHost(props: SnackbarHostProps): ReactNode {
  const { message, options, open, inset, onClose, onExited } = props;
  const scheme = useTheme().palette.scheme;
  const severity = options.severity ?? 'info';
  const alert = options.alert === true;
  const background = alert
    ? ALERT_RED
    : severity === 'error'
      ? scheme.error
      : severity === 'success'
        ? '#1E7A46'
        : scheme.inverseSurface;
  const color = severity === 'info' && !alert ? scheme.inverseOnSurface : '#FFFFFF';
  const floating = options.floating === true || alert;
  // Its own time, not the toolkit's: that one stops while a pointer rests on the bar, and after a
  // tap where the bar then appears (the press that closed a form) the pointer never leaves.
  const close = useEffectEvent(onClose);
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => close(), DURATION_MS);
    return () => clearTimeout(timer);
  }, [open]);
  return (
    <Snackbar
      open={open}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      slots={{ transition: SnackGrow }}
      slotProps={{ transition: { onExited } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        floating
          ? // The same insets on a tablet, where the toolkit would centre a narrow box.
            {
              bottom: `${inset + (alert ? 0 : 16)}px !important`,
              left: '16px !important',
              right: '16px !important',
              transform: 'none !important',
            }
          : { bottom: `${inset}px !important`, left: '0 !important', right: '0 !important' }
      }
    >
      <SnackbarContent
        message={message}
        role={severity === 'error' || alert ? 'alert' : 'status'}
        sx={{
          fontWeight: alert ? 700 : undefined,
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
