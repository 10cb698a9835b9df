import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** Shown while the start-up runs; `error` replaces it when the start cannot go on. */
export function SplashScreen({ error }: { readonly error?: string | undefined }): ReactNode {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      {error === undefined ? (
        <CircularProgress aria-label="Avvio in corso" />
      ) : (
        <Typography role="alert" color="error" sx={{ textAlign: 'center' }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
