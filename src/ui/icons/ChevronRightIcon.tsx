// A Material icon (Apache-2.0); one module per icon, so each chunk carries only the icons it draws.
import { createSvgIcon } from '@mui/material/utils';

export const ChevronRightIcon = createSvgIcon(
  <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />,
  'ChevronRight',
);
