import { WifiOffIcon } from '../ui/icons/WifiOffIcon';
import { StatusPill } from './mapWidgets';

export const OFFLINE_CHIP_TEXT = 'Senza connessione';

/** "Senza connessione": a small chip over the map while the device has no connection. */
export function OfflineChip() {
  return (
    <StatusPill
      leading={<WifiOffIcon sx={{ fontSize: 18, color: 'error.main' }} aria-hidden />}
      text={OFFLINE_CHIP_TEXT}
    />
  );
}
