/*
 * Renders a filled, brand-tinted chip from an icon and a label. The icon is cloned with a new
 * `sx`, which replaces an `sx` the caller put on it.
 */
import { Chip } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { BRAND } from '../../ui/AppTheme';

export function InfoChip({
  icon,
  label,
}: {
  readonly icon: ReactElement<{ sx?: object }>;
  readonly label: string;
}): ReactNode {
  return (
    <Chip
      icon={cloneElement(icon, { sx: { fontSize: 18 } })}
      label={label}
      variant="filled"
      sx={{ bgcolor: alpha(BRAND, 0.1), border: 'none', '& .MuiChip-icon': { color: BRAND } }}
    />
  );
}
