// A Material icon (Apache-2.0); one module per icon, so each chunk carries only the icons it draws.
import { createSvgIcon } from '@mui/material/utils';

export const AddIcon = createSvgIcon(<path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />, 'Add');
