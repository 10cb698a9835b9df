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
      <Slide
        direction="left"
        in={open}
        easing={{ enter: 'cubic-bezier(0, 0, 0.2, 1)', exit: 'cubic-bezier(0.4, 0, 1, 1)' }}
      >
        <Box
          role="dialog"
          aria-label="Zone"
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            outline: 'none',
          }}
        >
          <_ZoneSidePanel zones={zones} onClose={onClose} />
        </Box>
      </Slide>
    </Modal>
  );
}
