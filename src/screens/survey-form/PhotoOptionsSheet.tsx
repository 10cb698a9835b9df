/*
 * Draws a bottom drawer with two rows that report the chosen photo source to the caller. It holds
 * no state: the caller owns `open` and has to clear it after a pick or a dismissal, since neither
 * closes the drawer from here.
 */
import { Box, Drawer, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { PhotoSource } from '../../platform/types';
import { PhotoCameraOutlinedIcon } from '../../ui/icons/PhotoCameraOutlinedIcon';
import { PhotoLibraryOutlinedIcon } from '../../ui/icons/PhotoLibraryOutlinedIcon';

/** Camera or gallery; dismissing the sheet picks nothing, nor does a tap on it while it closes. */
export function PhotoOptionsSheet({
  open,
  onPick,
  onDismiss,
}: {
  readonly open: boolean;
  /**
   * Runs only while `open` is true. The rows stay mounted during the exit transition, so without
   * that check a quick second tap would ask for another photo.
   */
  readonly onPick: (source: PhotoSource) => void;
  /**
   * Runs on a tap on the backdrop or on Escape, not after a pick.
   */
  readonly onDismiss: () => void;
}): ReactNode {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <Box role="dialog" aria-label="Aggiungi foto" sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <List component="div">
          <ListItemButton onClick={() => open && onPick('camera')} sx={{ borderRadius: 3 }}>
            <ListItemIcon>
              <PhotoCameraOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary="Scatta foto" />
          </ListItemButton>
          <ListItemButton onClick={() => open && onPick('gallery')} sx={{ borderRadius: 3 }}>
            <ListItemIcon>
              <PhotoLibraryOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary="Scegli dalla galleria" />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}
