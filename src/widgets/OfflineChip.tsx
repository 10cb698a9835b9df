import { WifiOffIcon } from '../ui/icons/WifiOffIcon';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';

export const OFFLINE_CHIP_TEXT = 'Senza connessione';

/** "Senza connessione": a small chip over the map while the device has no connection. */
export function OfflineChip() {
  return (
    <Paper
      role="status"
      elevation={3}
      sx={{
        borderRadius: '18px',
        bgcolor: 'background.paper',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: 1.5,
        py: 0.75,
      }}
    >
      <WifiOffIcon sx={{ fontSize: 18, color: 'error.main' }} aria-hidden />
      <Typography component="span" sx={{ fontWeight: 800, fontSize: 14 }}>
        {OFFLINE_CHIP_TEXT}
      </Typography>
    </Paper>
  );
}
