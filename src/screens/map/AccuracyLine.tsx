import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { GpsFixedIcon } from '../../ui/icons/GpsFixedIcon';
import { WarningAmberIcon } from '../../ui/icons/WarningAmberIcon';
import { accuracyText, poorAccuracyWarning } from './pointSelection';

/** Under the address of a point taken from the device: its accuracy, or a warning when it is poor. */
export function AccuracyLine({ metres }: { readonly metres: number }) {
  const scheme = useTheme().palette.scheme;
  const warning = poorAccuracyWarning(metres);
  if (warning === undefined)
    return (
      <Typography
        data-testid="accuracy"
        variant="body2"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', mt: 0.25 }}
      >
        <GpsFixedIcon aria-hidden sx={{ fontSize: 16 }} />
        {accuracyText(metres)}
      </Typography>
    );
  const cut = warning.indexOf('(');
  const head = warning.slice(0, cut);
  const figure = warning.slice(cut);
  // Stays on the card while this point is selected: the point may still be used.
  return (
    <Box
      data-testid="accuracy"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        mt: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '10px',
        bgcolor: scheme.errorContainer,
        color: scheme.onErrorContainer,
      }}
    >
      <WarningAmberIcon aria-hidden sx={{ fontSize: 18 }} />
      <Typography variant="body2" component="span" sx={{ fontWeight: 700 }}>
        {/* A narrow card breaks the line before the figure, never inside it. */}
        {head}
        <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
          {figure}
        </Box>
      </Typography>
    </Box>
  );
}
