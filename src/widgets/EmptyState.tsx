/*
 * Draws a fixed, centred message, a cloud icon over a heading and one explanatory line, from no
 * props or state; whoever renders it decides when nothing is waiting.
 */
import { Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { CloudDoneOutlinedIcon } from '../ui/icons/CloudDoneOutlinedIcon';

/** What the "Da inviare" tab shows when nothing waits to be sent. */
export function EmptyState(): ReactNode {
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 360, px: 3 }}>
      <CloudDoneOutlinedIcon color="primary" sx={{ fontSize: 64 }} aria-hidden />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Nessuna rilevazione in attesa
      </Typography>
      <Typography color="text.secondary">
        In assenza di connessione, i nuovi inserimenti restano qui finche non vengono inviati.
      </Typography>
    </Stack>
  );
}
