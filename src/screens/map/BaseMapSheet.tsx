/*
 * Draws a drawer at the bottom of the screen with one row per key in BASE_MAP_KEYS, ticking the
 * one that equals the current key. It holds no state: the parent decides when it is open, and both
 * a tap on a row and a dismissal come back through the same onClose callback, told apart by its
 * argument. The sheet neither hides itself nor applies the choice, so the parent has to do both.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { Settings } from '../../config';
import { BASE_MAP_KEYS, baseMapFor } from '../../models/mapLayers';
import { BaseMapIcon } from './mapIcons';
import { CheckIcon } from '../../ui/icons/CheckIcon';

export interface BaseMapSheetProps {
  readonly open: boolean;
  readonly current: string;
  readonly settings: Settings;
  /** The tapped row's key; undefined when the sheet is dismissed. */
  readonly onClose: (picked: string | undefined) => void;
}

/**
 * Tapping the row that is already selected still reports its key, so the parent must accept a
 * choice that changes nothing.
 */
export function BaseMapSheet({ open, current, settings, onClose }: BaseMapSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(undefined)}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <Box role="dialog" aria-label="BaseMap" sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <List component="div">
          {BASE_MAP_KEYS.map((key) => {
            const base = baseMapFor(key, settings);
            // A current value that matches none of the keys leaves the whole list unmarked.
            const selected = key === current;
            return (
              <ListItemButton
                key={key}
                selected={selected}
                onClick={() => onClose(key)}
                sx={{ borderRadius: 3 }}
              >
                <ListItemIcon>
                  <BaseMapIcon icon={base.icon} />
                </ListItemIcon>
                <ListItemText primary={base.title} secondary={base.subtitle} />
                {selected && <CheckIcon color="primary" aria-label="Selezionata" />}
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Drawer>
  );
}
