// A Material icon (Apache-2.0); one module per icon, so each chunk carries only the icons it draws.
import { createSvgIcon } from '@mui/material/utils';

export const FlagIcon = createSvgIcon(<path d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" />, 'Flag');
