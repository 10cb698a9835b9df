import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTitleBar } from '../../widgets/AppTitleBar';

/** The "Da inviare" tab. `active` is true while its tab is the selected one. */
export function PendingScreen({ active }: { readonly active: boolean }): ReactNode {
  return (
    <>
      <AppTitleBar title="Da inviare" />
      <Box sx={{ flex: 1 }} data-active={active} />
    </>
  );
}
