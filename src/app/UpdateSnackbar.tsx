import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { ThemeScope } from '../ui/ThemeScope';
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../ui/AppTheme';

// Mounted beside the app's own theme (the prompt can come at any screen, the splash included):
// the inverse surface of the light scheme reads on both themes.
const THEME = AppTheme.light();

export interface UpdateSnackbarProps {
  readonly onUpdate: () => void;
  readonly onLater: () => void;
}

/** "A new version is ready": stays until the user picks; "Aggiorna" reloads into it. */
export default function UpdateSnackbar({ onUpdate, onLater }: UpdateSnackbarProps): ReactNode {
  const [updating, setUpdating] = useState(false);
  const scheme = THEME.palette.scheme;
  return (
    <ThemeScope theme={THEME}>
      {/* At the top, clear of the bottom bars and of the form's buttons. */}
      <Snackbar open anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        <SnackbarContent
          role="status"
          message="Nuova versione disponibile"
          sx={{ bgcolor: scheme.inverseSurface, color: scheme.inverseOnSurface, borderRadius: 2 }}
          action={
            <>
              <Button
                sx={{ color: scheme.inverseOnSurface, minHeight: 48 }}
                onClick={onLater}
                disabled={updating}
              >
                Più tardi
              </Button>
              <Button
                sx={{ color: scheme.inversePrimary, fontWeight: 700, minHeight: 48 }}
                disabled={updating}
                onClick={() => {
                  setUpdating(true);
                  onUpdate();
                }}
              >
                Aggiorna
              </Button>
            </>
          }
        />
      </Snackbar>
    </ThemeScope>
  );
}
