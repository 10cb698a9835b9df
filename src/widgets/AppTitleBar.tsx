import { AppBar, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

// An edge icon button reaches 12 px into the gutter, so 36 px beside the title hold it; wider
// slots cut "Modifica rilevazione" short on a 390 px phone.
const SLOT = 36;

/** The app bar of a screen: flat, title centred. */
export function AppTitleBar({
  title,
  start,
  end,
}: {
  readonly title: string;
  readonly start?: ReactNode;
  readonly end?: ReactNode;
}): ReactNode {
  return (
    <AppBar sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ minHeight: 56, gap: 1 }}>
        <span style={{ width: SLOT, display: 'flex' }}>{start}</span>
        <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }} noWrap>
          {title}
        </Typography>
        <span style={{ width: SLOT, display: 'flex', justifyContent: 'flex-end' }}>{end}</span>
      </Toolbar>
    </AppBar>
  );
}
