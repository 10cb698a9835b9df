import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import type { ZoneInfo } from '../../models/inspection';
import { _ZoneSidePanel } from '../../widgets/mapWidgets';

export interface ZonePanelProps {
  readonly open: boolean;
  readonly zones: readonly ZoneInfo[];
  readonly onClose: () => void;
}

// Closing plays the opening backwards: ease-in is ease-out reversed in time.
const ZONE_PANEL_EASING = { enter: 'cubic-bezier(0, 0, 0.58, 1)', exit: 'cubic-bezier(0.42, 0, 1, 1)' };

/** The zone side panel as a general dialog: right edge, dimmed dismissible barrier, slide from the right. */
export function ZonePanel({ open, zones, onClose }: ZonePanelProps) {
  return (
    <Modal
      open={open}
      onClose={onClose}
      aria-label="Zone"
      slotProps={{
        backdrop: {
          sx: { bgcolor: 'rgba(0, 0, 0, 0.26)' },
          'aria-label': 'Chiudi zone',
          role: 'button',
        } as object,
      }}
    >
      <Slide direction="left" in={open} easing={ZONE_PANEL_EASING}>
        {/* The sliding page spans the whole screen, so it travels one full screen width; it lets
            taps through to the barrier, and only the panel at its right edge takes them. */}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            outline: 'none',
            pointerEvents: 'none',
          }}
        >
          <Box role="dialog" aria-label="Zone" sx={{ height: '100%', pointerEvents: 'auto' }}>
            <_ZoneSidePanel zones={zones} onClose={onClose} />
          </Box>
        </Box>
      </Slide>
    </Modal>
  );
}
